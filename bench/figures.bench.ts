/**
 * `npm run bench`: every figure on a line of its own, with its target. Nothing here is
 * asserted; a missed target is marked MISSED.
 */
import { dirname } from "node:path";
import { inject } from "vitest";
import { it } from "../e2e/fixtures";
import { builtSizes, phoneDownload } from "./bundle_size";
import { microtaskRates, simulatedRates, virtualRates } from "./cmd_rate";
import { coldStart } from "./cold_start";
import { MINIMAL_PAGE } from "./global_setup";
import { blockPatternMs, guideTimes } from "./guide_hostile";
import { fullLogWriteMs, logCostMicrotask, logCostSimulated } from "./log_cost";
import { GUIDE_SECTIONS, guideOpen, SLOT_ITEMS, slotTick } from "./remote_content";
import { figure, note } from "./report";
import { CPU_SLOWDOWN, scanLoad } from "./scan_crowd";
import { soakHeapGrowth } from "./soak_heap";
import { songList, TRACKS } from "./song_list";
import { startShift } from "./start_shift";
import { startUpRace } from "./start_up";
import { TAP_CPU_SLOWDOWN, type VolumeTaps, volumeTaps } from "./volume_tap";
import { volumeRoundTrips } from "./web_bluetooth_rtt";

const f1 = (x: number) => x.toFixed(1);

it("(a) commands per second through the command queue", async () => {
  const v = await virtualRates(3000);
  const ratio = v.speaker / v.bare;
  figure(
    "(a) command rate / bare ping-pong, zero-latency simulated speaker",
    `${ratio.toFixed(2)} (${Math.round(v.speaker)} vs ${Math.round(v.bare)} round trips/s)`,
    "≥ 0.33",
    ratio >= 1 / 3,
  );
  const real = await simulatedRates(2000);
  note(
    "(a)   the same on real timers (both held to the simulated speaker's 8 ms reply spacing)",
    `${(real.speaker / real.bare).toFixed(2)} (${Math.round(real.speaker)} vs ${Math.round(real.bare)} round trips/s)`,
  );
  const micro = await microtaskRates(2000);
  note(
    "(a)   over a link answering on the next microtask (the command path's own cost)",
    `${(micro.speaker / micro.bare).toFixed(2)} (${Math.round(micro.speaker)} vs ${Math.round(micro.bare)} round trips/s, ${f1(1e6 / micro.speaker)} vs ${f1(1e6 / micro.bare)} µs)`,
  );
});

it("the connection log's cost to the command rate", async () => {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const sim = await logCostSimulated(500);
  figure(
    "log: cmd rate with the log on (and kept across restarts) / off, zero-latency simulated speaker, virtual time",
    `${pct(sim.cost)} slower (${Math.round(sim.on)} vs ${Math.round(sim.off)} commands/s, ${sim.kept} events kept, written ${sim.writes} times)`,
    "≤ 5 %",
    sim.cost <= 0.05,
  );
  const poll = await logCostSimulated(500, true);
  note(
    "log:   the state read queued as the poll queues it (each answer counted into one line)",
    `${pct(poll.cost)} slower (${Math.round(poll.on)} vs ${Math.round(poll.off)} commands/s, ${poll.kept} events kept)`,
  );
  const micro = await logCostMicrotask(500);
  note(
    "log:   over a link answering on the next microtask (the command path alone; two clock reads a command)",
    `${pct(micro.cost)} slower (${Math.round(micro.on)} vs ${Math.round(micro.off)} commands/s)`,
  );
  const write = fullLogWriteMs();
  note(
    "log:   one write of the full log (300 events) to the preferences' text, at most once a second",
    `${write.toFixed(3)} ms (${pct(write / 1000)} of a second)`,
  );
});

it("guide parser on a 200 KB hostile document", () => {
  const times = guideTimes();
  const worst = times.reduce((a, b) => (b.ms > a.ms ? b : a));
  figure(
    "guide: longest block of guideBlocks on 200 KB",
    `${f1(worst.ms)} ms (${worst.name})`,
    "≤ 100 ms",
    worst.ms <= 100,
  );
  for (const t of times) note(`guide:   ${t.name}`, `${f1(t.ms)} ms`);
  note(
    "guide: the block pattern alone by the regex engine (the parser before)",
    `${f1(blockPatternMs())} ms`,
  );
});

it("(b) cold start", async ({ browser }) => {
  const c = await coldStart(browser);
  figure(
    "(b) cold start until the scan screen's heading is painted / the blank page's line",
    `${(c.screen / c.blank).toFixed(2)} (${f1(c.screen)} vs ${f1(c.blank)} ms)`,
    "≤ 1.5",
    c.screen / c.blank <= 1.5,
  );
  note(
    "(b)   the scan list drawn (the simulated radio reports the first speaker 0.3 s into the scan)",
    `${f1(c.list)} ms`,
  );
  note(
    "(b)   demo start-up step: service worker in control at",
    `${f1(c.serviceWorker)} ms; app script asked at ${f1(c.appScript)} ms`,
  );
  note(
    "(b)   without the demo start-up step (as on the phone): heading / list",
    `${f1(c.plainScreen)} / ${f1(c.plainList)} ms`,
  );
  note(
    "(b)   a second visit in the same profile (the worker already in control): heading",
    `${f1(c.againScreen)} ms`,
  );
});

