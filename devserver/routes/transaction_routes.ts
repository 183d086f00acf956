import { type Ctx, type RouteDef, signedIn } from "../http";
import { fingerprint } from "../replay";
import { badRequest, isObject, type JsonObject, stableStringify } from "../wire";

/** The resolution of a write whose outcome the client could not see. */

export const transactionRoutes: RouteDef[] = [{ method: "POST", url: "/transactions/resolve", handle: resolve }];

/**
 * "committed" with the first answer's data when a write of this account took effect under the path and key;
 * "not_submitted" otherwise, which also closes the key so a late copy of the request cannot take effect;
 * "conflict" when the key took effect for another body, which only the user can sort out.
 */
function resolve(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  const { path, key, data } = ctx.body;
  const cashierToken = ctx.body.cashier_token ?? null;
  if (typeof path !== "string" || !path.startsWith("/")) throw badRequest("交易路径无效");
  if (typeof key !== "string" || key === "") throw badRequest("缺少幂等键");
  if (!isObject(data)) throw badRequest("缺少原交易内容");
  if (cashierToken !== null && typeof cashierToken !== "string") throw badRequest("收银凭证无效");
  const hit = ctx.state.data.replay.get(auth.scope, path, key);
  if (hit === undefined) {
    ctx.state.data.replay.close(auth.scope, path, key);
    return { path, key, state: "not_submitted" };
  }
  if (hit.fingerprint !== fingerprint(stableStringify(data), cashierToken)) return { path, key, state: "conflict" };
  return { path, key, state: "committed", data: hit.envelope.data };
}
