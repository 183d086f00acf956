/**
 * `SkuSalesPage`: the stock-moving sales events of one SKU in one store (sales, returns, gifts),
 * paged in the server's order; opened from the sold/stock figure of the details sheet.
 */

import { useAtomValue } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { deviceMinuteText } from "../../core/business_time";
import { type JsonObject, parseTime } from "../../core/json";
import { doruTextClass } from "../../core/theme/app_theme";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./sku_sales_page.module.css";

/** The label of an entry's kind; anything unlisted, a missing kind too, is a return. */
export function skuSaleKindLabel(kind: unknown): string {
  // Cases match by strict equality, so another spelling or a non-string value falls to the
  // default. "gift_return" needs its own case, or a returned gift would read as an ordinary
  // return.
  switch (kind) {
    case "sale":
      return "销售";
    case "gift_out":
      return "赠出";
    case "gift_return":
      return "赠品退回";
    default:
      return "退货";
  }
}

/** "created_at" in the device's zone as yyyy-MM-dd HH:mm; an unreadable time as sent. */
export function skuSaleTime(value: unknown): string {
  // Anything but a string becomes "", which keeps words such as "undefined" or "null" out of the
  // row when no time can be read.
  const text = typeof value === "string" ? value : "";
  const time = parseTime(text);
  if (time === null) return text;
  return deviceMinuteText(time);
}

/**
 * `LazyPageView` asks the loader for a page number, and the builder turns the loaded items into
 * rows through the two helpers above. Kind and id together form the key, so a sale 7 and a gift 7
 * stay separate entries ("sale:7", "gift_out:7"); the `keyOf` and `li` keys use the same form and
 * should change together.
 */
export function SkuSalesPage(props: { productId: number; skuId: number; storeId: number; title: string }) {
  const { productId, skuId, storeId, title } = props;
  const api = useAtomValue(apiClientProvider);
  // Part of the query that identifies this list; it is not an argument of the `skuSales` request.
  const readAccess = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  // In the rows, `??` replaces only null and undefined: a quantity of 0 still shows "0 件", while a
  // missing one leaves just the unit. A missing order number likewise leaves the kind and the
  // separator.
  return (
    <div className={styles.page}>
      <PageAppBar title="规格销售记录" />
      <h2 className={`${doruTextClass("titleMedium")} ${styles.heading}`}>{title}</h2>
      <div className={styles.list}>
        <LazyPageView<JsonObject>
          query={[readAccess, dataStoreId, productId, skuId]}
          loader={(page) => api.skuSales(productId, skuId, page, storeId)}
          keyOf={(entry) => `${String(entry.kind)}:${String(entry.id)}`}
          emptyText="暂无销售记录"
          builder={(data, refresh) => (
            <PullToRefresh onRefresh={refresh}>
              <ul className={styles.rows}>
                {data.items.map((entry) => (
                  <li key={`${String(entry.kind)}:${String(entry.id)}`} className={styles.row}>
                    <span className={styles.texts}>
                      <span className={doruTextClass("titleSmall")}>
                        {`${skuSaleKindLabel(entry.kind)} · ${String(entry.order_no ?? "")}`}
                      </span>
                      <span className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>
                        {skuSaleTime(entry.created_at)}
                      </span>
                    </span>
                    <span className={doruTextClass("titleSmall")}>{`${String(entry.qty ?? "")} 件`}</span>
                  </li>
                ))}
              </ul>
            </PullToRefresh>
          )}
        />
      </div>
    </div>
  );
}
