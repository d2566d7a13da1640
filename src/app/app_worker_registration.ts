import { registerSW } from "virtual:pwa-register";
import { AppUpdate } from "./app_update";

/** Registers the web build's service worker (scripts/app_worker.ts) for this page. */
export function registerAppWorker(): AppUpdate {
  return new AppUpdate(registerSW, () => window.location.reload());
}
