/*
 * Checks the coach-mark rules as plain functions, without a DOM: a route pattern gives a guide id,
 * and rectangles against a screen give visible targets, their order and the coach's placement. The
 * visibility cases and two of the layout cases share one phone screen, so changing its numbers
 * shifts the expected values of both.
 */
import { describe, expect, it } from "vitest";
import { coachLayout, stepOrder, targetVisible } from "./feature_guide_layout";
import { guideForRoute } from "./feature_guide_routes";

/**
 * Its safe rectangle runs from 12 to 378 across and from 32 to 820 down (24 + 8 and 844 - 16 - 8).
 */
const phone = { width: 390, height: 844, paddingTop: 24, paddingBottom: 16 };

describe("guideForRoute", () => {
  // Patterns match as whole strings, leading slash included: "products" is in the table,
  // "/products" is not.
  it.each([
    ["/me", "account"],
    ["me/settings", "settings"],
    ["products/:id/edit", "product_edit"],
    ["/", "workbench"],
    ["me/account", null],
    ["/products", null],
  ])("gives %s the guide %s", (pattern, guide) => {
    expect(guideForRoute(pattern)).toBe(guide);
  });
});

describe("targetVisible", () => {
  const rect = (top: number, height = 56) => ({ left: 16, top, right: 374, bottom: top + height });
  it.each([
    ["a target near the top", rect(100), true],
    // Safe area 32 to 820: 160 above and 160 below is not enough.
    ["a tall target in the middle", rect(192, 468), false],
    ["exactly 200 below", rect(100, 520), true],
    ["a target above the screen", rect(-80, 40), false],
    ["a target touching the safe edge only", { left: 16, top: 0, right: 374, bottom: 32 }, false],
    ["an empty rectangle", rect(100, 0), false],
    ["no rectangle", null, false],
  ])("treats %s as visible: %s", (_, r, visible) => {
    expect(targetVisible(r, phone)).toBe(visible);
  });
});

describe("stepOrder", () => {
  it("sorts by order, ties by joining, and keeps the first 4", () => {
    // t4 (order 3) and t0 (order 5) fall past the limit of 4.
    const targets = [5, 1, 1, 0, 3, 2].map((order, i) => ({ order, name: `t${i}` }));
    expect(stepOrder(targets).map((t) => t.name)).toEqual(["t3", "t1", "t2", "t5"]);
  });
});

describe("coachLayout", () => {
  it("puts the card below a target near the top, clamped to the screen, arrow up", () => {
    // Centred on 340, the 358 wide card would start at 161; the right margin allows at most 390 -
    // 16 - 358 = 16.
    const layout = coachLayout(phone, { left: 300, top: 100, right: 380, bottom: 150 })!;
    expect(layout.spotlight).toEqual({ left: 294, top: 94, right: 386, bottom: 156 });
    expect(layout.below).toBe(true);
    expect(layout.card).toMatchObject({ left: 16, width: 358, top: 170 });
    // The tip at the spotlight's centre 340, within [38, 352]; the arrow's left 8 before it.
    expect(layout.arrow).toEqual({ left: 332, top: 162, up: true });
  });

  it("puts the card above a target near the bottom", () => {
    const layout = coachLayout(phone, { left: 16, top: 700, right: 120, bottom: 760 })!;
    expect(layout.below).toBe(false);
    expect(layout.card.bottom).toBe(844 - (694 - 14));
    expect(layout.arrow).toMatchObject({ top: 680, up: false });
  });

  it("gives nothing when neither side has 160 of room", () => {
    // The spotlight spans 114 to 286, which leaves 400 - 12 - 286 - 14 = 88 below and 114 - 12 -
    // 14 = 88 above.
    expect(
      coachLayout(
        { width: 390, height: 400, paddingTop: 0, paddingBottom: 0 },
        { left: 16, top: 120, right: 200, bottom: 280 },
      ),
    ).toBeNull();
  });
});
