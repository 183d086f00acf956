import { describe, expect, it } from "vitest";
import permsSource from "./perms.ts?raw";

// The app's own code as text, but the rights' home and the tests.
const sources = import.meta.glob<string>(
  ["../../**/*.{ts,tsx}", "!./perms.ts", "!../../test_support/**", "!../../**/*.test.{ts,tsx}"],
  { eager: true, query: "?raw", import: "default" },
);

// A right with a name of its own (`canRecharge` for "member:recharge") is asked by that name.
const named = new Map([...permsSource.matchAll(/export const (\w+) = test\("([^"]+)"\)/g)].map((m) => [m[2], m[1]]));

describe("named rights", () => {
  it("finds the named rights", () => {
    expect(named.get("member:recharge")).toBe("canRecharge");
    expect(named.size).toBeGreaterThan(20);
  });

  it("are not asked by their code in the app", () => {
    const byCode: string[] = [];
    for (const [path, text] of Object.entries(sources)) {
      for (const m of text.matchAll(/hasPermission\([^;]*?,\s*"([^"]+)"\)/g)) {
        const name = m[1] === undefined ? undefined : named.get(m[1]);
        if (name !== undefined) byCode.push(`${path}: "${m[1]}" (${name})`);
      }
    }
    expect(byCode).toEqual([]);
  });
});
