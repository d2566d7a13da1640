/**
 * The simulated speaker's FM commands: status, operation, station page.
 *
 * Tuning (operations 1, 2, 5 to 8) resumes play. Steps wrap around at the band's ends.
 * Previous/next without stored stations are accepted and change nothing. Operations other
 * than 3 and 4 are answered 4 while a scan runs; outside the FM source operations are answered
 * 1. The station page reply echoes the page number in its unused byte 1.
 */
import { le16, u16 } from "../speaker/protocol";
import { Cmd, FmBand, FmOp, Status } from "../speaker/wire";
import { one, type SimCommandTable } from "./sim_handler";
import { FM_MAX, FM_MIN, onGrid, type SimModel } from "./sim_model";

/** One FM operation (0x1A, also the transport command on FM); returns the status. */
export function fmOperation(m: SimModel, op: number, x: readonly number[]): number {
  if (m.mode !== "fm") return Status.badParameter;
  if (m.scanning && op !== FmOp.scan && op !== FmOp.playPause) return Status.more;
  const stations = m.fmStations;
  const tune = (f: number) => {
    m.fmFreq = f;
    m.fmPaused = false;
  };
  switch (op) {
    case FmOp.previousStation: {
      const below = stations.filter((f) => f < m.fmFreq);
      const f = below.length > 0 ? below[below.length - 1] : stations[stations.length - 1];
      if (f !== undefined) tune(f);
      return Status.ok;
    }
    case FmOp.nextStation: {
      const f = stations.find((s) => s > m.fmFreq) ?? stations[0];
      if (f !== undefined) tune(f);
      return Status.ok;
    }
    case FmOp.scan:
      if (m.scanning) m.stopScan(true);
      else m.startScan();
      return Status.ok;
    case FmOp.playPause:
      if (m.scanning) m.stopScan(true);
      else m.fmPaused = !m.fmPaused;
      return Status.ok;
    case FmOp.down:
      tune(m.fmFreq <= FM_MIN ? FM_MAX : m.fmFreq - FmBand.step);
      return Status.ok;
    case FmOp.up:
      tune(m.fmFreq >= FM_MAX ? FM_MIN : m.fmFreq + FmBand.step);
      return Status.ok;
    case FmOp.station: {
      if (x.length < 1) return Status.badFrame;
      const f = stations[(x[0] as number) - 1];
      if (f === undefined) return Status.badParameter;
      tune(f);
      return Status.ok;
    }
    case FmOp.tune: {
      if (x.length < 2) return Status.badFrame;
      const f = u16(x, 0);
      if (!onGrid(f)) return Status.badParameter;
      tune(f);
      return Status.ok;
    }
    default:
      return Status.badParameter;
  }
}

export const FM_COMMANDS: SimCommandTable = {
  [Cmd.fmStatus]: ({ model: m }) => [
    [Status.ok, ...le16(m.fmFreq), m.fmChannel, m.fmStations.length, m.fmState],
  ],

  [Cmd.fmOperation]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    return one(fmOperation(m, p[0] as number, p.slice(1)));
  },

  [Cmd.fmStationPage]: ({ model: m }, p) => {
    if (p.length < 1) return one(Status.badFrame);
    const page = p[0] as number;
    if (page > 1) return one(Status.badParameter);
    const bytes = FmBand.pageBytes;
    return one(Status.ok, page, ...m.bitmap().slice(bytes * page, bytes * page + bytes));
  },
};
