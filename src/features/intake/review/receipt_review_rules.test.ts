/*
 * Runs the review rules on small drafts held in memory and compares the resulting orders,
 * messages, labels and changed fields with literal values. Two builders make the drafts, so a case
 * names just the fields it is about. The ordering and renaming groups each share drafts built
 * once, which works because the rules they call only read them; the batch and picture cases change
 * drafts in place and so build their own. Chinese texts are compared in full, so rewording one in
 * the rules means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { ProductSort, ProductSortField } from "../../../core/catalog/product_sort";
import { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import {
  abnormalCount,
  applyBatchValue,
  axisRenameHint,
  axisRenameValidator,
  batchEntries,
  batchValueQuestion,
  canFillMainImages,
  fillMainImages,
  reviewCheckLabel,
  sortedReviewEntries,
} from "./receipt_review_rules";

/**
 * The `??` fallbacks replace only an omitted field, so an explicit empty string survives: `size:
 * ""` gives a blank size, not M. The blank-size and blank-quantity cases rely on this.
 */
function sku(
  id: string,
  fields: Partial<{ color: string; size: string; cost: string; quantity: string; image: string }> = {},
) {
  const line = new ReceiptSkuDraft(
    id,
    fields.color ?? "红",
    fields.size ?? "M",
    fields.cost ?? "10",
    fields.quantity ?? "1",
  );
  // An empty address stands for a SKU without a picture, which the main-image rules skip.
  line.imageUrl = fields.image ?? "";
  return line;
}

/**
 * Brand, supplier, category and images are left as the draft's constructor sets them, so a case
 * that checks one of them assigns a starting value first.
 */
function product(id: string, name: string, skus: ReceiptSkuDraft[]) {
  const draft = new ReceiptProductDraft();
  draft.id = id;
  draft.name = name;
  draft.skus = skus;
  return draft;
}

describe("the review order", () => {
  // The keys are chosen to collide. The lowest cost of c is min(12.5, 8) = 8 and its quantity is 1
  // + 4 = 5, so it ties with d on both. Both texts of b are unreadable, and e has no SKUs, which
  // gives no cost but a quantity of 0.
  const products = [
    product("a", "卫衣", [sku("a1", { cost: "30", quantity: "2" })]),
    product("b", "T恤", [sku("b1", { cost: "abc", quantity: "x" })]),
    product("c", "外套", [sku("c1", { cost: "12.5", quantity: "1" }), sku("c2", { cost: "8", quantity: "4" })]),
    product("d", "衬衫", [sku("d1", { cost: "8.00", quantity: "5" })]),
    product("e", "空款", []),
  ];
  const order = (field: ProductSortField, ascending: boolean) =>
    sortedReviewEntries(products, new ProductSort(field, ascending)).map((entry) => entry.product.id);

  // For cost and quantity, descending is not ascending reversed: c stays before d and a null key
  // stays last both ways. The quantity keys are e 0, a 2, c 5, d 5 and b null.
  it.each([
    // Equal lowest costs (8 and 8.00) keep their list order; unreadable and SKU-less drafts go last.
    ["lowest cost ascending", ProductSortField.salePrice, true, ["c", "d", "a", "b", "e"]],
    ["lowest cost descending", ProductSortField.salePrice, false, ["a", "c", "d", "b", "e"]],
    // A draft without SKUs sums to 0; one with a non-whole quantity has no key.
    ["quantity ascending, ties in list order", ProductSortField.quantity, true, ["e", "a", "c", "d", "b"]],
    ["quantity descending", ProductSortField.quantity, false, ["c", "d", "a", "e", "b"]],
    ["name ascending, by code units", ProductSortField.name, true, ["b", "a", "c", "e", "d"]],
    ["the original order, descending", ProductSortField.sequence, false, ["e", "d", "c", "b", "a"]],
  ])("%s", (_, field, ascending, ids) => {
    expect(order(field, ascending)).toEqual(ids);
  });

  it("keeps each draft's place in the unsorted list", () => {
    const entries = sortedReviewEntries(products, new ProductSort(ProductSortField.name, true));
    // The position is the index taken before sorting, so b comes first but still carries 1. By
    // name, the Latin T precedes the Chinese characters because its code unit is smaller.
    expect(entries.map((entry) => [entry.product.id, entry.position])).toEqual([
      ["b", 1],
      ["a", 0],
      ["c", 2],
      ["e", 4],
      ["d", 3],
    ]);
  });
});

describe("renaming a colour row or size column", () => {
  // The first SKU has a blank size and the second takes the default M, so a blank column can
  // itself be the one being renamed.
  const draft = product("p", "卫衣", [sku("1", { color: "红", size: "" }), sku("2", { color: "蓝" })]);

  // The blank check runs before the comparison with the current value, so a blank size renamed to
  // blank is still refused. A row's own colour counts as taken, yet passes because the text equals
  // the current value.
  it.each([
    ["a blank text", "红", true, "", "请输入颜色"],
    ["a blank size", "", false, "", "请输入尺码"],
    ["another row's colour", "红", true, "蓝", "该颜色已存在，请在规格明细中逐项修改"],
    ["another column's size", "", false, "M", "该尺码已存在，请在规格明细中逐项修改"],
    ["its own colour", "红", true, "红", null],
    ["a new colour", "红", true, "黑", null],
  ])("%s", (_, value, isColour, text, message) => {
    expect(axisRenameValidator(draft, value, isColour)(text)).toBe(message);
  });

  it("names the number of SKUs only when two or more change", () => {
    expect(axisRenameHint(3, true)).toBe("将修改本行的 3 个规格");
    expect(axisRenameHint(2, false)).toBe("将修改本列的 2 个规格");
    expect(axisRenameHint(1, true)).toBeNull();
  });
});

