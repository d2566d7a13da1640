/**
 * The Speaker's texts, as the user reads them, and the sentence of each failure's code.
 */
import type { Failure } from "./speaker_error";
import { Status } from "./wire";

// ── Command exchange ──────────────────────────────────────────────────────────
export const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
export const NOT_LINKED = "Chưa kết nối loa";

// ── Link lifecycle ────────────────────────────────────────────────────────────
export const CONNECTING = "Đang kết nối...";
export const LOST =
  "Mất kết nối với loa, đang tự kết nối lại...\n(Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM)";
export const FM_BT_OFF =
  "Loa đang nghe Radio FM nên tạm tắt Bluetooth.\nBấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
export const READING = "Đang đọc trạng thái loa...";
const NOT_SUPPORTED = "Thiết bị này không phải loa được hỗ trợ.";
/** Pending commands fail with it when the link drops. */
export const DROPPED = "Loa đã ngắt kết nối";
/** Pending commands fail with it when the link is closed. */
const CLOSED = "Đã ngắt";
export const STOPPED = "Đã dừng tự kết nối lại";
/** The user stopped the connection attempt of their own (not the automatic reconnection). */
export const CONNECT_STOPPED = "Đã dừng kết nối";
/** The phone's Bluetooth is off: a failure, and what the reconnection waits for. */
export const BLUETOOTH_OFF = "Bluetooth trên điện thoại đang tắt. Hãy bật Bluetooth rồi thử lại.";

// ── Feature commands ──────────────────────────────────────────────────────────
const BAD_INFO = "Loa trả thông tin không đúng. Vui lòng thử lại.";
const SEEK_PAUSED = "Nhạc đang tạm dừng. Hãy bấm phát rồi mới tua.";
const SEEK_REFUSED = "Không tua được bài này.";
const FM_BUSY_SCANNING = 'Loa đang dò đài, bấm "Dừng dò" trước';
const NAME_EMPTY = "Tên không được để trống";
const NAME_TOO_LONG = "Tên quá dài (tối đa 30 byte)";
const NAME_HAS_HASH = "Tên không được chứa '#'";
/** A saved sound offered to a speaker whose EQ is of another kind. */
export const SOUND_DOES_NOT_FIT = "Kiểu âm này không dùng được trên loa này.";

/** A refused source change: the port is empty for USB and card, otherwise the speaker did not switch. */
function sourceRefused(label: string, musicPort: boolean): string {
  return musicPort ? `Chưa cắm ${label}` : `Loa không chuyển được sang ${label}`;
}

/** The name a track gets after three failed reads. */
export function trackPlaceholder(n: number): string {
  return `Bài ${n}`;
}

/** A track name reply refused or without a length. */
function trackNameUnreadable(n: number): string {
  return `Không đọc được tên bài ${n}`;
}

/** A track name that decodes to nothing. */
function trackNameEmpty(n: number): string {
  return `Tên bài ${n} rỗng`;
}

/** The text of a reply status byte. */
export function statusText(code: number): string {
  switch (code) {
    case Status.ok:
      return "OK";
    case Status.badParameter:
      return "Sai tham số";
    case Status.unsupported:
      return "Loa không hỗ trợ lệnh này";
    case Status.badFrame:
      return "Sai khung";
    case Status.more:
      return "Chờ gói tiếp";
    default:
      return `Mã ${code}`;
  }
}

/** A BLE time-out: the speaker is out of reach, or too far for a steady link. */
const TOO_FAR = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
/** The link is not up, or dropped while an operation was on its way. */
const LINK_LOST =
  "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.";
const NO_PERMISSION = "App chưa được cấp quyền Bluetooth. Vào Cài đặt điện thoại để cho phép.";
/** Any failure without a sentence of its own. */
const FAILED = "Thao tác không thành công. Vui lòng thử lại.";

/** The sentence the user reads for a failure, chosen from its code. */
export function failureText(f: Failure): string {
  switch (f.code) {
    case "timeout":
      return TOO_FAR;
    case "notConnected":
      return LINK_LOST;
    case "permission":
      return NO_PERMISSION;
    case "adapterOff":
      return BLUETOOTH_OFF;
    case "notSupported":
    case "unknown":
      return FAILED;
    case "noReply":
      return NO_REPLY;
    case "notLinked":
      return NOT_LINKED;
    case "dropped":
      return DROPPED;
    case "closed":
      return CLOSED;
    case "notASpeaker":
      return NOT_SUPPORTED;
    case "badInfo":
      return BAD_INFO;
    case "refused":
      return statusText(f.status);
    case "sourceRefused":
      return sourceRefused(f.source, f.musicPort);
    case "seekPaused":
      return SEEK_PAUSED;
    case "seekRefused":
      return SEEK_REFUSED;
    case "fmBusyScanning":
      return FM_BUSY_SCANNING;
    case "trackNameUnreadable":
      return trackNameUnreadable(f.track);
    case "trackNameEmpty":
      return trackNameEmpty(f.track);
    case "soundDoesNotFit":
      return SOUND_DOES_NOT_FIT;
    case "nameEmpty":
      return NAME_EMPTY;
    case "nameTooLong":
      return NAME_TOO_LONG;
    case "nameHasHash":
      return NAME_HAS_HASH;
  }
}
