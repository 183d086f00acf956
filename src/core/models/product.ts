/**
 * Catalogue records: products with their SKUs, the price kinds a SKU shows, and the categories,
 * brands and suppliers a product points to. Product lists are large, so the readers walk each
 * object once and share what SKUs of one product have in common.
 */
import { type JsonObject, TypeError as JsonTypeError, type JsonValue, readObject, truncateInt } from "../json";
import { recordOf } from "../record";

/** The fields of a `PriceEntry`. */
export type PriceEntryFields = {
  readonly key: string;
  readonly name: string;
};

/** One price kind of a store's price catalogue: its price key and the name shown. */
export class PriceEntry extends recordOf<PriceEntryFields>() {
  static fromJson(json: unknown): PriceEntry {
    const o = readObject(json);
    return new PriceEntry({ key: requiredText(o, "key"), name: requiredText(o, "name") });
  }

  toJson(): { key: string; name: string } {
    return { key: this.key, name: this.name };
  }
}

/** The price kinds used wherever a list of them is absent: cost, sale and wholesale price. */
export const defaultPriceEntries: readonly PriceEntry[] = Object.freeze([
  new PriceEntry({ key: "cost_price", name: "进货价" }),
  new PriceEntry({ key: "sale_price", name: "零售价" }),
  new PriceEntry({ key: "wholesale_price", name: "批发价" }),
]);

const noCustomPrices: ReadonlyMap<string, number> = new Map();
const noAttributes: Readonly<JsonObject> = Object.freeze({});

// Lean field readers with the toolkit's rules (absent or null takes the default, another JSON type
// fails). Product lists run to megabytes and the toolkit's own-key test was the largest cost of
// reading them; a plain read is equivalent, since no key read here is a property of Object.prototype.
function mistyped(key: string, expected: string): JsonTypeError {
  return new JsonTypeError(`"${key}" is not ${expected}`);
}

function text(o: JsonObject, key: string, fallback: string): string {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw mistyped(key, "a text");
  return value;
}

function textOrNull(o: JsonObject, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw mistyped(key, "a text");
  return value;
}

function requiredText(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== "string") throw mistyped(key, "a text");
  return value;
}

function numberOr(o: JsonObject, key: string, fallback: number): number {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw mistyped(key, "a number");
  return value;
}

function numberOrNull(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw mistyped(key, "a number");
  return value;
}

function intOr(o: JsonObject, key: string, fallback: number): number {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number") throw mistyped(key, "a number");
  return truncateInt(value);
}

function intOrNull(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw mistyped(key, "a number");
  return truncateInt(value);
}

function requiredInt(o: JsonObject, key: string): number {
  const value = o[key];
  if (typeof value !== "number") throw mistyped(key, "a number");
  return truncateInt(value);
}

