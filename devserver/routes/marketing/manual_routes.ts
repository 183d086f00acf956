/*
 * Serves the reads and the single write of the manual-discount settings. Limits are held as cents
 * in the marketing data and cross the wire as yuan, with null standing for no limit in both. The
 * reads resolve what is in force through the manual store's helpers, while the write picks one of
 * three targets from the body, compares the version sent with the stored one, and replaces the
 * whole record with the version raised by one. A target never saved counts as version 0.
 */
import { type Ctx, operator, type RouteDef } from "../../http";
import { displayName, type UserRec } from "../../records";
import { requirePermission } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  pageSlice,
  queryId,
  queryPage,
  readId,
  readYuanCents,
  yuan,
} from "../../wire";
import { marketingStore } from "./campaign_routes";
import { type ManualProductRule, marketingData } from "./campaign_store";
import { defaultLimits, effectivePolicy, manualUsedCents, ownPolicy } from "./manual_store";

/** The manual-discount settings: default limits, each account's policy, the product rules of a store. */

export const manualRoutes: RouteDef[] = [
  { method: "GET", url: "/marketing/manual/settings", handle: settings },
  { method: "GET", url: "/marketing/manual/accounts", handle: accounts },
  { method: "GET", url: "/marketing/manual/products", handle: products },
  { method: "POST", url: "/marketing/manual/commands", idempotent: true, handle: command },
];

const yuanOrNull = (cents: number | null) => (cents === null ? null : yuan(cents));

/**
 * Gives the reads their tenant: the account is the request's operator, and one without
 * marketing:read is refused before any settings are looked up.
 */
function manager(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "marketing:read", "当前账号没有营销活动权限");
  return user;
}

function settings(ctx: Ctx): JsonObject {
  const defaults = defaultLimits(ctx.state, manager(ctx).tenantId);
  return {
    version: defaults.version,
    single_limit: yuanOrNull(defaults.singleCents),
    monthly_limit: yuanOrNull(defaults.monthlyCents),
  };
}

/**
 * The policy part is what applies now, with the tenant defaults and the pos:discount permission
 * worked in, and the override part is the stored record. With use_default true and an own limit of
 * 50, override shows 50 while policy shows the default.
 */
function accountRow(ctx: Ctx, account: UserRec): JsonObject {
  const policy = effectivePolicy(ctx.state, account);
  const own = ownPolicy(ctx.state, account.id);
  return {
    account: {
      id: account.id,
      name: displayName(account),
      username: account.username,
      avatar_url: account.avatarUrl ?? "",
      is_owner: account.role === "boss",
    },
    policy: {
      allowed: policy.allowed,
      used: yuan(manualUsedCents(ctx.state, account.id, ctx.now)),
      single_limit: yuanOrNull(policy.singleCents),
      monthly_limit: yuanOrNull(policy.monthlyCents),
    },
    ...(own === undefined
      ? {}
      : {
          override: {
            version: own.version,
            use_default: own.useDefault,
            single_limit: yuanOrNull(own.singleCents),
            monthly_limit: yuanOrNull(own.monthlyCents),
          },
        }),
  };
}

function accounts(ctx: Ctx): JsonObject {
  const user = manager(ctx);
  const { page, size } = queryPage(ctx.query, 20);
  const keyword = (ctx.query.keyword ?? "").trim();
  // An empty keyword matches every account of the tenant. The total counts the matches before
  // paging, so the client can tell how many pages there are.
  const matching = ctx.state.data.users.filter(
    (account) =>
      account.tenantId === user.tenantId &&
      (keyword === "" || displayName(account).includes(keyword) || account.phone.includes(keyword)),
  );
  return {
    items: pageSlice(matching, { page, size }).map((account) => accountRow(ctx, account)),
    total: matching.length,
    page,
    page_size: size,
  };
}

function products(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  marketingStore(ctx, storeId, "marketing:read");
  // Until the first save there is no record, and the answer is version 0 with scope "all" and no
  // limit; 0 is then the version the first command has to send.
  const rules = marketingData(ctx.state).productRules.get(storeId!);
  return {
    store_id: storeId,
    version: rules?.version ?? 0,
    rules: {
      scope: rules?.scope ?? "all",
      limit: yuanOrNull(rules?.limitCents ?? null),
      products: (rules?.products ?? []).map((rule) => ({
        product_id: rule.productId,
        label: rule.label,
        image_url: rule.imageUrl,
        limit: yuanOrNull(rule.limitCents),
      })),
    },
  };
}

