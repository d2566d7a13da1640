import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flush, TestPeripheral } from "../testing/test_peripheral";
import { Link } from "./link";
import { buildFrame } from "./protocol";
import { SpeakerError } from "./speaker_error";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A link to a scripted peripheral, with the events it reports. */
function linkTo(p = new TestPeripheral()) {
  const events: string[] = [];
  const link = new Link(p, {
    received: (v) => events.push(`value ${v.length}`),
    dropped: () => events.push("dropped"),
  });
  return { link, p, events };
}

describe("Link", () => {
  it("connects, watches the state, asks for the MTU, finds FF13 and enables FF14, in this order", async () => {
    const { link, p, events } = linkTo();
    await link.open(15_000);
    expect(p.log).toEqual(["connect 15000", "+state", "mtu 64", "discover", "notify ff14", "+ff14"]);
    expect([link.up, link.writer?.uuid]).toEqual([true, "0000ff13-0000-1000-8000-00805f9b34fb"]);
    p.reply(0x12, [1, 2]);
    p.drop();
    await flush();
    expect(events).toEqual([`value ${buildFrame(0x12, [1, 2]).length}`, "dropped"]);
  });

  it("fails with the not-supported text without a write characteristic, the link up all the same", async () => {
    const p = new TestPeripheral();
    p.characteristics = ["ff14"];
    const { link } = linkTo(p);
    await expect(link.open(15_000)).rejects.toEqual(new SpeakerError({ code: "notASpeaker" }));
    expect([link.up, link.writer]).toEqual([true, null]);
  });

  it("ending it fails the step that waits with the closed text, and every later open at once", async () => {
    const p = new TestPeripheral();
    p.connectResult = "never";
    const { link } = linkTo(p);
    const opening = link.open(15_000);
    await vi.advanceTimersByTimeAsync(500);
    link.end();
    await expect(opening).rejects.toEqual(new SpeakerError({ code: "closed" }));
    // The time-out of the connect is gone with it.
    expect(vi.getTimerCount()).toBe(0);
    p.connectResult = "ok";
    await expect(link.open(15_000)).rejects.toEqual(new SpeakerError({ code: "closed" }));
    expect(link.ended).toBe(true);
  });

  it("close drops the write side at once and keeps the state watch until unwatch", async () => {
    const { link, p, events } = linkTo();
    await link.open(15_000);
    const closing = link.close();
    expect(link.writer).toBeNull();
    await closing;
    await flush();
    expect(p.log.slice(-2)).toEqual(["-ff14", "disconnect"]);
    // The disconnected state that the tear-down caused still reaches the owner.
    expect(events).toEqual(["dropped"]);
    await link.unwatch();
    expect(p.liveSubscriptions).toBe(0);
  });

  it("recheck finds the link gone when the device reports it disconnected", async () => {
    const { link, p } = linkTo();
    await link.open(15_000);
    await link.recheck();
    expect(link.up).toBe(true);
    p.connected = false;
    await link.recheck();
    expect(link.up).toBe(false);
  });
});