it("start layout shift", async ({ browser }) => {
  const s = await startShift(browser);
  const f4 = (x: number) => x.toFixed(4);
  figure("start: layout shift with the document cached", f4(s.cached), "0", s.cached === 0);
  figure("start: layout shift with no cache", f4(s.noCache), "≤ 0.05", s.noCache <= 0.05);
  figure(
    "start: layout shift with no cache, the document after the list has drawn",
    f4(s.lateDocument),
    "≤ 0.05",
    s.lateDocument <= 0.05,
  );
  note(
    "start:   the scan list's rows among themselves (a stronger speaker found later goes above)",
    f4(s.list),
  );
});

it("start-up on the phone's path beside a minimal React + MUI page", async ({ browser }) => {
  const kb = (bytes: number) => `${f1(bytes / 1024)} KB`;
  const ms = (a: number, m: number) => `${(a / m).toFixed(2)} (${f1(a)} vs ${f1(m)} ms)`;
  for (const { rate, app, minimal } of await startUpRace(browser, [1, 4])) {
    const at = `at ${rate}× CPU`;
    const target = rate === 4;
    const heading = app.headingMs / minimal.headingMs;
    const interactive = app.interactiveMs / minimal.headingMs;
    const lcp = app.lcpMs / minimal.lcpMs;
    if (target) {
      figure(
        `start-up: heading painted ${at}, phone path / minimal page`,
        ms(app.headingMs, minimal.headingMs),
        "≤ 0.4",
        heading <= 0.4,
      );
      figure(
        `start-up: interactive ${at}, phone path / the minimal page's heading`,
        ms(app.interactiveMs, minimal.headingMs),
        "≤ 1.1",
        interactive <= 1.1,
      );
      figure(
        `start-up: largest contentful paint ${at}, phone path / minimal page`,
        ms(app.lcpMs, minimal.lcpMs),
        "≤ 1.2",
        lcp <= 1.2,
      );
      figure(`start-up: layout shift ${at}, phone path (worst run)`, app.cls.toFixed(4), "0", app.cls === 0);
    } else {
      note(
        `start-up: heading painted ${at}, phone path / minimal page`,
        ms(app.headingMs, minimal.headingMs),
      );
      note(
        `start-up: interactive ${at}, phone path / the minimal page's heading`,
        ms(app.interactiveMs, minimal.headingMs),
      );
      note(
        `start-up: largest contentful paint ${at}, phone path / minimal page`,
        ms(app.lcpMs, minimal.lcpMs),
      );
      note(
        `start-up: layout shift ${at}, phone path / minimal page (worst runs)`,
        `${app.cls.toFixed(4)} / ${minimal.cls.toFixed(4)}`,
      );
    }
    note(
      `start-up:   ${at}, the body live too (its chunk after the app bar's), phone path`,
      `${f1(app.liveMs)} ms`,
    );
    if (rate !== 1) continue;
    figure(
      "start-up: HTML before the heading, phone path (gzip)",
      `${kb(app.htmlBeforeHeading)}; minimal page ${kb(minimal.htmlBeforeHeading)} (its heading comes from its script)`,
      "≤ 4 KB",
      app.htmlBeforeHeading <= 4 * 1024,
    );
    figure(
      "start-up: JS + CSS asked for before interactive, phone path (gzip)",
      `${kb(app.bytes)} in ${app.files.length} files; minimal page before its heading ${kb(minimal.bytes)}`,
      "≤ 120 KB",
      app.bytes <= 120 * 1024,
    );
    note("start-up:   phone path files before interactive", app.files.join(" "));
  }
});

it("a volume tap on the main tab", async ({ browser }) => {
  const parts = (t: VolumeTaps) =>
    `press to release ${f1(t.split.pressToRelease)}, release to the click's end ${f1(t.split.releaseToClickEnd)}, the click's end to the frame ${f1(t.split.clickEndToFrame)} ms`;
  const t = await volumeTaps(browser, "mouse");
  figure(
    `tap: a volume step's click at ${TAP_CPU_SLOWDOWN}× CPU, handler and redraw (median of ${t.taps})`,
    `${f1(t.clickMs)} ms`,
    "≤ 8 ms",
    t.clickMs <= 8,
  );
  figure(
    `tap: a volume step at ${TAP_CPU_SLOWDOWN}× CPU, press to the next drawn frame (median of ${t.taps})`,
    `${f1(t.pressToFrameMs)} ms`,
    "≤ 25 ms",
    t.pressToFrameMs <= 25,
  );
  note("tap:   taken apart (medians)", parts(t));
  const touch = await volumeTaps(browser, "touch");
  note(
    `tap:   on a touch screen, press to the next drawn frame (median of ${touch.taps})`,
    `${f1(touch.pressToFrameMs)} ms, the click ${f1(touch.clickMs)} ms; ${parts(touch)}`,
  );
});

