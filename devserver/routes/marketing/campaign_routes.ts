/*
 * Serves the marketing requests of a store: campaign reads, a product picker, a one-piece price
 * preview, and one command that writes. Handlers settle access before reading or writing
 * campaigns, through `marketingStore` when a request names its store and through `findCampaign`
 * when it names a campaign. The campaign records in `marketingData` are shared state that
 * `command` pushes to or edits in place. Status depends on `ctx.now`, so it is derived per
 * request. The picker and the save check both find conflicts through `rivals`.
 */
import type { JsonObject as CoreJsonObject } from "../../../src/core/json";
import { _validation } from "../../../src/core/marketing/campaign_validation";
import { eventsIn } from "../../data/report_ledger";
import { type Ctx, operator, type RouteDef } from "../../http";
import { displayName, type UserRec } from "../../records";
import { type DevState, requirePermission, requireStore } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  newestFirst,
  pagedItems,
  pageSlice,
  queryId,
  queryPage,
  readId,
} from "../../wire";
import { priceCart, quoteJson } from "../pos/pricing";
import { productJson } from "../products/product_routes";
import { offerPlans, reachesLines } from "./campaign_pricing";
import {
  type CampaignRec,
  campaignJson,
  campaignStatus,
  capabilitiesOf,
  kindOf,
  marketingData,
  overlapping,
  reachesProduct,
  runningCampaigns,
  storeCampaigns,
  storedCampaign,
  windowOf,
} from "./campaign_store";

/** The campaigns of a store: the running feed, the list and one campaign, target checks, the preview and commands. */

export const campaignRoutes: RouteDef[] = [
  { method: "GET", url: "/marketing/capabilities", handle: capabilities },
  { method: "GET", url: "/marketing/active", handle: active },
  { method: "GET", url: "/marketing/campaigns", handle: campaigns },
  { method: "GET", url: "/marketing/campaigns/:id", handle: oneCampaign },
  { method: "GET", url: "/marketing/target-products", handle: targetProducts },
  { method: "GET", url: "/marketing/preview", handle: preview },
  { method: "POST", url: "/marketing/commands", idempotent: true, handle: command },
];

/** The store of a marketing request: one of the tenant's, open to the account. */
export function marketingStore(ctx: Ctx, storeId: number | null, permission: string | null): UserRec {
  // A null permission skips the permission check but not the store check. Callers use `storeId!`
  // afterwards, relying on the throw below for null and for ids under 1.
  const user = operator(ctx);
  if (permission !== null) requirePermission(user, permission, "当前账号没有营销活动权限");
  if (storeId === null || storeId < 1) throw badRequest("门店无效");
  requireStore(ctx.state, user, storeId);
  return user;
}

function capabilities(ctx: Ctx): JsonObject {
  return capabilitiesOf(ctx.state, operator(ctx).tenantId);
}

/**
 * Asks for access to the store but for no marketing permission, unlike the campaign list.
 */
function active(ctx: Ctx): JsonObject[] {
  const storeId = queryId(ctx.query, "store_id", "门店");
  const user = marketingStore(ctx, storeId, null);
  return runningCampaigns(ctx.state, user.tenantId, storeId!, ctx.now).map((rec) => campaignJson(rec, ctx.now));
}

/**
 * What the lines each campaign priced took, in cents, by campaign id: the store's sales of all time
 * that count (a sale voided on its own day is none).
 */
function paidByCampaign(state: DevState, tenantId: number, storeId: number): Map<number, number> {
  // Joins two sources: the orders know which campaigns priced them, the ledger knows which sales
  // count. An order without a counted sale therefore adds nothing.
  const given = new Map(marketingData(state).orders.map((order) => [order.orderId, order]));
  const paid = new Map<number, number>();
  for (const sale of eventsIn(state, new Set([storeId]), Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY).sales) {
    const order = given.get(sale.id as number);
    if (order === undefined || order.tenantId !== tenantId) continue;
    // An order priced by several campaigns adds to each of them, so the totals are not to be
    // summed across campaigns. Two orders with 1200 and 800 cents for one campaign give 2000,
    // listed as a `paid_amount` of 20.
    for (const campaign of order.campaigns) paid.set(campaign.id, (paid.get(campaign.id) ?? 0) + campaign.paidCents);
  }
  return paid;
}

