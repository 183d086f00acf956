/**
 * Setup of the test files that share a worker with the files run before and after them: each file
 * ends with the clock real and the globals and environment variables it stubbed put back, so the
 * next file starts as it would in a worker of its own.
 */
import { afterAll, vi } from "vitest";

afterAll(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});
