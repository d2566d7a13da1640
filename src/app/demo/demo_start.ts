import type { SimBle } from "../../sim/sim_ble";
import { createDemoCentral, crowdAsked } from "./demo_fleet";
import { installDemoHandle } from "./demo_handle";

/**
 * The demo's simulated central, with the crowd of other devices the page's query asks for
 * (`?crowd=N`), published on `win` as `window.__demo` for the panel and the console.
 */
export function demoCentral(win: Window): SimBle {
  const demo = createDemoCentral(crowdAsked(win.location.search));
  installDemoHandle(win, demo);
  return demo.ble;
}
