import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ConfirmProvider, useConfirm } from "./confirm";
import { NavigationRoot, type Navigator, useNavigator, useScreenMounted } from "./navigation";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

let nav: Navigator;
const log: string[] = [];

function Screen({ name }: { name: string }) {
  nav = useNavigator();
  const confirm = useConfirm();
  const mounted = useScreenMounted();
  useEffect(() => {
    log.push(`+${name}`);
    return () => {
      log.push(`-${name} mounted=${mounted.current}`);
    };
  }, [name, mounted]);
  const [answer, setAnswer] = useState("");
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => nav.push(<Screen name={`${name}+`} />)}>
        Mở {name}
      </button>
      <button
        type="button"
        onClick={async () =>
          setAnswer(String(await confirm({ title: "Khởi động lại?", text: "", confirmLabel: "Đồng ý" })))
        }
      >
        Hỏi {name}
      </button>
      <output>{answer}</output>
    </div>
  );
}

it("the back action closes the top dialog, then the top screen, and on the home screen leaves", async () => {
  log.length = 0;
  const depths: number[] = [];
  const exit = vi.fn();
  render(
    <NavigationRoot
      home={<Screen name="Chọn loa" />}
      onExit={exit}
      onDepthChange={(d) => depths.push(d)}
      wrap={(s) => <ConfirmProvider>{s}</ConfirmProvider>}
    />,
  );
  fireEvent.click(screen.getByText("Mở Chọn loa"));
  expect(screen.getByRole("heading", { name: "Chọn loa+" })).toBeTruthy();
  fireEvent.click(screen.getByText("Hỏi Chọn loa+"));
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(screen.getByRole("dialog")).toBeTruthy();
  expect(depths.at(-1)).toBe(2);

  // 1: the dialog, answered no.
  act(() => nav.back());
  await act(() => vi.advanceTimersByTimeAsync(500));
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(screen.getByText("false")).toBeTruthy();
  expect(depths.at(-1)).toBe(1);

  // 2: the pushed screen, which unmounts knowing it is gone.
  act(() => nav.back());
  expect(screen.queryByRole("heading", { name: "Chọn loa+" })).toBeNull();
  expect(log).toEqual(["+Chọn loa", "+Chọn loa+", "-Chọn loa+ mounted=false"]);
  expect(depths.at(-1)).toBe(0);

  // 3: the home screen stays; the app leaves.
  act(() => nav.back());
  expect(exit).toHaveBeenCalledTimes(1);
  expect(screen.getByRole("heading", { name: "Chọn loa" })).toBeTruthy();
});

it("a pushed screen takes the focus on its title; going back gives it to the control that opened it", () => {
  render(
    <NavigationRoot
      home={<Screen name="Chọn loa" />}
      onExit={() => {}}
      wrap={(s) => <ConfirmProvider>{s}</ConfirmProvider>}
    />,
  );
  const opener = screen.getByText("Mở Chọn loa");
  opener.focus();
  fireEvent.click(opener);
  const title = screen.getByRole("heading", { name: "Chọn loa+" });
  expect(document.activeElement).toBe(title);
  // Reached by script only: Tab does not stop on it.
  expect(title.getAttribute("tabindex")).toBe("-1");

  const second = screen.getByText("Mở Chọn loa+");
  second.focus();
  fireEvent.click(second);
  expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Chọn loa++" }));
  act(() => nav.back());
  expect(document.activeElement).toBe(second);
  act(() => nav.back());
  expect(document.activeElement).toBe(opener);
});

/** A speaker's row, found by the scan or moved to the recent ones (or gone) by `moveRow`. */
let moveRow: (to: "found" | "recent" | "gone") => void = () => {};
function TwoLists() {
  const [where, setWhere] = useState<"found" | "recent" | "gone">("found");
  moveRow = setWhere;
  nav = useNavigator();
  const row = (
    <button type="button" data-focus-key="speaker:A" onClick={() => nav.push(<h1>Loa A</h1>)}>
      Loa A
    </button>
  );
  return (
    <div>
      <h1>Chọn loa</h1>
      <section aria-label="gần đây">{where === "recent" && row}</section>
      <section aria-label="tìm thấy">{where === "found" && row}</section>
    </div>
  );
}

it("an opener that a rebuild replaced: the control with its focus key has the focus back, else the title", () => {
  render(<NavigationRoot home={<TwoLists />} onExit={() => {}} />);
  const opener = screen.getByRole("button", { name: "Loa A" });
  opener.focus();
  fireEvent.click(opener);
  act(() => moveRow("recent"));
  act(() => nav.back());
  const moved = screen.getByRole("button", { name: "Loa A" });
  expect(moved).not.toBe(opener);
  expect(document.activeElement).toBe(moved);
  expect(moved.closest("section")?.getAttribute("aria-label")).toBe("gần đây");

  moved.focus();
  fireEvent.click(moved);
  act(() => moveRow("gone"));
  act(() => nav.back());
  expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Chọn loa" }));
});
