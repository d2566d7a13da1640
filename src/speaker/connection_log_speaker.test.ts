/**
 * The connection log as the Speaker feeds it, against the simulated speaker on virtual time:
 * a connection, a command that gets no answer, a lost link and its reconnection, the user
 * leaving. Each step's events are compared whole, oldest first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SimSpeaker } from "../sim/sim_speaker";
import { generatedTracks } from "../sim/tracks";
import { ConnectionLog, type LogEvent, type LogKind } from "./connection_log";
import { eventSummary } from "./log_text";
import { Mode } from "./mode";
import { Speaker } from "./speaker";
import { FM_BT_OFF, LOST, NO_REPLY } from "./texts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ID = "F4:4E:FD:10:A3:19";

/** The events since the last call, oldest first, each as its summary and its text. */
function reader(log: ConnectionLog) {
  let seen = 0;
  return () => {
    const all = log.newestFirst().reverse();
    const fresh = all.slice(seen);
    seen = all.length;
    return fresh.map((e: LogEvent) => (e.text ? `${eventSummary(e)} | ${e.text}` : eventSummary(e)));
  };
}

/** Leaves out the lines of the state poll's runs. */
const notPoll = (line: string) => !line.startsWith("Đọc trạng thái định kỳ");

it("records the link, every exchange and the texts the user saw", async () => {
  const sim = new SimSpeaker({ name: "Loa Log", protoVersion: 3, seed: 3 });
  const device = new SimDevice({ id: ID, speaker: sim, connectMs: 300 });
  new SimBle([device]);
  const log = new ConnectionLog();
  const speaker = new Speaker(device, { log });
  const next = reader(log);
  const dev = "· …:A3:19";

  void speaker.connect();
  await vi.advanceTimersByTimeAsync(2000);
  expect(speaker.ready).toBe(true);
  // The first eight; the poll follows.
  expect(next().slice(0, 8)).toEqual([
    `Thử kết nối ${dev} | Đang kết nối...`,
    `Đã kết nối ${dev}`,
    `Gửi lệnh 0x10 thông tin loa ${dev}`,
    `Loa trả lời 0x10 thông tin loa ${dev}`,
    `Gửi lệnh 0x11 tên Bluetooth ${dev}`,
    `Loa trả lời 0x11 tên Bluetooth ${dev}`,
    `Gửi lệnh 0x12 trạng thái ${dev}`,
    `Loa trả lời 0x12 trạng thái ${dev}`,
  ]);

  // A command the speaker carries out but does not answer; its status when answered.
  sim.dropNextReply = true;
  void speaker.setVolume(7);
  await vi.advanceTimersByTimeAsync(120 + 4000 + 10);
  expect(next().filter(notPoll)).toEqual([
    `Gửi lệnh 0x13 âm lượng ${dev}`,
    `Lệnh quá thời gian chờ 0x13 âm lượng ${dev} | ${NO_REPLY}`,
  ]);
  void speaker.setVolume(8);
  await vi.advanceTimersByTimeAsync(300);
  expect(next().filter(notPoll)).toEqual([
    `Gửi lệnh 0x13 âm lượng ${dev}`,
    `Loa trả lời 0x13 âm lượng, trạng thái 0 ${dev}`,
  ]);

  // Out of range: the loss with the text shown, then attempts until it is back.
  device.setInRange(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(next()).toEqual([`Mất kết nối ${dev} | ${LOST}`]);
  await vi.advanceTimersByTimeAsync(2000 + 10_000);
  // The screen shows no failure of an automatic attempt; the log keeps its reason.
  expect(next()).toEqual([
    `Tự kết nối lại ${dev} | ${LOST}`,
    `Kết nối không thành công ${dev} | Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.`,
  ]);
  device.setInRange(true);
  await vi.advanceTimersByTimeAsync(3000 + 1500);
  expect(speaker.ready).toBe(true);
  expect(next().slice(0, 3)).toEqual([
    `Tự kết nối lại ${dev} | ${LOST}`,
    `Đã kết nối ${dev}`,
    `Gửi lệnh 0x10 thông tin loa ${dev}`,
  ]);

  // The user leaves: no loss is recorded for the link this side ends.
  await vi.advanceTimersByTimeAsync(1000);
  next();
  const leaving = speaker.disconnect();
  await vi.advanceTimersByTimeAsync(100);
  await leaving;
  speaker.dispose();
  await vi.advanceTimersByTimeAsync(5000);
  expect(next().filter((l) => l.startsWith("Mất kết nối"))).toEqual([]);
});

it("a command with no link fails at once, with its text; a Speaker without a log records nothing", async () => {
  const sim = new SimSpeaker({ name: "Loa Log", protoVersion: 3, seed: 3 });
  const device = new SimDevice({ id: ID, speaker: sim });
  new SimBle([device]);
  const log = new ConnectionLog();
  const speaker = new Speaker(device, { log });
  await speaker.media(1);
  expect(reader(log)()).toEqual(["Lệnh lỗi 0x15 điều khiển phát · …:A3:19 | Chưa kết nối loa"]);

  const silent = new Speaker(new SimDevice({ id: "F4:4E:FD:10:A3:20", speaker: sim }));
  await silent.media(1);
  expect(log.size).toBe(1);
});

describe("half an hour of a working link, the link lost for a moment in the middle", () => {
  const MINUTE = 60_000;
  const CONNECTION: ReadonlySet<LogKind> = new Set([
    "connectAttempt",
    "reconnectAttempt",
    "linkUp",
    "connectFailed",
    "linkLost",
  ]);

  it.each([
    // Each tick of the poll reads the state, and the music or FM status when there is one.
    // On FM the app takes a loss for the speaker turning its Bluetooth off, and says so.
    { source: Mode.bt, readsPerTick: 1, volumeEachMinute: false, lostText: LOST },
    { source: Mode.usb, readsPerTick: 2, volumeEachMinute: false, lostText: LOST },
    { source: Mode.fm, readsPerTick: 2, volumeEachMinute: false, lostText: FM_BT_OFF },
    { source: Mode.bt, readsPerTick: 1, volumeEachMinute: true, lostText: LOST },
  ])(
    "on $source.label (volume each minute: $volumeEachMinute): the loss and the way back are kept",
    async ({ source, readsPerTick, volumeEachMinute, lostText }) => {
      const sim = new SimSpeaker({
        name: "Loa Log",
        protoVersion: 5,
        linkInAllModes: true,
        usbTracks: generatedTracks(12, 5),
        stations: [9100, 10000],
        seed: 7,
      });
      const device = new SimDevice({ id: ID, speaker: sim, connectMs: 300 });
      new SimBle([device]);
      const log = new ConnectionLog();
      const speaker = new Speaker(device, { log });
      void speaker.connect();
      await vi.advanceTimersByTimeAsync(2000);
      void speaker.setMode(source);
      await vi.advanceTimersByTimeAsync(1000);
      expect(speaker.mode).toBe(source);
      let volumes = 0;
      const minutes = async (n: number) => {
        for (let i = 0; i < n; i++) {
          if (volumeEachMinute) {
            speaker.setVolume(volumes % 2 === 0 ? 9 : 10);
            volumes++;
          }
          await vi.advanceTimersByTimeAsync(MINUTE);
        }
      };
      await minutes(15);
      // Out of range for 4 s: the first automatic attempt, 2 s after the loss, waits it out.
      device.setInRange(false);
      await vi.advanceTimersByTimeAsync(4000);
      device.setInRange(true);
      await minutes(15);
      expect(speaker.ready).toBe(true);

      const oldest = log.newestFirst().reverse();
      // Nothing was pushed out: the first attempt of the half hour is still there.
      expect(oldest[0]).toMatchObject({ seq: 1, kind: "connectAttempt" });
      expect(oldest.filter((e) => CONNECTION.has(e.kind)).map((e) => eventSummary(e))).toEqual([
        "Thử kết nối · …:A3:19",
        "Đã kết nối · …:A3:19",
        "Mất kết nối · …:A3:19",
        "Tự kết nối lại · …:A3:19",
        "Đã kết nối · …:A3:19",
      ]);
      expect(oldest.find((e) => e.kind === "linkLost")?.text).toBe(lostText);
      // Each of the user's commands is there, sent and answered.
      const volumeSent = oldest.filter((e) => e.kind === "commandSent" && e.command === 0x13);
      expect(volumeSent).toHaveLength(volumes);
      // Every answered read of the poll was counted, into a line per run: 30 minutes of ticks
      // every 1.5 s, but for the few seconds of the loss and the reconnection.
      const runs = oldest.filter((e) => e.kind === "routineAnswered");
      const counted = runs.reduce((sum, e) => sum + (e.count ?? 0), 0);
      expect(counted).toBeGreaterThanOrEqual(readsPerTick * ((30 * MINUTE - 10_000) / 1500));
      expect(counted).toBeLessThanOrEqual(readsPerTick * ((30 * MINUTE + 2000) / 1500));
      // One line per run: the next line after a run is never another run.
      expect(oldest.some((e, i) => e.kind === "routineAnswered" && oldest[i + 1]?.kind === e.kind)).toBe(
        false,
      );
      const leaving = speaker.disconnect();
      await vi.advanceTimersByTimeAsync(100);
      await leaving;
      speaker.dispose();
    },
  );
});
