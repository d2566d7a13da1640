import { TimeoutError } from "../../lib/timeout";
import type { ChooserOutcome } from "../ble";
import { bluetoothOff, messageOf, NOT_CONNECTED, notConnected, permissionMissing } from "../ble_failures";

function nameOf(e: unknown): string {
  return typeof e === "object" && e !== null && "name" in e ? String(e.name) : "";
}

/** The browser refused Bluetooth to this page (permissions policy, site settings, the system). */
function isRefusal(name: string, message: string): boolean {
  if (name === "NotAllowedError" || name === "SecurityError") return true;
  return /permission|denied|disabled/i.test(message);
}

/**
 * Rewrites a failure of Web Bluetooth (a DOMException such as "NetworkError: GATT Server is
 * disconnected") into one whose description the app's error mapping reads the way the user
 * should. `available` is the adapter's availability as last reported (null when unknown).
 */
export function rewriteWebBleError(e: unknown, available: boolean | null): Error {
  if (e instanceof TimeoutError) return e;
  const name = nameOf(e);
  const message = messageOf(e);
  if (isRefusal(name, message)) return permissionMissing(e);
  if (available === false || /adapter/i.test(message)) {
    return bluetoothOff(e);
  }
  if (name === "TimeoutError" || /time(d)? ?out/i.test(message)) return new TimeoutError(message);
  // A link that dropped, or went while an operation or a connection attempt was on its way.
  if (name === "NetworkError" || name === "AbortError" || /disconnected|no longer in range/i.test(message)) {
    return notConnected(e);
  }
  return e instanceof Error ? e : new Error(message, { cause: e });
}

/**
 * A failed connection attempt, rewritten as `rewriteWebBleError` does, except that a link that
 * never came up reads as a device out of reach (a time-out), as it does on the phone, where an
 * unreachable speaker simply does not answer in time.
 */
export function rewriteConnectError(e: unknown, available: boolean | null): Error {
  const failure = rewriteWebBleError(e, available);
  if (failure.message !== NOT_CONNECTED) return failure;
  return new TimeoutError(`The device could not be reached: ${messageOf(e)}`);
}

/**
 * What a rejection of `requestDevice` means for the user, or null when its words do not tell
 * (then the adapter's availability decides between Bluetooth off and a plain failure).
 */
export function chooserOutcomeOf(e: unknown): ChooserOutcome | null {
  const name = nameOf(e);
  const message = messageOf(e);
  if (name === "NotFoundError" && /cancel/i.test(message)) return "cancelled";
  // The tap's activation had run out (the browser's words mention a permission request too).
  if (/gesture/i.test(message)) return "failed";
  if (isRefusal(name, message)) return "permissionDenied";
  if (/adapter/i.test(message)) return "bluetoothOff";
  return null;
}
