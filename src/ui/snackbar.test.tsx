import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SNACK_MS, type SnackAction, SnackbarProvider, useSnack } from "./snackbar";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let snack: (text: string, action?: SnackAction) => void = () => {};
function Grab() {
  snack = useSnack();
  return null;
}

const shown = () =>
  screen.queryAllByRole("alert").map((e) => e.querySelector(".MuiSnackbarContent-message")?.textContent);
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

it("shows snack bars one at a time, in the order requested, 4 s each", async () => {
  render(
    <SnackbarProvider>
      <Grab />
    </SnackbarProvider>,
  );
  act(() => {
    snack("Sai tham số");
    snack("Loa không phản hồi. Vui lòng thử lại.");
  });
  await wait(0);
  expect(shown()).toEqual(["Sai tham số"]);
  await wait(SNACK_MS - 100);
  expect(shown()).toEqual(["Sai tham số"]);
  await wait(400);
  expect(shown()).toEqual(["Loa không phản hồi. Vui lòng thử lại."]);
  await wait(SNACK_MS);
  expect(shown()).toEqual([]);
});

it("a snack bar's button runs its action once and closes it; the next one follows", async () => {
  render(
    <SnackbarProvider>
      <Grab />
    </SnackbarProvider>,
  );
  const undo = vi.fn();
  const unused = vi.fn();
  act(() => {
    snack('Đã xóa kiểu âm "Karaoke".', { label: "Hoàn tác", onAction: undo });
    snack("Sai tham số");
    snack('Đã xóa kiểu âm "Rock".', { label: "Hoàn tác", onAction: unused });
  });
  await wait(0);
  const button = within(screen.getByRole("alert")).getByRole("button", { name: "Hoàn tác" });
  fireEvent.click(button);
  fireEvent.click(button);
  await wait(0);
  expect(undo).toHaveBeenCalledTimes(1);
  expect(shown()).toEqual(["Sai tham số"]);
  await wait(SNACK_MS + 300);
  expect(shown()).toEqual(['Đã xóa kiểu âm "Rock".']);
  // Left alone, the bar goes after its 4 seconds and its action never runs.
  await wait(SNACK_MS + 300);
  expect(shown()).toEqual([]);
  expect(unused).not.toHaveBeenCalled();
});
