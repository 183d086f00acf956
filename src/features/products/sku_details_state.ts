/**
 * The SKU details of the matrix: a working copy of one row with its price fields, the recompute of
 * dependent prices while a price is typed, the confirm check, and the run that opens the page and
 * puts its outcome into the matrix rows.
 */

import type { PriceCatalog } from "../../core/catalog/price_catalog";
import { dependentPrices, formatProductPrice, type PriceStrategy } from "../../core/catalog/price_catalog";
import { validSpecCost } from "../../core/catalog/variant_inputs";
import { StateError } from "../../core/json";
import type { PriceEntry } from "../../core/models/product";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { type _SkuDraft, hasDuplicatePairs } from "./product_edit_save";

const builtInKeys = ["cost_price", "sale_price", "wholesale_price"] as const;
type BuiltInKey = (typeof builtInKeys)[number];

function isBuiltIn(key: string): key is BuiltInKey {
  return (builtInKeys as readonly string[]).includes(key);
}

export const customPriceProblem = "请输入有效金额，最多两位小数";

/** The editable copy of one row while its details page is open. */
export class SkuDetailsForm {
  readonly working: _SkuDraft;
  /** The custom price kinds of the catalogue, in its order, each with its text. */
  readonly customTexts = new Map<string, string>();
  /** A formula cycle of the strategy; set once, left as it is while the cycle keeps failing. */
  cycleError: string | null = null;

  constructor(
    readonly row: _SkuDraft,
    readonly isNew: boolean,
    readonly entries: readonly PriceEntry[],
    private readonly strategies: readonly PriceStrategy[],
    private readonly productStrategy: PriceStrategy | null,
  ) {
    this.working = row.copy();
    for (const entry of entries) {
      if (!entry.key.startsWith("price_")) continue;
      const value = this.working.customPrices.get(entry.key);
      this.customTexts.set(entry.key, value === undefined ? "" : formatProductPrice(value));
    }
  }

  /** The catalogue's built-in kinds and then its custom kinds, each in catalogue order; others get no field. */
  get fields(): { builtIn: PriceEntry[]; custom: PriceEntry[] } {
    return {
      builtIn: this.entries.filter((entry) => isBuiltIn(entry.key)),
      custom: this.entries.filter((entry) => entry.key.startsWith("price_")),
    };
  }

  /** "移除新增规格" is offered for a row added on the matrix earlier, not for the page of a new row. */
  get removable(): boolean {
    return !this.isNew && this.row.id === 0;
  }

  priceText(key: string): string | null {
    if (key === "cost_price") return this.working.cost;
    if (key === "sale_price") return this.working.salePrice;
    if (key === "wholesale_price") return this.working.wholesalePrice;
    return this.customTexts.get(key) ?? null;
  }

  private setPriceText(key: string, text: string): boolean {
    if (key === "cost_price") this.working.cost = text;
    else if (key === "sale_price") this.working.salePrice = text;
    else if (key === "wholesale_price") this.working.wholesalePrice = text;
    else if (this.customTexts.has(key)) this.customTexts.set(key, text);
    else return false;
    return true;
  }

  /** The user typed `text` into the price field of `key`. */
  typePrice(key: string, text: string): void {
    if (!this.setPriceText(key, text)) return;
    this.priceChanged(key);
  }

  /**
   * Any typed price takes the row out of strategy pricing; the prices reachable from `key` through
   * the row's strategy are recomputed (emptied when the typed text is empty). A cycle among the
   * server's formulas leaves every field as it was and sets the cycle message.
   */
  priceChanged(key: string): void {
    this.working.applyPriceStrategy = false;
    const text = this.priceText(key) ?? "";
    if (text !== "" && !validSpecCost(text)) return;
    const strategy = this.strategies.find((s) => s.id === this.working.priceStrategyId) ?? this.productStrategy;
    if (strategy === null) return;
    const value = text === "" ? 0 : Number(text.trim());
    let computed: Map<string, number>;
    try {
      computed = dependentPrices(key, value, strategy.effectiveRules, strategy.roundingMode);
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      this.cycleError = error.message;
      return;
    }
    this.cycleError = null;
    for (const [target, price] of computed) this.setPriceText(target, text === "" ? "" : formatProductPrice(price));
  }

  /** The message under a custom price field, or null. */
  customProblem(key: string): string | null {
    const text = this.customTexts.get(key) ?? "";
    return text.trim() !== "" && !validSpecCost(text) ? customPriceProblem : null;
  }

  get fieldsValid(): boolean {
    return [...this.customTexts.keys()].every((key) => this.customProblem(key) === null);
  }

  /**
   * "确定": null when the page may close with true (the working row then holds its custom prices),
   * "fields" when a field's own check fails, else the message for the snack bar.
   */
  confirm(skus: readonly _SkuDraft[], validate: (rows: readonly _SkuDraft[]) => string | null): string | null {
    if (!this.fieldsValid) return "fields";
    const custom = new Map<string, number>();
    for (const [key, text] of this.customTexts) if (text.trim() !== "") custom.set(key, Number(text.trim()));
    this.working.customPrices = custom;
    const list = [...skus.filter((row) => row !== this.row), this.working];
    const message = validate(list);
    if (message === null && !hasDuplicatePairs(list)) return null;
    return message ?? "颜色尺码组合重复";
  }
}

/** What one details run needs of the matrix page around it. */
export interface SkuDetailsHost {
  readonly skus: _SkuDraft[];
  readonly strategies: readonly PriceStrategy[];
  readonly productStrategy: PriceStrategy | null;
  readonly colorImages: boolean;
  /** Captures the account and the store of the run, under the matrix page's guard (watching the store). */
  begin(): Scope;
  priceCatalog(storeId: number): Promise<PriceCatalog>;
  setError(message: string): void;
  /** Shows the page; true only from its "确定". */
  open(form: SkuDetailsForm): Promise<boolean>;
}

/**
 * Opens the details of `row` (a row made by a cell when `isNew`) and applies the outcome: on "确定"
 * the working copy replaces the row, or is appended for a new row; otherwise nothing changes. The
 * caller holds the matrix's editing flag around it.
 */
export async function runSkuDetails(host: SkuDetailsHost, row: _SkuDraft, isNew: boolean): Promise<void> {
  const scope = host.begin();
  const storeId = scope.storeId;
  let entries: readonly PriceEntry[];
  try {
    if (storeId === null) throw new Error("请选择门店");
    entries = (await host.priceCatalog(storeId)).entries;
  } catch (error) {
    if (scope.shown) host.setError(failureText(error));
    return;
  }
  // An answer for the account or store the user has just left opens nothing.
  if (!scope.current) return;
  const form = new SkuDetailsForm(row, isNew, entries, host.strategies, host.productStrategy);
  const confirmed = await host.open(form);
  if (!scope.shown || !confirmed) return;
  const working = form.working;
  if (host.colorImages) {
    const color = working.color.trim();
    const sibling = host.skus.find((other) => other !== row && other.color.trim() === color);
    if (sibling !== undefined) working.imageUrl = sibling.imageUrl;
  }
  if (isNew) {
    host.skus.push(working);
    return;
  }
  const index = host.skus.indexOf(row);
  if (index >= 0) host.skus[index] = working;
}
