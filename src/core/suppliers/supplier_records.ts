/**
 * The rows of the supplier lists: products, receipts, maintenance records and ledger lines. The
 * supplier answers are loosely typed, so each field is read as `supplier_values` reads it: never
 * failing, an unusable amount null (shown as "—"), an absent quantity null and any other whole, a
 * text field "" unless it holds a text, number or truth value.
 */
import { type ReportPriceRange, reportPriceRange } from "../catalog/price_catalog";
import { type JsonObject, readObject } from "../json";
import { supplierInt, supplierNumber } from "./supplier_values";

/** A text, number or truth value of the field as its text; "" for anything else. */
function text(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

/** The field if it is a text, else "". */
function onlyText(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === "string" ? value : "";
}

/** A time or date field as its text for `supplierTime`; null when absent or not a scalar. */
function timeText(o: JsonObject, key: string): string | null {
  const value = o[key];
  return value === null || value === undefined || typeof value === "object" ? null : String(value);
}

/** A quantity: null when absent, else `supplierInt` of it. */
function quantity(o: JsonObject, key: string): number | null {
  const value = o[key];
  return value === null || value === undefined ? null : supplierInt(value);
}

/** One product of a supplier: its figures of the period and its price ranges. */
export class SupplierProductRow {
  constructor(
    readonly id: string,
    /** The product's id ("product_id", else "id"). */
    readonly productId: number,
    readonly storeId: string,
    readonly name: string,
    readonly code: string,
    readonly imageUrl: string,
    readonly unit: string,
    readonly stockQty: number | null,
    readonly netQty: number | null,
    readonly stockCost: number | null,
    readonly netSales: number | null,
    readonly actualRatio: number | null,
    readonly minCost: number | null,
    readonly maxCost: number | null,
    // The answer's price ranges: a map of price kinds, or flat keys on the row itself.
    private readonly priceRanges: unknown,
    private readonly flatRanges: JsonObject,
  ) {}

  static fromJson(json: unknown): SupplierProductRow {
    const o = readObject(json);
    return new SupplierProductRow(
      text(o, "id"),
      supplierInt(o.product_id ?? o.id),
      text(o, "store_id"),
      text(o, "name"),
      text(o, "code"),
      onlyText(o, "image_url"),
      onlyText(o, "unit"),
      quantity(o, "stock_qty"),
      quantity(o, "net_qty"),
      supplierNumber(o.stock_cost),
      supplierNumber(o.net_sales),
      supplierNumber(o.actual_ratio),
      supplierNumber(o.min_cost),
      supplierNumber(o.max_cost),
      o.price_ranges,
      { ...o },
    );
  }

  /** The range of price kind `key` and of its mark-up. */
  priceRange(key: string): ReportPriceRange {
    return reportPriceRange(key, this.priceRanges, this.flatRanges);
  }
}

/** One receipt of a supplier: a stock-in or a return. */
export class SupplierReceiptRow {
  constructor(
    readonly key: string,
    readonly kind: string,
    readonly sourceKind: string,
    readonly createdAt: string | null,
    /** The quantity as the server wrote it; "" when absent. */
    readonly totalQty: string,
    readonly amount: number | null,
  ) {}

  static fromJson(json: unknown): SupplierReceiptRow {
    const o = readObject(json);
    return new SupplierReceiptRow(
      text(o, "key"),
      text(o, "kind"),
      text(o, "source_kind"),
      timeText(o, "created_at"),
      text(o, "total_qty"),
      supplierNumber(o.amount),
    );
  }

  get isReturn(): boolean {
    return this.kind === "return";
  }
}

/** One maintenance record of a supplier. */
export class SupplierHistoryEntry {
  constructor(
    readonly id: string,
    readonly action: string,
    readonly createdAt: string | null,
    readonly operatorName: string,
  ) {}

  static fromJson(json: unknown): SupplierHistoryEntry {
    const o = readObject(json);
    return new SupplierHistoryEntry(
      text(o, "id"),
      text(o, "action"),
      timeText(o, "created_at"),
      text(o, "operator_name"),
    );
  }
}

/** One line of a supplier ledger: a sale, refund, stock line, receipt or return. */
export class SupplierLedgerLine {
  constructor(
    readonly key: string,
    readonly kind: string,
    readonly name: string,
    readonly createdAt: string | null,
    readonly qty: number | null,
    readonly amount: number | null,
    readonly supplierId: number,
    readonly orderId: number,
    readonly productId: number,
    readonly storeId: string,
  ) {}

  static fromJson(json: unknown): SupplierLedgerLine {
    const o = readObject(json);
    return new SupplierLedgerLine(
      text(o, "key"),
      text(o, "kind"),
      text(o, "name"),
      timeText(o, "created_at"),
      quantity(o, "qty"),
      supplierNumber(o.amount),
      supplierInt(o.supplier_id),
      supplierInt(o.order_id),
      supplierInt(o.product_id),
      text(o, "store_id"),
    );
  }
}
