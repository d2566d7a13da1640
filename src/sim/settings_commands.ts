/**
 * The simulated speaker's settings commands: rename, default name, restart, factory reset.
 *
 * A renamed name is kept aside and takes effect when the speaker starts again (restart,
 * power on); until then 0x11 reports the name in use. 0x41 does the same with the default
 * name. Rename chunks: offset 0 starts a new name; every chunk must carry the total length of
 * the first, fit inside it, be at most 14 bytes and hold no '#'; a name of 0 or more than 30
 * bytes is refused (1) and drops the partial name. The speaker answers 4 until every byte of
 * the name has arrived, then 0. Restart (0x50): the reply, then the link drops and the radio
 * stays off for `restartMs`; the speaker comes back in Bluetooth. Factory reset (0x51)
 * restores volume, prompt-tone volume, EQ, bass and treble and forgets the FM stations, keeps
 * the name, and does not restart.
 */
import { Cmd, NAME_CHUNK_BYTES, NAME_FORBIDDEN, NAME_MAX_BYTES, Status } from "../speaker/wire";
import { one, type SimCommandTable } from "./sim_handler";
import type { SimModel } from "./sim_model";

/** One 0x40 chunk: [total L, offset, bytes]. Returns the status (4 until complete). */
function renameChunk(m: SimModel, p: readonly number[]): number {
  if (p.length < 2) return Status.badFrame;
  const total = p[0] as number;
  const off = p[1] as number;
  const chunk = p.slice(2);
  const refuse = () => {
    m.rename = null;
    return Status.badParameter;
  };
  if (
    total === 0 ||
    total > NAME_MAX_BYTES ||
    chunk.length > NAME_CHUNK_BYTES ||
    off + chunk.length > total
  ) {
    return refuse();
  }
  if (chunk.includes(NAME_FORBIDDEN)) return refuse();
  if (off === 0) m.rename = { total, bytes: new Uint8Array(total), have: new Array(total).fill(false) };
  const r = m.rename;
  if (!r || r.total !== total) return refuse();
  chunk.forEach((b, i) => {
    r.bytes[off + i] = b;
    r.have[off + i] = true;
  });
  if (!r.have.every(Boolean)) return Status.more;
  m.rename = null;
  m.savedName = new TextDecoder().decode(r.bytes);
  return Status.ok;
}

export const SETTINGS_COMMANDS: SimCommandTable = {
  [Cmd.setName]: ({ model: m }, p) => one(renameChunk(m, p)),

  [Cmd.resetName]: ({ model: m }) => {
    m.rename = null;
    m.savedName = m.defaultName;
    return one(Status.ok);
  },

  [Cmd.restart]: ({ model: m, afterReply }) => {
    afterReply(() => m.beginRestart());
    return one(Status.ok);
  },

  [Cmd.factoryReset]: ({ model: m }) => {
    m.factoryReset();
    return one(Status.ok);
  },
};
