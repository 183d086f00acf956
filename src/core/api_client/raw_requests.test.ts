// Above core, every request goes through a typed method of an endpoint family: no view, widget or
// feature calls the client's raw request helpers with a path of its own. Tests may stub them.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const src = join(import.meta.dirname, "../..");
const above = ["features", "widgets", "app_areas"];
const rawRequest = /\._(?:get|getData|getList|post|postData|put|patch|delete)\s*\(/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

it("leaves raw requests to the endpoint families", () => {
  const found = above.flatMap((folder) =>
    sources(join(src, folder)).flatMap((file) =>
      readFileSync(file, "utf8")
        .split("\n")
        .flatMap((line, index) => (rawRequest.test(line) ? [`${relative(src, file)}:${index + 1}`] : [])),
    ),
  );
  expect(found).toEqual([]);
});
