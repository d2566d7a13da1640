import type { CommandWatch } from "./command_queue";
import type { ConnectionLog } from "./connection_log";
import { repliesWithStatus } from "./log_text";
import { errorText, statusText } from "./texts";
import { Status } from "./wire";

/**
 * Records the exchanges of one speaker's command queue in the connection log: each command
 * sent, and its reply (with its status, and the status's text when it is a refusal) or its
 * failure with the sentence the user is shown for it.
 */
export function commandLog(log: ConnectionLog, device: string): CommandWatch {
  return {
    sent: (command) => log.record("commandSent", device, command),
    answered: (command, reply) => {
      const status = reply[0];
      if (status === undefined || !repliesWithStatus(command)) log.record("commandAnswered", device, command);
      else if (status === Status.ok || status === Status.more)
        log.record("commandAnswered", device, command, status);
      else log.record("commandAnswered", device, command, status, statusText(status));
    },
    failed: (command, error, timedOut) =>
      log.record(
        timedOut ? "commandTimedOut" : "commandFailed",
        device,
        command,
        undefined,
        errorText(error),
      ),
  };
}
