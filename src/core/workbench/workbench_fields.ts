/**
 * The metric fields of the workbench statistics card: the catalogue with the four legacy
 * comparison fields of the earlier layout, the chosen list per account in the secure store, the
 * sheet's starting state and moves, and the text of a dashboard figure for the legacy cells.
 */
import { type Atom, atom } from "jotai";
import { accountScopeProvider } from "../account/session_state";
import { type AppStore, perStoreAtom } from "../app_store";
import { StateError } from "../json";
import type { DashboardSummary } from "../models/workbench";
import { formatFixed, formatYuan } from "../money";
import { type Scope, ScopeGuard } from "../workspace/scope_guard";
import { readStoredJson, workbenchSecureStoreProvider, writeStoredJson } from "./workbench_secure_store";

/** One field of the catalogue. */
export type WorkbenchField = {
  readonly key: string;
  /** The sheet's label, also the label of a legacy cell. */
  readonly label: string;
  readonly legacy: boolean;
  /** The current field a legacy one became, or null when it folded into the net-sales trend. */
  readonly replacedBy: string | null;
};

function field(key: string, label: string, legacy = false, replacedBy: string | null = null): WorkbenchField {
  return { key, label, legacy, replacedBy };
}

/** The catalogue, in the order unchosen fields are offered. "net_sales" is fixed first and not in it. */
export const workbenchFieldCatalog: readonly WorkbenchField[] = [
  field("order_count", "成交单数"),
  field("refund_amount", "退款金额"),
  field("avg_order_value", "客单价"),
  field("profit", "毛利"),
  field("sales_amount", "销售额"),
  field("member_orders", "会员成交单数"),
  field("new_members", "新增会员"),
  field("yesterday_sales", "昨日净销售额", true),
  field("yesterday_orders", "昨日成交单数", true, "order_count"),
  field("sales_mom", "销售额日环比", true),
  field("orders_mom", "成交单数日环比", true, "order_count"),
];

const catalog = new Map(workbenchFieldCatalog.map((f) => [f.key, f]));

/** The fields shown when nothing usable is stored. */
export const defaultWorkbenchFields: readonly string[] = ["order_count", "avg_order_value", "refund_amount", "profit"];

/** The catalogue entry of `key`, or null. */
export function workbenchField(key: string): WorkbenchField | null {
  return catalog.get(key) ?? null;
}

export function isLegacyField(key: string): boolean {
  return catalog.get(key)?.legacy === true;
}

/** The keys that are in the catalogue, each once (first occurrence wins), in their order. */
export function _valid(keys: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const key of keys) if (catalog.has(key)) seen.add(key);
  return [...seen];
}

export const workbenchFieldsKeyPrefix = "workbench_fields_v1:";
export const workbenchLegacyFieldsKeyPrefix = "workbench_fields_legacy_v1:";
export const fieldsSwitchedMessage = "账号已切换，请重新打开字段设置";

// ---------------------------------------------------------------------------------------------
// The chosen list

type FieldsBuild = { readonly account: string; readonly keys: readonly string[] };

// The builds of the list: each one supersedes the one before, and none is in force once the
// provider is no longer watched; a save that finishes after its build ended publishes nothing.
const fieldsBuilds = perStoreAtom((store) => new ScopeGuard(store, { shown: true }));
const fieldsEpoch = atom(0);
const fieldsLifetime = atom(
  (get) => get(fieldsEpoch),
  (get, set) => {
    get(fieldsBuilds).invalidate();
    set(fieldsEpoch, (n) => n + 1);
  },
);
fieldsLifetime.onMount = (drop) => drop;
const fieldsPublished = atom<{ readonly build: Scope; readonly keys: readonly string[] } | null>(null);

async function readFields(read: () => Promise<unknown>): Promise<readonly string[]> {
  const record = await read();
  if (!Array.isArray(record) || !record.every((key) => typeof key === "string")) return defaultWorkbenchFields;
  return _valid(record as string[]);
}

const fieldsBuild: Atom<Promise<FieldsBuild>> = atom(async (get) => {
  const account = get(accountScopeProvider);
  get(fieldsLifetime);
  get(fieldsBuilds).next();
  if (account === "") return { account, keys: defaultWorkbenchFields };
  const secure = get(workbenchSecureStoreProvider);
  const keys = await readFields(() => readStoredJson(secure, workbenchFieldsKeyPrefix + account));
  return { account, keys };
});

/**
 * The chosen field keys of the account, in display order: the stored list without unknown keys
 * and repeats, or the default selection when nothing usable is stored. Built again on an account
 * switch; a save publishes its list at once.
 */
export const workbenchFieldsProvider: Atom<Promise<readonly string[]>> = atom(async (get) => {
  const published = get(fieldsPublished);
  const built = await get(fieldsBuild);
  return published?.build.latest ? published.keys : built.keys;
});

/** Saves the chosen list of an account. */
export class WorkbenchFields {
  private constructor(private readonly store: AppStore) {}

  private static readonly instances = perStoreAtom((store) => new WorkbenchFields(store));

  static of(store: AppStore): WorkbenchFields {
    return store.get(WorkbenchFields.instances);
  }

