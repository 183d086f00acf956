import { type JsonObject, readNumberOrNull, readObject } from "../json";

/** A text or number field as its text; "" for anything else. */
function text(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

/** A sale or refund counting towards an account's goal progress. */
export class GoalAccountOrder {
  constructor(
    readonly id: string,
    /** "refund" for a refund; a sale otherwise. */
    readonly kind: string,
    readonly bizNo: string,
    readonly netSales: number | null,
    /** The time as the server wrote it, or null. */
    readonly createdAt: string | null,
  ) {}

  static fromJson(json: unknown): GoalAccountOrder {
    const o = readObject(json);
    return new GoalAccountOrder(
      text(o, "id"),
      text(o, "kind"),
      text(o, "biz_no"),
      readNumberOrNull(o, "net_sales"),
      typeof o.created_at === "string" ? o.created_at : null,
    );
  }

  get isRefund(): boolean {
    return this.kind === "refund";
  }

  /** The list key: kind and id, since a sale and its refund may share an id. */
  get key(): string {
    return `${this.kind}:${this.id}`;
  }
}
