/**
 * The main tab over a real Speaker connected to the simulated speaker, on virtual time: while a
 * track plays, the tab renders once per Speaker notification, and the position clock notifies
 * about once a second rather than at every 200 ms tick; a clock tick draws the position and
 * the times only, a poll that brings nothing new draws nothing, a volume step the volume row.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { SimSpeaker } from "../../sim/sim_speaker";
import { generatedTracks } from "../../sim/tracks";
import { Mode } from "../../speaker/mode";
import { Speaker } from "../../speaker/speaker";
import { SUCCEEDED } from "../../speaker/speaker_error";
import { Transport } from "../../speaker/wire";
import { countDraws, type Drawn } from "../../testing/render_count";
import { Live, renderScreen } from "../../testing/screen_test_kit";
import { MainTab } from "./main_tab";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function playingUsb(): Promise<Speaker> {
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
  expect(await switched).toEqual(SUCCEEDED);
  return speaker;
}

async function close(speaker: Speaker): Promise<void> {
  const closing = speaker.disconnect();
  await vi.advanceTimersByTimeAsync(1000);
  await closing;
  speaker.dispose();
}

it("renders about once a second while music plays, once per notification", async () => {
  const speaker = await playingUsb();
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
  await close(speaker);
});

/** The part of the tab each drawn component belongs to: the outermost of `parts` around it, or "tab". */
const partsOf = (commit: Drawn[], parts: readonly string[]) =>
  [...new Set(commit.map((names) => names.findLast((n) => parts.includes(n)) ?? `tab (${names[0]})`))].sort();

it("a clock tick draws the position and times only; a poll with nothing new draws nothing", async () => {
  const speaker = await playingUsb();
  renderScreen(<MainTab speaker={speaker} />);
  await act(() => vi.advanceTimersByTimeAsync(2000));
  const from = speaker.position;
  const draws = countDraws();
  // 15 s of playback: 15 ticks that change the second, 10 polls of state and music status.
  await act(() => vi.advanceTimersByTimeAsync(15_000));
  draws.stop();
  expect(speaker.position - from).toBeGreaterThanOrEqual(14);
  // One commit per second of the clock, each of the seek bar (position, track, times) alone.
  expect(draws.commits.length).toBe(speaker.position - from);
  expect(new Set(draws.commits.map((c) => partsOf(c, ["SeekBar"]).join()))).toEqual(new Set(["SeekBar"]));
  await close(speaker);
});

it("a volume step draws the volume row and nothing else of the tab", async () => {
  const speaker = await playingUsb();
  renderScreen(<MainTab speaker={speaker} />);
  await act(() => vi.advanceTimersByTimeAsync(2000));
  // Paused: the clock stands, and only the step changes what is shown.
  const paused = speaker.media(Transport.playPause);
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect([await paused, speaker.paused]).toEqual([SUCCEEDED, true]);
  const volume = speaker.volume;
  const draws = countDraws();
  act(() => speaker.setVolume(volume + 1));
  await act(async () => {});
  draws.stop();
  expect(screen.getByText(`${volume + 1} / ${speaker.maxVolume}`)).toBeTruthy();
  expect(draws.commits.map((c) => partsOf(c, ["VolumeRow"]))).toEqual([["VolumeRow"]]);
  await close(speaker);
});
