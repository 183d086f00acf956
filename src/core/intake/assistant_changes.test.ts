/*
 * Checks the wording of proposed changes, the hand edit of a SKU, the picture job list and the
 * upload limits. Two lists feed the tests: `current` is the product list as it stands now,
 * `before` the one a proposal started from. They share the ids p1 and s1 but differ in name, size,
 * quantity and cost price, so a value taken from the wrong list shows in the expected text. Both
 * are shared between tests, so the functions must leave their input unchanged.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../json";
import {
  _changeText,
  _display,
  _target,
  askAboutProductText,
  editedProducts,
  imageJobIds,
  pictureBytesRefusal,
  pictureCountRefusal,
  pictureFileRefusal,
  skuEditValues,
} from "./assistant_changes";

/**
 * The first product has text ids and the second numeric ones, so both forms go through the same
 * lookup.
 */
const current: JsonObject[] = [
  {
    id: "p1",
    name: "针织开衫",
    code: "K100",
    skus: [{ id: "s1", color: "黑", size: "M", quantity: 3, cost_price: "59.00" }],
  },
  { id: 7, name: "牛仔裤", code: "", skus: [{ id: 70, color: "蓝", size: "L", quantity: 1, cost_price: "" }] },
];

const before: JsonObject[] = [
  {
    id: "p1",
    name: "开衫",
    code: "K100",
    skus: [{ id: "s1", color: "黑", size: "S", quantity: 2, cost_price: "55.00" }],
  },
];

describe("the target of a change", () => {
  it.each([
    ["a product by its id", "p1", "针织开衫"],
    ["a SKU with its product, colour and size", "s1", "针织开衫 · 黑 M"],
    ["a numeric id given as text", "70", "牛仔裤 · 蓝 L"],
    ["an id nowhere in the list", "p9", "新增商品"],
    ["no id", null, "新增商品"],
  ])("labels %s", (_, id, label) => {
    // Ids are compared as texts, so "70" finds the number 70. A null id matches nothing and ends
    // at the fallback label.
    expect(_target(id, current)).toBe(label);
  });
});

describe("_display", () => {
  it.each([
    [undefined, "待填写"],
    [null, "待填写"],
    ["", "待填写"],
    [0, "0"],
    ["12.50", "12.50"],
  ])("shows %j as %s", (value, shown) => {
    // The value becomes text before the test for emptiness, so 0 stays "0" and is not taken for
    // missing.
    expect(_display(value)).toBe(shown);
  });
});

describe("_changeText", () => {
  it.each<[string, JsonObject, JsonObject[] | null, string]>([
    ["a removal by its op prefix", { op: "remove_sku", target_id: "s1" }, before, "删除：针织开衫 · 黑 M"],
    [
      "a modification with old values from before_products, in the change's field order",
      { op: "update_sku", target_id: "s1", fields: { quantity: 5, size: "M" } },
      before,
      "修改：针织开衫 · 黑 M\n数量：2 → 5；尺码：S → M",
    ],
    [
      "old values from the current list when the proposal has no before_products",
      { op: "update_sku", target_id: "s1", fields: { cost_price: "60" } },
      null,
      "修改：针织开衫 · 黑 M\n进价：59.00 → 60",
    ],
    [
      "a field outside the label table left out",
      { op: "update_product", target_id: "p1", fields: { price_basis: "cost", name: "长开衫" } },
      before,
      "修改：针织开衫\n名称：开衫 → 长开衫",
    ],
    [
      "only the first line when every field is outside the table",
      { op: "update_product", target_id: "p1", fields: { price_basis: "cost" } },
      before,
      "修改：针织开衫",
    ],
    [
      "a new SKU on an unknown target, old values to be filled",
      { op: "add_sku", target_id: "s9", fields: { color: "白", quantity: "" } },
      before,
      "新增规格：新增商品\n颜色：待填写 → 白；数量：待填写 → 待填写",
    ],
    [
      "a new product by its code when it has no name",
      { op: "add_product", fields: { name: "", code: "X1", skus: [{}, {}] } },
      before,
      "新增：X1 · 2 个规格",
    ],
  ])("words %s", (_, change, beforeProducts, text) => {
    // The target is named from `current` while old values come from `beforeProducts`, hence 针织开衫
    // above 开衫 → 长开衫. With null the old cost price is read from `current` too: 59.00, not 55.00.
    expect(_changeText(change, beforeProducts, current)).toBe(text);
  });

  it("adds a line per SKU of a new product in the detailed form", () => {
    const change: JsonObject = {
      op: "add_product",
      fields: { name: "卫衣", skus: [{ color: "灰", size: "XL", quantity: 4, cost_price: "80" }, { color: "黑" }] },
    };
    expect(_changeText(change, before, current)).toBe("新增：卫衣 · 2 个规格");
    expect(_changeText(change, before, current, { detailed: true })).toBe(
      "新增：卫衣 · 2 个规格\n灰 / XL · 数量 4 · 进价 80\n黑 / 待填写 · 数量 待填写 · 进价 待填写",
    );
  });
});

