import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ConfirmProvider, useConfirm } from "./confirm";
import { NavigationRoot } from "./navigation";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Ask({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  const confirm = useConfirm();
  return (
    <button
      type="button"
      onClick={async () =>
        onAnswer(
          await confirm({
            title: "Khôi phục cài đặt gốc?",
            text: "Loa sẽ về mặc định.",
            confirmLabel: "Đồng ý",
          }),
        )
      }
    >
      Hỏi
    </button>
  );
}

const dismissals: Array<[string, boolean, () => void]> = [
  ["the confirm button", true, () => fireEvent.click(screen.getByRole("button", { name: "Đồng ý" }))],
  ["Hủy", false, () => fireEvent.click(screen.getByRole("button", { name: "Hủy" }))],
  ["Escape", false, () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  [
    "a tap outside",
    false,
    () => {
      const backdrop = document.querySelector(".MuiBackdrop-root");
      if (!backdrop) throw new Error("no backdrop");
      fireEvent.click(backdrop);
    },
  ],
];

it.each(dismissals)("%s answers %s", async (_how, yes, dismiss) => {
  const answers: boolean[] = [];
  render(
    <NavigationRoot
      home={<Ask onAnswer={(a) => answers.push(a)} />}
      onExit={() => {}}
      wrap={(s) => <ConfirmProvider>{s}</ConfirmProvider>}
    />,
  );
  fireEvent.click(screen.getByText("Hỏi"));
  await act(() => vi.advanceTimersByTimeAsync(300));
  expect(screen.getByRole("dialog").textContent).toContain("Khôi phục cài đặt gốc?");
  act(dismiss);
  await act(() => vi.advanceTimersByTimeAsync(300));
  expect(answers).toEqual([yes]);
  expect(screen.queryByRole("dialog")).toBeNull();
});
