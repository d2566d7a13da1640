/*
 * Checks which rows the song list builds, which track names it asks for, and what a tap or a
 * change of state does to it. The first group renders the page over a speaker whose fields are set
 * by hand, and changes them with `update`. The second connects a real Speaker to a simulated one
 * on virtual time, because the order in which names arrive depends on the worker that fetches
 * them. Both rely on a viewport of fixed height, so the set of visible rows is known in advance.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";
import { generatedTracks } from "../../sim/tracks";
import { Mode } from "../../speaker/mode";
import { Speaker } from "../../speaker/speaker";
import { SUCCEEDED } from "../../speaker/speaker_error";
import { Live, renderScreen, type ScreenSpeaker, speakerWith, update } from "../../testing/screen_test_kit";
import { SongListPage } from "./song_list_page";

// The list's viewport is 560 px high: ten rows of 56 px.
beforeEach(() => {
  // The expected rows below all follow from this number: the list builds no rows beyond the
  // visible ones, and its opening offsets are whole multiples of 56 px, so exactly ten rows are
  // built.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(412);
});

afterEach(() => {
  // The page is taken down first, while the mocked sizes still hold.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The defaults meet every condition for showing the list: ready, protocol 4 or later, and USB
 * mode. `fields` is spread last, so a test can override any of them.
 */
function onUsb(fields: Partial<Speaker> = {}): ScreenSpeaker {
  return speakerWith({ ready: true, protoVersion: 5, mode: Mode.usb, trackCount: 1200, ...fields });
}

/** The numbers of the rows that are built, top to bottom (the playing row counts as its track). */
function builtRows(speaker: Speaker): number[] {
  return screen.getAllByRole("listitem").map((li) => {
    const b = within(li).getByRole("button");
    // The playing row has an icon in place of its number, so its text cannot be parsed. For the
    // others everything from the first non-digit on is cut: "12..." gives 12. A name that itself
    // starts with a digit would run into the number, so names used here must not.
    return b.getAttribute("aria-current") === "true"
      ? speaker.track
      : Number(b.textContent?.replace(/\D.*$/, ""));
  });
}

describe("SongListPage", () => {
  it.each([
    { track: 10, first: 8 },
    { track: 3, first: 1 },
    { track: 4, first: 2 },
  ])("opens (track − 3) × 56 px down for track $track: first row $first", ({ track, first }) => {
    const speaker = onUsb({ track });
    renderScreen(<SongListPage speaker={speaker} />);
    const rows = builtRows(speaker);
    // For track 10 the offset is 7 × 56 = 392 px, which hides rows 1 to 7 and puts row 8 on top.
    // Track 3 would give 0, the top of the list.
    expect(rows).toEqual(Array.from({ length: 10 }, (_, i) => first + i));
  });

  it("asks names only for the rows on screen that have none", () => {
    const speaker = onUsb({ track: 10 });
    speaker.nameTrack(9, "Đã có tên");
    const requestName = vi.spyOn(speaker, "requestName");
    renderScreen(<SongListPage speaker={speaker} />);
    // A set, because the same row may be asked for more than once: an idle worker gets the top row
    // twice, and each build asks again.
    const asked = new Set(requestName.mock.calls.map(([n]) => n));
    // Rows 8 to 17 are on screen and 9 has its name already. The numeric comparison matters, since
    // the default sort would put 10 before 8. The order of asking is not checked here.
    expect([...asked].sort((a, b) => a - b)).toEqual([8, 10, 11, 12, 13, 14, 15, 16, 17]);
    expect(screen.getByText("Đã có tên")).toBeTruthy();
    expect(screen.getAllByText("...")).toHaveLength(9);
  });

  it("marks the playing row with its state and a tap plays the row's track", async () => {
    const speaker = onUsb({ track: 10, paused: false });
    speaker.nameTrack(10, "Bài đang phát");
    // Replaced so that the tap is only recorded. The track changes when the test says so, further
    // down.
    const playFile = vi.spyOn(speaker, "playFile").mockResolvedValue(SUCCEEDED);
    renderScreen(<SongListPage speaker={speaker} />);
    const current = screen.getByRole("button", { current: true });
    expect(within(current).getByText("Bài đang phát")).toBeTruthy();
    expect(within(current).getByTitle("Đang phát")).toBeTruthy();
    update(speaker, { paused: true });
    expect(within(screen.getByRole("button", { current: true })).getByTitle("Tạm dừng")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^12\b/ }));
    expect(playFile.mock.calls).toEqual([[12]]);
    // The speaker took it: row 12 becomes the playing one, the list does not scroll.
    update(speaker, { track: 12 });
    // Track 12 has no name in the cache, so the dots show that the mark has left row 10, which has
    // one.
    expect(within(screen.getByRole("button", { current: true })).getByText("...")).toBeTruthy();
    // The opening offset is computed once, from track 10, so a new playing track does not move the
    // list.
    expect(builtRows(speaker)[0]).toBe(8);
  });

  it("shows the source and the last track count, and a notice when the source is not music", () => {
    const speaker = onUsb({ trackCount: 25, track: 1 });
    renderScreen(<SongListPage speaker={speaker} />);
    expect(screen.getByText("USB - 25 bài")).toBeTruthy();
    update(speaker, { mode: Mode.bt });
    expect(screen.getByText("Bluetooth - 25 bài")).toBeTruthy();
    expect(screen.getByText("Loa không ở chế độ USB / thẻ nhớ")).toBeTruthy();
    // The notice takes the place of the whole list, while the title keeps the last count.
    expect(screen.queryAllByRole("listitem")).toHaveLength(0);
    // With no mode the label is empty and the title starts with a space, which the text query
    // trims.
    update(speaker, { mode: null });
    expect(screen.getByText("- 25 bài")).toBeTruthy();
  });
});

