/**
 * The ledger sheet of a supplier figure: the documents and stock lines behind it with its total;
 * a tap on a line closes the sheet and opens the line's source.
 */

import { useAtomValue } from "jotai";
import { canOpenLocation } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import type { Navigator } from "../../core/navigation";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import type { AppRouter } from "../../core/router/app_router";
import { receiptKeySegment, type SupplierQuery, supplierLocation } from "../../core/suppliers/supplier_locations";
import { supplierInt, supplierMoney, supplierTime } from "../../core/suppliers/supplier_values";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import type { Scope } from "../../core/workspace/scope_guard";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { IconAction } from "../../widgets/icon_action";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./supplier_pages.module.css";
import { SupplierPair, SupplierPanel, supplierToast } from "./supplier_widgets";

/** What a supplier view hands to the sheets and flows it opens. */
export type SupplierOpener = {
  /**
   * The store lets showSupplierLedger read the session outside React, after its sheet has closed,
   * where no hook can be called.
   */
  readonly store: AppStore;
  readonly navigator: Navigator;
  readonly router: AppRouter;
  /** Whether the calling view is still shown. */
  readonly shown: () => boolean;
  /** The calling view's scope for work that ends when it leaves or the account changes. */
  readonly begin: () => Scope;
};

/**
 * Labels the total at the head of the sheet. A metric that is not listed shows its own key as the
 * label.
 */
const ledgerTitles: ReadonlyMap<string, string> = new Map([
  ["incoming", "进货净额"],
  ["net_sales", "净销售额"],
  ["profit", "销售毛利"],
  ["stock_cost", "当前库存成本估算"],
]);

/**
 * Names a line's kind in its subtitle. An unlisted kind gives an empty label, which leaves the
 * time and the quantity.
 */
const kindLabels: ReadonlyMap<string, string> = new Map([
  ["sale", "销售"],
  ["refund", "退款"],
  ["stock", "当前库存"],
  ["receive", "已入库"],
  ["return", "退货"],
]);

/**
 * Every value becomes text, so a store_id of 0 turns into "0". Null and undefined would be written
 * out as words too, so an absent entry has to be left out of the query beforehand.
 */
function queryTexts(query: SupplierQuery): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

/** The location a ledger line leads to; null for a receipt key that no path may carry. */
export function ledgerLineLocation(metric: string, line: JsonObject, base: SupplierQuery): string | null {
  // The supplier comes from the line and not from the sheet's id, which is null for a ledger over
  // all listed suppliers.
  const root = `/suppliers/${supplierInt(line.supplier_id)}`;
  let path: string;
  // The metric decides before the line's ids do: an incoming line leads to its receipt whatever
  // order_id it has. In the other ledgers a line with order_id 5 leads to /pos/orders/5, and one
  // with order_id 0 and product_id 9 leads to the product page under its supplier.
  if (metric === "incoming") {
    const segment = receiptKeySegment(String(line.key ?? ""));
    // A key such as ".." ends here with null, while "in:5" goes on as the segment "in%3A5".
    // Callers must handle the null before they navigate.
    if (segment === null) return null;
    path = `${root}/receipts/${segment}`;
  } else if (supplierInt(line.order_id) < 1) path = `${root}/products/${supplierInt(line.product_id)}`;
  else path = `/pos/orders/${supplierInt(line.order_id)}`;
  // The line's store is spread last and so replaces the store of the base query. A base with
  // store_id 0 and a line of store 2 give store_id=2, with the base's dates kept.
  return supplierLocation(path, { ...queryTexts(base), store_id: String(line.store_id ?? "") });
}

/** Opens the ledger of `metric` for the base query (of one supplier with `id`, else of all listed). */
export async function showSupplierLedger(
  opener: SupplierOpener,
  metric: string,
  query: SupplierQuery,
  options: { id?: number | null } = {},
): Promise<void> {
  const { store, navigator, router } = opener;
  // Begun before the sheet opens, so it stands for the view and account that asked for the ledger.
  // It is checked again once the sheet has closed, since both may have changed by then.
  const scope = opener.begin();
  const id = options.id ?? null;
  // The sheet only hands back a location; navigation waits until it is closed. The close button
  // passes null, which is popped as undefined.
  const location = await showDoruModalSheet<string>(
    navigator,
    (route) => (
      <Ledger
        id={id}
        query={query}
        metric={metric}
        opened={scope}
        close={(value) => route.navigator?.pop(value ?? undefined)}
      />
    ),
    { isScrollControlled: true },
  );
  // Nothing follows when the sheet was closed without choosing a line, or when the calling view's
  // scope ended while it was open. Without the scope check a late answer could push a page over
  // wherever the user has gone since.
  if (location === null || !scope.current) return;
  // Read from the store at this point, not captured before the await, so the permission check uses
  // the session as it is after the sheet closes.
  const session = currentValue(store.get(sessionProvider));
  // The permission check gets the path alone: "/pos/orders/5?store_id=2" is checked as
  // "/pos/orders/5". Since split yields at least one part, the fallback only satisfies the type.
  if (!canOpenLocation(session, location.split("?")[0] ?? location)) {
    supplierToast("没有该明细的查看权限");
    return;
  }
  await router.push(location);
}

