import type { Send } from "./command_queue";
import { checkStatus, decodeMusicStatus } from "./decoders";
import { MusicClock } from "./music_clock";
import { le16 } from "./protocol";
import { SpeakerError } from "./speaker_error";
import type { SpeakerState } from "./speaker_state";
import { SEEK_PAUSED, SEEK_REFUSED } from "./texts";
import type { TrackNames } from "./track_names";
import { Cmd, Status } from "./wire";

/**
 * USB and card playback as the Speaker follows it: the music status applied to the fields,
 * the position clock between two statuses, and the two commands that move the position.
 */
export class MusicPlayer {
  readonly #state: SpeakerState;
  readonly #send: Send;
  readonly #names: TrackNames;
  readonly #clock = new MusicClock(() => this.#tick());

  constructor(state: SpeakerState, send: Send, names: TrackNames) {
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
    if (ms.mediaKey !== state.mediaKey) {
      state.mediaKey = ms.mediaKey;
      this.#names.clear();
    }
    // A track change ends any hold after a seek.
    if (ms.track !== state.track) this.#clock.endHold();
    state.track = ms.track;
    state.trackCount = ms.trackCount;
    state.duration = ms.duration;
    state.paused = ms.paused;
    if (!this.#clock.holding) {
      this.#clock.sync(ms.position, state.paused);
      state.position = this.#clock.within(state.duration);
    }
    this.#clock.run(state.hasMusic && !state.paused, state.position);
    state.notifyListeners();
    if (state.track > 0) this.#names.request(state.track);
  }

  /** Jumps to `s` seconds (0x1C); reported positions are ignored for 2.5 s afterwards. */
  async seek(s: number): Promise<void> {
    const state = this.#state;
    const r = await this.#send(Cmd.seek, le16(s));
    if (r.length === 0 || r[0] !== Status.ok)
      throw new SpeakerError(state.paused ? SEEK_PAUSED : SEEK_REFUSED);
    state.position = Math.min(Math.max(s, 0), state.duration);
    this.#clock.restart(state.position);
    this.#clock.hold();
    state.notifyListeners();
  }

  /** Plays track `n` (0x18, 1-based) from its start. */
  async play(n: number): Promise<void> {
    const state = this.#state;
    checkStatus(await this.#send(Cmd.playTrack, le16(n)));
    state.track = n;
    state.position = 0;
    this.#clock.restart(0);
    state.notifyListeners();
  }

  /** The link closes: the clock stops counting and ticking. */
  stop(): void {
    this.#clock.stop();
  }

  /** Every 200 ms: move `position` with the clock, notifying only when the second changes. */
  #tick(): void {
    const state = this.#state;
    if (!state.ready || !state.hasMusic || state.paused) return;
    const p = this.#clock.within(state.duration);
    if (p === state.position) return;
    state.position = p;
    state.notifyListeners();
  }
}
