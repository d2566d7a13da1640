import { Box, CssBaseline, ThemeProvider, Typography } from "@mui/material";
import { useEffect, useMemo, useRef, useState } from "react";
import { createAppTheme } from "../theme";
import { CROWD_PARAM } from "./demo_fleet";
import type { DemoHandle } from "./demo_handle";
import { DemoPanel } from "./demo_panel";

/** The phone's screen in logical pixels (a common large Android phone). */
const SCREEN = { width: 412, height: 915 } as const;
const BEZEL = 12;
const MARGIN = 24;
const PANEL_WIDTH = 360;

/** The query flag that makes the page the app itself (what the frame loads). */
export const APP_FLAG = "app";

/** The window width from which the phone and the panel stand side by side. */
export const FRAME_FROM_PX = SCREEN.width + 2 * BEZEL + PANEL_WIDTH + 3 * MARGIN;

/**
 * Whether this page should show the demo frame (the phone beside the panel) rather than the
 * app: only at the top of a window wide enough for both. A phone-sized window, or the frame's
 * own content, gets the app itself.
 */
export function wantsDemoFrame(win: Window): boolean {
  if (win.self !== win.top) return false;
  if (new URLSearchParams(win.location.search).has(APP_FLAG)) return false;
  return win.innerWidth >= FRAME_FROM_PX;
}

function appUrl(win: Window): string {
  const params = new URLSearchParams(win.location.search);
  params.set(APP_FLAG, "");
  return `${win.location.pathname}?${params.toString()}`;
}

/** How far the phone must shrink to fit the window's height. */
function useScale(): number {
  const full = SCREEN.height + 2 * BEZEL + 2 * MARGIN;
  const [scale, setScale] = useState(() => Math.min(1, window.innerHeight / full));
  useEffect(() => {
    const on = () => setScale(Math.min(1, window.innerHeight / full));
    window.addEventListener("resize", on);
    return () => window.removeEventListener("resize", on);
  }, [full]);
  return scale;
}

/**
 * The browser demo: the app in a phone-sized frame, and beside it the panel that drives the
 * simulated speakers and the phone's radio. The app runs in the frame as on a phone (its own
 * window, history and dialogs); the panel reaches its simulation through `window.__demo`.
 * @public: the browser start draws it from the module it loads on demand.
 */
export function DemoFrame() {
  const theme = useMemo(() => createAppTheme(), []);
  const frame = useRef<HTMLIFrameElement>(null);
  const [handle, setHandle] = useState<DemoHandle | null>(null);
  const scale = useScale();
  // The frame publishes its handle when its app starts, again after each reload; watching for
  // it does not depend on catching the frame's load event.
  useEffect(() => {
    const timer = setInterval(() => {
      const h = frame.current?.contentWindow?.__demo ?? null;
      setHandle((old) => (old === h ? old : h));
    }, 100);
    return () => clearInterval(timer);
  }, []);
  const [src, setSrc] = useState(() => appUrl(window));
  // Another crowd: the page's address says it (a reload keeps it), and the app starts again.
  const onCrowd = (crowd: number) => {
    const params = new URLSearchParams(window.location.search);
    if (crowd > 0) params.set(CROWD_PARAM, String(crowd));
    else params.delete(CROWD_PARAM);
    const query = params.toString();
    window.history.replaceState(null, "", `${window.location.pathname}${query ? `?${query}` : ""}`);
    setHandle(null);
    setSrc(appUrl(window));
  };
  const w = SCREEN.width + 2 * BEZEL;
  const h = SCREEN.height + 2 * BEZEL;

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        component="main"
        sx={{
          minHeight: "100%",
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "center",
          gap: `${MARGIN}px`,
          p: `${MARGIN}px`,
          background: (t) =>
            `radial-gradient(1200px 600px at 30% 0%, ${t.palette.m3.surfaceContainer}, ${t.palette.m3.surfaceContainerLowest})`,
        }}
      >
        <Box sx={{ width: w * scale, height: h * scale, flexShrink: 0 }}>
          <Box
            sx={{
              width: w,
              height: h,
              transform: `scale(${scale})`,
              transformOrigin: "top left",
              p: `${BEZEL}px`,
              borderRadius: "48px",
              bgcolor: "#050807",
              boxShadow: (t) =>
                `0 0 0 1px ${t.palette.m3.outlineVariant}, 0 24px 64px rgba(0,0,0,.55), inset 0 0 0 2px #1c2320`,
            }}
          >
            <Box
              component="iframe"
              ref={frame}
              title="Ứng dụng TAVILO V3"
              src={src}
              sx={{
                display: "block",
                width: SCREEN.width,
                height: SCREEN.height,
                border: 0,
                borderRadius: "36px",
                bgcolor: "m3.surface",
              }}
            />
          </Box>
        </Box>
        <Box sx={{ width: PANEL_WIDTH, flexShrink: 0, maxHeight: h * scale, overflowY: "auto" }}>
          <Typography variant="h6" component="h1" sx={{ mb: 0.5 }}>
            TAVILO V3 — bản demo
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary", mb: 2 }}>
            Ứng dụng chạy với các loa mô phỏng. Dùng bảng dưới đây để thay đổi loa và sóng Bluetooth, rồi xem
            ứng dụng phản ứng ra sao.
          </Typography>
          {handle ? (
            <DemoPanel handle={handle} onCrowd={onCrowd} />
          ) : (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              Đang mở ứng dụng…
            </Typography>
          )}
        </Box>
      </Box>
    </ThemeProvider>
  );
}
