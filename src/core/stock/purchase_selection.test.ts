/*
 * Pins the picker's selection rules on small in-memory selections. The helpers build SKUs and
 * products through `fromJson` and key selections by SKU id, which is how the tested functions look
 * them up. Choosing and batch setting return a new map and leave the given one alone, while
 * `addSelectAllPage` fills the map it is handed and returns a running count. The cases sit close
 * to the 500 SKU limit, where one more SKU turns a result into a thrown message.
 */
import { describe, expect, it } from "vitest";
import { ProductPresentation } from "../catalog/business_product";
import { Product, Sku } from "../models/product";
import {
  addSelectAllPage,
  applyBatchQuantity,
  batchTooLargeMessage,
  choosePurchaseQuantity,
  PurchaseSelection,
  purchaseSelectionText,
  selectAllTooLargeMessage,
  selectionFullMessage,
} from "./purchase_selection";

const sku = (id: number, fields: Record<string, unknown> = {}) => Sku.fromJson({ id, product_id: 1, ...fields });
/**
 * SKU ids start at id × 1000, so products with up to 1000 SKUs don't share ids. `fields` is spread
 * last and can replace the generated `skus` or `status`.
 */
const product = (id: number, skuCount: number, fields: Record<string, unknown> = {}) =>
  Product.fromJson({
    id,
    name: `款${id}`,
    status: 1,
    skus: Array.from({ length: skuCount }, (_, i) => ({ id: id * 1000 + i, product_id: id, status: 1 })),
    ...fields,
  });
const pick = (skuId: number, quantity = 1, presentation = ProductPresentation.empty) =>
  new PurchaseSelection({ sku: sku(skuId), presentation, quantity });
const mapOf = (selections: PurchaseSelection[]) => new Map(selections.map((s) => [s.sku.id, s]));
/**
 * Ids 1 to 500 fill the limit exactly: 500 is a selected SKU, 501 a new one.
 */
const full = () => mapOf(Array.from({ length: 500 }, (_, i) => pick(i + 1)));

describe("choosePurchaseQuantity", () => {
  // Setting an existing `Map` key keeps its position, so SKU 1 stays first with its new quantity.
  it("keeps a selected SKU in place and puts a new one last", () => {
    const next = choosePurchaseQuantity(mapOf([pick(1), pick(2)]), sku(1), ProductPresentation.empty, 7);
    const last = choosePurchaseQuantity(next!, sku(3), ProductPresentation.empty, 2);
    expect([...last!.values()].map((s) => [s.sku.id, s.quantity])).toEqual([
      [1, 7],
      [2, 1],
      [3, 2],
    ]);
  });

  it("removes a SKU at 0 and ignores out-of-range quantities", () => {
    const selected = mapOf([pick(1), pick(2)]);
    expect([...choosePurchaseQuantity(selected, sku(1), ProductPresentation.empty, 0)!.keys()]).toEqual([2]);
    expect(choosePurchaseQuantity(selected, sku(1), ProductPresentation.empty, -1)).toBeNull();
    expect(choosePurchaseQuantity(selected, sku(1), ProductPresentation.empty, 2147483648)).toBeNull();
  });

  it("refuses a 501st SKU but still changes a selected one", () => {
    expect(() => choosePurchaseQuantity(full(), sku(501), ProductPresentation.empty, 1)).toThrow(selectionFullMessage);
    expect(choosePurchaseQuantity(full(), sku(500), ProductPresentation.empty, 2)!.get(500)!.quantity).toBe(2);
  });
});

describe("applyBatchQuantity", () => {
  // The `skus` given here replace the generated ones, leaving 2000 active and 2001 inactive.
  const mixed = product(2, 3, {
    skus: [
      { id: 2000, product_id: 2, status: 1 },
      { id: 2001, product_id: 2, status: 0 },
    ],
  });

  it("gives every active SKU the quantity; 0 removes them", () => {
    const set = applyBatchQuantity(mapOf([pick(9)]), [mixed], 4, ProductPresentation.product);
    expect([...set.keys()]).toEqual([9, 2000]);
    expect(set.get(2000)!.presentation.name).toBe("款2");
    expect([...applyBatchQuantity(set, [mixed], 0, ProductPresentation.product).keys()]).toEqual([9]);
  });

  // Product 7 brings SKU 7000, so the finished map holds 501; the size is checked after the whole
  // batch is applied.
  it("refuses a result above 500 SKUs", () => {
    expect(() => applyBatchQuantity(full(), [product(7, 1)], 1, ProductPresentation.product)).toThrow(
      batchTooLargeMessage,
    );
  });
});

describe("addSelectAllPage", () => {
  // 250 + 250 gives exactly 500, which still passes. Inactive product 2 and inactive SKU 3999 add
  // nothing.
  it("counts only active products and SKUs", () => {
    const choice = new Map<number, Product>();
    const counted = addSelectAllPage(choice, 0, [
      product(1, 250),
      product(2, 400, { status: 0 }),
      product(3, 250, {
        skus: [...Array.from({ length: 250 }, (_, i) => ({ id: 3000 + i, status: 1 })), { id: 3999, status: 0 }],
      }),
    ]);
    expect([counted, [...choice.keys()]]).toEqual([500, [1, 3]]);
  });

  it("fails once the running total passes 500", () => {
    expect(() => addSelectAllPage(new Map(), 499, [product(1, 2)])).toThrow(selectAllTooLargeMessage);
  });
});

describe("purchaseSelectionText", () => {
  // The first two selections share the key `id:1`, the last two the same code and name: 2 styles,
  // and 2 + 3 + 1 + 1 = 7 pieces.
  it("counts styles by product id, else by the SKU's product, else by code and name", () => {
    const named = ProductPresentation.empty.copyWith({ code: "X", name: "无编号" });
    const selected = mapOf([
      new PurchaseSelection({ sku: sku(1), presentation: ProductPresentation.empty.copyWith({ id: 1 }), quantity: 2 }),
      new PurchaseSelection({ sku: sku(2, { product_id: 1 }), presentation: ProductPresentation.empty, quantity: 3 }),
      new PurchaseSelection({ sku: sku(3, { product_id: 0 }), presentation: named, quantity: 1 }),
      new PurchaseSelection({ sku: sku(4, { product_id: 0 }), presentation: named, quantity: 1 }),
    ]);
    expect(purchaseSelectionText(selected)).toBe("2 款 · 4 个规格 · 7 件");
  });
});
