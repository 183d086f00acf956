/** A barcode problem that the label check finds before printing, and the target that repairs it. */
import { type JsonObject, readObject, readRequiredInt, readText } from "../json";
import { recordOf } from "../record";

/** Whose barcode is meant: the product's own, or one SKU's. */
export const labelBarcodeScopes = ["product", "sku"] as const;
export type LabelBarcodeScope = (typeof labelBarcodeScopes)[number];

/** The target of a repair command: `product_id`, `sku_id` (0 for the product's own barcode), `expected_version`. */
export type LabelBarcodeTarget = {
  readonly product_id: number;
  readonly sku_id: number;
  readonly expected_version: number;
};

/** The fields of a `LabelBarcodeIssue`. */
export type LabelBarcodeIssueFields = {
  readonly target: LabelBarcodeTarget;
  /** The product name, and for a SKU " · " + colour + "/" + size. */
  readonly label: string;
  readonly scope: LabelBarcodeScope;
  /** Empty when the product or SKU has none. */
  readonly barcode: string;
  /** The problem, as one sentence for the user. */
  readonly problem: string;
};

/** A barcode problem found before label printing. */
export class LabelBarcodeIssue extends recordOf<LabelBarcodeIssueFields>() {
  /** The issue of a product's own barcode. */
  static product(fields: {
    productId: number;
    version: number;
    name: string;
    barcode: string;
    problem: string;
  }): LabelBarcodeIssue {
    return new LabelBarcodeIssue({
      target: { product_id: fields.productId, sku_id: 0, expected_version: fields.version },
      label: fields.name,
      scope: "product",
      barcode: fields.barcode,
      problem: fields.problem,
    });
  }

  /** The issue of one SKU's barcode; the label names the variant as "name · colour/size". */
  static sku(fields: {
    productId: number;
    skuId: number;
    version: number;
    name: string;
    color: string;
    size: string;
    barcode: string;
    problem: string;
  }): LabelBarcodeIssue {
    return new LabelBarcodeIssue({
      target: { product_id: fields.productId, sku_id: fields.skuId, expected_version: fields.version },
      label: `${fields.name} · ${fields.color}/${fields.size}`,
      scope: "sku",
      barcode: fields.barcode,
      problem: fields.problem,
    });
  }

  /**
   * Reads {target: {product_id, sku_id, expected_version}, label, scope, barcode, problem}; a scope
   * other than "product" counts as "sku". A target without integer ids is a type error.
   */
  static fromJson(json: unknown): LabelBarcodeIssue {
    const o = readObject(json);
    const target = readObject(o.target);
    return new LabelBarcodeIssue({
      target: {
        product_id: readRequiredInt(target, "product_id"),
        sku_id: readRequiredInt(target, "sku_id"),
        expected_version: readRequiredInt(target, "expected_version"),
      },
      label: readText(o, "label"),
      scope: readText(o, "scope") === "product" ? "product" : "sku",
      barcode: readText(o, "barcode"),
      problem: readText(o, "problem"),
    });
  }

  toJson(): JsonObject {
    return {
      target: { ...this.target },
      label: this.label,
      scope: this.scope,
      barcode: this.barcode,
      problem: this.problem,
    };
  }
}
