/*
 * Checks the main tab against fake speakers in many states: which source chips, panels and sliders
 * show, and which command each control sends. Most tests build a speaker with known, render the
 * tab once, click, and compare the calls recorded by a spy on the speaker's method. Switching
 * source may first ask a question, so those tests also follow the dialog to its answer. The last
 * test instead counts renders while time is faked.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Mode } from "../../speaker/mode";
import type { Speaker } from "../../speaker/speaker";
import { SUCCEEDED } from "../../speaker/speaker_error";
import { Live, renderScreen, type ScreenSpeaker, speakerWith, update } from "../../testing/screen_test_kit";
import { FIRMWARE_TEXT, MainTab } from "./main_tab";

// The render test fakes the clock and replaces measuring methods on HTMLElement.prototype, which
// every element shares, so both must be put back before the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * One bit for each of the five sources; with 0b00011 a test below gets just Bluetooth and AUX.
 */
const ALL = 0b11111;
/**
 * Matched as a whole string, so a change of wording in the tab has to be made here too.
 */
const FM_TEXT =
  "Khi nghe FM, loa phải tắt Bluetooth nên app tạm mất kết nối. Dùng phím trên loa để chỉnh đài. Bấm phím MODE trên loa để rời FM: Bluetooth tự bật lại và app tự kết nối lại.";
const LEAVE_BT_TEXT =
  "Loa này sẽ ngắt kết nối với app khi rời chế độ Bluetooth. Muốn điều khiển lại thì bấm phím MODE trên loa để về Bluetooth.";

/**
 * A speaker on Bluetooth with its state read and all sources on offer; the given fields override
 * these.
 */
function known(fields: Partial<Speaker> = {}): ScreenSpeaker {
  return speakerWith({ stateKnown: true, protoVersion: 5, availableModes: ALL, mode: Mode.bt, ...fields });
}

const chip = (label: string) => screen.getByRole("button", { name: label });
/**
 * Buttons holding just an icon have no text and are filtered out, which leaves the selected source
 * chips.
 */
const pressed = () =>
  screen
    .queryAllByRole("button", { pressed: true })
    .map((b) => b.textContent)
    .filter((t) => t !== "");

describe("source chips", () => {
  it("shows the current source even when the mask leaves it out", () => {
    renderScreen(<MainTab speaker={known({ availableModes: 0, mode: Mode.aux })} />);
    expect(screen.getByText("AUX")).toBeTruthy();
    expect(screen.queryByText("Bluetooth")).toBeNull();
    expect(pressed()).toEqual(["AUX"]);
  });

  // A null mode means the source is not known: the mask still decides the chips, and the transport
  // row is the fallback for the area below them.
  it("selects no chip for an unknown source and shows the transport row", () => {
    renderScreen(<MainTab speaker={known({ availableModes: 0b00011, mode: null })} />);
    expect(screen.getByText("Bluetooth")).toBeTruthy();
    expect(screen.getByText("AUX")).toBeTruthy();
    expect(screen.queryByText("Radio FM")).toBeNull();
    expect(pressed()).toEqual([]);
    expect(screen.getByRole("button", { name: "Bài sau" })).toBeTruthy();
  });

  // A null title means the switch happens without a question. Going to FM on a speaker that drops
  // the link there asks with the FM text, even if the link holds in all modes. Otherwise, leaving
  // Bluetooth asks when the link does not hold in all modes. The drop flag alone matters for no
  // target but FM, as the row from USB to Bluetooth shows.
  it.each([
    {
      from: Mode.aux,
      to: Mode.fm,
      dropsLink: true,
      allModes: true,
      title: "Chuyển sang Radio FM?",
      text: FM_TEXT,
    },
    {
      from: Mode.bt,
      to: Mode.fm,
      dropsLink: false,
      allModes: false,
      title: "Chuyển sang Radio FM?",
      text: LEAVE_BT_TEXT,
    },
    {
      from: Mode.bt,
      to: Mode.aux,
      dropsLink: false,
      allModes: false,
      title: "Chuyển sang AUX?",
      text: LEAVE_BT_TEXT,
    },
    {
      from: Mode.bt,
      to: Mode.sd,
      dropsLink: true,
      allModes: false,
      title: "Chuyển sang Thẻ nhớ?",
      text: LEAVE_BT_TEXT,
    },
    { from: Mode.bt, to: Mode.aux, dropsLink: false, allModes: true, title: null, text: null },
    { from: Mode.aux, to: Mode.usb, dropsLink: false, allModes: false, title: null, text: null },
    { from: Mode.usb, to: Mode.bt, dropsLink: true, allModes: false, title: null, text: null },
    { from: Mode.bt, to: Mode.bt, dropsLink: true, allModes: false, title: null, text: null },
  ])(
    "from $from.label to $to.label (FM drops link: $dropsLink, link in all: $allModes) asks $title",
    async (c) => {
      const speaker = known({
        mode: c.from,
        fmDropsLink: c.dropsLink,
        linkInAllModes: c.allModes,
        protoVersion: 3,
      });
      const setMode = vi.spyOn(speaker, "setMode").mockResolvedValue(SUCCEEDED);
      renderScreen(<MainTab speaker={speaker} />);
      fireEvent.click(chip(c.to.label));
      // Without a question the command goes out during the click itself, so it is checked at once.
      // Choosing the source already playing sends it too.
      if (c.title === null) {
        expect(setMode.mock.calls).toEqual([[c.to]]);
        expect(screen.queryByRole("dialog")).toBeNull();
        return;
      }
      const dialog = await screen.findByRole("dialog");
      expect(within(dialog).getByText(c.title)).toBeTruthy();
      expect(within(dialog).getByText(c.text)).toBeTruthy();
      expect(setMode).not.toHaveBeenCalled();
      fireEvent.click(within(dialog).getByRole("button", { name: "Chuyển" }));
      // The answer comes back through a promise, so the command follows the click a little later.
      await waitFor(() => expect(setMode.mock.calls).toEqual([[c.to]]));
    },
  );

  it.each(["Hủy", "Escape"])("sends nothing when the question is left with %s", async (how) => {
    const speaker = known({ mode: Mode.bt });
    const setMode = vi.spyOn(speaker, "setMode").mockResolvedValue(SUCCEEDED);
    renderScreen(<MainTab speaker={speaker} />);
    fireEvent.click(chip("AUX"));
    const dialog = await screen.findByRole("dialog");
    if (how === "Hủy") fireEvent.click(within(dialog).getByRole("button", { name: "Hủy" }));
    else fireEvent.keyDown(dialog, { key: "Escape" });
    // The dialog stays in the document until its closing transition ends, hence the wait.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(setMode).not.toHaveBeenCalled();
    // The selection follows the speaker's reported mode and not the tap, so a cancelled switch
    // leaves Bluetooth pressed.
    expect(pressed()).toEqual(["Bluetooth"]);
  });
});

