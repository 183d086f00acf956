/*
 * Covers the two factories of LabelBarcodeIssue, the round trip through toJson and fromJson, and
 * the refusal of a missing target or a text id.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { LabelBarcodeIssue } from "./label_barcode_issue";

describe("LabelBarcodeIssue", () => {
  it("labels a SKU issue with the name, ' · ' and colour/size, and targets the SKU at the product's version", () => {
    const issue = LabelBarcodeIssue.sku({
      productId: 5,
      skuId: 501,
      version: 3,
      name: "亚麻衬衫",
      color: "本白",
      size: "S",
      barcode: "",
      problem: "条码为空",
    });
    expect([issue.label, issue.scope, issue.target]).toEqual([
      "亚麻衬衫 · 本白/S",
      "sku",
      { product_id: 5, sku_id: 501, expected_version: 3 },
    ]);
    // The same product without a SKU: sku_id becomes 0 and the label stays the bare name, with no
    // separator.
    const own = LabelBarcodeIssue.product({
      productId: 5,
      version: 3,
      name: "亚麻衬衫",
      barcode: "69 01",
      problem: "含空格",
    });
    expect([own.label, own.scope, own.target.sku_id]).toEqual(["亚麻衬衫", "product", 0]);
    expect(LabelBarcodeIssue.fromJson(issue.toJson())).toEqual(issue);
  });

  // fromJson reads the target before the other fields and has no default for its ids.
  it.each([
    ["no target", { label: "x" }],
    ["a text SKU id", { target: { product_id: 1, sku_id: "2", expected_version: 1 } }],
  ])("refuses %s with a type error", (_, json) => {
    expect(() => LabelBarcodeIssue.fromJson(json)).toThrow(JsonTypeError);
  });
});
