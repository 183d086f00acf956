/**
 * Reports as the server computes them: the generic dataset with its columns and cell texts, the
 * checked CSV export, and the rows of the fixed daily-sales, SKU-ranking, staff and trend reports.
 */

import { businessDateTimeText } from "../business_time";
import {
  checkType,
  FormatError,
  isJsonObject,
  type JsonObject,
  numberAsWritten,
  parseTime,
  readInt,
  readNumber,
  readObject,
  readRequiredArray,
  readRequiredInt,
  readRequiredObject,
  readRequiredText,
  readText,
} from "../json";
import { formatYuan } from "../money";
import { recordOf } from "../record";

/** The labels of the payment channel codes of report rows. */
export const methodLabels: ReadonlyMap<string, string> = new Map([
  ["cash", "现金"],
  ["wechat", "微信"],
  ["alipay", "支付宝"],
  ["other", "其他"],
  ["principal", "储值本金"],
  ["gift", "储值赠金"],
  ["legacy_balance", "历史未拆分余额"],
  ["exchange", "换货抵扣"],
  ["recharge_unknown", "充值本金（渠道待核对）"],
  ["recharge_gift", "充值赠金"],
  ["legacy_recharge", "历史未拆分充值"],
]);

/** The labels of the refund origins of report rows, also their filter chips. */
export const refundOriginLabels: ReadonlyMap<string, string> = new Map([
  ["current", "本期销售退回"],
  ["historical", "历史销售退回"],
  ["unknown", "原销售未关联"],
]);

const codedKeys: ReadonlySet<string> = new Set(["method", "kind", "biz_type", "refund_origin"]);

/** The label of a coded cell ("method", "kind", "biz_type", "refund_origin"), else null. */
export function codeLabel(key: string, value: unknown): string | null {
  if (typeof value !== "string") return null;
  const labels =
    key === "method"
      ? methodLabels
      : key === "kind" || key === "biz_type"
        ? kindLabels
        : key === "refund_origin"
          ? refundOriginLabels
          : null;
  return labels?.get(value) ?? null;
}

/** The labels of the kinds of report rows ("kind", "biz_type"). */
export const kindLabels: ReadonlyMap<string, string> = new Map([
  ["sale", "销售"],
  ["refund", "退款"],
  ["recharge", "充值"],
  ["recharge_edit", "修改充值"],
  ["recharge_void", "撤销充值"],
  ["purchase", "采购入库"],
  ["purchase_return", "采购退货"],
  ["opening", "期初入库"],
  ["intake", "商品入库"],
  ["transfer_in", "调拨入库"],
  ["transfer_out", "调拨出库"],
  ["stocktake", "盘点调整"],
  ["adjust", "库存调整"],
]);

/** The cell text of a missing value. */
const noValueText = "待核对 / 无记录";

// A number as the server wrote it when it can be traced to its holder, else its plain text.
function numberText(value: number, holder: object | null, key: string | number): string {
  if (holder !== null && Object.is((holder as Record<string | number, unknown>)[key], value)) {
    return numberAsWritten(holder, key);
  }
  return String(value);
}

