import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";

/**
 * The unit test files that the second time-zone run repeats: those that read dates or times
 * themselves, and those that import (by a relative path) a module whose result depends on the
 * machine's zone. A file is kept on any hint, since a false hit costs a second of run time and a
 * miss a zone fault that no run catches.
 */

/** Words that mark a test reading the calendar or the clock. */
export const DATE_HINT =
  /\bDate\b|business_?time|audit_time|toISOString|getTimezoneOffset|DateTimeFormat|toLocale(?:Date|Time)?String|yyyy|setSystemTime|useFakeTimers|Temporal|date_range|\bdays?_?between|\bTZ\b/;

/** Folders (relative to the root) whose unit test files the zone run draws from. */
export const ZONE_ROOTS = ["src", "devserver", "e2e/support"] as const;

/**
 * Words that mark a module whose result depends on the machine's zone: it reads or sets the local
 * calendar fields, formats by locale, or goes through the business-time helpers.
 */
export const LOCAL_TIME_HINT =
  /\.(?:get|set)(?:FullYear|Month|Date|Day|Hours|Minutes|Seconds)\(|getTimezoneOffset|DateTimeFormat|toLocale(?:Date|Time)?String|toDateString|toTimeString|business_?time|audit_time|new Date\(\s*\w+\s*,/;

const IMPORT_PATH = /\bfrom\s+["'](\.{1,2}\/[^"']+)["']|\bimport\s*\(\s*["'](\.{1,2}\/[^"']+)["']\s*\)/g;
const SOURCE_SUFFIXES = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

function readIfFile(path: string): string | null {
  try {
    return statSync(path).isFile() ? readFileSync(path, "utf8") : null;
  } catch {
    return null;
  }
}

/** The text of each module `text` imports by a relative path from `dir`. */
function importedTexts(dir: string, text: string): string[] {
  const texts: string[] = [];
  for (const match of text.matchAll(IMPORT_PATH)) {
    const spec = match[1] ?? match[2] ?? "";
    for (const suffix of SOURCE_SUFFIXES) {
      const found = readIfFile(resolve(dir, spec + suffix));
      if (found !== null) {
        texts.push(found);
        break;
      }
    }
  }
  return texts;
}

/**
 * Whether the test file at `path` reads dates or times, or imports a module whose result depends on
 * the machine's zone.
 */
export function readsDates(path: string): boolean {
  const text = readFileSync(path, "utf8");
  if (DATE_HINT.test(text)) return true;
  return importedTexts(dirname(path), text).some((imported) => LOCAL_TIME_HINT.test(imported));
}

function unitTestFiles(dir: string, suffix = ".test.ts"): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...unitTestFiles(path, suffix));
    else if (entry.name.endsWith(suffix)) files.push(path);
  }
  return files;
}

/** Root-relative paths of the unit test files that read dates or times, sorted. */
export function zoneTestFiles(root: string): string[] {
  return ZONE_ROOTS.flatMap((folder) => unitTestFiles(join(root, folder)))
    .filter(readsDates)
    .map((path) => relative(root, path).split("\\").join("/"))
    .sort();
}

const root = dirname(fileURLToPath(import.meta.url));

/**
 * Words that mark a test file needing a module graph of its own: it replaces modules (which a
 * module already loaded by an earlier file in the same worker would escape) or loads one lazily to
 * check what a first load does, or it says why in a line comment that starts "// Own modules: ".
 */
export const OWN_MODULES_HINT =
  /\bvi\.(?:mock|doMock|unmock|doUnmock|resetModules|importActual|importMock)\(|\bimport\(|^\/\/ Own modules: /m;

/** Whether the test file at `path` needs a module graph of its own. */
export function needsOwnModules(path: string): boolean {
  return OWN_MODULES_HINT.test(readFileSync(path, "utf8"));
}

/**
 * A node project as two: the files that need modules of their own run isolated, a worker per file;
 * the rest share their worker's loaded modules with the files run before them, which saves most of
 * the cost of loading them. A file in a shared worker leaves no fake clock or stubs behind (the
 * setup file sees to that), yet module state does carry over: a test that needs a module fresh
 * says so in the hint's words. The views stay isolated: their pages keep state in modules.
 */
function shared(name: string, test: NonNullable<TestProjectInlineConfiguration["test"]>, files: string[]) {
  const own = files.filter((path) => needsOwnModules(join(root, path)));
  return [
    { extends: true, test: { ...test, name, isolate: false, include: files.filter((path) => !own.includes(path)) } },
    { extends: true, test: { ...test, name: `${name}:own-modules`, include: own } },
  ] satisfies TestProjectInlineConfiguration[];
}

/** Root-relative paths of the test files ending in `suffix` below the root's `folders`. */
function testFiles(folders: readonly string[], suffix: string): string[] {
  return folders.flatMap((folder) => unitTestFiles(join(root, folder), suffix)).map((path) => relative(root, path));
}

// The second time-zone run (`VITEST_ZONE=1`, with a TZ other than UTC) repeats only the unit test
// files that read dates or times; the project exists only then, so a plain run never repeats them.
const zoneProject: TestProjectInlineConfiguration[] =
  process.env.VITEST_ZONE === "1"
    ? shared("zone", { environment: "node", setupFiles: ["src/test_support/shared_worker.ts"] }, zoneTestFiles(root))
    : [];

export default defineConfig({
  plugins: [react()],
  test: {
    // Limits for a machine busy with other work: a test that waits on a real server or a large
    // module gets minutes' worth of patience, never a race with the clock.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      ...shared(
        "unit",
        { environment: "node", setupFiles: ["src/test_support/shared_worker.ts"] },
        testFiles(["src", "devserver", "e2e/support"], ".test.ts"),
      ),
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
          // Vitest hands execArgv to each worker it starts. A worker thread refuses V8 flags
          // (ERR_WORKER_INVALID_EXEC_ARGV, and the project runs no test), so the flag needs a child
          // process of its own: the forks pool, named here rather than left to Vitest's default.
          // A `--pool=threads` on the command line still overrides it and fails this project.
          pool: "forks",
          execArgv: ["--harmony-json-parse-with-source"],
          // Tells the toolkit's tests that this run must have the engine's source text.
          env: { JSON_SOURCE_PROJECT: "1" },
        },
      },
      ...zoneProject,
    ],
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
