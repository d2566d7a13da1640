/*
 * Checks the preset chips and band sliders of the tab against a speaker whose state fields are set
 * by hand. A test builds that speaker with speakerWith, renders EqTab on it, and then either reads
 * what the screen shows or taps and compares the calls recorded by a spy on the speaker. Changes
 * of state after the first render go through update, which the tab has to follow without being
 * rendered again by the test.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SUCCEEDED } from "../../speaker/speaker_error";
import { renderScreen, speakerWith, update } from "../../testing/screen_test_kit";
import { EqTab } from "./eq_tab";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Reads the chip row as plain strings, with a star after the pressed one. The aria-pressed filter
 * keeps the tab's other buttons out of the list.
 */
const presetChips = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.hasAttribute("aria-pressed"))
    .map((b) => `${b.textContent}${b.getAttribute("aria-pressed") === "true" ? "*" : ""}`);

describe("EqTab presets", () => {
  // With 8 presets, indexes 6 and 7 run past the six names and become "EQ 7" and "EQ 8". A
  // hand-adjusted sound stars no chip, although preset 2 is still the speaker's preset.
  it.each([
    {
      count: 8,
      preset: 1,
      custom: false,
      chips: ["Bình thường", "Pop*", "Rock", "Jazz", "Cổ điển", "Đồng quê", "EQ 7", "EQ 8"],
    },
    { count: 3, preset: 2, custom: true, chips: ["Bình thường", "Pop", "Rock"] },
    { count: 0, preset: 0, custom: false, chips: [] },
  ])("$count presets, preset $preset, custom $custom", ({ count, preset, custom, chips }) => {
    renderScreen(
      <EqTab speaker={speakerWith({ eqPresetCount: count, eqPreset: preset, eqCustom: custom })} />,
    );
    expect(presetChips()).toEqual(chips);
    expect(screen.getByText(custom ? "Chế độ âm thanh (đã chỉnh tay)" : "Chế độ âm thanh")).toBeTruthy();
  });

  it("sends the preset again when its chip is tapped after a band change", () => {
    const speaker = speakerWith({ eqPreset: 2, eqCustom: true });
    const setEqPreset = vi.spyOn(speaker, "setEqPreset").mockResolvedValue(SUCCEEDED);
    renderScreen(<EqTab speaker={speaker} />);
    fireEvent.click(screen.getByRole("button", { name: "Rock" }));
    // Preset 2 is already the current one, yet the tap must send it, because that is the way back
    // from hand-set bands.
    expect(setEqPreset.mock.calls).toEqual([[2]]);
  });
});

describe("EqTab bands", () => {
  it("says so when the speaker has no adjustable bands", () => {
    renderScreen(<EqTab speaker={speakerWith({ bandGains: null })} />);
    expect(screen.getByText("Loa này không hỗ trợ chỉnh từng dải EQ.")).toBeTruthy();
    expect(screen.queryByRole("slider")).toBeNull();
    expect(
      screen.getByText("Đơn vị dB, tần số Hz. Loa tự lưu EQ khoảng 3 giây sau lần chỉnh cuối."),
    ).toBeTruthy();
  });

  it("labels the columns by frequency, then by index beyond the tenth band, and names each slider so", () => {
    renderScreen(<EqTab speaker={speakerWith({ bandGains: Array(12).fill(0) })} />);
    const labels = ["31", "62", "125", "250", "500", "1k", "2k", "4k", "8k", "16k", "10", "11"];
    expect(screen.getAllByRole("slider").map((s) => s.getAttribute("aria-label"))).toEqual([
      "Dải 31 Hz",
      "Dải 62 Hz",
      "Dải 125 Hz",
      "Dải 250 Hz",
      "Dải 500 Hz",
      "Dải 1 kHz",
      "Dải 2 kHz",
      "Dải 4 kHz",
      "Dải 8 kHz",
      "Dải 16 kHz",
      "Dải 10",
      "Dải 11",
    ]);
    for (const n of labels) expect(screen.getByText(n)).toBeTruthy();
  });

  it("shows each gain as signed dB on a vertical slider of ±range and sends changes of one band", () => {
    // The four gains differ from one another and from the labels 31, 62, 125 and 250, since
    // getByText throws when a text occurs twice. The gain 20 lies past the range of 12: its text
    // stays +20 while its knob is held at 12.
    const speaker = speakerWith({ bandGains: [0, 5, -5, 20], bandRange: 12 });
    const setBand = vi.spyOn(speaker, "setBand");
    renderScreen(<EqTab speaker={speaker} />);
    for (const t of ["0", "+5", "-5", "+20"]) expect(screen.getByText(t)).toBeTruthy();
    const s = screen.getByRole("slider", { name: "Dải 62 Hz" });
    expect([s.getAttribute("aria-orientation"), s.getAttribute("min"), s.getAttribute("max")]).toEqual([
      "vertical",
      "-12",
      "12",
    ]);
    // A gain beyond the range stands at the nearer end.
    expect(screen.getByRole("slider", { name: "Dải 250 Hz" }).getAttribute("aria-valuenow")).toBe("12");
    fireEvent.keyDown(s, { key: "ArrowUp" });
    // One key press moves band 1 by one step, from 5 to 6, and no other band is sent.
    expect(setBand.mock.calls).toEqual([[1, 6]]);
  });

  it("follows the Speaker's gains and does not fail on a range of 0", () => {
    const speaker = speakerWith({ bandGains: [0, 0], bandRange: 12 });
    renderScreen(<EqTab speaker={speaker} />);
    update(speaker, { bandGains: [3, 0], eqCustom: true });
    expect(screen.getByText("+3")).toBeTruthy();
    // With a range of 0 both ends would meet, so the tab draws the slider from -1 to 1 and
    // disables it.
    update(speaker, { bandRange: 0 });
    expect(screen.getByRole("slider", { name: "Dải 31 Hz" })).toHaveProperty("disabled", true);
  });
});
