import type { Send } from "./command_queue";
import { checkStatus, decodeMusicStatus } from "./decoders";
import { MusicClock } from "./music_clock";
import { le16 } from "./protocol";
import { SpeakerError } from "./speaker_error";
import { hasMusic, type SpeakerStore } from "./speaker_state";
import type { TrackNames } from "./track_names";
import { Cmd, Status } from "./wire";

/**
 * USB and card playback as the Speaker follows it: the music status applied to the fields,
 * the position clock between two statuses, and the two commands that move the position.
 */
export class MusicPlayer {
  readonly #state: SpeakerStore;
  readonly #send: Send;
  readonly #names: TrackNames;
  readonly #clock = new MusicClock(() => this.#tick());

  constructor(state: SpeakerStore, send: Send, names: TrackNames) {
    this.#state = state;
    this.#send = send;
    this.#names = names;
  }

  /**
   * Reads the music status (0x16) and follows it with the position clock; `send` is the
   * queue's routine entry when the state poll reads it.
   */
  async refresh(send: Send = this.#send): Promise<void> {
    const ms = decodeMusicStatus(await send(Cmd.musicStatus));
    if (!ms) return;
    const state = this.#state;
    const before = state.get();
    if (ms.mediaKey !== before.mediaKey) {
      this.#names.clear();
      state.set({ mediaKey: ms.mediaKey, nameCache: this.#names.cache });
    }
    // A track change ends any hold after a seek.
    if (ms.track !== before.track) this.#clock.endHold();
    const { track, trackCount, duration, paused } = ms;
    let position = before.position;
    if (!this.#clock.holding) {
      this.#clock.sync(ms.position, paused);
      position = this.#clock.within(duration);
    }
    state.set({ track, trackCount, duration, paused, position });
    this.#clock.run(hasMusic(state.get()) && !paused, position);
    if (track > 0) this.#names.request(track);
  }

  /** Jumps to `s` seconds (0x1C); reported positions are ignored for 2.5 s afterwards. */
  async seek(s: number): Promise<void> {
    const state = this.#state;
    const r = await this.#send(Cmd.seek, le16(s));
    if (r.length === 0 || r[0] !== Status.ok)
      throw new SpeakerError({ code: state.get().paused ? "seekPaused" : "seekRefused" });
    const position = Math.min(Math.max(s, 0), state.get().duration);
    state.set({ position });
    this.#clock.restart(position);
    this.#clock.hold();
  }

  /** Plays track `n` (0x18, 1-based) from its start. */
  async play(n: number): Promise<void> {
    checkStatus(await this.#send(Cmd.playTrack, le16(n)));
    this.#state.set({ track: n, position: 0 });
    this.#clock.restart(0);
  }

  /** The link closes: the clock stops counting and ticking. */
  stop(): void {
    this.#clock.stop();
  }

  /** Every 200 ms: move `position` with the clock, notifying only when the second changes. */
  #tick(): void {
    const state = this.#state.get();
    if (!state.ready || !hasMusic(state) || state.paused) return;
    // Told only when the second changes: `set` keeps an equal snapshot.
    this.#state.set({ position: this.#clock.within(state.duration) });
  }
}