it("(c) song list with 10,000 tracks", async ({ browser }) => {
  const s = await songList(browser);
  figure(`(c) song list of ${TRACKS} tracks: time to open`, `${f1(s.openMs)} ms`, "< 300 ms", s.openMs < 300);
  figure(
    `(c) song list of ${TRACKS} tracks: longest frame while scrolling`,
    `${f1(s.longestFrameMs)} ms (${s.frames} frames, at most ${s.rowsBuilt} rows built)`,
    "< 50 ms",
    s.longestFrameMs < 50,
  );
});

it("banner slot with 20,000 items", async ({ browser }) => {
  const s = await slotTick(browser);
  figure(
    `slot: rotation tick with ${SLOT_ITEMS} items, timer to drawn frame (worst of ${s.ticks})`,
    `${f1(s.tickMs)} ms`,
    "≤ 50 ms",
    s.ticks > 0 && s.tickMs <= 50,
  );
  figure(
    `slot: longest frame on the scan screen over ${s.ticks} ticks`,
    `${f1(s.longestFrameMs)} ms (${s.frames} frames)`,
    "≤ 50 ms",
    s.longestFrameMs <= 50,
  );
});

it("guide of 40,000 blocks", async ({ browser }) => {
  const g = await guideOpen(browser);
  figure(
    `guide of ${GUIDE_SECTIONS * 4} blocks: tap to first screen (worst of ${g.opens} openings)`,
    `${f1(g.worstOpenMs)} ms (median ${f1(g.medianOpenMs)} ms)`,
    "≤ 200 ms",
    g.worstOpenMs <= 200,
  );
  figure(
    `guide of ${GUIDE_SECTIONS * 4} blocks: longest frame while scrolling`,
    `${f1(g.longestFrameMs)} ms (${g.frames} frames, at most ${g.entriesDrawn} headings and rows drawn)`,
    "≤ 50 ms",
    g.longestFrameMs <= 50,
  );
});

it("scan screen in a crowded room", async ({ browser }) => {
  const crowd = 300;
  const quiet = await scanLoad(browser, 0);
  const crowded = await scanLoad(browser, crowd);
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const points = (crowded.busy - quiet.busy) * 100;
  figure(
    `scan: main thread busy from the first row to the end of the scan, CPU ${CPU_SLOWDOWN}× slower, ${crowd} other devices around / none`,
    `${pct(crowded.busy)} / ${pct(quiet.busy)} (${points >= 0 ? "+" : ""}${points.toFixed(1)} points, over ${f1(crowded.spanMs / 1000)} s)`,
    "≤ +10 points",
    points <= 10,
  );
  figure(
    `scan: longest task meanwhile, ${crowd} other devices around / none`,
    `${f1(crowded.longestTaskMs)} / ${f1(quiet.longestTaskMs)} ms (tasks over 50 ms: ${crowded.longTasks} / ${quiet.longTasks})`,
    "≤ 100 ms",
    crowded.longestTaskMs <= 100,
  );
});

it("(d) heap growth over the soak", async () => {
  const h = await soakHeapGrowth(24);
  const mb = h.growth / 2 ** 20;
  figure(
    "(d) heap growth over a 24-hour soak (hour 1 to hour 24)",
    `${mb.toFixed(2)} MB (${(h.first / 2 ** 20).toFixed(1)} → ${(h.last / 2 ** 20).toFixed(1)} MB)`,
    "< 2 MB",
    mb < 2,
  );
});

it("(e) gzipped size of the built JS and CSS", async ({ browser }) => {
  // The minimal page built beside the app for the start-up figure is not the app's.
  const files = builtSizes(inject("outDir"), [dirname(MINIMAL_PAGE)]);
  const total = files.reduce((s, f) => s + f.gzipped, 0);
  const phone = await phoneDownload(browser);
  note(
    "(e) JS + CSS a phone fetches in all (the start, then every piece in idle time), gzipped",
    `${f1(phone.bytes / 1024)} KB (${phone.files} files)`,
  );
  note(
    "(e) the whole build's JS + CSS (the browser start, the demo and the simulator included), gzipped",
    `${f1(total / 1024)} KB (${files.length} files)`,
  );
  for (const f of files)
    note(`(e)   ${f.file}`, `${f1(f.gzipped / 1024)} KB gzipped, ${f1(f.bytes / 1024)} KB`);
});

it("(f) a volume command through Web Bluetooth", async ({ bluetoothBrowser }) => {
  const r = await volumeRoundTrips(bluetoothBrowser);
  note(
    "(f) volume round trip through Chromium's Web Bluetooth / through the simulated central",
    `${(r.web / r.simulated).toFixed(2)} (${f1(r.web)} vs ${f1(r.simulated)} ms, median of ${r.rounds})`,
  );
});
