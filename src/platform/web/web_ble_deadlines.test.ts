/**
 * The real Speaker over the web central and a browser stack that leaves an operation pending,
 * as Chromium does with a GATT operation nobody answers: every step of the set-up, and a write
 * once linked, ends within its deadline, and the reconnection goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SimSpeaker } from "../../sim/sim_speaker";
import { buildFrame } from "../../speaker/protocol";
import { Speaker } from "../../speaker/speaker";
import { FakeBluetooth, FakeBluetoothDevice, type FakeService } from "../../testing/fake_web_bluetooth";
import { WebBleCentral } from "./web_ble";

const TIMEOUT = "Loa không phản hồi. Hãy đưa điện thoại lại gần loa rồi thử lại.";
const NO_REPLY = "Loa không phản hồi. Vui lòng thử lại.";
const LOST =
  "Mất kết nối với loa, đang tự kết nối lại...\n(Nếu loa đang nghe Radio FM, bấm phím MODE trên loa để rời FM)";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const never = () => new Promise<never>(() => {});

/** A Speaker on a picked device with a simulated speaker behind it, at volume 9. */
async function picked() {
  const bt = new FakeBluetooth();
  const ble = new WebBleCentral(bt.asBluetooth());
  const sim = new SimSpeaker({ name: "TAVILO Web", protoVersion: 5, bandCount: 5, volume: 9, seed: 4 });
  const fake = new FakeBluetoothDevice("W1", "BLE-W1").wire(sim);
  bt.answer = fake;
  await ble.choose({ acceptAll: false });
  const device = await ble.knownDevice("W1");
  if (!device) throw new Error("nothing picked");
  const sp = new Speaker(device, { adapter: ble });
  return { bt, sp, sim, fake };
}

type Fake = FakeBluetoothDevice;
/** Each step of the set-up, left pending once by the stack. */
const stuck: Array<[string, (fake: Fake) => void]> = [
  ["the connection", (f) => f.gatt.connect.mockImplementationOnce(never)],
  ["service discovery", (f) => f.gatt.getPrimaryServices.mockImplementationOnce(never)],
  [
    "characteristic discovery",
    (f) => {
      const svc = f.services[0] as FakeService;
      const real = svc.getCharacteristics.bind(svc);
      let once = true;
      svc.getCharacteristics = () => {
        if (!once) return real();
        once = false;
        return never();
      };
    },
  ],
  [
    "the notification start",
    (f) => f.characteristic("ff14").startNotifications.mockImplementationOnce(never),
  ],
];

describe("a set-up step the stack never answers", () => {
  it.each(stuck)("%s: the user's connect fails after 15 s with the time-out sentence", async (_s, hang) => {
    const { sp, fake } = await picked();
    hang(fake);
    const connecting = sp.connect();
    await vi.advanceTimersByTimeAsync(14_990);
    expect([sp.ready, sp.error, sp.status === null]).toEqual([false, null, false]);
    await vi.advanceTimersByTimeAsync(20);
    await connecting;
    expect([sp.ready, sp.status, sp.error]).toEqual([false, null, TIMEOUT]);
    expect(fake.gatt.connected).toBe(false);
    // A retry links up and reads the speaker: nothing of the stuck attempt is in its way.
    const retry = sp.connect();
    await vi.advanceTimersByTimeAsync(2000);
    await retry;
    expect([sp.ready, sp.error, sp.volume]).toEqual([true, null, 9]);
    sp.dispose();
  });

  it.each(stuck)("%s: an automatic attempt gives up after 10 s and the loop goes on", async (_s, hang) => {
    const { sp, fake } = await picked();
    const connecting = sp.connect();
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    hang(fake);
    fake.drop();
    await vi.advanceTimersByTimeAsync(10);
    // The first attempt at 2 s, stuck; given up at 12 s; the next at 15 s brings it back.
    await vi.advanceTimersByTimeAsync(2000 + 9_900);
    expect([sp.ready, sp.reconnecting, sp.status, sp.error]).toEqual([false, true, LOST, null]);
    expect(fake.gatt.connect).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3200);
    expect(fake.gatt.connect).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect([sp.ready, sp.reconnecting, sp.error]).toEqual([true, false, null]);
    sp.dispose();
  });
});

describe("a write the stack never acknowledges", () => {
  it("during the first reads: the connect fails 4 s after it, as a read without an answer", async () => {
    const { sp, fake } = await picked();
    fake.characteristic("ff13").writeValueWithResponse.mockImplementationOnce(never);
    const connecting = sp.connect();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sp.status).toBe("Đang đọc trạng thái loa...");
    await vi.advanceTimersByTimeAsync(4000);
    await connecting;
    expect([sp.ready, sp.status, sp.error]).toEqual([false, null, NO_REPLY]);
    expect(fake.gatt.connected).toBe(false);
    sp.dispose();
  });

  it("once linked: fails after 4 s with one notice, the queue goes on, the screen comes back to the speaker", async () => {
    const { sp, sim, fake } = await picked();
    const connecting = sp.connect();
    await vi.advanceTimersByTimeAsync(2000);
    await connecting;
    const taken: string[] = [];
    sp.subscribe(() => {
      const n = sp.takeNotice();
      if (n) taken.push(n);
    });
    const write = fake.characteristic("ff13").writeValueWithResponse;
    write.mockImplementationOnce(never);
    const before = sim.writes.length;
    sp.setVolume(10);
    await vi.advanceTimersByTimeAsync(120 + 3990);
    // Shown at once, as the user chose; the speaker never got it.
    expect([sp.volume, sim.volume, taken]).toEqual([10, 9, []]);
    await vi.advanceTimersByTimeAsync(20);
    expect(taken).toEqual([NO_REPLY]);
    // The state poll gets through again and brings back what the speaker holds.
    await vi.advanceTimersByTimeAsync(1600);
    expect(sim.writes.slice(before).some((w) => w[1] === 0x12)).toBe(true);
    expect(sp.volume).toBe(9);
    // And the next step is sent.
    sp.setVolume(11);
    await vi.advanceTimersByTimeAsync(300);
    expect(sim.writes.at(-1)).toEqual(buildFrame(0x13, [11]));
    expect([sp.volume, sim.volume, taken]).toEqual([11, 11, [NO_REPLY]]);
    sp.dispose();
  });
});
