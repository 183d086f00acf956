/**
 * The rules of the manual-discount settings: the texts of an account row, the command bodies of
 * the settings page, the account policy editor and the per-product rules. Limits are yuan amounts;
 * a null limit means no limit and 0 means no manual discount.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { formatYuan } from "../money";
import { compact, field, identity, number, parseMarketingLimit, records } from "./marketing_vocabulary";

/** Where every manual-discount command goes. */
export const manualCommandPath = "/marketing/manual/commands";

/** Whether a stored unconfirmed write is a manual-discount command. */
export function isManualCommand(pending: { readonly path: string } | null): boolean {
  return pending !== null && pending.path === manualCommandPath;
}

function objectField(map: JsonObject, key: string): JsonObject | null {
  const value = field(map, key);
  return isJsonObject(value) ? value : null;
}

function limitValue(value: unknown): number | null {
  return value === null || value === undefined ? null : number(value);
}

/** A limit written short for its field: empty when there is none. */
export function limitText(value: unknown): string {
  return value === null || value === undefined ? "" : compact(value);
}

function shownLimit(value: unknown): string {
  return value === null || value === undefined ? "不限" : compact(value);
}

/** The pill of an account: "主账号" for the tenant's owner, else "子账号". */
export function accountPill(account: JsonObject | null): string {
  return account !== null && field(account, "is_owner") === true ? "主账号" : "子账号";
}

/** Whether a row follows the default limits: it has no override, or its override says so. */
export function rowUsesDefault(row: JsonObject): boolean {
  const override = objectField(row, "override");
  return override === null || field(override, "use_default") === true;
}

/** The policy line under an account's name. */
export function policyLine(row: JsonObject): string {
  const policy = objectField(row, "policy") ?? {};
  if (field(policy, "allowed") !== true) return "未授权使用手工优惠";
  const mode = rowUsesDefault(row) ? "默认额度" : "独立额度";
  return `${mode} · 单次 ${shownLimit(field(policy, "single_limit"))} / 每月 ${shownLimit(field(policy, "monthly_limit"))}`;
}

export function rowAccount(row: JsonObject): JsonObject {
  return objectField(row, "account") ?? {};
}

export function rowAllowed(row: JsonObject): boolean {
  return field(objectField(row, "policy") ?? {}, "allowed") === true;
}

/** The command that allows or forbids one account, keeping its own limits and default choice. */
export function toggleBody(row: JsonObject, allowed: boolean): JsonObject {
  const override = objectField(row, "override");
  return {
    user_id: identity(field(rowAccount(row), "id")),
    version: override === null ? 0 : identity(field(override, "version")),
    allowed,
    use_default: rowUsesDefault(row),
    single_limit: override === null ? null : limitValue(field(override, "single_limit")),
    monthly_limit: override === null ? null : limitValue(field(override, "monthly_limit")),
  };
}

/** The default-limits command; a limit text that is not an amount fails with the limit message. */
export function defaultsBody(settings: JsonObject | null, single: string, monthly: string): JsonObject {
  return {
    user_id: 0,
    version: settings === null ? 0 : identity(field(settings, "version")),
    single_limit: parseMarketingLimit(single),
    monthly_limit: parseMarketingLimit(monthly),
  };
}

// ---- The account policy editor ----

export type PolicyForm = {
  /** The override when the row has one, else the default settings. */
  readonly settings: JsonObject;
  readonly allowed: boolean;
  readonly useDefault: boolean;
  readonly single: string;
  readonly monthly: string;
};

/** The editor's form as it opens for `row`. */
export function policyFormOf(defaults: JsonObject, row: JsonObject): PolicyForm {
  const override = objectField(row, "override");
  const settings = override === null ? { ...defaults } : { ...override };
  return {
    settings,
    allowed: rowAllowed(row),
    useDefault: override === null || field(override, "use_default") === true,
    single: limitText(field(settings, "single_limit")),
    monthly: limitText(field(settings, "monthly_limit")),
  };
}

/**
 * A limit of the submitted form. While the default limits are in use the fields are hidden, so a
 * text there that does not parse cannot be mended by the user: that limit goes as it started.
 */
function submittedLimit(form: PolicyForm, text: string, key: string): number | null {
  if (!form.useDefault) return parseMarketingLimit(text);
  try {
    return parseMarketingLimit(text);
  } catch {
    const started = field(form.settings, key);
    return typeof started === "number" ? started : null;
  }
}

/** The command body the editor closes with; fails with the limit message for a visible bad limit. */
export function policyBody(row: JsonObject, form: PolicyForm): JsonObject {
  const override = objectField(row, "override");
  return {
    user_id: identity(field(rowAccount(row), "id")),
    version: override === null ? 0 : identity(field(override, "version")),
    allowed: form.allowed,
    use_default: form.useDefault,
    single_limit: submittedLimit(form, form.single, "single_limit"),
    monthly_limit: submittedLimit(form, form.monthly, "monthly_limit"),
  };
}

/** The usage card of the editor: the policy in force, never the form. */
export function policyUsage(row: JsonObject): { used: string; remaining: string; fraction: number | null } {
  const policy = objectField(row, "policy") ?? {};
  const used = number(field(policy, "used"));
  const limit = limitValue(field(policy, "monthly_limit"));
  if (limit === null) return { used: formatYuan(used), remaining: "不限", fraction: null };
  return {
    used: formatYuan(used),
    remaining: formatYuan(Math.max(0, limit - used)),
    fraction: limit <= 0 ? 0 : Math.min(1, Math.max(0, used / limit)),
  };
}

// ---- The per-product rules ----

export type ProductRulesForm = {
  readonly scope: string;
  readonly products: JsonObject[];
  readonly limit: string;
};

/** The product rules page's form as it opens. */
export function productRulesFormOf(data: JsonObject): ProductRulesForm {
  const rules = objectField(data, "rules") ?? {};
  const scope = field(rules, "scope");
  return {
    scope: typeof scope === "string" ? scope : "all",
    products: records(field(rules, "products")),
    limit: limitText(field(rules, "limit")),
  };
}

/** The product rules command; a common limit that is not an amount fails with the limit message. */
export function productRulesBody(storeId: number, data: JsonObject, form: ProductRulesForm): JsonObject {
  const limit = parseMarketingLimit(form.limit);
  const products: JsonValue[] = form.products.map((product) => {
    const image = field(product, "image_url");
    return {
      product_id: field(product, "product_id") as JsonValue,
      label: field(product, "label") as JsonValue,
      image_url: image === null ? "" : (image as JsonValue),
      limit: field(product, "limit") as JsonValue,
    };
  });
  return {
    user_id: 0,
    store_id: storeId,
    version: identity(field(data, "version")),
    product_rules: { scope: form.scope, limit, products },
  };
}

/** The limit line of one chosen product. */
export function productLimitLine(product: JsonObject): string {
  const limit = field(product, "limit");
  if (limit === null) return "跟随统一限额";
  return number(limit) === 0 ? "未开启手工优惠" : `每单最多 ${formatYuan(number(limit))}`;
}

export function productCardTitle(scope: string): string {
  return scope === "all" ? "单独限额" : "已选商品";
}

export function productEmptyText(scope: string): string {
  return scope === "all" ? "所有商品使用统一限额" : "尚未选择可优惠商品";
}
