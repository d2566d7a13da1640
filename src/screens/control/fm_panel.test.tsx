/*
 * Checks how typed text becomes a frequency, and how the FM panel shows the radio's state and
 * turns taps into speaker operations. The panel tests start from the state built by onFm and
 * override only the fields they are about. Where a tap would send something, fm or fmSetFreq is
 * replaced by a spy that succeeds at once, and the test compares the recorded arguments.
 * Frequencies are whole numbers in hundredths of a MHz, so 9830 reads as 98.3.
 */
import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Mode } from "../../speaker/mode";
import { SUCCEEDED } from "../../speaker/speaker_error";
import type { SpeakerSnapshot } from "../../speaker/speaker_state";
import { Live, renderScreen, type ScreenSpeaker, speakerWith, update } from "../../testing/screen_test_kit";
import { FmPanel, FREQ_RANGE_TEXT, freqFromText } from "./fm_panel";

// Spies are put back and the screen is unmounted after each test, so recorded calls and open
// dialogs do not leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and win over the defaults. typeFreq relies on the default
 * fmFreq of 9830, because it expects the dialog to open with 98.3.
 */
function onFm(fields: Partial<SpeakerSnapshot> = {}): ScreenSpeaker {
  return speakerWith({
    protoVersion: 5,
    mode: Mode.fm,
    stateKnown: true,
    fmFreq: 9830,
    fmState: 1,
    ...fields,
  });
}

/** Exact text, spaces included. */
const exact = { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) };

describe("freqFromText", () => {
  // Accepted text is rounded to a tenth of a MHz: 99.46 gives 9950 and 87.55 gives 8760. Both ends
  // of the band, 87.5 and 108, count as inside. Exponent notation passes, but hexadecimal does
  // not, even though 0x60 would be 96 and so within the band.
  it.each([
    ["99,5", 9950],
    ["99.46", 9950],
    ["  87.5 ", 8750],
    ["108", 10800],
    ["108.0", 10800],
    ["87.55", 8760],
    ["1.0e2", 10000],
    ["87.4", null],
    ["108.05", null],
    ["", null],
    ["abc", null],
    ["0x60", null],
    ["9 9", null],
    ["Infinity", null],
  ])("reads %j as %j", (text, f) => {
    expect(freqFromText(text)).toBe(f);
  });
});

