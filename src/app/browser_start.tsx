import { createRoot, type Root } from "react-dom/client";
import type { Platform } from "../platform/platform";
import { hasWebBluetooth, startMode, WebBleModeSwitch } from "../platform/web/ble_mode";
import { webPlatform } from "../platform/web/platform";
import { WebPrefs } from "../platform/web/prefs";
import { WebBleCentral } from "../platform/web/web_ble";
import { bleModeToggle } from "../screens/scan/scan_page";
import { ClosedScreen } from "./demo/closed_screen";
import type { BuiltFirstFrame } from "./first_frame";
import { prepareStart, startApp } from "./loa_app";
import { appRoles, createAppTheme } from "./theme";
import { UpdatePrompt } from "./update_prompt";
import { keepToColumn } from "./wide_column";

/**
 * The app in a browser tab: real speakers over Web Bluetooth when the user chose them,
 * otherwise the demo (its simulator in a chunk of its own, fetched only here), on a wide
 * screen inside a phone-sized frame beside the demo panel. Wherever the app itself fills the
 * tab, a wide window shows it as a column of a phone's width.
 */
export async function startInBrowser(el: HTMLElement, frame: BuiltFirstFrame | null): Promise<void> {
  const prefs = new WebPrefs();
  // The switch between real and demo speakers is on the scan screen's first frame.
  const toggle = bleModeToggle.load().catch(() => {});
  const mode = await startMode(window, prefs);
  // The switch shows where real speakers can work, and in real mode always, so that a browser
  // without Web Bluetooth can get back to the demo.
  const bleMode = hasWebBluetooth(navigator) || mode === "real" ? new WebBleModeSwitch(mode) : undefined;
  let root: Root | null = null;
  const onExit = () =>
    root?.render(<ClosedScreen theme={createAppTheme()} onReopen={() => location.reload()} />);
  if (mode === "real") {
    keepToColumn(document, appRoles);
    await toggle;
    const ble = new WebBleCentral(hasWebBluetooth(navigator) ? navigator.bluetooth : undefined, prefs);
    root = await start(el, frame, webPlatform(ble, onExit, bleMode));
    return;
  }
  const [demoFrame, demo] = await Promise.all([
    import("./demo/demo_frame"),
    import("./demo/demo_start"),
    toggle,
  ]);
  if (demoFrame.wantsDemoFrame(window)) {
    frame?.drop();
    // The demo's frame is the page itself, not a column.
    document.querySelector("style[data-column]")?.remove();
    createRoot(el).render(<demoFrame.DemoFrame />);
    return;
  }
  keepToColumn(document, appRoles);
  root = await start(el, frame, webPlatform(demo.demoCentral(window), onExit, bleMode));
}

/**
 * Over the built first frame, the app starts at once (`startApp`). Without one (the
 * development server), the browser's store is at hand (no native bridge between): the start's
 * content is read before the first frame, so that the scan screen comes whole, its banners in
 * place. The service worker that lets the app start offline is registered after that frame.
 */
async function start(el: HTMLElement, frame: BuiltFirstFrame | null, platform: Platform): Promise<Root> {
  if (frame) return startApp(el, platform, { frame, beside: <UpdatePrompt /> });
  await prepareStart(platform);
  return startApp(el, platform, { contentFirst: true, beside: <UpdatePrompt /> });
}
