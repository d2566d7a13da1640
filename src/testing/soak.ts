/**
 * A day of use on virtual time: one `Speaker` on the simulated speaker, with the poll running,
 * a user who drags sliders, changes sources, plays tracks, tunes the radio, renames and
 * restarts the speaker and presses the retry button, and a world that drops the link at random
 * points (during connect, between the frames of a reply of several frames, in the middle of a
 * rename), corrupts frames, answers late or not at all, walks out of range and cuts the power.
 *
 * `runSoak` drives it on Vitest's fake timers (the caller turns them on) and records every
 * broken rule in `violations` instead of throwing, so that a test can show them all at once
 * and a benchmark can run the same day:
 *
 * - after every reconnection the state that the Speaker read equals the simulated speaker's;
 * - at most one command is in flight: a frame is written only after the previous command
 *   has had a reply frame, has run out its 4 s after the write's acknowledgement, or has lost
 *   its link;
 * - at most one connection-state and one value subscription are live at any time;
 * - no promise rejection goes unhandled.
 *
 * After the day the Speaker is closed the way the control screen closes it; `leftovers` then
 * lists what is still held: subscriptions, and any timer at all once the simulated speaker is
 * quiet.
 */
import { vi } from "vitest";
import { SimBle, SimDevice } from "../sim/sim_ble";
import { SOURCE_IDS } from "../sim/sim_model";
import { SimSpeaker } from "../sim/sim_speaker";
import { generatedTracks } from "../sim/tracks";
import { REPLY_TIMEOUT_MS } from "../speaker/command_queue";
import { Mode } from "../speaker/mode";
import { Speaker } from "../speaker/speaker";
import { CountingDevice } from "./counting_device";

export interface SoakOptions {
  /** Virtual hours of use. */
  readonly hours: number;
  readonly seed?: number;
  /**
   * "party": the link stays up in every source. "mini": a protocol-4 speaker whose Bluetooth
   * is on only in the Bluetooth source and goes off on FM, so that every other source drops the
   * link and the reconnection loop runs until MODE brings it back.
   */
  readonly model?: "party" | "mini";
  /** Called at the end of every virtual hour, the Speaker still in use (a benchmark weighs the heap). */
  readonly onHour?: (hour: number) => void;
  /**
   * Called with one line per event on the wire (a frame written, a notification heard, the
   * link down) and per change of what the user is shown (the error, the notice), each with its
   * virtual time: two runs of the same day compare line by line.
   */
  readonly trace?: (line: string) => void;
}

export interface SoakReport {
  readonly virtualMs: number;
  /** How often each action and fault happened. */
  readonly counts: Readonly<Record<string, number>>;
  /** Times the Speaker became ready again after a loss. */
  readonly reconnects: number;
  /** Commands written to the simulated speaker. */
  readonly commands: number;
  readonly violations: readonly string[];
  readonly leftovers: readonly string[];
}

/** A small seeded generator, so a day is the same on every run. */
function lcg(seed: number): (n: number) => number {
  let x = seed >>> 0;
  return (n) => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return Math.floor((x / 2 ** 32) * n);
  };
}

const NAMES = ["Loa Phòng Khách", "TAVILO V3 Party Speaker", "Loa Sân Vườn Nhà Bà Tư", "Karaoke 2", "Bếp"];

