import { describe, expect, it } from "vitest";
import { TimeoutError } from "../../lib/timeout";
import { BleError, type BleErrorCode } from "../ble";
import { classifyBleError, isPermissionFailure } from "./ble_errors";

/** How Capacitor hands a native rejection to JavaScript: an Error with the plugin's sentence. */
function rejection(message: string): Error {
  const e = new Error(message);
  e.name = "CapacitorException";
  return e;
}

describe("the plugin's failures, classified into codes", () => {
  // The plugin's own sentences (Android sources of @capacitor-community/bluetooth-le 7.3).
  it.each<[string, boolean | null, BleErrorCode]>([
    ["Connection timeout.", true, "timeout"],
    ["Write timeout.", true, "timeout"],
    ["Read timeout.", true, "timeout"],
    ["Service discovery timeout.", true, "timeout"],
    ["Disconnection timeout.", true, "timeout"],
    ["Not connected to device.", true, "notConnected"],
    ["Permission denied.", true, "permission"],
    ["Bluetooth LE not initialized.", true, "permission"],
    ["BLE is not supported.", true, "notSupported"],
    ["Writing characteristic failed with status code 133.", true, "unknown"],
    ["Setting notification failed.", true, "unknown"],
    ["Characteristic not found.", true, "unknown"],
    ["Service discovery failed.", true, "unknown"],
    // With the adapter off the plugin only times out or finds no link: the user reads "off".
    ["Connection timeout.", false, "adapterOff"],
    ["Write timeout.", false, "adapterOff"],
    ["Not connected to device.", false, "adapterOff"],
    ["Writing characteristic failed.", false, "adapterOff"],
    // A refused permission stays a permission problem whatever the adapter does.
    ["Permission denied.", false, "permission"],
    // Adapter state unknown: the words decide.
    ["Connection timeout.", null, "timeout"],
    ["Not connected to device.", null, "notConnected"],
    ["Bluetooth must be turned on.", null, "adapterOff"],
  ])("%s (adapter on: %s) is %s", (message, on, code) => {
    const native = rejection(message);
    const failure = classifyBleError(native, on);
    expect(failure).toBeInstanceOf(BleError);
    expect(failure.code).toBe(code);
    expect(failure.cause).toBe(native);
    expect(failure.message).toBe(message);
  });

  it("classifies the adapter's own bound over a call as a time-out, and a plain rejection object by its message", () => {
    expect(classifyBleError(new TimeoutError("Timed out after 12000 ms"), true).code).toBe("timeout");
    expect(classifyBleError({ message: "Not connected to device." }, true).code).toBe("notConnected");
  });

  it("leaves a failure already classified as it is", () => {
    const e = new BleError("notConnected");
    expect(classifyBleError(e, false)).toBe(e);
  });

  it.each([
    ["Permission denied.", true],
    ["Bluetooth LE not initialized.", true],
    ["Connection timeout.", false],
  ])("tells a missing permission (%s: %s)", (message, yes) => {
    expect(isPermissionFailure(rejection(message))).toBe(yes);
  });
});
