/*
 * Checks that the editable receipt drafts survive reading, storing, sending and validating with
 * the typed text intact. Two builders make a sound SKU and a sound product through the real
 * readers, so a case names just the fields it bends. Stored JSON from the SKU builder feeds the
 * product builder, which puts the lines through a second read as a stored draft would be.
 * Validation cases compare whole messages, so they pin down which check answers first as well as
 * whether one fails.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { ReceiptProductDraft, ReceiptSkuDraft, receiptEvidence, receiptWarnings } from "./receipt_drafts";

/**
 * The cost price is listed although the typed price loop skips that key; the cost has its own
 * check later in the SKU validation. The other keys cover the two fixed selling prices and one
 * custom price looked up by key.
 */
const kinds = [
  { key: "cost_price", name: "进货价" },
  { key: "sale_price", name: "零售价" },
  { key: "wholesale_price", name: "批发价" },
  { key: "price_vip", name: "会员价" },
];

/**
 * The overrides are spread last and replace the defaults. A quantity_text given here wins over the
 * default quantity of 2, since the reader looks at it first.
 */
function sku(fields: Partial<Record<string, unknown>> = {}): ReceiptSkuDraft {
  return ReceiptSkuDraft.fromJson({ id: "s1", color: "黑", size: "M", cost_price: "10", quantity: 2, ...fields });
}

/**
 * The default lines are stored forms, because the product reader takes maps and not draft objects.
 * A `skus` member in the overrides replaces the second argument, as it is spread later.
 */
function product(fields: Partial<Record<string, unknown>> = {}, skus: unknown[] = [sku().toJson()]) {
  return ReceiptProductDraft.fromJson({ id: "p1", name: "衬衫", skus, ...fields });
}

describe("reading drafts", () => {
  // With the shop source the brand and its source are cleared in either case, but the supplier is
  // filled only when blank. In the last row the source differs, so even the blank supplier stays
  // as one space.
  it.each([
    [
      "an empty supplier takes the shop name",
      { brand: "Shop A", supplier: "", brand_source: "票据店铺" },
      ["", "Shop A", ""],
    ],
    [
      "a supplier stays, the brand still clears",
      { brand: "Shop A", supplier: "Supplier B", brand_source: "票据店铺" },
      ["", "Supplier B", ""],
    ],
    [
      "another source keeps the brand",
      { brand: "Shop A", supplier: " ", brand_source: "吊牌" },
      ["Shop A", " ", "吊牌"],
    ],
  ])("moves the brand read from the shop: %s", (_, json, [brand, supplier, source]) => {
    const draft = product(json);
    expect([draft.brand, draft.supplier, draft.brandSource]).toEqual([brand, supplier, source]);
  });

  it("reads the quantity text before the quantity, and sends only a whole number", () => {
    const typed = sku({ quantity_text: "3件", quantity: 3 });
    // "3件" is kept as typed. The request form then accepts digits with an optional sign, so the
    // trailing character makes it null instead of 3.
    expect(typed.quantity).toBe("3件");
    expect(typed.toRequest().quantity).toBeNull();
    const counted = sku({ quantity: 2 });
    expect(counted.quantity).toBe("2");
    // The stored form writes the typed text under `quantity` and has no `quantity_text`, so
    // reading it back takes the other branch and still gives "2".
    expect(counted.toJson().quantity).toBe("2");
    expect(counted.toRequest().quantity).toBe(2);
  });

  // The input mixes forms that reading normalises: the custom price 8 becomes "8", the evidence
  // text a one-element list and the reference 1 the text "1". Equality holds after a second read
  // because these results read back as themselves.
  it("gives back an equal draft from its stored form, and a copy shares nothing", () => {
    const draft = product(
      { attributes: { season: "春" }, price_strategy_id: 4, supplier_id: 9.7, barcode: "69", images: ["a.jpg"] },
      [sku({ custom_prices: { price_vip: 8 }, evidence: "黑 M 2", source_refs: [1] }).toJson()],
    );
    const again = ReceiptProductDraft.fromJson(draft.toJson());
    expect(again).toEqual(draft);
    // Ids are cut towards zero, so 9.7 is read as 9 before the first store.
    expect(draft.supplierId).toBe(9);
    const copy = draft.copy();
    // Both changes go into nested containers, a Map inside a SKU and the attributes object. A
    // shallow copy would pass them on to the original.
    copy.skus[0]!.customPrices.set("price_vip", "1");
    (copy.attributes as { season: string }).season = "夏";
    expect(draft.skus[0]!.customPrices.get("price_vip")).toBe("8");
    expect(draft.attributes.season).toBe("春");
  });

  it("writes the stored forms in their key order", () => {
    // Comparing the key lists as arrays makes the order count; comparing the objects themselves
    // would not notice a swapped pair.
    expect(Object.keys(sku().toJson())).toEqual([
      "barcode",
      "custom_prices",
      "sale_price",
      "wholesale_price",
      "id",
      "image_url",
      "color",
      "size",
      "cost_price",
      "quantity",
      "price_basis",
      "warnings",
      "evidence",
      "source_refs",
    ]);
    // A strategy id and a barcode are set because the stored form leaves out both when unset. With
    // them all sixteen keys appear.
    expect(Object.keys(product({ price_strategy_id: 3, barcode: "1" }).toJson())).toEqual([
      "attributes",
      "unit",
      "remark",
      "category_id",
      "price_strategy_id",
      "id",
      "name",
      "code",
      "barcode",
      "brand",
      "supplier",
      "supplier_id",
      "brand_source",
      "images",
      "warnings",
      "skus",
    ]);
  });

  it.each([
    ["attributes as a list", { attributes: [] }],
    ["a text category", { category_id: "3" }],
    ["SKUs as a map", { skus: {} }],
    ["a SKU that is a text", { skus: ["x"] }],
  ])("refuses %s with a type error", (_, json) => {
    // The expected class is the JSON module's own error, imported under another name so that it
    // does not hide the built-in TypeError.
    expect(() => ReceiptProductDraft.fromJson({ name: "x", ...json })).toThrow(JsonTypeError);
  });

  it("drops the standing hang-tag notice however it is punctuated", () => {
    // Spaces, commas, full stops and exclamation marks are stripped before the comparison, for the
    // comparison alone. The warning that stays is returned as it was given.
    expect(receiptWarnings(["每张吊牌新建商品默认数量1，请按实际进货数量核对！", "颜色待确认"])).toEqual([
      "颜色待确认",
    ]);
  });

  it.each([
    ["blanks", "  ", []],
    ["a text", "a", ["a"]],
    ["numbers", [1, 2.5], ["1", "2.5"]],
  ])("reads evidence given as %s", (_, value, list) => {
    expect(receiptEvidence(value)).toEqual(list);
  });
});

