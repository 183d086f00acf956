import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Tests wait for the state they check, never for a stretch of time: a sleep is either too short on
 * a busy machine or wasted on an idle one. This counts the sleeps that crept back: `waitForTimeout`
 * in the browser tests (the benches measure time and may pause), and an awaited `setTimeout` with a
 * delay in the unit tests (a zero delay only yields a turn).
 */

const root = join(import.meta.dirname, "../..");

/** Files where a real clock is what the test is about, with the number of waits each may keep. */
const realClock: Record<string, { count: number; why: string }> = {
  "e2e/stocktakes_detail.spec.ts": {
    count: 1,
    why: "a swipe is judged by its speed: the drag holds still before it lifts",
  },
  "e2e/templates_editor.spec.ts": {
    count: 1,
    why: "a drag that rests before it lifts is not flung: its speed is measured",
  },
  "e2e/intake_wiring.spec.ts": { count: 1, why: "the server counts the photo jobs of one upload second as one" },
};

/**
 * Browser waits still to be replaced by a wait for their state (most need a mark of a decision the
 * page makes without showing anything); an entry only ever goes down.
 */
const notYetReplaced: Record<string, number> = {};

function files(folder: string, keep: (path: string) => boolean): string[] {
  return readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : files(path, keep);
    return keep(path) ? [path] : [];
  });
}

const browserWait = /\bwaitForTimeout\(/g;
// `await new Promise((r) => setTimeout(r, 20))`, also inside `act(() => …)`, with any delay but 0.
const sleep =
  /\bawait\s+(?:act\(\s*(?:async\s*)?\(\)\s*=>\s*)?new\s+Promise(?:<[^>]*>)?\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\{?\s*setTimeout\(\s*(?:\1|\(\)\s*=>\s*\1\(\))\s*,\s*([^)]+?)\s*\)/g;

/** The sleeps of a text: its `waitForTimeout` calls when `browser`, and its awaited timer sleeps. */
function sleepsIn(text: string, browser: boolean): number {
  const code = text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, "");
  const timers = [...code.matchAll(sleep)].filter((match) => match[2]?.trim() !== "0").length;
  return timers + (browser ? [...code.matchAll(browserWait)].length : 0);
}

function counts(paths: string[], browser: boolean): Record<string, number> {
  const found: Record<string, number> = {};
  for (const path of paths) {
    const count = sleepsIn(readFileSync(join(root, path), "utf8"), browser);
    if (count > 0) found[path.split("\\").join("/")] = count;
  }
  return found;
}

describe("waits in tests", () => {
  it.each([
    ["a browser wait", "await page.waitForTimeout(500);", true, 1],
    ["an awaited sleep", "await new Promise((resolve) => setTimeout(resolve, 20));", false, 1],
    ["a sleep in act, over lines", "await act(() =>\n  new Promise<void>((r) => setTimeout(r, 1_000)),\n);", false, 1],
    ["a sleep by a named delay", "await new Promise((r) => setTimeout(() => r(), delayMs));", false, 1],
    ["a turn's yield", "await new Promise((resolve) => setTimeout(resolve, 0));", false, 0],
    ["a timer a fake clock runs", "const save = () => new Promise((r) => setTimeout(r, 9000));", false, 0],
    ["a comment", "// await page.waitForTimeout(500);", true, 0],
    ["a browser wait in a unit test", "await page.waitForTimeout(500);", false, 0],
  ])("counts %s", (_, text, browser, expected) => {
    expect(sleepsIn(text, browser)).toBe(expected);
  });

  it("finds no browser test that waits for time outside the benches", () => {
    const specs = files("e2e", (path) => /\.ts$/.test(path) && !relative("e2e", path).startsWith("bench"));
    const found = counts(specs, true);
    const over = Object.entries(found).filter(
      ([path, count]) => count > (realClock[path]?.count ?? 0) + (notYetReplaced[path] ?? 0),
    );
    expect(over).toEqual([]);
    // A wait replaced leaves its allowance behind: lower it, so none can come back under it.
    const unused = Object.entries(notYetReplaced).filter(([path, count]) => (found[path] ?? 0) < count);
    expect(unused).toEqual([]);
  });

  it("finds no unit test that sleeps", () => {
    const tests = ["src", "devserver", "scripts", "e2e/support"].flatMap((folder) =>
      files(folder, (path) => /\.test\.tsx?$/.test(path) && !path.endsWith("test_waits.test.ts")),
    );
    const found = counts(tests, false);
    const over = Object.entries(found).filter(([path, count]) => count > (realClock[path]?.count ?? 0));
    expect(over).toEqual([]);
  });
});