/**
 * The sheet's content: it loads the lines page by page and turns a tap into a location passed to
 * `close`. It never navigates itself, because the scope and permission checks belong to
 * showSupplierLedger and run after the sheet is gone.
 */
function Ledger(props: {
  id: number | null;
  query: SupplierQuery;
  metric: string;
  /** The scope the ledger was opened under: it shows nothing once the account is left. */
  opened: Scope;
  close: (location: string | null) => void;
}) {
  const { id, metric, close } = props;
  // The value is not used, but the subscription is needed: it renders the sheet again when the
  // account scope changes, which makes the sameAccount check below run again.
  useAtomValue(accountScopeProvider);
  const access = useAtomValue(analyticsAccessProvider);
  const client = useAtomValue(apiClientProvider);
  // Stays below the hooks, which must run in the same order on every render. Rendering nothing
  // takes the former account's figures off the screen.
  if (!props.opened.sameAccount) return null;
  // The metric is written last, so it replaces any supplier_metric already in the query.
  const request = { ...props.query, supplier_metric: metric };
  // The links out of the sheet carry the same filters without supplier_metric, which is put into
  // the ledger request alone.
  const base = Object.fromEntries(Object.entries(props.query).filter(([key]) => key !== "supplier_metric"));
  return (
    <div className={styles.sheet} style={{ height: "80vh" }}>
      <div className={styles.sheetHead}>
        <h2 className={doruTextClass("titleLarge")}>经营明细</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => close(null)} />
      </div>
      <div className={styles.sheetList}>
        <LazyPageView<JsonObject>
          query={[access, id, JSON.stringify(request)]}
          loader={(page) => client.supplierLedger(id, request, page)}
          keyOf={(line) => line.key}
          emptyText="当前筛选暂无记录"
          showEmpty={false}
          builder={(data, refresh) => {
            // The total is read from the answer's own `amount` and not summed from the lines, so
            // it does not depend on how many pages have been loaded.
            const answer = (data.source ?? {}) as JsonObject;
            return (
              <PullToRefresh onRefresh={refresh} className={styles.scroll}>
                <div className={styles.content}>
                  <SupplierPair label={ledgerTitles.get(metric) ?? metric} value={supplierMoney(answer.amount)} />
                  {data.items.length === 0 && <SupplierPanel>当前范围没有记录</SupplierPanel>}
                  {data.items.map((line) => {
                    const kind = String(line.kind ?? "");
                    // Refunds and returns share the undo icon, and this test comes before the
                    // metric's icon, so such a line keeps it in any ledger.
                    const undo = kind === "refund" || kind === "return";
                    const icon = undo
                      ? DoruIconData.undo
                      : metric === "stock_cost"
                        ? DoruIconData.inventory
                        : DoruIconData.receive;
                    // A missing quantity shows "—", which keeps it apart from a recorded 0.
                    const qty = line.qty === null || line.qty === undefined ? "—" : String(supplierInt(line.qty));
                    const label = kindLabels.get(kind) ?? "";
                    return (
                      <DoruPressable
                        key={String(line.key)}
                        className={styles.row}
                        testId={`supplier-ledger-${String(line.key)}`}
                        onPressed={() => {
                          // A null location leaves the sheet open and only shows the message, so
                          // another line can still be chosen. Otherwise closing with the location
                          // lets showSupplierLedger resume.
                          const location = ledgerLineLocation(metric, line, base);
                          if (location === null) supplierToast("进货记录不存在");
                          else close(location);
                        }}
                      >
                        <DoruIcon icon={icon} size={20} color="var(--doru-text-secondary)" />
                        <span className={styles.rowText}>
                          <span className={styles.rowTitle}>{String(line.name ?? "")}</span>
                          <span className={styles.rowSub}>{`${supplierTime(line.created_at)} · ${label} ${qty}`}</span>
                        </span>
                        <span className={styles.rowAmount}>{supplierMoney(line.amount)}</span>
                      </DoruPressable>
                    );
                  })}
                </div>
              </PullToRefresh>
            );
          }}
        />
      </div>
    </div>
  );
}
