/**
 * How a user-level operation reports its failure: once, as the notice, and to its caller as
 * its result, even when a listener (the control page) takes the notice during the notification.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { connectedSpeaker, failedWith, TestPeripheral } from "../testing/test_peripheral";
import { Mode } from "./mode";
import type { Speaker } from "./speaker";
import type { Outcome } from "./speaker_error";
import { FmOp, Transport } from "./wire";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const REFUSED = "Sai tham số";

/** Each operation that completes with its failure, the command it sends and the text a refusal gives. */
const operations: Array<[string, number, (s: Speaker) => Promise<Outcome>, string]> = [
  ["setBtName", 0x40, (s) => s.setBtName("Loa Mới"), REFUSED],
  ["resetName", 0x41, (s) => s.resetName(), REFUSED],
  ["reboot", 0x50, (s) => s.reboot(), REFUSED],
  ["factory", 0x51, (s) => s.factory(), REFUSED],
  ["tonePreview", 0x22, (s) => s.tonePreview(), REFUSED],
  ["setMode", 0x14, (s) => s.setMode(Mode.aux), "Loa không chuyển được sang AUX"],
  ["media", 0x15, (s) => s.media(Transport.next), REFUSED],
  ["playFile", 0x18, (s) => s.playFile(3), REFUSED],
  ["seek", 0x1c, (s) => s.seek(30), "Không tua được bài này."],
  ["fm", 0x1a, (s) => s.fm(FmOp.up), REFUSED],
  ["fmSetFreq", 0x1a, (s) => s.fmSetFreq(9650), REFUSED],
  ["setEqPreset", 0x30, (s) => s.setEqPreset(2), REFUSED],
];

it.each(operations)(
  "%s refused: one notice, taken by the listener, and the failure to the caller",
  async (_n, cmd, run, text) => {
    const p = new TestPeripheral();
    p.on(cmd, () => [[1]]);
    const { speaker } = await connectedSpeaker(p);
    // As the control page does: the notice is taken the moment the Speaker tells of it.
    const taken: string[] = [];
    speaker.subscribe(() => {
      const n = speaker.takeNotice();
      if (n !== null) taken.push(n);
    });
    const result = run(speaker);
    await vi.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual(failedWith(text));
    expect(taken).toEqual([text]);
    expect(speaker.takeNotice()).toBeNull();
  },
);