function campaigns(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  const user = marketingStore(ctx, storeId, "marketing:read");
  const { page, size } = queryPage(ctx.query, 20);
  const status = ctx.query.status ?? "all";
  const keyword = (ctx.query.keyword ?? "").trim();
  const all = storeCampaigns(ctx.state, user.tenantId, storeId!).sort(newestFirst((rec) => rec.createdAt));
  const statusOf = (rec: CampaignRec) => campaignStatus(rec, ctx.now);
  // Status must match exactly, so an unknown one gives an empty list. The keyword is
  // case-sensitive here, while the product picker lowercases both sides.
  const shown = all.filter(
    (rec) =>
      (status === "all" || statusOf(rec) === status) &&
      (keyword === "" || String(rec.campaign.name ?? "").includes(keyword)),
  );
  const paid = paidByCampaign(ctx.state, user.tenantId, storeId!);
  // `total` counts the filtered campaigns, for paging; `counts` covers the whole store and does
  // not move with the filters.
  return {
    items: pageSlice(shown, { page, size }).map((rec) => ({
      ...campaignJson(rec, ctx.now),
      paid_amount: (paid.get(rec.id) ?? 0) / 100,
    })),
    total: shown.length,
    page,
    page_size: size,
    counts: {
      total_campaigns: all.length,
      active_campaigns: all.filter((rec) => statusOf(rec) === "ongoing").length,
      stopped_campaigns: all.filter((rec) => statusOf(rec) === "stopped").length,
    },
  };
}

/**
 * A campaign of another tenant gives the same 40401 as a missing one. The store is checked only
 * after the record is found, since the record is what names it.
 */
function findCampaign(ctx: Ctx, id: number): CampaignRec {
  const user = operator(ctx);
  const rec = marketingData(ctx.state).campaigns.find((one) => one.id === id && one.tenantId === user.tenantId);
  if (rec === undefined) throw new ApiError(40401, "活动不存在");
  requireStore(ctx.state, user, rec.storeId);
  return rec;
}

function oneCampaign(ctx: Ctx): JsonObject {
  requirePermission(operator(ctx), "marketing:read", "当前账号没有营销活动权限");
  // An id that is not a number becomes NaN, equals no record and ends as 40401.
  return campaignJson(findCampaign(ctx, Number(ctx.params.id)), ctx.now);
}

/** The other campaigns of the store that keep a campaign's targets: same kind, windows that meet. */
function rivals(state: DevState, tenantId: number, storeId: number, campaign: JsonObject, ownId: number, now: number) {
  // `ownId` keeps a campaign from conflicting with itself while it is edited; callers pass 0 when
  // there is none. Stopped campaigns no longer hold their products.
  return storeCampaigns(state, tenantId, storeId).filter(
    (rec) => rec.id !== ownId && campaignStatus(rec, now) !== "stopped" && overlapping(rec.campaign, campaign) !== null,
  );
}

function targetProducts(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  const user = marketingStore(ctx, storeId, "marketing:read");
  const { page, size } = queryPage(ctx.query, 20);
  const keyword = (ctx.query.keyword ?? "").trim().toLowerCase();
  // Pieces that are not plain digits are dropped: "12,x,7" gives 12 and 7. A missing parameter
  // means no filter, but a present one without a valid id matches no product.
  const ids = (ctx.query.product_ids ?? "")
    .split(",")
    .filter((text) => /^\d+$/.test(text))
    .map(Number);
  // Without a kind there is nothing to conflict with, so only the product's own status decides
  // eligibility.
  const withCampaign = ctx.query.kind !== undefined;
  // The campaign being edited, as far as eligibility needs it: its kind, audience and window.
  const probe: JsonObject = {
    kind: ctx.query.kind,
    scope: "all",
    starts_at: ctx.query.starts_at,
    ends_at: ctx.query.ends_at,
    ...(ctx.query.exclusive === "true" ? { member_audience: { scope: "all" } } : {}),
  };
  const ownId = queryId(ctx.query, "campaign_id", "活动") ?? 0;
  // The probe has scope "all", so rivals are found for the whole catalogue once; each product is
  // then tested against them below.
  const others = withCampaign ? rivals(ctx.state, user.tenantId, storeId!, probe, ownId, ctx.now) : [];
  const rows = ctx.state
    .productsOf(user.tenantId)
    .filter((product) => ctx.query.product_ids === undefined || ids.includes(product.id))
    .filter(
      (product) =>
        keyword === "" || product.name.toLowerCase().includes(keyword) || product.code.toLowerCase().includes(keyword),
    )
    .map((product) => {
      const covering = others.filter((rec) => reachesProduct(rec.campaign, product.id));
      // Reasons add up: a disabled product held by two rivals shows three. An empty list is what
      // makes it eligible.
      const reasons = [
        ...(product.status === 1 ? [] : ["商品已停用"]),
        ...covering.map((rec) => `已参与同类活动「${String(rec.campaign.name ?? "")}」`),
      ];
      return {
        ...productJson(ctx.state, user, product, storeId!),
        selection: {
          eligible: reasons.length === 0,
          reasons,
          activities: covering.map((rec) => campaignJson(rec, ctx.now)),
        },
      };
    })
    .filter((row) => ctx.query.available_only !== "true" || row.selection.eligible);
  // Paging comes last, so `available_only` does not leave pages short.
  return pagedItems(rows, { page, size });
}

