/*
 * Checks how SKU rows become a save request: validation, copying, each row's payload, the whole
 * body and the choice between plain edit and transaction. Products and SKUs are parsed from
 * server-shaped JSON and turned into drafts, which the tests then change as a user would. The body
 * is built from product, form and drafts together, and the route is chosen from that body and the
 * same drafts, so both must see the rows after the change.
 */
import { describe, expect, it } from "vitest";
import { Product, Sku } from "../../core/models/product";
import {
  _SkuDraft,
  _validateSkus,
  buildProductEditRequest,
  hasDuplicatePairs,
  type ProductEditForm,
  productEditRoute,
} from "./product_edit_save";

/**
 * Extra fields are spread last, so a test can override a default such as the status.
 */
const skuJson = (id: number, color: string, size: string, extra: Record<string, unknown> = {}) => ({
  id,
  product_id: 9,
  sku_code: `S${id}`,
  color,
  size,
  barcode: null,
  image_url: `${color}.jpg`,
  status: 1,
  cost_price: 40,
  sale_price: 100,
  wholesale_price: 60,
  custom_prices: { price_member01: 88 },
  ...extra,
});

/**
 * The three SKUs carry status 1, 2 and 0, so tests can tell "not 0" from "exactly 1". The
 * presentation argument decides whether orders and row images are sent.
 */
function product(presentation = 1): Product {
  return Product.fromJson({
    id: 9,
    version: 4,
    presentation_version: presentation,
    name: "衬衫",
    code: "C9",
    skus: [skuJson(91, "白", "M"), skuJson(92, "白", "L", { status: 2 }), skuJson(93, "黑", "M", { status: 0 })],
  });
}

/**
 * Fresh drafts on each call, so that changing a row leaves the product as the original to compare
 * with.
 */
const rowsOf = (p: Product) => p.skus.map((sku) => new _SkuDraft(sku));

/**
 * Code and name are padded to show trimming, and the colour order names only 黑 although the rows
 * also use 白.
 */
const form: ProductEditForm = {
  attributes: {},
  storeId: 3,
  code: " C9 ",
  barcode: "",
  name: " 衬衫 ",
  unit: "件",
  remark: "",
  categoryId: null,
  brandId: 2,
  supplierId: null,
  images: ["a.jpg"],
  colorOrder: ["黑"],
  sizeOrder: [],
  enabled: true,
};

/**
 * Leaving out the SKU gives a row known to the server with id 1, while an explicit null gives a
 * new row with id 0. The fields are assigned after construction and so replace what the SKU
 * supplied.
 */
function row(fields: Partial<_SkuDraft> = {}, sku: Sku | null = Sku.fromJson(skuJson(1, "白", "M"))): _SkuDraft {
  return Object.assign(new _SkuDraft(sku), fields);
}

