import type { SimBle, SimDevice } from "../../sim/sim_ble";
import type { SimSpeaker } from "../../sim/sim_speaker";
import type { DemoCentral } from "./demo_fleet";

/** One simulated device as the demo panel shows it. */
export interface DemoDevice {
  readonly device: SimDevice;
  readonly speaker: SimSpeaker | null;
  /** Which music ports the speaker's model has. */
  readonly ports: { readonly usb: boolean; readonly sd: boolean };
}

/**
 * The handle on the browser demo's simulation, published as `window.__demo` by the app page
 * (also inside the demo frame, where the panel beside the phone reads it). Tests and curious
 * users may drive it from the console as the panel does:
 *
 *   __demo.ble.setAdapterOn(false)            the phone's Bluetooth off
 *   __demo.ble.setPermission("denied")        the permission request is refused
 *   __demo.devices[0].speaker.pressMode()     the MODE key of the first speaker
 *   __demo.devices[0].device.setInRange(false)
 */
export interface DemoHandle {
  readonly ble: SimBle;
  /** The devices the panel drives (not the crowd around them). */
  readonly devices: readonly DemoDevice[];
  /** How many other devices are around (`?crowd=N`). */
  readonly crowd: number;
}

declare global {
  interface Window {
    __demo?: DemoHandle;
  }
}

export function installDemoHandle(win: Window, { ble, fleet, crowd }: DemoCentral): DemoHandle {
  const devices = fleet.map((device) => {
    const speaker = device.speaker ?? null;
    return {
      device,
      speaker,
      ports: { usb: speaker?.hasSource("usb") ?? false, sd: speaker?.hasSource("sd") ?? false },
    };
  });
  const handle: DemoHandle = { ble, devices, crowd };
  win.__demo = handle;
  return handle;
}
