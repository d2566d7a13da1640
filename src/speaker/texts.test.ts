import { describe, expect, it } from "vitest";
import { TimeoutError } from "../lib/timeout";
import { BleError } from "../platform/ble";
import { type Failure, SpeakerError, type SpeakerErrorCode } from "./speaker_error";
import { failureText, statusText } from "./texts";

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

describe("the sentence of each failure", () => {
  const timeout = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
  const lost =
    "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
  const perm = "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.";
  const off = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";
  const other = "Thao tác không thành công. Vui lòng thử lại.";

  // Every code, with what it carries: the table fails to compile when a code is added
  // without its sentence here.
  const sentences: { [K in SpeakerErrorCode]: [Extract<Failure, { code: K }>, string] } = {
    timeout: [{ code: "timeout" }, timeout],
    notConnected: [{ code: "notConnected" }, lost],
    permission: [{ code: "permission" }, perm],
    adapterOff: [{ code: "adapterOff" }, off],
    notSupported: [{ code: "notSupported" }, other],
    unknown: [{ code: "unknown" }, other],
    noReply: [{ code: "noReply" }, "Loa không phản hồi. Vui lòng thử lại."],
    notLinked: [{ code: "notLinked" }, "Chưa kết nối loa"],
    dropped: [{ code: "dropped" }, "Loa đã ngắt kết nối"],
    closed: [{ code: "closed" }, "Đã ngắt"],
    notASpeaker: [{ code: "notASpeaker" }, "Thiết bị này không phải loa được hỗ trợ."],
    badInfo: [{ code: "badInfo" }, "Loa trả thông tin không đúng. Vui lòng thử lại."],
    refused: [{ code: "refused", status: 2 }, "Loa không hỗ trợ lệnh này"],
    sourceRefused: [
      { code: "sourceRefused", source: "AUX", musicPort: false },
      "Loa không chuyển được sang AUX",
    ],
    seekPaused: [{ code: "seekPaused" }, "Nhạc đang tạm dừng. Hãy bấm phát rồi mới tua."],
    seekRefused: [{ code: "seekRefused" }, "Không tua được bài này."],
    fmBusyScanning: [{ code: "fmBusyScanning" }, 'Loa đang dò đài, bấm "Dừng dò" trước'],
    trackNameUnreadable: [{ code: "trackNameUnreadable", track: 12 }, "Không đọc được tên bài 12"],
    trackNameEmpty: [{ code: "trackNameEmpty", track: 7 }, "Tên bài 7 rỗng"],
    soundDoesNotFit: [{ code: "soundDoesNotFit" }, "Kiểu âm này không dùng được trên loa này."],
    nameEmpty: [{ code: "nameEmpty" }, "Tên không được để trống"],
    nameTooLong: [{ code: "nameTooLong" }, "Tên quá dài (tối đa 30 byte)"],
    nameHasHash: [{ code: "nameHasHash" }, "Tên không được chứa '#'"],
  };

  it.each(Object.values(sentences))("%o reads %s", (failure, text) => {
    expect(failureText(failure)).toBe(text);
    expect(new SpeakerError(failure).message).toBe(text);
  });

  it("reads a refused source on USB or card as an empty port", () => {
    expect(failureText({ code: "sourceRefused", source: "USB", musicPort: true })).toBe("Chưa cắm USB");
  });
});

describe("SpeakerError.of", () => {
  it.each<[string, unknown, SpeakerErrorCode]>([
    ["a BLE time-out", new BleError("timeout", "Connection timeout."), "timeout"],
    ["a dropped link", new BleError("notConnected"), "notConnected"],
    ["a missing permission", new BleError("permission"), "permission"],
    ["Bluetooth off", new BleError("adapterOff"), "adapterOff"],
    ["a stack that does not offer it", new BleError("notSupported"), "notSupported"],
    ["a stack's failure of no known kind", new BleError("unknown"), "unknown"],
    // Words are never read above the adapters: an unclassified failure is unknown, whatever it says.
    ["an unclassified Error", new Error("Connection timeout."), "unknown"],
    ["an unclassified time-out", new TimeoutError("Timed out"), "unknown"],
    ["a plain object", { message: "not connected" }, "unknown"],
    ["a number", 42, "unknown"],
  ])("takes %s as %s, the original kept as its cause", (_why, e, code) => {
    const error = SpeakerError.of(e);
    expect(error.code).toBe(code);
    expect(error.cause).toBe(e);
  });

  it("keeps a SpeakerError as it is", () => {
    const e = new SpeakerError({ code: "dropped" });
    expect(SpeakerError.of(e)).toBe(e);
  });
});
