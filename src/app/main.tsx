import { isNativeShell } from "../platform/capacitor/native_shell";
import { deferredPlatform } from "../platform/deferred_platform";
import { builtFirstFrame } from "./first_frame";
import { startApp } from "./loa_app";

/**
 * Starts the user interface over the scan screen's first frame, built into the page. On the
 * phone: hydrated at once, the native adapters and the remote content once it is live. In a
 * browser (a chunk of its own, which a phone never fetches): the simulated speakers, or real
 * ones over Web Bluetooth when the user chose them.
 */
export async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) return;
  const frame = builtFirstFrame(el);
  if (isNativeShell()) {
    const phone = deferredPlatform(() =>
      import("../platform/capacitor/platform").then((m) => m.capacitorPlatform()),
    );
    startApp(el, phone.platform, { frame, afterFirstFrame: () => void phone.load().catch(() => {}) });
    return;
  }
  const { startInBrowser } = await import("./browser_start");
  await startInBrowser(el, frame);
}

void main();
