import { type ChildProcess, spawn } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type Connect, defineConfig, type Plugin, runnerImport } from "vite";

const devServerPort = Number(process.env.DEVSERVER_PORT ?? "8787");

/**
 * Starts the development server (the stand-in for the business server) beside Vite's own dev and
 * preview servers, which proxy "/api" to it. DEVSERVER_TEST_MODE=1 turns its test hooks on.
 */
function businessServer(): Plugin {
  let child: ChildProcess | null = null;
  const start = async () => {
    if (child || process.env.DEVSERVER_EXTERNAL === "1") return;
    // Whatever else holds the port would answer "/api" in the development server's place.
    if (firstStart() && (await portAnswers(devServerPort))) {
      throw new Error(
        `port ${devServerPort} is taken, so the development server cannot start there: free it, or move the server with DEVSERVER_PORT`,
      );
    }
    const started = spawn(process.execPath, ["--import", "tsx", "devserver/main.ts"], {
      stdio: "inherit",
      env: { ...process.env, DEVSERVER_PORT: String(devServerPort) },
    });
    child = started;
    const stop = () => started.kill("SIGTERM");
    process.once("exit", stop);
    const exited = new Promise<never>((_, reject) =>
      started.once("exit", (code) =>
        reject(
          new Error(`the development server stopped (exit code ${code}) before it listened on port ${devServerPort}`),
        ),
      ),
    );
    exited.catch(() => {});
    await Promise.race([waitForPort(devServerPort), exited]);
  };
  const stopWith = (server: { httpServer: { on(event: "close", listener: () => void): unknown } | null }) =>
    server.httpServer?.on("close", () => child?.kill("SIGTERM"));
  // Every answer names the checkout, so the browser tests tell their own server from another one.
  const markCheckout =
    (root: string): Connect.NextHandleFunction =>
    (_request, response, next) => {
      response.setHeader("x-larkstall-checkout", encodeURIComponent(root));
      next();
    };
  return {
    name: "larkstall-business-server",
    apply: (_, env) => env.command === "serve",
    async configureServer(server) {
      // A taken port would move Vite to the next one, which may be the browser tests' own.
      const port = server.config.server.port ?? 5173;
      if (firstStart() && (await portAnswers(port))) {
        throw new Error(
          `port ${port} is taken, so Vite's dev server cannot start there: free it, or move it with DEV_PORT (npm run dev) or E2E_DEV_PORT (browser tests)`,
        );
      }
      await start();
      markServing();
      stopWith(server);
      server.middlewares.use(markCheckout(server.config.root));
    },
    async configurePreviewServer(server) {
      await start();
      markServing();
      stopWith(server);
      server.middlewares.use(markCheckout(server.config.root));
    },
  };
}

/**
 * Whether this process has not started a server yet. A restart (the config changed) builds the
 * plugins again while the first servers still listen, so the ports are checked only before them.
 */
function firstStart(): boolean {
  return !(globalThis as { larkstallServing?: boolean }).larkstallServing;
}

function markServing(): void {
  (globalThis as { larkstallServing?: boolean }).larkstallServing = true;
}

function portAnswers(port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function waitForPort(port: number): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (await portAnswers(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`business server did not start on port ${port}`);
}

/**
 * Refuses a build (or a dev server) whose API_BASE_URL the app would refuse at start: such a
 * build would open on a blank page. An empty setting means the built-in address. The app's own
 * rule is loaded through Vite's module runner, as the app's modules are written for the bundler.
 */
function apiBaseSetting(): Plugin {
  return {
    name: "larkstall-api-base",
    apply: (_, env) => env.command === "build" || !env.isPreview,
    async configResolved(config) {
      const setting = config.env.API_BASE_URL;
      if (typeof setting !== "string" || setting === "") return;
      const { module } = await runnerImport<typeof import("./src/core/config")>(
        join(config.root, "src/core/config.ts"),
      );
      const { module: rule } = await runnerImport<typeof import("./scripts/api_base_rule")>(
        join(config.root, "scripts/api_base_rule.ts"),
      );
      const refusal = rule.apiBaseRefusal(setting, module.resolveApiBase);
      if (refusal === null) return;
      // Vite prints a failure's stack: this one's is its text alone.
      const failure = new Error(refusal);
      failure.stack = refusal;
      throw failure;
    },
  };
}

/**
 * Modules whose functions nearly all run the first time a page that uses them draws: the
 * windowed lists' virtualizer, whose first list would otherwise compile it inside its first render.
 */
const eagerModules = (ids: readonly string[]) => ids.some((id) => id.includes("/@tanstack/virtual-core/"));

/**
 * Marks the entry chunk for eager compilation: its functions nearly all run before the first page
 * takes input, so the engine may compile them while the file streams in, off the main thread,
 * instead of one by one at their first call. The mark must be the file's first line.
 */
function eagerEntry(): Plugin {
  return {
    name: "larkstall-eager-entry",
    apply: "build",
    enforce: "post",
    async writeBundle(options, bundle) {
      // Written files only: the build's own steps (the preload list among them) all come before.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !(chunk.isEntry || eagerModules(chunk.moduleIds)) || options.dir === undefined) {
          continue;
        }
        const file = join(options.dir, chunk.fileName);
        await writeFile(file, `//# allFunctionsCalledOnLoad\n${await readFile(file, "utf8")}`);
      }
    },
  };
}

const backend = { target: `http://127.0.0.1:${devServerPort}`, changeOrigin: false };
const proxy = { "/api": backend, "/downloads": backend };

export default defineConfig({
  plugins: [react(), apiBaseSetting(), businessServer(), eagerEntry()],
  // The server address is the build setting API_BASE_URL.
  envPrefix: ["VITE_", "API_BASE_URL"],
  server: { host: "127.0.0.1", port: Number(process.env.DEV_PORT ?? "5173"), strictPort: true, proxy },
  // Pre-bundled dependencies are kept in the checkout, not in node_modules: checkouts that share one
  // node_modules would otherwise bundle them again over each other's running dev servers, whose
  // pages then fail to load a dependency ("Outdated Optimize Dep") or reload mid-flow.
  cacheDir: ".vite",
  // The camera worker's decoder is found only when a worker starts; optimised up front, its
  // discovery does not reload the page mid-scan.
  optimizeDeps: { include: ["zxing-wasm/reader"] },
  preview: { host: "127.0.0.1", port: 4173, proxy },
  // The hosts' web views all know modulepreload: no polyfill for it in the entry.
  build: {
    target: "es2022",
    sourcemap: false,
    manifest: true,
    modulePreload: { polyfill: false },
    // The barcode library and the purchase PDF worker are single chunks of about 900 kB, fetched
    // only when a barcode is drawn or a PDF is made; the budgets of `npm run size` hold the rest.
    chunkSizeWarningLimit: 1000,
  },
});
