/*
 * Checks which test files `zoneTestFiles` picks for the run in a second time zone. One test asks
 * it about the repository itself, the other about a small tree written to a temporary folder,
 * where each file stands for one reason to be picked or left out.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { zoneTestFiles } from "../../vitest.config";

const ROOT = resolve(import.meta.dirname, "../..");

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "zone-tests-"));
  for (const folder of ["src", "devserver", "e2e/support"]) mkdirSync(join(root, folder), { recursive: true });
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("zoneTestFiles", () => {
  it("keeps the repository's date and time tests in the second zone's run", () => {
    const files = zoneTestFiles(ROOT);
    // Other files may be listed too, so adding a clock test elsewhere doesn't break this.
    expect(files).toEqual(
      expect.arrayContaining(["src/core/business_time.test.ts", "src/test_support/zone_selection.test.ts"]),
    );
    // `every` also holds for an empty list; the check above rules that out.
    expect(files.every((path) => path.endsWith(".test.ts"))).toBe(true);
  });

  it("picks a test by its own clock use or by an imported module that reads the local zone", () => {
    // `Date.now()` is the same in every zone, so importing it picks nothing, while `getHours()`
    // and `Intl.DateTimeFormat` read the local one. The import of "../r" has to resolve to the
    // folder's `index.ts`.
    const root = tree({
      "src/a/own_date.test.ts": 'it("x", () => new Date(0));',
      "src/a/fake_clock.test.ts": "vi.useFakeTimers();",
      "src/a/local.ts": "export const hour = (d: Date) => d.getHours();",
      "src/a/via_import.test.ts": 'import { hour } from "./local";',
      "src/a/utc_only.ts": "export const stamp = () => Date.now();",
      "src/a/via_utc_import.test.ts": 'import { stamp } from "./utc_only";',
      "src/a/plain.test.ts": 'import { sum } from "./sum";\nit("adds", () => sum(1, 2));',
      "src/a/sum.ts": "export const sum = (a: number, b: number) => a + b;",
      "src/a/view.test.tsx": "new Date();",
      "devserver/r/index.ts": "export const day = (d: Date) => new Intl.DateTimeFormat('zh').format(d);",
      "devserver/r/folder.test.ts": 'import { day } from "../r";',
    });
    // The match is exact and ordered by path; `view.test.tsx` stays out although it calls `new
    // Date()`.
    expect(zoneTestFiles(root)).toEqual([
      "devserver/r/folder.test.ts",
      "src/a/fake_clock.test.ts",
      "src/a/own_date.test.ts",
      "src/a/via_import.test.ts",
    ]);
  });
});