describe("the SKU editor's edit", () => {
  it("sets the six fields as trimmed texts on a copy and leaves the rest alone", () => {
    const product = current[0] as JsonObject;
    // The SKU passed here has only an id, so colour and size open empty. The edit then writes
    // those blanks over 黑 and M: an empty input clears the stored value.
    const values = { ...skuEditValues(product, { id: "s1" }), name: " 长开衫 ", quantity: " 12 ", costPrice: "" };
    const edited = editedProducts(current, "p1", "s1", values);
    expect(edited[0]).toEqual({
      id: "p1",
      name: "长开衫",
      code: "K100",
      skus: [{ id: "s1", color: "", size: "", quantity: "12", cost_price: "" }],
    });
    expect(edited[1]).toEqual(current[1]);
    // Holds only because the list is cloned deeply; a shallow copy would rename the product in the
    // shared `current`.
    expect((current[0] as JsonObject).name).toBe("针织开衫");
  });

  it("opens with the current values as texts", () => {
    expect(skuEditValues(current[1] as JsonObject, { color: "蓝", quantity: 1 })).toEqual({
      name: "牛仔裤",
      code: "",
      color: "蓝",
      size: "",
      quantity: "1",
      costPrice: "",
    });
  });
});

describe("texts and lists of the page", () => {
  it.each([
    [{ name: "开衫", code: "K1" }, "商品「开衫」（货号 K1）："],
    [{ name: "开衫", code: "" }, "商品「开衫」："],
    [{ name: "开衫" }, "商品「开衫」："],
  ])("asks the assistant about %j", (product, text) => {
    expect(askAboutProductText(product)).toBe(text);
  });

  it("lists the conversation's job, then each turn's picture job in turn order, each once", () => {
    const turns: JsonObject[] = [
      { image_job_id: 12 },
      {},
      { image_job_id: 5 },
      { image_job_id: 12 },
      { image_job_id: 3 },
    ];
    // Job 3 leads as the conversation's own, so the last turn's 3 is dropped, as is the second 12.
    // Turns keep their order, 12 before 5, and one without a job adds nothing.
    expect(imageJobIds(3, turns)).toEqual([3, 12, 5]);
  });
});

describe("picture limits", () => {
  it.each([
    [9, null],
    [10, "每次最多9张图片"],
  ])("takes %i pictures: %s", (count, refusal) => {
    expect(pictureCountRefusal(count)).toBe(refusal);
  });

  it.each([
    ["exactly 10 MiB", 10_485_760, 0, null],
    ["one byte more", 10_485_761, 0, "单图最多10MB，合计最多30MB"],
    ["a total of exactly 30 MiB", 10_485_760, 20_971_520, null],
    ["a total one byte over", 10_485_760, 20_971_521, "单图最多10MB，合计最多30MB"],
  ])("reads %s", (_, bytes, before, refusal) => {
    // `before` here is the byte count already read. 20,971,520 + 10,485,760 = 31,457,280 just
    // fits; one byte more fails on the total although the picture itself is within its limit.
    expect(pictureBytesRefusal(bytes, before)).toBe(refusal);
  });

  it.each([
    [10_485_760, null],
    [10_485_761, "单图最多10MB"],
  ])("checks a file of %i bytes before reading it", (length, refusal) => {
    // Only one file's length is known here, so the refusal names no total.
    expect(pictureFileRefusal(length)).toBe(refusal);
  });
});
