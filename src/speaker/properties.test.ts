/**
 * Property tests of everything in the speaker core that reads bytes from outside: the frame
 * parser, the file-name decoder, the FM station bitmap, the name and track-name assembly and
 * the handlers of the info, state, bands, music and FM replies. Whatever the speaker sends,
 * nothing throws, nothing hangs past the reply time-out, and every field stays in its range.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { connectedSpeaker, TestPeripheral } from "../testing/test_peripheral";
import { TrackNameReply } from "./decoders";
import { Mode } from "./mode";
import { buildFrame, decodeFileName, fmBitmapToFreqs, parseFrame } from "./protocol";
import type { Speaker } from "./speaker";
import { SpeakerError, SUCCEEDED } from "./speaker_error";
import { NO_REPLY } from "./texts";

const byte = fc.integer({ min: 0, max: 255 });
const bytes = (maxLength: number) => fc.array(byte, { maxLength });

describe("parseFrame on any notification value", () => {
  it("gives no frame, or one whose fields are in range and that builds back to the value", () => {
    fc.assert(
      fc.property(fc.oneof(bytes(8), bytes(300)), (value) => {
        const f = parseFrame(Uint8Array.from(value));
        if (f === null) return;
        expect(f.cmd).toBeGreaterThanOrEqual(0);
        expect(f.cmd).toBeLessThanOrEqual(0x7f);
        expect(f.payload).toHaveLength(value.length - 4);
        // Bit 7 of the command byte is the only thing a rebuild may change, and the sum with it.
        const rebuilt = buildFrame(f.cmd, f.payload);
        expect(rebuilt.slice(2, -1)).toEqual(value.slice(2, -1));
        expect(rebuilt[1]).toBe((value[1] as number) & 0x7f);
      }),
      { numRuns: 2000 },
    );
  });

  it("reads back every frame that buildFrame makes, and no value with one byte changed", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 255 }),
        bytes(255),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        (cmd, payload, at, delta) => {
          const frame = buildFrame(cmd, payload);
          expect(parseFrame(frame)).toEqual({ cmd: cmd & 0x7f, payload });
          const i = at % frame.length;
          const bent = [...frame];
          bent[i] = ((bent[i] as number) + delta) & 0xff;
          // A changed marker, length or checksum byte fails its own test; any other changed
          // byte moves the sum by a non-zero amount modulo 256.
          expect(parseFrame(bent)).toBeNull();
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe("decodeFileName on any name bytes", () => {
  it("gives a trimmed text without zero characters, no longer than its bytes", () => {
    fc.assert(
      fc.property(
        fc.oneof(bytes(12), bytes(255), fc.array(fc.constantFrom(0, 0x20, 0x2e, 0x41, 0xa0, 0xfe, 0xff))),
        (b) => {
          const name = decodeFileName(b);
          expect(name).not.toContain("\u0000");
          expect(name).toBe(name.replace(/^[\s\uFEFF]+|[\s\uFEFF]+$/g, ""));
          expect(name.length).toBeLessThanOrEqual(b.length);
          const wide = b.length >= 2 && b.length % 2 === 0 && b.includes(0);
          if (!wide) for (const c of name) expect(c.charCodeAt(0)).toBeLessThanOrEqual(0xff);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("fmBitmapToFreqs on any bitmap", () => {
  it("gives the set channels of the band, ascending, one per set bit below channel 206", () => {
    fc.assert(
      fc.property(bytes(40), (bitmap) => {
        const freqs = fmBitmapToFreqs(bitmap);
        let bits = 0;
        for (let i = 0; i < Math.min(206, 8 * bitmap.length); i++)
          bits += ((bitmap[i >> 3] as number) >> (i & 7)) & 1;
        expect(freqs).toHaveLength(bits);
        freqs.forEach((f, k) => {
          expect(f).toBeGreaterThanOrEqual(8750);
          expect(f).toBeLessThanOrEqual(10800);
          expect((f - 8750) % 10).toBe(0);
          if (k > 0) expect(f).toBeGreaterThan(freqs[k - 1] as number);
        });
      }),
      { numRuns: 1000 },
    );
  });
});

// ── Reply handlers on a connected Speaker ─────────────────────────────────────────────────

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** What a speaker may send for one request: up to a few frames of any payload. */
const replies = fc.array(fc.oneof(bytes(4), bytes(16), bytes(40)), { maxLength: 4 });

