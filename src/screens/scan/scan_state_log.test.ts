/*
 * Checks which entries a scan leaves in the connection log, by running `ScanState` with a real
 * `ConnectionLog` over the simulated or the web central and comparing the entries, oldest first.
 * An attempt is expected to leave one start and one end, the end carrying the hint if one was
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebBleCentral } from "../../platform/web/web_ble";
import { demoFleet } from "../../sim/fleet";
import { SimBle } from "../../sim/sim_ble";
import { ConnectionLog } from "../../speaker/connection_log";
import { FakeBluetooth, notFound } from "../../testing/fake_web_bluetooth";
import { BLUETOOTH_OFF, NEED_PERMISSION, ScanState } from "./scan_state";

describe("the scan in the connection log", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An entry with a text becomes "kind text", one without just its kind, so a stray hint on a
  // plain end would fail the comparison.
  const lines = (log: ConnectionLog) =>
    log
      .newestFirst()
      .reverse()
      .map((e) => (e.text ? `${e.kind} ${e.text}` : e.kind));

  it.each([
    ["a scan that runs its 8 s", (_b: SimBle) => {}, ["scanStart", "scanStop"]],
    [
      "the permission refused",
      (b: SimBle) => b.setPermission("denied", "bluetoothScan"),
      ["scanStart", `scanStop ${NEED_PERMISSION}`],
    ],
    ["Bluetooth off", (b: SimBle) => b.setAdapterOn(false), ["scanStart", `scanStop ${BLUETOOTH_OFF}`]],
  ] as const)("%s", async (_what, arrange, expected) => {
    const ble = new SimBle(demoFleet());
    arrange(ble);
    const log = new ConnectionLog();
    const st = new ScanState(ble, log);
    st.open();
    await st.scan();
    // Runs past the scan's 8 s, so the time-out's entry is in; for the refused starts it shows
    // that no second end follows.
    await vi.advanceTimersByTimeAsync(9000);
    expect(lines(log)).toEqual(expected);
  });

  it("a tap that stops the scan ends it in the log", async () => {
    const log = new ConnectionLog();
    const st = new ScanState(new SimBle(demoFleet()), log);
    st.open();
    await st.scan();
    await vi.advanceTimersByTimeAsync(1000);
    await st.tap();
    // `tap` writes nothing itself: the entry comes from the client's end notice, which this lets
    // through.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines(log)).toEqual(["scanStart", "scanStop"]);
  });

  it("the browser's chooser: opened and closed without a pick", async () => {
    const bt = new FakeBluetooth();
    // Closing without a pick leaves no hint, so the end is logged without a text.
    bt.answer = notFound("User cancelled the requestDevice() chooser.");
    const log = new ConnectionLog();
    const st = new ScanState(new WebBleCentral(bt.asBluetooth()), log);
    st.open();
    await st.scanAgain();
    expect(lines(log)).toEqual(["scanStart", "scanStop"]);
  });
});
