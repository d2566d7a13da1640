import type { Sleeper } from "../lib/sleeper";
import type { Send } from "./command_queue";
import { checkStatus, decodeFmStatus, decodeStationPage, stationsOf } from "./decoders";
import { SpeakerError } from "./speaker_error";
import type { SpeakerStore } from "./speaker_state";
import { Cmd, FmState, Status } from "./wire";

/** An FM operation is followed by a fresh status this many milliseconds after its answer. */
const FM_REREAD_MS = 150;

/** The FM tuner as the Speaker follows it: its status, the stored stations and its operations. */
export class FmRadio {
  readonly #state: SpeakerStore;
  readonly #send: Send;
  readonly #sleeper: Sleeper;

  constructor(state: SpeakerStore, send: Send, sleeper: Sleeper) {
    this.#state = state;
    this.#send = send;
    this.#sleeper = sleeper;
  }

  /**
   * Reads the FM status (0x19); the two station pages (0x1B) are read when the count changed
   * or a scan has just ended. `send` is the queue's routine entry when the state poll reads.
   */
  async refresh(send: Send = this.#send): Promise<void> {
    const fm = decodeFmStatus(await send(Cmd.fmStatus));
    if (!fm) return;
    const state = this.#state;
    const { fmStationCount: oldCount, fmState: oldState } = state.get();
    const scanEnded = oldState === FmState.scanning && fm.fmState !== FmState.scanning;
    if (fm.fmStationCount === oldCount && !scanEnded) {
      state.set(fm);
      return;
    }
    // Taken at once, so that a poll overlapping this read reads no pages, and told with them.
    state.setQuietly(fm);
    const pages: number[][] = [];
    for (const page of [0, 1]) {
      const bitmap = decodeStationPage(await send(Cmd.fmStationPage, [page]));
      // A page that cannot be read keeps the old list; the status is shown all the same.
      if (!bitmap) {
        state.flush();
        return;
      }
      pages.push(bitmap);
    }
    state.set({ fmStations: stationsOf(pages) });
  }

  /** One FM operation (0x1A), then the status read again 150 ms after it was accepted. */
  async operate(op: number, extra: readonly number[]): Promise<void> {
    const r = await this.#send(Cmd.fmOperation, [op, ...extra]);
    if (r.length > 0 && r[0] === Status.more) throw new SpeakerError({ code: "fmBusyScanning" });
    checkStatus(r);
    await this.#sleeper.sleep(FM_REREAD_MS).done;
    await this.refresh();
  }
}
