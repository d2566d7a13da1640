/**
 * The failures a BLE adapter hands the core, in the words the app's error mapping reads (the
 * conventions of ble.ts); each keeps what the client said as its cause. The adapters rewrite
 * their client's own failures into these.
 */

/** The description of a failure on a link that is not up (any more). */
export const NOT_CONNECTED = "The device is not connected";

/** A permission the client needs is missing. */
export function permissionMissing(cause: unknown): Error {
  return new Error("Bluetooth permission is missing", { cause });
}

/** The phone's (or the computer's) Bluetooth is off. */
export function bluetoothOff(cause: unknown): Error {
  return new Error("Bluetooth must be turned on", { cause });
}

/** The link is not up. */
export function notConnected(cause?: unknown): Error {
  return new Error(NOT_CONNECTED, { cause });
}

/** The text of whatever a client rejected with (an `Error`, or an object with a `message`, as Capacitor's are). */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null && "message" in e) return String(e.message);
  return String(e);
}
