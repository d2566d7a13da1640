import type { AppPort } from "../platform/app";

let port: AppPort | null = null;

/** Binds the app process that `exitApp` closes (done once at start). */
export function bindAppPort(app: AppPort): void {
  port = app;
}

/** Closes the app, as the system's back action does on the app's last screen. */
export function exitApp(): void {
  port?.exit();
}
