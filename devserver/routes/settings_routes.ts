import { type Ctx, type RouteDef, signedIn } from "../http";
import { can } from "../state";
import { ApiError, badRequest, type JsonObject } from "../wire";

/** The tenant-wide switches of the system settings page: switching cashiers and the cost of gifts. */

export const settingsRoutes: RouteDef[] = [
  { method: "POST", url: "/tenant/cashier-switch", idempotent: true, handle: setCashierSwitch },
  { method: "GET", url: "/system/gift-settings", handle: (ctx) => giftSettings(ctx) },
  { method: "PUT", url: "/system/gift-settings", handle: setGiftCost },
];

const noSettingsPermission = "当前账号无权修改系统设置";

/**
 * Turns switching cashiers on or off, based on the business settings version the device read. Its refusals
 * are definite (the write is a transaction whose record the device keeps until it knows the outcome), so a
 * missing permission is 40303 rather than 40301. Turning it off ends every cashier identity of the tenant:
 * new orders are then booked to the signed-in account.
 */
function setCashierSwitch(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  if (!can(user, "store:write")) throw new ApiError(40303, noSettingsPermission);
  const enabled = ctx.body.enabled;
  const expected = ctx.body.expected_version;
  if (typeof enabled !== "boolean") throw badRequest("切换收银员设置无效");
  if (typeof expected !== "number" || !Number.isSafeInteger(expected) || expected < 1) {
    throw badRequest("设置版本无效");
  }
  const tenant = ctx.state.tenantOf(user.tenantId);
  if (expected !== tenant.businessSettingsVersion) throw new ApiError(40901, "系统设置已变化，请刷新后重试");
  tenant.cashierSwitchEnabled = enabled;
  tenant.businessSettingsVersion += 1;
  if (!enabled) ctx.state.dropCashierTokens((token) => token.tenantId === tenant.id);
  return {
    id: tenant.id,
    applied: true,
    cashier_switch_enabled: tenant.cashierSwitchEnabled,
    business_settings_version: tenant.businessSettingsVersion,
  };
}

function giftSettings(ctx: Ctx): JsonObject {
  const tenant = ctx.state.tenantOf(signedIn(ctx).user.tenantId);
  return { gift_cost_enabled: tenant.giftCostEnabled, version: tenant.giftCostVersion ?? 1 };
}

/** The flag under the version it was read at, so a late older switch never undoes a newer one. */
function setGiftCost(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  if (!can(user, "store:write")) throw new ApiError(40301, noSettingsPermission);
  const tenant = ctx.state.tenantOf(user.tenantId);
  if (!tenant.posGiftsSupported) throw badRequest("当前店铺未开通收银赠品");
  const enabled = ctx.body.gift_cost_enabled;
  if (typeof enabled !== "boolean") throw badRequest("赠品成本设置无效");
  const expected = ctx.body.expected_version;
  if (typeof expected !== "number" || !Number.isSafeInteger(expected)) throw badRequest("设置版本无效");
  if (expected !== (tenant.giftCostVersion ?? 1)) throw new ApiError(40901, "赠品设置已变化，请刷新后重试");
  tenant.giftCostEnabled = enabled;
  tenant.giftCostVersion = (tenant.giftCostVersion ?? 1) + 1;
  return giftSettings(ctx);
}