describe("source area", () => {
  // The FM panel and the song list both need protocol 4: at version 3 the FM and USB rows get the
  // plain transport row alone.
  it.each([
    { v: 3, mode: Mode.fm, fmPanel: false, music: false },
    { v: 3, mode: Mode.usb, fmPanel: false, music: false },
    { v: 4, mode: Mode.fm, fmPanel: true, music: false },
    { v: 4, mode: Mode.sd, fmPanel: false, music: true },
    { v: 5, mode: Mode.aux, fmPanel: false, music: false },
  ])("protocol $v on $mode.label: FM panel $fmPanel, music $music", ({ v, mode, fmPanel, music }) => {
    // The track count is set in every row, so a missing song list comes from the mode or the
    // protocol and not from an empty count.
    renderScreen(<MainTab speaker={known({ protoVersion: v, mode, trackCount: 25, duration: 200 })} />);
    expect(screen.queryByText("Chạm để nhập tần số") !== null).toBe(fmPanel);
    // The FM panel has its own tuning buttons and takes the place of the transport row, so exactly
    // one of the two shows.
    expect(screen.queryByRole("button", { name: "Bài sau" }) !== null).toBe(!fmPanel);
    expect(screen.queryByText("Danh sách bài hát (25)") !== null).toBe(music);
    expect(screen.queryByText("Bài 0 / 25") !== null).toBe(music);
  });

  // State 255 has no status line at all, yet the button still offers to play.
  it.each([
    { playState: 255, button: "Phát", line: null },
    { playState: 1, button: "Tạm dừng", line: "Đang phát" },
    { playState: 0, button: "Phát", line: "Tạm dừng" },
  ])("play state $playState: button $button, line $line", ({ playState, button, line }) => {
    const speaker = known({ playState });
    const media = vi.spyOn(speaker, "media").mockResolvedValue(SUCCEEDED);
    renderScreen(<MainTab speaker={speaker} />);
    // Looks at visible text only, so the button's "Tạm dừng" label is not mistaken for the status
    // line. Going through both texts also proves that the other line is absent.
    for (const t of ["Đang phát", "Tạm dừng"]) expect(screen.queryByText(t) !== null).toBe(t === line);
    fireEvent.click(screen.getByRole("button", { name: "Bài trước" }));
    fireEvent.click(screen.getByRole("button", { name: button }));
    fireEvent.click(screen.getByRole("button", { name: "Bài sau" }));
    // Previous, play/pause and next in click order; the middle code is 1 whether the button reads
    // "Phát" or "Tạm dừng".
    expect(media.mock.calls).toEqual([[2], [1], [3]]);
  });

  it("opens the song list for this speaker", () => {
    const speaker = known({ mode: Mode.usb, trackCount: 25, ready: true });
    renderScreen(<MainTab speaker={speaker} />);
    fireEvent.click(screen.getByRole("button", { name: "Danh sách bài hát (25)" }));
    expect(screen.getByText("USB - 25 bài")).toBeTruthy();
  });
});

