import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it("names its child until the tooltip's chunk is there, and takes over only once the child is left alone", async () => {
  // A fresh module, whose tooltip chunk has not been fetched yet.
  vi.resetModules();
  const { Tip, tooltip } = await import("./tip");
  vi.useFakeTimers();
  render(
    <>
      <Tip title="Thoát ứng dụng">
        <button type="button">x</button>
      </Tip>
      <button type="button">khác</button>
    </>,
  );
  const before = screen.getByRole("button", { name: "Thoát ứng dụng" });
  before.focus();

  await act(async () => {
    await tooltip.load();
  });
  // Looked at again every 250 ms while the child holds the focus.
  await wait(600);
  // Focused: the child is the same element, focus and all.
  expect(screen.getByRole("button", { name: "Thoát ứng dụng" })).toBe(before);
  expect(document.activeElement).toBe(before);

  screen.getByRole("button", { name: "khác" }).focus();
  await wait(250);
  const after = screen.getByRole("button", { name: "Thoát ứng dụng" });
  expect(after).not.toBe(before);
  // Now MUI's tooltip: a hover brings up the same text.
  fireEvent.mouseOver(after);
  await wait(500);
  expect(screen.getByRole("tooltip").textContent).toBe("Thoát ứng dụng");
});
