/*
 * Turns environment settings into a running server and ties its life to the process. The port is
 * checked before start-up is awaited; the address line and the signal handlers come last because
 * both need `server`.
 */
import { startDevServer } from "./server";

/** Starts the development server from the environment: DEVSERVER_PORT (8787), DEVSERVER_HOST (127.0.0.1),
 * DEVSERVER_SECRET (random per run), DEVSERVER_TEST_MODE ("1" or "true" enables "/__test/") and
 * DEVSERVER_LOG ("1" or "true" prints one line per request). */

const port = Number(process.env.DEVSERVER_PORT ?? "8787");
// "80a" becomes NaN and "80.5" is no integer, so both stop here with code 1.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`DEVSERVER_PORT is not a port: ${process.env.DEVSERVER_PORT}`);
  process.exit(1);
}
const switchedOn = (name: string) => ["1", "true"].includes((process.env[name] ?? "").toLowerCase());
const testMode = switchedOn("DEVSERVER_TEST_MODE");

const server = await startDevServer({
  host: process.env.DEVSERVER_HOST ?? "127.0.0.1",
  port,
  testMode,
  secret: process.env.DEVSERVER_SECRET || undefined,
  log: (line) => console.log(line),
  logRequests: switchedOn("DEVSERVER_LOG"),
}).catch((error: unknown) => {
  // Other start-up errors are rethrown with their stack; only a taken port gets the short message.
  if ((error as { code?: unknown } | null)?.code !== "EADDRINUSE") throw error;
  console.error(
    `port ${port} is taken, so the development server cannot start there: free it, or move the server with DEVSERVER_PORT`,
  );
  process.exit(1);
});
console.log(`devserver listening on ${server.url} (API ${server.url}/api/v1${testMode ? ", test hooks on" : ""})`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // A failed close still ends the process, with code 1.
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
