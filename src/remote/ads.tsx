/**
 * Numbered banner slots. A screen places `<AdSlot slot={n} inset={SLOT_INSETS[n]} />` where a
 * banner may appear; the slot shows the items that the remote configuration gives for that
 * number, one at a time, rotating when there are several, and takes no room when it has none.
 */
import { Box, ButtonBase, Card, keyframes, type Theme, useTheme } from "@mui/material";
import { memo, type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from "react";
import { useHydrating } from "../ui/hydrating";
import { useIsTopScreen } from "../ui/navigation";
import { usePlatform } from "../ui/platform_context";
import { type AdItem, DEFAULT_INTERVAL, remoteConfig } from "./remote";
import type { Inset } from "./slot_insets";

/** The cross-fade between two banners of a slot. */
const FADE_MS = 400;

/**
 * Every banner is drawn in a box of one shape, 10 wide by 3 high (the pictures are made
 * 1200 × 360), at most `BANNER_MAX_PX` high on a wide screen: a slot keeps its height whichever
 * of its banners it shows, so a rotation moves nothing below it.
 */
const BANNER_ASPECT = "10 / 3";
const BANNER_MAX_PX = 200;

/** The rotation period in seconds: the document's interval (5 when absent) bounded to 3..30. */
function rotationSeconds(interval: number | undefined): number {
  return Math.min(30, Math.max(3, interval ?? DEFAULT_INTERVAL));
}

/**
 * Opens a banner's link in the external browser, only when it parses as an https address.
 * The answer, and any failure, are ignored.
 */
async function openBannerLink(link: string, openExternal: (url: string) => Promise<boolean>): Promise<void> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.protocol !== "https:") return;
  try {
    await openExternal(url.href);
  } catch {
    // The browser could not be opened: nothing to tell the user.
  }
}

/**
 * A Material 3 colour role from the app theme (`theme.palette.m3`), or the seed scheme's value
 * when the theme carries no such roles.
 */
function role(theme: Theme, name: "tertiary" | "onTertiary" | "outlineVariant", fallback: string): string {
  const m3: unknown = (theme.palette as unknown as Record<string, unknown>).m3;
  const v: unknown =
    typeof m3 === "object" && m3 !== null ? (m3 as Record<string, unknown>)[name] : undefined;
  return typeof v === "string" ? v : fallback;
}

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });

interface Shown {
  readonly pos: number;
  readonly item: AdItem;
}

/**
 * One banner slot. It listens to `remoteConfig` while placed; every notification runs
 * `restartRotation`, which restarts the rotation with a full period and keeps the rotation count.
 * Whatever its number of items, a tick draws only the banner that leaves and the one that
 * comes, and at most `MAX_DOTS` dots; a redraw of the screen around it does not redraw it.
 *
 * Banners never push in under the user's eyes: a slot that stands empty on the screen in
 * view when its first items arrive (a document fetched while the screen is shown) keeps its
 * place empty until it is shown afresh, placed again or back in view after another screen
 * covered it. A slot that already shows banners follows every change at once. A slot hydrated
 * over the page's built first frame stood there empty from the first paint: its banners wait
 * in the same way.
 */
