import { cashierTokenSeconds, randomToken, userJson } from "../auth";
import { cashierSales } from "../data/report_ledger";
import { type Ctx, type RouteDef, signedIn } from "../http";
import { verifyPassword } from "../passwords";
import type { StoreRec, UserRec } from "../records";
import { can, requireStore, worksIn } from "../state";
import { ApiError, badRequest, dayMs, dayStart, type JsonObject, queryId, readId, yuan } from "../wire";

/** Handing the till to another account of the store: the candidates and the password check. */

export const cashierRoutes: RouteDef[] = [
  { method: "GET", url: "/cashier-switch/accounts", handle: accounts },
  { method: "POST", url: "/cashier-switch/verify", handle: verify },
];

const lockAfterFailures = 5;
const lockMillis = 5 * 60 * 1000;

function switchStore(ctx: Ctx, storeId: number): StoreRec {
  const auth = signedIn(ctx);
  const store = requireStore(ctx.state, auth.user, storeId);
  if (!ctx.state.tenantOf(auth.user.tenantId).cashierSwitchEnabled || !can(auth.user, "pos:cashier_switch")) {
    throw new ApiError(40301, "当前账号不能切换收银员");
  }
  if (!store.canSwitch) throw new ApiError(40301, "该门店未开启收银员切换");
  return store;
}

function candidates(ctx: Ctx, storeId: number): UserRec[] {
  // An account that has not replaced its first password yet cannot take the till with it either.
  return ctx.state.data.users.filter(
    (user) => user.status === 1 && user.activated && worksIn(user, storeId) && can(user, "pos:operate"),
  );
}

function lockedUntil(ctx: Ctx, user: UserRec): string | null {
  const failures = ctx.state.data.cashierFailures.get(user.id);
  return failures !== undefined && failures.lockedUntil > ctx.now ? new Date(failures.lockedUntil).toISOString() : null;
}

function accounts(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null) throw badRequest("请选择门店");
  switchStore(ctx, storeId);
  // Today's figure of each account is the workbench's net sales of the same cashier and day.
  const today = dayStart(ctx.now);
  const sales = cashierSales(ctx.state, new Set([storeId]), today, today + dayMs);
  const staff = candidates(ctx, storeId);
  return {
    // Switching needs someone to switch to: the store has accounts beside the one signed in.
    has_subaccounts: staff.length > 1,
    items: staff.map((user) => ({
      user: userJson(user),
      today_sales: yuan(sales.get(user.id)?.cents ?? 0),
      locked_until: lockedUntil(ctx, user),
    })),
    password_required: true,
  };
}

/** Checks the cashier's password (unless the account waives it) and hands out a token for this store. */
function verify(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  const storeId = readId(ctx.body, "store_id", "门店");
  const cashierId = readId(ctx.body, "cashier_id", "收银账号");
  const requestId = ctx.body.request_id;
  const password = ctx.body.password ?? "";
  if (typeof requestId !== "string" || requestId === "" || requestId.length > 128) throw badRequest("缺少请求编号");
  if (typeof password !== "string") throw badRequest("密码无效");
  switchStore(ctx, storeId);
  // A verification repeated with its request id answers the token it gave the first time.
  const remembered = ctx.state.data.cashierVerifications.get(`${auth.session.id}:${requestId}`);
  if (remembered !== undefined) return remembered;
  const user = candidates(ctx, storeId).find((candidate) => candidate.id === cashierId);
  if (user === undefined) return { verified: false, message: "该账号不能在本店收银", locked_until: null };
  const locked = lockedUntil(ctx, user);
  if (locked !== null) return { verified: false, message: "验证失败次数过多，请稍后再试", locked_until: locked };
  if (user.cashierSwitchPasswordRequired && !verifyPassword(password, user.passwordHash)) {
    const failures = ctx.state.data.cashierFailures.get(user.id) ?? { count: 0, lockedUntil: 0 };
    failures.count += 1;
    if (failures.count >= lockAfterFailures) {
      failures.count = 0;
      failures.lockedUntil = ctx.now + lockMillis;
    }
    ctx.state.data.cashierFailures.set(user.id, failures);
    return { verified: false, message: "密码错误", locked_until: lockedUntil(ctx, user) };
  }
  ctx.state.data.cashierFailures.delete(user.id);
  const token = randomToken();
  ctx.state.data.cashierTokens.set(token, {
    token,
    tenantId: auth.user.tenantId,
    storeId,
    userId: user.id,
    sessionId: auth.session.id,
    expiresAt: ctx.now + cashierTokenSeconds * 1000,
  });
  const answer = { verified: true, token, user: userJson(user), store_id: storeId };
  ctx.state.data.cashierVerifications.set(`${auth.session.id}:${requestId}`, answer);
  return answer;
}
