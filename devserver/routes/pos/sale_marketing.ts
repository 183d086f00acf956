import { recordCampaignSale } from "../../data/report_ledger";
import type { DevState } from "../../state";
import { marketingData } from "../marketing/campaign_store";
import { recordManualUse } from "../marketing/manual_store";
import type { PricedCart } from "./pricing";

/**
 * What a sale gave by campaigns and manual offers, kept for the marketing statistics and the reports, and the
 * manual discount counted against the cashier's monthly limit.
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
  // The reports credit a sale to the campaign that saved the most on it, with every campaign's saving.
  const steps = priced.marketing?.plan.steps ?? [];
  const main = steps.reduce<(typeof steps)[number] | null>(
    (best, step) => (best === null || step.savingsCents > best.savingsCents ? step : best),
    null,
  );
  if (main !== null) {
    recordCampaignSale(state, sale.orderId, {
      id: main.candidate.id,
      name: String(main.candidate.campaign.name ?? ""),
      discountCents: priced.marketing?.marketingCents ?? 0,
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
    marketingCents: priced.marketing?.marketingCents ?? 0,
    manualAmountCents: priced.manualDiscountCents - priced.manualRateCents,
    manualRateCents: priced.manualRateCents,
    campaigns: (priced.marketing?.plan.steps ?? []).map((step) => ({
      id: step.candidate.id,
      savingsCents: step.savingsCents,
    })),
    products: [...products.values()],
  });
}
