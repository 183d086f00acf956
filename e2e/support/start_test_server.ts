/**
 * Starts one of the browser tests' servers for Playwright: `preview` (the production build, with the
 * development server and its test hooks) or `dev` (Vite's dev server). Its port is checked first: a
 * silent listener or a foreign server there stops the run with the port and its setting; outside CI
 * this checkout's own server already there is reused. Prints `readyLine` once the server listens.
 */
import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createServer, preview } from "vite";
import { devPort, hooksBase, outDir, previewPort, readyLine } from "./servers";
import { checkTestServerPort } from "./test_server_port";

const root = resolve(import.meta.dirname, "../..");

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

const role = process.argv[2];
const server =
  role === "preview"
    ? {
        port: previewPort,
        setting: "E2E_PREVIEW_PORT",
        what: "preview server",
        path: "/",
      }
    : role === "dev"
      ? { port: devPort, setting: "E2E_DEV_PORT", what: "dev server", path: "/dev/gallery.html" }
      : stop(`start_test_server.ts: say which server, preview or dev (not ${role})`);

let index: string | undefined;
if (role === "preview") {
  // Without a build the tests would only wait for the server to time out.
  const indexFile = join(resolve(root, outDir), "index.html");
  if (!existsSync(indexFile)) {
    stop(`There is no production build in ${outDir}/: run \`npm run build\` first (or set E2E_OUT_DIR to a build).`);
  }
  index = readFileSync(indexFile, "utf8");
}

const found = await checkTestServerPort({
  ...server,
  root,
  ci: Boolean(process.env.CI),
  hooksUrl: `${hooksBase}/state`,
  index,
}).catch((error: unknown) => stop(error instanceof Error ? error.message : String(error)));

if (found === "ours") {
  console.log(`${readyLine}: this checkout's ${server.what} on port ${server.port}, reused`);
  // Held open until Playwright ends the run, as a server it started would be.
  setInterval(() => {}, 1 << 30);
} else {
  // Vite runs in this process, so the server is up once it listens.
  const listen = { host: "127.0.0.1", port: server.port, strictPort: true };
  const started =
    role === "preview"
      ? preview({ root, preview: listen, build: { outDir } })
      : createServer({ root, server: listen }).then((dev) => dev.listen());
  await started.catch((error: unknown) =>
    stop(`the browser tests' ${server.what} did not start on port ${server.port} (${server.setting}): ${error}`),
  );
  console.log(`${readyLine}: the ${server.what} on port ${server.port}`);
}
