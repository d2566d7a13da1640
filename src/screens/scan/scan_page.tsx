import CloseIcon from "@mui/icons-material/Close";
import FilterListIcon from "@mui/icons-material/FilterList";
import FilterListOffIcon from "@mui/icons-material/FilterListOff";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import {
  type ComponentType,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import logoUrl from "../../../assets/logo_small.png";
import { afterNextFrame } from "../../lib/after_frame";
import type { AdapterWatch, BleDevice } from "../../platform/ble";
import { GuideButton, guideDialog } from "../../remote/guide_button";
import { useConnectionLog } from "../../ui/connection_log_context";
import { type Piece, piece, pieceComponent, prefetchPieces } from "../../ui/lazy_piece";
import { useNavigator, useScreenMounted } from "../../ui/navigation";
import { usePlatform } from "../../ui/platform_context";
import { Tip, tooltip } from "../../ui/tip";
import { shallowEqual, useStore } from "../../ui/use_store";
import { DeferredRecentSpeakers, recentList } from "./deferred_recent_speakers";
import type { RecentRow } from "./recent_speakers";
import { type ScanRow, ScanState, scanStatus } from "./scan_state";

/** What the page a tapped speaker opens is given. */
interface SpeakerPageProps {
  device: BleDevice;
  deviceName: string;
  /** The central that tells the phone's Bluetooth state. */
  adapter?: AdapterWatch | null;
  /** Each time the speaker becomes ready, with the title the page shows for it. */
  onConnected?: (name: string) => void;
}

/** What the scan screen needs of the app around it. */
export interface ScanHost {
  /** The chunk of the page a tapped speaker opens: a tap that comes before it waits for it. */
  readonly speakerPiece: Piece<unknown>;
  /** That page. */
  readonly SpeakerPage: ComponentType<SpeakerPageProps>;
  /** "Thoát ứng dụng": closes the app. */
  exit(): void;
  /**
   * Tells the page that its built first frame is live but for the `pending` parts (none: all
   * of it), so that the taps held on the rest are given to the app.
   */
  live(pending: readonly Element[], appBarLive?: boolean): void;
  /**
   * Keeps for the next start whether the body holds more than its first state (banners,
   * recent speakers), for its first frame to be drawn by.
   */
  rememberBody(full: boolean): void;
}

/**
 * The screen's body (everything below the app bar): fetched with the start's content, after
 * the first frame on the phone, and there before the body is drawn. Drawn again only when what
 * it is given changes (it follows the screen's state by itself): hydrated over the page's
 * first frame, a body still waiting for its chunk would otherwise be drawn afresh, and its
 * built nodes dropped, by the first redraw of the screen.
 */
export const scanBody = piece(() => import("./scan_body"));
const ScanBody = memo(pieceComponent(scanBody, (m) => m.ScanBody));

/** "Tìm theo tên": fetched in idle time, there before the search icon is tapped. */
const scanSearch = piece(() => import("./scan_search"));
const ScanSearchField = pieceComponent(scanSearch, (m) => m.ScanSearchField);

/** The browser's switch between real and demo speakers (never on the phone). */
export const bleModeToggle = piece(() => import("./ble_mode_toggle"), { prefetch: false });
const BleModeToggle = pieceComponent(bleModeToggle, (m) => m.BleModeToggle);

/**
 * Whether the screen's body may be drawn: false while the start's content (the cached
 * configuration, for the banners) is still on its way, so that it comes in the body's first
 * frame and moves nothing; the app bar is drawn meanwhile.
 */
export const StartContentReady = createContext(true);

/** The search icon's name: what it opens. */
const SEARCH_TIP = "Tìm theo tên";

/** Out of sight, still read by a screen reader. */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;

/** The heading's Element Timing name: the benchmarks time the start by its paint. */
export const HEADING_TIMING = "scan-heading";

/**
 * The scan screen: finds the speakers nearby and opens the one the user taps. Its lists draw
 * themselves from the scan; the rest of the screen is drawn again only when the screen's own
 * state (the progress, the message, the filter) changes.
 *
 * It is the page's first frame, built ahead of time: once hydrated it tells the page which of
 * its parts are live (the body, in a chunk of its own, may come later), so that the taps held
 * until then are given to it.
 */
export function ScanPage({ host }: { host: ScanHost }) {
  const { ble, prefs, bleMode } = usePlatform();
  const log = useConnectionLog();
  const [st] = useState(() => new ScanState(ble, log));
  const [recent] = useState(() => new DeferredRecentSpeakers(prefs));
  useStore(recent, recentList);
  useEffect(() => void recent.load(), [recent]);
  const nav = useNavigator();
  const mounted = useScreenMounted();
  useStore(st, scanStatus, shallowEqual);
  const bodyReady = useContext(StartContentReady);
  // "Tìm theo tên", open in place of the title; closing it clears the search.
  const [finding, setFinding] = useState(false);
  const searchButton = useRef<HTMLButtonElement>(null);
  const closeSearch = useCallback(
    (refocus: boolean) => {
      setFinding(false);
      st.search("");
      if (refocus) searchButton.current?.focus();
    },
    [st],
  );
  const screen = useRef<HTMLDivElement>(null);
  const main = useRef<HTMLElement>(null);
  // The body, built into the page, waits alone for its chunk: once it is there (or could not be
  // fetched, and the body says so) a tap on it can be given to it; the chunk is asked for from
  // the commit, after the hydration it would have held back. A body that comes later, with the
  // start's content, holds the whole screen's taps until it has come, so that what they open
  // (the guide's text, for one) is the content's too.
  useLayoutEffect(() => {
    const body = main.current;
    if (body?.firstChild) {
      host.live([body], true);
      scanBody.settled(() => host.live([]));
    } else if (screen.current) host.live(bodyReady ? [] : [screen.current]);
  }, [bodyReady, host]);

  // Set up in the commit itself, so that the first scan starts in the animation frame that
  // draws the screen, not one frame later; the rest of the app is fetched from the task after
  // that frame on.
  useLayoutEffect(() => {
    st.open();
    const frame = requestAnimationFrame(() => void st.scan());
    // What this screen can show next comes at once; the control page and the rest after.
    const cancel = afterNextFrame(() => void prefetchPieces([scanBody, guideDialog, tooltip]));
    return () => {
      cancelAnimationFrame(frame);
      cancel();
      st.close();
    };
  }, [st]);

  // A second tap while the first is still stopping the scan must not open a second page.
  const opening = useRef(false);
  const open = useCallback(
    async (name: string, device: () => Promise<BleDevice | null>) => {
      if (opening.current) return;
      opening.current = true;
      try {
        const d = await device();
        if (!d || !mounted.current) return;
        // Already there unless the tap came before the prefetch: then the push waits for it.
        await new Promise<void>((done) => host.speakerPiece.settled(done));
        if (!mounted.current) return;
        const { SpeakerPage } = host;
        nav.push(
          <SpeakerPage
            device={d}
            deviceName={name}
            adapter={ble}
            onConnected={(shown) => recent.remember(d.id, shown)}
          />,
        );
      } finally {
        opening.current = false;
      }
    },
    [nav, mounted, recent, ble, host],
  );
  // The same handlers at every drawing, so that the rows keep theirs.
  const openDevice = useCallback(
    (row: ScanRow) => void open(row.name, async () => ((await st.tap()) ? row.device : null)),
    [open, st],
  );
  const openRecent = useCallback(
    (row: RecentRow) => void open(row.speaker.name, () => st.recentDevice(row.speaker.id)),
    [open, st],
  );

  const top = useMemo(() => bleMode && <BleModeToggle />, [bleMode]);

  return (
    <Box ref={screen} sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar>
        <Toolbar sx={{ pl: { xs: 2 }, pr: { xs: 0.5 } }}>
          <Box
            component="img"
            src={logoUrl}
            alt=""
            // Its size is known before the picture arrives: nothing moves when it does.
            width={36}
            height={36}
            sx={[
              { width: 36, height: 36, borderRadius: "10px", mr: 1.5, flexShrink: 0 },
              // The search takes the whole width the buttons leave.
              finding && { display: "none" },
            ]}
          />
          {/* Still the screen's heading while the search stands in its place. */}
          <Typography
            variant="h6"
            component="h1"
            noWrap
            elementtiming={HEADING_TIMING}
            sx={[{ flex: 1, minWidth: 0 }, finding && visuallyHidden]}
          >
            Chọn loa
          </Typography>
          {finding && (
            <ScanSearchField
              value={st.query}
              onChange={(t) => st.search(t)}
              onClose={() => closeSearch(true)}
            />
          )}
          <Tip title={finding ? "Đóng tìm kiếm" : SEARCH_TIP}>
            <IconButton
              ref={searchButton}
              aria-expanded={finding}
              onClick={() => (finding ? closeSearch(false) : setFinding(true))}
            >
              {finding ? <CloseIcon /> : <SearchIcon />}
            </IconButton>
          </Tip>
          <Tip title={st.showAll ? "Chỉ hiện loa" : "Hiện mọi thiết bị"}>
            <IconButton onClick={() => st.toggleShowAll()}>
              {st.showAll ? <FilterListOffIcon /> : <FilterListIcon />}
            </IconButton>
          </Tip>
          <GuideButton />
          <Tip title="Thoát ứng dụng">
            <IconButton onClick={() => host.exit()}>
              <PowerSettingsNewIcon />
            </IconButton>
          </Tip>
        </Toolbar>
      </AppBar>

      <Box
        component="main"
        ref={main}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", position: "relative" }}
      >
        {bodyReady && (
          <ScanBody
            st={st}
            recent={recent}
            top={top}
            onOpen={openDevice}
            onOpenRecent={openRecent}
            rememberBody={host.rememberBody}
          />
        )}
      </Box>
    </Box>
  );
}
