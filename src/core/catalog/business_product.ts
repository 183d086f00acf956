/**
 * Product rows of business documents (stock lists, stocktakes, sales, refunds, exchanges,
 * purchases, transfers) and their grouping under a product header.
 */
import {
  isJsonInteger,
  isJsonObject,
  type JsonObject,
  numberAsWritten,
  readIntOrNull,
  readNumberOrNull,
  readObject,
  readRequiredInt,
  readText,
  readTextList,
} from "../json";
import type { InventoryItem } from "../models/inventory";
import type { PosOrderItem } from "../models/pos_order";
import type { PosSku } from "../models/pos_sku";
import type { Product } from "../models/product";
import { recordOf } from "../record";
import { ProductDisplayLine } from "./product_display";

/** The most images a presentation read from a draft keeps. */
const maxDraftImages = 9;

/** The fields of a `ProductPresentation`. */
export type ProductPresentationFields = {
  /** None when the line has no catalogue product (sales, snapshots). */
  readonly id: number | null;
  readonly name: string;
  readonly code: string;
  readonly images: readonly string[];
  readonly colorOrder: readonly string[];
  readonly sizeOrder: readonly string[];
};

/** What a product header shows of a product; also kept in purchase and transfer drafts. */
export class ProductPresentation extends recordOf<ProductPresentationFields>() {
  /** No id, empty name and code, empty lists. */
  static readonly empty = new ProductPresentation({
    id: null,
    name: "",
    code: "",
    images: [],
    colorOrder: [],
    sizeOrder: [],
  });

  /** The presentation of a catalogue product. */
  static product(product: Product): ProductPresentation {
    return new ProductPresentation({
      id: product.id,
      name: product.name,
      code: product.code,
      images: product.images,
      colorOrder: product.colorOrder,
      sizeOrder: product.sizeOrder,
    });
  }

  /**
   * Reads the draft form. A non-object gives the empty presentation; only a colour or size order
   * that is present and not a list fails, other keys of the wrong type are left out.
   */
  static fromJson(value: unknown): ProductPresentation {
    if (!isJsonObject(value)) return ProductPresentation.empty;
    const colorOrder = readTextList(value, "color_order", "drop");
    const sizeOrder = readTextList(value, "size_order", "drop");
    const images = value.images;
    return new ProductPresentation({
      id: isJsonInteger(value, "id") ? (value.id as number) : null,
      name: typeof value.name === "string" ? value.name : "",
      code: typeof value.code === "string" ? value.code : "",
      images: Array.isArray(images)
        ? images.filter((image): image is string => typeof image === "string").slice(0, maxDraftImages)
        : [],
      colorOrder,
      sizeOrder,
    });
  }

  /** "id" (only when set), "name", "code", "images", "color_order", "size_order". */
  toJson(): JsonObject {
    const json: JsonObject = {};
    if (this.id !== null) json.id = this.id;
    json.name = this.name;
    json.code = this.code;
    json.images = [...this.images];
    json.color_order = [...this.colorOrder];
    json.size_order = [...this.sizeOrder];
    return json;
  }
}

/** The fields of a `BusinessProductRow`. */
export type BusinessProductRowFields = {
  /** The SKU as shown; its key identifies the row. */
  readonly line: ProductDisplayLine;
  readonly presentation: ProductPresentation;
  /** Rows of one product group together only when their prefixes are equal. */
  readonly groupPrefix: string;
  readonly unitPrice: number | null;
  readonly qty: number | null;
};

/** One product line of a business document. */
export class BusinessProductRow extends recordOf<BusinessProductRowFields>() {
  /** The row of a stock item, grouped per store. */
  static inventory(item: InventoryItem): BusinessProductRow {
    const enabled = item.skuStatus === 1;
    return new BusinessProductRow({
      line: new ProductDisplayLine({
        key: `inventory:${item.storeId}:${item.skuId}`,
        skuId: item.skuId,
        skuCode: item.skuCode,
        color: item.color,
        size: item.size,
        image: item.imageUrl,
        enabled,
        statusNote: enabled ? null : "已停用",
      }),
      presentation: new ProductPresentation({
        id: item.productId,
        name: item.productName,
        code: item.productCode,
        images: item.productImages,
        colorOrder: item.colorOrder,
        sizeOrder: item.sizeOrder,
      }),
      groupPrefix: `store:${item.storeId}`,
      unitPrice: item.salePrice,
      qty: item.qty,
    });
  }

