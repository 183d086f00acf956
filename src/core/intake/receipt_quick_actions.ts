/**
 * `ReceiptQuickActions`: the two undoable bulk edits of an intake review (removing abnormal lines,
 * filling uniform specs) and their undo records, stored with the task draft under "quick_actions"
 * so that an undo survives a restart. Every operation is synchronous and works in place on the
 * page's list of product drafts; the caller saves the task draft after each.
 */
import { PendingTransaction } from "../api_client/pending_transaction";
import { isJsonObject, type JsonObject, TypeError as JsonTypeError } from "../json";
import { ReceiptProductDraft, ReceiptSkuDraft } from "./receipt_drafts";

const uniformColor = "均色";
const uniformSize = "均码";
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

function mapList(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError("records are not a list");
  return value.map((entry) => {
    if (!isJsonObject(entry)) throw new JsonTypeError("a record is not a map");
    return structuredClone(entry);
  });
}

function textList(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError("product order is not a list");
  return value.map((entry) => (typeof entry === "string" ? entry : String(entry)));
}

/**
 * Inserts `item` before the first element whose key stands later in `order` than the item's own;
 * elements added since (keys not in `order`) never serve as anchors.
 */
function place<T>(list: T[], item: T, keyOf: (item: T) => string, order: readonly string[]): void {
  const position = order.indexOf(keyOf(item));
  const before = list.findIndex((element) => order.indexOf(keyOf(element)) > position);
  if (before < 0) list.push(item);
  else list.splice(before, 0, item);
}

export class ReceiptQuickActions {
  removed: JsonObject[] = [];
  uniform: JsonObject[] = [];
  productOrder: string[] = [];

  /** A line is abnormal when its trimmed quantity is a whole number (64-bit) below 1. */
  static abnormal(sku: ReceiptSkuDraft): boolean {
    const text = sku.quantity.trim();
    if (!/^-?\d+$/.test(text)) return false;
    const value = BigInt(text);
    return value >= int64Min && value <= int64Max && value < 1n;
  }

  /** Gives a fresh key to every empty or repeated id, products and SKUs counted together. */
  static ensureIdentities(products: readonly ReceiptProductDraft[]): void {
    const seen = new Set<string>();
    const claim = (id: string): string => {
      let next = id;
      while (next === "" || seen.has(next)) next = PendingTransaction.newKey();
      seen.add(next);
      return next;
    };
    for (const product of products) {
      product.id = claim(product.id);
      for (const sku of product.skus) sku.id = claim(sku.id);
    }
  }

  /** A product whose only line has a blank colour and a blank size. */
  static canFillUniform(product: ReceiptProductDraft): boolean {
    const only = product.skus.length === 1 ? product.skus[0] : undefined;
    return only !== undefined && only.color.trim() === "" && only.size.trim() === "";
  }

  get canUndoRemoval(): boolean {
    return this.removed.length > 0;
  }

  get canUndoUniform(): boolean {
    return this.uniform.length > 0;
  }

  /** The SKU drafts held by all removal records together. */
  get removedCount(): number {
    return this.removed.reduce((sum, record) => sum + (Array.isArray(record.skus) ? record.skus.length : 0), 0);
  }

  /** Replaces the state with a stored form; anything but a version-1 map leaves it empty. */
  restore(stored: unknown): void {
    this.clear();
    if (!isJsonObject(stored) || stored.version !== 1) return;
    this.productOrder = textList(stored.product_order);
    this.removed.push(...mapList(stored.removed));
    this.uniform.push(...mapList(stored.uniform));
  }

  toJson(): JsonObject {
    return { version: 1, product_order: this.productOrder, removed: this.removed, uniform: this.uniform };
  }

  /** The user deleted a SKU draft: its uniform records go. */
  forgetSku(productId: string, skuId: string): void {
    this.uniform = this.uniform.filter((record) => !(record.product_id === productId && record.sku_id === skuId));
  }

