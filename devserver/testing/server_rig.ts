/** The development server of a test file: the rig that replaces each file's own start, stop and reset. */
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type DevServer, type DevServerOptions, startDevServer } from "../server";

/**
 * A development server in test mode on a free port, started before the file's tests and closed
 * after them; with `reset`, its data goes back to the seed before each test. The handle reads the
 * started server, so it is used from the hooks and tests on.
 */
export function devServerForFile(options: DevServerOptions = {}, { reset = false } = {}): DevServer {
  let started: DevServer | null = null;
  const current = (): DevServer => {
    if (started === null) throw new Error("the file's development server is used before it started");
    return started;
  };
  beforeAll(async () => {
    started = await startDevServer({ port: 0, testMode: true, ...options });
  });
  afterAll(async () => {
    await started?.close();
  });
  if (reset) {
    beforeEach(async () => {
      const answer = await fetch(`${current().url}/__test/reset`, { method: "POST" });
      if (!answer.ok) throw new Error(`the reset failed: HTTP ${answer.status}`);
    });
  }
  return {
    get url() {
      return current().url;
    },
    get state() {
      return current().state;
    },
    close: () => current().close(),
  };
}