describe("SongListPage over the simulated speaker", () => {
  beforeEach(() => {
    // Installed before the Speaker is built, so that its timers run on virtual time too.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A real Speaker on USB with 40 tracks, track 1 playing. */
  async function onSimUsb(): Promise<Speaker> {
    const sim = new SimSpeaker({
      name: "Loa Sim",
      protoVersion: 5,
      linkInAllModes: true,
      usbTracks: generatedTracks(40, 3),
      seed: 3,
    });
    const device = new SimDevice({ id: "SIM:00:16", speaker: sim });
    new SimBle([device]);
    const speaker = new Speaker(device);
    // Started but not awaited yet: virtual time stands still during an await, so the clock has to
    // be moved before the promise can settle. The mode switch and the disconnect follow the same
    // pattern.
    const connected = speaker.connect();
    await vi.advanceTimersByTimeAsync(2000);
    await connected;
    const switched = speaker.setMode(Mode.usb);
    await vi.advanceTimersByTimeAsync(100);
    expect(await switched).toEqual(SUCCEEDED);
    return speaker;
  }

  it.each([
    ["while the worker is busy with track 1", false],
    ["with the worker idle", true],
  ])("names arrive from the top row down %s", async (_when, idle) => {
    const speaker = await onSimUsb();
    // The first music status after the switch comes with the next poll, 1.5 s on; it asks for
    // track 1's name, which arrives 600 ms later and a little more.
    await vi.advanceTimersByTimeAsync(idle ? 3000 : 1600);
    // Confirms the starting point. At 1600 ms the poll of 1500 ms has asked for track 1 and the
    // name is still on its way; at 3000 ms it has arrived and the worker is idle.
    expect([speaker.trackCount, speaker.nameBusy, speaker.nameCache.has(1)]).toEqual([40, !idle, idle]);
    const named: number[] = [];
    speaker.subscribe(() => {
      // Each number is added when first seen, so the array records the order of arrival.
      for (const n of speaker.nameCache.keys()) if (!named.includes(n)) named.push(n);
    });
    renderScreen(<Live speaker={speaker} build={() => <SongListPage speaker={speaker} />} />);
    // Ten rows on screen, one name per 600 ms and more.
    await act(() => vi.advanceTimersByTimeAsync(10 * 700));
    // Track 1 is left out because it arrives before the page opens in one case and after it in the
    // other.
    expect(named.filter((n) => n !== 1)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const closing = speaker.disconnect();
    await vi.advanceTimersByTimeAsync(1000);
    await closing;
    speaker.dispose();
  });
});
