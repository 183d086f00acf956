/*
 * Feeds the row readers maps with wrong or absent fields and checks what each field falls back to.
 * No server answer or mock is needed, since `fromJson` takes a plain map.
 */
import { describe, expect, it } from "vitest";
import { SupplierLedgerLine, SupplierProductRow, SupplierReceiptRow } from "./supplier_records";

describe("the supplier rows", () => {
  it("read loose values without failing: an absent quantity is null, an unusable one 0, an unusable amount null", () => {
    const line = SupplierLedgerLine.fromJson({
      key: 7,
      qty: "abc",
      amount: "12.5x",
      created_at: { at: 1 },
      order_id: "5",
      supplier_id: 3.9,
    });
    // The amount "12.5x" is no plain decimal, so it is null, while the supplier id 3.9 is cut to
    // 3.
    expect([line.key, line.qty, line.amount, line.createdAt, line.orderId, line.supplierId, line.storeId]).toEqual([
      "7",
      0,
      null,
      null,
      5,
      3,
      "",
    ]);
    expect(SupplierLedgerLine.fromJson({}).qty).toBeNull();
  });

  it("take the product id from product_id, else id, and read flat price ranges from the row", () => {
    const row = SupplierProductRow.fromJson({ id: 4, image_url: 9, unit: "件", min_price: 99, max_price: 129 });
    // Without "product_id" the "id" 4 serves, and the number 9 is no usable image text.
    expect([row.productId, row.imageUrl, row.unit]).toEqual([4, "", "件"]);
    expect(row.priceRange("sale_price")).toMatchObject({ min: 99, max: 129 });
    expect(SupplierProductRow.fromJson({ id: 4, product_id: "8" }).productId).toBe(8);
  });

  it("tells a return from a stock-in and keeps the quantity as written", () => {
    // The literal 3.0 is the number 3 in JavaScript, hence the text "3".
    const row = SupplierReceiptRow.fromJson({ key: "r-1", kind: "return", total_qty: 3.0, amount: "8" });
    expect([row.isReturn, row.totalQty, row.amount]).toEqual([true, "3", 8]);
  });
});
