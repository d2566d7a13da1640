/*
 * Drives the FM panel through its rendered screen to check how stations get names, where the names
 * show and how they are stored. A test seeds or inspects a MemoryPrefs, renders the panel for a
 * fake speaker, then opens a chip's menu and answers the dialog. Results are read from the chips,
 * from the frequency card and, in some tests, from the stored text. Time is faked, so menus and
 * saves move on only when a test calls wait.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Mode } from "../../speaker/mode";
import { SUCCEEDED } from "../../speaker/speaker_error";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { MemoryPrefs } from "../../testing/memory_prefs";
import {
  Live,
  renderScreen,
  type ScreenSpeaker,
  screenPlatform,
  speakerWith,
  update,
} from "../../testing/screen_test_kit";
import { FmPanel } from "./fm_panel";
import { STATION_NAMES_KEY, serializeStationNames } from "./station_names";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The async advance also lets pending promises settle, so wait(0) is enough to finish a load or a
 * save without moving the clock.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Frequencies are in 10 kHz units: 9830 is 98.3 MHz, the second of the three chips and the one
 * that plays. The given fields are spread last and win, but a test that replaces fmStations must
 * set fmStationCount itself.
 */
function onFm(fields: Partial<SpeakerSnapshot> = {}): ScreenSpeaker {
  return speakerWith({
    protoVersion: 5,
    mode: Mode.fm,
    stateKnown: true,
    fmFreq: 9830,
    fmState: 1,
    fmStationCount: 3,
    fmStations: [8750, 9830, 10800],
    ...fields,
  });
}

async function show(speaker: ScreenSpeaker, prefs: MemoryPrefs) {
  renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />, screenPlatform(prefs));
  // Lets the load of stored names, started in an effect, finish before the first assertion.
  await wait(0);
}

/**
 * Found by the hint inside it, because the rest of the card's text changes with the station. The
 * hidden option still finds it while a dialog covers the panel.
 */
const card = () => screen.getByRole("button", { name: /Chạm để nhập tần số/, hidden: true });
const chipNames = () =>
  screen
    // Also while a closing dialog still hides the panel from assistive technology.
    .getAllByRole("button", { hidden: true })
    .filter((b) => b.classList.contains("MuiChip-root"))
    .map((b) => b.textContent);

/**
 * Holds for 500 ms, which must be long enough for the chip's menu to open.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  await wait(500);
  fireEvent.pointerUp(el);
  // A browser sends a click after the release, so the chip has to ignore this one or the long
  // press would also tune.
  fireEvent.click(el);
}

/**
 * Needs a station's menu to be open already. Both ways of saving end in the same wait, since the
 * name is written asynchronously.
 */
async function nameStation(text: string, how: "save" | "enter" = "save") {
  fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Đặt tên đài" }));
  const dialog = screen.getByRole("dialog", { name: "Đặt tên đài" });
  const field = within(dialog).getByRole("textbox");
  fireEvent.change(field, { target: { value: text } });
  if (how === "enter") fireEvent.submit(field);
  else fireEvent.click(within(dialog).getByRole("button", { name: "Lưu" }));
  await wait(0);
}

