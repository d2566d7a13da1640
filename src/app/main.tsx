import { Capacitor } from "@capacitor/core";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useMemo } from "react";
import { createRoot, type Root } from "react-dom/client";
import { capacitorPlatform } from "../platform/capacitor/platform";
import type { Platform } from "../platform/platform";
import { hasWebBluetooth, startMode, WebBleModeSwitch } from "../platform/web/ble_mode";
import { webPlatform } from "../platform/web/platform";
import { WebPrefs } from "../platform/web/prefs";
import { WebBleCentral } from "../platform/web/web_ble";
import { remoteConfig } from "../remote/remote";
import { prepareStartContent } from "../remote/start_content";
import { ConfirmProvider } from "../ui/confirm";
import { NavigationRoot, useNavigator } from "../ui/navigation";
import { PlatformProvider } from "../ui/platform_context";
import { SnackbarProvider } from "../ui/snackbar";
import { bindAppPort, exitApp } from "./about_page";
import { ClosedScreen } from "./demo/closed_screen";
import { createDemoCentral } from "./demo/demo_fleet";
import { DemoFrame, wantsDemoFrame } from "./demo/demo_frame";
import { installDemoHandle } from "./demo/demo_handle";
import { ScanPage } from "./scan_page";
import { createAppTheme } from "./theme";

/** The name the phone shows for the running app. */
export const APP_TITLE = "TAVILO V3";

/** Hands the system back action (Android back button, browser Back) to the screen stack. */
function SystemBack({ platform }: { platform: Platform }) {
  const nav = useNavigator();
  useEffect(() => {
    const sub = platform.app.onBack(() => nav.back());
    return () => void sub.cancel();
  }, [platform, nav]);
  return null;
}

/**
 * The root application: one dark Material 3 theme from the seed colour, the snack-bar
 * messenger, the confirmation dialog and the screen stack with the scan screen at home.
 */
export function LoaApp({ platform }: { platform: Platform }) {
  const theme = useMemo(() => createAppTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformProvider platform={platform}>
        <SnackbarProvider>
          <NavigationRoot
            home={<ScanPage />}
            onExit={exitApp}
            onDepthChange={(depth) => platform.app.setBackDepth?.(depth)}
            wrap={(screens) => (
              <ConfirmProvider>
                <SystemBack platform={platform} />
                {screens}
              </ConfirmProvider>
            )}
          />
        </SnackbarProvider>
      </PlatformProvider>
    </ThemeProvider>
  );
}

async function start(root: Root, platform: Platform): Promise<void> {
  bindAppPort(platform.app);
  remoteConfig.use({ prefs: platform.prefs, http: platform.http });
  // The cached banners and their pictures first (a few hundred milliseconds at most), so
  // that they are in the first frame; the fresh configuration loads while the scan screen
  // shows.
  await prepareStartContent(remoteConfig);
  // No StrictMode: its rehearsal unmount would dispose a screen's Speaker and start a second
  // connection, and a screen owns exactly one Speaker for its life.
  root.render(<LoaApp platform={platform} />);
}

/**
 * Starts the user interface. On the phone: the native adapters. In a browser: the simulated
 * speakers (on a wide screen inside a phone-sized frame beside the demo panel), or real ones
 * over Web Bluetooth when the user chose them.
 */
export async function main(): Promise<void> {
  const el = document.getElementById("root");
  if (!el) return;
  const root = createRoot(el);
  if (Capacitor.isNativePlatform()) {
    await start(root, capacitorPlatform());
    return;
  }
  const prefs = new WebPrefs();
  const mode = await startMode(window, prefs);
  // The switch shows where real speakers can work, and in real mode always, so that a browser
  // without Web Bluetooth can get back to the demo.
  const bleMode = hasWebBluetooth(navigator) || mode === "real" ? new WebBleModeSwitch(mode) : undefined;
  const theme = createAppTheme();
  const onExit = () => root.render(<ClosedScreen theme={theme} onReopen={() => location.reload()} />);
  if (mode === "real") {
    await start(
      root,
      webPlatform(
        new WebBleCentral(hasWebBluetooth(navigator) ? navigator.bluetooth : undefined, prefs),
        onExit,
        bleMode,
      ),
    );
    return;
  }
  if (wantsDemoFrame(window)) {
    root.render(<DemoFrame />);
    return;
  }
  const ble = createDemoCentral();
  installDemoHandle(window, ble);
  await start(root, webPlatform(ble, onExit, bleMode));
}

void main();
