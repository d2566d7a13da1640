import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimBle, SimDevice } from "../../sim/sim_ble";
import { onRowsChanged, ScanState } from "./scan_state";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A device of the table: first heard `first` ms into the scan, then once a second, each
 * advertisement with the next RSSI of `rssi` (the last one repeated once they run out).
 */
interface Advertiser {
  readonly first: number;
  readonly rssi: readonly number[];
  /** Advertised name; the key of the table otherwise (all are "BLE-" speakers then). */
  readonly name?: string;
}

/**
 * A scan over devices advertising exactly the given RSSIs (no jitter of the simulated radio's
 * own), through the simulated central's lists into the scan screen's state.
 */
async function scanOf(devices: Record<string, Advertiser>) {
  const sims = Object.entries(devices).map(
    ([key, a]) =>
      new SimDevice({
        id: key,
        name: a.name ?? key,
        rssi: a.rssi[0],
        firstSeenMs: a.first,
        advIntervalMs: 1000,
      }),
  );
  const ble = new SimBle(sims, { jitterDb: 0 });
  const st = new ScanState(ble);
  st.open();
  await st.scan();
  // Each device's RSSI is set just before each of its advertisements.
  for (const d of sims) {
    const seq = devices[d.id]?.rssi ?? [];
    seq.forEach((dbm, k) => {
      setTimeout(() => d.setRssi(dbm), d.firstSeenMs + k * 1000 - 1);
    });
  }
  let now = 0;
  return {
    st,
    ble,
    /** The names top to bottom at `t` ms into the scan. */
    async at(t: number): Promise<string[]> {
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      return st.rows.map((r) => r.name);
    },
  };
}

const steady = (dbm: number) => [dbm];

describe("the order of the list", () => {
  // Lists come 100 ms after an advertisement at the latest: a time of x500 ms sees every
  // device's advertisement of x100 to x400 ms.
  it.each<{ what: string; devices: Record<string, Advertiser>; orders: Record<number, string[]> }>([
    {
      // Within the jitter of −60 dBm, B happens to come out higher after its first: 4 dB on average.
      what: "two devices as strong, each jittering by ±3 dB: the first order holds",
      devices: {
        "BLE-A": { first: 100, rssi: [-60, -62, -63, -62, -63, -62, -63, -62] },
        "BLE-B": { first: 200, rssi: [-61, -58, -57, -58, -57, -58, -57, -58] },
      },
      orders: Object.fromEntries(
        [500, 1500, 2500, 3500, 4500, 5500, 6500, 7500].map((t) => [t, ["BLE-A", "BLE-B"]]),
      ),
    },
    {
      what: "a crowd of equals keeps its order however the latest advertisements fall",
      devices: {
        "BLE-A": { first: 100, rssi: [-70, -73, -67, -72, -68, -70] },
        "BLE-B": { first: 150, rssi: [-71, -67, -73, -68, -72, -71] },
        "BLE-C": { first: 200, rssi: [-72, -69, -71, -67, -73, -70] },
        "BLE-D": { first: 250, rssi: [-73, -70, -70, -73, -67, -69] },
      },
      orders: Object.fromEntries(
        [500, 1500, 2500, 3500, 4500, 5500].map((t) => [t, ["BLE-A", "BLE-B", "BLE-C", "BLE-D"]]),
      ),
    },
    {
      what: "a newly heard device goes straight to its place",
      devices: {
        "BLE-A": { first: 100, rssi: steady(-50) },
        "BLE-B": { first: 200, rssi: steady(-70) },
        "BLE-C": { first: 3000, rssi: steady(-60) },
        "BLE-D": { first: 3200, rssi: steady(-40) },
      },
      orders: {
        2500: ["BLE-A", "BLE-B"],
        3150: ["BLE-A", "BLE-C", "BLE-B"],
        3350: ["BLE-D", "BLE-A", "BLE-C", "BLE-B"],
      },
    },
    {
      what: "carried 10 dB closer: within 2 s above the devices it now beats by more than 6 dB",
      devices: {
        "BLE-A": { first: 100, rssi: [-80, -80, -80, -70] },
        "BLE-B": { first: 200, rssi: steady(-77) },
        "BLE-C": { first: 300, rssi: steady(-72) },
        "BLE-D": { first: 400, rssi: steady(-60) },
      },
      orders: {
        3000: ["BLE-D", "BLE-C", "BLE-B", "BLE-A"],
        // Its advertisement of 3.1 s is the first from nearer; B is now 7 dB weaker, C only 2.
        5000: ["BLE-D", "BLE-C", "BLE-A", "BLE-B"],
      },
    },
    {
      what: "carried away: below the devices that now beat it by more than 6 dB",
      devices: {
        "BLE-A": { first: 100, rssi: [-50, -50, -65] },
        "BLE-B": { first: 200, rssi: steady(-58) },
        "BLE-C": { first: 300, rssi: steady(-62) },
      },
      // At 2.1 s A is 7 dB weaker than B, but only 3 dB weaker than C.
      orders: { 2000: ["BLE-A", "BLE-B", "BLE-C"], 4000: ["BLE-B", "BLE-A", "BLE-C"] },
    },
    {
      what: "stronger by less than the margin: a device first heard weaker stays below",
      devices: {
        "BLE-A": { first: 100, rssi: steady(-70) },
        "BLE-B": { first: 200, rssi: [-72, -67, -66, -65] },
      },
      orders: { 500: ["BLE-A", "BLE-B"], 7500: ["BLE-A", "BLE-B"] },
    },
    {
      what: "walking closer: passes once more than 6 dB ahead",
      devices: {
        "BLE-A": { first: 100, rssi: steady(-70) },
        "BLE-B": { first: 200, rssi: [-74, -70, -66, -62, -58] },
      },
      orders: { 500: ["BLE-A", "BLE-B"], 2500: ["BLE-A", "BLE-B"], 3500: ["BLE-B", "BLE-A"] },
    },
  ])("$what", async ({ devices, orders }) => {
    const scan = await scanOf(devices);
    const seen: Record<number, string[]> = {};
    for (const t of Object.keys(orders).map(Number)) seen[t] = await scan.at(t);
    expect(seen).toEqual(orders);
  });

  it("at first sight strongest first, speakers only unless every device is asked for", async () => {
    const scan = await scanOf({
      gadget: { first: 100, rssi: steady(-40), name: "Đèn LED" },
      weak: { first: 200, rssi: steady(-85), name: "BLE-1" },
      strong: { first: 300, rssi: steady(-50), name: "BLE-2" },
    });
    expect(await scan.at(500)).toEqual(["BLE-2", "BLE-1"]);
    scan.st.toggleShowAll();
    expect(await scan.at(600)).toEqual(["Đèn LED", "BLE-2", "BLE-1"]);
  });
});