/** Texts of a list, other entries dropped; absent or null gives [], a non-list fails. */
function textList(o: JsonObject, key: string): readonly string[] {
  const value = o[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped(key, "a list");
  const texts: string[] = [];
  for (const item of value) if (typeof item === "string") texts.push(item);
  return texts;
}

/** A "display_prices" value: absent or null gives the defaults; anything but a list fails. */
function readPriceEntries(value: JsonValue | undefined): readonly PriceEntry[] {
  if (value === undefined || value === null) return defaultPriceEntries;
  if (!Array.isArray(value)) throw mistyped("display_prices", "a list");
  const entries = new Array<PriceEntry>(value.length);
  for (let i = 0; i < value.length; i++) entries[i] = PriceEntry.fromJson(value[i]);
  return entries;
}

function readCustomPrices(o: JsonObject): ReadonlyMap<string, number> {
  const value = o.custom_prices;
  if (value === undefined || value === null) return noCustomPrices;
  if (typeof value !== "object" || Array.isArray(value)) throw mistyped("custom_prices", "an object");
  const prices = new Map<string, number>();
  for (const key of Object.keys(value)) {
    const price = value[key];
    if (typeof price !== "number") throw mistyped("custom_prices", "a map of numbers");
    prices.set(key, price);
  }
  return prices;
}

/** Fields of a `Sku`, in declaration order. */
export type SkuFields = {
  /** The price kinds this SKU shows, in the server's order. */
  readonly displayPrices: readonly PriceEntry[];
  /** Prices of store-defined price kinds, by price key. */
  readonly customPrices: ReadonlyMap<string, number>;
  /** Whether the server sent "cost_price" at all: a cost it withheld is not a cost of 0. */
  readonly hasCostPrice: boolean;
  readonly imageUrl: string;
  /** 1 is enabled, any other value disabled. */
  readonly status: number;
  readonly id: number;
  readonly productId: number;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  readonly barcode: string | null;
  readonly costPrice: number;
  readonly salePrice: number | null;
  readonly wholesalePrice: number | null;
};

/** One colour × size variant of a product. Money is decimal yuan as the server wrote it. */
export class Sku extends recordOf<SkuFields>() {
  static fromJson(json: unknown): Sku {
    const o = readObject(json);
    return readSku(o, readPriceEntries(o.display_prices));
  }

  /** The price of the first shown price kind other than the cost, or null. */
  get sellingPrice(): number | null {
    for (const entry of this.displayPrices) {
      if (entry.key === "cost_price") continue;
      if (entry.key === "sale_price") return this.salePrice;
      if (entry.key === "wholesale_price") return this.wholesalePrice;
      return this.customPrices.get(entry.key) ?? null;
    }
    return null;
  }

  /** Colour and size joined by "/", leaving out an empty one. */
  get variantLabel(): string {
    if (this.color === "") return this.size;
    if (this.size === "") return this.color;
    return `${this.color}/${this.size}`;
  }
}

function readSku(o: JsonObject, displayPrices: readonly PriceEntry[]): Sku {
  return new Sku({
    displayPrices,
    customPrices: readCustomPrices(o),
    hasCostPrice: "cost_price" in o,
    imageUrl: text(o, "image_url", ""),
    status: intOr(o, "status", 1),
    id: requiredInt(o, "id"),
    productId: intOr(o, "product_id", 0),
    skuCode: text(o, "sku_code", ""),
    color: text(o, "color", ""),
    size: text(o, "size", ""),
    barcode: textOrNull(o, "barcode"),
    costPrice: numberOr(o, "cost_price", 0),
    salePrice: numberOrNull(o, "sale_price"),
    wholesalePrice: numberOrNull(o, "wholesale_price") ?? numberOrNull(o, "tag_price"),
  });
}

function readAttributes(o: JsonObject): Readonly<JsonObject> {
  const value = o.attributes;
  if (value === undefined || value === null) return noAttributes;
  if (typeof value !== "object" || Array.isArray(value)) throw mistyped("attributes", "an object");
  return { ...value };
}

function readImages(o: JsonObject): readonly string[] {
  const value = o.images;
  if (!Array.isArray(value)) return [];
  const images: string[] = [];
  for (const item of value) if (typeof item === "string") images.push(item);
  return images;
}

/** Whether a "display_prices" value spells exactly these entries (so it would read as them). */
function sameEntries(value: JsonValue | undefined, entries: readonly PriceEntry[]): boolean {
  if (value === undefined || value === null) return entries === defaultPriceEntries;
  if (!Array.isArray(value) || value.length !== entries.length || entries === defaultPriceEntries) return false;
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    const entry = entries[i]!;
    if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
    if (item.key !== entry.key || item.name !== entry.name) return false;
  }
  return true;
}

function readSkus(o: JsonObject): readonly Sku[] {
  const value = o.skus;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw mistyped("skus", "a list");
  // Product-level price kinds govern every SKU; they are read once, at the first SKU, and shared.
  const productPrices = o.display_prices;
  const shared = productPrices !== undefined && productPrices !== null;
  let sharedEntries: readonly PriceEntry[] | null = null;
  let previousEntries: readonly PriceEntry[] | null = null;
  const skus = new Array<Sku>(value.length);
  for (let i = 0; i < value.length; i++) {
    const item = readObject(value[i]);
    let entries: readonly PriceEntry[];
    if (shared) {
      if (sharedEntries === null) sharedEntries = Object.freeze(readPriceEntries(productPrices));
      entries = sharedEntries;
    } else {
      const own = item.display_prices;
      // SKUs of one product mostly list the same kinds; reuse the previous SKU's entries then.
      entries = previousEntries !== null && sameEntries(own, previousEntries) ? previousEntries : readPriceEntries(own);
      previousEntries = entries;
    }
    skus[i] = readSku(item, entries);
  }
  return skus;
}

