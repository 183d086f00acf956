/**
 * The barcode choice of an intake: per level ("product", "sku") none, the store's rule or the
 * supplier's document; a level without a choice follows the store's configuration, which comes
 * from the server as the store's intake barcode options.
 */
import {
  FormatError,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  readObject,
  readRequiredArray,
  truncateInt,
} from "../json";
import { BarcodeRule } from "../printing/print_models";

/** How a level gets its barcodes; the wire and stored form is `name`. */
export class ReceiptBarcodeMode {
  static readonly none = new ReceiptBarcodeMode("none", "不生成");
  static readonly rule = new ReceiptBarcodeMode("rule", "按照当前规则生成");
  static readonly source = new ReceiptBarcodeMode("source", "使用小票自带");

  static readonly values: readonly ReceiptBarcodeMode[] = Object.freeze([
    ReceiptBarcodeMode.none,
    ReceiptBarcodeMode.rule,
    ReceiptBarcodeMode.source,
  ]);

  private constructor(
    readonly name: "none" | "rule" | "source",
    readonly label: string,
  ) {}

  toString(): string {
    return `ReceiptBarcodeMode.${this.name}`;
  }
}

export type BarcodeLevel = "product" | "sku";

/** A store's barcode rules by level, as accepted for intake. */
export class ReceiptBarcodeOptions {
  private constructor(
    readonly storeId: number,
    readonly rules: ReadonlyMap<string, BarcodeRule>,
  ) {}

  /** Only version 1 of a real store with a product and a SKU rule of version 1 or more is accepted. */
  static fromJson(json: unknown): ReceiptBarcodeOptions {
    const o = readObject(json);
    if (typeof o.store_id !== "number") throw new JsonTypeError('"store_id" is not a number');
    const storeId = truncateInt(o.store_id);
    const rules = new Map<string, BarcodeRule>();
    for (const entry of readRequiredArray(o, "rules")) {
      if (!isJsonObject(entry) || typeof entry.kind !== "string") throw new JsonTypeError("a rule has no kind");
      rules.set(entry.kind, BarcodeRule.fromJson(entry));
    }
    const usable = (level: BarcodeLevel) => (rules.get(level)?.version ?? 0) >= 1;
    if (o.version !== 1 || storeId <= 0 || !usable("product") || !usable("sku")) {
      throw new FormatError("条码配置版本不受支持，请更新后重试");
    }
    return new ReceiptBarcodeOptions(storeId, rules);
  }

  rule(level: BarcodeLevel): BarcodeRule {
    // Accepted options always hold both levels.
    return this.rules.get(level)!;
  }
}

function storedMode(o: JsonObject | null, level: BarcodeLevel): ReceiptBarcodeMode | null {
  const value = o?.[level];
  if (value === undefined || value === null) return null;
  const mode = ReceiptBarcodeMode.values.find((member) => member.name === value);
  if (mode === undefined) throw new FormatError("条码生成选项无效");
  return mode;
}

/** The user's barcode choice of one intake; none on a level means "follow the store". */
export class ReceiptBarcodePreferences {
  constructor(
    readonly product: ReceiptBarcodeMode | null = null,
    readonly sku: ReceiptBarcodeMode | null = null,
  ) {}

  static fromJson(json: unknown): ReceiptBarcodePreferences {
    const o = json === undefined || json === null ? null : readObject(json);
    return new ReceiptBarcodePreferences(storedMode(o, "product"), storedMode(o, "sku"));
  }

  toJson(): JsonObject {
    return { product: this.product?.name ?? null, sku: this.sku?.name ?? null };
  }

  private chosen(level: string): ReceiptBarcodeMode | null {
    return level === "product" ? this.product : this.sku;
  }

  /** The chosen mode, else the store's rule when it is enabled, else none. */
  effective(level: string, options: ReceiptBarcodeOptions): ReceiptBarcodeMode {
    const chosen = this.chosen(level);
    if (chosen !== null) return chosen;
    const rule = options.rule(level === "product" ? "product" : "sku");
    return rule.enabled ? ReceiptBarcodeMode.rule : ReceiptBarcodeMode.none;
  }

  /** The barcode policy sent with validation and confirmation. */
  toRequest(options: ReceiptBarcodeOptions): JsonObject {
    const level = (name: BarcodeLevel): JsonObject => ({
      mode: this.effective(name, options).name,
      rule_version: options.rule(name).version,
      follow_config: this.chosen(name) === null,
    });
    return { product: level("product"), sku: level("sku") };
  }
}
