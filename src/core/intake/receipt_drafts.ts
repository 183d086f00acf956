/**
 * The editable product and SKU drafts of an intake: read from a recognition result, the
 * assistant's draft or a local draft; written back as the stored form and as the request form; and
 * checked before review. Typed values stay text as typed; numbers are made only for requests and
 * the price views.
 */
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, type JsonValue, truncateInt } from "../json";
import { receiptStrings } from "./receipt_intake";

/** A price kind of the store's catalogue as the checks read it. */
export type ReceiptPriceKind = { readonly key: string; readonly name: string };

const shopSource = "票据店铺";
const hangtagNotice = "每张吊牌新建商品默认数量1请按实际进货数量核对";

/** At most ten integer digits and two decimals, never negative, up to 9999999999.99. */
export function validSpecCost(text: string): boolean {
  const trimmed = text.trim();
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(trimmed)) return false;
  const value = Number(trimmed);
  return Number.isFinite(value) && value <= 9999999999.99;
}

/** Empty, or digits only up to 2147483647 (after trimming). */
export function validSpecQuantity(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return true;
  return /^\d+$/.test(trimmed) && BigInt(trimmed) <= 2147483647n;
}

/** A JSON value as text: texts unchanged, numbers and flags as written, absent or null empty. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function optionalId(o: JsonObject, key: string): number | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new JsonTypeError(`"${key}" is not a number`);
  return truncateInt(value);
}

function mapOrEmpty(o: JsonObject, key: string): JsonObject {
  const value = o[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new JsonTypeError(`"${key}" is not a map`);
  return structuredClone(value);
}

function listOrEmpty(o: JsonObject, key: string): unknown[] {
  const value = o[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is not a list`);
  return value;
}

/** Code points, so a character outside the BMP counts once. */
function length(text: string): number {
  return [...text].length;
}

function blank(text: string): boolean {
  return text.trim() === "";
}

/** The texts of a list without the standing notice of hang-tag results. */
export function receiptWarnings(value: unknown): string[] {
  return receiptStrings(value).filter((text) => text.replace(/[\s，,。.!！]/g, "") !== hangtagNotice);
}

/** A text as a one-element list when not blank; any other value as a list of texts. */
export function receiptEvidence(value: unknown): string[] {
  if (typeof value === "string") return value.trim() === "" ? [] : [value];
  return receiptStrings(value);
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed price as a finite number, else null; the two-decimal rule is the validation's. */
export function _finiteReceiptPrice(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A whole-number text as a number, else null; never through a float parse of a fraction. */
function wholeNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) return null;
  return Number(value);
}

/** One colour × size line of a recognised product, edited in place. */
export class ReceiptSkuDraft {
  constructor(
    public id = "",
    public color = "",
    public size = "",
    public costPrice = "",
    public quantity = "",
    public priceBasis = "",
    public imageUrl = "",
    public barcode = "",
    public salePrice = "",
    public wholesalePrice = "",
    public customPrices: Map<string, string> = new Map(),
    public warnings: string[] = [],
    public evidence: string[] = [],
    public sourceRefs: string[] = [],
  ) {}

  static fromJson(json: unknown): ReceiptSkuDraft {
    if (!isJsonObject(json)) throw new JsonTypeError("SKU draft is not a map");
    const o = json;
    const custom = new Map<string, string>();
    for (const [key, value] of Object.entries(mapOrEmpty(o, "custom_prices"))) custom.set(key, textOf(value));
    const quantity = o.quantity_text !== undefined && o.quantity_text !== null ? o.quantity_text : o.quantity;
    return new ReceiptSkuDraft(
      textOf(o.id),
      textOf(o.color),
      textOf(o.size),
      textOf(o.cost_price),
      textOf(quantity),
      textOf(o.price_basis),
      textOf(o.image_url),
      textOf(o.barcode),
      textOf(o.sale_price),
      textOf(o.wholesale_price),
      custom,
      receiptWarnings(o.warnings),
      receiptEvidence(o.evidence),
      receiptStrings(o.source_refs),
    );
  }

