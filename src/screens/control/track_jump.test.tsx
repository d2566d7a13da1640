/**
 * "Chuyển đến bài…" on the music panel and the song list, over a real Speaker connected to a
 * simulated speaker with the protocol's largest medium, on virtual time.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";
import { generatedTracks } from "../../sim/tracks";
import { Mode } from "../../speaker/mode";
import { Speaker } from "../../speaker/speaker";
import { Live, renderScreen } from "../../testing/screen_test_kit";
import { MusicPanel } from "./music_panel";
import { SongListPage } from "./song_list_page";

/**
 * The command byte of a play-track frame, found at index 1 of each written frame.
 */
const PLAY_TRACK = 0x18;

beforeEach(() => {
  // Installed before any speaker exists, so that the timers it starts run on virtual time.
  vi.useFakeTimers();
  // The list's viewport is 560 px high: ten rows of 56 px.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(560);
  // Without layout an element measures 0 by 0, and a list that draws only the visible rows would
  // have no room for them.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(412);
});
afterEach(() => {
  // Unmounts while the timers are still fake, so a component that clears its timers does so on the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advances virtual time inside `act`, so that promises settle and React applies the resulting
 * updates before the next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Brings a speaker to USB mode with `count` generated tracks and returns both ends: the app's
 * `Speaker` and the simulator that receives its frames.
 */
async function onUsb(count: number): Promise<{ speaker: Speaker; sim: SimSpeaker }> {
  const sim = new SimSpeaker({
    name: "Loa Sim",
    protoVersion: 5,
    linkInAllModes: true,
    usbTracks: generatedTracks(count, 3),
    seed: 9,
  });
  const device = new SimDevice({ id: "SIM:00:19", speaker: sim });
  new SimBle([device]);
  const speaker = new Speaker(device);
  // Not awaited: virtual time stands still until the next line moves it, so awaiting a step that
  // depends on a timer would hang.
  void speaker.connect();
  await vi.advanceTimersByTimeAsync(2000);
  void speaker.setMode(Mode.usb);
  await vi.advanceTimersByTimeAsync(3000);
  // A setup that did not get through fails here, not later in a test as a missing button or track.
  expect([speaker.ready, speaker.mode, speaker.trackCount]).toEqual([true, Mode.usb, count]);
  return { speaker, sim };
}

const playFrames = (sim: SimSpeaker) => sim.writes.filter((w) => w[1] === PLAY_TRACK).length;

function openDialog(opener: HTMLElement) {
  fireEvent.click(opener);
  const dialog = screen.getByRole("dialog", { name: "Chuyển đến bài…" });
  return { dialog, field: within(dialog).getByRole("textbox", { name: "Số bài" }) };
}

describe("Chuyển đến bài…", () => {
  it("refuses what is not a track of the stick with the sentence, sending nothing; Phát plays", async () => {
    const { speaker, sim } = await onUsb(1000);
    renderScreen(<Live speaker={speaker} build={() => <MusicPanel speaker={speaker} />} />);
    const { dialog, field } = openDialog(screen.getByRole("button", { name: "Chuyển đến bài…" }));
    expect(document.activeElement).toBe(field);
    // A baseline, so that play frames sent while connecting or changing mode do not count against
    // the refused entries.
    const before = playFrames(sim);
    // 0 and 1001 lie just outside both ends of 1 to 1000; the others are not whole numbers at all.
    for (const typed of ["0", "1001", "abc", "", "2.5"]) {
      fireEvent.change(field, { target: { value: typed } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Phát" }));
      expect(within(dialog).getByText("Nhập số bài từ 1 đến 1000")).toBeTruthy();
    }
    // Typing again takes the sentence away until the next try.
    fireEvent.change(field, { target: { value: "25" } });
    expect(within(dialog).queryByText("Nhập số bài từ 1 đến 1000")).toBeNull();
    // Time passes before counting, so a frame sent with a delay would be caught too.
    await wait(500);
    expect(playFrames(sim)).toBe(before);
    fireEvent.click(within(dialog).getByRole("button", { name: "Phát" }));
    await wait(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Checks both ends: the simulator received the jump, and the app's own state followed it.
    expect([sim.track, speaker.track]).toEqual([25, 25]);
    expect(screen.getByText("Bài 25 / 1000")).toBeTruthy();
    await wait(1000);
    speaker.dispose();
  });

  it("Hủy plays nothing, and the next opening starts afresh with the playing track, selected", async () => {
    const { speaker, sim } = await onUsb(40);
    renderScreen(<Live speaker={speaker} build={() => <MusicPanel speaker={speaker} />} />);
    const opener = screen.getByRole("button", { name: "Chuyển đến bài…" });
    const first = openDialog(opener);
    // The field opens with the number of the playing track, which is 1 here.
    expect((first.field as HTMLInputElement).value).toBe("1");
    fireEvent.change(first.field, { target: { value: "12" } });
    fireEvent.click(within(first.dialog).getByRole("button", { name: "Hủy" }));
    await wait(500);
    expect(sim.track).toBe(1);
    const again = openDialog(opener);
    const input = again.field as HTMLInputElement;
    // The abandoned 12 is gone, and the selection from 0 to 1 covers the whole one-digit value, so
    // typing replaces it.
    expect([input.value, input.selectionStart, input.selectionEnd]).toEqual(["1", 0, 1]);
    speaker.dispose();
  });

  it("at 65,535 tracks: Enter in the song list plays the last one and scrolls to it", async () => {
    // 65,535 is the largest number that fits in two bytes.
    const { speaker, sim } = await onUsb(65_535);
    renderScreen(<SongListPage speaker={speaker} />);
    expect(screen.getByText("USB - 65535 bài")).toBeTruthy();
    const { field } = openDialog(screen.getByRole("button", { name: "Chuyển đến bài…" }));
    fireEvent.change(field, { target: { value: "65535" } });
    fireEvent.submit(field);
    // The browser reports the new scroll position with a scroll event; this DOM does not.
    const list = screen.getByRole("list", { hidden: true }).parentElement as HTMLElement;
    // 65,532 × 56 = 3,669,792 px. Counting rows from 0, track 65,535 is row 65,534, so two rows
    // stay above it.
    expect(list.scrollTop).toBe((65_535 - 3) * 56);
    fireEvent.scroll(list);
    await wait(300);
    expect(sim.track).toBe(65_535);
    // Looks at the last play frame only. Its final two bytes carry the track number: 0xff × 256 +
    // 0xff = 65,535. Both bytes are equal, so this does not check their order.
    expect(
      sim.writes
        .filter((w) => w[1] === PLAY_TRACK)
        .at(-1)
        ?.slice(2, 5),
    ).toEqual([2, 0xff, 0xff]);
    const playing = screen.getByRole("button", { current: true });
    expect(playing.closest('[role="listitem"]')).toBeTruthy();
    // The last rows are on screen: the list went all the way down.
    const numbers = screen
      .getAllByRole("listitem")
      .map((li) => within(li).getByRole("button").textContent?.match(/^\d+/)?.[0])
      .filter((n) => n !== undefined)
      .map(Number);
    // The playing row is among the list items but its text does not start with a number, so it is
    // filtered out and the highest number left is that of the row before it.
    expect(Math.max(...numbers)).toBe(65_534);
    await wait(1000);
    speaker.dispose();
  });
});