describe("request forms", () => {
  // An empty selling price leaves its key out, hence undefined, while unreadable text sends null.
  // The pattern admits digits only, so "Infinity" never reaches the number conversion. The
  // two-decimal limit belongs to validation, which is why 12.345 goes out.
  it.each([
    ["letters", { sale_price: "abc" }, "sale_price", null],
    ["an empty price", { sale_price: "" }, "sale_price", undefined],
    ["infinity", { cost_price: "Infinity" }, "cost_price", null],
    ["three decimals pass through", { sale_price: "12.345" }, "sale_price", 12.345],
  ])("sends a price of %s", (_, fields, key, value) => {
    expect(sku(fields).toRequest()[key]).toBe(value);
  });

  // The unit is tested against empty text before trimming: three spaces pass that test and are
  // then trimmed to "". The barcode is copied without trimming.
  it("trims the name but keeps a padded barcode; a unit of blanks goes as empty text", () => {
    const request = product({ name: "  衬衫 ", barcode: " 69 ", unit: "   " }).toRequest();
    expect([request.name, request.barcode, request.unit]).toEqual(["衬衫", " 69 ", ""]);
  });

  it("sends the supplier id as null and leaves out an unset strategy", () => {
    const request = product().toRequest();
    expect(request.supplier_id).toBeNull();
    expect("price_strategy_id" in request).toBe(false);
    expect("price_strategy_id" in product().toJson()).toBe(false);
  });

  it("keeps only valid typed selling prices as price inputs", () => {
    // The wholesale price has three decimals and drops out. The result lists the fixed prices
    // before the custom ones, in the order the getter collects them.
    const draft = sku({ sale_price: "12.5", wholesale_price: "12.345", custom_prices: { vip: "10" } });
    expect([...draft.priceInputs]).toEqual([
      ["sale_price", 12.5],
      ["vip", 10],
    ]);
  });
});