  /** The stored form: all fourteen keys, always in this order. */
  toJson(): JsonObject {
    return {
      barcode: this.barcode,
      custom_prices: Object.fromEntries(this.customPrices),
      sale_price: this.salePrice,
      wholesale_price: this.wholesalePrice,
      id: this.id,
      image_url: this.imageUrl,
      color: this.color,
      size: this.size,
      cost_price: this.costPrice,
      quantity: this.quantity,
      price_basis: this.priceBasis,
      warnings: [...this.warnings],
      evidence: [...this.evidence],
      source_refs: [...this.sourceRefs],
    };
  }

  /** The request form; prices that are no finite number and quantities that are no whole number go as null. */
  toRequest(): JsonObject {
    const request: JsonObject = {};
    if (this.barcode !== "") request.barcode = this.barcode;
    request.custom_prices = Object.fromEntries(this.customPriceValues);
    if (this.salePrice !== "") request.sale_price = _finiteReceiptPrice(this.salePrice);
    if (this.wholesalePrice !== "") request.wholesale_price = _finiteReceiptPrice(this.wholesalePrice);
    if (this.imageUrl !== "") request.image_url = this.imageUrl;
    request.color = this.color.trim();
    request.size = this.size.trim();
    request.cost_price = _finiteReceiptPrice(this.costPrice);
    request.quantity = wholeNumber(this.quantity);
    return request;
  }

  copy(): ReceiptSkuDraft {
    return ReceiptSkuDraft.fromJson(this.toJson());
  }

  /** The typed custom prices with text, by key: the number, or null when it is no finite number. */
  get customPriceValues(): Map<string, number | null> {
    const values = new Map<string, number | null>();
    for (const [key, text] of this.customPrices) {
      if (text !== "") values.set(key, _finiteReceiptPrice(text));
    }
    return values;
  }

  /** The typed selling prices that are valid amounts, as numbers by price key. */
  get priceInputs(): Map<string, number> {
    const texts = new Map<string, string>([
      ["sale_price", this.salePrice],
      ["wholesale_price", this.wholesalePrice],
    ]);
    for (const [key, text] of this.customPrices) texts.set(key, text);
    const inputs = new Map<string, number>();
    for (const [key, text] of texts) {
      if (validSpecCost(text)) inputs.set(key, Number(text.trim()));
    }
    return inputs;
  }

  /** The typed text of a selling price kind; empty when the SKU has none. */
  priceText(key: string): string {
    if (key === "sale_price") return this.salePrice;
    if (key === "wholesale_price") return this.wholesalePrice;
    return this.customPrices.get(key) ?? "";
  }

  /**
   * The first problem of this line, or null. Prices are checked only when asked (a product under
   * a price strategy has its prices computed), the barcode only when asked (the review's issue
   * list leaves it to the barcode policy).
   */
  validate(checkPrices: boolean, priceKinds: readonly ReceiptPriceKind[], checkBarcode: boolean): string | null {
    if (checkPrices) {
      for (const kind of priceKinds) {
        if (kind.key === "cost_price") continue;
        const text = this.priceText(kind.key);
        if (text !== "" && !validSpecCost(text)) return `请填写有效${kind.name}，最多两位小数`;
      }
    }
    if (checkBarcode && length(this.barcode) > 64) return "条码最多64个字";
    if (blank(this.color) || blank(this.size)) return "请补充颜色和尺码";
    if (length(this.color) > 32 || length(this.size) > 32) return "颜色和尺码最多32个字";
    if (!validSpecCost(this.costPrice)) return "请填写有效进货价，最多两位小数";
    if (blank(this.quantity) || !validSpecQuantity(this.quantity)) return "请填写有效的整数数量";
    return null;
  }
}

/** One recognised product (a style) with its SKU lines, edited in place. */
export class ReceiptProductDraft {
  constructor(
    public attributes: JsonObject = {},
    public unit = "",
    public remark = "",
    public categoryId: number | null = null,
    public priceStrategyId: number | null = null,
    public supplierId: number | null = null,
    public id = "",
    public name = "",
    public code = "",
    public barcode = "",
    public brand = "",
    public brandSource = "",
    public supplier = "",
    public warnings: string[] = [],
    public images: string[] = [],
    public skus: ReceiptSkuDraft[] = [],
  ) {}

