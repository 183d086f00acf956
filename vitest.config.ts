import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    // Limits for a machine busy with other work: a test that waits on a real server or a large
    // module gets minutes' worth of patience, never a race with the clock.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          environment: "node",
          include: ["src/**/*.test.ts", "devserver/**/*.test.ts", "e2e/support/**/*.test.ts"],
        },
      },
      {
        extends: true,
        test: {
          name: "views",
          environment: "jsdom",
          include: ["src/**/*.test.tsx"],
          setupFiles: ["src/test_setup.ts"],
        },
      },
      {
        // The engine's reviver source text is behind a flag on Node 20; this project runs the JSON
        // toolkit's tests with it on so both parsing paths are covered.
        extends: true,
        test: {
          name: "json-source",
          environment: "node",
          include: ["src/core/json*.test.ts"],
          // Vitest hands execArgv to each worker it starts. A worker thread refuses V8 flags
          // (ERR_WORKER_INVALID_EXEC_ARGV, and the project runs no test), so the flag needs a child
          // process of its own: the forks pool, named here rather than left to Vitest's default.
          // A `--pool=threads` on the command line still overrides it and fails this project.
          pool: "forks",
          execArgv: ["--harmony-json-parse-with-source"],
          // Tells the toolkit's tests that this run must have the engine's source text.
          env: { JSON_SOURCE_PROJECT: "1" },
        },
      },
    ],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
