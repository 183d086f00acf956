import { describe, expect, it } from "vitest";

// The sale, catalogue, member, marketing, intake, stock and shell pages and their controllers, as text.
const sources = import.meta.glob<string>(
  [
    "./{pos,marketing,members,products,shell,intake,inventory,sales}/**/*.{ts,tsx}",
    "!./**/*.test.{ts,tsx}",
    "!./**/*_test_support.ts",
    "!./**/*_fixture.ts",
  ],
  { eager: true, query: "?raw", import: "default" },
);

// A sort remembered per account: a value keyed by the account, not a check after a wait.
const keyedByAccount = new Set(["./inventory/inventory_page_state.ts"]);

const mountedRef = /\b(mounted|shown|alive|active)\w*\s*=\s*useRef\((true|false)\)/;
const accountCompare = /get\(accountScopeProvider\)\s*[!=]==|[!=]==\s*[\w.]*get\(accountScopeProvider\)/;

function offending(pattern: RegExp): string[] {
  return Object.entries(sources).flatMap(([path, text]) =>
    text
      .split("\n")
      .filter((line) => pattern.test(line))
      .map((line) => `${path}: ${line.trim()}`),
  );
}

describe("the pages' checks after a wait", () => {
  it("are found", () => {
    expect(Object.keys(sources).length).toBeGreaterThan(100);
  });

  // Whether a view is still shown is its scope guard's answer (`useScopeGuard`), not a ref of its own.
  it("keep no mounted ref of their own", () => {
    expect(offending(mountedRef)).toEqual([]);
  });

  // The account a run began under is its `Scope`'s; a page compares no account text by hand.
  it("compare no account by hand", () => {
    const found = offending(accountCompare).filter((line) => !keyedByAccount.has(line.split(":")[0] ?? ""));
    expect(found).toEqual([]);
  });

  it.each([
    ["a mounted ref", "  const mounted = useRef(false);", mountedRef, true],
    ["a shown ref", "const shownNow = useRef(true);", mountedRef, true],
    ["a ref of other values", "const shownRows = useRef(rows);", mountedRef, false],
    ["a compare after a wait", "if (store.get(accountScopeProvider) !== scope) return;", accountCompare, true],
    [
      "a compare the other way",
      "const same = () => account === store.get(accountScopeProvider);",
      accountCompare,
      true,
    ],
    ["a read of the account", "const account = store.get(accountScopeProvider);", accountCompare, false],
  ])("tells %s", (_, line, pattern, found) => {
    expect(pattern.test(line)).toBe(found);
  });
});