describe("the signal bars", () => {
  const bars = async (rssi: number[], times: number[]) => {
    const scan = await scanOf({ "BLE-A": { first: 100, rssi } });
    const out: (number | null)[] = [];
    for (const t of times) {
      await scan.at(t);
      out.push(scan.st.rows[0]?.signal ?? null);
    }
    return out;
  };

  it.each([
    // Between −62 and −66 the latest advertisement alone would say 3, 2, 3, 2 bars.
    ["follow the mean, not the latest advertisement", [-62, -66, -62, -66, -62, -66], [3, 3, 3, 3, 3, 3]],
    ["change when the device has really moved", [-60, -60, -60, -75, -75, -75], [3, 3, 3, 2, 2, 2]],
  ])("%s", async (_what, rssi, expected) => {
    expect(await bars(rssi, [500, 1500, 2500, 3500, 4500, 5500])).toEqual(expected);
  });
});

describe("while a finger is down on the list", () => {
  it("no row moves and no row comes; released, the list catches up", async () => {
    const scan = await scanOf({
      "BLE-A": { first: 100, rssi: steady(-60) },
      "BLE-B": { first: 200, rssi: [-75, -75, -45] },
      "BLE-C": { first: 2500, rssi: steady(-50) },
    });
    expect(await scan.at(1500)).toEqual(["BLE-A", "BLE-B"]);
    const changes = vi.fn();
    onRowsChanged(scan.st, changes);
    scan.st.hold();
    // B comes 30 dB closer at 2.2 s and C is first heard at 2.5 s.
    expect(await scan.at(3000)).toEqual(["BLE-A", "BLE-B"]);
    expect(changes).not.toHaveBeenCalled();
    scan.st.release();
    expect(scan.st.rows.map((r) => r.name)).toEqual(["BLE-B", "BLE-C", "BLE-A"]);
    await Promise.resolve();
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe("notifications of the rows", () => {
  it("only when a row came or changed its name, bars or place, not at each list", async () => {
    const scan = await scanOf({
      "BLE-A": { first: 100, rssi: [-60, -58, -62, -59, -61, -60, -60, -70] },
      "BLE-B": { first: 600, rssi: [-70, -68, -72, -69, -71, -70, -70, -60] },
    });
    const lists = vi.fn();
    scan.ble.onScanResults(lists);
    const changes = vi.fn();
    onRowsChanged(scan.st, changes);
    await scan.at(6900);
    // A first heard (0.2 s) and B first heard (0.7 s); the jitter after that moves nothing.
    expect(changes).toHaveBeenCalledTimes(2);
    expect(lists.mock.calls.length).toBeGreaterThan(10);
    // At 7.1 s A falls to 2 bars and at 7.6 s B rises 10 dB: 3 bars, and above A.
    await scan.at(7500);
    expect(changes).toHaveBeenCalledTimes(3);
    await scan.at(8000);
    expect(changes).toHaveBeenCalledTimes(4);
    expect(scan.st.rows.map((r) => [r.name, r.signal])).toEqual([
      ["BLE-B", 3],
      ["BLE-A", 2],
    ]);
  });
});
