import type { FastifyInstance } from "fastify";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import { can, type DevState, SideSlot, worksIn } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject } from "../../wire";
import { bumpTemplateVersion, issuedUnits, labelRoutes } from "./label_routes";

/**
 * Label completions and counts: the client reports the label pages that came out of the printer,
 * and the label printing page shows how often each product and SKU was printed. A job's pages are
 * counted once each, since the client resends a running job's printed pages on every sync.
 */

export const printingLabelRoutes: RouteDef[] = [
  { method: "POST", url: "/printing/label-completions", handle: labelCompletions },
  { method: "GET", url: "/printing/label-counts", handle: labelCounts },
  ...labelRoutes,
];

/** Test hook: POST "/__test/label-template" {id} edits the template elsewhere (its version goes up). */
export function registerLabelTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/label-template", (request) => {
    const id = (request.body as JsonObject | undefined)?.id;
    const version = typeof id === "number" ? bumpTemplateVersion(state, id) : null;
    if (version === null) throw badRequest("模板不存在");
    return { id, version };
  });
  // GET "/__test/label-units": every unit code issued since the start, in issue order.
  registerTestHook(app, "GET", "/__test/label-units", () => issuedUnits(state));
}

type Counted = { tenantId: number; storeId: number; productId: number; skuId: number };

// Per data set, so a reset forgets them: the (job, page) pairs seen and what each counted.
const seenSlot = new SideSlot("label pages seen", () => new Map<string, Counted>());

function seenOf(state: DevState): Map<string, Counted> {
  return state.side(seenSlot);
}

function whole(entry: JsonObject, key: string, min: number): number {
  const value = entry[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) throw badRequest("打印记录无效");
  return value;
}

function labelCompletions(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  if (!can(user, "print:use")) throw new ApiError(40301, "当前账号无打印权限");
  const jobId = ctx.body.job_id;
  const pages = ctx.body.pages;
  if (typeof jobId !== "string" || jobId === "" || jobId.length > 128 || !Array.isArray(pages) || pages.length > 500) {
    throw badRequest("打印记录无效");
  }
  // Every page is checked before any is counted, so a refused report counts nothing.
  const entries = pages.map((entry): Counted & { pageIndex: number } => {
    if (!isObject(entry)) throw badRequest("打印记录无效");
    const pageIndex = whole(entry, "page_index", 0);
    const productId = whole(entry, "product_id", 1);
    const skuId = whole(entry, "sku_id", 0);
    const storeId = whole(entry, "store_id", 1);
    const store = ctx.state.store(storeId);
    const product = ctx.state.product(productId, user.tenantId);
    if (store === undefined || store.tenantId !== user.tenantId || !worksIn(user, storeId) || product === undefined) {
      throw new ApiError(40301, "商品或门店不属于当前商户");
    }
    if (skuId !== 0) {
      const sku = ctx.state.sku(skuId, user.tenantId);
      if (sku === undefined || sku.productId !== productId) throw new ApiError(40301, "商品或门店不属于当前商户");
    }
    return { pageIndex, tenantId: user.tenantId, storeId, productId, skuId };
  });
  const counted = seenOf(ctx.state);
  let added = 0;
  for (const { pageIndex, ...page } of entries) {
    const key = `${user.tenantId}:${jobId}:${pageIndex}`;
    if (counted.has(key)) continue;
    counted.set(key, page);
    added++;
  }
  return { recorded: added };
}

function labelCounts(ctx: Ctx): unknown {
  const user = signedIn(ctx).user;
  const ids = (ctx.query.product_ids ?? "")
    .split(",")
    .filter((part) => part !== "")
    .map(Number);
  if (ids.length === 0 || ids.length > 200 || !ids.every((id) => Number.isSafeInteger(id) && id > 0))
    throw badRequest("商品编号无效");
  const wanted = new Set(ids.filter((id) => ctx.state.product(id, user.tenantId) !== undefined));
  const totals = new Map<string, { product_id: number; sku_id: number; count: number }>();
  for (const page of seenOf(ctx.state).values()) {
    if (page.tenantId !== user.tenantId || !wanted.has(page.productId) || !worksIn(user, page.storeId)) continue;
    const key = `${page.productId}:${page.skuId}`;
    const total = totals.get(key) ?? { product_id: page.productId, sku_id: page.skuId, count: 0 };
    total.count++;
    totals.set(key, total);
  }
  return [...totals.values()];
}
