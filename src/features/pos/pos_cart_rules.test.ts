/*
 * Tests the rules behind the cart's dialogs, grouping and product picker as plain function calls.
 * No page is started: lines are built directly from test SKUs, and sorting gets an object with
 * just the two fields it needs. Input that is refused yields null, while the picker's check yields
 * the message to show, or null when the selection may go on.
 */
import { describe, expect, it } from "vitest";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { _cartGroups, parseQuantity, parseUnitPrice, sortedGroups } from "./pos_cart_discount_view";
import { _CartLine } from "./pos_cart_line";
import type { PosPageController } from "./pos_page_state";
import { selectionError } from "./pos_product_picker";
import { sku } from "./pos_test_support";

describe("the quantity and price dialogs", () => {
  it.each([
    ["0", null],
    ["-1", null],
    ["1.5", null],
    ["4", null],
    [" 2 ", 2],
    ["3", 3],
  ])("read the quantity %j against a maximum of 3 as %s", (text, value) => {
    expect(parseQuantity(text, 3)).toBe(value);
  });

  it.each([
    ["0", 0],
    ["12", 12],
    ["12.50", 12.5],
    ["12.555", null],
    [".5", null],
    ["1e3", null],
    ["-3", null],
  ])("read the price %j as %s", (text, value) => {
    expect(parseUnitPrice(text)).toBe(value);
  });
});

describe("cart groups", () => {
  const line = (id: number, fields: Record<string, number | string>, unitPrice = 99, qty = 1) =>
    new _CartLine(qty, sku(id, fields), unitPrice);

  it("keep SKUs without a product apart and products in first-appearance order", () => {
    // SKUs 101 and 102 share product 1, so they form one group although SKU 1 stands between them.
    // A product id of 0 counts as no product: SKUs 1 and 2 would otherwise fall together into one
    // group.
    const lines = [line(101, {}), line(1, { product_id: 0 }), line(102, {}), line(2, { product_id: 0 })];
    expect([..._cartGroups(lines).keys()]).toEqual(["product:1", "sku:1", "sku:2"]);
    expect(
      _cartGroups(lines)
        .get("product:1")
        ?.map((l) => l.sku.skuId),
    ).toEqual([101, 102]);
  });

  it("sort by the cheapest line ascending and keep equal groups in cart order", () => {
    // Product 1 has lines at 20 and 80, so it sorts by 20. Product 2 ties with it at 20 and
    // follows because its line comes later in the cart; product 3 at 50 goes last.
    const lines = [line(301, {}, 50), line(101, {}, 20), line(201, {}, 20), line(102, {}, 80)];
    const page = {
      saleLines: lines,
      cartSort: new ProductSort(ProductSortField.salePrice, true),
    } as unknown as PosPageController;
    expect(sortedGroups(page).map((group) => group[0]?.sku.productId)).toEqual([1, 2, 3]);
  });
});

describe("the picker's selection check", () => {
  const tee = sku(101, { qty: 2 });
  const priced = sku(102, { requires_price: true, color: "黑色", size: "L" });
  it.each<[string, Map<number, number>, Map<number, number>, string | null]>([
    ["a counted SKU the answer lacks", new Map([[999, 1]]), new Map(), "部分已选规格未能读取，请关闭后重新选品"],
    ["a SKU that needs a typed price", new Map([[102, 1]]), new Map(), "请为「黑色/L」输入售价"],
    ["a typed price of 0 for it", new Map([[102, 1]]), new Map([[102, 0]]), null],
    ["more than the stock", new Map([[101, 3]]), new Map(), "「白色/M」最多可选 2 件，请调整数量"],
    ["the stock exactly", new Map([[101, 2]]), new Map(), null],
  ])("reports %s", (_, counts, overrides, finding) => {
    expect(selectionError(counts, [tee, priced], new Set([101, 102]), overrides)).toBe(finding);
  });

  // The stock of 2 on the SKU itself does not count here: with its id absent from the set, the
  // limit falls to 0.
  it("gives a cart SKU the server no longer returns nothing to sell", () => {
    expect(selectionError(new Map([[101, 1]]), [tee], new Set(), new Map())).toBe(
      "「白色/M」最多可选 0 件，请调整数量",
    );
  });
});
