/*
 * These tests cover the two halves of the barcode choice and their meeting point. Stored
 * preferences are parsed and written back, a store's rules are parsed into options, and
 * `toRequest` combines both into the policy that is sent. The shared `options` have an enabled
 * product rule and a disabled SKU rule, with different versions, so a mix-up of levels would show.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../json";
import { ReceiptBarcodeMode, ReceiptBarcodeOptions, ReceiptBarcodePreferences } from "./receipt_barcode";

function rule(kind: string, enabled: boolean, version = 3) {
  return { kind, enabled, symbology: "ean13", prefix: "20", next_value: 1, version };
}

const options = ReceiptBarcodeOptions.fromJson({
  version: 1,
  store_id: 2,
  rules: [rule("product", true, 4), rule("sku", false, 7)],
});

describe("ReceiptBarcodePreferences", () => {
  it("reads a stored choice and writes an unchosen level as null", () => {
    const preferences = ReceiptBarcodePreferences.fromJson({ product: "source" });
    // A missing level reads as null, which means "follow the store" and is distinct from a chosen
    // `none`.
    expect([preferences.product, preferences.sku]).toEqual([ReceiptBarcodeMode.source, null]);
    expect(preferences.toJson()).toEqual({ product: "source", sku: null });
    expect(ReceiptBarcodePreferences.fromJson(null).toJson()).toEqual({ product: null, sku: null });
  });

  it("refuses an unknown mode", () => {
    expect(() => ReceiptBarcodePreferences.fromJson({ sku: "auto" })).toThrow(new FormatError("条码生成选项无效"));
  });

  it("follows the store's rules when nothing is chosen", () => {
    // With no choice, `enabled` decides the mode: product becomes `rule`, SKU becomes `none`. The
    // rule version is sent even for `none`.
    expect(new ReceiptBarcodePreferences().toRequest(options)).toEqual({
      product: { mode: "rule", rule_version: 4, follow_config: true },
      sku: { mode: "none", rule_version: 7, follow_config: true },
    });
  });

  it("keeps a chosen none on an enabled rule", () => {
    const request = new ReceiptBarcodePreferences(ReceiptBarcodeMode.none, null).toRequest(options);
    // Same mode as a disabled rule would give, but `follow_config` false marks it as the user's
    // own choice.
    expect(request.product).toEqual({ mode: "none", rule_version: 4, follow_config: false });
  });

  it("names its modes", () => {
    expect(ReceiptBarcodeMode.values.map((m) => [String(m), m.label])).toEqual([
      ["ReceiptBarcodeMode.none", "不生成"],
      ["ReceiptBarcodeMode.rule", "按照当前规则生成"],
      ["ReceiptBarcodeMode.source", "使用小票自带"],
    ]);
  });
});

describe("ReceiptBarcodeOptions.fromJson", () => {
  // Each case breaks one condition while its rules still parse, so all end in the same format
  // error. A missing rule counts as version 0.
  it.each([
    ["version 2", { version: 2, store_id: 2, rules: [rule("product", true), rule("sku", true)] }],
    ["store 0", { version: 1, store_id: 0, rules: [rule("product", true), rule("sku", true)] }],
    ["a SKU rule of version 0", { version: 1, store_id: 2, rules: [rule("product", true), rule("sku", true, 0)] }],
    ["no SKU rule", { version: 1, store_id: 2, rules: [rule("product", true)] }],
  ])("refuses %s", (_, json) => {
    expect(() => ReceiptBarcodeOptions.fromJson(json)).toThrow(new FormatError("条码配置版本不受支持，请更新后重试"));
  });

  it("keeps the later of two rules of one kind", () => {
    const read = ReceiptBarcodeOptions.fromJson({
      version: 1,
      store_id: 2.9,
      rules: [rule("product", true, 1), rule("sku", true), rule("product", false, 9)],
    });
    // The id 2.9 is truncated to 2, and the third rule overwrites the first under the key
    // `product`, giving version 9 and disabled.
    expect([read.storeId, read.rule("product").version, read.rule("product").enabled]).toEqual([2, 9, false]);
  });
});
