import { demoFleet } from "../../sim/fleet";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";

/** The id of the demo's speaker that advertises no name of its own. */
export const HOME_ID = "F4:4E:FD:10:A3:07";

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

/** The simulated central of the browser demo: the demo fleet and the unnamed home speaker. */
export function createDemoCentral(): SimBle {
  return new SimBle([...demoFleet(), homeSpeaker()]);
}
