import { afterEach, describe, expect, it, vi } from "vitest";
import { commandLog } from "./command_log";
import type { CommandWatch } from "./command_queue";
import { ConnectionLog, type LogEvent } from "./connection_log";
import { commandName, eventLine, logText, repliesWithStatus, shortAddress } from "./log_text";
import { SpeakerError } from "./speaker_error";
import { NO_REPLY, NOT_LINKED } from "./texts";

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
    log.subscribe(heard);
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

describe("the routine reads of the poll", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** One exchange as the command queue tells it to the log's watch, each a second after the last. */
  type Step = (watch: CommandWatch) => void;
  const second = () => vi.advanceTimersByTime(1000);
  const exchange =
    (command: number, routine: boolean, reply: number[] = []): Step =>
    (watch) => {
      second();
      watch.sent(command, routine);
      watch.answered(command, reply, routine);
    };
  const poll = (command: number, reply: number[] = []) => exchange(command, true, reply);
  const user = (command: number) => exchange(command, false, [0]);
  /** A poll read that gets no answer: the time-out comes 4 s after it was sent. */
  const pollTimedOut =
    (command: number): Step =>
    (watch) => {
      second();
      watch.sent(command, true);
      vi.advanceTimersByTime(4000);
      watch.failed(command, new SpeakerError({ code: "noReply" }), true, true);
    };
  /** A poll read with no link to write to: it fails before anything is sent. */
  const pollUnlinked =
    (command: number): Step =>
    (watch) => {
      second();
      watch.failed(command, new SpeakerError({ code: "notLinked" }), false, true);
    };
  const lost: Step = () => {
    second();
    log.add("linkLost", { device: "abc" });
  };

  let log: ConnectionLog;

  it.each<{ name: string; steps: Step[]; lines: string[] }>([
    {
      name: "answered reads take one line for the run, its count and its last time",
      steps: [poll(0x12), poll(0x16, [0]), poll(0x12), poll(0x16, [0])],
      lines: ["08:00:01.000  Đọc trạng thái định kỳ: 4 lệnh, loa trả lời đủ, đến 08:00:04.000 · abc"],
    },
    {
      name: "a user's command ends the run, and the next read starts another",
      steps: [poll(0x12), poll(0x12), user(0x13), poll(0x12)],
      lines: [
        "08:00:01.000  Đọc trạng thái định kỳ: 2 lệnh, loa trả lời đủ, đến 08:00:02.000 · abc",
        "08:00:03.000  Gửi lệnh 0x13 âm lượng · abc",
        "08:00:03.000  Loa trả lời 0x13 âm lượng, trạng thái 0 · abc",
        "08:00:04.000  Đọc trạng thái định kỳ: 1 lệnh, loa trả lời đủ, đến 08:00:04.000 · abc",
      ],
    },
    {
      name: "a read that times out is kept whole, sent at the time it was sent",
      steps: [poll(0x12), pollTimedOut(0x16), poll(0x12)],
      lines: [
        "08:00:01.000  Đọc trạng thái định kỳ: 1 lệnh, loa trả lời đủ, đến 08:00:01.000 · abc",
        "08:00:02.000  Gửi lệnh 0x16 trạng thái nhạc · abc",
        `08:00:06.000  Lệnh quá thời gian chờ 0x16 trạng thái nhạc · abc · “${NO_REPLY}”`,
        "08:00:07.000  Đọc trạng thái định kỳ: 1 lệnh, loa trả lời đủ, đến 08:00:07.000 · abc",
      ],
    },
    {
      name: "a read the speaker refuses is kept whole, with its status",
      steps: [poll(0x12), poll(0x19, [1])],
      lines: [
        "08:00:01.000  Đọc trạng thái định kỳ: 1 lệnh, loa trả lời đủ, đến 08:00:01.000 · abc",
        "08:00:02.000  Gửi lệnh 0x19 trạng thái FM · abc",
        "08:00:02.000  Loa trả lời 0x19 trạng thái FM, trạng thái 1 · abc · “Sai tham số”",
      ],
    },
    {
      name: "a read with no link was never sent: only its failure",
      steps: [pollUnlinked(0x12), poll(0x12)],
      lines: [
        `08:00:01.000  Lệnh lỗi 0x12 trạng thái · abc · “${NOT_LINKED}”`,
        "08:00:02.000  Đọc trạng thái định kỳ: 1 lệnh, loa trả lời đủ, đến 08:00:02.000 · abc",
      ],
    },
    {
      name: "a lost link between two reads parts their runs",
      steps: [poll(0x12), lost, poll(0x12), poll(0x12)],
      lines: [
        "08:00:01.000  Đọc trạng thái định kỳ: 1 lệnh, loa trả lời đủ, đến 08:00:01.000 · abc",
        "08:00:02.000  Mất kết nối · abc",
        "08:00:03.000  Đọc trạng thái định kỳ: 2 lệnh, loa trả lời đủ, đến 08:00:04.000 · abc",
      ],
    },
  ])("$name", ({ steps, lines }) => {
    vi.useFakeTimers({ now: at(8, 0) });
    log = new ConnectionLog();
    const watch = commandLog(log, "abc");
    for (const step of steps) step(watch);
    expect(log.newestFirst().reverse().map(eventLine)).toEqual(lines);
  });

  it("another speaker's reads are a run of their own", () => {
    vi.useFakeTimers({ now: at(8, 0) });
    log = new ConnectionLog();
    const one = commandLog(log, "abc");
    const two = commandLog(log, "xyz");
    for (const watch of [one, one, two]) poll(0x12)(watch);
    expect(log.newestFirst().map((e) => [e.device, e.count])).toEqual([
      ["xyz", 1],
      ["abc", 2],
    ]);
  });

  it("hours of reads fill nothing: the ring keeps what came before them", async () => {
    vi.useFakeTimers({ now: at(8, 0) });
    log = new ConnectionLog(3);
    const heard = vi.fn();
    log.subscribe(heard);
    log.add("linkLost", { device: "abc" });
    log.add("linkUp", { device: "abc" });
    const watch = commandLog(log, "abc");
    for (let i = 0; i < 10_000; i++) poll(0x12)(watch);
    expect(log.newestFirst().map((e) => [e.kind, e.count])).toEqual([
      ["routineAnswered", 10_000],
      ["linkUp", undefined],
      ["linkLost", undefined],
    ]);
    // The line counted in place is news to the log's page, once per turn.
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
    poll(0x12)(watch);
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
