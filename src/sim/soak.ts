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
 * - at most one command is in flight, and `waiters` is empty whenever the queue is idle;
 * - at most one connection-state and one value subscription are live at any time;
 * - no promise rejection goes unhandled.
 *
 * After the day the Speaker is closed the way the control screen closes it; `leftovers` then
 * lists what is still held: subscriptions, the Speaker's timers, pending waiters, any timer at
 * all once the simulated speaker is quiet.
 */
import { vi } from "vitest";
import type { BleCharacteristic, BleDevice, BleService, Subscription } from "../platform/ble";
import { Mode, Speaker } from "../speaker/speaker";
import { SimBle, SimDevice } from "./sim_ble";
import { SimSpeaker, SOURCE_IDS } from "./sim_speaker";
import { generatedTracks } from "./tracks";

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

/** A BleDevice in front of another that counts the subscriptions still live. */
class CountingDevice implements BleDevice {
  live = 0;
  maxLive = 0;
  constructor(private readonly inner: BleDevice) {}
  get id() {
    return this.inner.id;
  }
  private count(sub: Subscription): Subscription {
    this.live++;
    this.maxLive = Math.max(this.maxLive, this.live);
    let open = true;
    return {
      cancel: async () => {
        if (open) this.live--;
        open = false;
        await sub.cancel();
      },
    };
  }
  platformName() {
    return this.inner.platformName();
  }
  connect(o: Parameters<BleDevice["connect"]>[0]) {
    return this.inner.connect(o);
  }
  onConnectionState(l: Parameters<BleDevice["onConnectionState"]>[0]) {
    return this.count(this.inner.onConnectionState(l));
  }
  isConnected() {
    return this.inner.isConnected();
  }
  requestMtu(m: number) {
    return this.inner.requestMtu(m);
  }
  disconnect() {
    return this.inner.disconnect();
  }
  async discoverServices(): Promise<readonly BleService[]> {
    const services = await this.inner.discoverServices();
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map(
        (c): BleCharacteristic => ({
          uuid: c.uuid,
          setNotify: (on) => c.setNotify(on),
          write: (v) => c.write(v),
          onValue: (l) => this.count(c.onValue(l)),
        }),
      ),
    }));
  }
}

const NAMES = ["Loa Phòng Khách", "TAVILO V3 Party Speaker", "Loa Sân Vườn Nhà Bà Tư", "Karaoke 2", "Bếp"];

