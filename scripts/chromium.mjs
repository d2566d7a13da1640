// Finds the Chromium that the browser tests and benchmarks drive. Never downloads a browser.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The path of an installed Chromium: CHROMIUM_PATH first, then the PATH; null when none. */
export function findChromium() {
  const env = process.env.CHROMIUM_PATH;
  if (env) return executable(env) ? env : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

export const HOW_TO_GET_CHROMIUM =
  "No Chromium found. Install one (on Debian or Ubuntu: sudo apt-get install chromium), " +
  "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.";
