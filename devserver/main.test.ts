/*
 * Runs the server's entry as a real child process and checks how it ends when its port is
 * occupied. A plain TCP server holds a port until the tests finish; the child gets that number,
 * and its exit code and stderr are compared.
 */
import { spawn } from "node:child_process";
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let holder: Server;
let heldPort: number;

beforeAll(async () => {
  holder = createServer();
  // Port 0 lets the system pick a free port, so the number is known only once listening has begun.
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  heldPort = (holder.address() as { port: number }).port;
});

afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

/** Runs `npm run devserver`'s entry with the given port setting until it exits. */
function runDevServer(port: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
      env: { ...process.env, DEVSERVER_PORT: port },
    });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on("error", reject);
    // `close` comes after stderr has ended; on `exit` the message could still be incomplete.
    child.on("close", (code) => resolve({ code, stderr }));
  });
}

describe("npm run devserver", () => {
  it("on a taken port names the port and its setting, without a stack", async () => {
    const { code, stderr } = await runDevServer(String(heldPort));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `port ${heldPort} is taken, so the development server cannot start there: free it, or move the server with DEVSERVER_PORT`,
    );
  });
});
