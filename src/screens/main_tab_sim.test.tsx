/**
 * The main tab over a real Speaker connected to the simulated speaker, on virtual time: while a
 * track plays, the tab renders once per Speaker notification, and the position clock notifies
 * about once a second rather than at every 200 ms tick.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SimSpeaker } from "../sim/sim_speaker";
import { generatedTracks } from "../sim/tracks";
import { Mode } from "../speaker/mode";
import { Speaker } from "../speaker/speaker";
import { Live, renderScreen } from "../testing/screen_test_kit";
import { MainTab } from "./main_tab";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("renders about once a second while music plays, once per notification", async () => {
  const simSpeaker = new SimSpeaker({
    name: "Loa Sim",
    protoVersion: 5,
    linkInAllModes: true,
    usbTracks: generatedTracks(40, 7),
    seed: 5,
  });
  const device = new SimDevice({ id: "SIM:00:07", speaker: simSpeaker });
  new SimBle([device]);
  const speaker = new Speaker(device);
  const connected = speaker.connect();
  await vi.advanceTimersByTimeAsync(2000);
  await connected;
  expect(speaker.ready).toBe(true);
  const switched = speaker.setMode(Mode.usb);
  await vi.advanceTimersByTimeAsync(3000);
  expect(await switched).toBeNull();

  let renders = 0;
  let notifications = 0;
  speaker.subscribe(() => notifications++);
  renderScreen(
    <Profiler id="tab" onRender={() => renders++}>
      <Live speaker={speaker} build={() => <MainTab speaker={speaker} />} />
    </Profiler>,
  );
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(speaker.paused).toBe(false);
  renders = 0;
  notifications = 0;
  const from = speaker.position;

  // 15 s of playback: 15 position changes, 10 polls of state and music status, a few names.
  await act(() => vi.advanceTimersByTimeAsync(15_000));
  expect(speaker.position - from).toBeGreaterThanOrEqual(14);
  expect(renders).toBe(notifications);
  // At five renders a second this would be 75 and more.
  expect(renders).toBeLessThan(15 + 2 * 10 + 6);
  expect(screen.getByText("Danh sách bài hát (40)")).toBeTruthy();

  const closing = speaker.disconnect();
  await vi.advanceTimersByTimeAsync(1000);
  await closing;
  speaker.dispose();
});
