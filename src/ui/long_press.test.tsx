import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { useLongPress } from "./long_press";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Pressable({ log }: { log: string[] }) {
  const press = useLongPress(() => log.push("menu"));
  return (
    <button type="button" onClick={() => log.push("click")} {...press}>
      Đài
    </button>
  );
}

type Step = "down" | "up" | "click" | "menu" | "move" | "cancel" | "right" | number;

// A number is that many milliseconds of waiting; "menu" is the system's context menu event.
it.each<[string, Step[], string[]]>([
  ["a tap", ["down", 100, "up", "click"], ["click"]],
  ["held 499 ms: still a tap", ["down", 499, "up", "click"], ["click"]],
  ["held 500 ms: the menu, and its release clicks nothing", ["down", 500, "up", "click"], ["menu"]],
  ["a finger that moves is scrolling", ["down", "move", 600, "up"], []],
  ["the system takes the pointer", ["down", "cancel", 600], []],
  ["a right click", ["right", "menu"], ["menu"]],
  ["the menu key, no pointer at all", ["menu"], ["menu"]],
  ["the system's long press after ours: one menu", ["down", 500, "menu", "up", "click"], ["menu"]],
  [
    "the system's long press before ours: one menu, no click",
    ["down", 400, "menu", 200, "up", "click"],
    ["menu"],
  ],
  [
    "a tap after a long press clicks again",
    ["down", 500, "up", "click", "down", "up", "click"],
    ["menu", "click"],
  ],
])("%s", async (_what, steps, heard) => {
  const log: string[] = [];
  render(<Pressable log={log} />);
  const el = screen.getByRole("button");
  for (const s of steps) {
    if (typeof s === "number") await act(() => vi.advanceTimersByTimeAsync(s));
    else if (s === "down") fireEvent.pointerDown(el, { button: 0, clientX: 10, clientY: 10 });
    else if (s === "right") fireEvent.pointerDown(el, { button: 2, clientX: 10, clientY: 10 });
    else if (s === "move") fireEvent.pointerMove(el, { clientX: 10, clientY: 40 });
    else if (s === "up") fireEvent.pointerUp(el);
    else if (s === "cancel") fireEvent.pointerCancel(el);
    else if (s === "click") fireEvent.click(el);
    else fireEvent.contextMenu(el);
  }
  expect(log).toEqual(heard);
});
