/**
 * Sellable items of the sale workspace: products as its product list shows them and SKUs with the
 * prices a sale may use. Read leniently; a present value of the wrong JSON type fails the record.
 */
import {
  checkType,
  type JsonObject,
  TypeError as JsonTypeError,
  readInt,
  readIntOrNull,
  readNumber,
  readNumberOrNull,
  readObject,
  readObjectOrNull,
  readRequiredInt,
  readText,
  readTextList,
  readTextOrNull,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";

/** Fields of a `PosProduct`. */
export type PosProductFields = {
  readonly productId: number;
  readonly productCode: string;
  readonly productName: string;
  /** The store whose stock is shown. */
  readonly storeId: number;
  readonly storeName: string;
  /** Image paths in display order. */
  readonly productImages: readonly string[];
  /** Image of a SKU, used when the product has none. */
  readonly skuImage: string;
  /** Sellable stock of the store. */
  readonly stockQty: number | null;
  readonly unit: string;
  readonly minSalePrice: number | null;
  readonly maxSalePrice: number | null;
  /** Number of sellable SKUs. */
  readonly skuCount: number;
  /** 1 on sale; any other value disabled, listed but not sold. */
  readonly status: number;
};

/** One product of the sale workspace's product list; prices in yuan. */
export class PosProduct extends recordOf<PosProductFields>() {
  static fromJson(json: unknown): PosProduct {
    const o = readObject(json);
    return new PosProduct({
      productId: readRequiredInt(o, "product_id"),
      productCode: readText(o, "product_code"),
      productName: readText(o, "product_name"),
      storeId: readInt(o, "store_id"),
      storeName: readText(o, "store_name"),
      productImages: readTextList(o, "product_images", "drop"),
      skuImage: readText(o, "sku_image"),
      stockQty: readIntOrNull(o, "stock_qty"),
      unit: readText(o, "unit", "件"),
      minSalePrice: readNumberOrNull(o, "min_sale_price"),
      maxSalePrice: readNumberOrNull(o, "max_sale_price"),
      skuCount: readRequiredInt(o, "sku_count"),
      status: readInt(o, "status", 1),
    });
  }

  get enabled(): boolean {
    return this.status === 1;
  }

  /** The first non-empty product image, else the SKU image (which may be empty). */
  get listThumbnail(): string {
    return this.productImages.find((image) => image !== "") ?? this.skuImage;
  }
}

/** Fields of a `PosSku`. */
export type PosSkuFields = {
  readonly skuId: number;
  readonly skuCode: string;
  readonly barcode: string | null;
  readonly productBarcode: string | null;
  /** The code of one single piece, when the SKU was found by scanning one. */
  readonly unitCode: string | null;
  readonly productId: number;
  readonly productCode: string;
  readonly productName: string;
  readonly color: string;
  readonly size: string;
  /** The product's own colour order. */
  readonly colorOrder: readonly string[];
  /** The product's own size order. */
  readonly sizeOrder: readonly string[];
  readonly imageUrl: string;
  readonly productImages: readonly string[];
  readonly unit: string;
  /** Sellable stock of the store. */
  readonly qty: number;
  /** The price the sale starts from. */
  readonly salePrice: number;
  readonly memberPrice: number;
  readonly retailPrice: number | null;
  readonly wholesalePrice: number;
  readonly costPrice: number;
  /** No usable price: the cashier must enter one before it can be sold. */
  readonly requiresPrice: boolean;
  /** The answer carries every price kind of the catalogue, so the cost may be offered as a price. */
  readonly allCatalogPrices: boolean;
  /** Further prices by price key. */
  readonly customPrices: ReadonlyMap<string, number>;
  /** Display names by price key. */
  readonly priceNames: ReadonlyMap<string, string>;
  /** False only when the server withheld the retail price (the key present with null). */
  readonly hasRetailPrice: boolean;
  readonly hasWholesalePrice: boolean;
};

// Kept as a Map: price keys are the server's and their order is the answer's.
function readEntries<T>(o: JsonObject, key: string, type: "number" | "string"): ReadonlyMap<string, T> {
  const object = readObjectOrNull(o, key);
  const entries = new Map<string, T>();
  if (object === null) return entries;
  for (const [name, value] of Object.entries(object)) {
    if (typeof value !== type) throw new JsonTypeError(`"${key}" holds a value that is not a ${type}`);
    entries.set(name, value as T);
  }
  return entries;
}

/** One sellable SKU with the prices a sale may use; prices in yuan. */
export class PosSku extends recordOf<PosSkuFields>() {
  /** Reads a SKU of a server answer, or one kept in a cart draft or a held sale. */
  static fromJson(json: unknown): PosSku {
    const o = readObject(json);
    const salePrice = readNumber(o, "sale_price");
    const retailPrice = readNumberOrNull(o, "retail_price");
    const wholesalePrice = readNumberOrNull(o, "wholesale_price");
    const fields: PosSkuFields = {
      skuId: readRequiredInt(o, "sku_id"),
      skuCode: readText(o, "sku_code"),
      barcode: readTextOrNull(o, "barcode"),
      productBarcode: readTextOrNull(o, "product_barcode"),
      unitCode: readTextOrNull(o, "unit_code"),
      productId: readInt(o, "product_id"),
      productCode: readText(o, "product_code"),
      productName: readText(o, "product_name"),
      color: readText(o, "color"),
      size: readText(o, "size"),
      colorOrder: readTextList(o, "color_order", "drop"),
      sizeOrder: readTextList(o, "size_order", "drop"),
      imageUrl: readText(o, "image_url"),
      productImages: readTextList(o, "product_images", "drop"),
      unit: readText(o, "unit", "件"),
      qty: readInt(o, "qty"),
      salePrice,
      memberPrice: readNumber(o, "member_price", salePrice),
      retailPrice,
      wholesalePrice: wholesalePrice ?? 0,
      costPrice: readNumber(o, "cost_price"),
      requiresPrice: readTrueOnly(o, "requires_price"),
      allCatalogPrices: readTrueOnly(o, "all_catalog_prices"),
      customPrices: readEntries<number>(o, "custom_prices", "number"),
      priceNames: readEntries<string>(o, "price_names", "string"),
      hasRetailPrice: !Object.hasOwn(o, "retail_price") || retailPrice !== null,
      hasWholesalePrice: wholesalePrice !== null,
    };
    checkType(o, "presentation_version", "number");
    return new PosSku(fields);
  }

  /** The non-empty ones of colour and size, joined by "/". */
  get variantLabel(): string {
    return [this.color, this.size].filter((part) => part !== "").join("/");
  }
}