/** The price of one piece of a product (its given SKU, else its first enabled one) under the running campaigns. */
function preview(ctx: Ctx): JsonObject {
  const storeId = queryId(ctx.query, "store_id", "门店");
  const user = marketingStore(ctx, storeId, null);
  const productId = queryId(ctx.query, "product_id", "商品");
  const product = productId === null ? undefined : ctx.state.product(productId, user.tenantId);
  if (product === undefined) throw badRequest("商品不存在");
  const skuId = queryId(ctx.query, "sku_id", "商品规格");
  const skus = ctx.state.skusOf(user.tenantId).filter((sku) => sku.productId === product.id);
  // A given SKU is taken even when disabled, but must belong to the product. Without one, a
  // product whose SKUs are all disabled falls back to its first.
  const sku = skuId === null ? (skus.find((one) => one.status === 1) ?? skus[0]) : skus.find((one) => one.id === skuId);
  if (sku === undefined) throw badRequest("商品规格不存在");
  const cart = {
    storeId: storeId!,
    memberId: null,
    offerChoice: "auto",
    lines: [{ skuId: sku.id, qty: 1, gift: false, overrideCents: null, offer: null, unitCodes: [] }],
    offer: null,
  };
  const priced = priceCart(ctx.state, cart, user, { now: ctx.now, preview: true });
  const answer = quoteJson(ctx.state, priced, user, ctx.now);
  // Lists what reaches the product, whether or not it won in the price above.
  const considered = runningCampaigns(ctx.state, user.tenantId, storeId!, ctx.now)
    .filter((rec) => reachesProduct(rec.campaign, product.id))
    .map((rec) => campaignJson(rec, ctx.now));
  const data: JsonObject = {
    items: answer.items,
    activities: answer.activities,
    available_activities: considered,
    decisions: answer.decisions,
    marketing_discount: answer.marketing_discount,
    member_discount: answer.member_discount,
    manual_discount: answer.manual_discount,
    total_amount: answer.total_amount,
    payable_amount: answer.payable_amount,
  };
  if (considered.some((campaign) => isObject(campaign.member_audience))) {
    // A member of every audience: all reaching campaigns count, the piece at its list price.
    const line = {
      productId: product.id,
      skuId: sku.id,
      qty: 1,
      listCents: sku.salePriceCents,
      memberCents: sku.salePriceCents,
    };
    // `considered` was matched by product; this narrows it to campaigns that cover this SKU.
    const candidates = considered
      .filter((campaign) => reachesLines(campaign, [line]))
      .map((campaign) => ({ id: campaign.id as number, campaign }));
    // "auto" is always set, because the empty combination is priced too. With equal list and
    // member prices the member flag does not change the starting amount.
    const best = offerPlans([line], candidates, true).get("auto")!;
    // The lower of both prices, so a member is never shown more than a guest: 900 against 1000
    // cents gives 9.
    data.member_preview = { payable_amount: Math.min(best.payableCents, priced.payableCents) / 100 };
  }
  return data;
}

/**
 * The values a saved `kind` may have. Pricing also orders an "exclusive" kind, but a campaign sent
 * with that value is refused.
 */
const kinds = ["product", "coupon", "multi"];

