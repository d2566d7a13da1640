import type { SimBle } from "../../sim/sim_ble";
import { createDemoCentral } from "./demo_fleet";
import { installDemoHandle } from "./demo_handle";

/** The demo's simulated central, published on `win` as `window.__demo` for the panel and the console. */
export function demoCentral(win: Window): SimBle {
  const ble = createDemoCentral();
  installDemoHandle(win, ble);
  return ble;
}
