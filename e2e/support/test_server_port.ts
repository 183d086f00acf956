/**
 * Whether a browser-test server's port is free or held by this checkout's own server, checked before
 * the server starts: a silent listener would keep the start waiting without a word, and a foreign
 * server (another checkout's, a left-over `npm run preview` without the test hooks) would be taken
 * for ours and fail the tests with errors that point elsewhere.
 */
import { realpathSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";

/** The header by which Vite's dev and preview servers of a checkout name it (its root, URI-encoded). */
export const checkoutHeader = "x-larkstall-checkout";

export interface TestServerPort {
  port: number;
  /** The setting that moves the port, named in every refusal. */
  setting: string;
  /** What the server is, for the messages: "preview server", "dev server". */
  what: string;
  /** The path whose answer shows the server is up: "/" for the preview, the gallery page for the dev server. */
  path: string;
  /** This checkout's root folder. */
  root: string;
  /** On CI the tests always start their own servers, so a held port is refused even when ours. */
  ci: boolean;
  /** Where the development server's test hooks answer when it runs in test mode. */
  hooksUrl: string;
  /** The index page a preview of the tested build serves; none for the dev server. */
  index?: string;
  /** How long a connected listener may take to answer before it counts as silent. */
  answerMs?: number;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** Whether anything accepts a connection on the loopback port. */
function portHeld(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** One GET, or null when no answer came within `answerMs` (or the connection failed). */
function fetchAnswer(url: string, answerMs: number): Promise<Answer | null> {
  return new Promise((resolve) => {
    const asked = request(url, { timeout: answerMs, agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        body += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
      response.on("error", () => resolve(null));
    });
    asked.on("timeout", () => asked.destroy());
    asked.on("error", () => resolve(null));
    asked.end();
  });
}

/** Whether an answer comes from a Vite server of the checkout at `root`. */
function servedFrom(answer: Answer, root: string): boolean {
  const named = answer.headers[checkoutHeader];
  if (typeof named !== "string") return false;
  try {
    return realpathSync(decodeURIComponent(named)) === realpathSync(root);
  } catch {
    return false;
  }
}

/**
 * "free" when nothing listens on the port, "ours" when this checkout's server of that kind already
 * serves there with the test hooks on (outside CI, where it is reused); otherwise fails with a
 * message that names the port and its setting.
 */
export async function checkTestServerPort(server: TestServerPort): Promise<"free" | "ours"> {
  const { port, setting, what } = server;
  if (!(await portHeld(port))) return "free";
  const move = `stop it, or move the browser tests' ${what} with ${setting}`;
  const answerMs = server.answerMs ?? 5_000;
  const answer = await fetchAnswer(`http://127.0.0.1:${port}${server.path}`, answerMs);
  if (answer === null) {
    throw new Error(`port ${port} (${setting}) is held by a process that does not answer HTTP: ${move}`);
  }
  if (server.ci) {
    throw new Error(`port ${port} (${setting}) is taken, and on CI the browser tests start their own ${what}: ${move}`);
  }
  if (!servedFrom(answer, server.root) || answer.status !== 200) {
    throw new Error(`port ${port} (${setting}) answers, but not as this checkout's ${what}: ${move}`);
  }
  if (server.index !== undefined && answer.body !== server.index) {
    throw new Error(`port ${port} (${setting}) serves another build than the one the tests preview: ${move}`);
  }
  const hooks = await fetchAnswer(server.hooksUrl, answerMs);
  if (hooks?.status !== 200) {
    throw new Error(
      `port ${port} (${setting}) holds this checkout's ${what}, but its development server has no test hooks at ${server.hooksUrl} (start it with DEVSERVER_TEST_MODE=1): ${move}`,
    );
  }
  return "ours";
}