  /**
   * Stores the cleaned list for the account `opened` began under and publishes it. A first save
   * that leaves no legacy key keeps the list of before once, under the legacy key. Fails when that
   * account is no longer current.
   */
  async save(keys: readonly string[], opened: Scope): Promise<void> {
    const account = opened.account;
    if (!opened.sameAccount) throw new StateError(fieldsSwitchedMessage);
    if (account === "") throw new StateError("请先登录");
    const cleaned = _valid(keys);
    const build = this.store.get(fieldsBuilds).join();
    const secure = this.store.get(workbenchSecureStoreProvider);
    const present = await this.store.get(workbenchFieldsProvider);
    if (present.some(isLegacyField) && !cleaned.some(isLegacyField)) {
      const legacyKey = workbenchLegacyFieldsKeyPrefix + account;
      if ((await secure.read(legacyKey)) === null) await secure.write(legacyKey, JSON.stringify(present));
    }
    await writeStoredJson(secure, workbenchFieldsKeyPrefix + account, cleaned);
    if (build.latest) this.store.set(fieldsPublished, { build, keys: cleaned });
  }
}

// ---------------------------------------------------------------------------------------------
// The sheet

/** What the field sheet starts from. */
export type FieldSheetStart = {
  /** Catalogue keys without the legacy ones, and without "profit" unless costs may be seen. */
  readonly available: readonly string[];
  /** The legacy keys of the input, in input order. */
  readonly legacy: readonly string[];
  /** The input with legacy keys replaced (or dropped), available only, each once. */
  readonly selected: readonly string[];
  /** The selected keys, then the other available keys in catalogue order. */
  readonly order: readonly string[];
};

function availableFields(canViewCosts: boolean): string[] {
  return workbenchFieldCatalog.filter((f) => !f.legacy && (canViewCosts || f.key !== "profit")).map((f) => f.key);
}

function orderOf(selected: readonly string[], available: readonly string[]): string[] {
  return [...selected, ...available.filter((key) => !selected.includes(key))];
}

/** The sheet's state when it opens with the shown keys. */
export function fieldSheetStart(shown: readonly string[], canViewCosts: boolean): FieldSheetStart {
  const available = availableFields(canViewCosts);
  const legacy = shown.filter(isLegacyField);
  const selected = new Set<string>();
  for (const key of shown) {
    const f = catalog.get(key);
    const replaced = f?.legacy ? f.replacedBy : key;
    if (replaced !== null && replaced !== undefined && available.includes(replaced)) selected.add(replaced);
  }
  return { available, legacy, selected: [...selected], order: orderOf([...selected], available) };
}

/** "恢复默认": the available default keys ticked, in default order, then the rest. */
export function defaultFieldSheet(available: readonly string[]): { selected: string[]; order: string[] } {
  const selected = defaultWorkbenchFields.filter((key) => available.includes(key));
  return { selected, order: orderOf(selected, available) };
}

/** Ticks or unticks `key`. */
export function _toggle(selected: readonly string[], key: string): string[] {
  return selected.includes(key) ? selected.filter((k) => k !== key) : [...selected, key];
}

/** Moves `key` by `by` places; a move out of the list changes nothing. */
export function _move(order: readonly string[], key: string, by: number): readonly string[] {
  const from = order.indexOf(key);
  const to = from + by;
  if (from < 0 || to < 0 || to >= order.length) return order;
  const next = [...order];
  next.splice(from, 1);
  next.splice(to, 0, key);
  return next;
}

/** The "对比指标迁入趋势对比区" line of a legacy key. */
export function legacyMigrationLine(key: string): string {
  const f = catalog.get(key);
  const target = f?.replacedBy === "order_count" ? "成交单数" : "净销售额";
  return `${f?.label ?? key} → ${target}趋势对比`;
}

// ---------------------------------------------------------------------------------------------
// Figure texts

const countText = (value: number, unit: string) => `${Math.trunc(value)} ${unit}`;
const moneyText = formatYuan;
const ratioText = (value: number) => `${formatFixed(value, 1)}%`;

const figureTexts: ReadonlyMap<string, (d: DashboardSummary) => string> = new Map([
  ["order_count", (d) => countText(d.orderCount, "单")],
  ["refund_amount", (d) => moneyText(d.refundAmount)],
  ["avg_order_value", (d) => moneyText(d.avgOrderValue)],
  ["profit", (d) => moneyText(d.profit)],
  ["sales_amount", (d) => moneyText(d.salesAmount)],
  ["member_orders", (d) => countText(d.memberOrders, "单")],
  ["new_members", (d) => countText(d.newMembers, "人")],
  ["yesterday_sales", (d) => moneyText(d.yesterdaySales)],
  ["yesterday_orders", (d) => countText(d.yesterdayOrders, "单")],
  ["sales_mom", (d) => ratioText(d.salesMom)],
  ["orders_mom", (d) => ratioText(d.ordersMom)],
]);

/**
 * The text of one dashboard figure: counts with their unit, money as "¥" and two decimals (the
 * minus after the sign), ratios with one decimal and "%"; "—" for another key or a figure that is
 * not a finite number.
 */
export function workbenchMetricValue(dashboard: DashboardSummary, key: string): string {
  const text = figureTexts.get(key);
  if (text === undefined) return "—";
  const result = text(dashboard);
  return /NaN|Infinity/.test(result) ? "—" : result;
}
