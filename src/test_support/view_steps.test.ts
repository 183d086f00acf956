// A query that waits inside act turns React's act environment off while act is open; on a busy
// machine the wait polls and React warns. The view tests find first, then act.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

const src = join(import.meta.dirname, "..");

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return /\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** An act whose callback, on the same line, waits for a query to find something. */
const findInsideAct = /\bact\(async \(\) =>[^\n]*\bawait\s+(?:screen\.)?find/;

it("no view test waits for a query inside act", () => {
  const found = testFiles(src)
    .filter((path) => path !== import.meta.filename)
    .flatMap((path) =>
      readFileSync(path, "utf8")
        .split("\n")
        .flatMap((line, index) => (findInsideAct.test(line) ? [`${relative(src, path)}:${index + 1}`] : [])),
    );
  expect(found).toEqual([]);
});

it.each([
  ['await act(async () => fireEvent.click(await screen.findByText("新建")));', true],
  ['await act(async () => fireEvent.click(within(await screen.findByRole("dialog")).getByText("好")));', true],
  ['await tapWhenShown(screen.findByText("新建"));', false],
  ['await act(async () => fireEvent.click(screen.getByText("新建")));', false],
])("reads %s as a wait inside act: %s", (line, expected) => {
  expect(findInsideAct.test(line)).toBe(expected);
});
