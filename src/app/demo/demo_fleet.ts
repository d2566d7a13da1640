import { crowd } from "../../sim/crowd";
import { demoFleet } from "../../sim/fleet";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";

/** The id of the demo's speaker that advertises no name of its own. */
export const HOME_ID = "F4:4E:FD:10:A3:07";

/** The page's query that adds a crowd of other devices: `?crowd=300`. */
export const CROWD_PARAM = "crowd";
/** The crowds the demo panel offers. */
export const CROWD_SIZES = [0, 50, 300] as const;
/** The most extra advertisers the query may ask for. */
const CROWD_MAX = 1000;

/** The number of extra advertisers the page's query asks for: a whole number up to 1,000, else none. */
export function crowdAsked(search: string): number {
  const asked = new URLSearchParams(search).get(CROWD_PARAM);
  if (asked === null || !/^\d+$/.test(asked.trim())) return 0;
  return Math.min(Number(asked), CROWD_MAX);
}

/**
 * A speaker that advertises its control service but no name; the phone's system remembers it
 * as "Loa phòng khách" from an earlier pairing. The scan list shows that name, and the control
 * page's title changes to the speaker's own Bluetooth name once it has been read.
 */
function homeSpeaker(): SimDevice {
  const speaker = new SimSpeaker({
    name: "TAVILO V3 Home",
    protoVersion: 5,
    bandCount: 10,
    hasBassTreble: true,
    linkInAllModes: true,
    sources: { usb: false, sd: false },
    seed: 707,
  });
  return new SimDevice({
    id: HOME_ID,
    speaker,
    name: "",
    platformName: "Loa phòng khách",
    rssi: -71,
    serviceUuids: ["ff12"],
    firstSeenMs: 700,
  });
}

/** The simulated central of the browser demo. */
export interface DemoCentral {
  readonly ble: SimBle;
  /** The demo fleet and the unnamed home speaker: the devices the demo panel drives. */
  readonly fleet: readonly SimDevice[];
  /** How many other devices are around besides them. */
  readonly crowd: number;
}

/** The demo fleet, the unnamed home speaker and `crowdSize` other devices around them. */
export function createDemoCentral(crowdSize = 0): DemoCentral {
  const fleet = [...demoFleet(), homeSpeaker()];
  return { ble: new SimBle([...fleet, ...crowd(crowdSize)]), fleet, crowd: crowdSize };
}
