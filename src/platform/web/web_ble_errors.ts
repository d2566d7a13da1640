import { messageOf, nameOf } from "../../lib/message_of";
import { TimeoutError } from "../../lib/timeout";
import { BleError, type BleErrorCode, type ChooserOutcome } from "../ble";

/** The browser refused Bluetooth to this page (permissions policy, site settings, the system). */
function isRefusal(name: string, message: string): boolean {
  if (name === "NotAllowedError" || name === "SecurityError") return true;
  return /permission|denied|disabled/i.test(message);
}

/**
 * The code of a failure of Web Bluetooth: by the DOMException's name where it tells
 * ("NetworkError: GATT Server is disconnected"), by its words where only they do.
 * `available` is the adapter's availability as last reported (null when unknown).
 */
function codeOf(e: unknown, available: boolean | null): BleErrorCode {
  if (e instanceof TimeoutError) return "timeout";
  const name = nameOf(e);
  const message = messageOf(e);
  if (isRefusal(name, message) || /unauthorized/i.test(message)) return "permission";
  if (available === false || /adapter|bluetooth must be turned on/i.test(message)) return "adapterOff";
  if (name === "TimeoutError" || /time(d)? ?out/i.test(message)) return "timeout";
  // A link that dropped, or went while an operation or a connection attempt was on its way.
  if (
    name === "NetworkError" ||
    name === "AbortError" ||
    /disconnect|not connected|no longer in range/i.test(message)
  )
    return "notConnected";
  if (name === "NotSupportedError") return "notSupported";
  return "unknown";
}

/**
 * A failure of Web Bluetooth (a DOMException, or this adapter's own `TimeoutError`) as a
 * `BleError`; `available` is the adapter's availability as last reported (null when unknown).
 */
export function classifyWebBleError(e: unknown, available: boolean | null): BleError {
  if (e instanceof BleError) return e;
  return new BleError(codeOf(e, available), `${nameOf(e) || "Error"}: ${messageOf(e)}`, { cause: e });
}

/**
 * A failed connection attempt, classified as `classifyWebBleError` does, except that a link
 * that never came up is a time-out (a device out of reach), as it is on the phone, where an
 * unreachable speaker simply does not answer in time.
 */
export function classifyConnectError(e: unknown, available: boolean | null): BleError {
  const failure = classifyWebBleError(e, available);
  if (failure.code !== "notConnected") return failure;
  return new BleError("timeout", `The device could not be reached: ${failure.message}`, { cause: e });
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
