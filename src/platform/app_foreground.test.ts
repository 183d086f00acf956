/*
 * Scans the source tree as text and fails when a non-test file other than app_foreground.ts reads
 * the page's visibility directly. The folders are relative, so it must run from the project root.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// Tests may drive the page's visibility; the code reads it only through the platform layer.
const direct = /document\.visibilityState|document\.hidden\b|visibilitychange/;

function sources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(folder, file));
}

describe("the app's foreground state", () => {
  it("is read through the platform layer only", () => {
    const readers = sources("src").filter(
      (file) => !file.startsWith(join("src", "platform")) && direct.test(readFileSync(file, "utf8")),
    );
    expect(readers).toEqual([]);
    // Expecting exactly one match also proves the pattern still finds a real reader; otherwise the
    // empty list above could pass on nothing.
    expect(sources("src/platform").filter((file) => direct.test(readFileSync(file, "utf8")))).toEqual([
      join("src", "platform", "app_foreground.ts"),
    ]);
  });
});
