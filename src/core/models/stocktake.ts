/**
 * Stocktakes as the server reports them: the list rows, one stocktake with its lines, and a line
 * counted by hand or by scanning unit (hang-tag) codes. Read only; counts go out as request bodies.
 */
import {
  checkType,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readBool,
  readInt,
  readIntOrNull,
  readObject,
  readObjectList,
  readRequiredInt,
  readText,
  readTextList,
  readTextOrNull,
  readTime,
  readTimeOrNull,
} from "../json";
import { recordOf } from "../record";

function statusLabel(status: number): string {
  if (status === 0) return "进行中";
  if (status === 1) return "已确认";
  return String(status);
}

function statusColorValue(status: number): number {
  if (status === 0) return 0xffff9800;
  if (status === 1) return 0xff4caf50;
  return 0xff9e9e9e;
}

function variantLabel(color: string, size: string): string {
  return [color, size].filter((part) => part !== "").join("/");
}

/**
 * The unit codes of a line, kept as the server sent them. A code that is not a text fails where it
 * is read, not when the line is read: one bad code must not hide the rest of the stocktake.
 */
function readUnitCodes(o: JsonObject, key: string): readonly string[] {
  const list = readArrayOrNull(o, key);
  if (list === null) return Object.freeze([]);
  const codes = Object.freeze([...list]);
  return new Proxy(codes, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof property === "string" && /^(0|[1-9]\d*)$/.test(property) && property in target) {
        if (typeof value !== "string") throw new JsonTypeError(`"${key}" holds a code that is not a text`);
      }
      return value;
    },
  }) as readonly string[];
}

// Whether the raw JSON quantities match; absent and null count as the same, 3 equals 3.0.
function sameRawQuantity(o: JsonObject): boolean {
  const actual = o.actual_qty ?? null;
  const book = o.book_qty ?? null;
  return actual === book;
}

// Without "counted": a line whose quantities differ has been counted. One whose quantities agree
// looks the same as an untouched line, so only a scanned unit shows that it was counted.
function readCounted(o: JsonObject): boolean {
  if (o.counted !== undefined && o.counted !== null) return readBool(o, "counted");
  if (!sameRawQuantity(o)) return true;
  const seen = o.seen_units;
  return Array.isArray(seen) && seen.length > 0;
}

export type StocktakeItemFields = {
  readonly id: number;
  readonly skuId: number;
  readonly productId: number;
  readonly productCode: string;
  readonly productName: string;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  readonly barcode: string;
  readonly productBarcode: string;
  /** Quantity on the books. */
  readonly bookQty: number;
  /** Counted quantity. */
  readonly actualQty: number;
  /** Counted minus book quantity, as the server reports it. */
  readonly diff: number;
  /** Whether the line has been counted. */
  readonly counted: boolean;
  /** Stock moved by the confirmation. */
  readonly movementQty: number | null;
  /** Quantity after the confirmation. */
  readonly afterQty: number | null;
  /** Unit (hang-tag) codes counted on this line. */
  readonly unitCodes: readonly string[];
  /** Unit codes already seen by scanning. */
  readonly seenUnits: readonly string[];
  readonly skuImage: string;
  readonly productImages: readonly string[];
  readonly colorOrder: readonly string[];
  readonly sizeOrder: readonly string[];
};

