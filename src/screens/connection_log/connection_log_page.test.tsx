import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShareContent, ShareOutcome } from "../../platform/share";
import { ConnectionLog } from "../../speaker/connection_log";
import { renderScreen, screenPlatform } from "../../testing/screen_test_kit";
import { ConnectionLogProvider } from "../../ui/connection_log_context";
import { ConnectionLogPage } from "./connection_log_page";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 22, 8, 20));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const at = (m: number, s: number) => new Date(2026, 11, 22, 8, m, s).getTime();
const ADDRESS = "F4:4E:FD:10:A3:01";

function show(log: ConnectionLog, share: ShareOutcome = "shared", copies = true) {
  const copied: string[] = [];
  const shared: ShareContent[] = [];
  const platform = {
    ...screenPlatform(),
    clipboard: {
      copy: async (t: string) => {
        copied.push(t);
        return copies;
      },
    },
    sharer: {
      share: async (c: ShareContent) => {
        shared.push(c);
        return share;
      },
    },
  };
  renderScreen(
    <ConnectionLogProvider log={log}>
      <ConnectionLogPage />
    </ConnectionLogProvider>,
    platform,
  );
  return { copied, shared };
}

function sample(): ConnectionLog {
  const log = new ConnectionLog();
  log.add("connectAttempt", { device: ADDRESS, text: "Đang kết nối..." }, at(15, 0));
  log.add("linkUp", { device: ADDRESS }, at(15, 1));
  log.add("linkLost", { device: ADDRESS, text: "Mất kết nối với loa, đang tự kết nối lại..." }, at(16, 0));
  return log;
}

const rows = () =>
  within(screen.getByRole("list", { name: "Sự kiện, mới nhất trước" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent);

describe("Nhật ký kết nối", () => {
  it("lists the events newest first, as a person reads them, and follows new ones", async () => {
    const log = sample();
    show(log);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Nhật ký kết nối");
    expect(rows()).toEqual([
      "08:16:00.000Mất kết nối · …:A3:01“Mất kết nối với loa, đang tự kết nối lại...”",
      "08:15:01.000Đã kết nối · …:A3:01",
      "08:15:00.000Thử kết nối · …:A3:01“Đang kết nối...”",
    ]);
    act(() => log.add("reconnectAttempt", { device: ADDRESS }, at(16, 2)));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(rows()[0]).toBe("08:16:02.000Tự kết nối lại · …:A3:01");
  });

  it("Sao chép puts the whole log on the clipboard, addresses shortened", async () => {
    const { copied } = show(sample());
    fireEvent.click(screen.getByRole("button", { name: "Sao chép" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Đã sao chép nhật ký.")).toBeTruthy();
    expect(copied).toHaveLength(1);
    expect(copied[0]?.split("\n")).toEqual([
      "Nhật ký kết nối TAVILO V3 · 22/12/2026 08:20 · 3 sự kiện, mới nhất trước",
      "— 22/12/2026 —",
      "08:16:00.000  Mất kết nối · …:A3:01 · “Mất kết nối với loa, đang tự kết nối lại...”",
      "08:15:01.000  Đã kết nối · …:A3:01",
      "08:15:00.000  Thử kết nối · …:A3:01 · “Đang kết nối...”",
    ]);
    expect(copied[0]).not.toContain(ADDRESS);
  });

  it.each([
    ["the share sheet took it", "shared", null],
    ["closed by the user", "cancelled", null],
    [
      "no share sheet: copied, and says why",
      "copied",
      "Trình duyệt này không chia sẻ được: đã sao chép nhật ký để bạn dán vào tin nhắn.",
    ],
    ["neither", "failed", "Không chia sẻ được nhật ký."],
  ] as const)("Chia sẻ: %s", async (_what, outcome, said) => {
    const { shared } = show(sample(), outcome);
    fireEvent.click(screen.getByRole("button", { name: "Chia sẻ" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(shared.map((c) => c.title)).toEqual(["Nhật ký kết nối"]);
    expect(shared[0]?.text).toContain("08:16:00.000  Mất kết nối · …:A3:01");
    for (const text of [
      "Đã sao chép nhật ký.",
      "Trình duyệt này không chia sẻ được: đã sao chép nhật ký để bạn dán vào tin nhắn.",
      "Không chia sẻ được nhật ký.",
    ]) {
      expect(screen.queryByText(text) !== null).toBe(text === said);
    }
  });

  it("a clipboard that refuses is said", async () => {
    show(sample(), "shared", false);
    fireEvent.click(screen.getByRole("button", { name: "Sao chép" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("Không sao chép được nhật ký.")).toBeTruthy();
  });

  it("an empty log says so, and has nothing to copy or share", () => {
    show(new ConnectionLog());
    expect(screen.getByText("Chưa có sự kiện nào.")).toBeTruthy();
    for (const name of ["Sao chép", "Chia sẻ"]) {
      expect(screen.getByRole("button", { name }).hasAttribute("disabled")).toBe(true);
    }
  });
});
