import { describe, expect, it, vi } from "vitest";
import { ConnectionLog, type LogEvent } from "./connection_log";
import { commandName, eventLine, logText, repliesWithStatus, shortAddress } from "./log_text";

const at = (h: number, m: number, s = 0, ms = 0, day = 22) => new Date(2026, 11, day, h, m, s, ms).getTime();

describe("the ring", () => {
  it.each([
    { capacity: 3, added: 0, kept: [] },
    { capacity: 3, added: 2, kept: [2, 1] },
    { capacity: 3, added: 3, kept: [3, 2, 1] },
    { capacity: 3, added: 4, kept: [4, 3, 2] },
    { capacity: 3, added: 10, kept: [10, 9, 8] },
    { capacity: 300, added: 301, kept: [301, 300, 299] },
  ])("of $capacity after $added events keeps the newest first", ({ capacity, added, kept }) => {
    const log = new ConnectionLog(capacity);
    for (let i = 1; i <= added; i++) log.add("commandSent", { command: i }, i);
    const events = log.newestFirst();
    expect(events.slice(0, 3).map((e) => e.command)).toEqual(kept);
    expect(events).toHaveLength(Math.min(added, capacity));
    expect(log.size).toBe(Math.min(added, capacity));
  });

  it("tells its listeners once per turn of the event loop, however many events came", async () => {
    const log = new ConnectionLog();
    const heard = vi.fn();
    log.addListener(heard);
    for (let i = 0; i < 50; i++) log.add("commandSent", { command: 0x12 });
    expect(heard).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    log.add("linkLost");
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("clear empties it", () => {
    const log = new ConnectionLog(3);
    for (let i = 0; i < 5; i++) log.add("scanStart");
    log.clear();
    expect([log.size, log.newestFirst()]).toEqual([0, []]);
    log.add("scanStop", {}, 7);
    // Numbered on from before: a row drawn for an event keeps its key.
    expect(log.newestFirst()).toEqual([{ seq: 6, at: 7, kind: "scanStop" }]);
  });
});

describe("the text", () => {
  it.each([
    ["F4:4E:FD:10:A3:01", "…:A3:01"],
    ["f4-4e-fd-10-a3-01", "…:A3-01"],
    // A browser's device id is no address; its end is enough to tell two apart.
    ["u3hN5k2XoE1pQ9z+Lw==", "…Lw=="],
    ["abc", "abc"],
  ])("shortens the device %s to %s", (id, short) => {
    expect(shortAddress(id)).toBe(short);
  });

  it.each([
    [0x13, "0x13 âm lượng"],
    [0x1a, "0x1A thao tác FM"],
    [0x7f, "0x7F"],
  ])("names the command %i %s", (id, name) => {
    expect(commandName(id)).toBe(name);
  });

  it.each([
    [0x10, false],
    [0x11, false],
    [0x12, false],
    [0x32, false],
    [0x13, true],
    [0x16, true],
    [0x19, true],
  ])("the reply of %i begins with a status: %s", (id, yes) => {
    expect(repliesWithStatus(id)).toBe(yes);
  });

  it.each<[Omit<LogEvent, "seq">, string]>([
    [{ at: at(8, 15, 3, 42), kind: "scanStart" }, "08:15:03.042  Bắt đầu quét"],
    [
      { at: at(8, 15, 4), kind: "connectAttempt", device: "F4:4E:FD:10:A3:01", text: "Đang kết nối..." },
      "08:15:04.000  Thử kết nối · …:A3:01 · “Đang kết nối...”",
    ],
    [{ at: at(8, 15, 5), kind: "commandSent", command: 0x13 }, "08:15:05.000  Gửi lệnh 0x13 âm lượng"],
    [
      { at: at(8, 15, 5, 21), kind: "commandAnswered", command: 0x13, status: 1, text: "Sai tham số" },
      "08:15:05.021  Loa trả lời 0x13 âm lượng, trạng thái 1 · “Sai tham số”",
    ],
    [
      {
        at: at(8, 15, 9),
        kind: "commandTimedOut",
        command: 0x19,
        text: "Loa không phản hồi. Vui lòng thử lại.",
      },
      "08:15:09.000  Lệnh quá thời gian chờ 0x19 trạng thái FM · “Loa không phản hồi. Vui lòng thử lại.”",
    ],
    // The text on two lines reads on one; an address inside it is shortened too.
    [
      {
        at: at(8, 16),
        kind: "linkLost",
        device: "F4:4E:FD:10:A3:01",
        text: "Mất kết nối với F4:4E:FD:10:A3:01\n(bấm MODE)",
      },
      "08:16:00.000  Mất kết nối · …:A3:01 · “Mất kết nối với …:A3:01 (bấm MODE)”",
    ],
  ])("one event on a line: %j", (e, line) => {
    expect(eventLine({ seq: 1, ...e })).toBe(line);
  });

  it("the shared text: a heading, then newest first, a date line for each day, no whole address", () => {
    const log = new ConnectionLog();
    log.add("scanStart", {}, at(23, 59, 58, 0, 21));
    log.add("connectAttempt", { device: "F4:4E:FD:10:A3:01" }, at(23, 59, 59, 0, 21));
    log.add("linkUp", { device: "F4:4E:FD:10:A3:01" }, at(0, 0, 1));
    expect(logText(log.newestFirst(), at(0, 5))).toBe(
      [
        "Nhật ký kết nối TAVILO V3 · 22/12/2026 00:05 · 3 sự kiện, mới nhất trước",
        "— 22/12/2026 —",
        "00:00:01.000  Đã kết nối · …:A3:01",
        "— 21/12/2026 —",
        "23:59:59.000  Thử kết nối · …:A3:01",
        "23:59:58.000  Bắt đầu quét",
      ].join("\n"),
    );
    expect(logText(log.newestFirst(), at(0, 5))).not.toMatch(/F4:4E/);
  });
});
