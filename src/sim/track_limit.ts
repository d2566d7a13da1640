import type { SimTrackList } from "./tracks";

/**
 * The most tracks a stick or a card can hold for the speaker: its firmware counts them in 16
 * bits, and the music status (0x16, reply bytes 4-5) carries the count so.
 */
const MAX_TRACKS = 0xffff;

/** The sentence the demo shows when a medium holds more tracks than the speaker can count. */
function tooManyTracksText(port: "usb" | "sd", count: number): string {
  const what = port === "usb" ? "USB" : "Thẻ nhớ";
  const it = port === "usb" ? "USB" : "thẻ";
  return `${what} có ${count.toLocaleString("vi-VN")} bài: loa chỉ đếm được đến ${MAX_TRACKS.toLocaleString("vi-VN")} bài, nên không nhận ${it}.`;
}

/** A stick or a card the speaker refuses: more tracks than its count can hold. */
export class TooManyTracksError extends RangeError {
  constructor(
    readonly port: "usb" | "sd",
    readonly count: number,
  ) {
    super(tooManyTracksText(port, count));
    this.name = "TooManyTracksError";
  }
}

/** Refuses a track list the speaker cannot count, before anything is changed. */
export function checkTrackCount(port: "usb" | "sd", tracks: SimTrackList | null | undefined): void {
  if (tracks && tracks.count > MAX_TRACKS) throw new TooManyTracksError(port, tracks.count);
}