/** Fields of a `Product`, in declaration order. */
export type ProductFields = {
  /** Clothing attributes, carried as the server sent them. */
  readonly attributes: Readonly<JsonObject>;
  /** Set in a creation answer when the product existed and only stock was added. */
  readonly productExisted: boolean;
  readonly barcode: string | null;
  readonly presentationVersion: number;
  readonly colorOrder: readonly string[];
  readonly sizeOrder: readonly string[];
  readonly version: number;
  /** Image references in display order. */
  readonly images: readonly string[];
  readonly id: number;
  readonly storeId: number;
  /** The style code. */
  readonly code: string;
  readonly name: string;
  readonly unit: string;
  readonly categoryId: number | null;
  readonly brandId: number | null;
  readonly supplierId: number | null;
  readonly priceStrategyId: number | null;
  readonly remark: string | null;
  /** 1 is enabled, 0 disabled. */
  readonly status: number;
  readonly skus: readonly Sku[];
};

/** One product (style) with its SKUs. */
export class Product extends recordOf<ProductFields>() {
  static fromJson(json: unknown): Product {
    const o = readObject(json);
    return new Product({
      attributes: readAttributes(o),
      productExisted: o.product_existed === true,
      barcode: textOrNull(o, "barcode"),
      presentationVersion: intOr(o, "presentation_version", 0),
      colorOrder: textList(o, "color_order"),
      sizeOrder: textList(o, "size_order"),
      version: intOr(o, "version", 1),
      images: readImages(o),
      id: requiredInt(o, "id"),
      storeId: intOr(o, "store_id", 0),
      code: text(o, "code", ""),
      name: text(o, "name", ""),
      unit: text(o, "unit", "件"),
      categoryId: intOrNull(o, "category_id"),
      brandId: intOrNull(o, "brand_id"),
      supplierId: intOrNull(o, "supplier_id"),
      priceStrategyId: intOrNull(o, "price_strategy_id"),
      remark: textOrNull(o, "remark"),
      status: intOr(o, "status", 1),
      skus: readSkus(o),
    });
  }

  /** The selling prices of the SKUs that have one, in SKU order. */
  get sellingPrices(): number[] {
    const prices: number[] = [];
    for (const sku of this.skus) {
      const price = sku.sellingPrice;
      if (price !== null) prices.push(price);
    }
    return prices;
  }

  /** The lowest selling price of the SKUs, or null when none has one. */
  get minSalePrice(): number | null {
    let min: number | null = null;
    for (const price of this.sellingPrices) if (min === null || price < min) min = price;
    return min;
  }

  /** The highest selling price of the SKUs, or null when none has one. */
  get maxSalePrice(): number | null {
    let max: number | null = null;
    for (const price of this.sellingPrices) if (max === null || price > max) max = price;
    return max;
  }

  /** The first product image, else the first SKU image, else null. */
  get listThumbnail(): string | null {
    for (const image of this.images) if (image !== "") return image;
    for (const sku of this.skus) if (sku.imageUrl !== "") return sku.imageUrl;
    return null;
  }
}

/** The fields of a `Category`. */
export type CategoryFields = {
  readonly id: number;
  readonly name: string;
};

/** A product category. */
export class Category extends recordOf<CategoryFields>() {
  static fromJson(json: unknown): Category {
    const o = readObject(json);
    return new Category({ id: requiredInt(o, "id"), name: text(o, "name", "") });
  }
}

/** The fields of a `Brand`. */
export type BrandFields = {
  readonly id: number;
  readonly name: string;
};

/** A product brand. */
export class Brand extends recordOf<BrandFields>() {
  static fromJson(json: unknown): Brand {
    const o = readObject(json);
    return new Brand({ id: requiredInt(o, "id"), name: text(o, "name", "") });
  }
}

/** The fields of a `Supplier`. */
export type SupplierFields = {
  readonly id: number;
  /** 1 is active, any other value paused. */
  readonly status: number;
  readonly name: string;
  readonly contact: string | null;
  readonly phone: string | null;
};

/** A supplier a product is bought from. */
export class Supplier extends recordOf<SupplierFields>() {
  static fromJson(json: unknown): Supplier {
    const o = readObject(json);
    return new Supplier({
      id: requiredInt(o, "id"),
      status: intOr(o, "status", 1),
      name: text(o, "name", ""),
      contact: textOrNull(o, "contact"),
      phone: textOrNull(o, "phone"),
    });
  }
}
