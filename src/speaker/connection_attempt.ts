import { Deadline } from "../lib/deadline";
import { SpeakerError } from "./speaker_error";

/** One connection attempt, the user's or the loop's, and how it ended early, if it did. */
export class Attempt {
  readonly auto: boolean;
  /** The user stopped it. */
  stopped = false;
  /** A newer attempt took its place. */
  superseded = false;
  /** Its outcome is decided (it failed); its link is being torn down. */
  failed = false;
  /** Settles when the attempt has ended and its link is torn down; never fails. */
  done: Promise<void> = Promise.resolve();
  #deadline: Deadline | null = null;

  constructor(auto: boolean) {
    this.auto = auto;
  }

  /** Starts the deadline of its set-up; one that has ended already has passed it at once. */
  begin(ms: number): Deadline {
    this.#deadline = new Deadline(ms, () => new SpeakerError({ code: "timeout" }));
    if (this.ended) this.#deadline.expire();
    return this.#deadline;
  }

  /** Ends it now, whatever it is waiting for. */
  end(by: "user" | "newer"): void {
    if (by === "user") this.stopped = true;
    else this.superseded = true;
    this.#deadline?.expire();
  }

  get ended(): boolean {
    return this.stopped || this.superseded;
  }

  /** Its deadline passed with the set-up still running: the stack did not answer in time. */
  get timedOut(): boolean {
    return !this.ended && (this.#deadline?.expired ?? false);
  }
}
