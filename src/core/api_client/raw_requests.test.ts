// Above core, every request goes through a typed method of an endpoint family: no view, widget,
// feature or platform part calls the client's raw request helpers with a path of its own. Tests
// may stub them. The families are installed in one place, so no other module imports one for its
// side effect.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const src = join(import.meta.dirname, "../..");
const above = ["features", "widgets", "app_areas", "platform", "dev"];
const rawRequest = /\._(?:get|getData|getList|post|postData|put|patch|delete)\s*\(/;

function sources(dir: string, deep = true): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return deep ? sources(path) : [];
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function lines(files: string[], pattern: RegExp): string[] {
  return files.flatMap((file) =>
    readFileSync(file, "utf8")
      .split("\n")
      .flatMap((line, index) => (pattern.test(line) ? [`${relative(src, file)}:${index + 1}`] : [])),
  );
}

it("leaves raw requests to the endpoint families", () => {
  const files = [...sources(src, false), ...above.flatMap((folder) => sources(join(src, folder)))];
  expect(lines(files, rawRequest)).toEqual([]);
});

// A shared report read goes through a family method too (`analyticsReads`): no feature writes the
// path of a report or supplier read for the shared fetch.
it("leaves the paths of the shared report reads to their family methods", () => {
  const files = above.flatMap((folder) => sources(join(src, folder)));
  expect(lines(files, /\banalyticsKey\(|useAnalyticsRead\(\s*[`"']/)).toEqual([]);
});

// The sign-in page's client installs the account family alone, to keep the page's bundle small.
const installers = new Set(["core/api_client/index.ts", "core/api_client/sign_in_client.ts"]);

it("installs the endpoint families only from the client's index", () => {
  const files = sources(src).filter((file) => !installers.has(relative(src, file)));
  expect(lines(files, /^\s*import\s+["'][^"']*_endpoints["']/)).toEqual([]);
});
