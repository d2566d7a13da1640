import type { ScanResult } from "../../platform/ble";

/**
 * How many advertisements of one device its signal is averaged over. The radio reports a
 * device standing still a few dB stronger or weaker from one advertisement to the next (the
 * simulated one by up to ±3 dB); the mean of the last few says how strong it really is.
 */
const SMOOTHING_WINDOW = 8;

/**
 * A row passes the row above it only when its smoothed signal is stronger by more than this.
 * Two devices equally far away differ by at most twice the ±3 dB jitter of one advertisement,
 * and so do their means: more than that is a real difference, not noise.
 */
const PASS_MARGIN_DB = 6;

/**
 * An advertisement this far from the device's mean starts the mean afresh: the device has
 * moved (a still one never strays that far), so the old advertisements no longer tell where
 * it is. This is what lets a device carried closer rise at its next advertisement instead of
 * after the whole window.
 */
const MOVED_DB = 6;

/** A device in the order, with its smoothed signal. */
export interface Ranked {
  /** Its latest advertisement. */
  readonly result: ScanResult;
  /** The mean signal of its recent advertisements in whole dBm; null when the client tells none. */
  readonly rssi: number | null;
}

/** One device's recent signal. */
class Signal implements Ranked {
  /** The entry last seen; a new entry object is a new advertisement. */
  result: ScanResult;
  rssi: number | null = null;
  /** The mean of the recent advertisements, or −∞ while none told its strength. */
  mean = Number.NEGATIVE_INFINITY;
  /** The last list that held the device. */
  seenIn = 0;
  readonly #samples: number[] = [];
  #sum = 0;

  constructor(first: ScanResult) {
    this.result = first;
    if (first.rssi !== null) this.#add(first.rssi);
  }

  take(r: ScanResult): void {
    if (r === this.result) return;
    this.result = r;
    if (r.rssi !== null) this.#add(r.rssi);
  }

  #add(rssi: number): void {
    if (this.#samples.length > 0 && Math.abs(rssi - this.mean) > MOVED_DB) {
      this.#samples.length = 0;
      this.#sum = 0;
    }
    this.#samples.push(rssi);
    this.#sum += rssi;
    if (this.#samples.length > SMOOTHING_WINDOW) this.#sum -= this.#samples.shift() ?? 0;
    this.mean = this.#sum / this.#samples.length;
    this.rssi = Math.round(this.mean);
  }
}

/**
 * The order of a scan's devices, strongest first, that holds still while nothing moves.
 *
 * Each device's signal is the mean of its recent advertisements. A device keeps its place
 * until another one below it is stronger by more than `PASS_MARGIN_DB`; then that one moves
 * up past every device it beats by that much. A device heard for the first time goes straight
 * to its place among the others, by its first advertisement. Devices whose signal is not
 * known stay after the others, in the order they came.
 */
export class ScanOrder {
  readonly #signals = new Map<string, Signal>();
  #order: Signal[] = [];
  #lists = 0;

  /**
   * Takes the scan's complete list (the client's latest), and answers every device of it in
   * its order. A device missing from the list is forgotten.
   */
  update(results: readonly ScanResult[]): readonly Ranked[] {
    const list = ++this.#lists;
    const heard: Signal[] = [];
    for (const r of results) {
      let s = this.#signals.get(r.device.id);
      if (s) s.take(r);
      else {
        s = new Signal(r);
        this.#signals.set(r.device.id, s);
        heard.push(s);
      }
      s.seenIn = list;
    }
    const known = this.#order.filter((s) => s.seenIn === list);
    if (this.#signals.size > known.length + heard.length) {
      for (const [id, s] of this.#signals) if (s.seenIn !== list) this.#signals.delete(id);
    }
    // Most lists move nothing: the order stands as long as no device passes another.
    if (heard.length > 0 || known.length !== this.#order.length || !stands(known)) {
      this.#order = arrange(known, heard);
    }
    return this.#order;
  }
}

/** Whether no device beats one above it by more than the margin. */
function stands(order: readonly Signal[]): boolean {
  let floor = Number.POSITIVE_INFINITY;
  for (const s of order) {
    if (floor < s.mean - PASS_MARGIN_DB) return false;
    floor = Math.min(floor, s.mean);
  }
  return true;
}

/**
 * The new order: the devices already placed, from the top down, each moved up past the
 * devices above it that it beats by more than the margin; then the newly heard ones, each
 * placed above the first device weaker than itself.
 *
 * Each device goes above the topmost placed device weaker than its bar. No device then sits
 * below one it beats by the margin: those above it are at least its bar, and one that comes
 * later and passes it goes above it. The placed devices' running minimum falls from the top
 * down, so the topmost device below a bar is found by halving.
 */
function arrange(known: readonly Signal[], heard: readonly Signal[]): Signal[] {
  const placed: Signal[] = [];
  /** floor[i]: the weakest mean among placed[0..i]. */
  const floor: number[] = [];
  const place = (s: Signal, margin: number) => {
    const bar = s.mean - margin;
    let lo = 0;
    let hi = placed.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((floor[mid] as number) < bar) hi = mid;
      else lo = mid + 1;
    }
    if (lo === placed.length) {
      placed.push(s);
      floor.push(lo === 0 ? s.mean : Math.min(floor[lo - 1] as number, s.mean));
      return;
    }
    placed.splice(lo, 0, s);
    floor.length = placed.length;
    for (let i = lo; i < placed.length; i++) {
      const m = (placed[i] as Signal).mean;
      floor[i] = i === 0 ? m : Math.min(floor[i - 1] as number, m);
    }
  };
  for (const s of known) place(s, PASS_MARGIN_DB);
  for (const s of heard) place(s, 0);
  return placed;
}
