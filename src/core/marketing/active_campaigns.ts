/**
 * The rule that picks, from a store's feed of active campaigns, those that apply now to one
 * product or SKU.
 */
import type { JsonObject } from "../json";
import { field, identity, marketingTime, recordsInPlace } from "./marketing_vocabulary";

// One campaign read once for every product it is matched against.
type IndexedCampaign = {
  readonly campaign: JsonObject;
  readonly startMs: number;
  readonly endMs: number;
  readonly storeWide: boolean;
  readonly bySku: boolean;
  readonly targets: ReadonlyMap<number, number | ReadonlySet<number>>;
};

// `identity` of a target's id, inlined for the hundreds of targets of each campaign.
function idOf(value: unknown): number {
  if (typeof value === "number") return Math.trunc(value) || 0;
  return identity(value ?? null);
}

function indexed(campaign: JsonObject): IndexedCampaign | null {
  if (field(campaign, "stopped_at") !== null) return null;
  const start = marketingTime(field(campaign, "starts_at"));
  const end = marketingTime(field(campaign, "ends_at"));
  if (start === null || end === null) return null;
  // product id → the SKU id its one target names, or the SKU ids of several; most products have one.
  const targets = new Map<number, number | Set<number>>();
  for (const target of recordsInPlace(field(campaign, "targets"))) {
    const productId = idOf(target.product_id);
    const skuId = idOf(target.sku_id);
    const known = targets.get(productId);
    if (known === undefined) targets.set(productId, skuId);
    else if (typeof known === "number") {
      if (known !== skuId) targets.set(productId, new Set([known, skuId]));
    } else known.add(skuId);
  }
  return {
    campaign,
    startMs: start.getTime(),
    endMs: end.getTime(),
    storeWide: field(campaign, "scope") === "all",
    bySku: field(campaign, "target_level") === "sku",
    targets,
  };
}

function safeIndexed(campaign: JsonObject): IndexedCampaign | null {
  try {
    return indexed(campaign);
  } catch {
    // A campaign whose fields have the wrong JSON types reaches no product; the others still do.
    return null;
  }
}

// A feed list is read for every product on screen: each list is indexed once.
const indexes = new WeakMap<readonly JsonObject[], readonly (IndexedCampaign | null)[]>();

function indexOf(campaigns: readonly JsonObject[]): readonly (IndexedCampaign | null)[] {
  let index = indexes.get(campaigns);
  if (index === undefined) {
    index = campaigns.map(safeIndexed);
    indexes.set(campaigns, index);
  }
  return index;
}

function reaches(entry: IndexedCampaign, productId: number, skuId: number | null): boolean {
  if (entry.storeWide) return true;
  const skus = entry.targets.get(productId);
  if (skus === undefined) return false;
  if (skuId === null || !entry.bySku) return true;
  return typeof skus === "number" ? skus === skuId : skus.has(skuId);
}

/**
 * The campaigns, in feed order, that are not stopped, run now (start inclusive, end exclusive,
 * times without a zone device-local) and reach the product: store-wide, or through a target of
 * the product (of the SKU, for a SKU-level campaign when a SKU is given). The list is taken as
 * unchanging: it is indexed once, on its first call.
 */
export function matchingMarketing(
  campaigns: readonly JsonObject[],
  productId: number,
  skuId: number | null = null,
): JsonObject[] {
  const now = Date.now();
  const kept: JsonObject[] = [];
  for (const entry of indexOf(campaigns)) {
    // [start, end): a campaign runs from its start, and no longer at its end.
    if (entry === null || now < entry.startMs || now >= entry.endMs) continue;
    if (reaches(entry, productId, skuId)) kept.push(entry.campaign);
  }
  return kept;
}
