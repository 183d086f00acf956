/**
 * The intake's strategy choice from the review header and the creation of a strategy from within
 * the intake, through the product editor's strategy editor with the drafts' figures as samples.
 */
import type { PriceStrategy } from "../../../core/catalog/price_catalog";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { showPriceStrategyEditor } from "../../pricing";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { type ReceiptEditorUi, showReceiptEditor } from "./receipt_editor_sheet";
import { applyIntakeStrategy } from "./receipt_price_strategy";
import { type ReceiptChoiceLine, ReceiptChoiceSheet } from "./receipt_store_refs_sheets";

/** Opens the strategy editor for the intake store; the new strategy (appended, not selected), or null. */
export async function _createStrategy(
  page: ReceiptIntakeController,
  ui: ReceiptEditorUi,
  products: readonly ReceiptProductDraft[],
  editor: typeof showPriceStrategyEditor = showPriceStrategyEditor,
): Promise<PriceStrategy | null> {
  const storeId = page._storeId;
  const skus = products.flatMap((product) => product.skus);
  const created = await editor(ui.navigator, ui.store, storeId, {
    skuCosts: skus.map((sku) => sku.costPrice),
    skuPrices: skus.map((sku) => sku.priceInputs),
  });
  // A store switched meanwhile makes the new strategy another store's.
  if (created === null || !page._active || page._storeId !== storeId) return null;
  page._strategies = [...page._strategies, created];
  page.changed();
  return created;
}

/** The chooser's lines: manual prices (0), the store's strategies, a new one (-1). */
export function strategyLines(page: ReceiptIntakeController): ReceiptChoiceLine<number>[] {
  return [
    { value: 0, label: "不使用价格策略" },
    ...page._strategies.map((strategy) => ({
      value: strategy.id,
      label: strategy.name,
      checked: page._pricingMode !== "manual" && strategy.id === page._priceStrategyId,
      testId: `receipt-strategy-choice-${strategy.id}`,
    })),
    { value: -1, label: "＋ 新建价格策略", testId: "receipt-strategy-create" },
  ];
}

/** Lets the user pick the intake's strategy, switch to manual prices, or create a strategy. */
export async function _selectPreviewStrategy(
  page: ReceiptIntakeController,
  ui: ReceiptEditorUi,
  options: { createStrategy?: typeof _createStrategy } = {},
): Promise<void> {
  if (page._locked || page._batchMode) return;
  const lines = strategyLines(page);
  let choice = await showReceiptEditor<number>(ui.navigator, () => (
    <ReceiptChoiceSheet title="价格策略" lines={lines} />
  ));
  if (choice === null || !page._active || page._locked) return;
  if (choice === -1) {
    const created = await (options.createStrategy ?? _createStrategy)(page, ui, page._products);
    if (created === null || !page._active || page._locked) return;
    choice = created.id;
  }
  applyIntakeStrategy(page, choice);
  await page.edited();
}
