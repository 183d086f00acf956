/*
 * Pins how raw JSON answers become `PageData` through `mapPage` and `workbenchPage`: an absent
 * list reads as empty, while a value of the wrong type throws. Each test passes a literal answer
 * and reads the resulting fields, and one follows a page through `copyWith`.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { mapPage, workbenchPage } from "./paged";

describe("mapPage", () => {
  it("reads a page and keeps the answer as its source", () => {
    const answer = { items: [{ id: 1 }], total: 41.9, page: 2, page_size: 20 };
    // The answer's own page 2 wins over the asked page 1, and `Math.trunc` cuts the total of 41.9
    // to 41.
    const page = mapPage(answer, 1);
    expect([page.items, page.total, page.page, page.pageSize, page.pageUnit, page.source]).toEqual([
      [{ id: 1 }],
      41,
      2,
      20,
      "sku",
      answer,
    ]);
    // 2 × 20 = 40 rows are covered, one short of 41, so another page follows.
    expect(page.hasMore).toBe(true);
  });

  it("falls back to the asked page and size, and an absent list is empty", () => {
    const page = mapPage({ total: 0 }, 3, 50);
    expect([page.items, page.page, page.pageSize, page.hasMore]).toEqual([[], 3, 50, false]);
  });

  it.each([
    ["no total", { items: [] }],
    ["a text total", { items: [], total: "3" }],
    ["a non-object item", { items: [1], total: 1 }],
    ["items that are no list", { items: {}, total: 1 }],
  ])("fails with a type error for %s", (_, answer) => {
    expect(() => mapPage(answer, 1)).toThrow(JsonTypeError);
  });

  it("keeps counts and source on copyWith and resets the list state", () => {
    const page = mapPage({ items: [{ id: 1 }], total: 5, page: 1, page_size: 1 }, 1).copyWith({ loadingMore: true });
    // The first copy set `loadingMore`; this one leaves it out, so it falls back to false instead
    // of being carried over.
    const next = page.copyWith({ items: [{ id: 2 }] });
    expect([next.loadingMore, next.loadError, next.total, next.items]).toEqual([false, null, 5, [{ id: 2 }]]);
  });
});

describe("workbenchPage", () => {
  it("reads rows and defaults missing counts to 0", () => {
    const page = workbenchPage({ items: [{ n: 1 }, { n: 2 }], total: 2.5 }, (row) => row.n);
    expect([page.items, page.total, page.page, page.pageSize]).toEqual([[1, 2], 2, 0, 0]);
  });

  it("fails with a type error on a text count or a non-object row", () => {
    expect(() => workbenchPage({ total: "2" }, (row) => row)).toThrow(JsonTypeError);
    expect(() => workbenchPage({ items: ["x"] }, (row) => row)).toThrow(JsonTypeError);
  });
});