describe("sliders", () => {
  it("shows the volume of the maximum and sends each change", () => {
    const speaker = known({ volume: 12, maxVolume: 32 });
    const setVolume = vi.spyOn(speaker, "setVolume");
    renderScreen(<MainTab speaker={speaker} />);
    expect(screen.getByText("12 / 32")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tăng âm lượng" }));
    // One step up from 12 gives 13, sent as an absolute volume and not as a difference.
    expect(setVolume.mock.calls).toEqual([[13]]);
  });

  it("passes only the changed gain to setBassTreble", () => {
    const speaker = known({ hasBassTreble: true, bass: 5, treble: -3 });
    const setBassTreble = vi.spyOn(speaker, "setBassTreble");
    renderScreen(<MainTab speaker={speaker} />);
    expect(screen.getByText("+5")).toBeTruthy();
    expect(screen.getByText("-3")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tăng âm trầm" }));
    fireEvent.click(screen.getByRole("button", { name: "Giảm âm cao" }));
    // Bass goes from 5 to 6 and treble from -3 to -4. Each call leaves the other gain out, so
    // moving one slider cannot send a value for the other.
    expect(setBassTreble.mock.calls).toEqual([[{ b: 6 }], [{ t: -4 }]]);
  });

  // The two flags act independently: an unread state swaps the sources and the volume for the
  // firmware text, while the tone sliders depend on hasBassTreble alone, even when the state is
  // unknown.
  it.each([
    { stateKnown: false, hasBassTreble: true },
    { stateKnown: false, hasBassTreble: false },
    { stateKnown: true, hasBassTreble: false },
  ])("state known $stateKnown, bass/treble $hasBassTreble", ({ stateKnown, hasBassTreble }) => {
    renderScreen(<MainTab speaker={known({ stateKnown, hasBassTreble })} />);
    expect(screen.queryByText(FIRMWARE_TEXT) !== null).toBe(!stateKnown);
    expect(screen.queryByText("Nguồn phát") !== null).toBe(stateKnown);
    expect(screen.queryByText("Âm lượng") !== null).toBe(stateKnown);
    expect(screen.queryByText("Âm trầm (dB)") !== null).toBe(hasBassTreble);
    expect(screen.queryByText("Âm cao (dB)") !== null).toBe(hasBassTreble);
  });
});

describe("rendering while music plays", () => {
  it("renders once per notification, with a scrolling title and moving sliders, not once per frame", async () => {
    vi.useFakeTimers();
    // A title wider than its room, so that its marquee runs.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(200);
    // Gives each element 10 px per character of its text: the 56-character title measures 560 px
    // against a room of 200. It is a plain function because an arrow function would not receive
    // the measured element as this.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const width = (this.textContent ?? "").length * 10;
      return { x: 0, y: 0, left: 0, top: 0, width, height: 20, right: width, bottom: 20, toJSON: () => ({}) };
    });
    const speaker = known({ mode: Mode.usb, hasBassTreble: true, track: 3, trackCount: 25, duration: 200 });
    speaker.nameTrack(3, "Một tên bài hát rất dài, dài hơn nhiều so với chỗ của nó");
    let renders = 0;
    renderScreen(
      <Profiler id="tab" onRender={() => renders++}>
        <Live speaker={speaker} build={() => <MainTab speaker={speaker} />} />
      </Profiler>,
    );
    // Renders caused by mounting and first measurements end here, so they stay out of the count.
    await act(() => vi.advanceTimersByTimeAsync(100));
    const settled = renders;
    // The Speaker notifies once per second while the position clock runs.
    for (let s = 1; s <= 5; s++) {
      // A whole second of animation passes before each notification; a render made by the marquee
      // or a slider in that time would push the total above 5.
      await act(() => vi.advanceTimersByTimeAsync(1000));
      update(speaker, { position: s });
    }
    expect(screen.getByText("0:05")).toBeTruthy();
    // The Profiler reports each commit below it, so five updates must give exactly five: more
    // means rendering per frame, fewer means a missed notification.
    expect(renders - settled).toBe(5);
  });
});