/** One line of a stocktake, counted or not yet counted. */
export class StocktakeItem extends recordOf<StocktakeItemFields>() {
  static fromJson(json: unknown): StocktakeItem {
    const o = readObject(json);
    const item = new StocktakeItem({
      id: readRequiredInt(o, "id"),
      skuId: readRequiredInt(o, "sku_id"),
      productId: readInt(o, "product_id"),
      productCode: readText(o, "product_code"),
      productName: readText(o, "product_name"),
      skuCode: readText(o, "sku_code"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      barcode: readText(o, "barcode"),
      productBarcode: readText(o, "product_barcode"),
      bookQty: readInt(o, "book_qty"),
      actualQty: readInt(o, "actual_qty"),
      diff: readInt(o, "diff"),
      counted: readCounted(o),
      movementQty: readIntOrNull(o, "movement_qty"),
      afterQty: readIntOrNull(o, "after_qty"),
      unitCodes: readUnitCodes(o, "unit_codes"),
      seenUnits: readUnitCodes(o, "seen_units"),
      skuImage: readText(o, "sku_image"),
      productImages: readTextList(o, "product_images", "drop"),
      colorOrder: readTextList(o, "color_order", "drop"),
      sizeOrder: readTextList(o, "size_order", "drop"),
    });
    checkType(o, "unit", "string");
    return item;
  }

  /** Colour and size, leaving out whichever is empty, joined by "/". */
  get variantLabel(): string {
    return variantLabel(this.color, this.size);
  }

  /** The SKU image, else the first product image, else null. */
  get displayImage(): string | null {
    if (this.skuImage !== "") return this.skuImage;
    return this.productImages[0] ?? null;
  }
}

export type StocktakeDetailFields = {
  readonly id: number;
  /** Document number. */
  readonly no: string;
  /** 0 counting, 1 confirmed. */
  readonly status: number;
  readonly storeId: number;
  readonly storeName: string;
  /** Sent back as "expected_version" by the count writes. */
  readonly version: number;
  readonly remark: string | null;
  readonly createdAt: Date;
  readonly confirmedAt: Date | null;
  readonly items: readonly StocktakeItem[];
};

/** One stocktake with its lines. */
export class StocktakeDetail extends recordOf<StocktakeDetailFields>() {
  static fromJson(json: unknown): StocktakeDetail {
    const o = readObject(json);
    const detail = new StocktakeDetail({
      id: readRequiredInt(o, "id"),
      no: readText(o, "no"),
      status: readInt(o, "status"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      version: readInt(o, "version"),
      remark: readTextOrNull(o, "remark"),
      createdAt: readTime(o, "created_at"),
      confirmedAt: readTimeOrNull(o, "confirmed_at"),
      items: Object.freeze(readObjectList(o, "items", StocktakeItem.fromJson)),
    });
    checkType(o, "total_diff", "number");
    checkType(o, "creator_id", "number");
    checkType(o, "confirmer_id", "number");
    return detail;
  }

  /** "进行中", "已确认", or the status number itself. */
  get statusLabel(): string {
    return statusLabel(this.status);
  }

  /** The status colour as 32-bit ARGB: orange counting, green confirmed, grey otherwise. */
  get statusColorValue(): number {
    return statusColorValue(this.status);
  }
}

export type StocktakeListItemFields = {
  readonly id: number;
  readonly no: string;
  readonly status: number;
  readonly storeId: number;
  readonly storeName: string;
  readonly version: number;
  readonly remark: string | null;
  readonly createdAt: Date;
  readonly confirmedAt: Date | null;
  /** Number of lines. */
  readonly itemCount: number;
  /** Number of counted lines. */
  readonly countedCount: number;
  /** Total counted minus book quantity, as the server reports it. */
  readonly totalDiff: number;
  /** Quantity found above the books. */
  readonly surplusQty: number;
  /** Quantity found below the books. */
  readonly shortageQty: number;
};

/** One row of the stocktake list. */
export class StocktakeListItem extends recordOf<StocktakeListItemFields>() {
  static fromJson(json: unknown): StocktakeListItem {
    const o = readObject(json);
    const row = new StocktakeListItem({
      id: readRequiredInt(o, "id"),
      no: readText(o, "no"),
      status: readInt(o, "status"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      version: readInt(o, "version"),
      remark: readTextOrNull(o, "remark"),
      createdAt: readTime(o, "created_at"),
      confirmedAt: readTimeOrNull(o, "confirmed_at"),
      itemCount: readInt(o, "item_count"),
      countedCount: readInt(o, "counted_count"),
      totalDiff: readInt(o, "total_diff"),
      surplusQty: readInt(o, "surplus_qty"),
      shortageQty: readInt(o, "shortage_qty"),
    });
    checkType(o, "surplus_count", "number");
    checkType(o, "shortage_count", "number");
    return row;
  }

  /** "进行中", "已确认", or the status number itself. */
  get statusLabel(): string {
    return statusLabel(this.status);
  }

  /** The status colour as 32-bit ARGB: orange counting, green confirmed, grey otherwise. */
  get statusColorValue(): number {
    return statusColorValue(this.status);
  }
}
