/*
 * Checks the donut's rules from raw points to readout: validation, folding into segments, shares,
 * colours, selection, hit testing and where the total goes. Most tests build segments through the
 * real folding function rather than by hand, so a change to folding also reaches the share,
 * selection and hit tests. Shares and hits depend on the order of the segments, which is why the
 * expected arrays follow input order even where spare tenths are handed out by key.
 */
import { describe, expect, it } from "vitest";
import { lerpColor } from "../../../core/theme/color";
import { DoruColors } from "../../../core/theme/doru_colors";
import { DoruChartPoint } from "./chart_series";
import {
  type DoruDonutGroup,
  doruCategoryColor,
  doruDonutGroups,
  doruDonutHit,
  doruDonutProblem,
  doruDonutReadout,
  doruDonutSelectedIndex,
  doruDonutTotalCompact,
  doruShareTenths,
  doruShareText,
} from "./donut_chart_rules";

function point(key: string, value: number | null): DoruChartPoint {
  return new DoruChartPoint({ key, label: `类${key}`, detail: `类${key}`, value });
}

/**
 * Validation is not run here, so callers must pass distinct, non-negative values themselves. More
 * than six entries come back folded.
 */
function groups(...entries: [string, number][]): DoruDonutGroup[] {
  return doruDonutGroups(entries.map(([key, value]) => point(key, value)));
}

describe("doruDonutProblem", () => {
  // The checks run in a fixed order over the whole list. With −1 listed before a null, the gap is
  // still reported, because missing values are looked for first.
  it.each([
    ["valid points", [point("a", 1), point("b", 0)], null],
    ["no points", [], null],
    ["a missing value", [point("a", 1), point("b", null)], "占比数据不完整，暂不能计算总量"],
    ["NaN", [point("a", Number.NaN)], "占比数据不完整，暂不能计算总量"],
    ["an infinite value", [point("a", Number.POSITIVE_INFINITY)], "占比数据不完整，暂不能计算总量"],
    ["a gap before a negative value", [point("a", -1), point("b", null)], "占比数据不完整，暂不能计算总量"],
    ["a negative value", [point("a", 2), point("b", -1)], "占比不支持负值，请使用柱状图"],
    ["a negative value before a repeated key", [point("a", 1), point("a", -1)], "占比不支持负值，请使用柱状图"],
    ["a repeated key", [point("a", 1), point("b", 1), point("a", 2)], "分类标识重复，暂不能显示占比"],
    ["the remainder's own key", [point("doru:other", 1)], "分类标识重复，暂不能显示占比"],
  ])("for %s", (_, points, problem) => {
    expect(doruDonutProblem(points)).toBe(problem);
  });
});

describe("doruDonutGroups", () => {
  // Six is the largest list left unfolded. Folding starts at seven, so the remainder holds at
  // least two categories.
  it("keeps six categories as six segments", () => {
    const six = groups(["a", 1], ["b", 2], ["c", 3], ["d", 4], ["e", 5], ["f", 6]);
    expect(six.map((g) => [g.key, g.isOther])).toEqual([
      ["a", false],
      ["b", false],
      ["c", false],
      ["d", false],
      ["e", false],
      ["f", false],
    ]);
  });

  // The remainder keeps its original points, and its value is their sum, 6 + 7 = 13.
  it("collects the sixth to the last of seven or more into 其他", () => {
    const seven = groups(["a", 1], ["b", 2], ["c", 3], ["d", 4], ["e", 5], ["f", 6], ["g", 7]);
    expect(seven.map((g) => g.key)).toEqual(["a", "b", "c", "d", "e", "doru:other"]);
    const other = seven[5];
    expect(other?.label).toBe("其他");
    expect(other?.isOther).toBe(true);
    expect(other?.points.map((p) => p.key)).toEqual(["f", "g"]);
    expect(other?.value).toBe(13);
  });
});

describe("doruShareTenths", () => {
  // Three equal values have exact shares of 333.3; the floors add up to 999 and the spare tenth
  // goes to key "a", at index 1. Six equal values floor to 166 each, 996 together, so a, b, c and
  // d gain one, which are the last four positions of that row.
  it.each([
    [
      "three equal values: the first key in code-unit order gets the spare tenth",
      [
        ["b", 5],
        ["a", 5],
        ["c", 5],
      ],
      [333, 334, 333],
    ],
    [
      "1, 1 and 0",
      [
        ["a", 1],
        ["b", 1],
        ["c", 0],
      ],
      [500, 500, 0],
    ],
    [
      "a total of 0",
      [
        ["a", 0],
        ["b", 0],
      ],
      [0, 0],
    ],
    [
      "the larger fractional part first",
      [
        ["a", 1],
        ["b", 2],
      ],
      [333, 667],
    ],
    [
      "six equal values: four spare tenths by key",
      [
        ["f", 1],
        ["e", 1],
        ["d", 1],
        ["c", 1],
        ["b", 1],
        ["a", 1],
      ],
      [166, 166, 167, 167, 167, 167],
    ],
    ["one category", [["a", 0.3]], [1000]],
    [
      "fractional values",
      [
        ["a", 0.1],
        ["b", 0.2],
        ["c", 0.7],
      ],
      [100, 200, 700],
    ],
  ] as [string, [string, number][], number[]][])("for %s", (_, entries, tenths) => {
    const shares = doruShareTenths(groups(...entries));
    expect(shares).toEqual(tenths);
    // A ring with a total of 0 has no shares to distribute, so the sum of 1000 holds only once
    // some share is positive.
    if (shares.some((share) => share > 0)) expect(shares.reduce((a, b) => a + b, 0)).toBe(1000);
  });

  it.each([
    [123, "12.3%"],
    [1000, "100.0%"],
    [0, "0.0%"],
    [5, "0.5%"],
  ])("writes %i tenths as %s", (tenths, text) => {
    expect(doruShareText(tenths)).toBe(text);
  });
});

