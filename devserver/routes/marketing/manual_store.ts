import type { UserRec } from "../../records";
import { can, type DevState } from "../../state";
import { ApiError, badRequest, businessDate, type JsonObject, yuan } from "../../wire";
import { type ManualPolicyRec, marketingData } from "./campaign_store";

/** The manual-discount limits of accounts and products, and their use at the counter, in cents. */

export interface EffectivePolicy {
  allowed: boolean;
  singleCents: number | null;
  monthlyCents: number | null;
}

function monthKey(userId: number, now: number): string {
  return `${userId}:${businessDate(now).slice(0, 7)}`;
}

/** The manual discount the account has given this month (Beijing time). */
export function manualUsedCents(state: DevState, userId: number, now: number): number {
  return marketingData(state).manualUsed.get(monthKey(userId, now)) ?? 0;
}

export function recordManualUse(state: DevState, userId: number, cents: number, now: number): void {
  if (cents <= 0) return;
  const used = marketingData(state).manualUsed;
  used.set(monthKey(userId, now), (used.get(monthKey(userId, now)) ?? 0) + cents);
}

export function defaultLimits(state: DevState, tenantId: number) {
  return marketingData(state).defaults.get(tenantId) ?? { version: 0, singleCents: null, monthlyCents: null };
}

export function ownPolicy(state: DevState, userId: number): ManualPolicyRec | undefined {
  return marketingData(state).policies.get(userId);
}

/** The policy in force: the account's own settings first, else the tenant's default limits. */
export function effectivePolicy(state: DevState, user: UserRec): EffectivePolicy {
  const own = ownPolicy(state, user.id);
  const defaults = defaultLimits(state, user.tenantId);
  const allowed = (own?.allowed ?? true) && can(user, "pos:discount");
  if (own === undefined || own.useDefault) {
    return { allowed, singleCents: defaults.singleCents, monthlyCents: defaults.monthlyCents };
  }
  return { allowed, singleCents: own.singleCents, monthlyCents: own.monthlyCents };
}

/** Whether anything was set for the account's limits; until then quotes answer as before. */
function configured(state: DevState, user: UserRec): boolean {
  return marketingData(state).defaults.has(user.tenantId) || ownPolicy(state, user.id) !== undefined;
}

/** The quote's manual policy under the limits, or null while nothing is set. */
export function manualPolicyJson(state: DevState, user: UserRec, now: number): JsonObject | null {
  if (!configured(state, user)) return null;
  const policy = effectivePolicy(state, user);
  const used = manualUsedCents(state, user.id, now);
  return {
    allowed: policy.allowed,
    single_limit: policy.singleCents === null ? null : yuan(policy.singleCents),
    remaining: policy.monthlyCents === null ? null : yuan(Math.max(0, policy.monthlyCents - used)),
  };
}

/**
 * Refuses manual discounts beyond the limits: 40301 for an account not allowed any, 40001 over
 * the per-sale or monthly limit of the account or over a product's limit in the store.
 */
export function checkManualLimits(
  state: DevState,
  user: UserRec,
  storeId: number,
  lines: readonly { product: { id: number; name: string }; manualOffCents: number }[],
  now: number,
): void {
  const total = lines.reduce((sum, line) => sum + line.manualOffCents, 0);
  if (configured(state, user)) {
    const policy = effectivePolicy(state, user);
    if (!policy.allowed) throw new ApiError(40301, "当前账号不允许手工优惠");
    if (policy.singleCents !== null && total > policy.singleCents) throw badRequest("手工优惠超出单次额度");
    if (policy.monthlyCents !== null && manualUsedCents(state, user.id, now) + total > policy.monthlyCents) {
      throw badRequest("手工优惠超出本月额度");
    }
  }
  const rules = marketingData(state).productRules.get(storeId);
  if (rules === undefined) return;
  const byProduct = new Map<number, { name: string; cents: number }>();
  for (const line of lines) {
    const entry = byProduct.get(line.product.id) ?? { name: line.product.name, cents: 0 };
    entry.cents += line.manualOffCents;
    byProduct.set(line.product.id, entry);
  }
  for (const [productId, { name, cents }] of byProduct) {
    if (cents === 0) continue;
    const own = rules.products.find((rule) => rule.productId === productId);
    const limit = rules.scope === "selected" && own === undefined ? 0 : (own?.limitCents ?? rules.limitCents);
    if (limit !== null && cents > limit) throw badRequest(`「${name}」手工优惠超出商品限额`);
  }
}
