// Runs the benchmarks (bench/*.bench.ts) one after the other; each prints its figures, one a
// line with its target. They run only here, never as part of `npm test`.
import { spawnSync } from "node:child_process";

const r = spawnSync("npx", ["vitest", "run", "--project", "bench", "--reporter=tap-flat"], {
  stdio: "inherit",
  env: { ...process.env, TAVILO_BENCH: "1" },
});
process.exit(r.status ?? 1);
