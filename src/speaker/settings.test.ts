import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, TestPeripheral, toHex } from "../testing/test_peripheral";
import { type SpeakerErrorCode, SUCCEEDED } from "./speaker_error";
import { NO_REPLY } from "./texts";

const TOO_LONG = "Tên quá dài (tối đa 30 byte)";
const EMPTY = "Tên không được để trống";
const HASH = "Tên không được chứa '#'";

/** The frame of one rename chunk: total length, offset, the chunk's bytes. */
function chunk(total: number, offset: number, bytes: number[]): string {
  const payload = [total, offset, ...bytes];
  const frame = [0xaa, 0x40, payload.length, ...payload];
  return toHex([...frame, frame.reduce((a, b) => a + b, 0) & 0xff]);
}

/** A Speaker with tone volume 8 (minimum 4, maximum 30), its poll stopped. */
async function settings() {
  const p = new TestPeripheral();
  p.info = [5, 8, 4, 30, 0, 6, 0, 0, 0, 10];
  p.state = [0, 0x1f, 10, 30, 1];
  const { speaker } = await connectedSpeaker(p);
  return { speaker, p, mark: p.writes.length };
}

const utf8 = (s: string) => [...new TextEncoder().encode(s)];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("setBtName", () => {
  it("sends the trimmed name in one chunk and tells the screens once the speaker took it", async () => {
    const { speaker, p, mark } = await settings();
    const listener = vi.fn();
    speaker.subscribe(listener);
    await expect(speaker.setBtName("  Loa Bar  ")).resolves.toEqual(SUCCEEDED);
    expect(p.written(mark)).toEqual([chunk(7, 0, utf8("Loa Bar"))]);
    expect(p.written(mark)[0]).toMatch(/^AA 40 09 07 00 4C 6F 61 20 42 61 72 /);
    expect(speaker.btName).toBe("Loa Bar");
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("sends 30 bytes as chunks of 14, 14 and 2, each after the previous reply", async () => {
    const { speaker, p, mark } = await settings();
    p.replyDelayMs = 100;
    // "Chờ gói tiếp" (4) for the first two chunks, then done.
    let n = 0;
    p.on(0x40, () => [[++n < 3 ? 4 : 0]]);
    const name = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123";
    const r = speaker.setBtName(name);
    await vi.advanceTimersByTimeAsync(99);
    expect(p.written(mark)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.written(mark)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(200);
    await expect(r).resolves.toEqual(SUCCEEDED);
    const b = utf8(name);
    expect(p.written(mark)).toEqual([
      chunk(30, 0, b.slice(0, 14)),
      chunk(30, 14, b.slice(14, 28)),
      chunk(30, 28, b.slice(28)),
    ]);
    expect(speaker.btName).toBe(name);
  });

  it("counts bytes, not characters: a Vietnamese name splits inside a character", async () => {
    const { speaker, p, mark } = await settings();
    const name = "Loa Kẹo Đẹp Nhất"; // 23 bytes; the second "ẹ" spans bytes 12 to 14
    await speaker.setBtName(name);
    const b = utf8(name);
    expect(p.written(mark)).toEqual([chunk(23, 0, b.slice(0, 14)), chunk(23, 14, b.slice(14))]);
  });

  it.each<[string, string, string, SpeakerErrorCode]>([
    ["only spaces", "     ", EMPTY, "nameEmpty"],
    ["the empty text", "", EMPTY, "nameEmpty"],
    ["11 characters of 3 bytes (33 bytes)", "ệệệệệệệệệệệ", TOO_LONG, "nameTooLong"],
    ["31 ASCII characters", "A".repeat(31), TOO_LONG, "nameTooLong"],
    ["a '#'", "A#B", HASH, "nameHasHash"],
    ["too long and a '#'", `#${"B".repeat(30)}`, TOO_LONG, "nameTooLong"],
  ])(
    "refuses %s without sending: one notice, and the failure to the caller",
    async (_why, name, text, code) => {
      const { speaker, p, mark } = await settings();
      const listener = vi.fn();
      speaker.subscribe(listener);
      const outcome = await speaker.setBtName(name);
      expect(outcome).toEqual(failedWith(text));
      expect(outcome.ok || outcome.error.code).toBe(code);
      expect(p.written(mark)).toEqual([]);
      expect(speaker.takeNotice()).toBe(text);
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it("stops at a refused chunk: no further chunk, the old name kept, the text in notice", async () => {
    const { speaker, p, mark } = await settings();
    let n = 0;
    p.on(0x40, () => [[++n === 2 ? 1 : 4]]);
    await expect(speaker.setBtName("A".repeat(30))).resolves.toEqual(failedWith("Sai tham số"));
    expect(p.written(mark)).toHaveLength(2);
    expect(speaker).toMatchObject({ btName: "Loa Test", notice: "Sai tham số" });
  });
});

describe("one-command settings", () => {
  it.each<[string, "resetName" | "reboot" | "tonePreview", string]>([
    ["resetName", "resetName", "AA 41 00 EB"],
    ["reboot", "reboot", "AA 50 00 FA"],
    ["tonePreview", "tonePreview", "AA 22 00 CC"],
  ])("%s sends %s; a refusal reads its status text", async (_why, op, frame) => {
    const { speaker, p, mark } = await settings();
    await expect(speaker[op]()).resolves.toEqual(SUCCEEDED);
    expect(p.written(mark)).toEqual([frame]);
    expect(speaker.btName).toBe("Loa Test");
    p.on(p.writes[mark]?.[1] ?? 0, () => [[2]]);
    await expect(speaker[op]()).resolves.toEqual(failedWith("Loa không hỗ trợ lệnh này"));
  });

  it("factory reads the info and the bands again, not the name", async () => {
    const { speaker, p, mark } = await settings();
    p.info = [5, 16, 4, 30, 0, 6, 1, 0, 0, 10];
    p.bands = [10, 12, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1];
    await expect(speaker.factory()).resolves.toEqual(SUCCEEDED);
    expect(p.written(mark)).toEqual(["AA 51 00 FB", "AA 10 00 BA", "AA 32 00 DC"]);
    expect(speaker).toMatchObject({ toneVolume: 16, hasBassTreble: true, bandGains: Array(10).fill(1) });
  });

  it("factory: a failed read afterwards is the result", async () => {
    const { speaker, p } = await settings();
    p.info = [5, 16, 4];
    await expect(speaker.factory()).resolves.toEqual(
      failedWith("Loa trả thông tin không đúng. Vui lòng thử lại."),
    );
  });
});

describe("setToneVol", () => {
  it.each<[number, number, string]>([
    [40, 30, "AA 20 01 1E E9"],
    [1, 4, "AA 20 01 04 CF"],
    [12, 12, "AA 20 01 0C D7"],
  ])("%i stores and sends %i, 150 ms after the last change", async (v, stored, frame) => {
    const { speaker, p, mark } = await settings();
    p.on(0x20, () => [[0]]);
    speaker.setToneVol(v);
    expect(speaker.toneVolume).toBe(stored);
    await vi.advanceTimersByTimeAsync(149);
    expect(p.written(mark)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.written(mark)).toEqual([frame]);
  });

  it.each<[string, number[], number, string | null]>([
    ["byte 1 corrects the value", [0, 5], 5, null],
    ["the status alone keeps the sent value", [0], 12, null],
    ["a refusal is not examined", [1, 9], 9, null],
  ])("%s", async (_why, reply, stored, notice) => {
    const { speaker, p } = await settings();
    p.on(0x20, () => [reply]);
    const listener = vi.fn();
    speaker.subscribe(listener);
    speaker.setToneVol(12);
    await vi.advanceTimersByTimeAsync(150);
    expect(speaker).toMatchObject({ toneVolume: stored, notice });
    // The value stored at once, then the speaker's where it differs: a reply that changes
    // nothing tells nobody.
    expect(listener).toHaveBeenCalledTimes(stored === 12 ? 1 : 2);
  });

  it("a time-out leaves the notice and the user's value", async () => {
    const { speaker, p } = await settings();
    p.on(0x20, () => []);
    speaker.setToneVol(20);
    await vi.advanceTimersByTimeAsync(150 + 4000);
    expect(speaker).toMatchObject({ toneVolume: 20, notice: NO_REPLY });
  });
});