/**
 * A connected Speaker (protocol 5, USB) whose answers to the given commands are scripted: each
 * request takes the next list of reply frames, silence once the script has run out.
 */
async function scripted(
  script: ReadonlyMap<number, number[][][]>,
): Promise<{ speaker: Speaker; p: TestPeripheral }> {
  const p = new TestPeripheral();
  p.state = [3, 0x1f, 10, 32, 1, 0];
  p.on(0x16, () => [[1]]);
  p.on(0x19, () => [[1]]);
  const { speaker } = await connectedSpeaker(p);
  // The poll takes its share of the script too; once the script has run out, every request
  // gets one byte (too short for anything), so that polls never pile up behind silence.
  for (const [cmd, answers] of script) {
    const queue = [...answers];
    p.on(cmd, () => queue.shift() ?? [[1]]);
  }
  return { speaker, p };
}

/** Runs `op` on virtual time until it has settled, for at most a minute; its outcome. */
type Outcome<T> = { ok: true; v: T } | { ok: false; e: unknown } | null;
async function settle<T>(op: Promise<T>): Promise<Outcome<T>> {
  let out: Outcome<T> = null;
  op.then(
    (v) => {
      out = { ok: true, v };
    },
    (e: unknown) => {
      out = { ok: false, e };
    },
  );
  // An exchange ends within 4 s; an FM status is followed by two page reads, and the
  // commands of polls that met silence may be queued ahead (at most one per scripted answer).
  for (let s = 0; s < 60 && out === null; s++) await vi.advanceTimersByTimeAsync(1000);
  return out;
}

/** The text of a failure that the speaker code raised itself; fails for any other. */
function ownText(e: unknown): string {
  expect(e).toBeInstanceOf(SpeakerError);
  return (e as SpeakerError).message;
}

/** The command queue still works: an unscripted command goes through. */
async function expectQueueWorks(speaker: Speaker): Promise<void> {
  expect(await settle(speaker.tonePreview())).toEqual({ ok: true, v: SUCCEEDED });
}

const inByte = (v: number) => Number.isInteger(v) && v >= 0 && v <= 255;
const inSigned = (v: number) => Number.isInteger(v) && v >= -128 && v <= 127;
const inU16 = (v: number) => Number.isInteger(v) && v >= 0 && v <= 65535;

function expectInRange(speaker: Speaker): void {
  for (const v of [
    speaker.protoVersion,
    speaker.toneVolume,
    speaker.toneMin,
    speaker.maxVolume,
    speaker.eqPreset,
    speaker.eqPresetCount,
  ]) {
    expect(inByte(v)).toBe(true);
  }
  for (const v of [
    speaker.bandCount,
    speaker.bandRange,
    speaker.availableModes,
    speaker.volume,
    speaker.playState,
    speaker.fmChannel,
    speaker.fmState,
  ]) {
    expect(inByte(v)).toBe(true);
  }
  expect(inSigned(speaker.bass) && inSigned(speaker.treble)).toBe(true);
  expect(speaker.mode === null || Mode.values.includes(speaker.mode)).toBe(true);
  if (speaker.bandGains !== null) for (const g of speaker.bandGains) expect(inSigned(g)).toBe(true);
  expect(speaker.btName === null || typeof speaker.btName === "string").toBe(true);
  for (const v of [speaker.track, speaker.trackCount, speaker.duration, speaker.fmFreq])
    expect(inU16(v)).toBe(true);
  expect(speaker.position).toBeGreaterThanOrEqual(0);
  if (speaker.duration > 0) expect(speaker.position).toBeLessThanOrEqual(speaker.duration);
  expect(speaker.mediaKey).toMatch(/^$|^\d+\/\d+$/);
  expect(speaker.fmStationCount === -1 || inByte(speaker.fmStationCount)).toBe(true);
  for (const f of speaker.fmStations) expect(f >= 8750 && f <= 10800).toBe(true);
}

