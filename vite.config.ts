import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { demoConfig } from "./demo/config_server.js";
import { appWorker } from "./scripts/app_worker.js";
import { firstFrame } from "./scripts/first_frame_plugin.js";
import { muiWithoutCssVars } from "./scripts/mui_without_css_vars.js";
import { m3Roles } from "./src/app/m3_roles.js";

export default defineConfig({
  plugins: [
    react(),
    muiWithoutCssVars(),
    demoConfig(),
    appWorker(),
    firstFrame("src/app/first_frame_entry.tsx"),
  ],
  define: { __APP_M3_ROLES__: JSON.stringify(m3Roles()) },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1" },
  // The WebViews and browsers the app runs in preload modules themselves: no polyfill for it
  // on the first screen's path.
  build: { target: "es2022", chunkSizeWarningLimit: 1024, modulePreload: { polyfill: false } },
  test: {
    projects: [
      {
        extends: true,
        test: { name: "core", include: ["src/**/*.test.ts"], environment: "node" },
      },
      {
        extends: true,
        test: {
          name: "dom",
          include: ["src/**/*.test.tsx"],
          environment: "happy-dom",
          setupFiles: ["src/testing/dom_setup.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
      {
        extends: true,
        // `npm run bench` only (it sets TAVILO_BENCH): the files print their figures, one a line.
        test: process.env.TAVILO_BENCH
          ? {
              name: "bench",
              include: ["bench/**/*.bench.ts"],
              environment: "node",
              globalSetup: ["bench/global_setup.ts"],
              disableConsoleIntercept: true,
              fileParallelism: false,
              execArgv: ["--expose-gc"],
              testTimeout: 300_000,
              hookTimeout: 300_000,
            }
          : { name: "bench", include: [] },
      },
    ],
  },
});
