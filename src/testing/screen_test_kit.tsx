/**
 * Fixtures for the screen tests: a Speaker on a device that must never be used, and a render
 * with the app's snack bar, confirmation dialog and screen stack around the screen, over a
 * platform whose preferences live in memory.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { vi } from "vitest";
import { createAppTheme } from "../app/theme";
import type { BleDevice } from "../platform/ble";
import type { Platform } from "../platform/platform";
import type { Prefs } from "../platform/prefs";
import type { Speaker } from "../speaker/speaker";
import type { SpeakerSnapshot } from "../speaker/speaker_state";
import { ConfirmProvider } from "../ui/confirm";
import { NavigationRoot } from "../ui/navigation";
import { PlatformProvider } from "../ui/platform_context";
import { SnackbarProvider } from "../ui/snackbar";
import { useStore } from "../ui/use_store";
import { MemoryPrefs } from "./memory_prefs";
import { SeededSpeaker } from "./seeded_speaker";

function unused(what: string): never {
  throw new Error(`screen tests do not touch the BLE device (${what})`);
}

/** A device that fails loudly: screens never reach the link, only Speaker operations. */
const deadDevice: BleDevice = {
  id: "test",
  platformName: () => "Loa thử",
  connect: () => unused("connect"),
  onConnectionState: () => unused("onConnectionState"),
  isConnected: () => unused("isConnected"),
  requestMtu: () => unused("requestMtu"),
  discoverServices: () => unused("discoverServices"),
  disconnect: () => unused("disconnect"),
};

/**
 * A Speaker for screen tests: its fields take the values a test seeds, through the Speaker's
 * own `set`, and the track names it knows are the ones a test names.
 */
export class ScreenSpeaker extends SeededSpeaker {
  /** Adds one track's name to the names known. */
  nameTrack(n: number, name: string): void {
    this.seed({ nameCache: new Map(this.getSnapshot().nameCache).set(n, name) });
  }
}

/** A Speaker whose fields are seeded as given; `update` applies later changes. */
export function speakerWith(fields: Partial<SpeakerSnapshot> = {}): ScreenSpeaker {
  const speaker = new ScreenSpeaker(deadDevice);
  speaker.seed(fields);
  return speaker;
}

/** Changes fields and tells the subscribers, as the Speaker does after a reply. */
export function update(speaker: ScreenSpeaker, fields: Partial<SpeakerSnapshot>): void {
  act(() => speaker.seed(fields));
}

const wholeSnapshot = (s: SpeakerSnapshot) => s;

/** Rebuilds `build()` at every change of `speaker`, as a screen that reads all of it would. */
export function Live({ speaker, build }: { speaker: Speaker; build: () => ReactNode }) {
  useStore(speaker, wholeSnapshot);
  return <>{build()}</>;
}

const theme = createAppTheme();

/** The ports a screen may reach: the given preferences; every other port fails loudly. */
export function screenPlatform(prefs: Prefs = new MemoryPrefs()): Platform {
  const port = (name: string) =>
    new Proxy({}, { get: (_t, member) => () => unused(`${name}.${String(member)}`) }) as never;
  return {
    prefs,
    ble: port("ble"),
    http: port("http"),
    launcher: port("launcher"),
    app: port("app"),
    clipboard: port("clipboard"),
    sharer: port("sharer"),
  };
}

/** Renders a screen as the app shows it: theme, snack bars, confirmations, screen stack. */
export function renderScreen(node: ReactNode, platform: Platform = screenPlatform()) {
  return render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <PlatformProvider platform={platform}>
        <SnackbarProvider>
          <NavigationRoot home={<ConfirmProvider>{node}</ConfirmProvider>} onExit={() => {}} />
        </SnackbarProvider>
      </PlatformProvider>
    </ThemeProvider>,
  );
}

/**
 * Every snack bar shown over the next `ms` of fake time, in order, each once (two with the same
 * text are two): sampled every 500 ms, which a snack bar's 4 s cannot slip between.
 */
export async function snacksDuring(ms: number): Promise<string[]> {
  const seen: string[] = [];
  const counted = new WeakSet<Element>();
  for (let t = 0; t < ms; t += 500) {
    await act(() => vi.advanceTimersByTimeAsync(500));
    // Each snack bar is drawn anew: an element not counted yet is one more.
    const bar = document.querySelector(".MuiSnackbarContent-message");
    if (bar && !counted.has(bar)) {
      counted.add(bar);
      seen.push(bar.textContent ?? "");
    }
  }
  return seen;
}
