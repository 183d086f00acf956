import { defineConfig, devices } from "@playwright/test";
import { devBase, previewBase, readyLine } from "./e2e/support/servers";
import { fakeCameraArgs } from "./e2e/support/y4m";

// Debian's Chromium, never a downloaded browser.
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One retry on CI, where the machine may be shared: a check that passes only on its retry is
  // reported as flaky in the list, not hidden.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [["list"]],
  use: {
    baseURL: previewBase,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    trace: "off",
    launchOptions: {
      executablePath,
      args: chromiumArgs,
    },
  },
  projects: [
    {
      name: "phone",
      testIgnore: ["bench/**", "dev/**", "camera/**", "support/**"],
      use: { ...devices["Pixel 7"], viewport: { width: 390, height: 844 }, defaultBrowserType: "chromium" },
    },
    {
      name: "wide",
      testIgnore: ["bench/**", "dev/**", "camera/**", "support/**"],
      use: { viewport: { width: 1280, height: 800 } },
    },
    // One main flow per area (tagged @dev-build) on Vite's dev server too: the development build
    // runs React's StrictMode, which mounts every effect twice.
    {
      name: "dev-build",
      testIgnore: ["bench/**", "dev/**", "camera/**", "support/**"],
      grep: /@dev-build/,
      use: { baseURL: devBase, viewport: { width: 1280, height: 800 } },
      // An area's first open there fetches its modules one by one, untransformed until asked for:
      // on a busy machine that alone can outlast the usual five seconds.
      expect: { timeout: 15_000 },
    },
    // Dev-only pages (the component gallery) are served by Vite's dev server, never built.
    { name: "dev", testMatch: "dev/**/*.spec.ts", use: { baseURL: devBase, viewport: { width: 1280, height: 800 } } },
    // The camera scanner on Chromium's fake camera: the setup writes the feed the browser plays.
    { name: "camera-setup", testMatch: "camera/*.setup.ts" },
    {
      name: "camera",
      testMatch: "camera/*.spec.ts",
      dependencies: ["camera-setup"],
      use: {
        baseURL: devBase,
        viewport: { width: 390, height: 844 },
        // Chromium's fake camera, granted without a prompt, playing the feed the camera setup writes.
        launchOptions: { executablePath, args: [...chromiumArgs, ...fakeCameraArgs()] },
      },
    },
    // Speed measurements, run by `npm run bench`, not by `npm run test:e2e`. The gallery benches use
    // the dev server; the sign-in bench opens the production build on the preview server itself.
    {
      name: "bench",
      testMatch: "bench/**/*.spec.ts",
      // Each bench times the main thread: one at a time, so no other browser shares the CPU.
      workers: 1,
      use: { baseURL: devBase, viewport: { width: 1280, height: 800 } },
    },
  ],
  // Each server checks its port before it starts (see e2e/support/start_test_server.ts): a silent
  // listener or a foreign server there stops the run with the port and its setting, and outside CI
  // this checkout's own server there is reused. A build kept elsewhere (E2E_OUT_DIR) lets two
  // engineers preview their own builds side by side.
  webServer: [
    {
      command: "npx tsx e2e/support/start_test_server.ts preview",
      env: { DEVSERVER_TEST_MODE: "1" },
      wait: { stdout: new RegExp(readyLine) },
      timeout: 60_000,
    },
    {
      // The preview server above already runs the development server; this one proxies to it.
      command: "npx tsx e2e/support/start_test_server.ts dev",
      env: { DEVSERVER_EXTERNAL: "1" },
      wait: { stdout: new RegExp(readyLine) },
      timeout: 60_000,
    },
  ],
});
