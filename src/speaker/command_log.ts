import type { CommandWatch } from "./command_queue";
import type { ConnectionLog } from "./connection_log";
import { repliesWithStatus } from "./log_text";
import { SpeakerError } from "./speaker_error";
import { statusText } from "./texts";
import { Status } from "./wire";

/**
 * Records the exchanges of one speaker's command queue in the connection log: each command
 * sent, and its reply (with its status, and the status's text when it is a refusal) or its
 * failure with the sentence the user is shown for it.
 *
 * The routine reads of the state poll are the exception while they go well: each answered one
 * is only counted into the line of its run, so that a link that works for hours leaves room in
 * the log for what went wrong. One that is refused or fails is recorded as any other command,
 * its sending included, at the time it was sent.
 */
export function commandLog(log: ConnectionLog, device: string): CommandWatch {
  // The routine command being exchanged (the queue has one in flight at most) and when it
  // was sent; -1 when none is held back.
  let held = -1;
  let heldAt = 0;
  const release = (command: number) => {
    if (held === command) log.record("commandSent", device, command, undefined, undefined, heldAt);
    held = -1;
  };
  return {
    sent: (command, routine) => {
      if (routine) {
        held = command;
        heldAt = Date.now();
      } else log.record("commandSent", device, command);
    },
    answered: (command, reply, routine) => {
      const status = reply[0];
      const withStatus = status !== undefined && repliesWithStatus(command);
      if (withStatus && status !== Status.ok && status !== Status.more) {
        // A refusal, routine or not.
        if (routine) release(command);
        log.record("commandAnswered", device, command, status, statusText(status));
      } else if (routine) {
        held = -1;
        log.countRoutine(device);
      } else log.record("commandAnswered", device, command, withStatus ? status : undefined);
    },
    failed: (command, error, timedOut, routine) => {
      if (routine) release(command);
      log.record(
        timedOut ? "commandTimedOut" : "commandFailed",
        device,
        command,
        undefined,
        SpeakerError.of(error).message,
      );
    },
  };
}
