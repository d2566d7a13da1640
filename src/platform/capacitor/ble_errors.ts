import { messageOf } from "../../lib/message_of";
import { TimeoutError } from "../../lib/timeout";
import { BleError, type BleErrorCode } from "../ble";

/**
 * The plugin's failures carry no code, only sentences ("Connection timeout.", "Not connected
 * to device.", "Permission denied.", "Bluetooth LE not initialized.", "BLE is not supported.",
 * ...): this file is the one place where they are read.
 */

/** A missing permission, or a plugin that never got past asking for them. */
const PERMISSION = /permission|not initialized/i;

/** The sentences that tell a code whatever the adapter does, tried in order after `PERMISSION`. */
const SENTENCES: readonly (readonly [(message: string) => boolean, BleErrorCode])[] = [
  [(m) => /timeout|timed out/i.test(m), "timeout"],
  [(m) => /not connected|disconnect/i.test(m), "notConnected"],
  [(m) => /unauthorized/i.test(m), "permission"],
  [(m) => /bluetooth must be turned on/i.test(m) || (/adapter/i.test(m) && /off/i.test(m)), "adapterOff"],
  [(m) => /not supported/i.test(m), "notSupported"],
];

/** Whether the plugin refused because a permission is missing (or it never got past them). */
export function isPermissionFailure(e: unknown): boolean {
  return PERMISSION.test(messageOf(e));
}

/**
 * A failure of the Bluetooth LE plugin as a `BleError`. The plugin's sentences never say that
 * Bluetooth is off, and a connect attempt with the adapter off simply times out: `bluetoothOn`
 * is the adapter's state when the failure happened (null when unknown), and with it off any
 * failure but a missing permission is `adapterOff`. A `TimeoutError` (this adapter's own bound
 * over a call) is a `timeout`.
 */
export function classifyBleError(e: unknown, bluetoothOn: boolean | null): BleError {
  if (e instanceof BleError) return e;
  const message = messageOf(e);
  const code = ((): BleErrorCode => {
    if (PERMISSION.test(message)) return "permission";
    if (bluetoothOn === false) return "adapterOff";
    if (e instanceof TimeoutError) return "timeout";
    for (const [says, code] of SENTENCES) if (says(message)) return code;
    return "unknown";
  })();
  return new BleError(code, message, { cause: e });
}