export const AdSlot = memo(function AdSlot({ slot, inset }: { slot: number; inset: Inset }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The rotation counter: only ever grows, also across configuration changes.
  const tick = useRef(0);
  const inView = useIsTopScreen();
  const inViewRef = useRef(inView);
  inViewRef.current = inView;
  // Whether the last drawing showed a banner, and whether arrived items wait to be shown.
  const drawing = useRef(false);
  const hydrating = useHydrating();
  const held = useRef(hydrating && inView);
  useEffect(() => {
    if (inView || !held.current) return;
    // Out of view: the waiting banners can take their place without moving anything seen.
    held.current = false;
    redraw();
  }, [inView]);

  useEffect(() => {
    const cfg = remoteConfig;
    let placed = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    const restartRotation = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      const items = cfg.slotFor(slot);
      if (items.length > 0 && placed && inViewRef.current && !drawing.current) held.current = true;
      if (items.length === 0) held.current = false;
      if (items.length > 1) {
        timer = setInterval(
          () => {
            if (!placed) return;
            tick.current++;
            redraw();
          },
          rotationSeconds(cfg.intervals.get(slot)) * 1000,
        );
      }
      if (placed) redraw();
    };
    const unsubscribe = cfg.subscribe(restartRotation);
    restartRotation();
    return () => {
      placed = false;
      if (timer !== undefined) clearInterval(timer);
      unsubscribe();
    };
  }, [slot]);

  const items = held.current ? [] : remoteConfig.slotFor(slot);
  const n = items.length;
  const pos = n === 0 ? 0 : tick.current % n;
  const item = items[pos];
  const shown = item ? { pos, item } : null;

  // The banner that fades out while the next one fades in, for FADE_MS after a change of position.
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const last = useRef<Shown | null>(null);
  useLayoutEffect(() => {
    drawing.current = shown !== null;
    const before = last.current;
    last.current = shown;
    if (shown && before && before.pos !== shown.pos) setLeaving(before);
    if (!shown) setLeaving(null);
  });
  useEffect(() => {
    if (!leaving) return;
    const t = setTimeout(() => setLeaving(null), FADE_MS);
    return () => clearTimeout(t);
  }, [leaving]);

  if (!shown) return null;

  // Only a change of position fades: the first banner a slot shows appears at once.
  const fading = leaving !== null && leaving.pos !== shown.pos;
  const layer = (s: Shown, out: boolean): ReactNode => (
    <Box
      key={`${out ? "out" : "in"}-${s.pos}`}
      // The banner on its way out is hidden from readers, and so out of reach of Tab and taps
      // too: a link that readers cannot see must not take the focus.
      aria-hidden={out || undefined}
      inert={out || undefined}
      sx={{
        gridArea: "1 / 1",
        minWidth: 0,
        minHeight: 0,
        animation: fading ? `${out ? fadeOut : fadeIn} ${FADE_MS}ms linear both` : "none",
      }}
    >
      <BannerContent item={s.item} />
    </Box>
  );

  return (
    <Box
      data-ad-slot={slot}
      sx={{ pl: `${inset.left}px`, pt: `${inset.top}px`, pr: `${inset.right}px`, pb: `${inset.bottom}px` }}
    >
      <Box
        sx={{
          display: "grid",
          gridTemplate: "100% / 100%",
          aspectRatio: BANNER_ASPECT,
          maxHeight: BANNER_MAX_PX,
        }}
      >
        {fading ? layer(leaving, true) : null}
        {layer(shown, false)}
      </Box>
      {n > 1 ? <Dots count={n} current={pos} /> : null}
    </Box>
  );
});

/** The shown item, reacting to taps only when its link is an https address. */
function BannerContent({ item }: { item: AdItem }) {
  const { launcher } = usePlatform();
  // Keyed by the address: a new picture in the same position gets a fresh load, also after
  // the previous one failed.
  const body =
    item.type === "image" ? <BannerPicture key={item.image} src={item.image} /> : <TextBanner item={item} />;
  if (!item.link.startsWith("https://")) return body;
  return (
    <ButtonBase
      component="div"
      role="link"
      onClick={() => void openBannerLink(item.link, (u) => launcher.openExternal(u))}
      sx={{ display: "block", width: "100%", height: "100%", textAlign: "start", borderRadius: "12px" }}
    >
      {body}
    </ButtonBase>
  );
}

/**
 * The banner picture, fitted into the banner's box with its shape kept; no placeholder while it
 * loads, and an empty box when it fails.
 */