describe("_validateSkus", () => {
  // These rows are identical, yet 500 of them pass: repeated pairs are found by hasDuplicatePairs,
  // not by this check.
  const many = (n: number) => Array.from({ length: n }, () => row({}, null));
  it.each([
    ["no rows", [], "请保留1～500个规格"],
    ["501 rows", many(501), "请保留1～500个规格"],
    ["500 rows", many(500), null],
  ])("counts rows: %s", (_, rows, message) => {
    expect(_validateSkus(rows)).toBe(message);
  });

  // Two valid rows come first, so the 3 in a message proves that rows are counted from 1.
  const third = (fields: Partial<_SkuDraft>, sku: Sku | null = Sku.fromJson(skuJson(3, "灰", "S"))) => [
    row(),
    row({ color: "红" }),
    row(fields, sku),
  ];
  // Cost is required, while sale and wholesale prices may be empty; a single space does not count
  // as empty. A colour may have 32 characters but not 33, and a barcode of 65 is too long.
  it.each([
    ["a cost of 12.345", { cost: "12.345" }, "第3个规格价格无效，最多两位小数"],
    ["a cost of -1", { cost: "-1" }, "第3个规格价格无效，最多两位小数"],
    ["an empty cost", { cost: "" }, "第3个规格价格无效，最多两位小数"],
    ["a sale price of one space", { salePrice: " " }, "第3个规格价格无效，最多两位小数"],
    ["a wholesale price of 1.234", { wholesalePrice: "1.234" }, "第3个规格价格无效，最多两位小数"],
    ["empty sale and wholesale prices", { salePrice: "", wholesalePrice: "" }, null],
    ["a blank code on a row from the server", { skuCode: "  " }, "第3个规格编码、条码或颜色尺码不符合要求"],
    ["a colour of 33 characters", { color: "a".repeat(33) }, "第3个规格编码、条码或颜色尺码不符合要求"],
    ["a colour of 32 Chinese characters", { color: "红".repeat(32) }, null],
    ["a barcode of 65 characters", { barcode: "1".repeat(65) }, "第3个规格编码、条码或颜色尺码不符合要求"],
    ["an empty colour and size", { color: "", size: "" }, null],
  ])("checks the third row with %s", (_, fields, message) => {
    expect(_validateSkus(third(fields))).toBe(message);
  });

  it("lets a new row go without a SKU code, and counts a surrogate pair once", () => {
    // The same blank code is refused on a row from the server; only a row without an id may leave
    // it out.
    expect(_validateSkus(third({ skuCode: "" }, null))).toBeNull();
    // This character takes two UTF-16 units, so 32 of them have a length of 64. They pass because
    // characters are counted, not units.
    expect(_validateSkus(third({ size: "𠀀".repeat(32) }))).toBeNull();
  });

  it("finds colour and size pairs that differ only by surrounding spaces", () => {
    // Both colours trim to 白 and both sizes are M. In the next pair the sizes M and L keep the
    // rows apart.
    expect(hasDuplicatePairs([row({ color: "白 " }), row({ color: " 白" })])).toBe(true);
    expect(hasDuplicatePairs([row({ color: "白" }), row({ color: "白", size: "L" })])).toBe(false);
  });
});

describe("_SkuDraft", () => {
  it("reads a SKU: enabled unless status 0, prices in display form, cost 0 without a SKU", () => {
    const rows = rowsOf(product());
    // Status 2 still reads as enabled; only 0 switches a row off.
    expect(rows.map((r) => r.enabled)).toEqual([true, true, false]);
    expect([rows[0]!.cost, rows[0]!.salePrice, rows[0]!.barcode]).toEqual(["40", "100", ""]);
    const fresh = new _SkuDraft();
    expect([fresh.id, fresh.cost, fresh.salePrice, fresh.enabled]).toEqual([0, "0", "", true]);
  });

  it("copies trimmed texts, prices as displayed and the stock fields", () => {
    const original = row({ color: " 白 ", salePrice: "12.5", wholesalePrice: "", cost: "12.00" });
    Object.assign(original, {
      qty: 4,
      expectedQty: 2,
      expectedStockAt: "t1",
      priceStrategyId: 5,
      applyPriceStrategy: true,
    });
    const copy = original.copy();
    // Copying sends prices through their display form: "12.5" becomes "12.50", "12.00" becomes
    // "12", and an empty price stays empty instead of turning into 0.
    expect([copy.color, copy.salePrice, copy.wholesalePrice, copy.cost]).toEqual(["白", "12.50", "", "12"]);
    expect([copy.qty, copy.expectedQty, copy.expectedStockAt, copy.priceStrategyId, copy.applyPriceStrategy]).toEqual([
      4,
      2,
      "t1",
      5,
      true,
    ]);
    // The matrix works on copies, so a change there must not reach the page's rows before it is
    // accepted.
    copy.color = "黑";
    expect(original.color).toBe(" 白 ");
  });

  it("writes its payload in order, with the quantity only when it changes", () => {
    const r = row({ salePrice: "99", wholesalePrice: "" });
    // Comparing the serialized text also fixes the key order, which toEqual would ignore. The
    // emptied wholesale price is sent as 0 but is missing from price_inputs, which holds only
    // prices that have a value.
    expect(JSON.stringify(r.payload())).toBe(
      JSON.stringify({
        id: 1,
        apply_price_strategy: false,
        manual_prices: true,
        image_url: "白.jpg",
        sku_code: "S1",
        color: "白",
        size: "M",
        barcode: "",
        cost_price: 40,
        sale_price: 99,
        wholesale_price: 0,
        price_inputs: { sale_price: 99, price_member01: 88 },
        custom_prices: { price_member01: 88 },
        status: 1,
      }),
    );
    // Wanted and expected quantity are both 3, so nothing changes and the stock fields stay out.
    Object.assign(r, { qty: 3, expectedQty: 3, expectedStockAt: "t" });
    expect("qty" in r.payload()).toBe(false);
    const added = row(
      { qty: 5, expectedQty: 0, expectedStockAt: "", applyPriceStrategy: true, priceStrategyId: 2 },
      null,
    );
    const payload = added.payload();
    expect(Object.keys(payload).slice(0, 6)).toEqual([
      "id",
      "apply_price_strategy",
      "price_strategy_id",
      "qty",
      "expected_qty",
      "expected_stock_at",
    ]);
    // The 0 and the empty text are real values for a new row and must be sent, so a plain
    // truthiness test would lose them.
    expect([payload.qty, payload.expected_qty, payload.expected_stock_at]).toEqual([5, 0, ""]);
  });
});

