import { describe, expect, it } from "vitest";

// Every page file of the feature areas, as text.
const sources = import.meta.glob<string>(["./**/*.tsx", "!./**/*.test.tsx"], {
  eager: true,
  query: "?raw",
  import: "default",
});

describe("feature pages", () => {
  it("are found", () => {
    expect(Object.keys(sources).length).toBeGreaterThan(10);
  });

  // Buttons come from the design system (DoruAction, DoruPressable, IconAction), so that focus,
  // press and disabled states look and behave alike on every page.
  it("build no raw button of their own", () => {
    const raw = Object.entries(sources)
      .filter(([, text]) => /<button[\s>]/.test(text))
      .map(([path]) => path);
    expect(raw).toEqual([]);
  });
});
