/** The faults a test or the demo can put into the simulated speaker's replies. */
export interface SimFaults {
  /** Reply latency range in ms, drawn per command. */
  latencyMs: readonly [number, number];
  /** One-shot: the next command is carried out but not answered. */
  dropNextReply: boolean;
  /** One-shot: the first frame of the next reply carries a wrong checksum. */
  corruptNextReply: boolean;
  /** One-shot: the next written value is not carried out and the link drops. */
  dropLinkAtNextCommand: boolean;
  /** One-shot: the next reply of several frames stops after its first frame; the link drops. */
  dropLinkMidReply: boolean;
  /** Lasting: commands are carried out but never answered. */
  unresponsive: boolean;
}

/**
 * The frames of one reply as the faults leave them, and whether the link drops after the
 * first frame. The one-shot faults that take effect clear themselves.
 */
export function applyFaults(
  faults: SimFaults,
  reply: number[][] | null,
): { frames: number[][]; dropMid: boolean } {
  let frames = reply ?? [];
  if (faults.unresponsive) frames = [];
  else if (frames.length > 0 && faults.dropNextReply) {
    faults.dropNextReply = false;
    frames = [];
  }
  if (frames.length > 0 && faults.corruptNextReply) {
    faults.corruptNextReply = false;
    const f = frames[0] as number[];
    f[f.length - 1] = ((f[f.length - 1] as number) + 1) & 0xff;
  }
  let dropMid = false;
  if (frames.length > 1 && faults.dropLinkMidReply) {
    faults.dropLinkMidReply = false;
    dropMid = true;
    frames = frames.slice(0, 1);
  }
  return { frames, dropMid };
}
