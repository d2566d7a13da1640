import { describe, expect, it } from "vitest";
import { TimeoutError } from "../lib/timeout";
import { SpeakerError } from "./speaker_error";
import { errorText, statusText } from "./texts";

describe("statusText", () => {
  it("covers every code", () => {
    expect([0, 1, 2, 3, 4, 200].map(statusText)).toEqual([
      "OK",
      "Sai tham số",
      "Loa không hỗ trợ lệnh này",
      "Sai khung",
      "Chờ gói tiếp",
      "Mã 200",
    ]);
  });
});

describe("errorText", () => {
  const timeout = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
  const lost =
    "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
  const perm = "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.";
  const off = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
  const other = "Thao tác không thành công. Vui lòng thử lại.";

  it.each<[string, unknown, string]>([
    ["a speaker error", new SpeakerError("Loa đã ngắt kết nối"), "Loa đã ngắt kết nối"],
    ["a text", "Sai tham số", "Sai tham số"],
    ["a time-out error", new TimeoutError("x"), timeout],
    ["Timed out in any case", new Error("Operation TIMED OUT"), timeout],
    ["timeout", new Error("Connection timeout."), timeout],
    ["not connected", new Error("device is not connected"), lost],
    ["disconnect", new Error("Peripheral Disconnected"), lost],
    ["permission", new Error("Permission denied."), perm],
    ["unauthorized", new Error("BLE unauthorized"), perm],
    ["Bluetooth off", new Error("Bluetooth must be turned on"), off],
    ["adapter off", new Error("the adapter is OFF"), off],
    ["time-out before link rules", new Error("timeout while not connected"), timeout],
    ["anything else", new Error("boom"), other],
    ["a plain object", { message: "not connected" }, lost],
    ["a number", 42, other],
  ])("maps %s", (_why, e, text) => {
    expect(errorText(e)).toBe(text);
  });
});
