/*
 * Checks how typed range ends become a filter range or an error, where the range and date sections
 * fall among a catalogue's dimensions, and the helpers for dates and scrolling. The last argument
 * of `readFilterRange` switches between the price rules and the weight rules.
 */
import { describe, expect, it } from "vitest";
import { ProductFilterCatalog } from "../../core/catalog/product_filters";
import { checkDates, filterSections, followedSection, rangeEndText, readFilterRange } from "./product_filter_ranges";

describe("readFilterRange", () => {
  it.each(["0.5", ".5", "12.", "12.34", " 7 "])("takes %s as a price", (text) => {
    expect(readFilterRange(text, "", "零售价", true)?.min).toBe(Number(text.trim()));
  });

  it.each(["12.345", "-1", "1e3", "abc", "1000000000000"])("refuses %s as a price", (text) => {
    expect(() => readFilterRange(text, "", "零售价", true)).toThrow("零售价区间无效，最多保留两位小数");
  });

  it("takes 12.345 as a weight and refuses 12. there", () => {
    expect(readFilterRange("12.345", "", "克重", false)?.min).toBe(12.345);
    // A plain string would match any message containing it; the anchored pattern proves that the
    // price hint about two decimals is absent.
    expect(() => readFilterRange("12.", "", "克重", false)).toThrow(/^克重区间无效$/);
  });

  it("refuses a lowest end above the highest, accepts equal ends, keeps an open end, and reads two empty fields as none", () => {
    expect(() => readFilterRange("50", "20", "零售价", true)).toThrow("零售价最低值不能大于最高值");
    expect(readFilterRange("20", "20", "零售价", true)?.toJson()).toEqual({ min: 20, max: 20 });
    expect(readFilterRange("", "30", "零售价", true)?.toJson()).toEqual({ max: 30 });
    expect(readFilterRange(" ", "", "零售价", true)).toBeNull();
  });
});

describe("the sheet's sections and dates", () => {
  const catalog = (keys: string[]) =>
    ProductFilterCatalog.fromJson({ dimensions: keys.map((key) => ({ key, label: key })) });

  // The price section follows the third dimension, or the last one when there are fewer; weight
  // and creation date come at the end.
  it.each([
    [
      ["A", "B", "C", "D"],
      ["A", "B", "C", "价格区间", "D", "克重", "建档日期"],
    ],
    [["A"], ["A", "价格区间", "克重", "建档日期"]],
  ])("orders the sections of %j", (keys, labels) => {
    expect(filterSections(catalog(keys)).map((s) => s.label)).toEqual(labels);
  });

  it("writes ends as 12 and 12.5, refuses a start after the end, and follows the scroll at 8 px", () => {
    expect([rangeEndText(12.0), rangeEndText(12.5), rangeEndText(null)]).toEqual(["12", "12.5", ""]);
    expect(() => checkDates("2024-05-02", "2024-05-01")).toThrow("开始日期不能晚于结束日期");
    expect(() => checkDates("2024-05-02", "")).not.toThrow();
    // At offset 600 a section starting at 608 already counts as reached, being exactly 8 px away;
    // one at 609 does not, so index 1 stays current.
    expect(followedSection([0, 300, 608, 900], 600)).toBe(2);
    expect(followedSection([0, 300, 609], 600)).toBe(1);
  });
});
