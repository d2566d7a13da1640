import { TimeoutError } from "../../lib/timeout";
import { bluetoothOff, messageOf, notConnected, permissionMissing } from "../ble_failures";

/** Whether the plugin refused because a permission is missing (or it never got past them). */
export function isPermissionFailure(message: string): boolean {
  const s = message.toLowerCase();
  return s.includes("permission") || s.includes("not initialized");
}

/**
 * Rewrites a failure of the Bluetooth LE plugin into one whose description the app's error
 * mapping reads the way the user should: the plugin's own sentences ("Connection timeout.",
 * "Not connected to device.", "Permission denied.", ...) never say that Bluetooth is off, and
 * a connect attempt with the adapter off simply times out.
 *
 * `bluetoothOn` is the adapter's state when the failure happened (null when unknown). The
 * rewritten description carries none of the original words, so a time-out with the adapter
 * off reads as "Bluetooth off" and not as a time-out.
 */
export function rewriteBleError(e: unknown, bluetoothOn: boolean | null): Error {
  const message = messageOf(e);
  const s = message.toLowerCase();
  if (isPermissionFailure(message)) return permissionMissing(e);
  if (bluetoothOn === false) return bluetoothOff(e);
  if (s.includes("timeout") || s.includes("timed out")) return new TimeoutError(message);
  if (s.includes("not connected") || s.includes("disconnected")) {
    return notConnected(e);
  }
  return e instanceof Error ? e : new Error(message, { cause: e });
}
