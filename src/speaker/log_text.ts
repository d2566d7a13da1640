import type { LogEvent, LogKind } from "./connection_log";
import { Cmd } from "./wire";

/** The commands by id, as a person reading the log knows them. */
const COMMAND_NAMES: ReadonlyMap<number, string> = new Map([
  [Cmd.info, "thông tin loa"],
  [Cmd.name, "tên Bluetooth"],
  [Cmd.state, "trạng thái"],
  [Cmd.setVolume, "âm lượng"],
  [Cmd.selectSource, "nguồn phát"],
  [Cmd.transport, "điều khiển phát"],
  [Cmd.musicStatus, "trạng thái nhạc"],
  [Cmd.trackName, "tên bài"],
  [Cmd.playTrack, "phát bài"],
  [Cmd.fmStatus, "trạng thái FM"],
  [Cmd.fmOperation, "thao tác FM"],
  [Cmd.fmStationPage, "danh sách đài"],
  [Cmd.seek, "tua"],
  [Cmd.setToneVolume, "âm lượng âm báo"],
  [Cmd.playTone, "nghe thử âm báo"],
  [Cmd.selectEqPreset, "chế độ EQ"],
  [Cmd.setBassTreble, "âm trầm, âm cao"],
  [Cmd.bands, "dải EQ"],
  [Cmd.setBandGains, "chỉnh dải EQ"],
  [Cmd.setName, "đổi tên Bluetooth"],
  [Cmd.resetName, "tên mặc định"],
  [Cmd.restart, "khởi động lại loa"],
  [Cmd.factoryReset, "khôi phục mặc định"],
]);

/** The replies that begin with data, not with a status byte. */
const NO_STATUS: ReadonlySet<number> = new Set([Cmd.info, Cmd.name, Cmd.state, Cmd.bands]);

/** Whether byte 0 of the command's reply is a status. */
export function repliesWithStatus(command: number): boolean {
  return !NO_STATUS.has(command);
}

const hex = (n: number) => `0x${n.toString(16).toUpperCase().padStart(2, "0")}`;

/** "0x13 âm lượng"; an id the app does not know is only its number. */
export function commandName(command: number): string {
  const name = COMMAND_NAMES.get(command);
  return name ? `${hex(command)} ${name}` : hex(command);
}

const ADDRESS = /^([0-9A-F]{2}[:-]){5}[0-9A-F]{2}$/i;
const ADDRESS_IN_TEXT = /\b(?:[0-9A-F]{2}[:-]){4}([0-9A-F]{2}[:-][0-9A-F]{2})\b/gi;

/**
 * A device id cut to its last two bytes ("…:A3:01"), so that a shared log does not give the
 * whole address away; an id that is not an address (a browser's) keeps its last 4 characters.
 */
export function shortAddress(id: string): string {
  if (ADDRESS.test(id)) return `…:${id.slice(-5).toUpperCase()}`;
  return id.length <= 4 ? id : `…${id.slice(-4)}`;
}

/** A text with every address in it cut to its last two bytes. */
function withShortAddresses(text: string): string {
  return text.replace(ADDRESS_IN_TEXT, (_m, tail: string) => `…:${tail.toUpperCase()}`);
}

const KIND_TEXT: Readonly<Record<LogKind, string>> = {
  appStart: "Mở ứng dụng",
  scanStart: "Bắt đầu quét",
  scanStop: "Dừng quét",
  connectAttempt: "Thử kết nối",
  reconnectAttempt: "Tự kết nối lại",
  linkUp: "Đã kết nối",
  connectFailed: "Kết nối không thành công",
  linkLost: "Mất kết nối",
  adapterOff: "Bluetooth của điện thoại tắt, chờ bật lại",
  adapterOn: "Bluetooth của điện thoại đã bật",
  commandSent: "Gửi lệnh",
  commandAnswered: "Loa trả lời",
  commandFailed: "Lệnh lỗi",
  commandTimedOut: "Lệnh quá thời gian chờ",
  routineAnswered: "Đọc trạng thái định kỳ",
};

const two = (n: number) => String(n).padStart(2, "0");

/** The local time of day, to the millisecond: "08:15:03.042". */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/** The local date and time: "22/12/2026 08:15". */
function dateText(at: number): string {
  const d = new Date(at);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * What happened, in words: the kind, the command and its status, the device; for a run of
 * routine reads, how many and until when.
 */
export function eventSummary(e: LogEvent): string {
  const parts = [KIND_TEXT[e.kind]];
  if (e.command !== undefined) parts.push(commandName(e.command));
  let line = parts.join(" ");
  if (e.status !== undefined) line += `, trạng thái ${e.status}`;
  if (e.count !== undefined) {
    line += `: ${e.count} lệnh, loa trả lời đủ`;
    if (e.until !== undefined) line += `, đến ${clockText(e.until)}`;
  }
  if (e.device !== undefined) line += ` · ${shortAddress(e.device)}`;
  return line;
}

/** One event on a line: time, what happened and, in quotes, the text the user saw. */
export function eventLine(e: LogEvent): string {
  const shown = e.text === undefined ? "" : ` · “${withShortAddresses(e.text).replace(/\s*\n\s*/g, " ")}”`;
  return `${clockText(e.at)}  ${eventSummary(e)}${shown}`;
}

/** The log as it is copied and shared: a heading with the date, then the events, newest first. */
export function logText(events: readonly LogEvent[], now: number): string {
  const head = `Nhật ký kết nối TAVILO V3 · ${dateText(now)} · ${events.length} sự kiện, mới nhất trước`;
  let day = "";
  const lines = [head];
  for (const e of events) {
    // The date once for each day the events span, before its first (newest) event.
    const d = dateText(e.at).slice(0, 10);
    if (d !== day) {
      day = d;
      lines.push(`— ${d} —`);
    }
    lines.push(eventLine(e));
  }
  return lines.join("\n");
}
