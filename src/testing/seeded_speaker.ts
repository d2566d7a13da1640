import { Speaker } from "../speaker/speaker";
import type { SpeakerSnapshot } from "../speaker/speaker_state";

/**
 * A Speaker whose fields a test may seed: through the Speaker's own `set`, as a reply would
 * change them, the subscribers told at once.
 */
export class SeededSpeaker extends Speaker {
  seed(fields: Partial<SpeakerSnapshot>): void {
    this.set(fields);
    this.flush();
  }
}