describe("the save request", () => {
  it("sends only the plain edit when texts, prices or images change", () => {
    const p = product();
    const rows = rowsOf(p);
    rows[0]!.salePrice = "120";
    const body = buildProductEditRequest(p, form, rows);
    // The list fixes both order and content: no deletion token appears, because the body is built
    // before any removal preview.
    expect(Object.keys(body)).toEqual([
      "expected_version",
      "attributes",
      "removed_sku_ids",
      "store_id",
      "code",
      "barcode",
      "name",
      "unit",
      "remark",
      "category_id",
      "brand_id",
      "supplier_id",
      "images",
      "color_order",
      "size_order",
      "status",
      "skus",
    ]);
    // The version comes from the product that was read, not from the form. The order keeps 黑 first
    // as chosen and appends 白, which the rows use but the form did not name.
    expect([body.expected_version, body.name, body.code, body.color_order, body.removed_sku_ids]).toEqual([
      4,
      "衬衫",
      "C9",
      ["黑", "白"],
      [],
    ]);
    expect(productEditRoute(body, rows)).toBe("edit");
  });

  // Each case makes one change that touches stock, and one is enough to leave the plain edit.
  it.each([
    [
      "a new row with a quantity",
      (rows: _SkuDraft[]) => rows.push(row({ qty: 5, expectedQty: 0, expectedStockAt: "" }, null)),
    ],
    ["a removed SKU", (rows: _SkuDraft[]) => rows.splice(1, 1)],
    [
      "a changed quantity",
      (rows: _SkuDraft[]) => Object.assign(rows[0]!, { qty: 7, expectedQty: 6, expectedStockAt: "t" }),
    ],
  ])("goes as the transaction for %s", (_, change) => {
    const p = product();
    const rows = rowsOf(p);
    // The change is made in place before the body is built, so body and route see the same rows.
    change(rows);
    expect(productEditRoute(buildProductEditRequest(p, form, rows), rows)).toBe("transaction");
  });

  it("lists removed SKUs in the product's order", () => {
    const p = product();
    // Only the middle SKU stays, so the removed ids are the two around it, 91 before 93.
    const rows = rowsOf(p).filter((r) => r.id === 92);
    expect(buildProductEditRequest(p, form, rows).removed_sku_ids).toEqual([91, 93]);
  });

  it("without presentation sends no orders and no row image; the status switch leaves rows' own status", () => {
    const p = product(0);
    const body = buildProductEditRequest(p, { ...form, enabled: false }, rowsOf(p));
    expect("color_order" in body || "size_order" in body).toBe(false);
    const skus = body.skus as Record<string, unknown>[];
    expect(skus.some((sku) => "image_url" in sku)).toBe(false);
    // Switching the product off sets only its own status to 0. SKU 92 came with status 2 but is
    // sent as 1, since a draft keeps just enabled or not.
    expect([body.status, skus.map((sku) => sku.status)]).toEqual([0, [1, 1, 0]]);
  });
});
