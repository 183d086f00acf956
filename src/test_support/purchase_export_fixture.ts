/** A purchase order of `lines` lines for the export benchmarks. Not part of the app build. */
import { PurchaseDetail } from "../core/models/purchase";

/**
 * Line quantities cycle through 10 to 16, averaging 13, so `total_qty` equals their sum when
 * `lines` is a multiple of 7: seven lines give 91. Received counts cycle 0, 1, 2 and add up to
 * `lines` at multiples of 3.
 */
export function purchaseOrderOf(lines: number): PurchaseDetail {
  return PurchaseDetail.fromJson({
    id: 1,
    no: "PO202603050001",
    status: 4,
    store_name: "人民路店",
    supplier_name: "杭州织造有限公司",
    total_qty: lines * 13,
    total_cost: 123456.78,
    received_qty: lines,
    remark: '=春季首单，含"加急"备注',
    created_at: "2026-03-05T01:02:03Z",
    items: Array.from({ length: lines }, (_, i) => ({
      id: i + 1,
      sku_id: 1000 + i,
      qty: 10 + (i % 7),
      cost_price: 19.9 + (i % 13) * 0.35,
      product_name: `羊毛针织开衫 秋冬款 ${i}`,
      sku_code: `KN-${String(i).padStart(4, "0")}-XL`,
      color: ["藏青", "米白", "燕麦"][i % 3],
      size: ["S", "M", "L", "XL"][i % 4],
      received_qty: i % 3,
    })),
  });
}