export async function runSoak({
  hours,
  seed = 7,
  model = "party",
  onHour,
  trace,
}: SoakOptions): Promise<SoakReport> {
  const rand = lcg(seed);
  const chance = (p: number) => rand(1000) < p * 1000;
  const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)] as T;
  const counts: Record<string, number> = {};
  const did = (what: string) => {
    counts[what] = (counts[what] ?? 0) + 1;
  };
  const violations: string[] = [];
  const at = () => `${((Date.now() - start) / 3_600_000).toFixed(3)} h`;
  const violate = (what: string) => {
    if (violations.length < 50) violations.push(`${at()}: ${what}`);
  };

  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  process.on("unhandledRejection", onUnhandled);

  const mini = model === "mini";
  const start = Date.now();
  const simSpeaker = new SimSpeaker({
    name: "TAVILO V3 Party Speaker",
    protoVersion: mini ? 4 : 5,
    bandCount: mini ? 5 : 10,
    hasBassTreble: true,
    linkInAllModes: !mini,
    fmDropsLink: mini,
    usbTracks: generatedTracks(40, 7),
    sdTracks: generatedTracks(1200, 11),
    stations: [9100, 9650, 10000],
    airStations: [8800, 9100, 9650, 10000, 10450],
    seed,
  });
  const sim = new SimDevice({ id: "SOAK:01", speaker: simSpeaker });
  new SimBle([sim]);
  // The command that waits for its reply: its id, when its write was acknowledged, whether a
  // reply frame with its id has come.
  let waiting: { cmd: number; ackedAt: number | null; replied: boolean } | null = null;
  const hex = (v: Uint8Array) => Array.from(v, (b) => b.toString(16).padStart(2, "0")).join("");
  const note = (what: string) => trace?.(`${Date.now() - start} ${what}`);
  const device = new CountingDevice(sim, {
    wrote: (value, acked) => {
      note(`> ${hex(value)}`);
      const w = waiting;
      if (w && !w.replied && (w.ackedAt === null || Date.now() - w.ackedAt < REPLY_TIMEOUT_MS)) {
        violate(`command ${value[1]} written while command ${w.cmd} still waits`);
      }
      const next = { cmd: value[1] ?? -1, ackedAt: null as number | null, replied: false };
      waiting = next;
      acked.then(
        () => {
          next.ackedAt = Date.now();
        },
        () => {
          if (waiting === next) waiting = null;
        },
      );
    },
    heard: (value) => {
      note(`< ${hex(value)}`);
      if (waiting && value[1] === waiting.cmd) waiting.replied = true;
    },
    down: () => {
      note("down");
      waiting = null;
    },
  });
  const speaker = new Speaker(device);

  // Faults aimed at a moment: the link drops at the next connect-time read, or at the second
  // chunk of a rename.
  let dropInConnect = false;
  let dropInRename = false;
  let commands = 0;
  const write = simSpeaker.write.bind(simSpeaker);
  simSpeaker.write = (value) => {
    commands++;
    const cmd = value[1];
    if (dropInConnect && !speaker.ready && (cmd === 0x10 || cmd === 0x11 || cmd === 0x32 || cmd === 0x12)) {
      dropInConnect = false;
      simSpeaker.dropLinkAtNextCommand = true;
      did("drop during connect");
    }
    if (dropInRename && cmd === 0x40 && (value[4] ?? 0) > 0) {
      dropInRename = false;
      simSpeaker.dropLinkAtNextCommand = true;
      did("drop during rename");
    }
    write(value);
  };

  // The state the Speaker read must be the speaker's at the moment it becomes ready again.
  let wasReady = false;
  let readies = 0;
  let shownError: string | null = null;
  speaker.subscribe(() => {
    if (trace) {
      // As the control page does: each notice is taken and shown once, the error while it lasts.
      const notice = speaker.takeNotice();
      if (notice !== null) note(`notice ${notice}`);
      if (speaker.error !== shownError) {
        shownError = speaker.error;
        note(`error ${shownError ?? ""}`);
      }
    }
    if (speaker.ready && !wasReady) {
      readies++;
      const diff: string[] = [];
      const same = (name: string, a: unknown, b: unknown) => {
        if (JSON.stringify(a) !== JSON.stringify(b))
          diff.push(`${name} ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`);
      };
      same("mode", speaker.mode?.id, SOURCE_IDS[simSpeaker.mode]);
      // A volume change still waiting to be sent keeps the user's value; every such send
      // has failed by now, with the link that was lost before this reconnection.
      same("volume", speaker.volume, simSpeaker.volume);
      same("maxVolume", speaker.maxVolume, simSpeaker.maxVolume);
      same("availableModes", speaker.availableModes, simSpeaker.availableMask);
      same("bass", speaker.bass, simSpeaker.bass);
      same("treble", speaker.treble, simSpeaker.treble);
      same("eqPreset", speaker.eqPreset, simSpeaker.eqPreset);
      same("bandGains", speaker.bandGains, simSpeaker.bandGains);
      same("toneVolume", speaker.toneVolume, simSpeaker.toneVolume);
      same("btName", speaker.btName, simSpeaker.name);
      if (diff.length > 0) violate(`after reconnecting: ${diff.join(", ")}`);
    }
    wasReady = speaker.ready;
  });

  let manual: Promise<void> | null = null;
  const connect = () => {
    manual = speaker.connect().finally(() => {
      manual = null;
    });
  };
  connect();

  /** Checks that hold at every moment between events. */
  const checkLink = () => {
    if (device.live > 2) violate(`${device.live} subscriptions live`);
  };

  const userActs = () => {
    const act = rand(20);
    const trackCount = speaker.trackCount;
    switch (act) {
      case 0:
      case 1: {
        // A drag over a few steps, one screen frame apart.
        const target = rand(speaker.maxVolume + 1);
        speaker.setVolume(target);
        did("volume");
        return;
      }
      case 2:
        if (speaker.hasBassTreble)
          speaker.setBassTreble(chance(0.5) ? { b: rand(25) - 12 } : { t: rand(25) - 12 });
        did("bass/treble");
        return;
      case 3:
        if (speaker.bandGains)
          speaker.setBand(
            rand(speaker.bandGains.length),
            rand(2 * speaker.bandRange + 1) - speaker.bandRange,
          );
        did("band");
        return;
      case 4:
        void speaker.setEqPreset(rand(speaker.eqPresetCount));
        did("preset");
        return;
      case 5:
      case 6: {
        const modes = Mode.values.filter((m) => (speaker.availableModes >> m.id) & 1);
        if (modes.length > 0) void speaker.setMode(pick(modes));
        did("source");
        return;
      }
      case 7:
        void speaker.media(1 + rand(3));
        did("transport");
        return;
      case 8:
        if (speaker.hasSeek) void speaker.seek(rand(speaker.duration));
        did("seek");
        return;
      case 9:
        if (speaker.hasMusic && trackCount > 0) void speaker.playFile(1 + rand(trackCount));
        did("play track");
        return;
      case 10:
        // The song list scrolled: the rows on screen ask for their names.
        if (speaker.hasMusic && trackCount > 0) {
          const top = 1 + rand(trackCount);
          for (let n = top; n < top + 12 && n <= trackCount; n++) speaker.requestName(n);
        }
        did("song list");
        return;
      case 11:
      case 12:
        if (speaker.hasFm) {
          if (chance(0.3)) void speaker.fmSetFreq(8750 + 10 * rand(206));
          else void speaker.fm(pick([1, 2, 3, 4, 5, 6]));
        }
        did("FM");
        return;
      case 13:
        speaker.setToneVol(speaker.toneMin + rand(speaker.maxVolume - speaker.toneMin + 1));
        did("tone volume");
        return;
      case 14:
        void speaker.tonePreview();
        did("tone");
        return;
      case 15:
        void speaker.setBtName(pick(NAMES));
        did("rename");
        return;
      case 16:
        if (chance(0.3)) {
          void speaker.reboot();
          did("restart");
        }
        return;
      case 17:
        if (chance(0.2)) {
          void speaker.factory();
          did("factory reset");
        }
        return;
      default:
        speaker.takeNotice();
    }
  };

  // Lasting faults end by themselves after a while: the moment each one ends.
  const until = { range: 0, power: 0, latency: 0, silence: 0 };
  const lasting = () => 5_000 + rand(55_000);
  const heal = () => {
    const now = Date.now();
    if (!sim.inRange && now >= until.range) sim.setInRange(true);
    if (!simSpeaker.powered && now >= until.power) simSpeaker.powerOn();
    if (simSpeaker.latencyMs[0] > 60 && now >= until.latency) simSpeaker.latencyMs = [20, 60];
    if (simSpeaker.unresponsive && now >= until.silence) simSpeaker.unresponsive = false;
  };

  const worldActs = () => {
    switch (rand(11)) {
      case 0:
        simSpeaker.corruptNextReply = true;
        did("corrupt frame");
        return;
      case 1:
        simSpeaker.dropNextReply = true;
        did("lost reply");
        return;
      case 2:
        simSpeaker.latencyMs = [4100, 4600];
        until.latency = Date.now() + lasting();
        did("late replies");
        return;
      case 3:
        simSpeaker.dropLinkAtNextCommand = true;
        did("drop at a command");
        return;
      case 4:
        simSpeaker.dropLinkMidReply = true;
        did("drop in a reply");
        return;
      case 5:
        dropInConnect = true;
        if (speaker.ready) simSpeaker.dropLinkAtNextCommand = true;
        return;
      case 6:
        if (speaker.ready) {
          dropInRename = true;
          void speaker.setBtName(pick(NAMES.filter((n) => new TextEncoder().encode(n).length > 14)));
        }
        return;
      case 7:
        sim.setInRange(false);
        until.range = Date.now() + lasting();
        did("out of range");
        return;
      case 8:
        simSpeaker.powerOff();
        until.power = Date.now() + lasting();
        did("power cut");
        return;
      case 9:
        simSpeaker.pressMode();
        did("MODE key");
        return;
      default:
        simSpeaker.unresponsive = true;
        until.silence = Date.now() + lasting();
        did("silence");
    }
  };

  const endMs = start + hours * 3_600_000;
  let hour = 0;
  while (Date.now() < endMs) {
    if (Date.now() >= start + (hour + 1) * 3_600_000) onHour?.(++hour);
    await vi.advanceTimersByTimeAsync(200 + rand(4800));
    checkLink();
    heal();
    if (speaker.ready && chance(0.5)) userActs();
    // About one fault every two minutes.
    if (chance(0.02)) worldActs();
    // The user presses the retry button a little after the error shows.
    if (!speaker.ready && !speaker.reconnecting && speaker.error !== null && manual === null && chance(0.4)) {
      connect();
      did("retry");
    }
  }

  // The control screen closes: disconnect, then dispose without waiting.
  const closing = speaker.disconnect();
  speaker.dispose();
  await vi.advanceTimersByTimeAsync(1000);
  await closing;
  const leftovers: string[] = [];
  if (device.live !== 0) leftovers.push(`${device.live} subscriptions`);
  // Past every reply, restart and connect time-out of the simulation, nothing may be pending.
  await vi.advanceTimersByTimeAsync(60_000);
  const timers = vi.getTimerCount();
  if (timers !== 0) leftovers.push(`${timers} timers`);
  process.off("unhandledRejection", onUnhandled);
  for (const e of unhandled) violate(`unhandled rejection: ${String(e)}`);
  simSpeaker.dispose();

  return {
    virtualMs: Date.now() - start,
    counts,
    reconnects: readies - 1,
    commands,
    violations,
    leftovers,
  };
}
