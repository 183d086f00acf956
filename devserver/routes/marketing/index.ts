/*
 * Joins the four marketing route lists into one area and gives tests two ways to set the stage for
 * them. The capabilities hook merges on/off switches into the tenant's entry of the marketing
 * data, and the demo-shop seed pushes finished campaign records into the same data. Both write
 * that data directly instead of going through the campaign commands, so the records must already
 * hold what the reads expect.
 */
import type { FastifyInstance } from "fastify";
import { addDemoShopSeed } from "../../data/demo_shop";
import { hookBody } from "../../faults";
import { type RouteDef, registerTestHook } from "../../http";
import { displayName } from "../../records";
import type { DevState } from "../../state";
import { badRequest, type JsonObject } from "../../wire";
import { audienceRoutes } from "./audience_routes";
import { campaignRoutes } from "./campaign_routes";
import { type CampaignRec, marketingData } from "./campaign_store";
import { manualRoutes } from "./manual_routes";
import { statisticsRoutes } from "./statistics_routes";

/** "/marketing": campaigns, their statistics and audiences, and the manual-discount settings. */
export const marketingAreaRoutes: RouteDef[] = [
  ...campaignRoutes,
  ...statisticsRoutes,
  ...audienceRoutes,
  ...manualRoutes,
];

const capabilityKeys = ["member_exclusive", "target_eligibility"];

/**
 * POST "/__test/marketing-capabilities" {`tenant_id`, `member_exclusive`, `target_eligibility`}:
 * switches the capabilities the tenant's campaign editor reads; a key left out keeps its value.
 */
export function registerMarketingTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/marketing-capabilities", (request) => {
    const body = hookBody(request.body);
    const tenantId = body.tenant_id;
    if (typeof tenantId !== "number" || !Number.isSafeInteger(tenantId)) throw badRequest("tenant_id 无效");
    const switches = marketingData(state).capabilities;
    // Works on a copy of the stored switches, so a wrong value in a later key throws before
    // anything is saved. Sending only member_exclusive false after an earlier target_eligibility
    // false leaves both off.
    const next: JsonObject = { ...switches.get(tenantId) };
    for (const key of capabilityKeys) {
      if (body[key] === undefined) continue;
      if (typeof body[key] !== "boolean") throw badRequest(`${key} 须为 true 或 false`);
      next[key] = body[key];
    }
    switches.set(tenantId, next);
    // The defaults come first so that the stored switches override them, as in capabilitiesOf.
    return { member_exclusive: true, target_eligibility: true, ...next };
  });
}

const dayMs = 24 * 3600 * 1000;

/**
 * With `marketing: true` a demo shop gets campaigns in its first store: a running per-product
 * amount off on its first product, a member-exclusive multi-piece offer on its second, and a
 * stopped rate campaign. Without it the shop has none, so its prices stay the plain ones.
 */
addDemoShopSeed("marketing", (state, shop, body) => {
  if (body.marketing !== true) return undefined;
  const store = shop.stores[0];
  const boss = shop.users.find((user) => user.role === "boss") ?? shop.users[0];
  const [first, second] = shop.products;
  // The seed needs a store, an owner or other user, and two products; with any of them lacking it
  // adds nothing.
  if (store === undefined || boss === undefined || first === undefined || second === undefined) return undefined;
  const now = Date.now();
  const time = (offsetDays: number) => new Date(now + offsetDays * dayMs).toISOString();
  const target = (productId: number, value: number) => {
    const product = shop.products.find((one) => one.id === productId)!;
    return { product_id: productId, product_name: product.name, label: product.name, code: product.code, value };
  };
  const base = {
    rounding: "none",
    target_level: "product",
    remind_expiry: true,
    stack_member: false,
    stack_other: false,
    stack_manual: true,
    tiers: [],
    targets: [],
  };
  // Order matters here: the mapping below picks the stopped campaign by index 2, so a new entry
  // placed before it would shift the stop onto another campaign.
  const seeded: JsonObject[] = [
    {
      ...base,
      name: "新品立减",
      kind: "product",
      mode: "amount",
      scope: "selected",
      value: 0,
      targets: [target(first.id, 20)],
    },
    {
      ...base,
      name: "会员两件九折",
      kind: "multi",
      mode: "rate",
      scope: "selected",
      value: 9,
      member_audience: { scope: "all" },
      tiers: [{ threshold: 2, value: 9 }],
      targets: [target(second.id, 0)],
    },
    { ...base, name: "换季九折", kind: "product", mode: "rate", scope: "all", value: 9 },
  ];
  // The third window runs from a day ago to six days ahead, so it is stoppedAt alone that makes
  // campaignStatus answer "stopped"; without it this store-wide campaign would be running and
  // cover the first product too.
  const records = seeded.map(
    (campaign, index): CampaignRec => ({
      id: state.nextId("campaign"),
      tenantId: shop.tenant.id,
      storeId: store.id,
      version: 1,
      campaign: { ...campaign, starts_at: time(-1), ends_at: time(index === 2 ? 6 : 30) },
      createdName: displayName(boss),
      createdAt: time(-1),
      stoppedAt: index === 2 ? time(0) : null,
      stoppedName: index === 2 ? displayName(boss) : null,
    }),
  );
  marketingData(state).campaigns.push(...records);
  return { store_id: store.id, campaign_ids: records.map((rec) => rec.id), product_ids: [first.id, second.id] };
});