  /** The row of a point-of-sale SKU offered in a store, grouped per caller prefix and store. */
  static pos(sku: PosSku, prefix: string, storeId: number): BusinessProductRow {
    return new BusinessProductRow({
      line: new ProductDisplayLine({
        key: `${prefix}:${storeId}:${sku.skuId}`,
        skuId: sku.skuId,
        skuCode: sku.skuCode,
        color: sku.color,
        size: sku.size,
        image: sku.imageUrl,
        enabled: true,
      }),
      presentation: new ProductPresentation({
        id: sku.productId,
        name: sku.productName,
        code: sku.productCode,
        images: sku.productImages,
        colorOrder: sku.colorOrder,
        sizeOrder: sku.sizeOrder,
      }),
      groupPrefix: `${prefix}:store:${storeId}`,
      unitPrice: sku.salePrice,
      qty: sku.qty,
    });
  }

  /** The row of a sale line of the order `orderId`; a row of its own, named as on the receipt. */
  static sale(item: PosOrderItem, orderId: number): BusinessProductRow {
    return new BusinessProductRow({
      line: new ProductDisplayLine({
        key: `sale:${orderId}:${item.id}`,
        skuId: item.skuId,
        skuCode: item.skuCode,
        color: item.color,
        size: item.size,
        enabled: true,
      }),
      presentation: namedOnly(item.receiptName),
      groupPrefix: "",
      unitPrice: item.unitPrice,
      qty: item.qty,
    });
  }

  /**
   * The row of a document line the server keeps as a JSON snapshot, under the caller's row key.
   * Fails with a type error on a missing or non-numeric "sku_id" or a wrong type in "unit_price",
   * "qty", "sku_code", "color" or "size".
   */
  static snapshot(map: unknown, key: string): BusinessProductRow {
    const o = readObject(map);
    const unitPrice = readNumberOrNull(o, "unit_price");
    const qty = readIntOrNull(o, "qty");
    const productName = textOf(o, "product_name");
    const name = o.is_gift === true ? `【赠品】${productName}` : productName;
    const skuId = readRequiredInt(o, "sku_id");
    const line = new ProductDisplayLine({
      key,
      skuId,
      skuCode: readText(o, "sku_code"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      enabled: true,
    });
    return new BusinessProductRow({ line, presentation: namedOnly(name), groupPrefix: "", unitPrice, qty });
  }
}

function namedOnly(name: string): ProductPresentation {
  return new ProductPresentation({ id: null, name, code: "", images: [], colorOrder: [], sizeOrder: [] });
}

// A snapshot's product name as text whatever its JSON type: numbers as the server wrote them,
// lists and objects as JSON text.
function textOf(o: JsonObject, key: string): string {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return numberAsWritten(o, key);
  if (typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

/** The fields of a `BusinessProductGroup`. */
export type BusinessProductGroupFields = {
  /** The grouping key. */
  readonly key: string;
  /** The presentation of the group's first row. */
  readonly presentation: ProductPresentation;
  /** True when the rows were grouped by a catalogue product id. */
  readonly byProduct: boolean;
  /** The rows, in input order. */
  readonly rows: readonly BusinessProductRow[];
};

/** The rows of one product, or one row on its own. */
export class BusinessProductGroup extends recordOf<BusinessProductGroupFields>() {}

/**
 * Gathers rows into groups in the order of each group's first row: rows with a product id of at
 * least 1 group by prefix and product, every other row stands alone.
 */
export function groupBusinessProducts(rows: readonly BusinessProductRow[]): BusinessProductGroup[] {
  const groups = new Map<
    string,
    { presentation: ProductPresentation; byProduct: boolean; rows: BusinessProductRow[] }
  >();
  for (const row of rows) {
    const id = row.presentation.id;
    const byProduct = id !== null && id >= 1;
    const key = byProduct ? `${row.groupPrefix}:product:${id}` : `row:${row.line.key}`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { presentation: row.presentation, byProduct, rows: [] };
      groups.set(key, group);
    }
    group.rows.push(row);
  }
  return [...groups].map(
    ([key, group]) =>
      new BusinessProductGroup({
        key,
        presentation: group.presentation,
        byProduct: group.byProduct,
        rows: Object.freeze(group.rows),
      }),
  );
}