  /** The user deleted a product draft: its removal and uniform records go. */
  forgetProduct(productId: string): void {
    this.removed = this.removed.filter((record) => !(isJsonObject(record.product) && record.product.id === productId));
    this.uniform = this.uniform.filter((record) => record.product_id !== productId);
  }

  clear(): void {
    this.removed = [];
    this.uniform = [];
    this.productOrder = [];
  }

  /** Colour "均色" and size "均码" on every product whose only line is blank; the number of products changed. */
  uniformSingleSpecs(products: readonly ReceiptProductDraft[]): number {
    if (this.canUndoUniform) return 0;
    for (const product of products) {
      if (!ReceiptQuickActions.canFillUniform(product)) continue;
      const sku = product.skus[0]!;
      this.uniform.push({ product_id: product.id, sku_id: sku.id, color: sku.color, size: sku.size });
      sku.color = uniformColor;
      sku.size = uniformSize;
    }
    return this.uniform.length;
  }

  /** Puts back the filled colours and sizes still untouched; the number of fields the user changed since. */
  undoUniform(products: readonly ReceiptProductDraft[]): number {
    let kept = 0;
    for (const record of this.uniform) {
      const color = String(record.color ?? "");
      const size = String(record.size ?? "");
      const product = products.find((p) => p.id === record.product_id);
      const sku = product?.skus.find((s) => s.id === record.sku_id);
      if (sku !== undefined) {
        if (sku.color === uniformColor) sku.color = color;
        else kept += 1;
        if (sku.size === uniformSize) sku.size = size;
        else kept += 1;
      }
      // A line filled and then removed comes back with its colour and size from before the fill.
      for (const removal of this.removed) {
        if (!isJsonObject(removal.product) || removal.product.id !== record.product_id) continue;
        for (const saved of Array.isArray(removal.skus) ? removal.skus : []) {
          if (!isJsonObject(saved) || saved.id !== record.sku_id) continue;
          if (saved.color === uniformColor) saved.color = color;
          if (saved.size === uniformSize) saved.size = size;
        }
      }
    }
    this.uniform = [];
    return kept;
  }

  /** Removes every abnormal line, and products left without lines; the number of lines removed. */
  removeAbnormal(products: ReceiptProductDraft[]): number {
    if (this.canUndoRemoval) return 0;
    this.productOrder = products.map((product) => product.id);
    for (const product of [...products]) {
      const abnormal = product.skus.filter((sku) => ReceiptQuickActions.abnormal(sku));
      if (abnormal.length === 0) continue;
      this.removed.push({
        product: product.toJson(),
        whole: abnormal.length === product.skus.length,
        order: product.skus.map((sku) => sku.id),
        skus: abnormal.map((sku) => sku.toJson()),
      });
      product.skus = product.skus.filter((sku) => !abnormal.includes(sku));
      if (product.skus.length === 0) products.splice(products.indexOf(product), 1);
    }
    return this.removedCount;
  }

  /** Puts the removed lines back at their places; the number of lines put back. */
  undoRemoval(products: ReceiptProductDraft[]): number {
    let restored = 0;
    for (const record of this.removed) {
      const rebuilt = ReceiptProductDraft.fromJson(record.product);
      let target = products.find((product) => product.id === rebuilt.id);
      if (target === undefined) {
        // A product the user deleted after a partial removal stays deleted.
        if (record.whole !== true) continue;
        rebuilt.skus = [];
        place(products, rebuilt, (product) => product.id, this.productOrder);
        target = rebuilt;
      }
      const order = textList(record.order);
      for (const saved of mapList(record.skus)) {
        const sku = ReceiptSkuDraft.fromJson(saved);
        if (target.skus.some((present) => present.id === sku.id)) continue;
        place(target.skus, sku, (line) => line.id, order);
        restored += 1;
      }
    }
    this.removed = [];
    this.productOrder = [];
    return restored;
  }
}
