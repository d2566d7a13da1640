import { describe, expect, it } from "vitest";
import { errorText } from "../../speaker/texts";
import { rewriteBleError } from "./ble_errors";

const TIMEOUT = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
const LOST =
  "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
const PERMISSION = "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.";
const BT_OFF = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
const OTHER = "Thao tác không thành công. Vui lòng thử lại.";

/** How Capacitor hands a native rejection to JavaScript: an Error with the plugin's sentence. */
function rejection(message: string): Error {
  const e = new Error(message);
  e.name = "CapacitorException";
  return e;
}

describe("the plugin's failures, rewritten, read as the user should read them", () => {
  // The plugin's own sentences (Android sources of @capacitor-community/bluetooth-le 7.3).
  it.each([
    ["Connection timeout.", true, TIMEOUT],
    ["Write timeout.", true, TIMEOUT],
    ["Read timeout.", true, TIMEOUT],
    ["Service discovery timeout.", true, TIMEOUT],
    ["Disconnection timeout.", true, TIMEOUT],
    ["Not connected to device.", true, LOST],
    ["Permission denied.", true, PERMISSION],
    ["Bluetooth LE not initialized.", true, PERMISSION],
    ["Writing characteristic failed with status code 133.", true, OTHER],
    ["Setting notification failed.", true, OTHER],
    ["Characteristic not found.", true, OTHER],
    ["Service discovery failed.", true, OTHER],
    ["BLE is not supported.", true, OTHER],
    // With the adapter off the plugin only times out or finds no link: the user reads "off".
    ["Connection timeout.", false, BT_OFF],
    ["Write timeout.", false, BT_OFF],
    ["Not connected to device.", false, BT_OFF],
    ["Writing characteristic failed.", false, BT_OFF],
    // A refused permission stays a permission problem whatever the adapter does.
    ["Permission denied.", false, PERMISSION],
    // Adapter state unknown: the words decide.
    ["Connection timeout.", null, TIMEOUT],
    ["Not connected to device.", null, LOST],
  ] as const)("%s (adapter on: %s)", (message, on, text) => {
    expect(errorText(rewriteBleError(rejection(message), on))).toBe(text);
  });

  it("keeps the plugin's sentence of a time-out, as a TimeoutError", () => {
    const e = rewriteBleError(rejection("Write timeout."), true);
    expect(e.name).toBe("TimeoutError");
    expect(e.message).toBe("Write timeout.");
  });

  it("reads the message of a plain rejection object as well", () => {
    expect(errorText(rewriteBleError({ message: "Not connected to device." }, true))).toBe(LOST);
  });
});