describe("named FM stations", () => {
  it("a long press names a station: shown on its chip and, while it plays, on the card", async () => {
    const speaker = onFm();
    const fm = vi.spyOn(speaker, "fm").mockResolvedValue(SUCCEEDED);
    const prefs = new MemoryPrefs();
    await show(speaker, prefs);
    await longPress(screen.getByRole("button", { name: "108.0" }));
    // The press that opened the menu tuned nothing.
    expect(fm).not.toHaveBeenCalled();
    // The spaces around the name are dropped before it is stored and shown.
    await nameStation("  Xone FM  ");
    expect(chipNames()).toEqual(["87.5", "98.3", "108.0 · Xone FM"]);
    // 98.3 is still playing, and the card names only the station whose frequency is tuned.
    expect(within(card()).queryByText("Xone FM")).toBeNull();
    update(speaker, { fmFreq: 10800 });
    expect(within(card()).getByText("Xone FM")).toBeTruthy();
    expect(within(card()).getByText("108.0")).toBeTruthy();
    // A tap on a named chip still plays it.
    await wait(500);
    fireEvent.click(screen.getByRole("button", { name: "108.0 · Xone FM" }));
    // The station operation takes a position counted from 1: 108.0 is at index 2 of the list, so 3
    // is sent.
    expect(fm.mock.calls).toEqual([[7, [3]]]);
  });

  it("the context menu names one too; the dialog shows the name to change, and an empty one removes it", async () => {
    const speaker = onFm();
    const prefs = new MemoryPrefs();
    // Names are keyed by the speaker's device id, here "test", then by frequency in 10 kHz units.
    prefs.store.set(STATION_NAMES_KEY, serializeStationNames(new Map([["test", new Map([[9830, "VOV3"]])]])));
    await show(speaker, prefs);
    expect(within(card()).getByText("VOV3")).toBeTruthy();
    fireEvent.contextMenu(screen.getByRole("button", { name: "98.3 · VOV3" }));
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Đặt tên đài" }));
    const field = within(screen.getByRole("dialog", { name: "Đặt tên đài" })).getByRole("textbox");
    expect((field as HTMLInputElement).value).toBe("VOV3");
    // Blanks alone count as an empty name, which removes the stored one.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.submit(field);
    await wait(0);
    expect(chipNames()).toEqual(["87.5", "98.3", "108.0"]);
    expect(within(card()).queryByText("VOV3")).toBeNull();
    // The speaker's own entry goes with its last name, so no empty table stays behind.
    expect(prefs.store.get(STATION_NAMES_KEY)).toBe('{"v":1,"speakers":{}}');
  });

  it("names survive a restart and a new scan; a station that goes keeps its name for its return", async () => {
    const prefs = new MemoryPrefs();
    const speaker = onFm();
    await show(speaker, prefs);
    fireEvent.contextMenu(screen.getByRole("button", { name: "87.5" }));
    await nameStation("Đài nhà", "enter");
    // Unmounts the first panel, or the queries below would find two of them.
    cleanup();

    // The app started again: another store over the same stored text.
    const restarted = new MemoryPrefs();
    // Only the text is copied, so a name seen after this must have been read from storage and not
    // from memory.
    for (const [k, v] of prefs.store) restarted.store.set(k, v);
    const again = onFm({ fmFreq: 8750 });
    await show(again, restarted);
    expect(chipNames()).toEqual(["87.5 · Đài nhà", "98.3", "108.0"]);
    expect(within(card()).getByText("Đài nhà")).toBeTruthy();
    // A new scan of the band finds other stations, then 87.5 again.
    update(again, { fmStations: [9100, 9830], fmStationCount: 2, fmFreq: 9100 });
    expect(chipNames()).toEqual(["91.0", "98.3"]);
    // Names hang on the frequency and not on the station list, so 87.5 gets its name back although
    // the scan before had dropped it.
    update(again, { fmStations: [8750, 9100], fmStationCount: 2 });
    expect(chipNames()).toEqual(["87.5 · Đài nhà", "91.0"]);
  });

  it("names are per speaker", async () => {
    const prefs = new MemoryPrefs();
    prefs.store.set(
      STATION_NAMES_KEY,
      serializeStationNames(new Map([["another speaker", new Map([[9830, "VOV3"]])]])),
    );
    // The stored name is for 98.3, which this speaker has too, so only the differing speaker id
    // keeps it off the chip.
    await show(onFm(), prefs);
    expect(chipNames()).toEqual(["87.5", "98.3", "108.0"]);
  });

  it("the field takes 24 characters; a name the phone cannot keep is said, and holds for now", async () => {
    const prefs = new MemoryPrefs();
    // Makes the write fail, while the name in memory still changes.
    prefs.failWrites = true;
    await show(onFm(), prefs);
    fireEvent.contextMenu(screen.getByRole("button", { name: "98.3" }));
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Đặt tên đài" }));
    const dialog = screen.getByRole("dialog", { name: "Đặt tên đài" });
    const field = within(dialog).getByRole("textbox") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Đài Tiếng nói Việt Nam hệ 1" } });
    // The text typed has 27 characters; the cut to 24 falls inside "hệ" and leaves its "h".
    expect(field.value).toBe("Đài Tiếng nói Việt Nam h");
    expect(within(dialog).getByText(/^24\/24/)).toBeTruthy();
    fireEvent.submit(field);
    await wait(0);
    expect(screen.getByText("Không lưu được tên đài trên điện thoại.")).toBeTruthy();
    expect(chipNames()).toEqual(["87.5", "98.3 · Đài Tiếng nói Việt Nam h", "108.0"]);
  });

  it("Hủy names nothing", async () => {
    const prefs = new MemoryPrefs();
    await show(onFm(), prefs);
    fireEvent.contextMenu(screen.getByRole("button", { name: "98.3" }));
    fireEvent.click(within(screen.getByRole("menu")).getByRole("menuitem", { name: "Đặt tên đài" }));
    const dialog = screen.getByRole("dialog", { name: "Đặt tên đài" });
    fireEvent.change(within(dialog).getByRole("textbox"), { target: { value: "VOV3" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Hủy" }));
    await wait(0);
    expect(chipNames()).toEqual(["87.5", "98.3", "108.0"]);
    // Neither showing the panel nor cancelling the dialog may write to the preferences.
    expect(prefs.store.size).toBe(0);
  });
});
