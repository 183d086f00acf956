import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: { name: "unit", environment: "node", include: ["src/**/*.test.ts", "devserver/**/*.test.ts"] },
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
          execArgv: ["--harmony-json-parse-with-source"],
        },
      },
    ],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
