/*
 * Checks the purchase editor's rules from typed text to saved item, without a view. Plain objects
 * holding a quantity text and a cost text stand for form lines and run through validation, the
 * bottom bar, the save items and the display row. The rules differ in strictness: the bar still
 * counts quantities when a cost is invalid, the row shows null for unreadable text, and a save
 * throws. The status chip and the sorting of save failures are checked at the end.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../api_client/api_exception";
import { ProductPresentation } from "../catalog/business_product";
import { Sku } from "../models/product";
import {
  isEditorRejection,
  purchaseBarSummary,
  purchaseCostText,
  purchaseItems,
  purchaseLineInvalidMessage,
  purchaseLineValid,
  purchaseRow,
} from "./purchase_editor";
import { purchaseStatusChip } from "./purchase_status";

/**
 * Quantity comes first, then cost. The SKU id matters only to the save items, so the other tests
 * leave it at 1.
 */
const line = (quantityText: string, costText: string, skuId = 1) => ({ quantityText, costText, skuId });

// Each failing row has one bad text beside a good one, so a pass cannot come from the other field.
// A cost of 0 is valid but an empty cost is not: a free item must be typed as such.
describe("purchaseLineValid", () => {
  it.each([
    ["a cost of 0", "5", "0", true],
    ["spaces around the quantity", " 12 ", "3.5", true],
    ["the largest quantity", "2147483647", "1", true],
    ["the largest cost", "1", "9999999999.99", true],
    ["a quantity of 0", "0", "1", false],
    ["a quantity past the limit", "2147483648", "1", false],
    ["an empty quantity", "", "1", false],
    ["a signed quantity", "+3", "1", false],
    ["three decimals", "1", "12.345", false],
    ["a negative cost", "1", "-1", false],
    ["an exponent", "1", "1e2", false],
    ["an empty cost", "1", "", false],
    ["a cost past the limit", "1", "10000000000.00", false],
  ])("%s", (_, qty, cost, valid) => {
    expect(purchaseLineValid(line(qty, cost))).toBe(valid);
  });
});

describe("purchaseBarSummary", () => {
  // Quantities and amount are judged apart: 12.345 spoils the amount, yet its 2 pieces still count
  // in 2 + 3 = 5. The cents row sums 10 + 20 + 3 × 1999 = 6027. The last row needs bigint, as its
  // product of 2147483647 × 999999999999 cents is too large for a number to hold exactly.
  it.each([
    ["no lines", [], "0 个规格 · 0 件 · 估算金额 待填写或校验"],
    ["a free gift", [line("5", "0")], "1 个规格 · 5 件 · 估算金额 ¥0.00"],
    // 0.1 + 0.2 in floating point would print 0.30000000000000004 before rounding; cents stay exact.
    [
      "amounts in cents",
      [line("1", "0.10"), line("1", "0.20"), line("3", "19.99")],
      "3 个规格 · 5 件 · 估算金额 ¥60.27",
    ],
    [
      "an invalid cost, counted quantity",
      [line("2", "12.345"), line("3", "1")],
      "2 个规格 · 5 件 · 估算金额 待填写或校验",
    ],
    ["an unreadable quantity counts 0", [line("x", "1"), line("4", "1")], "2 个规格 · 4 件 · 估算金额 待填写或校验"],
    [
      "a total beyond 2^53 cents",
      [line("2147483647", "9999999999.99")],
      "1 个规格 · 2147483647 件 · 估算金额 ¥21474836469978525163.53",
    ],
  ])("%s", (_, lines, text) => {
    expect(purchaseBarSummary(lines)).toBe(text);
  });
});

describe("purchaseItems", () => {
  it("sends trimmed quantities and costs in yuan, in line order", () => {
    expect(purchaseItems([line(" 12 ", "3.50", 7), line("1", "0", 8)])).toEqual([
      { sku_id: 7, qty: 12, cost_price: 3.5 },
      { sku_id: 8, qty: 1, cost_price: 0 },
    ]);
  });

  // The valid first line is not returned either: the throw leaves the mapping, so a save gets
  // every item or none.
  it("refuses the first invalid line with the line message", () => {
    expect(() => purchaseItems([line("1", "1"), line("0", "1")])).toThrow(purchaseLineInvalidMessage);
  });
});

describe("purchaseRow", () => {
  // The SKU's own cost of 9 differs from the typed 12.5, which shows that the row's price comes
  // from the text and never falls back to the SKU.
  const sku = Sku.fromJson({ id: 5, sku_code: "A-5", color: "黑", size: "M", cost_price: 9 });
  it.each([
    ["readable texts", "3", "12.5", 3, 12.5],
    ["unreadable texts", "", "abc", null, null],
  ])("reads %s", (_, qty, cost, rowQty, price) => {
    const row = purchaseRow({ sku, presentation: ProductPresentation.empty, quantityText: qty, costText: cost });
    expect([row.line.key, row.line.skuId, row.groupPrefix, row.qty, row.unitPrice]).toEqual([
      "purchase:5",
      5,
      "",
      rowQty,
      price,
    ]);
  });
});

describe("purchaseCostText", () => {
  // 1.005 is stored slightly below its decimal value, so a plain toFixed(2) would write 1.00; the
  // expected 1.01 guards the decimal rounding.
  it.each([
    [12, "12.00"],
    [1.005, "1.01"],
    [0, "0.00"],
  ])("writes %s as %s", (yuan, text) => {
    expect(purchaseCostText(yuan)).toBe(text);
  });
});

describe("isEditorRejection", () => {
  // True unlocks the draft under a new key, so a code belongs here only if the save was definitely
  // refused.
  it.each([
    [40001, true],
    [40901, true],
    [40303, true],
    [40903, true],
    [40905, false],
    [50001, false],
    [40101, false],
  ])("code %s", (code, rejected) => {
    expect(isEditorRejection(new ApiException(code, "x"))).toBe(rejected);
  });

  // A timeout leaves open whether the server saved the document, so it must not count as a
  // refusal.
  it("leaves failures that are no server answer locked", () => {
    expect(isEditorRejection(new Error("超时"))).toBe(false);
  });
});

describe("purchaseStatusChip", () => {
  // Status 5 has no entry of its own: its number becomes the label, in the same grey as a draft.
  it.each([
    [0, "草稿", 0xff9e9e9e],
    [3, "待收货", 0xff2196f3],
    [9, "已作废", 0xfff44336],
    [5, "5", 0xff9e9e9e],
  ])("status %s", (status, label, colorValue) => {
    expect(purchaseStatusChip(status)).toEqual({ label, colorValue });
  });
});
