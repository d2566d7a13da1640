import VolumeUp from "@mui/icons-material/VolumeUp";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dbText, HSlider, roundHalfAway } from "./h_slider";

describe("roundHalfAway and dbText", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [61.5, 62],
    [0.49, 0],
    [-0.5, -1],
    [7, 7],
  ])("rounds %f to %i", (v, r) => {
    expect(roundHalfAway(v)).toBe(r);
  });

  it.each([
    [12, "+12"],
    [1, "+1"],
    [0, "0"],
    [-1, "-1"],
    [-12, "-12"],
  ])("writes %i dB as %s", (v, t) => {
    expect(dbText(v)).toBe(t);
  });
});

/** A slider whose track lies from x = 0 to x = 100 on the screen. */
function placeTrack() {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({
    x: 0,
    y: 0,
    left: 0,
    top: 0,
    width: 100,
    height: 20,
    right: 100,
    bottom: 20,
    toJSON: () => ({}),
  });
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function renderSlider(props: { value: number; min: number; max: number }, onChanged = vi.fn()) {
  render(
    <HSlider
      icon={<VolumeUp />}
      label="Âm lượng"
      {...props}
      format={(v) => `${v} / ${props.max}`}
      onChanged={onChanged}
    />,
  );
  return onChanged;
}

const root = () => screen.getByRole("slider").closest(".MuiSlider-root") as HTMLElement;

/** An owner that takes only the value 5 over. */
function Owner({ onChanged }: { onChanged: (v: number) => void }) {
  const [v, setV] = useState(4);
  return (
    <HSlider
      icon={<VolumeUp />}
      label="Âm lượng"
      value={v}
      min={0}
      max={20}
      format={String}
      onChanged={(x) => {
        onChanged(x);
        if (x === 5) setV(5);
      }}
    />
  );
}

describe("HSlider", () => {
  it("gives an empty range one step: min = max = 0 runs 0..1 and the plus button stays usable", () => {
    const onChanged = renderSlider({ value: 0, min: 0, max: 0 });
    const s = screen.getByRole("slider", { name: "Âm lượng" });
    expect(s.getAttribute("aria-valuemin")).toBe("0");
    expect(s.getAttribute("aria-valuemax")).toBe("1");
    expect(screen.getByRole("button", { name: "Giảm âm lượng" })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByRole("button", { name: "Tăng âm lượng" }));
    expect(onChanged).toHaveBeenCalledWith(1);
  });

  it.each([
    { value: 40, knob: "32", minus: false, plus: true },
    { value: -3, knob: "0", minus: true, plus: false },
  ])("pins a value of $value outside 0..32 at the nearer end and shows and says it unclamped", (c) => {
    renderSlider({ value: c.value, min: 0, max: 32 });
    const slider = screen.getByRole("slider");
    expect(slider.getAttribute("aria-valuenow")).toBe(c.knob);
    expect(screen.getByText(`${c.value} / 32`)).toBeTruthy();
    // A screen reader hears the text the header shows, not the knob's clamped number.
    expect(slider.getAttribute("aria-valuetext")).toBe(`${c.value} / 32`);
    expect(screen.getByRole("button", { name: "Giảm âm lượng" })).toHaveProperty("disabled", c.minus);
    expect(screen.getByRole("button", { name: "Tăng âm lượng" })).toHaveProperty("disabled", c.plus);
  });

  it("steps the owner's value with the buttons", () => {
    const onChanged = renderSlider({ value: 12, min: 0, max: 32 });
    fireEvent.click(screen.getByRole("button", { name: "Tăng âm lượng" }));
    fireEvent.click(screen.getByRole("button", { name: "Giảm âm lượng" }));
    expect(onChanged.mock.calls).toEqual([[13], [11]]);
  });

  it("follows the finger during a drag while the owner lags, and returns to the owner's value after it", () => {
    placeTrack();
    // The owner ignores every change: its value stays 10.
    const onChanged = renderSlider({ value: 10, min: 0, max: 20 });
    fireEvent.pointerDown(root(), { button: 0, pointerId: 1, clientX: 50, clientY: 10 });
    expect(screen.getByText("10 / 20")).toBeTruthy();
    fireEvent.pointerMove(document, { buttons: 1, pointerId: 1, clientX: 75, clientY: 10 });
    expect(screen.getByText("15 / 20")).toBeTruthy();
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("15");
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 75, clientY: 10 });
    // The last change and the end both report the final value.
    expect(onChanged.mock.calls).toEqual([[15], [15]]);
    expect(screen.getByText("10 / 20")).toBeTruthy();
    expect(screen.getByRole("slider").getAttribute("aria-valuenow")).toBe("10");
  });

  it("ends a drag that the system cancels, showing the owner's value again", () => {
    placeTrack();
    const onChanged = renderSlider({ value: 10, min: 0, max: 20 });
    fireEvent.pointerDown(root(), { button: 0, pointerId: 1, clientX: 75, clientY: 10 });
    expect(screen.getByText("15 / 20")).toBeTruthy();
    fireEvent.lostPointerCapture(root(), { pointerId: 1 });
    expect(screen.getByText("10 / 20")).toBeTruthy();
    expect(onChanged.mock.calls).toEqual([[15]]);
  });

  it("reports a tap away from the knob twice, as a change and as the end", () => {
    placeTrack();
    const onChanged = renderSlider({ value: 0, min: 0, max: 20 });
    fireEvent.pointerDown(root(), { button: 0, pointerId: 1, clientX: 30, clientY: 10 });
    fireEvent.pointerUp(document, { pointerId: 1, clientX: 30, clientY: 10 });
    expect(onChanged.mock.calls).toEqual([[6], [6]]);
  });

  it("keeps the buttons on the owner's value while a drag is in progress", () => {
    placeTrack();
    const onChanged = vi.fn();
    render(<Owner onChanged={onChanged} />);
    fireEvent.pointerDown(root(), { button: 0, pointerId: 1, clientX: 90, clientY: 10 });
    expect(screen.getByText("18")).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Tăng âm lượng" }));
    });
    // 4 + 1 from the owner's value, not 18 + 1 from the finger; the drag still shows 18.
    expect(onChanged.mock.calls.at(-1)).toEqual([5]);
    expect(screen.getByText("18")).toBeTruthy();
  });
});
