/**
 * The connection log as the Speaker feeds it, against the simulated speaker on virtual time:
 * a connection, a command that gets no answer, a lost link and its reconnection, the user
 * leaving. Each step's events are compared whole, oldest first.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SimSpeaker } from "../sim/sim_speaker";
import { ConnectionLog, type LogEvent } from "./connection_log";
import { eventSummary } from "./log_text";
import { Speaker } from "./speaker";
import { LOST, NO_REPLY } from "./texts";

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
  expect(next().filter((l) => !l.includes("0x12"))).toEqual([
    `Gửi lệnh 0x13 âm lượng ${dev}`,
    `Lệnh quá thời gian chờ 0x13 âm lượng ${dev} | ${NO_REPLY}`,
  ]);
  void speaker.setVolume(8);
  await vi.advanceTimersByTimeAsync(300);
  expect(next().filter((l) => !l.includes("0x12"))).toEqual([
    `Gửi lệnh 0x13 âm lượng ${dev}`,
    `Loa trả lời 0x13 âm lượng, trạng thái 0 ${dev}`,
  ]);

  // Out of range: the loss with the text shown, then attempts until it is back.
  device.setInRange(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(next()).toEqual([`Mất kết nối ${dev} | ${LOST}`]);
  await vi.advanceTimersByTimeAsync(2000 + 10_000);
  expect(next()).toEqual([`Tự kết nối lại ${dev} | ${LOST}`, `Kết nối không thành công ${dev}`]);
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
