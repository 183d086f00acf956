/**
 * Purchase orders and their receive and return vouchers. Vouchers are read strictly: the
 * confirmation of a stock posting reads its answer with the same reader, so a voucher missing an
 * identifying or total key is a malformed answer there too.
 */
import {
  checkType,
  type JsonObject,
  readInt,
  readNumber,
  readObject,
  readObjectList,
  readRequiredArray,
  readRequiredInt,
  readRequiredNumber,
  readRequiredText,
  readText,
  readTextOrNull,
  readTime,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";
import { purchaseDetailMark } from "./purchase_mark";

const purchaseStatusLabels: ReadonlyMap<number, string> = new Map([
  [0, "草稿"],
  [1, "待审核"],
  [2, "已收齐"],
  [3, "待收货"],
  [4, "部分收货"],
  [9, "已作废"],
]);

/** Voucher lines, each element a JSON object kept as a copy, unread. */
export function readJsonObjectCopies(o: JsonObject, key: string): JsonObject[] {
  return readRequiredArray(o, key).map((item) => structuredClone(readObject(item)));
}

/** The fields of a `PurchaseItem`. */
export type PurchaseItemFields = {
  /** Line id, the `purchase_item_id` of batch postings; 0 when missing. */
  readonly id: number;
  readonly skuId: number;
  /** Ordered quantity. */
  readonly qty: number;
  /** Unit cost in yuan. */
  readonly costPrice: number;
  readonly productName: string;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  readonly receivedQty: number;
  readonly returnedQty: number;
};

/** One line of a purchase order. */
export class PurchaseItem extends recordOf<PurchaseItemFields>() {
  static fromJson(json: unknown): PurchaseItem {
    const o = readObject(json);
    return new PurchaseItem({
      id: readInt(o, "id"),
      skuId: readRequiredInt(o, "sku_id"),
      qty: readRequiredInt(o, "qty"),
      costPrice: readNumber(o, "cost_price"),
      productName: readText(o, "product_name"),
      skuCode: readText(o, "sku_code"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      receivedQty: readInt(o, "received_qty"),
      returnedQty: readInt(o, "returned_qty"),
    });
  }
}

/** The fields of a `PurchaseReceipt`. */
export type PurchaseReceiptFields = {
  readonly id: number;
  readonly purchaseId: number;
  /** "receive" or "return". */
  readonly kind: string;
  readonly storeName: string;
  readonly operatorName: string;
  readonly totalQty: number;
  /** The unit of the batch's quantities, "件" when the server sends none. */
  readonly unit: string;
  /** Cost of the batch in yuan. */
  readonly totalCost: number;
  /** The reason of a return. */
  readonly remark: string;
  readonly createdAt: Date;
  /** The voucher lines, kept unread for the voucher page. */
  readonly items: readonly JsonObject[];
};

/** One receive or return voucher of a purchase, read strictly. */
export class PurchaseReceipt extends recordOf<PurchaseReceiptFields>() {
  static fromJson(json: unknown): PurchaseReceipt {
    const o = readObject(json);
    const receipt = new PurchaseReceipt({
      id: readRequiredInt(o, "id"),
      purchaseId: readRequiredInt(o, "purchase_id"),
      kind: readRequiredText(o, "kind"),
      storeName: readText(o, "store_name"),
      operatorName: readText(o, "operator_name"),
      totalQty: readRequiredInt(o, "total_qty"),
      unit: readText(o, "unit", "件"),
      totalCost: readNumber(o, "total_cost"),
      remark: readText(o, "remark"),
      createdAt: readTime(o, "created_at"),
      items: readJsonObjectCopies(o, "items"),
    });
    // Checked, not kept.
    readRequiredNumber(o, "store_id");
    checkType(o, "operator_id", "number");
    return receipt;
  }

  get label(): string {
    return this.kind === "return" ? "采购退货" : "采购收货";
  }

  /** "PT" + id for a return, else "PR" + id. */
  get no(): string {
    return `${this.kind === "return" ? "PT" : "PR"}${this.id}`;
  }
}

/** The fields of a `PurchaseDetail`. */
export type PurchaseDetailFields = {
  readonly id: number;
  readonly no: string;
  readonly status: number;
  readonly supplierId: number;
  readonly supplierName: string;
  /** The receiving store. */
  readonly storeId: number;
  readonly storeName: string;
  readonly totalQty: number;
  /** Ordered cost in yuan. */
  readonly totalCost: number;
  readonly remark: string | null;
  readonly createdAt: Date;
  readonly items: readonly PurchaseItem[];
  /** Sent back as "expected_version" by edits and commands. */
  readonly version: number;
  readonly receivedQty: number;
  readonly returnedQty: number;
  readonly receipts: readonly PurchaseReceipt[];
  /** Received before vouchers were kept. */
  readonly legacyReceived: boolean;
};

/** One purchase order, also the row of the purchase list. */
export class PurchaseDetail extends recordOf<PurchaseDetailFields>() {
  get [purchaseDetailMark](): true {
    return true;
  }

  static fromJson(json: unknown): PurchaseDetail {
    const o = readObject(json);
    return new PurchaseDetail({
      id: readRequiredInt(o, "id"),
      no: readText(o, "no"),
      status: readInt(o, "status"),
      supplierId: readInt(o, "supplier_id"),
      supplierName: readText(o, "supplier_name"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      totalQty: readInt(o, "total_qty"),
      totalCost: readNumber(o, "total_cost"),
      remark: readTextOrNull(o, "remark"),
      createdAt: readTime(o, "created_at"),
      items: readObjectList(o, "items", PurchaseItem.fromJson),
      version: readInt(o, "version"),
      receivedQty: readInt(o, "received_qty"),
      returnedQty: readInt(o, "returned_qty"),
      receipts: readObjectList(o, "receipts", PurchaseReceipt.fromJson),
      legacyReceived: readTrueOnly(o, "legacy_received"),
    });
  }

  /** The status's label; an unknown status is shown as its number. */
  get statusLabel(): string {
    return purchaseStatusLabels.get(this.status) ?? String(this.status);
  }
}