/**
 * "create", "update" or "stop" of one campaign of the store. A version that is not the stored one
 * is refused with 40901; a campaign that breaks the editor's rules with 40001; one whose targets
 * another campaign of its kind covers at the same time with 40904 and the `issues`.
 */
function command(ctx: Ctx): JsonObject {
  const body = ctx.body;
  const action = body.action;
  if (action !== "create" && action !== "update" && action !== "stop") throw badRequest("活动操作无效");
  const storeId = readId(body, "store_id", "门店");
  const user = marketingStore(ctx, storeId, "marketing:write");
  const data = marketingData(ctx.state);
  const at = new Date(ctx.now).toISOString();
  if (action === "create") {
    // Checked before an id is drawn, so a refused campaign leaves no trace. The 0 says there is no
    // stored campaign to leave out of the conflict check.
    const campaign = checkedCampaign(ctx, user, storeId, body.campaign, 0);
    const id = ctx.state.nextId("campaign");
    data.campaigns.push({
      id,
      tenantId: user.tenantId,
      storeId,
      version: 1,
      campaign,
      createdName: displayName(user),
      createdAt: at,
      stoppedAt: null,
      stoppedName: null,
    });
    return { id, applied: true, version: 1 };
  }
  const id = readId(body, "id", "活动");
  const rec = findCampaign(ctx, id);
  if (rec.storeId !== storeId) throw badRequest("活动不属于该门店");
  // Guards against lost updates: if two editors load version 3, the first save makes it 4 and the
  // second is refused. The comparison is strict, so a missing version or the text "3" fails too.
  if (body.version !== rec.version) throw new ApiError(40901, "活动已被修改，请刷新后重试");
  // Stopping is final: a stopped campaign can be neither updated nor stopped again.
  if (campaignStatus(rec, ctx.now) === "stopped") throw new ApiError(40901, "活动已停止");
  if (action === "stop") {
    rec.stoppedAt = at;
    rec.stoppedName = displayName(user);
  } else {
    // The check throws before the assignment, so a refused update leaves content and version as
    // they were.
    rec.campaign = checkedCampaign(ctx, user, storeId, body.campaign, id);
  }
  // A stop raises the version as well, which makes copies loaded before it stale.
  rec.version += 1;
  return { id, applied: true, version: rec.version };
}

/**
 * The first failing check decides the error, and shape and kind come first because later steps
 * read those fields. Returns the stored form, which is also the form compared with rivals; `id` is
 * the campaign being replaced, or 0.
 */
function checkedCampaign(ctx: Ctx, user: UserRec, storeId: number, value: unknown, id: number): JsonObject {
  if (!isObject(value)) throw badRequest("活动内容无效");
  if (typeof value.kind !== "string" || !kinds.includes(value.kind)) throw badRequest("活动类型无效");
  const problem = validationOf(value);
  if (problem !== null) throw badRequest(problem);
  if (isObject(value.member_audience) && capabilitiesOf(ctx.state, user.tenantId).member_exclusive !== true) {
    throw badRequest("服务端尚不支持会员专属，请更新服务后重试");
  }
  const campaign = storedCampaign(value);
  // Collects every conflict before refusing, so the editor can show them together. An empty
  // `product_ids` in an issue means the overlap is on all products.
  const issues = rivals(ctx.state, user.tenantId, storeId, campaign, id, ctx.now).map((rec) => {
    const shared = overlapping(rec.campaign, campaign);
    return {
      campaign_id: rec.id,
      name: rec.campaign.name ?? "",
      kind: kindOf(rec.campaign),
      product_ids: shared === "all" ? [] : shared,
      message: `与同类活动「${String(rec.campaign.name ?? "")}」的商品和时间重叠`,
    };
  });
  if (issues.length > 0) throw new ApiError(40904, "活动商品与同类活动重叠", { issues });
  if (windowOf(campaign) === null) throw badRequest("结束时间须晚于开始时间");
  return campaign;
}

/** The editor's own rules, read as the editor reads them; a value of a wrong JSON type is refused too. */
function validationOf(campaign: JsonObject): string | null {
  // The validation may throw on a field of the wrong type; the catch turns that into an ordinary
  // refusal instead of a failed request.
  try {
    return _validation(campaign as CoreJsonObject);
  } catch {
    return "活动内容无效";
  }
}
