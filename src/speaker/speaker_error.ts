import { BleError } from "../platform/ble";
import { failureText } from "./texts";

/** What each failure of the Speaker's own carries besides its code. */
interface Details {
  /** The phone's Bluetooth stack failed; the adapter classified it (`BleError`). */
  timeout: object;
  notConnected: object;
  permission: object;
  adapterOff: object;
  notSupported: object;
  /** Anything else: a stack's failure no adapter classified, or a fault of our own. */
  unknown: object;
  /** A command's reply did not come in time (or came empty). */
  noReply: object;
  /** A command with no link to go over. */
  notLinked: object;
  /** The link dropped while the command waited. */
  dropped: object;
  /** The link was closed while the command (or a set-up step) waited. */
  closed: object;
  /** The device has no control characteristic: not a speaker this app drives. */
  notASpeaker: object;
  /** The info reply (0x10) could not be read. */
  badInfo: object;
  /** The speaker answered with a status other than OK. */
  refused: { readonly status: number };
  /** A source change refused; `musicPort`: USB or card (then the port is empty). */
  sourceRefused: { readonly source: string; readonly musicPort: boolean };
  seekPaused: object;
  seekRefused: object;
  /** An FM operation while the speaker scans the band. */
  fmBusyScanning: object;
  trackNameUnreadable: { readonly track: number };
  trackNameEmpty: { readonly track: number };
  /** A saved sound for another kind of EQ. */
  soundDoesNotFit: object;
  /** A Bluetooth name the speaker would not take. */
  nameEmpty: object;
  nameTooLong: object;
  nameHasHash: object;
}

/** The kinds of failure the Speaker tells apart; the BLE stack's codes are among them. */
export type SpeakerErrorCode = keyof Details;

/** One failure: its code and what that code carries. */
export type Failure = {
  [K in SpeakerErrorCode]: { readonly code: K } & Readonly<Details[K]>;
}[SpeakerErrorCode];

/**
 * Every failure of a Speaker's operation, checked with `instanceof` and told apart by `code`.
 * Its message is the Vietnamese sentence the user reads, chosen from the code in texts.ts.
 */
export class SpeakerError extends Error {
  override readonly name = "SpeakerError";
  readonly failure: Failure;

  constructor(failure: Failure, options?: { cause?: unknown }) {
    super(failureText(failure), options);
    this.failure = failure;
  }

  get code(): SpeakerErrorCode {
    return this.failure.code;
  }

  /**
   * Whatever an operation failed with, as a `SpeakerError`: one of its own as it is, a BLE
   * stack's by its code, anything else as `unknown`, the original kept as the cause.
   */
  static of(e: unknown): SpeakerError {
    if (e instanceof SpeakerError) return e;
    if (e instanceof BleError) return new SpeakerError({ code: e.code }, { cause: e });
    return new SpeakerError({ code: "unknown" }, { cause: e });
  }
}

/** How a user operation ended: its caller learns of a failure here, and only here. */
export type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: SpeakerError };

/** The outcome of an operation that succeeded. */
export const SUCCEEDED: Outcome = Object.freeze({ ok: true });

/** The outcome of an operation that failed with `error`. */
export function failed(error: SpeakerError): Outcome {
  return { ok: false, error };
}
