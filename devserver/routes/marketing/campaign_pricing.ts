import { PriceRounding } from "../../../src/core/catalog/price_rounding";
import { roundDecimal, yuanToCents } from "../../../src/core/money";
import { isObject, type JsonObject } from "../../wire";
import { kindOf, targetFor } from "./campaign_store";

/**
 * Campaign pricing in integer cents, shared by the quote, the sale and the preview: the best
 * combination of running campaigns for each offer plan of a cart.
 */

/** A cart line as campaigns see it. Lines with a typed price and gifts are not passed. */
export interface CampaignLine {
  productId: number;
  skuId: number;
  qty: number;
  /** The list price of one piece. */
  listCents: number;
  /** The member's price of one piece (the list price without a member). */
  memberCents: number;
}

/** A running campaign that may price the cart; a member campaign only when its audience holds the member. */
export interface Candidate {
  id: number;
  campaign: JsonObject;
}

export interface CampaignStep {
  candidate: Candidate;
  savingsCents: number;
  before: number[];
  after: number[];
}

export interface CampaignPlan {
  campaigns: Candidate[];
  /** Whether the lines start from the member's prices. */
  memberPrices: boolean;
  start: number[];
  after: number[];
  steps: CampaignStep[];
  marketingCents: number;
  payableCents: number;
}

/** The kinds in the order they apply. */
const kindOrder = ["product", "exclusive", "multi", "coupon"];

/** Splits cents over weights in proportion; the cents left by rounding down go to the largest remainders. */
export function allocate(cents: number, weights: number[]): number[] {
  const whole = weights.reduce((sum, weight) => sum + weight, 0);
  if (whole === 0) return weights.map(() => 0);
  const exact = weights.map((weight) => BigInt(cents) * BigInt(weight));
  const shares = exact.map((value) => Number(value / BigInt(whole)));
  let left = cents - shares.reduce((sum, share) => sum + share, 0);
  const order = exact
    .map((value, index) => ({ index, rest: value % BigInt(whole) }))
    .sort((a, b) => (a.rest === b.rest ? a.index - b.index : a.rest > b.rest ? -1 : 1));
  for (const { index } of order) {
    if (left <= 0) break;
    shares[index]! += 1;
    left -= 1;
  }
  return shares;
}

