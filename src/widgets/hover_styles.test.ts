import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

// The shared styles and the areas whose pages read alike on touch screens.
const roots = [
  "src/core/theme",
  "src/widgets",
  "src/app_areas",
  ...["shell", "messages", "me", "intake", "auth"].map((area) => `src/features/${area}`),
];

function cssFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith(".css") ? [path] : [];
  });
}

/** The `:hover` rules of a style sheet that apply without `@media (hover: hover)` around them. */
function bareHoverRules(path: string): string[] {
  const text = readFileSync(path, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
  const bare: string[] = [];
  // The preludes of the blocks open at each point: "@media …" or a selector list.
  const open: string[] = [];
  let prelude = "";
  for (const char of text) {
    if (char === "{") {
      const head = prelude.trim();
      const hovering = open.some((outer) => outer.replace(/\s/g, "") === "@media(hover:hover)");
      if (head.includes(":hover") && !hovering) bare.push(`${relative(process.cwd(), path)}: ${head}`);
      open.push(head);
      prelude = "";
    } else if (char === "}") {
      open.pop();
      prelude = "";
    } else if (char === ";") {
      prelude = "";
    } else {
      prelude += char;
    }
  }
  return bare;
}

describe("hover styles", () => {
  it("apply only under a pointer that hovers, so a tap leaves no highlight", () => {
    const files = roots.flatMap((root) => cssFiles(join(process.cwd(), root)));
    expect(files.length).toBeGreaterThan(50);
    expect(files.flatMap(bareHoverRules)).toEqual([]);
  });
});
