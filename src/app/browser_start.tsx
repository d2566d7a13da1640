import type { Root } from "react-dom/client";
import type { Platform } from "../platform/platform";
import { hasWebBluetooth, startMode, WebBleModeSwitch } from "../platform/web/ble_mode";
import { webPlatform } from "../platform/web/platform";
import { WebPrefs } from "../platform/web/prefs";
import { WebBleCentral } from "../platform/web/web_ble";
import { ClosedScreen } from "./demo/closed_screen";
import { prepareStart, startApp } from "./loa_app";
import { bleModeToggle } from "./scan_page";
import { appRoles, createAppTheme } from "./theme";
import { UpdatePrompt } from "./update_prompt";
import { keepToColumn } from "./wide_column";

/**
 * The app in a browser tab: real speakers over Web Bluetooth when the user chose them,
 * otherwise the demo (its simulator in a chunk of its own, fetched only here), on a wide
 * screen inside a phone-sized frame beside the demo panel. Wherever the app itself fills the
 * tab, a wide window shows it as a column of a phone's width.
 */
export async function startInBrowser(root: Root): Promise<void> {
  const prefs = new WebPrefs();
  // The switch between real and demo speakers is on the scan screen's first frame.
  const toggle = bleModeToggle.load().catch(() => {});
  const mode = await startMode(window, prefs);
  // The switch shows where real speakers can work, and in real mode always, so that a browser
  // without Web Bluetooth can get back to the demo.
  const bleMode = hasWebBluetooth(navigator) || mode === "real" ? new WebBleModeSwitch(mode) : undefined;
  const onExit = () =>
    root.render(<ClosedScreen theme={createAppTheme()} onReopen={() => location.reload()} />);
  if (mode === "real") {
    keepToColumn(document, appRoles);
    await toggle;
    const ble = new WebBleCentral(hasWebBluetooth(navigator) ? navigator.bluetooth : undefined, prefs);
    await startWithContent(root, webPlatform(ble, onExit, bleMode));
    return;
  }
  const [frame, demo] = await Promise.all([import("./demo/demo_frame"), import("./demo/demo_start"), toggle]);
  if (frame.wantsDemoFrame(window)) {
    root.render(<frame.DemoFrame />);
    return;
  }
  keepToColumn(document, appRoles);
  await startWithContent(root, webPlatform(demo.demoCentral(window), onExit, bleMode));
}

/**
 * The browser's store is at hand (no native bridge between): the start's content is read
 * before the first frame, so that the scan screen comes whole, its banners in place. The
 * service worker that lets the app start offline is registered after that frame.
 */
async function startWithContent(root: Root, platform: Platform): Promise<void> {
  await prepareStart(platform);
  startApp(root, platform, { contentFirst: true, beside: <UpdatePrompt /> });
}