describe("doruCategoryColor", () => {
  const colors = DoruColors.light;

  // The hash modulo 5 picks the tone: "ab" gives 97 × 31 + 98 = 3105, entry 0. Reordering the
  // tones would recolour existing categories.
  it.each([
    ["the empty key (hash 0)", "", colors.textPrimary],
    ["a (hash 97, entry 2)", "a", colors.textSecondary],
    ["b (hash 98, entry 3)", "b", lerpColor(colors.textPrimary, colors.comparison, 0.35)],
    ["c (hash 99, entry 4)", "c", lerpColor(colors.textSecondary, colors.accent, 0.25)],
    ["ab (hash 3105, entry 0)", "ab", colors.textPrimary],
    ["the remainder", "doru:other", lerpColor(colors.comparison, colors.accent, 0.25)],
  ])("colours %s", (_, key, color) => {
    expect(doruCategoryColor(colors, key)).toBe(color);
  });

  // The hash is worked out again in BigInt, where no product can lose precision. The emoji takes
  // two UTF-16 code units, so iterating by character instead would give different input to the
  // hash.
  it("hashes long keys modulo 2^31 over UTF-16 code units", () => {
    const key = "category-外套-2024-winter-coats-😀";
    let h = 0n;
    for (let i = 0; i < key.length; i++) h = (h * 31n + BigInt(key.charCodeAt(i))) % 2n ** 31n;
    const tones = [
      colors.textPrimary,
      colors.comparison,
      colors.textSecondary,
      lerpColor(colors.textPrimary, colors.comparison, 0.35),
      lerpColor(colors.textSecondary, colors.accent, 0.25),
    ];
    expect(doruCategoryColor(colors, key)).toBe(tones[Number(h % 5n)]);
  });
});

describe("doruDonutSelectedIndex", () => {
  // A key that is not found falls back to index 0, the same result as no selection; only an empty
  // list gives null.
  const three = groups(["a", 1], ["b", 1], ["c", 1]);
  it.each([
    ["no selection", three, null, 0],
    ["a selected key", three, "c", 2],
    ["a key that has disappeared", three, "z", 0],
    ["no groups", [], "a", null],
  ])("for %s", (_, list, key, index) => {
    expect(doruDonutSelectedIndex(list, key)).toBe(index);
  });
});

describe("doruDonutHit", () => {
  // Angle a (clockwise from twelve o'clock) at radius r in the 184 square.
  const at = (degrees: number, r: number) => {
    const angle = (degrees * Math.PI) / 180;
    // Screen y grows downwards, hence the minus before the cosine. Ninety degrees at radius 75
    // gives (167, 92), to the right of the centre.
    return { x: 92 + r * Math.sin(angle), y: 92 - r * Math.cos(angle) };
  };
  // The first two segments take half a turn each, and the third adds an empty one at the end.
  const halves = groups(["a", 1], ["b", 1], ["c", 0]);

  // The outer radius is 92 − 2 = 90 and the inner one 0.66 × 90 = 59.4, both included in the ring.
  // The bottom point lies at exactly half a turn, where the first segment has ended, so it belongs
  // to the second.
  it.each([
    ["the right half", at(90, 75), 0],
    ["the left half", at(270, 75), 1],
    ["just right of twelve o'clock", at(1, 75), 0],
    ["just left of twelve o'clock", at(359, 75), 1],
    ["the inner edge (59.4)", { x: 92 + 59.4, y: 92 }, 0],
    ["the outer edge (90)", { x: 92, y: 92 + 90 }, 1],
    ["the hole", at(90, 59), null],
    ["outside the ring", at(90, 90.5), null],
  ])("finds %s", (_, position, index) => {
    expect(doruDonutHit(position, halves)).toBe(index);
  });

  // At angle 0 the empty first segment ends where it starts, so the search moves on to index 1. A
  // total of 0 is turned away before any division by it.
  it("never hits an empty segment or a ring with a total of 0", () => {
    const leadingZero = groups(["a", 0], ["b", 1]);
    expect(doruDonutHit(at(0, 75), leadingZero)).toBe(1);
    expect(doruDonutHit(at(180, 75), leadingZero)).toBe(1);
    expect(doruDonutHit(at(90, 75), groups(["a", 0], ["b", 0]))).toBeNull();
    expect(doruDonutHit(at(90, 75), [])).toBeNull();
  });
});

describe("readout and total placement", () => {
  // The share is passed in, not derived from the segment: a lone category would hold 100.0%, yet
  // the text shows the 123 tenths it was given.
  it("reads a segment as label, figure, unit and share", () => {
    const [coat] = doruDonutGroups([new DoruChartPoint({ key: "c", label: "外套", detail: "外套", value: 1234 })]);
    expect(coat && doruDonutReadout(coat, 123, "件")).toBe("外套 1,234.00 件，12.3%");
  });

  // Both limits are strict: 11 characters and exactly 18 px still fit in the centre. The length
  // counts separators, decimals and the minus sign, so 1234567 becomes 1,234,567.00 with 12
  // characters, and a scale of 1.6 gives 19.2 px.
  it.each([
    ["10 characters at normal size", 123456.78, 1, false],
    ["12 characters", 1234567, 1, true],
    ["11 characters (-999,999.99)", -999999.99, 1, false],
    ["a large text scale", 5, 1.6, true],
    ["12 px drawn at exactly 18 px", 5, 1.5, false],
  ])("moves the total under the ring for %s", (_, total, scale, compact) => {
    expect(doruDonutTotalCompact(total, scale)).toBe(compact);
  });
});
