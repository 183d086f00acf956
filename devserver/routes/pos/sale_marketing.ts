import { ledgerOrder, recordCampaignSale } from "../../data/report_ledger";
import type { DevState } from "../../state";
import type { JsonObject } from "../../wire";
import { marketingData } from "../marketing/campaign_store";
import { recordManualUse } from "../marketing/manual_store";
import type { PricedCart } from "./pricing";

/**
 * What a sale gave by campaigns and manual offers, kept for the marketing statistics and the reports, and the
 * manual discount counted against the cashier's monthly limit. A campaign's figures count only the lines it
 * priced: a line of the same order outside the campaign is none of its takings.
 */
export function recordSaleMarketing(
  state: DevState,
  priced: PricedCart,
  sale: { orderId: number; orderNo: string; createdAt: string; cashierId: number; now: number },
): void {
  recordManualUse(state, sale.cashierId, priced.manualDiscountCents, sale.now);
  const products = new Map<number, { productId: number; qty: number; paidCents: number }>();
  for (const line of priced.lines) {
    const entry = products.get(line.product.id) ?? { productId: line.product.id, qty: 0, paidCents: 0 };
    entry.qty += line.qty;
    entry.paidCents += line.paidCents;
    products.set(line.product.id, entry);
  }
  const marketing = priced.marketing;
  const steps = marketing?.plan.steps ?? [];
  // The priced lines each campaign changed, by their index among the priced lines (the order's items keep that order).
  const changedBy = steps.map((step) =>
    (marketing?.lineIndexes ?? []).filter((_, i) => step.before[i] !== step.after[i]),
  );
  const campaignLines = new Set(changedBy.flat());
  const paidOf = (indexes: Iterable<number>) => [...indexes].reduce((sum, i) => sum + priced.lines[i]!.paidCents, 0);
  // The reports credit a sale to the campaign that saved the most on it, with every campaign's saving.
  const main = steps.reduce<(typeof steps)[number] | null>(
    (best, step) => (best === null || step.savingsCents > best.savingsCents ? step : best),
    null,
  );
  if (main !== null) {
    const items = (ledgerOrder(state, sale.orderId)?.items ?? []) as JsonObject[];
    recordCampaignSale(state, sale.orderId, {
      id: main.candidate.id,
      name: String(main.candidate.campaign.name ?? ""),
      discountCents: marketing?.marketingCents ?? 0,
      lines: [...campaignLines]
        .sort((a, b) => a - b)
        .map((i) => ({ itemId: items[i]!.id as number, savingCents: priced.lines[i]!.marketingCents })),
    });
  }
  marketingData(state).orders.push({
    orderId: sale.orderId,
    tenantId: priced.lines[0]?.product.tenantId ?? 0,
    storeId: priced.cart.storeId,
    cashierId: sale.cashierId,
    memberId: priced.member?.id ?? null,
    orderNo: sale.orderNo,
    createdAt: sale.createdAt,
    paidCents: priced.payableCents,
    campaignPaidCents: paidOf(campaignLines),
    marketingCents: marketing?.marketingCents ?? 0,
    manualAmountCents: priced.manualDiscountCents - priced.manualRateCents,
    manualRateCents: priced.manualRateCents,
    campaigns: steps.map((step, index) => ({
      id: step.candidate.id,
      savingsCents: step.savingsCents,
      paidCents: paidOf(changedBy[index]!),
    })),
    products: [...products.values()],
  });
}
