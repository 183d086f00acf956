/*
 * Checks the port check against real listeners on loopback, then through a whole Playwright run in
 * a child process. Helpers open listeners on ports the system picks and record them, with the
 * temporary folders, in two shared lists that are emptied out once after all tests. `portOf`
 * describes a port that passes every check when a matching preview holds it, so each refusal case
 * changes one thing and expects the message for it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { createServer as createHttpServer, type RequestListener } from "node:http";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkoutHeader, checkTestServerPort, type TestServerPort } from "./test_server_port";

const servers: Server[] = [];
const folders: string[] = [];
// `Promise.all` waits for the listeners to close before the folders go; `force` keeps an already
// missing folder from failing the cleanup.
afterAll(async () => {
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = realpathSync(mkdtempSync(join(tmpdir(), "larkstall-ports-")));
  folders.push(made);
  return made;
}

/**
 * Port 0 lets the system choose a free port, which can be read from `address()` only once
 * listening has begun.
 */
async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

/** A port nothing listens on. */
async function freePort(): Promise<number> {
  // Kept out of `servers` because it is closed here; the close is awaited so that a later
  // connection to the port is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A listener that takes connections and reads them, but never answers. */
const silentPort = () => listen(createServer((socket) => socket.resume()));
const httpPort = (listener: RequestListener) => listen(createHttpServer(listener));

/** A preview server of the checkout at `root` serving `index`, as Vite's servers name their checkout. */
const previewOf = (root: string, index: string) =>
  httpPort((_request, response) => {
    // The check decodes this value before comparing real paths; encoding also lets a root with
    // characters a header can't carry through.
    response.setHeader(checkoutHeader, encodeURIComponent(root));
    response.end(index);
  });

const root = folder();
const index = "<!doctype html><title>build a</title>";
/**
 * Both hook servers must be up before `portOf` builds a URL from their ports. Only the status
 * counts: 200 here passes, 404 below is refused.
 */
const hooksOn = await httpPort((_request, response) => response.end("{}"));
const hooksOff = await httpPort((_request, response) => {
  response.statusCode = 404;
  response.end();
});

/**
 * `changes` is spread last, so `{ ci: true }` replaces the default `false`. The 300 ms limit keeps
 * the silent case from waiting the default 5 seconds.
 */
function portOf(port: number, changes: Partial<TestServerPort> = {}): TestServerPort {
  return {
    port,
    setting: "E2E_PREVIEW_PORT",
    what: "preview server",
    path: "/",
    root,
    ci: false,
    hooksUrl: `http://127.0.0.1:${hooksOn}/__test/state`,
    index,
    answerMs: 300,
    ...changes,
  };
}

describe("checkTestServerPort", () => {
  it("finds a port nothing listens on free", async () => {
    expect(await checkTestServerPort(portOf(await freePort()))).toBe("free");
  });

  it("takes this checkout's preview of the tested build with the test hooks on as ours", async () => {
    expect(await checkTestServerPort(portOf(await previewOf(root, index)))).toBe("ours");
  });

  // Holders are functions, so each listener starts inside its own test. The server of no checkout
  // sends the right index with status 200, leaving the missing header as the sole reason to refuse
  // it.
  it.each([
    ["a silent listener", silentPort, {}, "is held by a process that does not answer HTTP"],
    ["a server of no checkout", () => httpPort((_q, response) => response.end(index)), {}, "answers, but not as"],
    ["another checkout's preview", () => previewOf(folder(), index), {}, "answers, but not as"],
    ["a preview of another build", () => previewOf(root, "<title>build b</title>"), {}, "serves another build"],
    [
      "a preview without the test hooks",
      () => previewOf(root, index),
      { hooksUrl: `http://127.0.0.1:${hooksOff}/__test/state` },
      "has no test hooks",
    ],
    ["this checkout's own preview on CI", () => previewOf(root, index), { ci: true }, "on CI the browser tests start"],
  ])("refuses %s, naming the port and its setting", async (_, holder, changes, reason) => {
    const port = await holder();
    // One promise serves all three expectations, so the check runs once and its single message
    // must hold every part.
    const refusal = checkTestServerPort(portOf(port, changes));
    await expect(refusal).rejects.toThrow(reason);
    await expect(refusal).rejects.toThrow(`port ${port} (E2E_PREVIEW_PORT)`);
    await expect(refusal).rejects.toThrow("move the browser tests' preview server with E2E_PREVIEW_PORT");
  });
});

describe("the browser tests", () => {
  it("stop at once, naming the port and its setting, when a silent listener holds the preview port", async () => {
    const build = folder();
    writeFileSync(join(build, "index.html"), index);
    const held = await silentPort();
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      E2E_PREVIEW_PORT: String(held),
      E2E_DEV_PORT: String(await freePort()),
      DEVSERVER_PORT: String(await freePort()),
      E2E_OUT_DIR: build,
    };
    // `env` is a copy, so this process keeps its own `CI` value.
    delete env.CI;
    const cli = ["node_modules/@playwright/test/cli.js", "test", "e2e/app_loads.spec.ts", "--project", "wide"];
    // The script path is relative, so the tests must run from the folder that holds
    // `node_modules`. Results land in the temporary folder and are removed with it.
    const child = spawn(process.execPath, [...cli, "--output", join(build, "results")], { env });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    // `close` comes after both output streams have ended, so `output` is complete when it is
    // searched; `exit` may come earlier.
    const code = await new Promise((resolve) => child.on("close", resolve));
    expect(code).not.toBe(0);
    expect(output).toContain(`port ${held} (E2E_PREVIEW_PORT) is held by a process that does not answer HTTP`);
  });
});
