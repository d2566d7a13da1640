/**
 * The control page with its real tabs over a real Speaker and the simulated speaker, on
 * virtual time: a failure of the speaker or of the link under an owner's tap reaches the
 * snack bar once, with the sentence of its kind, and the tab that asked goes on as after a
 * failure.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";
import { generatedTracks } from "../../sim/tracks";
import { renderScreen, snacksDuring } from "../../testing/screen_test_kit";
import { ControlPage } from "./control_page";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The control page of one simulated speaker, connected, with the given tab open. */
async function controlPage(tab: string) {
  const sim = new SimSpeaker({
    name: "Loa Hiên",
    protoVersion: 5,
    bandCount: 10,
    linkInAllModes: true,
    usbTracks: generatedTracks(12, 3),
    seed: 11,
  });
  const device = new SimDevice({ id: "AA:24", speaker: sim });
  new SimBle([device]);
  renderScreen(<ControlPage device={device} deviceName="Loa Hiên" />);
  await wait(3000);
  fireEvent.click(screen.getByRole("tab", { name: tab }));
  await wait(300);
  return sim;
}

const chip = (name: string) => screen.getByRole("button", { name });

describe("a failed operation under a tap", () => {
  it.each<{ what: string; tab: string; fault: (sim: SimSpeaker) => void; tap: () => void; says: string }>([
    {
      what: "a source refused by the speaker (the USB stick just pulled)",
      tab: "Điều khiển",
      fault: (sim) => sim.plugUsb(false),
      tap: () => fireEvent.click(chip("USB")),
      says: "Chưa cắm USB",
    },
    {
      what: "an EQ preset whose reply is lost",
      tab: "Âm thanh",
      fault: (sim) => {
        sim.dropNextReply = true;
      },
      tap: () => fireEvent.click(chip("Rock")),
      says: "Loa không phản hồi. Vui lòng thử lại.",
    },
    {
      what: "a prompt tone whose link drops under the command",
      tab: "Cài đặt",
      fault: (sim) => {
        sim.dropLinkAtNextCommand = true;
      },
      tap: () => fireEvent.click(chip("Nghe thử")),
      // The write is not acknowledged on a link that went: the stack's failure, by its code.
      says: "Mất kết nối với loa. Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM, app sẽ tự kết nối lại.",
    },
  ])("$what: its sentence, once", async ({ tab, fault, tap, says }) => {
    const sim = await controlPage(tab);
    fault(sim);
    tap();
    expect(await snacksDuring(9000)).toEqual([says]);
  });
});
