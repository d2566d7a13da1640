import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SNACK_MS, SnackbarProvider, useSnack } from "./snackbar";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let snack: (text: string) => void = () => {};
function Grab() {
  snack = useSnack();
  return null;
}

const shown = () => screen.queryAllByRole("alert").map((e) => e.textContent);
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
