/** The product analysis page's operations on one SKU: its stock movements and its summary sheet. */
import { useAtomValue } from "jotai";
import { accountScopeProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import type { JsonObject } from "../../core/json";
import { InventoryItem } from "../../core/models/inventory";
import type { Navigator } from "../../core/navigation";
import { rawText } from "../../core/reports/analytics_queries";
import { type AnalyticsScope, dataLocation } from "../../core/reports/analytics_scope";
import { variantLabel } from "../../core/reports/product_analytics";
import type { AppRouter } from "../../core/router/app_router";
import type { Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showInventoryMovements } from "../inventory";
import { AnalyticsMetrics } from "../reports";
import styles from "./analytics_pages.module.css";

/** The page's context for the per-SKU operations. */
export type SkuContext = {
  readonly store: AppStore;
  readonly navigator: Navigator;
  readonly router: AppRouter;
  /**
   * Gives the summary sheet its caption and goes into both report links, so a report opens on the
   * same scope as the page.
   */
  readonly scope: AnalyticsScope;
  readonly productId: number;
  readonly storeId: number;
  /**
   * Begun when the summary sheet opens and checked again once it closes.
   */
  readonly guard: ScopeGuard;
  /**
   * Asked at the moment of each action, not once when the context is made.
   */
  readonly can: (code: string) => boolean;
};

/** `_movements`: the movement sheet with "inventory:read", else the stock movements report, else nothing. */
export async function _movements(context: SkuContext, row: JsonObject): Promise<void> {
  // This right wins when both are held: the return below keeps the report from opening as well.
  if (context.can("inventory:read")) {
    // The row is a report line and not an inventory record, so an item is put together from it.
    // Its id is a fixed 0 and its product_name is a fixed Chinese text, not the product's name;
    // only the SKU, store, product, colour and size identify anything.
    const item = InventoryItem.fromJson({
      id: 0,
      sku_id: row.sku_id,
      store_id: context.storeId,
      product_id: context.productId,
      product_name: "商品库存流水",
      color: row.color ?? "",
      size: row.size ?? "",
    });
    await showInventoryMovements({ owner: context, navigator: context.navigator, store: context.store }, item);
    return;
  }
  // With neither right the function ends here without any message.
  if (context.can("report:read")) {
    await context.router.push(
      dataLocation("/reports/detail/stock_movements", context.scope, { sku_id: rawText(row.sku_id) }),
    );
  }
}

/**
 * The sheet's content. `opened` and `access` are what held when the sheet was opened; each render
 * compares them with the present state and replaces the figures and both actions with an error
 * text once they differ.
 */
function SkuSummary(props: {
  row: JsonObject;
  scope: AnalyticsScope;
  opened: Scope;
  access: unknown;
  onChoice: (choice: "trade" | "stock") => void;
}) {
  const { row, scope } = props;
  // Renders again when the account changes, so that the check below sees it.
  useAtomValue(accountScopeProvider);
  // Subscribed for the same reason as the account above, and also compared by identity with the
  // value taken at opening.
  const access = useAtomValue(readAccessScopeProvider);
  if (!props.opened.sameAccount || access !== props.access) {
    return (
      <div className={styles.content}>
        <p className={styles.error}>账号或范围已变化，请关闭后重新查询</p>
      </div>
    );
  }
  // A SKU without a stock record must not show a stock figure: { stock_qty: 0, inventory_exists:
  // false } is passed on with stock_qty null. Only an explicit false counts, so a row lacking the
  // field keeps its figure. The row itself is left unchanged, as it is still used for the actions.
  const values = row.inventory_exists === false ? { ...row, stock_qty: null } : row;
  return (
    <div className={styles.content} data-key="sku-summary">
      <h2 className={styles.sectionTitle}>{variantLabel(row)}</h2>
      <span className={styles.secondary}>{scope.caption}</span>
      <AnalyticsMetrics
        values={values}
        keys={["sales_qty", "refund_qty", "net_qty", "stock_qty", "pending_qty"]}
        quantityUnit={typeof row.unit === "string" ? row.unit : "件"}
        visibleCount={3}
      />
      <DoruAction label="查看期间交易" kind="text" onPressed={() => props.onChoice("trade")} />
      <DoruAction label="查看库存流水" kind="text" onPressed={() => props.onChoice("stock")} />
    </div>
  );
}

/** `_skuSummary`: the SKU's figures in a sheet; its choice runs only if nothing changed meanwhile. */
export async function _skuSummary(context: SkuContext, row: JsonObject): Promise<void> {
  // Both snapshots are taken before the sheet is awaited; taken afterwards, they could not show a
  // change made while it was open.
  const opened = context.guard.begin();
  const access = context.store.get(readAccessScopeProvider);
  const choice = await showDoruModalSheet<"trade" | "stock">(
    context.navigator,
    (route) => (
      <SkuSummary
        row={row}
        scope={context.scope}
        opened={opened}
        access={access}
        onChoice={(value) => route.navigator?.pop(value)}
      />
    ),
    { isScrollControlled: true },
  );
  // Closing the sheet without a choice gives null or undefined. A choice is also dropped when the
  // guard's scope is no longer current.
  if (choice === null || choice === undefined || !opened.current) return;
  // Read from the store afresh, because the value captured above cannot change by itself.
  if (context.store.get(readAccessScopeProvider) !== access) return;
  // The stock choice leaves the rights to _movements, while the trade choice checks "report:read"
  // here and does nothing without it.
  if (choice === "stock") await _movements(context, row);
  else if (context.can("report:read")) {
    await context.router.push(
      dataLocation("/reports/detail/transactions", context.scope, { sku_id: rawText(row.sku_id) }),
    );
  }
}
