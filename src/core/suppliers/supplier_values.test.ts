/*
 * Runs the readers and formatters of loosely typed supplier values over tables of inputs and exact
 * results. The number reader comes first because the money, ratio, quantity and price range texts
 * rest on it. The tables mix usable values with absent and malformed ones, as the two often give
 * different results.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "../json";
import {
  supplierDate,
  supplierInitial,
  supplierInt,
  supplierMoney,
  supplierNumber,
  supplierPriceRange,
  supplierQuantity,
  supplierRatio,
  supplierRows,
  supplierSource,
  supplierTime,
} from "./supplier_values";

describe("supplierNumber and supplierInt", () => {
  it.each([
    [12, 12],
    ["12", 12],
    [" 7.5 ", 7.5],
    ["", null],
    ["0x10", null],
    ["1e3", null],
    ["abc", null],
    [null, null],
    [undefined, null],
    [{}, null],
    [true, null],
  ])("reads %j as %j", (value, expected) => {
    // Text is trimmed before the decimal check, so " 7.5 " passes, while true turns into "true"
    // and fails.
    expect(supplierNumber(value)).toBe(expected);
  });

  it.each([
    ["7.9", 7],
    [-7.9, -7],
    [undefined, 0],
    ["x", 0],
  ])("truncates %j to %j", (value, expected) => {
    // Truncation goes toward zero: -7.9 gives -7, where rounding down would give -8.
    expect(supplierInt(value)).toBe(expected);
  });
});

describe("supplier formatters", () => {
  it.each([
    [undefined, {}, "—"],
    ["abc", {}, "—"],
    ["", {}, "—"],
    ["12", {}, "¥12"],
    [0.1, {}, "¥0.10"],
    [1000, {}, "¥1,000"],
    [1234567, {}, "¥1,234,567"],
    [1234.5, {}, "¥1,234.50"],
    [12, { digits: 2 }, "¥12.00"],
    [-1200, {}, "¥-1,200"],
    [1234567.891, {}, "¥1,234,567.89"],
  ])("supplierMoney(%j, %j) is %s", (value, options, text) => {
    // Without `digits`, a whole amount has no decimals and any other has two; `digits: 2` turns 12
    // into ¥12.00.
    expect(supplierMoney(value, options)).toBe(text);
  });

  it.each([
    [2.5, "2.50×"],
    [1234.5, "1234.50×"],
    [null, "—"],
  ])("supplierRatio(%j) is %s", (value, text) => {
    // The grouping commas are removed again, so 1234.5 reads 1234.50×, not 1,234.50×.
    expect(supplierRatio(value)).toBe(text);
  });

  it.each([
    [3, "件", "3 件"],
    [undefined, "件", "—"],
    ["abc", "", "0"],
  ])("supplierQuantity(%j, %j) is %s", (value, unit, text) => {
    // An absent quantity is "—", but a present, unusable one counts as 0.
    expect(supplierQuantity(value, unit)).toBe(text);
  });

  it.each([
    ["2024-03-01", "2024-03-01", "2024-03-01"],
    ["2024-03-01T16:30:00Z", "2024-03-02 00:30", "2024-03-02"],
    ["2024-03-01T02:05:00Z", "2024-03-01 10:05", "2024-03-01"],
    ["no date", "—", "—"],
    [undefined, "—", "—"],
  ])("supplierTime and supplierDate of %j", (value, time, date) => {
    // At UTC+8, 16:30Z is 00:30 of the next day, so the date moves to 2024-03-02 as well.
    expect(supplierTime(value)).toBe(time);
    expect(supplierDate(value)).toBe(date);
  });

  it.each([
    ["oneclick", "入库码入库"],
    ["purchase", "采购收货"],
    [undefined, "确认入库"],
    ["other", "确认入库"],
  ])("supplierSource(%j) is %s", (value, label) => {
    expect(supplierSource(value)).toBe(label);
  });
});

describe("supplierPriceRange", () => {
  it.each([
    [
      "a range without the archived SKU",
      [{ sale_price: 99 }, { sale_price: 129 }, { sale_price: 59, archived: true }],
      "sale_price",
      false,
      "¥99.00～¥129.00",
    ],
    ["one value for equal prices", [{ sale_price: 10 }, { sale_price: "10" }], "sale_price", false, "¥10.00"],
    [
      "ratios over a positive cost only",
      [
        { sale_price: 100, cost_price: 40 },
        { sale_price: 120, cost_price: 0 },
      ],
      "sale_price",
      true,
      "2.50×",
    ],
    ["a custom kind", [{ custom_prices: { price_vip: 88 } }, { price_vip: 1 }], "price_vip", false, "¥88.00"],
    ["no usable SKU", [{ sale_price: "x" }], "sale_price", false, "—"],
  ])("gives %s", (_, skus, key, ratio, text) => {
    // In the ratio case 100 / 40 gives 2.50× and the zero cost is skipped. A "price_" key is
    // looked up in `custom_prices`, so the second SKU's own `price_vip` of 1 does not count.
    expect(supplierPriceRange(skus as JsonObject[], key, { ratio })).toBe(text);
  });
});

describe("supplierRows and supplierInitial", () => {
  it("copies a list of maps, gives none for an absent value and refuses any other", () => {
    const rows = [{ id: 1 }];
    const copy = supplierRows(rows);
    expect(copy).toEqual(rows);
    // Equal content but another object: changing a returned row's fields leaves the answer's row
    // as it was.
    expect(copy[0]).not.toBe(rows[0]);
    expect(supplierRows(undefined)).toEqual([]);
    expect(() => supplierRows({ id: 1 })).toThrow(TypeError);
    expect(() => supplierRows([1])).toThrow(TypeError);
  });

  it.each([
    [{ alias: " ", name: "华南服饰" }, "华"],
    [{ alias: "杭派", name: "华南" }, "杭"],
    [{ name: "👩‍👧 童装" }, "👩‍👧"],
    [{}, "供"],
  ])("takes the avatar character of %j", (row, initial) => {
    // The family emoji is several code points joined into one grapheme, so taking the first code
    // point would break it. A blank alias gives way to the name.
    expect(supplierInitial(parseJson(JSON.stringify(row)) as never)).toBe(initial);
  });
});
