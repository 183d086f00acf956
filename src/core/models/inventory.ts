/**
 * Stock of one store as the server reports it: the stock of each SKU with enough of its product to
 * show it, and the movements that changed it, each linked to its voucher. Read only; the client
 * never sends these back.
 */
import {
  checkType,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readBool,
  readInt,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readObjectOrNull,
  readRequiredInt,
  readRequiredNumber,
  readText,
  readTextList,
  readTextOrNull,
  readTime,
} from "../json";
import { recordOf } from "../record";
import { defaultPriceEntries, PriceEntry } from "./product";

function variantLabel(color: string, size: string): string {
  return [color, size].filter((part) => part !== "").join("/");
}

function readCustomPrices(o: JsonObject): ReadonlyMap<string, number> {
  const prices = new Map<string, number>();
  const value = readObjectOrNull(o, "custom_prices");
  if (value === null) return prices;
  for (const [key, price] of Object.entries(value)) {
    if (typeof price !== "number") throw new JsonTypeError('"custom_prices" is not a map of numbers');
    prices.set(key, price);
  }
  return prices;
}

function readDisplayPrices(o: JsonObject): readonly PriceEntry[] {
  const list = readArrayOrNull(o, "display_prices");
  return list === null ? defaultPriceEntries : Object.freeze(list.map((item) => PriceEntry.fromJson(item)));
}

export type InventoryItemFields = {
  readonly storeId: number;
  readonly skuId: number;
  readonly productId: number;
  /** The product (style) code. */
  readonly productCode: string;
  readonly productName: string;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  readonly barcode: string | null;
  /** Quantity in stock. */
  readonly qty: number;
  /** Low-stock warning quantity. */
  readonly warningQty: number;
  /** Sold quantity of the product, where the server reports it. */
  readonly productSoldQty: number | null;
  /** Whether the store holds a stock record for this SKU. */
  readonly inventoryExists: boolean;
  /** 1 is enabled, any other value disabled. */
  readonly skuStatus: number;
  readonly unit: string;
  /** Prices in decimal yuan. */
  readonly costPrice: number;
  readonly salePrice: number | null;
  readonly wholesalePrice: number | null;
  /** Prices of store-defined price kinds, by price key. */
  readonly customPrices: ReadonlyMap<string, number>;
  /** The price kinds to show for the SKU, in order. */
  readonly displayPrices: readonly PriceEntry[];
  readonly imageUrl: string;
  readonly productImages: readonly string[];
  readonly colorOrder: readonly string[];
  readonly sizeOrder: readonly string[];
};

/** The stock of one SKU in one store; also a row of the stocktake candidate list. */
export class InventoryItem extends recordOf<InventoryItemFields>() {
  static fromJson(json: unknown): InventoryItem {
    const o = readObject(json);
    const item = new InventoryItem({
      storeId: readRequiredInt(o, "store_id"),
      skuId: readRequiredInt(o, "sku_id"),
      productId: readInt(o, "product_id"),
      productCode: readText(o, "product_code"),
      productName: readText(o, "product_name"),
      skuCode: readText(o, "sku_code"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      barcode: readTextOrNull(o, "barcode"),
      qty: readInt(o, "qty"),
      warningQty: readInt(o, "warning_qty"),
      productSoldQty: readIntOrNull(o, "product_sold_qty"),
      inventoryExists: readBool(o, "inventory_exists", true),
      skuStatus: readInt(o, "sku_status", 1),
      unit: readText(o, "unit", "件"),
      costPrice: readNumber(o, "cost_price"),
      salePrice: readNumberOrNull(o, "sale_price"),
      wholesalePrice: readNumberOrNull(o, "wholesale_price"),
      customPrices: readCustomPrices(o),
      displayPrices: readDisplayPrices(o),
      imageUrl: readText(o, "image_url"),
      productImages: readTextList(o, "product_images", "drop"),
      colorOrder: readTextList(o, "color_order", "drop"),
      sizeOrder: readTextList(o, "size_order", "drop"),
    });
    // Not kept, but a row without its id or with a mistyped quantity is not the row we think it is.
    checkType(o, "pending_qty", "number");
    readRequiredNumber(o, "id");
    return item;
  }

  /** Colour and size, leaving out whichever is empty, joined by "/". */
  get variantLabel(): string {
    return variantLabel(this.color, this.size);
  }
}

const movementLabels: ReadonlyMap<string, string> = new Map([
  ["purchase", "采购入库"],
  ["purchase_return", "采购退货"],
  ["opening", "期初库存"],
  ["intake", "商品入库"],
  ["gift_out", "赠品出库"],
  ["gift_return", "赠品退回"],
  ["sale", "销售出库"],
  ["refund", "退货入库"],
  ["transfer_in", "调拨入"],
  ["transfer_out", "调拨出"],
  ["transfer_return", "调拨退回"],
  ["stocktake", "盘点"],
  ["product_delete", "删除调整"],
  ["product_restore", "回收站恢复"],
  ["adjust", "调整"],
]);

/** The fields of a `MovementItem`. */
export type MovementItemFields = {
  readonly id: number;
  /** Signed change of the quantity. */
  readonly delta: number;
  /** Quantity after the movement. */
  readonly afterQty: number;
  /** Kind of business that caused the movement. */
  readonly bizType: string;
  /** Number of the voucher that caused it. */
  readonly bizNo: string | null;
  readonly createdAt: Date;
};

/** One stock movement of a SKU, linked to the voucher that caused it. */
export class MovementItem extends recordOf<MovementItemFields>() {
  static fromJson(json: unknown): MovementItem {
    const o = readObject(json);
    const movement = new MovementItem({
      id: readRequiredInt(o, "id"),
      delta: readInt(o, "delta"),
      afterQty: readInt(o, "after_qty"),
      bizType: readText(o, "biz_type"),
      bizNo: readTextOrNull(o, "biz_no"),
      createdAt: readTime(o, "created_at"),
    });
    checkType(o, "product_name", "string");
    checkType(o, "sku_code", "string");
    checkType(o, "color", "string");
    checkType(o, "size", "string");
    return movement;
  }

  /** The Chinese label of the movement kind; an unknown kind shows as itself. */
  get bizTypeLabel(): string {
    return movementLabels.get(this.bizType) ?? this.bizType;
  }
}
