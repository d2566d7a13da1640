import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../testing/screen_test_kit";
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

describe("a dialog that closes, in the app's theme", () => {
  /** The page behind the dialog, as assistive technology and the Tab key reach it. */
  const asker = () => screen.queryByRole("button", { name: "Hỏi" });
  const hidden = (el: Element) => el.closest("[aria-hidden='true'], [inert]") !== null;

  it("hands the page back the moment it closes, and is out of reach while it fades", async () => {
    renderScreen(<Ask onAnswer={() => {}} />);
    fireEvent.click(screen.getByText("Hỏi"));
    await act(() => vi.advanceTimersByTimeAsync(300));
    const cancel = screen.getByRole("button", { name: "Hủy" });
    // Open: the page is hidden and only the dialog is there.
    expect(asker()).toBeNull();

    act(() => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }));
    // Still fading (no time has passed), yet the page is whole and the dialog out of reach,
    // its words kept as it leaves.
    expect(asker()).not.toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(hidden(cancel)).toBe(true);
    // Its backdrop too: a tap goes to the page.
    expect(document.querySelector(".MuiBackdrop-root")?.closest("[inert]")).not.toBeNull();
    expect(cancel.closest(".MuiDialog-root")?.textContent).toContain("Khôi phục cài đặt gốc?");

    // Asked again at once, while the first still fades: whole again, and the page hidden.
    fireEvent.click(screen.getByText("Hỏi"));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(screen.getByRole("dialog", { name: "Khôi phục cài đặt gốc?" })).toBeTruthy();
    expect(hidden(screen.getByRole("button", { name: "Hủy" }))).toBe(false);
    expect(document.querySelector(".MuiBackdrop-root")?.closest("[inert]")).toBeNull();
    expect(asker()).toBeNull();

    act(() => fireEvent.click(screen.getByRole("button", { name: "Hủy" })));
    expect(asker()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(document.querySelector(".MuiDialog-root")).toBeNull();
    expect(document.querySelector("[aria-hidden='true'] button, [inert]")).toBeNull();
  });
});
