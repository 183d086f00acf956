/**
 * `confirmPriceStrategyDefault`: the confirmation through which a strategy becomes the store's
 * default, or stops being it; shared by the strategy editor and the strategies page.
 */
import type { ApiClient } from "../../core/api_client";
import { priceStrategyCommandPath } from "../../core/api_client/price_endpoints";
import { PriceStrategy } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { confirmManagementCommand } from "../../widgets/management_confirmation";

/** The default command of a strategy: "clear_default" for the default one, else "default". */
export function priceStrategyDefaultCommand(strategy: PriceStrategy, storeId: number): JsonObject {
  return {
    store_id: storeId,
    id: strategy.id,
    version: strategy.version,
    action: strategy.isDefault ? "clear_default" : "default",
  };
}

/**
 * Asks, then runs the default command under one key for the dialog's life; the changed strategy
 * when the command was applied while `isActive` held, else null.
 */
export async function confirmPriceStrategyDefault(
  context: DoruPopupContext,
  isActive: () => boolean,
  api: ApiClient,
  strategy: PriceStrategy,
  storeId: number,
): Promise<PriceStrategy | null> {
  const clearing = strategy.isDefault;
  const title = clearing ? "取消默认策略？" : "设为默认策略？";
  const message = clearing
    ? "全门店商品将解除策略绑定，保留现有价格。"
    : `新建商品可使用“${strategy.name}”，现有商品价格不变。`;
  let changed: PriceStrategy | null = null;
  const applied = await confirmManagementCommand(
    context,
    isActive,
    api,
    priceStrategyDefaultCommand(strategy, storeId),
    message,
    priceStrategyCommandPath,
    title,
    {
      confirmLabel: "确认",
      onSuccess: (answer) => {
        changed = PriceStrategy.fromJson(answer);
      },
    },
  );
  return applied ? changed : null;
}