describe("batch values", () => {
  // The quantity limit is tested on both sides: 2147483647 passes and one more fails. An empty
  // text fails for quantity and cost but passes for brand, where it clears the value.
  it.each([
    ["quantity", "2147483648", "请输入 0～2147483647 的整数数量"],
    ["quantity", "-1", "请输入 0～2147483647 的整数数量"],
    ["quantity", "", "请输入 0～2147483647 的整数数量"],
    ["quantity", "1.5", "请输入 0～2147483647 的整数数量"],
    ["quantity", "2147483647", null],
    ["cost", "12.345", "请输入有效进货价，最多两位小数"],
    ["cost", "", "请输入有效进货价，最多两位小数"],
    ["cost", "12.34", null],
    ["brand", "", null],
    ["remark", "任何文字", null],
  ] as const)("%s %j gives %j", (operation, text, message) => {
    expect(batchValueQuestion(operation, "标签").validator(text)).toBe(message);
  });

  // Partial matching leaves out the validator, a new function on each call that would not equal
  // another one.
  it("asks each SKU's quantity and cost on the decimal keyboard, with the lengths of each field", () => {
    expect(batchValueQuestion("quantity", "数量")).toMatchObject({
      title: "批量修改数量",
      label: "每个规格的数量",
      maxLength: 64,
      numeric: true,
    });
    expect(batchValueQuestion("unit", "单位")).toMatchObject({ label: "单位", maxLength: 16, numeric: false });
    expect(batchValueQuestion("remark", "备注").maxLength).toBe(255);
  });

  it("sets a quantity on every SKU of the selected drafts only", () => {
    const two = product("a", "一", [sku("a1"), sku("a2")]);
    const three = product("b", "二", [sku("b1"), sku("b2"), sku("b3")]);
    const other = product("c", "三", [sku("c1")]);
    applyBatchValue([two, three], { operation: "quantity", text: "5" });
    expect([...two.skus, ...three.skus].map((line) => line.quantity)).toEqual(["5", "5", "5", "5", "5"]);
    expect(other.skus[0]?.quantity).toBe("1");
  });

  // The draft starts with filled values so that clearing them shows. The brand source is written
  // even when the new brand is empty.
  it("stores an id of 0 as none, and an empty brand as the user's choice", () => {
    const draft = product("a", "一", [sku("a1")]);
    draft.categoryId = 3;
    draft.supplier = "老供应商";
    draft.supplierId = 9;
    draft.brand = "旧牌";
    applyBatchValue([draft], { operation: "category", id: 0 });
    applyBatchValue([draft], { operation: "supplier", id: 0, name: "" });
    applyBatchValue([draft], { operation: "brand", text: "" });
    expect([draft.categoryId, draft.supplier, draft.supplierId, draft.brand, draft.brandSource]).toEqual([
      null,
      "",
      null,
      "",
      "用户调整",
    ]);
  });

  // The permission matters only while amending: without amending the quantity entry appears even
  // though the second argument is false. While amending, the same operation is either relabelled
  // or left out.
  it("offers the stock entry while amending only to those who may run stocktakes", () => {
    const labels = (amending: boolean, allowed: boolean) => batchEntries(amending, allowed).map((entry) => entry.label);
    expect(labels(false, false)).toEqual(["商品分类", "价格策略", "数量", "进货价", "品牌", "供应商", "单位", "备注"]);
    expect(labels(true, true)).toContain("当前库存");
    expect(labels(true, false)).not.toContain("当前库存");
    expect(labels(true, false)).not.toContain("数量");
  });
});

describe("quick-action counts and the main images", () => {
  it("counts SKUs whose quantity is a whole number below 1", () => {
    const draft = product("a", "一", [
      sku("1", { quantity: "0" }),
      sku("2", { quantity: "-3" }),
      sku("3", { quantity: "5" }),
    ]);
    // The 0 and the -3 count and the 5 does not. The blank quantity in the second product is no
    // whole number, so it is not counted and the total stays 2.
    expect(abnormalCount([draft, product("b", "二", [sku("4", { quantity: "" })])])).toBe(2);
  });

  it("adds each SKU picture once after the main images", () => {
    const draft = product("a", "一", [
      sku("1", { image: "A" }),
      sku("2", { image: "B" }),
      sku("3"),
      sku("4", { image: "B" }),
    ]);
    // A is already a main image, so SKU 1 adds nothing, SKU 2 appends B, SKU 3 has no picture and
    // SKU 4 repeats B. Nothing is then left to fill, so the check turns false.
    draft.images = ["A"];
    expect(canFillMainImages([draft])).toBe(true);
    fillMainImages([draft]);
    expect(draft.images).toEqual(["A", "B"]);
    expect(canFillMainImages([draft])).toBe(false);
  });
});

// The first row sets both one-click and file, which pins that one-click is decided first.
it.each([
  [{ oneClick: true, file: true, hangtag: false }, "已核对商品、规格、价格及数量"],
  [{ oneClick: false, file: true, hangtag: false }, "已核对文件中的商品、规格、价格及数量"],
  [{ oneClick: false, file: false, hangtag: true }, "已核对吊牌商品、价格与实际入库数量"],
  [{ oneClick: false, file: false, hangtag: false }, "已核对同一张票据的商品、规格、进货价及数量"],
])("the review check of %j is spoken as %s", (kind, label) => {
  expect(reviewCheckLabel(kind)).toBe(label);
});
