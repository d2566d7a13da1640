import { act, cleanup, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarqueeText, marqueeOffset } from "./marquee";

/** Every character is 10 px wide; the room is `room` px wide. */
let room = 200;

beforeEach(() => {
  vi.useFakeTimers();
  room = 200;
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(() => room);
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
    const width = (this.textContent ?? "").length * 10;
    return { x: 0, y: 0, left: 0, top: 0, width, height: 20, right: width, bottom: 20, toJSON: () => ({}) };
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const LONG = "x".repeat(30); // 300 px in a 200 px room: cycle 348 px, loop 10.2 s
const OTHER = "y".repeat(25);
/** Pixels of slack: the clock starts a frame or two (16 ms each, 0.64 px) after placement. */
const TOL = 2.5;

/** The pixels the line is moved to the left. */
function offsetOf(text: string): number {
  const row = screen.getByText(text).parentElement as HTMLElement;
  const m = /translateX\((-?[\d.]+)px\)/.exec(row.style.transform);
  return m ? -Number(m[1]) : 0;
}

async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

describe("marqueeOffset", () => {
  // 300 px of text in a 200 px room at 40 px/s with a gap of 48: cycle 348, 10 200 ms per loop.
  it.each([
    [0, 0],
    [1.5 / 10.2, 0],
    [2.5 / 10.2, 40],
    [1, 0],
  ])("at clock value %f moves the text by %f px", (v, px) => {
    expect(marqueeOffset(v, 10200, 40, 348)).toBeCloseTo(px, 6);
  });
});

describe("MarqueeText", () => {
  it.each([
    ["exactly as wide as the room", "z".repeat(20)],
    ["empty", ""],
  ])("stands still with no clock when the text is %s", async (_what, text) => {
    const { container } = render(<MarqueeText text={text} />);
    await advance(3000);
    expect(container.querySelector("[data-repeat]")).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("rests 1.5 s, then scrolls at 40 px/s and rests again at the start of the next loop", async () => {
    const { container } = render(<MarqueeText text={LONG} />);
    expect(container.querySelector("[data-repeat]")?.getAttribute("data-repeat")).toBe(LONG);
    await advance(1400);
    expect(offsetOf(LONG)).toBe(0);
    await advance(1100); // 2.5 s
    expect(Math.abs(offsetOf(LONG) - 40)).toBeLessThan(TOL);
    await advance(10200 - 2500 + 700); // 0.7 s into the second loop
    expect(offsetOf(LONG)).toBe(0);
    await advance(1300); // 2.0 s into the second loop
    expect(Math.abs(offsetOf(LONG) - 20)).toBeLessThan(TOL);
  });

  it("starts a new text from rest and keeps the loop when rebuilt with the same text", async () => {
    const { rerender } = render(<MarqueeText text={LONG} />);
    await advance(2500);
    rerender(<MarqueeText text={LONG} />);
    await advance(500);
    expect(Math.abs(offsetOf(LONG) - 60)).toBeLessThan(TOL);
    rerender(<MarqueeText text={OTHER} />);
    expect(offsetOf(OTHER)).toBe(0);
    await advance(1400);
    expect(offsetOf(OTHER)).toBe(0);
    await advance(600);
    expect(Math.abs(offsetOf(OTHER) - 20)).toBeLessThan(TOL);
  });

  it("stops when the room grows to fit and resumes from the same point when it shrinks", async () => {
    const { rerender, container } = render(<MarqueeText text={LONG} />);
    await advance(2500);
    const before = offsetOf(LONG);
    room = 400;
    rerender(<MarqueeText text={LONG} />);
    expect(offsetOf(LONG)).toBe(0);
    expect(container.querySelector("[data-repeat]")).toBeNull();
    await advance(100);
    expect(vi.getTimerCount()).toBe(0);
    room = 200;
    rerender(<MarqueeText text={LONG} />);
    await advance(50);
    expect(Math.abs(offsetOf(LONG) - before)).toBeLessThan(3);
  });

  it("moves the text without rendering it again, and leaves no clock after removal", async () => {
    let renders = 0;
    const { unmount } = render(
      <Profiler id="m" onRender={() => renders++}>
        <MarqueeText text={LONG} />
      </Profiler>,
    );
    const atStart = renders;
    await advance(5000);
    expect(offsetOf(LONG)).toBeGreaterThan(100);
    expect(renders).toBe(atStart);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
