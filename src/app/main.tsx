import { createRoot } from "react-dom/client";
import { isNativeShell } from "../platform/capacitor/native_shell";
import { deferredPlatform } from "../platform/deferred_platform";
import { startApp } from "./loa_app";

/**
 * Starts the user interface. On the phone: the scan screen's app bar first, the native
 * adapters and the remote content once it is drawn. In a browser (a chunk of its own, which a
 * phone never fetches): the simulated speakers, or real ones over Web Bluetooth when the user
 * chose them.
 */
export async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) return;
  const root = createRoot(el);
  if (isNativeShell()) {
    const phone = deferredPlatform(() =>
      import("../platform/capacitor/platform").then((m) => m.capacitorPlatform()),
    );
    startApp(root, phone.platform, { afterFirstFrame: () => void phone.load().catch(() => {}) });
    return;
  }
  const { startInBrowser } = await import("./browser_start");
  await startInBrowser(root);
}

void main();
