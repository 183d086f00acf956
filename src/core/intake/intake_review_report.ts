/**
 * The server's validation report of an intake's drafts: issues (which product or SKU draft, which
 * field, why), match items (existing products a draft may stand for) and the token naming this
 * review. Built from a validation answer, the data of a confirmation refused with its issues, or
 * the copy kept in the task draft.
 */
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, type JsonValue } from "../json";

function mapList(o: JsonObject, key: string): JsonObject[] {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is not a list`);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new JsonTypeError(`an element of "${key}" is not a map`);
    return structuredClone(element);
  });
}

function tokenText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** The text shown for a value that the server may have sent as another type. */
export function issueText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}

export class IntakeReviewReport {
  private constructor(
    readonly issues: readonly JsonObject[],
    readonly items: readonly JsonObject[],
    readonly token: string,
  ) {}

  /**
   * A list under "issues" or "items" that is not a list of maps fails with a type error; the
   * caller keeps the report it had, as after a failed validation.
   */
  static fromJson(json: unknown): IntakeReviewReport {
    if (!isJsonObject(json)) throw new JsonTypeError("the review report is not a map");
    return new IntakeReviewReport(mapList(json, "issues"), mapList(json, "items"), tokenText(json.token));
  }

  /** The stored form of the task draft. */
  toJson(): JsonObject {
    return {
      issues: this.issues.map((issue) => structuredClone(issue)),
      items: this.items.map((item) => structuredClone(item)),
      token: this.token,
    };
  }

  /** The issues of one product draft, in report order. */
  forProduct(key: string): JsonObject[] {
    return this.issues.filter((issue) => issue.product_id === key);
  }

  /** The first match item of one product draft, or null. */
  item(key: string): JsonObject | null {
    return this.items.find((item) => item.product_id === key) ?? null;
  }

  /** Whether some issue names this SKU draft. */
  hasSku(key: string): boolean {
    return this.issues.some((issue) => issue.sku_id === key);
  }

  /** Distinct products among the issues; issues naming no product count together as one. */
  get count(): number {
    const products = new Set<string>();
    for (const issue of this.issues) {
      const id = issue.product_id;
      // JSON text keeps the text "1" apart from the number 1; absent and null share one bucket.
      products.add(id === undefined || id === null ? "" : JSON.stringify(id));
    }
    return products.size;
  }
}
