import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

// `@internal` marks an export that its own module uses and a test reaches as well, so the
// product-only unused-code check lets it stand. An export only tests use is no rule of the product:
// the product must call it, or it goes.

const root = join(import.meta.dirname, "..");

const testOnly =
  /\.test\.tsx?$|_test_support\.tsx?$|_fixture\.tsx?$|_harness\.tsx?$|^src\/test_support\/|^src\/test_setup\.ts$|^devserver\/testing\//;

function productFiles(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
    .map((path) => `${folder}/${path.split("\\").join("/")}`)
    .filter((path) => /\.tsx?$/.test(path) && !testOnly.test(path));
}

const texts = new Map<string, string>();
const read = (path: string): string => {
  let text = texts.get(path);
  if (text === undefined) {
    text = readFileSync(join(root, path), "utf8");
    texts.set(path, text);
  }
  return text;
};

// The code without its comments, so a name a comment mentions counts as no use.
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
}

function occurrences(text: string, name: string): number {
  return code(text).match(new RegExp(`(?<![\\w$.])${name.replace(/\$/g, "\\$")}(?![\\w$])`, "g"))?.length ?? 0;
}

function resolveModule(from: string, specifier: string): string {
  const base = join(dirname(from), specifier);
  for (const suffix of ["", ".ts", ".tsx", "/index.ts"]) {
    try {
      read(base + suffix);
      return base + suffix;
    } catch {}
  }
  throw new Error(`${from}: cannot find ${specifier}`);
}

type Tag = { readonly file: string; readonly name: string; readonly used: boolean };

/**
 * Each `@internal` tag of `file`: the name it stands over, and whether the product uses it: the
 * defining module does, or, for a name an index hands on to another area's tests, any product file.
 */
function tagsOf(file: string, product: readonly string[]): Tag[] {
  const text = read(file);
  const tags: Tag[] = [];
  for (const match of text.matchAll(/@internal\b[\s\S]*?\*\//g)) {
    const after = text.slice(match.index + match[0].length);
    const declared =
      /^\s*export\s+(?:declare\s+)?(?:async\s+)?(?:function\*?|const|let|class|type|interface|enum)\s+([\w$]+)(?:\s*=\s*([\w$]+)\s*;)?/.exec(
        after,
      );
    if (declared !== null) {
      const [, name, alias] = declared as unknown as [string, string, string | undefined];
      // An alias hands out an inner part of the module: that part must be used beside its own declaration.
      const used = alias !== undefined ? occurrences(text, alias) > 2 : occurrences(text, name) > 1;
      tags.push({ file, name, used });
      continue;
    }
    const reexported = /^\s*(?:export\s*\{\s*)?([\w$]+)[\s\S]*?\}\s*from\s*"([^"]+)"/.exec(after);
    if (reexported !== null) {
      const [, name, specifier] = reexported as unknown as [string, string, string];
      if (occurrences(read(resolveModule(file, specifier)), name) === 0)
        throw new Error(`${file}: no ${name} to hand on`);
      // Its declaration counts once; any other use by the product, in its module or elsewhere, counts.
      const uses = product
        .filter((other) => other !== file)
        .reduce((sum, other) => sum + occurrences(read(other), name), 0);
      tags.push({ file, name, used: uses > 1 });
      continue;
    }
    const member = /^\s*(?:readonly\s+|private\s+|public\s+)*([\w$]+)\s*[:(?]/.exec(after);
    if (member === null) throw new Error(`${file}: an @internal tag over no declaration`);
    const name = member[1] as string;
    tags.push({ file, name, used: code(text).match(new RegExp(`\\.${name}\\b`, "g")) !== null });
  }
  return tags;
}

describe("@internal exports", () => {
  const product = [...productFiles("src"), ...productFiles("devserver")];
  const tags = product.flatMap((file) => tagsOf(file, product));

  it("are found", () => {
    expect(tags.length).toBeGreaterThan(5);
  });

  it("are each used by the module that defines them", () => {
    expect(tags.filter((tag) => !tag.used).map((tag) => `${tag.file}: ${tag.name}`)).toEqual([]);
  });
});