function BannerPicture({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Box
      component="img"
      src={src}
      alt={remoteConfig.text("app_ad_label", "Quảng cáo")}
      onError={() => setFailed(true)}
      sx={{ display: "block", width: "100%", height: "100%", objectFit: "contain", borderRadius: "12px" }}
    />
  );
}

/** At most `n` lines of text, the last cut with an ellipsis: the banner's box does not grow. */
function lines(n: number) {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: n,
    overflow: "hidden",
    flexShrink: 0,
  } as const;
}

/** A text banner: the label (and `display`), the title, and `desc` when there is one. */
function TextBanner({ item }: { item: AdItem }) {
  const theme = useTheme();
  return (
    <Card
      sx={{
        m: 0,
        p: "12px",
        borderRadius: "12px",
        height: "100%",
        boxSizing: "border-box",
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", minWidth: 0 }}>
        <Box
          component="span"
          sx={{
            flex: "none",
            px: "6px",
            py: "1px",
            borderRadius: "4px",
            bgcolor: role(theme, "tertiary", "#a8cbe2"),
            color: role(theme, "onTertiary", "#0d3446"),
            fontSize: 11,
            lineHeight: "16px",
            fontWeight: 500,
            letterSpacing: "0.5px",
          }}
        >
          {remoteConfig.text("app_ad_label", "Quảng cáo")}
        </Box>
        {item.display !== "" ? (
          <Box
            component="span"
            sx={{
              ml: "8px",
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontSize: 12,
              lineHeight: "16px",
              letterSpacing: "0.4px",
            }}
          >
            {item.display}
          </Box>
        ) : null}
      </Box>
      <Box
        sx={{
          mt: "6px",
          color: theme.palette.primary.main,
          fontSize: 16,
          lineHeight: "24px",
          fontWeight: 500,
          letterSpacing: "0.15px",
          ...lines(2),
        }}
      >
        {item.title}
      </Box>
      {item.desc !== "" ? (
        <Box sx={{ fontSize: 12, lineHeight: "16px", letterSpacing: "0.4px", ...lines(2) }}>{item.desc}</Box>
      ) : null}
    </Card>
  );
}

/** The most dots a slot draws, whatever its number of items. */
const MAX_DOTS = 7;

/**
 * The items that get a dot, in the row's order: every item while there are at most
 * `MAX_DOTS`; beyond that, the shown item in the middle and its neighbours on each side, the
 * row wrapping around the end of the list as the rotation does.
 */
export function dotItems(count: number, current: number): number[] {
  if (count <= MAX_DOTS) return Array.from({ length: count }, (_, i) => i);
  const half = (MAX_DOTS - 1) / 2;
  return Array.from({ length: MAX_DOTS }, (_, k) => (((current - half + k) % count) + count) % count);
}

/**
 * A dot per item (at most `MAX_DOTS`), the shown one in the primary colour; the dots do not
 * react to taps. When the row shows only part of the items, its two end dots are smaller: the
 * row goes on past them.
 */
function Dots({ count, current }: { count: number; current: number }) {
  const theme = useTheme();
  const on = theme.palette.primary.main;
  const off = role(theme, "outlineVariant", "#3f4945");
  const items = dotItems(count, current);
  const partial = items.length < count;
  return (
    <Box aria-hidden sx={{ mt: "6px", display: "flex", justifyContent: "center", pointerEvents: "none" }}>
      {items.map((item, k) => {
        const size = partial && (k === 0 || k === items.length - 1) ? 4 : 6;
        return (
          <Box
            // Keyed by place in the row: a tick recolours the dots, it does not rebuild them.
            // biome-ignore lint/suspicious/noArrayIndexKey: the row's places never reorder
            key={k}
            data-ad-dot={item === current ? "on" : "off"}
            sx={{
              width: size,
              height: size,
              mx: `${6 - size / 2}px`,
              alignSelf: "center",
              borderRadius: "50%",
              bgcolor: item === current ? on : off,
            }}
          />
        );
      })}
    </Box>
  );
}