export async function runSoak({
  hours,
  seed = 7,
  model = "party",
  onHour,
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
  const speaker = new SimSpeaker({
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
  const sim = new SimDevice({ id: "SOAK:01", speaker });
  new SimBle([sim]);
  const device = new CountingDevice(sim);
  const sp = new Speaker(device);
  const start = Date.now();

  // Faults aimed at a moment: the link drops at the next connect-time read, or at the second
  // chunk of a rename.
  let dropInConnect = false;
  let dropInRename = false;
  let commands = 0;
  const write = speaker.write.bind(speaker);
  speaker.write = (value) => {
    commands++;
    const cmd = value[1];
    if (dropInConnect && !sp.ready && (cmd === 0x10 || cmd === 0x11 || cmd === 0x32 || cmd === 0x12)) {
      dropInConnect = false;
      speaker.dropLinkAtNextCommand = true;
      did("drop during connect");
    }
    if (dropInRename && cmd === 0x40 && (value[4] ?? 0) > 0) {
      dropInRename = false;
      speaker.dropLinkAtNextCommand = true;
      did("drop during rename");
    }
    write(value);
  };

  // The state the Speaker read must be the speaker's at the moment it becomes ready again.
  let wasReady = false;
  let readies = 0;
  sp.addListener(() => {
    if (sp.ready && !wasReady) {
      readies++;
      const diff: string[] = [];
      const same = (name: string, a: unknown, b: unknown) => {
        if (JSON.stringify(a) !== JSON.stringify(b))
          diff.push(`${name} ${JSON.stringify(a)} ≠ ${JSON.stringify(b)}`);
      };
      same("mode", sp.mode?.id, SOURCE_IDS[speaker.mode]);
      if (sp.volumeTimer === null) same("volume", sp.volume, speaker.volume);
      same("maxVolume", sp.maxVolume, speaker.maxVolume);
      same("availableModes", sp.availableModes, speaker.availableMask);
      same("bass", sp.bass, speaker.bass);
      same("treble", sp.treble, speaker.treble);
      same("eqPreset", sp.eqPreset, speaker.eqPreset);
      same("bandGains", sp.bandGains, speaker.bandGains);
      same("toneVolume", sp.toneVolume, speaker.toneVolume);
      same("btName", sp.btName, speaker.name);
      if (diff.length > 0) violate(`after reconnecting: ${diff.join(", ")}`);
    }
    wasReady = sp.ready;
  });

  let manual: Promise<void> | null = null;
  const connect = () => {
    manual = sp.connect().finally(() => {
      manual = null;
    });
  };
  connect();

  /** Checks that hold at every moment between events. */
  const checkQueue = async () => {
    if (sp.waiters.length > 1) violate(`${sp.waiters.length} commands in flight`);
    if (device.live > 2) violate(`${device.live} subscriptions live`);
    const tail = sp.queueTail;
    let idle = false;
    void tail.then(() => {
      idle = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    if (idle && sp.queueTail === tail && sp.waiters.length > 0) {
      violate(`idle queue with ${sp.waiters.length} waiters (${sp.waiters.map((w) => w.cmd).join(", ")})`);
    }
  };

  const userActs = () => {
    const act = rand(20);
    const trackCount = sp.trackCount;
    switch (act) {
      case 0:
      case 1: {
        // A drag over a few steps, one screen frame apart.
        const target = rand(sp.maxVolume + 1);
        sp.setVolume(target);
        did("volume");
        return;
      }
      case 2:
        if (sp.hasBassTreble) sp.setBassTreble(chance(0.5) ? { b: rand(25) - 12 } : { t: rand(25) - 12 });
        did("bass/treble");
        return;
      case 3:
        if (sp.bandGains) sp.setBand(rand(sp.bandGains.length), rand(2 * sp.bandRange + 1) - sp.bandRange);
        did("band");
        return;
      case 4:
        void sp.setEqPreset(rand(sp.eqPresetCount));
        did("preset");
        return;
      case 5:
      case 6: {
        const modes = Mode.values.filter((m) => (sp.availableModes >> m.id) & 1);
        if (modes.length > 0) void sp.setMode(pick(modes));
        did("source");
        return;
      }
      case 7:
        void sp.media(1 + rand(3));
        did("transport");
        return;
      case 8:
        if (sp.hasSeek) void sp.seek(rand(sp.duration));
        did("seek");
        return;
      case 9:
        if (sp.hasMusic && trackCount > 0) void sp.playFile(1 + rand(trackCount));
        did("play track");
        return;
      case 10:
        // The song list scrolled: the rows on screen ask for their names.
        if (sp.hasMusic && trackCount > 0) {
          const top = 1 + rand(trackCount);
          for (let n = top; n < top + 12 && n <= trackCount; n++) sp.requestName(n);
        }
        did("song list");
        return;
      case 11:
      case 12:
        if (sp.hasFm) {
          if (chance(0.3)) void sp.fmSetFreq(8750 + 10 * rand(206));
          else void sp.fm(pick([1, 2, 3, 4, 5, 6]));
        }
        did("FM");
        return;
      case 13:
        sp.setToneVol(sp.toneMin + rand(sp.maxVolume - sp.toneMin + 1));
        did("tone volume");
        return;
      case 14:
        void sp.tonePreview();
        did("tone");
        return;
      case 15:
        void sp.setBtName(pick(NAMES));
        did("rename");
        return;
      case 16:
        if (chance(0.3)) {
          void sp.reboot();
          did("restart");
        }
        return;
      case 17:
        if (chance(0.2)) {
          void sp.factory();
          did("factory reset");
        }
        return;
      default:
        sp.takeNotice();
    }
  };

  // Lasting faults end by themselves after a while: the moment each one ends.
  const until = { range: 0, power: 0, latency: 0, silence: 0 };
  const lasting = () => 5_000 + rand(55_000);
  const heal = () => {
    const now = Date.now();
    if (!sim.inRange && now >= until.range) sim.setInRange(true);
    if (!speaker.powered && now >= until.power) speaker.powerOn();
    if (speaker.latencyMs[0] > 60 && now >= until.latency) speaker.latencyMs = [20, 60];
    if (speaker.unresponsive && now >= until.silence) speaker.unresponsive = false;
  };

  const worldActs = () => {
    switch (rand(11)) {
      case 0:
        speaker.corruptNextReply = true;
        did("corrupt frame");
        return;
      case 1:
        speaker.dropNextReply = true;
        did("lost reply");
        return;
      case 2:
        speaker.latencyMs = [4100, 4600];
        until.latency = Date.now() + lasting();
        did("late replies");
        return;
      case 3:
        speaker.dropLinkAtNextCommand = true;
        did("drop at a command");
        return;
      case 4:
        speaker.dropLinkMidReply = true;
        did("drop in a reply");
        return;
      case 5:
        dropInConnect = true;
        if (sp.ready) speaker.dropLinkAtNextCommand = true;
        return;
      case 6:
        if (sp.ready) {
          dropInRename = true;
          void sp.setBtName(pick(NAMES.filter((n) => new TextEncoder().encode(n).length > 14)));
        }
        return;
      case 7:
        sim.setInRange(false);
        until.range = Date.now() + lasting();
        did("out of range");
        return;
      case 8:
        speaker.powerOff();
        until.power = Date.now() + lasting();
        did("power cut");
        return;
      case 9:
        speaker.pressMode();
        did("MODE key");
        return;
      default:
        speaker.unresponsive = true;
        until.silence = Date.now() + lasting();
        did("silence");
    }
  };

  const endMs = start + hours * 3_600_000;
  let hour = 0;
  while (Date.now() < endMs) {
    if (Date.now() >= start + (hour + 1) * 3_600_000) onHour?.(++hour);
    await vi.advanceTimersByTimeAsync(200 + rand(4800));
    await checkQueue();
    heal();
    if (sp.ready && chance(0.5)) userActs();
    // About one fault every two minutes.
    if (chance(0.02)) worldActs();
    // The user presses the retry button a little after the error shows.
    if (!sp.ready && !sp.reconnecting && sp.error !== null && manual === null && chance(0.4)) {
      connect();
      did("retry");
    }
  }

  // The control screen closes: disconnect, then dispose without waiting.
  const closing = sp.disconnect();
  sp.dispose();
  await vi.advanceTimersByTimeAsync(1000);
  await closing;
  const leftovers: string[] = [];
  if (device.live !== 0) leftovers.push(`${device.live} subscriptions`);
  for (const [name, t] of Object.entries({
    pollTimer: sp.pollTimer,
    clockTimer: sp.clockTimer,
    volumeTimer: sp.volumeTimer,
    bassTrebleTimer: sp.bassTrebleTimer,
    bandTimer: sp.bandTimer,
    toneTimer: sp.toneTimer,
  })) {
    if (t !== null) leftovers.push(name);
  }
  if (sp.rxSubscription || sp.linkSubscription) leftovers.push("link subscriptions");
  if (sp.waiters.length > 0) leftovers.push(`${sp.waiters.length} waiters`);
  // Past every reply, restart and connect time-out of the simulation, nothing may be pending.
  await vi.advanceTimersByTimeAsync(60_000);
  const timers = vi.getTimerCount();
  if (timers !== 0) leftovers.push(`${timers} timers`);
  process.off("unhandledRejection", onUnhandled);
  for (const e of unhandled) violate(`unhandled rejection: ${String(e)}`);
  speaker.dispose();

  return {
    virtualMs: Date.now() - start,
    counts,
    reconnects: readies - 1,
    commands,
    violations,
    leftovers,
  };
}
