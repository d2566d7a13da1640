/**
 * Heap growth over the fault soak: the live heap (after a full collection) at the end of the
 * first virtual hour, when the Speaker's caches and the JIT have warmed up, against the end of
 * the day, the Speaker still in use.
 */
import { vi } from "vitest";
import { runSoak } from "../src/testing/soak";

function liveHeap(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error("run with --expose-gc (npm run bench does)");
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

export async function soakHeapGrowth(hours = 24): Promise<{ growth: number; first: number; last: number }> {
  vi.useFakeTimers();
  const samples: number[] = [];
  try {
    const report = await runSoak({ hours, seed: 11, onHour: () => samples.push(liveHeap()) });
    if (report.violations.length > 0) throw new Error(`the soak broke: ${report.violations[0]}`);
  } finally {
    vi.useRealTimers();
  }
  const first = samples[0] ?? 0;
  const last = samples[samples.length - 1] ?? 0;
  return { growth: last - first, first, last };
}
