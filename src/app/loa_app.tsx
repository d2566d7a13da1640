import { CssBaseline, ThemeProvider } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterNextFrame } from "../lib/after_frame";
import type { Platform } from "../platform/platform";
import { ScanPage, StartContentReady, scanBody } from "../screens/scan/scan_page";
import { connectionLog } from "../speaker/connection_log";
import { ConfirmProvider } from "../ui/confirm";
import { NavigationRoot, useNavigator } from "../ui/navigation";
import { PlatformProvider } from "../ui/platform_context";
import { SnackbarProvider } from "../ui/snackbar";
import { bindAppPort, exitApp } from "./about_page";
import type { BuiltFirstFrame } from "./first_frame";
import { SCAN_HOST } from "./screen_hosts";
import { createAppTheme } from "./theme";

/** The name the phone shows for the running app. */
const APP_TITLE = "TAVILO V3";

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
 * `onDrawn` is told once, when its first frame is on the glass; while `contentReady` is false
 * the scan screen draws its app bar alone. `beside` (what one platform adds, drawing nothing of
 * its own) sits inside the providers, beside the screens.
 */
export function LoaApp({
  platform,
  onDrawn,
  contentReady = true,
  beside,
}: {
  platform: Platform;
  onDrawn?: () => void;
  contentReady?: boolean;
  beside?: ReactNode;
}) {
  const theme = useMemo(() => createAppTheme(), []);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  const drawn = useRef(onDrawn);
  // Counted from the commit of the first render, which the next frame paints.
  useLayoutEffect(() => afterNextFrame(() => drawn.current?.()), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformProvider platform={platform}>
        <SnackbarProvider>
          <StartContentReady.Provider value={contentReady}>
            <NavigationRoot
              home={<ScanPage host={SCAN_HOST} />}
              onExit={exitApp}
              onDepthChange={(depth) => platform.app.setBackDepth?.(depth)}
              wrap={(screens) => (
                <ConfirmProvider>
                  <SystemBack platform={platform} />
                  {screens}
                  {beside}
                </ConfirmProvider>
              )}
            />
          </StartContentReady.Provider>
        </SnackbarProvider>
      </PlatformProvider>
    </ThemeProvider>
  );
}

/**
 * The start's remote content: the configuration's ports handed over, its cached document put
 * in effect (with none, the fresh one waited for, a few hundred milliseconds at most) and
 * the scan screen's body fetched, so that the body has its banners from its first frame;
 * the fresh document is fetched meanwhile. Resolves when the body may be drawn; never fails.
 */
export async function prepareStart(platform: Platform): Promise<void> {
  try {
    const [{ remoteConfig }, { prepareStartContent }] = await Promise.all([
      import("../remote/remote"),
      import("../remote/start_content"),
      scanBody.load(),
    ]);
    remoteConfig.use({ prefs: platform.prefs, http: platform.http });
    await prepareStartContent(remoteConfig);
  } catch {
    // A chunk that cannot be fetched: the body goes ahead and says what it could not show.
  }
}

/**
 * Shows the app in `el` with the given ports, and returns its root.
 *
 * Over the built first frame (`frame`), the app hydrates it and keeps its nodes. Where its
 * body is shown, the app's first frame draws that body as built and the start's content comes
 * meanwhile; where only its app bar is, the app hydrates that and draws the body once the
 * content is ready, whole, with its banners.
 *
 * Without one (the development server): with `contentFirst`, the start's content is already
 * prepared (`prepareStart`) and the whole scan screen comes in the first frame; otherwise the
 * first frame draws the scan screen's app bar, and its body follows once the content is ready.
 *
 * Nothing from storage or the network is waited for before the first frame. `afterFirstFrame`
 * runs once that frame is on the glass; `beside` goes to `LoaApp`.
 */
export function startApp(
  el: HTMLElement,
  platform: Platform,
  {
    frame = null,
    contentFirst = false,
    afterFirstFrame = () => {},
    beside,
  }: {
    frame?: BuiltFirstFrame | null;
    contentFirst?: boolean;
    afterFirstFrame?: () => void;
    beside?: ReactNode;
  } = {},
): Root {
  bindAppPort(platform.app);
  // Each start has a line of its own in the log, above the events of this run.
  connectionLog.add("appStart");
  // The log of the earlier runs, read (and this one kept) once the first frame is drawn.
  const keepLog = () =>
    void import("../speaker/connection_log_keeper")
      .then((m) => m.keepAcrossRestarts(connectionLog, platform.prefs, platform.app))
      .catch(() => {});
  // No StrictMode: its rehearsal unmount would dispose a screen's Speaker and start a second
  // connection, and a screen owns exactly one Speaker for its life.
  const app = (contentReady: boolean, onDrawn?: () => void) => (
    <LoaApp platform={platform} contentReady={contentReady} onDrawn={onDrawn} beside={beside} />
  );
  // The body in the first frame: over a built one, or with the start's content prepared.
  const bodyFirst = frame ? frame.bodyShown : contentFirst;
  const drawn = () => {
    afterFirstFrame();
    keepLog();
    if (contentFirst) return;
    void prepareStart(platform).then(() => {
      if (!bodyFirst) root.render(app(true));
    });
  };
  const root = frame ? frame.hydrate(app(bodyFirst, drawn)) : createRoot(el);
  if (!frame) root.render(app(bodyFirst, drawn));
  return root;
}
