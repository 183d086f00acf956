import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// A touch screen keeps :hover on the last element tapped: the counter's and the sale pages' hover
// looks apply only where a pointer can hover.
const folders = ["src/features/pos", "src/features/sales"];

/** The selectors with :hover that no `@media (hover: hover)` block encloses. */
function bareHovers(css: string): string[] {
  const bare: string[] = [];
  const stack: boolean[] = [];
  let prelude = "";
  for (const char of css.replace(/\/\*[\s\S]*?\*\//g, "")) {
    if (char === "{") {
      const head = prelude.trim();
      const hoverMedia = /^@media[^{]*\(\s*hover\s*:\s*hover\s*\)/.test(head);
      stack.push(hoverMedia || (stack.at(-1) ?? false));
      if (head.includes(":hover") && !stack.at(-1)) bare.push(head);
      prelude = "";
    } else if (char === "}") {
      stack.pop();
      prelude = "";
    } else if (char === ";") prelude = "";
    else prelude += char;
  }
  return bare;
}

describe("hover looks of the counter and the sale pages", () => {
  it("finds a bare :hover and accepts one inside @media (hover: hover)", () => {
    expect(bareHovers(".a:hover { color: red; }")).toEqual([".a:hover"]);
    expect(bareHovers("@media (hover: hover) { .a:hover { color: red; } }")).toEqual([]);
  });

  it.each(folders)("keeps every :hover of %s inside @media (hover: hover)", (folder) => {
    const files = readdirSync(folder).filter((name) => name.endsWith(".module.css"));
    const bare = files.flatMap((name) =>
      bareHovers(readFileSync(join(folder, name), "utf8")).map((s) => `${name}: ${s}`),
    );
    expect(bare).toEqual([]);
  });
});