function numberAt(map: JsonObject, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function centsOf(yuan: number): number {
  return Number.isFinite(yuan) ? yuanToCents(roundDecimal(yuan, 2)) : 0;
}

/** An amount at a rate in 折, halves of a cent rounded up. */
function atRate(cents: number, rate: number): number {
  const tenths = BigInt(Math.round(rate * 100));
  return Number((BigInt(cents) * tenths * 2n + 1000n) / 2000n);
}

function productRule(campaign: JsonObject, lines: readonly CampaignLine[], running: number[], covered: boolean[]) {
  const rate = campaign.mode === "rate";
  const rounding = PriceRounding.parse(campaign.rounding);
  return lines.map((line, i) => {
    const amount = running[i]!;
    const target = covered[i] ? targetFor(campaign, line.productId, line.skuId) : null;
    if (target === null) return amount;
    if (rate) {
      const piece = PriceRounding.none.price(amount / line.qty / 100, 100, 0);
      const after = centsOf(rounding.price(piece, numberAt(campaign, "value") * 10, 0)) * line.qty;
      return Math.max(0, Math.min(amount, after));
    }
    const off = centsOf(target === "all" ? numberAt(campaign, "value") : numberAt(target, "value"));
    // Capped: a piece never costs less than nothing.
    return Math.max(0, amount - off * line.qty);
  });
}

function tierRule(campaign: JsonObject, lines: readonly CampaignLine[], running: number[], covered: boolean[]) {
  const pieces = lines.reduce((sum, line, i) => sum + (covered[i] ? line.qty : 0), 0);
  const amount = running.reduce((sum, cents, i) => sum + (covered[i] ? cents : 0), 0);
  const measure = campaign.kind === "multi" ? pieces : amount;
  const tiers = (Array.isArray(campaign.tiers) ? campaign.tiers : []).filter(isObject);
  let best: JsonObject | null = null;
  for (const tier of tiers) {
    const threshold = campaign.kind === "multi" ? numberAt(tier, "threshold") : centsOf(numberAt(tier, "threshold"));
    if (
      threshold > 0 &&
      measure >= threshold &&
      (best === null || numberAt(tier, "threshold") > numberAt(best, "threshold"))
    ) {
      best = tier;
    }
  }
  if (best === null || amount === 0) return running;
  const value = numberAt(best, "value");
  const off =
    campaign.mode === "rate"
      ? value > 0 && value < 10
        ? amount - atRate(amount, value)
        : 0
      : Math.min(amount, centsOf(value));
  const shares = allocate(
    off,
    running.map((cents, i) => (covered[i] ? cents : 0)),
  );
  return running.map((cents, i) => cents - shares[i]!);
}

/** The lines of `open` that a campaign covers. */
function coveredLines(campaign: JsonObject, lines: readonly CampaignLine[], open: readonly boolean[]): boolean[] {
  return lines.map((line, i) => open[i]! && targetFor(campaign, line.productId, line.skuId) !== null);
}

function applyRule(campaign: JsonObject, lines: readonly CampaignLine[], running: number[], covered: boolean[]) {
  return campaign.kind === "product"
    ? productRule(campaign, lines, running, covered)
    : tierRule(campaign, lines, running, covered);
}

/** Prices the lines under one combination, applied product → exclusive → multi → coupon. */
export function planOf(lines: readonly CampaignLine[], combination: Candidate[], hasMember: boolean): CampaignPlan {
  const memberPrices = hasMember && combination.every((c) => c.campaign.stack_member === true);
  const start = lines.map((line) => (memberPrices ? line.memberCents : line.listCents) * line.qty);
  const ordered = [...combination].sort(
    (a, b) => kindOrder.indexOf(kindOf(a.campaign)) - kindOrder.indexOf(kindOf(b.campaign)) || a.id - b.id,
  );
  let running = start;
  const steps: CampaignStep[] = [];
  // A line takes at most one campaign of each kind: the first of the kind that covers it.
  const open = new Map(kindOrder.map((kind) => [kind, lines.map(() => true)]));
  for (const candidate of ordered) {
    const kindOpen = open.get(kindOf(candidate.campaign)) ?? lines.map(() => true);
    const covered = coveredLines(candidate.campaign, lines, kindOpen);
    covered.forEach((taken, i) => {
      if (taken) kindOpen[i] = false;
    });
    const after = applyRule(candidate.campaign, lines, running, covered);
    steps.push({
      candidate,
      savingsCents: running.reduce((sum, cents, i) => sum + cents - after[i]!, 0),
      before: running,
      after,
    });
    running = after;
  }
  const payableCents = running.reduce((sum, cents) => sum + cents, 0);
  return {
    campaigns: ordered,
    memberPrices,
    start,
    after: running,
    steps,
    marketingCents: start.reduce((sum, cents) => sum + cents, 0) - payableCents,
    payableCents,
  };
}

const stackSwitches: ((campaign: JsonObject) => boolean)[] = [
  () => true,
  (campaign) => campaign.stack_other === true,
  (campaign) => campaign.stack_member === true,
  (campaign) => campaign.stack_other === true && campaign.stack_member === true,
];

/** The sets one kind's campaigns offer: none, each alone, and all of the kind that share the stacking switches. */
function kindSets(group: readonly Candidate[]): Candidate[][] {
  const sets = new Map<string, Candidate[]>([["", []]]);
  for (const set of [
    ...group.map((candidate) => [candidate]),
    ...stackSwitches.map((on) => group.filter((c) => on(c.campaign))),
  ]) {
    sets.set(set.map((c) => c.id).join(","), set);
  }
  return [...sets.values()];
}

/**
 * The combinations to price: several campaigns of one kind (each line takes the one that covers
 * it), campaigns of more than one kind only when all stack with others.
 */
export function combinations(candidates: readonly Candidate[]): Candidate[][] {
  const byKind = new Map<string, Candidate[]>();
  for (const candidate of candidates) {
    const kind = kindOf(candidate.campaign);
    byKind.set(kind, [...(byKind.get(kind) ?? []), candidate]);
  }
  const groups = [...byKind.values()];
  // One kind alone: any of its sets; several kinds: sets of campaigns that stack with others.
  const alone = groups.flatMap((group) => kindSets(group).filter((set) => set.length > 0));
  let stacked: Candidate[][] = [[]];
  for (const group of groups) {
    const sets = kindSets(group.filter((c) => c.campaign.stack_other === true));
    stacked = stacked.flatMap((combination) => sets.map((set) => [...combination, ...set]));
  }
  const kinds = (combination: Candidate[]) => new Set(combination.map((c) => kindOf(c.campaign))).size;
  return [[], ...alone, ...stacked.filter((combination) => kinds(combination) > 1)];
}

const planKey = (combination: readonly Candidate[], hasMember: boolean) =>
  `${hasMember}:${combination
    .map((c) => c.id)
    .sort((a, b) => a - b)
    .join(",")}`;

/**
 * The plan of a combination without the campaigns that take nothing off; `known` keeps the plans
 * priced so far, since dropping campaigns often leads to a combination priced already.
 */
function savingPlan(
  lines: readonly CampaignLine[],
  combination: Candidate[],
  hasMember: boolean,
  known: Map<string, CampaignPlan>,
): CampaignPlan {
  const key = planKey(combination, hasMember);
  const seen = known.get(key);
  if (seen !== undefined) return seen;
  const plan = planOf(lines, combination, hasMember);
  const saving = plan.campaigns.filter((c) => plan.steps.find((step) => step.candidate === c)!.savingsCents > 0);
  const settled = saving.length === plan.campaigns.length ? plan : savingPlan(lines, saving, hasMember, known);
  known.set(key, settled);
  return settled;
}

function idsOf(plan: CampaignPlan): number[] {
  return plan.campaigns.map((c) => c.id).sort((a, b) => a - b);
}

/** The cheaper plan; ties go to fewer campaigns, then to lower ids. */
function better(a: CampaignPlan, b: CampaignPlan): boolean {
  if (a.payableCents !== b.payableCents) return a.payableCents < b.payableCents;
  if (a.campaigns.length !== b.campaigns.length) return a.campaigns.length < b.campaigns.length;
  const ia = idsOf(a);
  const ib = idsOf(b);
  for (let i = 0; i < ia.length; i++) if (ia[i] !== ib[i]) return ia[i]! < ib[i]!;
  return false;
}

function cheapest(plans: readonly CampaignPlan[]): CampaignPlan | null {
  let best: CampaignPlan | null = null;
  for (const plan of plans) if (best === null || better(plan, best)) best = plan;
  return best;
}

const hasExclusive = (plan: CampaignPlan) => plan.campaigns.some((c) => kindOf(c.campaign) === "exclusive");

/**
 * The plan of each offer choice: "auto" the cheapest of all; with a member "member" (member
 * prices, no exclusive campaign) and, when an exclusive campaign applies, "exclusive" (list
 * prices) and, when it stacks with member prices, "combined". A plan keeps only the campaigns that
 * take something off.
 */
export function offerPlans(
  lines: readonly CampaignLine[],
  candidates: readonly Candidate[],
  hasMember: boolean,
): Map<string, CampaignPlan> {
  const known = new Map<string, CampaignPlan>();
  const plans = combinations(candidates).map((combination) => savingPlan(lines, combination, hasMember, known));
  const choices = new Map<string, CampaignPlan>();
  choices.set("auto", cheapest(plans)!);
  if (!hasMember) return choices;
  const member = cheapest(plans.filter((plan) => plan.memberPrices && !hasExclusive(plan)));
  if (member !== null) choices.set("member", member);
  const exclusive = cheapest(
    plans
      .filter(hasExclusive)
      .map((plan) => (plan.memberPrices ? savingPlan(lines, plan.campaigns, false, known) : plan))
      .filter(hasExclusive),
  );
  if (exclusive !== null) choices.set("exclusive", exclusive);
  const combined = cheapest(plans.filter((plan) => hasExclusive(plan) && plan.memberPrices));
  if (combined !== null) choices.set("combined", combined);
  return choices;
}

/** The reach of a campaign over the lines: whether any line is one it covers. */
export function reachesLines(campaign: JsonObject, lines: readonly CampaignLine[]): boolean {
  return lines.some((line) => targetFor(campaign, line.productId, line.skuId) !== null);
}
