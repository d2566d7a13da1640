/** What Capacitor's native shells put into the page before its scripts run. */
interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
}

/**
 * Whether the page runs inside Capacitor's native shell: the answer of
 * `Capacitor.isNativePlatform()`, read from the same marks it reads (the Android bridge, the
 * iOS message handler, or a custom platform other than "web"), without loading Capacitor, so
 * that deciding between the phone and the browser costs the first screen nothing.
 */
export function isNativeShell(win: ShellWindow = globalThis as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom !== undefined && custom !== null) return custom.name !== "web";
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}
