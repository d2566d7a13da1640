/**
 * The build's server-rendering entry (scripts/first_frame_plugin.ts builds and runs it at every
 * build; the app never imports it): the scan screen's first frame, drawn by the app's own root
 * with the app's own theme, as HTML for the page's root, with the styles it needs and the
 * page's first script for the document's head.
 */
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { renderToString } from "react-dom/server";
import { isNativeShell } from "../platform/capacitor/native_shell";
import { deferredPlatform } from "../platform/deferred_platform";
import { BLE_MODE_KEY, BLE_MODE_QUERY, hasWebBluetooth } from "../platform/web/ble_mode";
import { PREFS_PREFIX } from "../platform/web/prefs";
import { scanBody } from "../screens/scan/scan_page";
import { APP_FLAG, FRAME_FROM_PX } from "./demo/demo_frame";
import { FIRST_BODY_KEY } from "./first_body";
import { LoaApp } from "./loa_app";
import { holdTaps, type PageScriptOptions, pageScript } from "./page_script";
import { appRoles } from "./theme";
import { columnCss } from "./wide_column";

/**
 * The key of emotion's default cache, which MUI draws with in the browser: the styles written
 * here carry it, so that the browser's cache takes them as its own and inserts none again.
 */
const EMOTION_KEY = "css";

/**
 * How the page's first script hides what the app will not draw first (page_script.ts): the
 * body of the scan screen, or the whole frame.
 */
const HIDDEN_CSS =
  'html[data-first-frame="bar"] #root main > * { display: none; }\n' +
  'html[data-first-frame="none"] #root { display: none; }';

/** What the build writes into the page. */
export interface FirstFrameHtml {
  /** The content of the page's root element. */
  readonly root: string;
  /** What goes at the end of the document's head: the styles and the page's first script. */
  readonly head: string;
  /** What goes right after the page's root: the script that holds the taps until the app is live. */
  readonly afterRoot: string;
}

/** Draws the scan screen's first frame: what the app's first frame draws before any scan. */
export async function renderFirstFrame(): Promise<FirstFrameHtml> {
  await scanBody.load();
  const cache = createCache({ key: EMOTION_KEY, stylisPlugins: [] });
  const server = createEmotionServer(cache);
  // The phone's ports, never fetched: nothing is asked of them before the first frame.
  const { platform } = deferredPlatform(() => new Promise(() => {}));
  const html = renderToString(
    <CacheProvider value={cache}>
      <LoaApp platform={platform} />
    </CacheProvider>,
  );
  // React puts its preloads (the logo's) first: they belong with the head, not in the root.
  const preloads = /^(?:<link [^>]*>)*/.exec(html)?.[0] ?? "";
  const root = html.slice(preloads.length);
  const chunks = server.extractCriticalToChunks(root);
  // A component styled over another inserts a rule of its own for its own layer, which no
  // element carries (the element has the merged class): left out of the critical styles, it
  // would be compiled and inserted again by the browser's cache while hydrating. Named there
  // without its rule, the browser's cache takes it as inserted.
  const named = new Set(chunks.styles.flatMap((c) => c.ids));
  const layers = Object.keys(cache.inserted).filter(
    (id) => !named.has(id) && cache.registered[`${EMOTION_KEY}-${id}`] !== undefined,
  );
  chunks.styles.find((c) => c.key === EMOTION_KEY)?.ids.push(...layers);
  const styles = server.constructStyleTagsFromChunks(chunks);
  const options: PageScriptOptions = {
    bodyKey: FIRST_BODY_KEY,
    modeKey: PREFS_PREFIX + BLE_MODE_KEY,
    modeQuery: BLE_MODE_QUERY,
    appFlag: APP_FLAG,
    frameFromPx: FRAME_FROM_PX,
    columnCss: columnCss(appRoles),
  };
  // A "<" in the options cannot end the script early.
  const json = JSON.stringify(options).replace(/</g, "\\u003c");
  const script = `(${pageScript})(${json},(${isNativeShell})(window),(${hasWebBluetooth})(navigator))`;
  return {
    root,
    head: `${preloads}${styles}<style>${HIDDEN_CSS}</style><script>${script}</script>`,
    afterRoot: `<script>(${holdTaps})()</script>`,
  };
}
