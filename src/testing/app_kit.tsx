/**
 * The whole app in a test DOM, on fake timers: `startApp(ble)` renders `LoaApp` over the given
 * central (and preferences, empty unless given) with HTTP, the launcher, the clipboard and the
 * share sheet that do nothing (the configuration is offline), and answers the app's exit
 * call and the system back action.
 */
import { act, render } from "@testing-library/react";
import { vi } from "vitest";
import { bindAppPort } from "../app/about_page";
import { LoaApp } from "../app/loa_app";
import type { BleCentral, Subscription } from "../platform/ble";
import type { BleModeSwitch } from "../platform/ble_mode";
import type { Platform } from "../platform/platform";
import type { Prefs } from "../platform/prefs";

/** Advances the fake clock inside React's act. */
export const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

export function startApp(
  ble: BleCentral,
  bleMode?: BleModeSwitch,
  prefs: Prefs = { get: async () => null, set: async () => {} },
) {
  const backs = new Set<() => void>();
  const exit = vi.fn();
  const platform: Platform = {
    ble,
    bleMode,
    prefs,
    http: { get: () => Promise.reject(new Error("offline")) },
    launcher: { openExternal: async () => false },
    clipboard: { copy: async () => false },
    sharer: { share: async () => "failed" },
    app: {
      exit,
      onBack(l): Subscription {
        backs.add(l);
        return { cancel: async () => void backs.delete(l) };
      },
      onLeave: (): Subscription => ({ cancel: async () => {} }),
    },
  };
  bindAppPort(platform.app);
  render(<LoaApp platform={platform} />);
  return {
    exit,
    /** The system back action (Android's back button, the browser's Back). */
    back: () =>
      act(() => {
        for (const l of backs) l();
      }),
  };
}