/**
 * A key left out and an explicit null both mean no limit, so a command that omits a limit clears
 * the stored one.
 */
function limitCents(body: JsonObject, key: string, label: string): number | null {
  return body[key] === undefined || body[key] === null ? null : readYuanCents(body, key, label);
}

/**
 * The comparison is strict: a missing version or the string "0" fails against the number 0.
 */
function checkVersion(sent: unknown, current: number): void {
  if (sent !== current) throw new ApiError(40901, "设置已被修改，请刷新后重试");
}

/**
 * One command: the default limits (`user_id` 0), one account's policy, or a store's product
 * rules (`product_rules`). Each names the version it read; another is refused with 40901. The
 * answer's `id` is the account's id, else the tenant's (defaults) or the store's (product rules).
 */
function command(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "user:write", "当前账号没有设置手工优惠的权限");
  const body = ctx.body;
  const data = marketingData(ctx.state);
  // The presence of product_rules decides first, so a user_id in the same body is not read.
  if (body.product_rules !== undefined) {
    const storeId = readId(body, "store_id", "门店");
    marketingStore(ctx, storeId, null);
    const current = data.productRules.get(storeId);
    checkVersion(body.version, current?.version ?? 0);
    const rules = body.product_rules;
    if (!isObject(rules) || (rules.scope !== "all" && rules.scope !== "selected") || !Array.isArray(rules.products)) {
      throw badRequest("商品规则无效");
    }
    // The list replaces the earlier products as a whole. An entry that throws ends the command
    // before anything is stored, and so does a bad store-wide limit below, whose value is worked
    // out ahead of the set call.
    const list = rules.products.map((entry): ManualProductRule => {
      if (!isObject(entry) || typeof entry.product_id !== "number" || !Number.isSafeInteger(entry.product_id)) {
        throw badRequest("商品规则无效");
      }
      if (ctx.state.product(entry.product_id, user.tenantId) === undefined) throw badRequest("商品不存在");
      return {
        productId: entry.product_id,
        label: typeof entry.label === "string" ? entry.label : "",
        imageUrl: typeof entry.image_url === "string" ? entry.image_url : "",
        limitCents: limitCents(entry, "limit", "商品限额"),
      };
    });
    const version = (current?.version ?? 0) + 1;
    data.productRules.set(storeId, {
      version,
      scope: rules.scope,
      limitCents: limitCents(rules, "limit", "商品限额"),
      products: list,
    });
    return { id: storeId, applied: true, version };
  }
  const userId = body.user_id;
  if (typeof userId !== "number" || !Number.isSafeInteger(userId) || userId < 0) throw badRequest("账号无效");
  // Both limits are read before the target is chosen, so an unreadable amount is refused even when
  // the version is stale as well.
  const single = limitCents(body, "single_limit", "单次额度");
  const monthly = limitCents(body, "monthly_limit", "每月额度");
  if (userId === 0) {
    const current = defaultLimits(ctx.state, user.tenantId);
    checkVersion(body.version, current.version);
    const version = current.version + 1;
    data.defaults.set(user.tenantId, { version, singleCents: single, monthlyCents: monthly });
    return { id: user.tenantId, applied: true, version };
  }
  const account = ctx.state.user(userId);
  // An account of another tenant gets the same answer as one that does not exist.
  if (account === undefined || account.tenantId !== user.tenantId) throw badRequest("账号不存在");
  if (typeof body.allowed !== "boolean" || typeof body.use_default !== "boolean") throw badRequest("账号设置无效");
  const current = ownPolicy(ctx.state, userId);
  checkVersion(body.version, current?.version ?? 0);
  const version = (current?.version ?? 0) + 1;
  data.policies.set(userId, {
    version,
    allowed: body.allowed,
    useDefault: body.use_default,
    // With the defaults in use the account's own limits are kept as they were sent, unread.
    singleCents: single,
    monthlyCents: monthly,
  });
  return { id: userId, applied: true, version };
}
