/*
 * Checks the attribute rules as plain functions, without rendering a view. The cases sit mainly at
 * the edges: the last accepted and first refused weight and percent, the total of 100 with its
 * rounding margin, and one entry more than allowed. The closing group covers the offered choices
 * and what saving keeps or drops.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  anyAttributeFilled,
  choiceValues,
  materialDescription,
  optionEntries,
  savedAttributes,
  seasonOptions,
  weightMessage,
} from "./product_attributes_rules";

describe("materialDescription", () => {
  // The last two cases matter for loose JSON: a missing list and a plain string in its place both
  // give an empty line instead of an error.
  it.each<[JsonObject, string]>([
    [
      {
        materials: [
          { name: "聚酯纤维", percent: 80 },
          { name: "氨纶", percent: 20 },
        ],
      },
      "聚酯纤维80%、氨纶20%",
    ],
    [{ materials: [{ name: "棉", percent: 95.5 }, { name: "其他材质" }] }, "棉95.5%、其他材质"],
    [{}, ""],
    [{ materials: "棉" }, ""],
  ])("describes %j as %j", (attributes, line) => {
    expect(materialDescription(attributes)).toBe(line);
  });
});

describe("weightMessage", () => {
  // Blank text passes because the weight is optional, and 1000000 is the last accepted value.
  // "Infinity" is a case of its own since Number parses it to a value above 0.
  it.each([
    ["", null],
    ["  ", null],
    ["180", null],
    ["1000000", null],
    ["0.5", null],
    ["0", "请输入有效克重"],
    ["-3", "请输入有效克重"],
    ["1000000.01", "请输入有效克重"],
    ["重", "请输入有效克重"],
    ["Infinity", "请输入有效克重"],
  ])("checks %j", (text, message) => {
    expect(weightMessage(text)).toBe(message);
  });
});

describe("optionEntries", () => {
  // Builds the ticked names and their percent texts from the same pairs, so the order of the pairs
  // is the order of ticking.
  const fibres = (pairs: [string, string][]) =>
    optionEntries(
      pairs.map(([name]) => name),
      new Map(pairs),
      true,
    );

  // In the first case each percent is valid alone and only the sum, 100.5, is refused. 12.345
  // fails the pattern of two decimals, while 0 and 100.5 fit the pattern and fail the range.
  it.each([
    [
      "80 and 20.5, over the total",
      [
        ["棉", "80"],
        ["氨纶", "20.5"],
      ],
      "材质成分合计不能超过100%",
    ],
    ["a percent of 0", [["棉", "0"]], "占比需在0到100之间，最多两位小数"],
    ["a percent of 12.345", [["棉", "12.345"]], "占比需在0到100之间，最多两位小数"],
    ["a percent over 100", [["棉", "100.5"]], "占比需在0到100之间，最多两位小数"],
  ])("refuses %s", (_, pairs, message) => {
    expect(fibres(pairs as [string, string][])).toBe(message);
  });

  // The decimal sum is exactly 100. A plain comparison with 100 would refuse it, so the limit is
  // 100.000001.
  it("accepts 33.34, 40.4 and 26.26 although their floating-point sum lies above 100", () => {
    expect(
      fibres([
        ["棉", "33.34"],
        ["麻", "40.4"],
        ["丝", "26.26"],
      ]),
    ).toEqual([
      { name: "棉", percent: 33.34 },
      { name: "麻", percent: 40.4 },
      { name: "丝", percent: 26.26 },
    ]);
  });

  // The text "abc" would be refused for a fibre; for an audience the percent map is not read at
  // all.
  it("saves a fibre without a percent as its name alone, and ignores percents of audiences", () => {
    expect(fibres([["棉", " "]])).toEqual([{ name: "棉" }]);
    expect(optionEntries(["学生"], new Map([["学生", "abc"]]), false)).toEqual([{ name: "学生" }]);
  });

  // One more than the limits of 20 fibres and 30 audiences. The empty percent map keeps the
  // percent checks out of the way.
  it.each([
    [true, 21],
    [false, 31],
  ])("refuses too many entries (materials %s, %d)", (materials, count) => {
    const names = Array.from({ length: count }, (_, i) => `n${i}`);
    expect(optionEntries(names, new Map(), materials)).toBe("选择项目过多");
  });
});

describe("the choices and saving", () => {
  it("offers 24 seasons in 2025, spring 2025 first and winter 2020 last", () => {
    const options = seasonOptions(2025);
    // Six years, 2025 down to 2020, with four seasons each make 24; within a year the order stays
    // spring to winter.
    expect([options.length, options[0], options[23]]).toEqual([24, "2025年春季", "2020年冬季"]);
  });

  it("offers a current value that is no option last, and no repeat of one that is", () => {
    expect(choiceValues(["A类", "B类"], "D类")).toEqual(["", "A类", "B类", "D类"]);
    expect(choiceValues(["A类", "B类"], "A类")).toEqual(["", "A类", "B类"]);
  });

  // The object already holds a weight of 180, yet the second save drops it because the weight text
  // is empty: the typed texts win over the object. A weight of 0 still counts as filled in, as
  // only null, undefined, "" and an empty list do not.
  it("saves weight as a number, drops what is not filled in and passes other keys through", () => {
    const value = { season: "", audiences: [], source_code: "HT-1", extra: { a: 1 }, weight_grams: 180 };
    expect(savedAttributes(value, " 180 ", "  ")).toEqual({ source_code: "HT-1", extra: { a: 1 }, weight_grams: 180 });
    expect(savedAttributes(value, "", "广州")).toEqual({ source_code: "HT-1", extra: { a: 1 }, origin: "广州" });
    expect(anyAttributeFilled({ season: "", audiences: [] })).toBe(false);
    expect(anyAttributeFilled({ weight_grams: 0 })).toBe(true);
  });
});