describe("ReceiptProductDraft.validate", () => {
  const repeat = (n: number) => "衣".repeat(n);
  // Unit and remark lengths are tested before the name, so the first row reports the unit although
  // the name is blank too. The astral row has 128 code points but 256 UTF-16 units, so it would
  // fail if the limit used the string's own length.
  it.each([
    ["a long unit before a blank name", { name: " ", unit: repeat(17) }, "单位或备注超过长度限制"],
    ["a remark of 256", { remark: repeat(256) }, "单位或备注超过长度限制"],
    ["a remark of 255", { remark: repeat(255) }, null],
    ["a blank name", { name: "  " }, "请补充商品名称"],
    ["a name of 128", { name: repeat(128) }, null],
    ["a name of 129", { name: repeat(129) }, "商品名称、编码、品牌或供应商过长"],
    ["a name of 128 astral characters", { name: "𠀀".repeat(128) }, null],
    ["a supplier of 129", { supplier: repeat(129) }, "商品名称、编码、品牌或供应商过长"],
  ])("%s", (_, fields, message) => {
    expect(product(fields).validate(kinds)).toBe(message);
  });

  it("needs a SKU", () => {
    expect(product({}, []).validate(kinds)).toBe("商品至少需要一个规格");
  });

  it("reports a repeated spec at its second line, trimmed but case-sensitive", () => {
    // The pair is compared after trimming, so " 黑 " and "黑" with the same size collide. The
    // differing ids play no part.
    const twins = product({}, [sku({ color: " 黑 " }).toJson(), sku({ id: "s2", color: "黑" }).toJson()]);
    expect(twins.validate(kinds)).toBe("衬衫 存在重复规格，请合并数量后删除重复行");
    const cased = product({}, [sku({ size: "m" }).toJson(), sku({ id: "s2", size: "M" }).toJson()]);
    expect(cased.validate(kinds)).toBeNull();
    // A line's own problem comes before its repetition.
    const both = product({}, [sku().toJson(), sku({ id: "s2", cost_price: "" }).toJson()]);
    expect(both.validate(kinds)).toBe("衬衫：请填写有效进货价，最多两位小数");
  });

  // A strategy id turns off the check of typed selling prices. The cost price is still checked,
  // and here the default "10" passes.
  it("checks typed prices only without a price strategy", () => {
    const lettered = [sku({ sale_price: "abc" }).toJson()];
    expect(product({ price_strategy_id: 2 }, lettered).validate(kinds)).toBeNull();
    expect(product({}, lettered).validate(kinds)).toBe("衬衫：请填写有效零售价，最多两位小数");
  });

  // The product check passes true for the barcode flag. Called directly with false, the same line
  // of 65 characters has no problem to report.
  it("checks the barcode only in the product check", () => {
    const long = sku({ barcode: "1".repeat(65) });
    expect(product({}, [long.toJson()]).validate(kinds)).toBe("衬衫：条码最多64个字");
    expect(long.validate(false, kinds, false)).toBeNull();
  });
});

describe("ReceiptSkuDraft.validate", () => {
  // An empty selling price counts as not given, but spaces are non-empty text and fail the
  // pattern. The blank colour is reported before the 40-character size because blanks are tested
  // first. The quantity helper accepts empty text, so the line check adds its own blank test;
  // 2147483648 is one above the largest quantity allowed.
  it.each([
    ["an empty price", { sale_price: "", wholesale_price: "" }, null],
    ["three decimals", { wholesale_price: "1.234" }, "请填写有效批发价，最多两位小数"],
    ["a negative price", { sale_price: "-1" }, "请填写有效零售价，最多两位小数"],
    ["a thousands separator", { sale_price: "1,000" }, "请填写有效零售价，最多两位小数"],
    ["eleven integer digits", { sale_price: "12345678901" }, "请填写有效零售价，最多两位小数"],
    ["spaces only", { sale_price: "  " }, "请填写有效零售价，最多两位小数"],
    ["a bad custom price", { custom_prices: { price_vip: "x" } }, "请填写有效会员价，最多两位小数"],
    ["a blank colour with a long size", { color: " ", size: "码".repeat(40) }, "请补充颜色和尺码"],
    ["a size of 33", { size: "码".repeat(33) }, "颜色和尺码最多32个字"],
    ["an empty cost", { cost_price: "" }, "请填写有效进货价，最多两位小数"],
    ["a cost of 0", { cost_price: "0" }, null],
    ["a quantity of 0", { quantity: "0" }, null],
    ["an empty quantity", { quantity: "" }, "请填写有效的整数数量"],
    ["a negative quantity", { quantity: "-1" }, "请填写有效的整数数量"],
    ["a signed quantity", { quantity: "+1" }, "请填写有效的整数数量"],
    ["a decimal quantity", { quantity: "1.0" }, "请填写有效的整数数量"],
    ["2147483648", { quantity: "2147483648" }, "请填写有效的整数数量"],
  ])("%s", (_, fields, message) => {
    expect(sku(fields).validate(true, kinds, true)).toBe(message);
  });
});