// Compact JSON of a list or object cell, its numbers as written.
function writtenJson(value: unknown, holder: object | null, key: string | number): string {
  if (typeof value === "number") return numberText(value, holder, key);
  if (Array.isArray(value)) return `[${value.map((item, index) => writtenJson(item, value, index)).join(",")}]`;
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${writtenJson(v, value, k)}`);
    return `{${entries.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** One column of a dataset: all three keys are required texts. */
export class ReportColumn {
  /** The key of the cell in each item. */
  readonly key: string;
  /** The column title. */
  readonly label: string;
  /** How cells are shown: "money", "time" or anything else (plain). */
  readonly format: string;

  /** The column of a JSON object; pages that build their own columns pass their own map. */
  constructor(json: unknown) {
    const o = readObject(json);
    this.key = readRequiredText(o, "key");
    this.label = readRequiredText(o, "label");
    this.format = readRequiredText(o, "format");
  }

  static fromJson(json: unknown): ReportColumn {
    return new ReportColumn(json);
  }

  /**
   * The display text of one cell of this column. Pass the row (or summary) the value was read
   * from as `holder`, so that a number shows as the server wrote it (12.0 stays 12.0).
   */
  display(value: unknown, holder: object | null = null): string {
    if (value === null || value === undefined) return noValueText;
    if (this.format === "money" && typeof value === "number") return formatYuan(value);
    if (this.format === "time") {
      const time = parseTime(this.plainText(value, holder));
      if (time !== null) return businessDateTimeText(time);
    }
    // A coded column shows its codes by label and anything else as written.
    const label = codeLabel(this.key, value);
    if (label !== null) return label;
    if (typeof value === "boolean" && !codedKeys.has(this.key)) return value ? "是" : "否";
    return this.plainText(value, holder);
  }

  private plainText(value: unknown, holder: object | null): string {
    if (typeof value === "string") return value;
    if (typeof value === "number") return numberText(value, holder, this.key);
    if (typeof value === "boolean") return String(value);
    return writtenJson(value, holder, this.key);
  }
}

export type ReportDatasetFields = {
  /** The columns in display order. */
  readonly columns: readonly ReportColumn[];
  /**
   * The rows. They are the parsed objects themselves, not copies: the written form of their
   * numbers is tracked by object, and a copy would lose it.
   */
  readonly items: readonly JsonObject[];
  /** Totals of the whole report. */
  readonly summary: JsonObject;
  /** Number of rows of the whole report. */
  readonly total: number;
  readonly page: number;
  readonly pageSize: number;
  /** The report's explanatory note. */
  readonly note: string;
};

/** One page of a server report; every key is required. */
export class ReportDataset extends recordOf<ReportDatasetFields>() {
  static fromJson(json: unknown): ReportDataset {
    const o = readObject(json);
    return new ReportDataset({
      columns: Object.freeze(readRequiredArray(o, "columns").map((column) => new ReportColumn(column))),
      items: Object.freeze(readRequiredArray(o, "items").map(readObject)),
      summary: readRequiredObject(o, "summary"),
      total: readRequiredInt(o, "total"),
      page: readRequiredInt(o, "page"),
      pageSize: readRequiredInt(o, "page_size"),
      note: readRequiredText(o, "note"),
    });
  }
}

/** The message of an export that fails its checks. */
const invalidExportMessage = "导出文件无效";

const exportFileName = /^[a-z_]+_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.csv$/;

/** The most rows one export may hold. */
const maxExportRows = 10000;

/** The fields of a `ReportExport`. */
export type ReportExportFields = {
  readonly filename: string;
  readonly csv: string;
  readonly total: number;
};

/** A CSV export made by the server, accepted only when its name, mark and row count check out. */
export class ReportExport extends recordOf<ReportExportFields>() {
  static fromJson(json: unknown): ReportExport {
    const o = readObject(json);
    const filename = readRequiredText(o, "filename");
    const csv = readRequiredText(o, "csv");
    const total = readRequiredInt(o, "total");
    // A file that fails these is neither saved nor shared: it is not the export that was asked for.
    if (!exportFileName.test(filename)) throw new FormatError(invalidExportMessage);
    if (!csv.startsWith("\uFEFF")) throw new FormatError(invalidExportMessage);
    if (total < 0 || total > maxExportRows) throw new FormatError(invalidExportMessage);
    return new ReportExport({ filename, csv, total });
  }
}

export type SalesDailyRowFields = {
  /** Business date yyyy-MM-dd. */
  readonly date: string;
  readonly storeId: number;
  readonly storeName: string;
  readonly grossSales: number;
  readonly netSales: number;
  readonly orders: number;
  readonly qty: number;
  readonly refundAmount: number;
  readonly profit: number;
  readonly memberOrders: number;
};

/** The daily sales of one store on one business date; amounts in decimal yuan. */
export class SalesDailyRow extends recordOf<SalesDailyRowFields>() {
  static fromJson(json: unknown): SalesDailyRow {
    const o = readObject(json);
    return new SalesDailyRow({
      date: readText(o, "date"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      grossSales: readNumber(o, "gross_sales"),
      netSales: readNumber(o, "net_sales"),
      orders: readInt(o, "orders"),
      qty: readInt(o, "qty"),
      refundAmount: readNumber(o, "refund_amount"),
      profit: readNumber(o, "profit"),
      memberOrders: readInt(o, "member_orders"),
    });
  }
}

export type SkuSalesRowFields = {
  readonly skuId: number;
  readonly skuCode: string;
  readonly productName: string;
  readonly color: string;
  readonly size: string;
  readonly qtySold: number;
  readonly refundQty: number;
  /** Sales amount in decimal yuan. */
  readonly amount: number;
  /** Place in the ranking. */
  readonly rank: number;
};

/** One SKU of the best-seller ranking. */
export class SkuSalesRow extends recordOf<SkuSalesRowFields>() {
  static fromJson(json: unknown): SkuSalesRow {
    const o = readObject(json);
    return new SkuSalesRow({
      skuId: readInt(o, "sku_id"),
      skuCode: readText(o, "sku_code"),
      productName: readText(o, "product_name"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      qtySold: readInt(o, "qty_sold"),
      refundQty: readInt(o, "refund_qty"),
      amount: readNumber(o, "amount"),
      rank: readInt(o, "rank"),
    });
  }

  /** The non-empty ones of colour and size joined by "/" (no spaces). */
  get variantLabel(): string {
    return [this.color, this.size].filter((part) => part !== "").join("/");
  }
}

export type StaffPerfRowFields = {
  readonly cashierId: number;
  readonly cashierName: string;
  readonly orderCount: number;
  readonly salesAmount: number;
  readonly netSales: number;
  readonly avgOrderValue: number;
};

/** The performance of one cashier; amounts in decimal yuan. */
export class StaffPerfRow extends recordOf<StaffPerfRowFields>() {
  static fromJson(json: unknown): StaffPerfRow {
    const o = readObject(json);
    const row = new StaffPerfRow({
      cashierId: readInt(o, "cashier_id"),
      cashierName: readText(o, "cashier_name"),
      orderCount: readInt(o, "order_count"),
      salesAmount: readNumber(o, "sales_amount"),
      netSales: readNumber(o, "net_sales"),
      avgOrderValue: readNumber(o, "avg_order_value"),
    });
    checkType(o, "refund_amount", "number");
    checkType(o, "member_orders", "number");
    return row;
  }
}

/** The fields of a `SalesTrendPoint`. */
export type SalesTrendPointFields = {
  /** Business date yyyy-MM-dd. */
  readonly date: string;
  /** Sales in decimal yuan. */
  readonly sales: number;
};

/** One business date of the sales trend. */
export class SalesTrendPoint extends recordOf<SalesTrendPointFields>() {
  static fromJson(json: unknown): SalesTrendPoint {
    const o = readObject(json);
    const point = new SalesTrendPoint({ date: readText(o, "date"), sales: readNumber(o, "sales") });
    checkType(o, "orders", "number");
    checkType(o, "refund_amount", "number");
    return point;
  }
}
