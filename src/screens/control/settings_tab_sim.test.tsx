/**
 * The control page with its real settings tab over a real Speaker and the simulated speaker,
 * on virtual time: what the owner reads in the snack bars when an operation fails or succeeds.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";
import { renderScreen, snacksDuring } from "../../testing/screen_test_kit";
import { ControlPage } from "./control_page";

const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
const SAVED =
  "Đã lưu tên. Khởi động lại loa để dùng tên mới (điện thoại có thể cần quên thiết bị cũ rồi ghép lại).";
const RESET = "Đã về tên mặc định, có hiệu lực sau khi khởi động lại loa.";
const RESTORED = "Đã khôi phục mặc định.";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The control page of one simulated speaker, connected, on its settings tab. */
async function settingsTab() {
  const sim = new SimSpeaker({ name: "Loa Sân Vườn", protoVersion: 5, bandCount: 10, seed: 3 });
  const device = new SimDevice({ id: "AA:23", speaker: sim });
  new SimBle([device]);
  renderScreen(<ControlPage device={device} deviceName="Loa Sân Vườn" />);
  await wait(3000);
  fireEvent.click(screen.getByRole("tab", { name: "Cài đặt" }));
  await wait(0);
  expect(screen.getByRole("button", { name: "Nghe thử" })).toBeTruthy();
  return sim;
}

/** The owner's steps for each operation that answers the tab; `arm` runs just before the last tap. */
const operations: Array<{ name: string; success: string; run: (arm: () => void) => Promise<void> }> = [
  {
    name: "Lưu tên",
    success: SAVED,
    run: async (arm) => {
      fireEvent.change(screen.getByRole("textbox", { name: "Tên Bluetooth" }), {
        target: { value: "Loa Hiên Nhà" },
      });
      arm();
      fireEvent.click(screen.getByRole("button", { name: "Lưu tên" }));
    },
  },
  {
    name: "Tên mặc định",
    success: RESET,
    run: async (arm) => {
      arm();
      fireEvent.click(screen.getByRole("button", { name: "Tên mặc định" }));
    },
  },
  {
    name: "Khôi phục mặc định",
    success: RESTORED,
    run: async (arm) => {
      fireEvent.click(screen.getByText("Khôi phục mặc định"));
      await wait(300);
      arm();
      fireEvent.click(screen.getByRole("button", { name: "Đồng ý" }));
    },
  },
];

describe("an operation of the settings tab", () => {
  it.each(operations)("$name whose reply is lost: its failure, once, and no success", async (op) => {
    const sim = await settingsTab();
    // The next frame the speaker answers is this operation's: the poll is not due.
    await op.run(() => {
      sim.dropNextReply = true;
    });
    // The failure shows from 4 s on, for 4 s; a success would follow it in the queue.
    expect(await snacksDuring(14_000)).toEqual([NO_REPLY]);
  });

  it.each(operations)("$name carried out: its success, once", async (op) => {
    await settingsTab();
    await op.run(() => {});
    expect(await snacksDuring(6000)).toEqual([op.success]);
  });
});

describe("the Bluetooth name the field shows as fitting", () => {
  const LONG = "Loa phòng khách tầng hai ở nhà"; // 30 letters, 37 bytes
  const field = () => screen.getByRole("textbox", { name: "Tên Bluetooth" }) as HTMLInputElement;
  const nameFrames = (sim: SimSpeaker) => sim.writes.filter((w) => w[1] === 0x40);

  it("typed letter by letter, is what the speaker takes: it is saved", async () => {
    const sim = await settingsTab();
    fireEvent.change(field(), { target: { value: "" } });
    for (const c of LONG) fireEvent.change(field(), { target: { value: field().value + c } });
    const kept = field().value;
    const bytes = new TextEncoder().encode(kept.trim());
    expect(bytes.length).toBeLessThanOrEqual(30);
    expect(screen.getByText(`${new TextEncoder().encode(kept).length}/30 byte`)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lưu tên" }));
    expect(await snacksDuring(6000)).toEqual([SAVED]);
    // Every chunk carries the whole length; together they are the name's bytes.
    const frames = nameFrames(sim);
    expect(frames.map((f) => f[3])).toEqual(frames.map(() => bytes.length));
    expect(frames.flatMap((f) => f.slice(5, -1))).toEqual([...bytes]);
  });

  it("pasted whole and too long, is refused once with the byte limit, and nothing is sent", async () => {
    const sim = await settingsTab();
    fireEvent.change(field(), { target: { value: LONG } });
    expect(screen.getByText("37/30 byte")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lưu tên" }));
    expect(await snacksDuring(6000)).toEqual(["Tên quá dài (tối đa 30 byte)"]);
    expect(nameFrames(sim)).toEqual([]);
  });
});
