/**
 * A failure that the speaker code raises itself. Its message is the Vietnamese sentence the
 * user reads, word for word.
 */
export class SpeakerError extends Error {
  override readonly name = "SpeakerError";
}
