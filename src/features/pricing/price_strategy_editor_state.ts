/**
 * The state of the price strategy editor without its views: the formula rows, the margins that
 * follow them (and the percents that typed margins solve), the catalogue load, the save command
 * with its kept body and key, and the default command. The sheet reads it through `useController`.
 */

import { ApiException } from "../../core/api_client/api_exception";
import {
  calculatePrices,
  dependentPrices,
  type PriceMap,
  PriceRule,
  type PriceStrategy,
} from "../../core/catalog/price_catalog";
import { PriceRounding } from "../../core/catalog/price_rounding";
import { validSpecCost } from "../../core/catalog/variant_inputs";
import { ControllerBase } from "../../core/change_notifier";
import { type JsonObject, StateError } from "../../core/json";
import { defaultPriceEntries, type PriceEntry } from "../../core/models/product";
import { formatFixed } from "../../core/money";
import { failureText } from "../../core/user_error_message";

/** The cycle failure of the price formulas, shown once on the editor's message line. */
export const formulaCycleMessage = "价格公式存在循环引用";
const definiteCodes: ReadonlySet<number> = new Set([40001, 40901, 40303, 40903]);
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The text as a number, or NaN when it is no plain decimal number. */
function parseNumber(text: string): number {
  const trimmed = text.trim();
  return decimalText.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** The integer digits of a whole number (200, not 200.0), otherwise the shortest decimal text. */
export function _number(x: number): string {
  return Object.is(x, -0) ? "0" : String(x);
}

/** Two decimals, read back and written by `_number`: 33.3333 gives 33.33, 25.004 gives 25. */
export function rounded(x: number): string {
  return _number(Number(formatFixed(x, 2)));
}

/** The cost a text names, or null when it is no valid cost. */
function costValue(text: string): number | null {
  return validSpecCost(text) ? Number(text.trim()) : null;
}

/**
 * The cost every SKU shares, for a user who may see costs; null without SKUs, with a cost text that
 * is not a valid cost, or with two different costs.
 */
export function uniformCost(skuCosts: readonly string[], canViewCosts: boolean): number | null {
  if (!canViewCosts || skuCosts.length === 0) return null;
  let cost: number | null = null;
  for (const text of skuCosts) {
    const value = costValue(text);
    if (value === null || (cost !== null && value !== cost)) return null;
    cost = value;
  }
  return cost;
}

/** The prices every SKU carries with one value; empty without a uniform cost. */
export function commonPrices(cost: number | null, skuPrices: readonly ReadonlyMap<string, number>[]): PriceMap {
  const first = skuPrices[0];
  if (cost === null || first === undefined) return new Map();
  const common = new Map(first);
  for (const prices of skuPrices.slice(1)) {
    for (const [key, value] of common) if (prices.get(key) !== value) common.delete(key);
  }
  return common;
}

/** The margin text of a price: empty when the cost or the price is missing or the divisor is 0. */
export function marginText(
  cost: number | null | undefined,
  price: number | null | undefined,
  costRate: boolean,
): string {
  if (cost === null || cost === undefined || price === null || price === undefined) return "";
  const divisor = costRate ? cost : price;
  if (divisor === 0 || !Number.isFinite(divisor)) return "";
  return rounded(((price - cost) / divisor) * 100);
}

let nextRowId = 0;

/** One formula row of the editor. */
export class RuleInput {
  /** A stable identity for the view's list. */
  readonly id = ++nextRowId;
  target: string;
  base: string;
  negative: boolean;
  percent: string;
  add: string;
  costMargin = "";
  salesMargin = "";
  costPulse = 0;
  salesPulse = 0;
  readoutPulse = 0;
  error: string | null = null;

  constructor(rule: PriceRule) {
    this.target = rule.target;
    this.base = rule.base;
    this.percent = _number(rule.percent);
    this.add = _number(Math.abs(rule.add));
    this.negative = rule.add < 0;
  }

  /** The row as a formula; a percent or amount that is no number (or a negative amount text) is NaN. */
  get rule(): PriceRule {
    const percent = parseNumber(this.percent);
    const typed = parseNumber(this.add);
    const add = Number.isNaN(typed) || typed < 0 ? Number.NaN : this.negative ? -typed : typed;
    return new PriceRule({ target: this.target, base: this.base, percent, add });
  }
}

/** The margin field being typed in: it is never rewritten while the user types. */
export type MarginField = { readonly row: RuleInput; readonly costRate: boolean };

/** What the editor needs from the app; the sheet builds it from the app store. */
export interface PriceStrategyEditorEnvironment {
  readonly account: string;
  /** The store the strategy belongs to; null when none is known. */
  readonly storeId: number | null;
  /** Still in the account and the current store the sheet opened under. */
  sameWorkspace(): boolean;
  priceCatalog(storeId: number): Promise<{ readonly entries: readonly PriceEntry[] }>;
  readMarginMode(account: string, storeId: number, strategyId: number): Promise<boolean>;
  saveMarginMode(account: string, storeId: number, strategyId: number, margin: boolean): Promise<void>;
  command(body: JsonObject, key: string): Promise<PriceStrategy>;
  newKey(): string;
  /** Asks for and runs the default command; the changed strategy, or null. */
  confirmDefault(strategy: PriceStrategy, storeId: number, active: () => boolean): Promise<PriceStrategy | null>;
}

/** The editor's inputs apart from the environment. */
export type PriceStrategyEditorInputs = {
  readonly item: PriceStrategy | null;
  readonly uniformCost: number | null;
  readonly commonPrices: ReadonlyMap<string, number>;
  readonly onDefaultChanged?: (() => void) | null;
  /** Closes the sheet with the saved strategy. */
  readonly close: (saved: PriceStrategy) => void;
};

const newStrategyRules = [
  new PriceRule({ target: "sale_price", base: "cost_price", percent: 200, add: 0 }),
  new PriceRule({ target: "wholesale_price", base: "cost_price", percent: 150, add: 0 }),
];

/** The editor's state; every change raises `version`. */
export class PriceStrategyEditorState extends ControllerBase {
  item: PriceStrategy | null;
  name: string;
  rules: RuleInput[];
  rounding: PriceRounding;
  prices: PriceMap = new Map();
  entries: readonly PriceEntry[] | null = null;
  removedRules: RuleInput[] = [];
  /** In the order they were ticked. */
  applyStoreIds: number[] = [];
  marginMode = true;
  makeDefault = false;
  saving = false;
  togglingDefault = false;
  requestKey: string | null = null;
  pendingRequest: JsonObject | null = null;
  error: string | null = null;

  constructor(
    private readonly env: PriceStrategyEditorEnvironment,
    private readonly inputs: PriceStrategyEditorInputs,
  ) {
    super();
    const item = inputs.item;
    this.item = item;
    this.name = item?.name ?? "";
    this.rules = (item === null ? newStrategyRules : item.effectiveRules).map((rule) => new RuleInput(rule));
    this.rounding = item?.roundingMode ?? PriceRounding.none;
    this.syncMargins();
  }

  get storeId(): number | null {
    return this.env.storeId;
  }

  get isNew(): boolean {
    return this.item === null;
  }

  /** The cost the margins are measured against: the uniform cost, else 100 yuan. */
  get costBasis(): number {
    return this.inputs.uniformCost ?? 100;
  }

  /** Whether the strategy is (or, new, becomes) the store's default. */
  get isDefault(): boolean {
    return this.item === null ? this.makeDefault : this.item.isDefault;
  }

  /** The form ignores touches while a command runs or a save request is kept. */
  get frozen(): boolean {
    return this.saving || this.togglingDefault || this.pendingRequest !== null;
  }

  get busy(): boolean {
    return this.saving || this.togglingDefault;
  }

  /** The kinds the menus offer: the store's, or the three built-in ones until they are loaded. */
  get kinds(): readonly PriceEntry[] {
    return this.entries ?? defaultPriceEntries;
  }

  nameOf(key: string, fallback: string): string {
    return this.kinds.find((entry) => entry.key === key)?.name ?? fallback;
  }

  /** Kinds a row may target: all but the cost and those another row targets. */
  targetChoices(row: RuleInput): PriceEntry[] {
    return this.kinds.filter(
      (entry) => entry.key !== "cost_price" && !this.rules.some((other) => other !== row && other.target === entry.key),
    );
  }

  baseChoices(row: RuleInput): PriceEntry[] {
    return this.kinds.filter((entry) => entry.key !== row.target);
  }

  /** Kinds without a row, offered by "+ 添加价格项" once the catalogue is loaded. */
  get addableKinds(): PriceEntry[] {
    if (this.entries === null) return [];
    return this.entries.filter(
      (entry) => entry.key !== "cost_price" && !this.rules.some((row) => row.target === entry.key),
    );
  }

  /** Still shown, with the same account and the store that was current when the sheet opened. */
  active(): boolean {
    return !this.disposed && this.env.sameWorkspace();
  }

  // ----------------------------------------------------------------------------------------------
  // Loading

  /** The view mounted; a view mounted again (strict mode remounts) takes up the state it disposed. */
  start(): Promise<void> {
    this.reopen();
    return this.load();
  }

  async load(): Promise<void> {
    this.error = null;
    this.changed();
    const storeId = this.env.storeId;
    try {
      if (storeId === null) throw new Error("请选择门店");
      const catalog = await this.env.priceCatalog(storeId);
      let margin = true;
      const item = this.item;
      if (item !== null) {
        try {
          margin = await this.env.readMarginMode(this.env.account, storeId, item.id);
        } catch {
          margin = true;
        }
      }
      if (!this.active()) return;
      const entries = catalog.entries;
      const keys = new Set(entries.map((entry) => entry.key));
      this.entries = entries;
      this.marginMode = margin;
      if (item === null && keys.has("price_member01") && !keys.has("wholesale_price")) {
        for (const row of this.rules) if (row.target === "wholesale_price") row.target = "price_member01";
      }
      const kept = this.rules.filter((row) => keys.has(row.target));
      this.removedRules.push(...this.rules.filter((row) => !keys.has(row.target)));
      this.rules = kept;
      this.syncMargins();
    } catch (error) {
      if (!this.active()) return;
      this.error = failureText(error);
    }
    this.changed();
  }

  // ----------------------------------------------------------------------------------------------
  // Margins

  /**
   * Recomputes the prices behind the margins and rewrites every margin text that changed, except
   * the field being typed in. A cycle among the formulas leaves every field as it was and puts the
   * cycle message on the message line once.
   */
  syncMargins(editing: MarginField | null = null): void {
    const targets = new Set(this.rules.map((row) => row.target));
    const base: PriceMap = new Map();
    for (const [key, value] of this.inputs.commonPrices) if (!targets.has(key)) base.set(key, value);
    base.set("cost_price", this.costBasis);
    const formulas = this.rules
      .filter((row) => row.error === null)
      .map((row) => row.rule)
      .filter((rule) => rule.validAmounts);
    const prices: PriceMap = new Map(base);
    try {
      for (const [key, value] of base) {
        for (const [target, price] of dependentPrices(key, value, formulas, this.rounding, {
          skipInvalidPrices: true,
        })) {
          prices.set(target, price);
        }
      }
    } catch (error) {
      // Only rows from the server can form a cycle (two formulas for one kind); the editor goes on.
      if (!(error instanceof StateError)) throw error;
      if (this.error !== formulaCycleMessage) this.error = formulaCycleMessage;
      return;
    }
    if (this.error === formulaCycleMessage) this.error = null;
    this.prices = prices;
    for (const row of this.rules) {
      if (row.error !== null) continue;
      const price = prices.get(row.target);
      let rewritten = false;
      for (const costRate of [true, false]) {
        const text = marginText(this.costBasis, price, costRate);
        const isEditing = editing !== null && editing.row === row && editing.costRate === costRate;
        const current = costRate ? row.costMargin : row.salesMargin;
        if (isEditing || current === text) continue;
        if (costRate) {
          row.costMargin = text;
          row.costPulse += 1;
        } else {
          row.salesMargin = text;
          row.salesPulse += 1;
        }
        rewritten = true;
      }
      if (rewritten) row.readoutPulse += 1;
    }
  }

  /** Whether the row's margin fields take input: a positive cost and base price and a usable amount. */
  canEditMargin(row: RuleInput): boolean {
    return (
      (this.prices.get("cost_price") ?? 0) > 0 && (this.prices.get(row.base) ?? 0) > 0 && Number.isFinite(row.rule.add)
    );
  }

  /** A change of a margin field's text: solves the row's percent for the typed margin. */
  editMargin(row: RuleInput, costRate: boolean, text: string): void {
    if (costRate) row.costMargin = text;
    else row.salesMargin = text;
    const editing: MarginField = { row, costRate };
    const v = parseNumber(text);
    let message: string | null = null;
    if (!Number.isFinite(v) || (costRate ? v < -100 : v >= 100)) {
      message = costRate ? "成本利润率不能低于 -100%" : "销售利润率须小于 100%";
    } else {
      const cost = this.prices.get("cost_price") ?? 0;
      const base = this.prices.get(row.base) ?? 0;
      const rule = row.rule;
      if (cost > 0 && base > 0 && Number.isFinite(rule.add)) {
        if (marginText(cost, this.prices.get(row.target), costRate) !== rounded(v)) {
          const wanted = costRate ? (cost * (v + 100)) / 100 : (cost * 100) / (100 - v);
          const percent = rule.percentForPrice(this.rounding, base, wanted);
          if (percent === null) message = "当前基准价和加减价无法达到此利润率";
          else row.percent = rounded(percent);
        }
        if (message === null) {
          row.error = null;
          row.readoutPulse += 1;
          this.syncMargins(editing);
          this.changed();
          return;
        }
      } else {
        message = "请先填写正数进货价并核对基准价和加减价";
      }
    }
    row.error = message;
    if (costRate) row.salesMargin = "";
    else row.costMargin = "";
    this.syncMargins(editing);
    this.changed();
  }

  /** Leaving a margin field: a half-typed text becomes the margin it stands for (25. becomes 25). */
  leaveMargin(row: RuleInput, costRate: boolean): void {
    if (this.disposed || !this.rules.includes(row) || row.error !== null) return;
    const text = marginText(this.prices.get("cost_price"), this.prices.get(row.target), costRate);
    if ((costRate ? row.costMargin : row.salesMargin) === text) return;
    if (costRate) row.costMargin = text;
    else row.salesMargin = text;
    this.changed();
  }

  // ----------------------------------------------------------------------------------------------
  // Form edits

  setName(name: string): void {
    this.name = name;
    this.changed();
  }

  setPercent(row: RuleInput, text: string): void {
    row.percent = text;
    this.syncMargins();
    this.changed();
  }

  setAdd(row: RuleInput, text: string): void {
    row.add = text;
    this.syncMargins();
    this.changed();
  }

  flipSign(row: RuleInput): void {
    row.negative = !row.negative;
    this.syncMargins();
    this.changed();
  }

  setTarget(row: RuleInput, key: string): void {
    row.target = key;
    if (row.base === key) row.base = "cost_price";
    row.error = null;
    this.syncMargins();
    this.changed();
  }

  setBase(row: RuleInput, key: string): void {
    row.base = key;
    row.error = null;
    this.syncMargins();
    this.changed();
  }

  removeRow(row: RuleInput): void {
    const index = this.rules.indexOf(row);
    if (index < 0) return;
    this.rules.splice(index, 1);
    this.removedRules.push(row);
    this.syncMargins();
    this.changed();
  }

  addRow(key: string): void {
    if (!this.active()) return;
    this.rules.push(new RuleInput(new PriceRule({ target: key, base: "cost_price", percent: 100, add: 0 })));
    this.syncMargins();
    this.changed();
  }

  setRounding(rounding: PriceRounding): void {
    this.rounding = rounding;
    this.syncMargins();
    this.changed();
  }

  /** Switches between margin and multiplier entry; refused while a margin row holds an error. */
  setMarginMode(margin: boolean): void {
    if (margin === this.marginMode) return;
    if (this.rules.some((row) => row.error !== null && this.canEditMargin(row))) {
      this.error = "请先修正利润率";
      this.changed();
      return;
    }
    this.marginMode = margin;
    for (const row of this.rules) row.error = null;
    this.error = null;
    this.syncMargins();
    this.changed();
  }

  toggleMakeDefault(): void {
    this.makeDefault = !this.makeDefault;
    this.changed();
  }

  toggleApplyStore(id: number, ticked: boolean): void {
    this.applyStoreIds = this.applyStoreIds.filter((other) => other !== id);
    if (ticked) this.applyStoreIds.push(id);
    this.changed();
  }

  // ----------------------------------------------------------------------------------------------
  // Commands

  /** The save command built from the form; key order as the server reads it. */
  saveCommand(): JsonObject {
    const item = this.item;
    const body: JsonObject = {
      store_id: this.env.storeId,
      id: item?.id ?? 0,
      version: item?.version ?? 0,
      action: "save",
    };
    if (item === null && this.makeDefault) body.make_default = true;
    body.save = {
      name: this.name.trim(),
      rules_explicit: true,
      rules: this.rules.map((row) => row.rule.toJson()),
      rounding_mode: this.rounding.name,
      apply_store_ids: [...this.applyStoreIds],
      retail_percent: item?.retailPercent ?? 200,
      retail_add: item?.retailAdd ?? 0,
      wholesale_percent: item?.wholesalePercent ?? 150,
      wholesale_add: item?.wholesaleAdd ?? 0,
    };
    return body;
  }

  async save(): Promise<void> {
    if (!this.active() || this.busy || this.entries === null || this.env.storeId === null) return;
    const storeId = this.env.storeId;
    if (this.rules.some((row) => row.error !== null)) {
      this.error = "请核对利润率";
      this.changed();
      return;
    }
    if (this.name.trim() === "" || this.rules.some((row) => !row.rule.validAmounts)) {
      this.error = "请填写名称及有效的倍率、加价";
      this.changed();
      return;
    }
    try {
      calculatePrices(
        100,
        this.rules.map((row) => row.rule),
        this.rounding,
      );
    } catch (error) {
      if (!(error instanceof StateError)) throw error;
      this.error = formulaCycleMessage;
      this.changed();
      return;
    }
    this.saving = true;
    this.error = null;
    this.pendingRequest ??= this.saveCommand();
    this.requestKey ??= this.env.newKey();
    const body = this.pendingRequest;
    const key = this.requestKey;
    this.changed();
    try {
      const saved = await this.env.command(body, key);
      // Dropped here after a switch or a close: the request stays kept for "重试原请求".
      if (!this.active()) return;
      try {
        await this.env.saveMarginMode(this.env.account, storeId, saved.id, this.marginMode);
      } catch {
        // The mode is a convenience; the strategy itself is saved.
      }
      if (this.active()) this.inputs.close(saved);
    } catch (error) {
      if (error instanceof ApiException && definiteCodes.has(error.code)) {
        this.pendingRequest = null;
        this.requestKey = null;
      }
      if (this.active()) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.changed();
      }
    }
  }

  async toggleDefault(): Promise<void> {
    const item = this.item;
    const storeId = this.env.storeId;
    if (!this.active() || this.busy || this.pendingRequest !== null || item === null || storeId === null) return;
    this.togglingDefault = true;
    this.changed();
    try {
      const changed = await this.env.confirmDefault(item, storeId, () => this.active());
      if (changed !== null && this.active()) {
        this.item = changed;
        this.inputs.onDefaultChanged?.();
      }
    } catch (error) {
      if (this.active()) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.togglingDefault = false;
        this.changed();
      }
    }
  }
}
