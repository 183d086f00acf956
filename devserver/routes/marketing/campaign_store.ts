import type { JsonObject as CoreJsonObject } from "../../../src/core/json";
import { campaignKind } from "../../../src/core/marketing/marketing_vocabulary";
import { type DevState, SideSlot } from "../../state";
import { isObject, type JsonObject } from "../../wire";

/**
 * The campaigns of each store, with the version every change raises and a status worked out from
 * the campaign's window and its early stop; the manual-discount settings; and the server's
 * capabilities, which a test hook can switch off.
 */

export interface CampaignRec {
  id: number;
  tenantId: number;
  storeId: number;
  version: number;
  /** The campaign as the editor sent it, without the keys the server owns. */
  campaign: JsonObject;
  createdName: string;
  createdAt: string;
  stoppedAt: string | null;
  stoppedName: string | null;
}

export interface ManualPolicyRec {
  version: number;
  allowed: boolean;
  useDefault: boolean;
  singleCents: number | null;
  monthlyCents: number | null;
}

export interface ManualProductRule {
  productId: number;
  label: string;
  imageUrl: string;
  limitCents: number | null;
}

export interface ManualProductRules {
  version: number;
  scope: "all" | "selected";
  limitCents: number | null;
  products: ManualProductRule[];
}

interface MarketingData {
  campaigns: CampaignRec[];
  capabilities: Map<number, JsonObject>;
  /** Default limits by tenant. */
  defaults: Map<number, { version: number; singleCents: number | null; monthlyCents: number | null }>;
  /** Each account's own policy, by user id. */
  policies: Map<number, ManualPolicyRec>;
  /** Product rules by store id. */
  productRules: Map<number, ManualProductRules>;
  /** Manual discount given by "user id:yyyy-MM" (Beijing month), in cents. */
  manualUsed: Map<string, number>;
  /** What campaigns and manual offers gave each sale. */
  orders: OrderMarketingRec[];
}

/** The marketing side of one sale, kept for the statistics reads. */
export interface OrderMarketingRec {
  orderId: number;
  tenantId: number;
  storeId: number;
  cashierId: number;
  memberId: number | null;
  orderNo: string;
  createdAt: string;
  /** What the whole order took. */
  paidCents: number;
  /** What the lines any campaign priced took: the sale's campaign takings. */
  campaignPaidCents: number;
  marketingCents: number;
  manualAmountCents: number;
  manualRateCents: number;
  /** Per applied campaign: its id, its saving and what the lines it priced took. */
  campaigns: { id: number; savingsCents: number; paidCents: number }[];
  /** The pieces and amount of each product after the sale's discounts. */
  products: { productId: number; qty: number; paidCents: number }[];
}

const marketingSlot = new SideSlot(
  "marketing campaigns and manual-discount settings",
  (): MarketingData => ({
    campaigns: [],
    capabilities: new Map(),
    defaults: new Map(),
    policies: new Map(),
    productRules: new Map(),
    manualUsed: new Map(),
    orders: [],
  }),
);

export function marketingData(state: DevState): MarketingData {
  return state.side(marketingSlot);
}

/** The keys the server writes itself; a command's copies of them are not stored. */
const ownKeys = [
  "id",
  "store_id",
  "version",
  "status",
  "created_name",
  "created_at",
  "stopped_at",
  "stopped_name",
  "paid_amount",
];

export function storedCampaign(campaign: JsonObject): JsonObject {
  const copy = structuredClone(campaign);
  for (const key of ownKeys) delete copy[key];
  return copy;
}

function timeOf(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : null;
}

/** The window [start, end) of a campaign in milliseconds, null when a time is unreadable. */
export function windowOf(campaign: JsonObject): { start: number; end: number } | null {
  const start = timeOf(campaign.starts_at);
  const end = timeOf(campaign.ends_at);
  return start === null || end === null ? null : { start, end };
}

/** "stopped" once stopped or ended, "scheduled" before the start, else "ongoing". */
export function campaignStatus(rec: CampaignRec, now: number): "stopped" | "scheduled" | "ongoing" {
  const window = windowOf(rec.campaign);
  if (rec.stoppedAt !== null || window === null || now >= window.end) return "stopped";
  return now < window.start ? "scheduled" : "ongoing";
}

/** The campaign as every read sends it. */
export function campaignJson(rec: CampaignRec, now: number): JsonObject {
  return {
    ...structuredClone(rec.campaign),
    id: rec.id,
    store_id: rec.storeId,
    version: rec.version,
    status: campaignStatus(rec, now),
    created_name: rec.createdName,
    created_at: rec.createdAt,
    stopped_at: rec.stoppedAt,
    stopped_name: rec.stoppedName,
  };
}

/** The campaigns of one store of the tenant, oldest first. */
export function storeCampaigns(state: DevState, tenantId: number, storeId: number): CampaignRec[] {
  return marketingData(state).campaigns.filter((rec) => rec.tenantId === tenantId && rec.storeId === storeId);
}

/** The campaigns of the store that run at `now`, oldest first. */
export function runningCampaigns(state: DevState, tenantId: number, storeId: number, now: number): CampaignRec[] {
  return storeCampaigns(state, tenantId, storeId).filter((rec) => campaignStatus(rec, now) === "ongoing");
}

function targets(campaign: JsonObject): JsonObject[] {
  return Array.isArray(campaign.targets) ? campaign.targets.filter(isObject) : [];
}

/** The target entry of the campaign that reaches the SKU of the product, or null; "all" reaches every one. */
export function targetFor(campaign: JsonObject, productId: number, skuId: number): JsonObject | null | "all" {
  if (campaign.scope === "all") return "all";
  const bySku = campaign.target_level === "sku";
  return (
    targets(campaign).find((target) => target.product_id === productId && (!bySku || target.sku_id === skuId)) ?? null
  );
}

/** Whether the campaign reaches any SKU of the product. */
export function reachesProduct(campaign: JsonObject, productId: number): boolean {
  return campaign.scope === "all" || targets(campaign).some((target) => target.product_id === productId);
}

/** The product ids a campaign lists; null for a store-wide campaign. */
export function targetProductIds(campaign: JsonObject): Set<number> | null {
  if (campaign.scope === "all") return null;
  return new Set(targets(campaign).map((target) => target.product_id as number));
}

/**
 * Whether two campaigns of one kind would both cover a product at one time: their windows meet
 * and one of them is store-wide or both list the product.
 */
export function overlapping(a: JsonObject, b: JsonObject): number[] | "all" | null {
  if (kindOf(a) !== kindOf(b)) return null;
  const wa = windowOf(a);
  const wb = windowOf(b);
  if (wa === null || wb === null || wa.start >= wb.end || wb.start >= wa.end) return null;
  const pa = targetProductIds(a);
  const pb = targetProductIds(b);
  if (pa === null && pb === null) return "all";
  if (pa === null) return [...(pb ?? [])];
  if (pb === null) return [...pa];
  const shared = [...pa].filter((id) => pb.has(id));
  return shared.length === 0 ? null : shared;
}

/** The kind a campaign counts as: "exclusive" for a member campaign, else its `kind`. */
export function kindOf(campaign: JsonObject): string {
  // The server's campaigns are the JSON the client sent, so the client's reading of them applies.
  return campaignKind(campaign as CoreJsonObject);
}

/** The capabilities of the server for a tenant: every one on unless a test switched it off. */
export function capabilitiesOf(state: DevState, tenantId: number): JsonObject {
  return { member_exclusive: true, target_eligibility: true, ...marketingData(state).capabilities.get(tenantId) };
}