  static fromJson(json: unknown): ReceiptProductDraft {
    if (!isJsonObject(json)) throw new JsonTypeError("product draft is not a map");
    const o = json;
    const attributes = mapOrEmpty(o, "attributes");
    const categoryId = optionalId(o, "category_id");
    const priceStrategyId = optionalId(o, "price_strategy_id");
    const supplierId = optionalId(o, "supplier_id");
    // The recognised shop name moves from the brand into an empty supplier.
    const fromShop = o.brand_source === shopSource;
    const recognisedSupplier = textOf(o.supplier);
    const supplier = fromShop && blank(recognisedSupplier) ? textOf(o.brand) : recognisedSupplier;
    const skus = listOrEmpty(o, "skus").map((sku) => {
      if (!isJsonObject(sku)) throw new JsonTypeError("SKU draft is not a map");
      return ReceiptSkuDraft.fromJson(structuredClone(sku));
    });
    return new ReceiptProductDraft(
      attributes,
      textOf(o.unit),
      textOf(o.remark),
      categoryId,
      priceStrategyId,
      supplierId,
      textOf(o.id),
      textOf(o.name),
      textOf(o.code),
      textOf(o.barcode),
      fromShop ? "" : textOf(o.brand),
      fromShop ? "" : textOf(o.brand_source),
      supplier,
      receiptWarnings(o.warnings),
      receiptStrings(o.images),
      skus,
    );
  }

  /** The stored form of the task draft and the undo records. */
  toJson(): JsonObject {
    const stored: JsonObject = {
      attributes: structuredClone(this.attributes),
      unit: this.unit,
      remark: this.remark,
      category_id: this.categoryId,
    };
    if (this.priceStrategyId !== null) stored.price_strategy_id = this.priceStrategyId;
    stored.id = this.id;
    stored.name = this.name;
    stored.code = this.code;
    if (this.barcode !== "") stored.barcode = this.barcode;
    stored.brand = this.brand;
    stored.supplier = this.supplier;
    stored.supplier_id = this.supplierId;
    stored.brand_source = this.brandSource;
    stored.images = [...this.images];
    stored.warnings = [...this.warnings];
    stored.skus = this.skus.map((sku) => sku.toJson());
    return stored;
  }

  /** The request form sent for validation and confirmation. */
  toRequest(): JsonObject {
    const request: JsonObject = { attributes: structuredClone(this.attributes) };
    if (this.unit !== "") request.unit = this.unit.trim();
    if (this.remark !== "") request.remark = this.remark.trim();
    if (this.images.length > 0) request.images = [...this.images];
    request.name = this.name.trim();
    request.code = this.code.trim();
    if (this.barcode !== "") request.barcode = this.barcode;
    request.brand = this.brand.trim();
    request.supplier = this.supplier.trim();
    request.supplier_id = this.supplierId;
    request.category_id = this.categoryId;
    if (this.priceStrategyId !== null) request.price_strategy_id = this.priceStrategyId;
    request.skus = this.skus.map((sku) => sku.toRequest()) as JsonValue[];
    return request;
  }

  /** A copy that shares nothing, through the JSON text of the stored form. */
  copy(): ReceiptProductDraft {
    return ReceiptProductDraft.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }

  /** The first problem of the product and its lines, or null. */
  validate(priceKinds: readonly ReceiptPriceKind[]): string | null {
    if (length(this.unit) > 16 || length(this.remark) > 255) return "单位或备注超过长度限制";
    if (blank(this.name)) return "请补充商品名称";
    if (length(this.name) > 128 || length(this.code) > 64 || length(this.brand) > 64 || length(this.supplier) > 128) {
      return "商品名称、编码、品牌或供应商过长";
    }
    if (this.skus.length === 0) return "商品至少需要一个规格";
    const seen = new Set<string>();
    for (const sku of this.skus) {
      const failure = sku.validate(this.priceStrategyId === null, priceKinds, true);
      if (failure !== null) return `${this.name}：${failure}`;
      // JSON of the pair keeps "a|b" + "c" apart from "a" + "b|c".
      const pair = JSON.stringify([sku.color.trim(), sku.size.trim()]);
      if (seen.has(pair)) return `${this.name} 存在重复规格，请合并数量后删除重复行`;
      seen.add(pair);
    }
    return null;
  }
}
