/*
 * Checks the music card against a fake speaker whose fields are set directly: the title fallbacks,
 * the choice between seek slider and progress bar, the times, and seeking by pointer and by key.
 * Tests wrap the panel in `Live` where they work with a changing speaker, and render it bare where
 * one drawing is enough. `seek` is replaced by a spy, so the position moves only when a test
 * updates it.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Mode } from "../../speaker/mode";
import type { Speaker } from "../../speaker/speaker";
import { SUCCEEDED } from "../../speaker/speaker_error";
import { Live, renderScreen, type ScreenSpeaker, speakerWith, update } from "../../testing/screen_test_kit";
import { MusicPanel } from "./music_panel";

afterEach(() => {
  cleanup();
  // Takes the `getBoundingClientRect` stub off the shared prototype, which would otherwise give
  // elements in later tests the same rectangle.
  vi.restoreAllMocks();
});

/**
 * `fields` is spread last, so a test can override any default, the protocol version included.
 */
function playing(fields: Partial<Speaker> = {}): ScreenSpeaker {
  return speakerWith({ protoVersion: 5, mode: Mode.usb, stateKnown: true, trackCount: 25, ...fields });
}

describe("MusicPanel", () => {
  it.each([
    { track: 0, name: null, title: "Đang đọc..." },
    { track: 4, name: null, title: "Bài 4" },
    { track: 4, name: "Sóng gió", title: "Sóng gió" },
  ])("titles track $track with name $name as $title", ({ track, name, title }) => {
    const speaker = playing({ track });
    // A null name leaves the cache without an entry, which is what makes the title fall back to
    // the number or to the reading text.
    if (name !== null) speaker.nameTrack(track, name);
    renderScreen(<Live speaker={speaker} build={() => <MusicPanel speaker={speaker} />} />);
    expect(screen.getByText(title)).toBeTruthy();
  });

  // Protocol 5 and a length of 3 s are both needed: each refused row misses just one of the two.
  it.each([
    { v: 4, duration: 200, slider: false },
    { v: 5, duration: 2, slider: false },
    { v: 5, duration: 3, slider: true },
  ])("protocol $v with a $duration s track: seek slider $slider", ({ v, duration, slider }) => {
    renderScreen(<MusicPanel speaker={playing({ protoVersion: v, duration, track: 3, position: 1 })} />);
    expect(screen.queryByRole("slider") !== null).toBe(slider);
    expect(screen.queryByRole("progressbar") !== null).toBe(!slider);
    expect(screen.getByText("Bài 3 / 25")).toBeTruthy();
  });

  // An unknown length gives an empty bar without dividing by zero, 50 / 200 gives 25, and 260 /
  // 200 is capped at 100.
  it.each([
    { duration: 0, position: 7, bar: "0", right: "--:--" },
    { duration: 200, position: 50, bar: "25", right: "3:20" },
    { duration: 200, position: 260, bar: "100", right: "3:20" },
  ])("without seek: $position s of $duration s fills $bar % and reads $right", (c) => {
    renderScreen(
      <MusicPanel speaker={playing({ protoVersion: 4, duration: c.duration, position: c.position })} />,
    );
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(c.bar);
    expect(screen.getByText(c.right)).toBeTruthy();
  });
});

describe("SeekBar", () => {
  it("follows the finger with a bold time, ignores the clock meanwhile, and seeks to the rounded second", () => {
    // The track lies from x = 0 to x = 200 and holds 200 s: one pixel per second.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
      x: 0,
      y: 0,
      left: 0,
      top: 0,
      width: 200,
      height: 28,
      right: 200,
      bottom: 28,
      toJSON: () => ({}),
    });
    const speaker = playing({ duration: 200, position: 30, track: 3 });
    const seek = vi.spyOn(speaker, "seek").mockResolvedValue(SUCCEEDED);
    renderScreen(<Live speaker={speaker} build={() => <MusicPanel speaker={speaker} />} />);
    expect(screen.getByText("0:30")).toBeTruthy();
    const root = screen.getByRole("slider").closest(".MuiSlider-root") as HTMLElement;
    fireEvent.pointerDown(root, { button: 0, pointerId: 1, clientX: 40, clientY: 14 });
    // 61.5 px stands for 61.5 s, which rounds to 62 and reads 1:02.
    fireEvent.pointerMove(document, { buttons: 1, pointerId: 1, clientX: 61.5, clientY: 14 });
    expect(screen.getByText("1:02")).toBeTruthy();
    expect(getComputedStyle(screen.getByText("1:02")).fontWeight).toBe("700");
    // The position clock ticks on: the thumb stays with the finger.
    update(speaker, { position: 31 });
    expect(screen.getByText("1:02")).toBeTruthy();
    // Releasing commits one seek, with the rounded 62 rather than 61.5.
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 61.5, clientY: 14 });
    expect(seek.mock.calls).toEqual([[62]]);
    // Released: back to the position (the refused or not-yet-applied seek leaves it at 0:31).
    expect(screen.getByText("0:31")).toBeTruthy();
    expect(getComputedStyle(screen.getByText("0:31")).fontWeight).not.toBe("700");
  });

  it.each([
    { key: "ArrowRight", to: 31 },
    { key: "ArrowUp", to: 31 },
    { key: "ArrowLeft", to: 29 },
    { key: "ArrowDown", to: 29 },
  ])(
    "$key seeks one whole second from the position, the step offered to assistive adjustments",
    ({ key, to }) => {
      const speaker = playing({ duration: 200, position: 30, track: 3 });
      const seek = vi.spyOn(speaker, "seek").mockResolvedValue(SUCCEEDED);
      renderScreen(<Live speaker={speaker} build={() => <MusicPanel speaker={speaker} />} />);
      const input = screen.getByRole("slider") as HTMLInputElement;
      // The panel handles the key in the capture phase and stops it there, so the slider's own
      // 0.01 step adds no second change: 30 becomes 31 or 29 in a single call.
      fireEvent.keyDown(input, { key });
      expect(seek.mock.calls).toEqual([[to]]);
      // The input advertises whole seconds although the slider drags in steps of 0.01.
      expect(input.step).toBe("1");
    },
  );
});