describe("FmPanel", () => {
  // A station count of -1 means the list has not been read yet. While scanning (state 2) it is
  // shown as 0 stations instead.
  it.each([
    // Before the first FM status nothing is said about stations.
    { fmState: 1, fmStationCount: -1, fmChannel: 0, line: "MHz  ·  đang đọc danh sách đài..." },
    { fmState: 0, fmStationCount: 0, fmChannel: 0, line: 'MHz  ·  chưa có đài, bấm "Dò tất cả"' },
    { fmState: 1, fmStationCount: 10, fmChannel: 3, line: "MHz  ·  Kênh 3 / 10" },
    { fmState: 2, fmStationCount: -1, fmChannel: 0, line: "Đang dò đài... (0 đài)" },
    { fmState: 2, fmStationCount: 5, fmChannel: 0, line: "Đang dò đài... (5 đài)" },
  ])("state $fmState with $fmStationCount stations reads $line", (c) => {
    renderScreen(<FmPanel speaker={onFm(c)} />);
    // The expected lines hold double spaces around the dot. The default normalizer would collapse
    // them on the screen's side and the match would fail, hence the exact option.
    expect(screen.getByText(c.line, exact)).toBeTruthy();
    expect(screen.getByText("98.3")).toBeTruthy();
  });

  it("shows --.- before a frequency is known, and opens the dialog empty", async () => {
    const speaker = onFm({ fmFreq: 0 });
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    expect(screen.getByText("--.-")).toBeTruthy();
    fireEvent.click(screen.getByText("Chạm để nhập tần số"));
    const dialog = await screen.findByRole("dialog", { name: "Nhập tần số (MHz)" });
    expect(within(dialog).getByRole("textbox")).toHaveProperty("value", "");
  });

  it("sends the five buttons' operations and picks a stored station by its number", () => {
    // The tuned 9830 is the second stored station, so the second chip is the pressed one. State 0
    // gives the middle button the name "Phát"; in the scanning test below it is "Tạm dừng".
    const speaker = onFm({ fmStations: [8750, 9830, 10800], fmStationCount: 3, fmState: 0 });
    const fm = vi.spyOn(speaker, "fm").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    for (const name of ["Lùi 0.1 MHz", "Đài trước", "Phát", "Đài sau", "Tiến 0.1 MHz"]) {
      fireEvent.click(screen.getByRole("button", { name }));
    }
    expect(screen.getByText("Đài đã lưu")).toBeTruthy();
    const chips = ["87.5", "98.3", "108.0"].map((f) => screen.getByRole("button", { name: f }));
    expect(chips.map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "true", "false"]);
    fireEvent.click(chips[2] as HTMLElement);
    // The calls stand in the order of the taps. The last one carries the station's number counted
    // from 1, so the third chip sends 3 and not its index 2.
    expect(fm.mock.calls).toEqual([[5], [1], [4], [2], [6], [7, [3]]]);
  });

  it("in scanning mode leaves only play/pause and Dừng dò working", () => {
    // The stored list leaves out 98.3, so that text is found once, in the large readout, and the
    // click on it below is unambiguous.
    const speaker = onFm({ fmState: 2, fmStationCount: -1, fmStations: [8750] });
    const fm = vi.spyOn(speaker, "fm").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    for (const name of ["Lùi 0.1 MHz", "Đài trước", "Đài sau", "Tiến 0.1 MHz"]) {
      expect(screen.getByRole("button", { name })).toHaveProperty("disabled", true);
    }
    // A station chip reports being disabled through aria-disabled, whereas the buttons above carry
    // the disabled property.
    expect(screen.getByRole("button", { name: "87.5" }).getAttribute("aria-disabled")).toBe("true");
    // Its place is kept, its text not shown.
    expect(getComputedStyle(screen.getByText("Chạm để nhập tần số")).visibility).toBe("hidden");
    fireEvent.click(screen.getByText("98.3"));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Tạm dừng" }));
    fireEvent.click(screen.getByRole("button", { name: "Dừng dò" }));
    // Operation 3 both starts and stops a scan: here "Dừng dò" sends it, and in the next test "Dò
    // tất cả đài" does.
    expect(fm.mock.calls).toEqual([[4], [3]]);
  });

  // Scanning replaces the stored stations, so the panel asks for consent only when there are some
  // to lose.
  it.each([
    { count: 0, asks: false },
    { count: 4, asks: true },
  ])("scans at once or asks first with $count stored stations", async ({ count, asks }) => {
    const speaker = onFm({ fmStationCount: count });
    const fm = vi.spyOn(speaker, "fm").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    fireEvent.click(screen.getByRole("button", { name: "Dò tất cả đài" }));
    if (!asks) {
      expect(fm.mock.calls).toEqual([[3]]);
      return;
    }
    let dialog = await screen.findByRole("dialog", { name: "Dò lại tất cả đài?" });
    expect(within(dialog).getByText("Danh sách đài đã lưu sẽ được thay bằng kết quả dò mới.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Hủy" }));
    // The first dialog has to be gone before the button is tapped again, otherwise the next
    // findByRole could return the one still closing.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(fm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Dò tất cả đài" }));
    dialog = await screen.findByRole("dialog", { name: "Dò lại tất cả đài?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Dò" }));
    // The operation is sent only after the dialog has given its answer, which takes a moment, so
    // the call is waited for.
    await waitFor(() => expect(fm.mock.calls).toEqual([[3]]));
  });

  // Opens the dialog, checks its prefilled value and decimal keypad, enters the text and presses
  // the given button. It returns once the dialog has closed, which happens for refused text too.
  async function typeFreq(text: string, button: "Nghe" | "Hủy" = "Nghe") {
    fireEvent.click(screen.getByText("Chạm để nhập tần số"));
    const dialog = await screen.findByRole("dialog", { name: "Nhập tần số (MHz)" });
    const field = within(dialog).getByRole("textbox");
    expect(field).toHaveProperty("value", "98.3");
    expect(field.getAttribute("inputmode")).toBe("decimal");
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(within(dialog).getByRole("button", { name: button }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  }

  it("tunes to a frequency typed with a decimal comma", async () => {
    const speaker = onFm();
    const fmSetFreq = vi.spyOn(speaker, "fmSetFreq").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    await typeFreq("99,5");
    expect(fmSetFreq.mock.calls).toEqual([[9950]]);
  });

  // The first two values lie just outside the two ends of the band; the other two are no number at
  // all.
  it.each(["87.4", "108.05", "", "abc"])("refuses %j with the snack bar and sends nothing", async (text) => {
    const speaker = onFm();
    const fmSetFreq = vi.spyOn(speaker, "fmSetFreq").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    await typeFreq(text);
    expect(await screen.findByText(FREQ_RANGE_TEXT)).toBeTruthy();
    expect(fmSetFreq).not.toHaveBeenCalled();
  });

  it("does nothing when the dialog is cancelled", async () => {
    const speaker = onFm();
    const fmSetFreq = vi.spyOn(speaker, "fmSetFreq").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    // The typed 87.4 is out of range on purpose: if cancelling were handled like confirming, the
    // refusal text would appear.
    await typeFreq("87.4", "Hủy");
    // Lets pending promise callbacks run first, so that a late message would be on the screen
    // before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText(FREQ_RANGE_TEXT)).toBeNull();
    expect(fmSetFreq).not.toHaveBeenCalled();
  });

  // The same rendered panel goes through both changes: the scan button turns into the stop button
  // and back, and the station line then shows the new count.
  it("follows the speaker into and out of scanning mode", () => {
    const speaker = onFm({ fmStationCount: 0 });
    renderScreen(<Live speaker={speaker} build={() => <FmPanel speaker={speaker} />} />);
    update(speaker, { fmState: 2, fmStationCount: 3 });
    expect(screen.getByRole("button", { name: "Dừng dò" })).toBeTruthy();
    update(speaker, { fmState: 1, fmStationCount: 7, fmChannel: 1 });
    expect(screen.getByRole("button", { name: "Dò tất cả đài" })).toBeTruthy();
    expect(screen.getByText("MHz  ·  Kênh 1 / 7", exact)).toBeTruthy();
  });
});
