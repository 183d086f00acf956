/*
 * Checks the view-free rules behind the member widgets by calling them directly with small inputs,
 * without rendering. The first suite builds level lists through `MemberLevel.fromJson`, resolves
 * them to visuals and compares tiers, ranks and colours. The second covers the geometry and text
 * helpers: initials, hexagon, symbols, card patterns and bar fractions. The cases share no state,
 * so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { MemberLevel } from "../core/models/member";
import {
  cardTexture,
  firstGrapheme,
  hexagonPoints,
  levelSymbolShape,
  MemberVisual,
  progressFraction,
  royalGold,
} from "./member_identity_visual";

/**
 * Ids and ranks rise together: `levels(2)` holds ids 1 and 2 with ranks 1 and 2.
 */
function levels(count: number, strategyId = 1, firstId = 1): MemberLevel[] {
  return Array.from({ length: count }, (_, i) =>
    MemberLevel.fromJson({ id: firstId + i, strategy_id: strategyId, level_rank: i + 1 }),
  );
}

/**
 * Resolves each level against the whole list, since a tier depends on how many siblings there are.
 */
function tiersOf(list: MemberLevel[]): number[] {
  return list.map((level) => MemberVisual.resolve(list, level.id).tier);
}

describe("MemberVisual.resolve", () => {
  // Counts up to 10 use a fixed table, larger ones a formula. With 11 levels, positions 5 and 6
  // give 4.5 and 5.4; both round to 5, so tier 6 appears twice.
  it.each([
    [1, [4]],
    [2, [1, 10]],
    [4, [1, 4, 7, 10]],
    [10, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    // Position 5 of 11 gives 4.5, rounded away from zero.
    [11, [1, 2, 3, 4, 5, 6, 6, 7, 8, 9, 10]],
  ])("spreads %i levels over the tiers", (count, tiers) => {
    expect(tiersOf(levels(count))).toEqual(tiers);
  });

  it("gives every tier twice for 20 levels", () => {
    const tiers = tiersOf(levels(20));
    for (let tier = 1; tier <= 10; tier++) expect(tiers.filter((t) => t === tier)).toHaveLength(2);
  });

  // Ids 9 and 4 share a level rank and are listed in descending id order, so only the id tie-break
  // can put 4 first.
  it("ranks within the level's own strategy, ties by id, whatever the list order", () => {
    const list = [
      MemberLevel.fromJson({ id: 9, strategy_id: 1, level_rank: 2 }),
      MemberLevel.fromJson({ id: 4, strategy_id: 1, level_rank: 2 }),
      MemberLevel.fromJson({ id: 20, strategy_id: 2, level_rank: 1 }),
      MemberLevel.fromJson({ id: 21, strategy_id: 2, level_rank: 2 }),
    ];
    // The visual's rank is the position among the siblings, not the stored `level_rank`, which is
    // 2 here.
    expect(MemberVisual.resolve(list, 4)).toEqual(new MemberVisual(1, 1));
    expect(MemberVisual.resolve(list, 9)).toEqual(new MemberVisual(10, 2));
    // Ranked over both strategies together, this level would come fourth.
    expect(MemberVisual.resolve(list, 21)).toEqual(new MemberVisual(10, 2));
  });

  it.each([null, undefined, 77])("gives the empty visual for level id %s", (id) => {
    // `toBe` demands the shared `empty` instance, not merely an equal one.
    expect(MemberVisual.resolve(levels(3), id)).toBe(MemberVisual.empty);
    expect(MemberVisual.empty.tier).toBe(0);
    expect(MemberVisual.empty.rank).toBe(0);
  });

  it("uses royal gold as tier 10's accent and main elsewhere", () => {
    expect(new MemberVisual(10, 3).accent).toBe(royalGold);
    expect(new MemberVisual(10, 3).main).toBe(0xff14151c);
    expect(new MemberVisual(6, 3).accent).toBe(0xff1f9a6b);
  });

  it("blends an opaque tint over the surface, stronger in the dark theme", () => {
    const visual = new MemberVisual(7, 1);
    const light = visual.tint("light", 0xffffffff);
    const dark = visual.tint("dark", 0xff000000);
    // The unsigned shift yields the alpha byte as 255; a signed shift would turn an opaque colour
    // into -1.
    expect(light >>> 24).toBe(0xff);
    expect(dark >>> 24).toBe(0xff);
    // 9 % of 0x2F over white, 17 % of 0x6F over black (blue channels).
    expect(light & 0xff).toBe(Math.round(0xd6 * 0.09 + 255 * 0.91));
    // 214 × 0.17 is 36.38, so 36; black adds nothing.
    expect(dark & 0xff).toBe(Math.round(0xd6 * 0.17));
    expect(visual.foreground("dark")).toBe(visual.light);
    expect(visual.foreground("light")).toBe(visual.dark);
  });

  it("keeps the top tier's text readable on its dark tint", () => {
    const top = new MemberVisual(10, 10);
    // This is the tier's `cardText`, used because its light colour is nearly black.
    expect(top.foreground("dark")).toBe(0xfff3d98a);
    expect(top.foreground("light")).toBe(0xff07070b);
  });
});

describe("member ornaments", () => {
  it("takes the first grapheme of the trimmed text, or the fallback", () => {
    expect(firstGrapheme("  王小雨", "会")).toBe("王");
    // Three emoji joined by zero-width joiners form one grapheme of 8 UTF-16 units, so taking the
    // first character would split it.
    expect(firstGrapheme("👨‍👩‍👧 家庭", "会")).toBe("👨‍👩‍👧");
    expect(firstGrapheme("   ", "会")).toBe("会");
  });

  it.each([
    ["A", "A"],
    ["Ab店", "A"],
    ["店", "店"],
    // A combining accent, a variation selector and a regional-indicator pair join their first character.
    ["e\u0301家", "e\u0301"],
    ["\u5e97\ufe0f小", "\u5e97\ufe0f"],
    ["🇨🇳店", "🇨🇳"],
    ["𠀀家", "𠀀"],
  ])("keeps %j's first grapheme whole: %j", (text, first) => {
    // The first three texts take the shortcut for plain characters. In the others one of the first
    // two code units falls outside its ranges, so the segmenter decides.
    expect(firstGrapheme(text, "会")).toBe(first);
  });

  it("puts the hexagon's points at the top and bottom with vertical sides", () => {
    // Rounded to two decimals because the sines and cosines leave tiny floating-point remainders.
    const points = hexagonPoints(0, 0, 40, 40).map(([x, y]) => [Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
    expect(points).toContainEqual([20, 40]);
    expect(points).toContainEqual([20, 0]);
    // Two vertices share x 37.32, which makes the right side vertical.
    expect(points.filter(([x]) => x === Math.round((20 + 20 * Math.cos(Math.PI / 6)) * 100) / 100)).toHaveLength(2);
  });

  // Tier 11 lies outside the known range and falls back to the dot.
  it.each([
    [0, "dot", true],
    [2, "shield", false],
    [3, "shield", true],
    [4, "star", false],
    [7, "diamond", true],
    [8, "gem", false],
    [10, "crown", true],
    [11, "dot", true],
  ])("draws tier %i as %s (filled %s)", (tier, kind, filled) => {
    const shape = levelSymbolShape(tier);
    expect(shape.kind).toBe(kind);
    expect(shape.filled).toBe(filled);
  });

  it.each([
    [0, "none"],
    [1, "none"],
    [2, "lines"],
    [4, "dots"],
    [6, "lines"],
    [9, "circles"],
  ])("patterns a tier-%i card with %s", (tier, kind) => {
    expect(cardTexture(tier, 300, 180).kind).toBe(kind);
  });

  it("centres tier 9's circles near the top right", () => {
    expect(cardTexture(9, 300, 200)).toMatchObject({ cx: 285, cy: 50 });
  });

  it.each([
    [50, 100, 0.5],
    [150, 100, 1],
    [-5, 100, 0],
    [10, 0, 1],
  ])("fills %d of %d as %d", (amount, threshold, fraction) => {
    // A threshold of 0 counts as reached, which also avoids dividing by zero.
    expect(progressFraction(amount, threshold)).toBe(fraction);
  });
});
