/** The supplier comparison, a supplier's receipt and a supplier's product, each a page of its own. */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import {
  canCreatePurchase,
  canManageProducts,
  canOpenLocation,
  canReadPurchases,
  canViewCosts,
  canViewReports,
  hasPermission,
} from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { sellingPriceEntries } from "../../core/catalog/price_catalog";
import { isJsonObject, type JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { analyticsAccessProvider, analyticsProvider } from "../../core/reports/analytics_providers";
import { analyticsReads } from "../../core/reports/analytics_reads";
import { AnalyticsScope } from "../../core/reports/analytics_scope";
import { reportDate, reportToday } from "../../core/reports/report_workflow";
import {
  receiptKeySegment,
  receiptNumberPrefix,
  receiptSourcePath,
  supplierLocation,
} from "../../core/suppliers/supplier_locations";
import {
  supplierInt,
  supplierMap,
  supplierMoney,
  supplierNumber,
  supplierPriceRange,
  supplierQuantity,
  supplierRatio,
  supplierRows,
  supplierSource,
  supplierTime,
} from "../../core/suppliers/supplier_values";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { currentStoreProvider, storeDirectoryProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { ReceiptRow } from "./supplier_detail_sections";
import { showSupplierPrice, showSupplierPurchase } from "./supplier_editor";
import {
  firstRow,
  incomingExplanation,
  queryTexts,
  ratioExplanation,
  useEntry,
  useSupplierOpener,
} from "./supplier_hub";
import styles from "./supplier_pages.module.css";
import {
  SupplierBadge,
  SupplierExportButton,
  SupplierImage,
  SupplierInfoButton,
  SupplierMetricStrip,
  SupplierPair,
  SupplierPanel,
  SupplierPeriod,
  supplierToast,
} from "./supplier_widgets";
import { queryStore } from "./suppliers_page";

/**
 * An entry may be undefined, so readers fall back with ?? or skip it; a bare read is not certain
 * to give text.
 */
type RouteQuery = Readonly<Record<string, string | undefined>>;

const dayMs = 24 * 3600 * 1000;

/** The comparison's scope: each of from and to from the location, else the 30 days ending today; "custom". */
export function compareScope(query: RouteQuery): AnalyticsScope {
  // Read once, so both default bounds are counted from the same day even if midnight passes during
  // the call.
  const today = reportToday();
  // Each bound falls back on its own. Both end days count, hence 29 and not 30: if today is day 30
  // of a month, the default range runs from day 1 to day 30. A location that gives only one bound
  // keeps it and takes the other from here.
  return new AnalyticsScope(
    queryStore(query),
    query.from ?? reportDate(new Date(today.getTime() - 29 * dayMs)),
    query.to ?? reportDate(today),
    query.period ?? "custom",
  );
}

/**
 * Pairs of row field and label, in the order the table shows them. The field name also chooses the
 * format in compareCell, so a new count needs a name ending in "qty" or its own test there, or it
 * is printed as money.
 */
const compareRows: readonly (readonly [string, string])[] = [
  ["incoming", "进货净额"],
  ["net_sales", "净销售额"],
  ["net_qty", "净销售数量"],
  ["profit", "销售毛利"],
  ["actual_ratio", "实销倍率"],
  ["stock_qty", "当前库存"],
  ["stock_cost", "库存成本估算"],
  ["refund_amount", "本期退款"],
  ["product_count", "商品范围"],
];

/** One cell of the comparison table. */
export function compareCell(key: string, value: unknown): string {
  // The tests run from the special to the general, with money as the fallback. So "actual_ratio"
  // is a ratio, "stock_qty" a whole number, and "stock_cost", which ends differently, goes through
  // to supplierMoney.
  if (key === "actual_ratio") return supplierRatio(supplierNumber(value));
  if (key.endsWith("qty") || key === "product_count") {
    // Absence is tested before the conversion, so a missing count shows as a dash while a real 0
    // gets past this test and is printed as a number.
    return value === undefined || value === null ? "—" : String(supplierInt(value));
  }
  return supplierMoney(value);
}

/**
 * The chosen period lives in state and the supplier ids stay in the location. Changing the period
 * gives a new scope, from which the query, the entry to read and the export button's query are all
 * derived on the next render, so the table and the export follow the same filter.
 */
export function SupplierComparePage(props: { routeQuery: RouteQuery }) {
  // The initialiser runs on the first render only. Later changes to the location's dates or store
  // do not move the scope, while ids is read from the props on every render.
  const [scope, setScope] = useState(() => compareScope(props.routeQuery));
  const opener = useSupplierOpener();
  const query = { ...scope.query, ids: props.routeQuery.ids ?? "" };
  const value = useEntry(analyticsProvider(analyticsReads.suppliers(query)));
  let body: React.ReactNode;
  if (value.state === "loading") body = <div className={styles.centre}>正在加载…</div>;
  else if (value.state === "error")
    body = <DoruLoadFailure compact message={failureText(value.error)} retryLabel={null} />;
  else {
    // The rows are unpacked inside a try because this happens during rendering: an exception from
    // supplierRows becomes a failure message in the body instead of breaking the whole page.
    let rows: JsonObject[] = [];
    let failure: unknown = null;
    try {
      rows = supplierRows(value.value.items);
    } catch (error) {
      failure = error;
    }
    // A metric gets a row when at least one supplier row owns its field, so a field absent from
    // all of them drops out, while one that is present but null keeps its row. The link in the
    // last row carries the chosen period, with store_id written after it so that the supplier's
    // own store wins over the scope's.
    body =
      failure !== null ? (
        <DoruLoadFailure compact message={failureText(failure)} retryLabel={null} />
      ) : (
        <div className={styles.scroll}>
          <div className={styles.content}>
            <div className={styles.spread}>
              <span>{`${rows.length} 家供应商 · 关联商品口径`}</span>
              <span style={{ width: 126, display: "inline-flex", justifyContent: "flex-end" }}>
                <SupplierPeriod scope={scope} onChanged={setScope} />
              </span>
            </div>
            <SupplierPanel padding={4}>
              <div className={styles.table}>
                <table data-testid="supplier-compare-table">
                  <thead>
                    <tr>
                      <th>经营指标</th>
                      {rows.map((row) => (
                        <th key={String(row.id)}>
                          {String(row.name ?? "")}
                          <br />
                          <span className={styles.small}>{String(row.store_name ?? "")}</span>
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {compareRows
                      .filter(([key]) => rows.some((row) => Object.hasOwn(row, key)))
                      .map(([key, label]) => (
                        <tr key={key}>
                          <td>{label}</td>
                          {rows.map((row) => (
                            <td key={String(row.id)}>{compareCell(key, row[key])}</td>
                          ))}
                        </tr>
                      ))}
                    <tr>
                      <td>查看明细</td>
                      {rows.map((row) => (
                        <td key={String(row.id)}>
                          <DoruPressable
                            className={styles.textButton}
                            onPressed={() =>
                              void opener.router.push(
                                supplierLocation(`/suppliers/${supplierInt(row.id)}`, {
                                  ...queryTexts(scope.query),
                                  store_id: String(row.store_id ?? ""),
                                }),
                              )
                            }
                          >
                            进入供应商 →
                          </DoruPressable>
                        </td>
                      ))}
                    </tr>
                  </tbody>
                </table>
              </div>
            </SupplierPanel>
          </div>
        </div>
      );
  }
  // Only the body depends on the load state, so the title and the export button stay in place
  // while the table loads or has failed.
  return (
    <div className={styles.page}>
      <PageAppBar title="供应商对比" actions={<SupplierExportButton query={query} />} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}

/** The receipt page's query: the default 30 days of the location's store, with every location entry laid over it. */
export function receiptQuery(routeQuery: RouteQuery): Record<string, string | number | boolean> {
  // The spread makes a fresh object, so the writes below do not reach the scope's own query.
  const base: Record<string, string | number | boolean> = { ...AnalyticsScope.initial(queryStore(routeQuery)).query };
  // Undefined entries are skipped so that they cannot wipe out a default: with from set and to
  // undefined, from is replaced and the default to stays. Entries the scope does not know are
  // carried along as well, as text.
  for (const [key, value] of Object.entries(routeQuery)) if (value !== undefined) base[key] = value;
  return base;
}

/**
 * The key is checked here and the loading is left to Receipt. Hooks cannot be called
 * conditionally, so the split into two components is what lets an unusable key show the not-found
 * text without any receipt being requested.
 */
export function SupplierReceiptPage(props: { supplierId: number; receiptKey: string; routeQuery: RouteQuery }) {
  const segment = receiptKeySegment(props.receiptKey);
  return (
    <div className={styles.page}>
      <PageAppBar title="进货详情" />
      <div className={styles.body}>
        {segment === null ? (
          <div className={styles.centre}>进货记录不存在</div>
        ) : (
          <Receipt {...props} segment={segment} />
        )}
      </div>
    </div>
  );
}

/**
 * Works with two forms of the key: the segment addresses the analytics read, while the original
 * receiptKey is needed later for the number prefix and the path of the source document.
 */
function Receipt(props: { supplierId: number; receiptKey: string; segment: string; routeQuery: RouteQuery }) {
  const { supplierId, receiptKey } = props;
  const opener = useSupplierOpener();
  const session = currentValue(useAtomValue(sessionProvider));
  const query = receiptQuery(props.routeQuery);
  // Held in a variable because the pull gesture hands this same entry to store.set to load the
  // receipt again.
  const entry = analyticsProvider(analyticsReads.supplierReceipt(supplierId, props.segment, query));
  const value = useEntry(entry);
  // The early returns start only after the last hook, since React needs the same hooks in the same
  // order on every render.
  if (value.state === "loading") return <div className={styles.centre}>正在加载…</div>;
  if (value.state === "error") return <DoruLoadFailure compact message={failureText(value.error)} retryLabel={null} />;
  let receipt: JsonObject | null;
  try {
    // Two outcomes are kept apart: an exception while taking the row out shows a failure message,
    // whereas null means the answer held no receipt and shows the not-found text.
    receipt = firstRow(value.value);
  } catch (error) {
    return <DoruLoadFailure compact message={failureText(error)} retryLabel={null} />;
  }
  if (receipt === null) return <div className={styles.centre}>进货记录不存在</div>;
  // openSource needs the non-null type. TypeScript does not carry the narrowing of a let variable
  // into a nested function, but a const declared after the check keeps it.
  const record = receipt;
  // Only the exact text "return" switches the badge, the heading and the amount label; any other
  // kind, or none, is shown as received stock.
  const isReturn = record.kind === "return";
  const lines = supplierRows(record.items);
  // Keys come from the position, so two lines for the same product still get distinct keys.
  const keyedLines = lines.map((line, position) => [`line-${position}`, line] as const);
  // Empty text counts as missing here, but 0 does not and prints as "0". The dash doubles as the
  // marker that the title lookup below compares with, so changing it here means changing it there
  // too.
  const textOr = (value: unknown) => (value === undefined || value === null || value === "" ? "—" : String(value));
  // The permission is tested when the button is pressed, against the path worked out from this
  // receipt. The button is therefore visible to everyone who sees the page, and a refused press
  // explains itself with a toast.
  function openSource(): void {
    const path = receiptSourcePath(receiptKey, record);
    if (canOpenLocation(session, path)) void opener.router.push(path);
    else supplierToast("没有来源凭据查看权限");
  }
  return (
    <PullToRefresh onRefresh={() => opener.store.set(entry)} className={styles.scroll}>
      <div className={styles.content}>
        <SupplierPanel>
          <SupplierBadge active label={isReturn ? "已退货" : "已入库"} />
          <h2 className={styles.title}>{isReturn ? "采购退货" : supplierSource(record.source_kind)}</h2>
          <div className={styles.small}>{`${receiptNumberPrefix(receiptKey, record)}${String(record.id ?? "")}`}</div>
          <div style={{ margin: "10px 0" }}>
            <SupplierMetricStrip
              values={
                new Map([
                  [isReturn ? "本次退货金额" : "本次进货金额", supplierMoney(record.amount, { digits: 2 })],
                  ["商品规格", `${lines.length} 个`],
                  ["数量", String(record.total_qty ?? "")],
                ])
              }
            />
          </div>
          <SupplierPair label="实际供应商" value={String(record.source_name ?? "")} />
          <SupplierPair label="入库门店" value={textOr(record.store_name)} />
          <SupplierPair label="经办人" value={textOr(record.operator_name)} />
          <SupplierPair label="确认时间" value={supplierTime(record.created_at)} />
        </SupplierPanel>
        <SupplierPanel>
          <div className={styles.spread}>
            <span className={styles.bold}>商品清单</span>
            <DoruPressable className={styles.textButton} onPressed={openSource}>
              查看来源凭据
            </DoruPressable>
          </div>
          {keyedLines.map(([lineKey, line]) => {
            const productId = supplierInt(line.product_id);
            // Falls from the product name to the SKU code to a general label. With an empty name
            // and the code "A-12" the row is titled "A-12".
            const title =
              textOr(line.product_name) !== "—"
                ? String(line.product_name)
                : textOr(line.sku_code) !== "—"
                  ? String(line.sku_code)
                  : "商品规格";
            // Gives blank text where textOr would give a dash, because the parts are joined into
            // one string: a null colour with size "M" reads "/M".
            const part = (v: unknown) => (v === undefined || v === null ? "" : String(v));
            const content = (
              <>
                <SupplierImage url={typeof line.image_url === "string" ? line.image_url : ""} width={44} height={52} />
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{title}</span>
                  <span className={styles.rowSub}>
                    {`${part(line.color)}/${part(line.size)} · ${part(line.qty)} ${part(line.unit)}`}
                  </span>
                </span>
                <span className={styles.rowAmount}>{supplierMoney(line.cost_price, { digits: 2 })}</span>
              </>
            );
            // Only a positive product id has a page to open, so other lines are drawn with the
            // same content but cannot be pressed. The link passes on the receipt's query, which
            // keeps the store and the dates on the product page.
            return productId > 0 ? (
              <DoruPressable
                key={lineKey}
                className={styles.row}
                onPressed={() =>
                  void opener.router.push(
                    supplierLocation(`/suppliers/${supplierId}/products/${productId}`, queryTexts(query)),
                  )
                }
              >
                {content}
              </DoruPressable>
            ) : (
              <div key={lineKey} className={styles.row}>
                {content}
              </div>
            );
          })}
        </SupplierPanel>
      </div>
    </PullToRefresh>
  );
}

/** The product page's scope: the location's store (else the current store), 30 days, the location's dates. */
export function productScope(query: RouteQuery, currentStore: number | null): AnalyticsScope {
  // The store is settled in this step, so the next one takes it from base and overrides only the
  // dates and the period. It can still be null when neither the location nor the workspace names
  // one; the page then sends 0.
  const base = AnalyticsScope.initial(queryStore(query) ?? currentStore);
  return new AnalyticsScope(base.storeId, query.from ?? base.from, query.to ?? base.to, query.period ?? base.period);
}

/** Net sales ÷ (net sales − profit) when both are there, net sales is not negative and the cost is above 0. */
export function productRatio(netSales: unknown, profit: unknown): number | null {
  const net = supplierNumber(netSales);
  const gain = supplierNumber(profit);
  // Null stands for "no ratio", which is different from 0: net sales of 0 with a profit of -50
  // give a cost of 50 and a true ratio of 0.
  if (net === null || gain === null || net < 0) return null;
  // Cost is what remains of net sales once profit is taken off. Net sales of 300 with a profit of
  // 100 give a cost of 200 and a ratio of 1.5; with a profit of 300 the cost is 0, and the test
  // below avoids the division.
  const cost = net - gain;
  return cost > 0 ? net / cost : null;
}

/**
 * Joins three separate loads: the product record, its sales and stock analysis, and the paged
 * receipts. Only the product record holds back the page; the analysis fills in its figures when it
 * arrives, and the receipts are fetched by the list widget that wraps the panels.
 */
export function SupplierProductPage(props: { supplierId: number; productId: number; query: RouteQuery }) {
  const { supplierId, productId } = props;
  const opener = useSupplierOpener();
  const store = useStore();
  const session = currentValue(useAtomValue(sessionProvider));
  const access = useAtomValue(analyticsAccessProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  const client = useAtomValue(apiClientProvider);
  // The current store is read once with store.get and not subscribed to, so switching store
  // elsewhere does not change the scope of a page that is already open.
  const [scope, setScope] = useState(() => productScope(props.query, store.get(currentStoreProvider)?.id ?? null));
  // Part of the receipt list's query below; raising it makes that query differ even when no filter
  // has changed.
  const [generation, setGeneration] = useState(0);
  // The three rights hide different things: reports the sales figures, inventory the stock
  // figures, costs the purchase prices. The achieved ratio needs both reports and costs, because
  // cost could be worked out from it.
  const reports = canViewReports(session);
  const inventory = hasPermission(session, "inventory:read");
  const costs = canViewCosts(session);
  // Depends on the product and the store only, while the analysis entry takes the whole scope. A
  // change of dates alone therefore asks for a new analysis and leaves the product record as it
  // is.
  const productEntry = analyticsProvider(analyticsReads.supplierProduct(productId, scope.storeId ?? 0));
  const analysisEntry = analyticsProvider(analyticsReads.productAnalysis(productId, scope.query));
  const productValue = useEntry(productEntry);
  // Called whatever the rights are, since a hook may not be skipped; analysisWanted then decides
  // whether the result is used.
  const analysisValue = useEntry(analysisEntry);
  const analysisWanted = reports || inventory;

  // Covers all three loads: the two entries are set again, and the new generation renews the
  // receipt list. The analysis is left out for a user who may see neither sales nor stock.
  function refresh(): void {
    store.set(productEntry);
    if (analysisWanted) store.set(analysisEntry);
    setGeneration((n) => n + 1);
  }

  const product = currentValue(productValue);
  const title = product !== null && typeof product.name === "string" ? product.name : "商品详情";
  let body: React.ReactNode;
  if (productValue.state === "error") {
    body = <DoruLoadFailure compact message={failureText(productValue.error)} retryLabel={null} />;
  } else if (product === null) {
    body = <div className={styles.centre}>正在加载…</div>;
  } else {
    // Null both without the rights and before the data has arrived. The panels are drawn either
    // way, and the figures that depend on it stay without a value.
    const analysis = analysisWanted ? currentValue(analysisValue) : null;
    const head = supplierMap(analysis?.product);
    const analysisSkus = analysisWanted && analysis !== null ? supplierRows(analysis.skus) : [];
    const skus = (Array.isArray(product.skus) ? product.skus : []).filter(isJsonObject);
    const unit = typeof product.unit === "string" ? product.unit : "";
    const images = Array.isArray(product.images) ? product.images : [];
    // An unknown store gives an empty name, for which the header leaves out the line.
    const storeName = directory.find((s) => s.id === supplierInt(product.store_id))?.name ?? "";
    const ratio = costs && reports ? productRatio(head.net_sales, head.profit) : null;
    const kinds = sellingPriceEntries(product.display_prices);
    // A Map keeps insertion order, so the strip shows the purchase price first, then the selling
    // prices, then the ratio. The label is the key, so two price kinds with the same name would
    // share one entry, holding the later value.
    const prices = new Map<string, string>();
    if (costs) prices.set("当前进货价", supplierPriceRange(skus, "cost_price"));
    for (const kind of kinds) prices.set(kind.name, supplierPriceRange(skus, kind.key));
    const first = kinds[0];
    // The ratio is worked out for the first selling price only. With a single kind the label is
    // general; with several it starts with that kind's name, to show which price it belongs to.
    if (costs && first !== undefined) {
      prices.set(
        kinds.length === 1 ? "标价倍率" : `${first.name}倍率`,
        supplierPriceRange(skus, first.key, { ratio: true }),
      );
    }
    // Text compares by content, so a scope object rebuilt with the same values does not look like
    // a new filter to the list.
    const receiptQueryText = JSON.stringify(scope.query);
    async function adjust(): Promise<void> {
      // Read with the numbers as written, so "199.0" reaches the field as it stands.
      const record = await client.supplierProductRecord(productId, scope.storeId ?? 0, true);
      // The page may have been left during the request, so the sheet is opened only if it is still
      // shown. The same test comes again after the sheet closes, before refreshing.
      if (!opener.shown()) return;
      // The button is free again once the sheet is up; the page refreshes when it closes.
      void showSupplierPrice(opener, record).then(() => {
        if (opener.shown()) refresh();
      });
    }
    // Reads the supplier again at the moment of the press, because the purchase sheet needs its
    // row and the page holds only the supplier's id. A missing or inactive supplier ends in a
    // toast and no sheet opens.
    async function addToDraft(): Promise<void> {
      try {
        const answer = await client.supplier(supplierId, scope.query);
        if (!opener.shown()) return;
        const row = firstRow(answer);
        if (row === null) {
          supplierToast("供应商不存在或不可访问");
          return;
        }
        // Only status 1 goes on to the sheet; every other number is reported as disabled.
        if (supplierInt(row.status) !== 1) {
          supplierToast("供应商已停用");
          return;
        }
        // Not awaited, so the button's action ends without waiting for the sheet to close. The
        // product id goes along so that the sheet knows which product it was opened for.
        void showSupplierPurchase(opener, row, { productId });
      } catch (error) {
        if (opener.shown()) supplierToast(error);
      }
    }
    // The whole page sits inside the receipt list's builder. With showEmpty off, an empty list
    // still reaches the builder, which keeps the product panels and writes its own line in the
    // receipts panel. A change to access, the scope text or the generation gives the list a new
    // query.
    body = (
      <LazyPageView<JsonObject>
        query={[access, receiptQueryText, generation]}
        loader={async (page) => {
          // Without the right to read purchases an empty page is returned and no request is sent;
          // the receipts panel then names the missing right instead of saying there are no
          // receipts.
          if (!canReadPurchases(session)) return new PageData({ items: [], total: 0, page, pageSize: 20 });
          return client.supplierReceipts(
            supplierId,
            { store_id: scope.storeId ?? 0, period: "all", product_id: productId },
            page,
          );
        }}
        keyOf={(row) => row.key}
        emptyText="当前筛选暂无记录"
        showEmpty={false}
        builder={(data, reload) => (
          <PullToRefresh
            onRefresh={async () => {
              // Starts the product and analysis loads without waiting for them; the gesture's
              // promise settles with the receipt reload on the next line.
              refresh();
              await reload();
            }}
            className={styles.scroll}
          >
            <div className={styles.content}>
              <SupplierPanel>
                <div className={styles.line} style={{ flexWrap: "nowrap", alignItems: "flex-start" }}>
                  <SupplierImage url={typeof images[0] === "string" ? images[0] : ""} width={90} height={110} />
                  <div className={styles.grow}>
                    <SupplierBadge
                      active
                      label={typeof head.supplier_name === "string" ? head.supplier_name : "关联商品"}
                    />
                    <h2 className={styles.title}>{String(product.name ?? "")}</h2>
                    <div className={styles.small}>{`${String(product.code ?? "")} · ${skus.length} 个规格`}</div>
                    {storeName !== "" && <div className={styles.small}>{storeName}</div>}
                  </div>
                </div>
                <div style={{ marginTop: 10 }}>
                  <SupplierMetricStrip
                    values={
                      new Map([
                        ["本期净销售额", reports ? supplierMoney(head.net_sales) : "—"],
                        ["当前库存", inventory ? supplierQuantity(head.stock_qty, unit) : "—"],
                        ["实销倍率", supplierRatio(ratio)],
                      ])
                    }
                  />
                </div>
              </SupplierPanel>
              {analysisWanted && analysisValue.state === "loading" && (
                <div role="progressbar" className={styles.small}>
                  正在加载…
                </div>
              )}
              {analysisWanted && analysisValue.state === "error" && (
                <DoruLoadFailure compact message={null} retryLabel="经营数据加载失败，点击重试" onRetry={refresh} />
              )}
              <SupplierPanel>
                <div className={styles.spread}>
                  <span className={styles.bold}>规格表现</span>
                  <span style={{ width: 126, display: "inline-flex", justifyContent: "flex-end" }}>
                    <SupplierPeriod scope={scope} onChanged={setScope} />
                  </span>
                </div>
                <div className={styles.table}>
                  <table>
                    <thead>
                      <tr>
                        <th>颜色 / 尺码</th>
                        <th>净销售</th>
                        <th>当前库存</th>
                        {costs && <th>进货价</th>}
                      </tr>
                    </thead>
                    <tbody>
                      {skus.map((sku) => {
                        // The table follows the product's own SKUs and looks up the figures for
                        // each, so a SKU absent from the analysis keeps its row. Both ids go
                        // through supplierInt, so they are compared as numbers.
                        const row = analysisSkus.find(
                          (candidate) => supplierInt(candidate.sku_id) === supplierInt(sku.id),
                        );
                        // A dash covers two cases, a missing right and a missing analysis row, so
                        // that neither is mistaken for a count of 0.
                        return (
                          <tr key={String(sku.id)}>
                            <td>{`${String(sku.color ?? "")} / ${String(sku.size ?? "")}`}</td>
                            <td>{reports && row !== undefined ? String(supplierInt(row.net_qty)) : "—"}</td>
                            <td>{inventory && row !== undefined ? String(supplierInt(row.stock_qty)) : "—"}</td>
                            {costs && <td>{supplierMoney(sku.cost_price, { digits: 2 })}</td>}
                          </tr>
                        );
                      })}
                    </tbody>
                  </table>
                </div>
              </SupplierPanel>
              <SupplierPanel>
                <div className={styles.spread}>
                  <span className={styles.line}>
                    <span className={styles.bold}>价格</span>
                    <SupplierInfoButton tooltip="倍率口径" title="价格与倍率" text={ratioExplanation} />
                  </span>
                  {costs && canManageProducts(session) && kinds.some((kind) => kind.key === "sale_price") && (
                    <DoruAction kind="secondary" label="调整价格" onPressed={adjust} />
                  )}
                </div>
                <SupplierMetricStrip values={prices} />
              </SupplierPanel>
              <SupplierPanel>
                <div className={styles.line}>
                  <span className={styles.bold}>历次进货</span>
                  <SupplierInfoButton tooltip="进货口径" title="进货口径" text={incomingExplanation} />
                </div>
                {data.items.length === 0 && (
                  <p className={styles.small}>
                    {canReadPurchases(session) ? "当前周期暂无已归属进货" : "没有采购查看权限"}
                  </p>
                )}
                {data.items.map((row) => (
                  <ReceiptRow
                    key={String(row.key)}
                    row={row}
                    dateOnly
                    amount={false}
                    onTap={() => {
                      // The key is turned into a path segment before navigating, with the same
                      // function the receipt page uses, so a key it cannot turn into one gives a
                      // toast here and not an empty page.
                      const segment = receiptKeySegment(String(row.key ?? ""));
                      if (segment === null) {
                        supplierToast("进货记录不存在");
                        return;
                      }
                      // Sends period "all", as the loader does, and not the dates chosen on this
                      // page: the list is not limited to those dates, so a receipt in it may lie
                      // outside them.
                      void opener.router.push(
                        supplierLocation(`/suppliers/${supplierId}/receipts/${segment}`, {
                          store_id: String(scope.storeId ?? 0),
                          period: "all",
                        }),
                      );
                    }}
                  />
                ))}
              </SupplierPanel>
              {canCreatePurchase(session) && costs && (
                <DoruAction label="加入采购草稿" icon={DoruIconData.add} onPressed={addToDraft} />
              )}
            </div>
          </PullToRefresh>
        )}
      />
    );
  }
  // The bar is drawn in every state; until the product has a name, its title is the general one.
  return (
    <div className={styles.page}>
      <PageAppBar title={title} />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
