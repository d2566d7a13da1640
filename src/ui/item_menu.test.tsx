import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { renderScreen } from "../testing/screen_test_kit";
import { useItemActions } from "./item_menu";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Station({ onChoose }: { onChoose: (n: string) => void }) {
  const { openOn, element } = useItemActions<string>([{ label: "Đặt tên đài", onChoose }]);
  return (
    <>
      <button type="button" onClick={(e) => openOn("96.5", e.currentTarget)}>
        96.5
      </button>
      {element}
    </>
  );
}

it("a menu that closes leaves the page whole at once, and is out of reach while it shrinks away", async () => {
  const chosen: string[] = [];
  renderScreen(<Station onChoose={(n) => chosen.push(n)} />);
  fireEvent.click(screen.getByRole("button", { name: "96.5" }));
  await act(() => vi.advanceTimersByTimeAsync(500));
  fireEvent.click(screen.getByRole("menuitem", { name: "Đặt tên đài" }));
  expect(chosen).toEqual(["96.5"]);
  // No time has passed: the menu is still there, but neither it nor its backdrop takes a tap.
  const root = document.querySelector(".MuiPopover-root");
  expect(root).not.toBeNull();
  expect(root?.hasAttribute("inert")).toBe(true);
  expect(screen.getByRole("button", { name: "96.5" })).toBeTruthy();
  // Opened again at once, it is whole.
  fireEvent.click(screen.getByRole("button", { name: "96.5" }));
  await act(() => vi.advanceTimersByTimeAsync(10));
  expect(document.querySelector(".MuiPopover-root")?.hasAttribute("inert")).toBe(false);
  expect(screen.getByRole("menuitem", { name: "Đặt tên đài" })).toBeTruthy();
});