describe("the reply handlers on any replies", () => {
  const ops = [
    ["info", 0x10, (speaker: Speaker) => speaker.refreshInfo()],
    ["state", 0x12, (speaker: Speaker) => speaker.refreshState()],
    ["bands", 0x32, (speaker: Speaker) => speaker.refreshBands()],
    ["music", 0x16, (speaker: Speaker) => speaker.refreshMusic()],
    ["FM", 0x19, (speaker: Speaker) => speaker.refreshFm()],
  ] as const;

  it("keep every field in its range, and fail only with their own texts", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom(...ops), { minLength: 1, maxLength: 6 }),
        fc.array(replies, { maxLength: 8 }),
        fc.array(replies, { maxLength: 3 }),
        async (sequence, answers, pages) => {
          const script = new Map<number, number[][][]>();
          for (const [, cmd] of sequence) script.set(cmd, answers);
          script.set(0x1b, pages);
          const { speaker } = await scripted(script);
          for (const [name, , op] of sequence) {
            const out = await settle(op(speaker));
            expect(out, name).not.toBeNull();
            if (out && !out.ok)
              expect([NO_REPLY, "Loa trả thông tin không đúng. Vui lòng thử lại."]).toContain(ownText(out.e));
            expectInRange(speaker);
          }
          await expectQueueWorks(speaker);
          await speaker.disconnect();
          speaker.dispose();
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("name and track-name assembly from any chunks", () => {
  it("the Bluetooth name: a text no longer than its announced total, or no reply", async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (frames) => {
        const { speaker } = await scripted(new Map([[0x11, [frames]]]));
        const before = speaker.btName;
        const out = await settle(speaker.refreshName());
        expect(out).not.toBeNull();
        if (out && !out.ok) expect(ownText(out.e)).toBe(NO_REPLY);
        const announced = frames.filter((f) => f.length >= 2).map((f) => f[0] as number);
        // A frame of fewer than two bytes ends the exchange with the name as it was.
        if (speaker.btName !== before) {
          expect(out?.ok).toBe(true);
          expect((speaker.btName ?? "").length).toBeLessThanOrEqual(Math.max(...announced));
        }
        expectInRange(speaker);
        await speaker.disconnect();
        speaker.dispose();
      }),
      { numRuns: 150 },
    );
  });

  it("a track name: a decoded non-empty text, one of the reading failures, or still waiting", () => {
    const track = fc.constantFrom(1, 7, 300);
    /** Frames for the asked track (or another), with a header and any piece. */
    const piece = (n: number) =>
      fc
        .tuple(fc.constantFrom(0, 0, 0, 1), fc.constantFrom(n, n + 1), byte, byte, bytes(15))
        .map(([st, t, total, off, b]) => [st, t & 0xff, t >> 8, total, off, ...b]);
    fc.assert(
      fc.property(
        track.chain((n) =>
          fc.tuple(fc.constant(n), fc.array(fc.oneof(piece(n), bytes(4)), { maxLength: 5 })),
        ),
        ([n, frames]) => {
          const reply = new TrackNameReply(n);
          // The queue offers frames until one is accepted; without it the exchange times out.
          if (!frames.some((f) => reply.accept(f))) return;
          let name: string;
          try {
            name = reply.name();
          } catch (e) {
            expect([`Không đọc được tên bài ${n}`, `Tên bài ${n} rỗng`]).toContain(ownText(e));
            return;
          }
          expect(name.length).toBeGreaterThan(0);
          expect(name.length).toBeLessThanOrEqual(255);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
