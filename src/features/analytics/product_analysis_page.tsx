/**
 * `ProductAnalysisPage` ("/inventory/products/:id/analysis"): one product for one store or all
 * stores, from one server answer: a header with image, code and price ranges, and five views
 * (stock, purchases, sales with the trend, colour × size, master data); with the per-SKU table,
 * stock matrix, SKU summary sheet and the way to a SKU's movements or transactions.
 */
import { useAtomValue, useStore } from "jotai";
import { memo, type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import { accountScopeProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { reportPriceRange, sellingPriceEntries } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { InventoryItem } from "../../core/models/inventory";
import type { Navigator } from "../../core/navigation";
import { useNavigator } from "../../core/navigation";
import { rawText } from "../../core/reports/analytics_queries";
import { type AnalyticsScope, analyticsMap, dataLocation } from "../../core/reports/analytics_scope";
import { analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  _mainImages,
  _productInfo,
  _skuCost,
  analyticsPriceRange,
  effectiveTrendMeasure,
  headText,
  matrixForm,
  movementKey,
  pairKey,
  productAnalysisChips,
  productAnalysisStart,
  productShownView,
  stockCellText,
  variantLabel,
} from "../../core/reports/product_analytics";
import type { AppRouter } from "../../core/router/app_router";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../core/theme/doru_motion";
import { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import type { Scope, ScopeGuard } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruAnimatedSize } from "../../widgets/doru/motion/doru_animated_size";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { DoruStatePanel } from "../../widgets/doru/status/doru_state_panel";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail, showProductGallery } from "../../widgets/product_image";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { showInventoryMovements } from "../inventory";
import { materialDescription } from "../products";
import { AnalyticsDenied, AnalyticsFilters, AnalyticsMetrics, AnalyticsTrend } from "../reports";
import { selectOperationStore } from "../shell";
import { useAnalyticsRead, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { ChoiceChips, readAnswer } from "./analytics_parts";
import page from "./product_analysis_page.module.css";
import { SkuHeatmap } from "./sku_heatmap";

/** What the router hands the page. */
export type ProductAnalysisProps = {
  productId: number;
  storeId: number;
  skuId: number | null;
  from: string | null;
  to: string | null;
  period: string | null;
  tab: string | null;
};

type Analysis = {
  readonly product: JsonObject;
  readonly skus: readonly JsonObject[];
  readonly statistics: WorkbenchStatistics | null;
  readonly answer: JsonObject;
};

function readAnalysis(data: JsonObject): Analysis {
  const skus = Array.isArray(data.skus) ? data.skus.map((row) => analyticsMap(row)) : [];
  const statistics =
    data.statistics === undefined || data.statistics === null
      ? null
      : WorkbenchStatistics.fromJson(analyticsMap(data.statistics));
  return { product: analyticsMap(data.product), skus, statistics, answer: data };
}

/** The page's context for the per-SKU operations. */
type SkuContext = {
  readonly store: AppStore;
  readonly navigator: Navigator;
  readonly router: AppRouter;
  readonly scope: AnalyticsScope;
  readonly productId: number;
  readonly storeId: number;
  readonly guard: ScopeGuard;
  readonly can: (code: string) => boolean;
};

/** `_movements`: the movement sheet with "inventory:read", else the stock movements report, else nothing. */
export async function _movements(context: SkuContext, row: JsonObject): Promise<void> {
  if (context.can("inventory:read")) {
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
  if (context.can("report:read")) {
    await context.router.push(
      dataLocation("/reports/detail/stock_movements", context.scope, { sku_id: rawText(row.sku_id) }),
    );
  }
}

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
  const access = useAtomValue(readAccessScopeProvider);
  if (!props.opened.sameAccount || access !== props.access) {
    return (
      <div className={styles.content}>
        <p className={styles.error}>账号或范围已变化，请关闭后重新查询</p>
      </div>
    );
  }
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
  if (choice === null || choice === undefined || !opened.current) return;
  if (context.store.get(readAccessScopeProvider) !== access) return;
  if (choice === "stock") await _movements(context, row);
  else if (context.can("report:read")) {
    await context.router.push(
      dataLocation("/reports/detail/transactions", context.scope, { sku_id: rawText(row.sku_id) }),
    );
  }
}

function ProductSection(props: { title: string; action?: ReactNode; children: ReactNode; viewKey?: string }) {
  return (
    <section className={page.section} data-key={props.viewKey}>
      <div className={styles.sectionTitleRow}>
        <h3 className={styles.sectionTitle}>{props.title}</h3>
        {props.action}
      </div>
      <div className={page.sectionBody}>{props.children}</div>
    </section>
  );
}

/** `_skuTable`: one line per SKU with the purchase or the sales figures. */
export const SkuTable = memo(function SkuTable(props: {
  rows: readonly JsonObject[];
  mode: "purchase" | "sales";
  onNetSales?: (row: JsonObject) => void;
}) {
  const { rows, mode } = props;
  const withCost = mode === "purchase" && rows.some((row) => Object.hasOwn(row, "purchase_cost"));
  const heads = mode === "purchase" ? ["收货", "退货", ...(withCost ? ["净收货成本"] : [])] : ["净销量", "净销售额"];
  return (
    <div className={page.tableScroll}>
      <table className={page.table} data-key={`sku-table-${mode}`}>
        <thead>
          <tr>
            <th>颜色 / 尺码</th>
            {heads.map((head) => (
              <th key={head} className={page.numeric}>
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the answer's order and may repeat a SKU
            <tr key={index}>
              <td>{variantLabel(row)}</td>
              {mode === "purchase" ? (
                <>
                  <td className={page.numeric}>{rawText(row.receive_qty)}</td>
                  <td className={page.numeric}>{rawText(row.return_qty)}</td>
                  {withCost && <td className={page.numeric}>{rawText(row.purchase_cost)}</td>}
                </>
              ) : (
                <>
                  <td className={page.numeric}>{rawText(row.net_qty)}</td>
                  <td className={page.numeric}>
                    <DoruPressable className={page.link} onPressed={() => props.onNetSales?.(row)}>
                      {rawText(row.net_sales)}
                    </DoruPressable>
                  </td>
                </>
              )}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
});

/** `_stockMatrix`: the colour × size table of stock (or purchase prices), a list when duplicated or over 400 cells. */
export const StockMatrix = memo(function StockMatrix(props: {
  rows: readonly JsonObject[];
  costs: boolean;
  storeId: number;
  onMovements: (row: JsonObject) => void;
}) {
  const { rows, costs, storeId, onMovements } = props;
  if (rows.length === 0) return <DoruStatePanel state="empty" title="暂无规格" message="" />;
  const form = matrixForm(rows);
  if (form.duplicates || form.tooLarge) {
    return (
      <div className={styles.rows} data-key="stock-matrix-list">
        {rows.map((row, index) => (
          <DoruPressable
            // biome-ignore lint/suspicious/noArrayIndexKey: duplicate SKUs share their colour and size
            key={index}
            className={styles.linkRow}
            onPressed={() => onMovements(row)}
          >
            <span className={styles.linkTitle}>
              <span className={styles.rowTitle}>{variantLabel(row)}</span>
              {form.duplicates && <span className={styles.secondary}>{`规格编号 ${rawText(row.sku_id)}`}</span>}
            </span>
            <span data-key={movementKey(storeId, row)}>{costs ? _skuCost(row) : rawText(row.stock_qty)}</span>
          </DoruPressable>
        ))}
      </div>
    );
  }
  // Without duplicates each pair has one row: the lookup holds it.
  const cellRows = (color: string, size: string): JsonObject[] => {
    const row = form.cells.get(pairKey(color, size));
    return row === undefined ? [] : [row];
  };
  return (
    <div className={page.tableScroll}>
      <table className={page.table} data-key="stock-matrix">
        <thead>
          <tr>
            <th>颜色 / 尺码</th>
            {form.sizes.map((size) => (
              <th key={size} className={page.numeric}>
                {headText(size)}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {form.colors.map((color) => (
            <tr key={color}>
              <td>{headText(color)}</td>
              {form.sizes.map((size) => (
                <td key={size} className={page.numeric}>
                  <StockCell rows={cellRows(color, size)} costs={costs} storeId={storeId} onMovements={onMovements} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
});

/** `_stockCell`: "无规格", the cost, "未建库存" or the stock of one pair, tinted when a SKU is in warning. */
export function StockCell(props: {
  rows: readonly JsonObject[];
  costs: boolean;
  storeId: number;
  onMovements: (row: JsonObject) => void;
}) {
  const { rows, costs, storeId, onMovements } = props;
  const first = rows[0];
  const text = stockCellText(rows, costs);
  if (first === undefined) return <span className={page.cellText}>{text}</span>;
  const warning = !costs && rows.some((row) => (analyticsNumber(row, "warning_skus") ?? 0) > 0);
  return (
    <DoruPressable
      className={`${page.link} ${page.cellText} ${warning ? styles.warning : ""}`}
      viewKey={movementKey(storeId, first)}
      onPressed={() => onMovements(first)}
    >
      {text}
    </DoruPressable>
  );
}

function ImageStrip(props: {
  title: string;
  images: readonly string[];
  labels?: readonly string[];
  navigator: Navigator;
}) {
  const { title, images, labels, navigator } = props;
  return (
    <div className={page.strip}>
      <span className={page.stripTitle}>{`${title} · ${images.length}张`}</span>
      {images.length === 0 ? (
        <span className={styles.secondary}>{`暂无${title}`}</span>
      ) : (
        <div className={page.stripRow}>
          {images.map((image, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: two SKUs may show the same picture
            <span key={index} className={page.stripItem} data-key={`product-${title}-image-${index}`}>
              <ProductThumbnail
                primary={image}
                size={76}
                count={0}
                onTap={() => void showProductGallery(navigator, images, index)}
              />
              {labels !== undefined && <span className={page.stripLabel}>{labels[index] ?? ""}</span>}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

function InfoGrid(props: { info: readonly [string, string][]; navigator: Navigator }) {
  const { textScale, width } = useDoruMedia();
  // Two columns from 280 px per text scale; the page's padding is left out of the width.
  const columns = width - 64 >= 280 * textScale ? 2 : 1;
  return (
    <div className={page.info} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {props.info.map(([label, value]) => (
        <DoruPressable
          key={label}
          className={page.infoCell}
          viewKey={`product-info-${label}`}
          onPressed={() =>
            void showDoruDialog(props.navigator, (route) => (
              <div className={styles.content}>
                <h2 className={styles.sectionTitle}>{label}</h2>
                <div className={page.dialogText}>{value === "" ? "未设置" : value}</div>
                <DoruAction label="关闭" kind="text" onPressed={() => route.navigator?.pop()} />
              </div>
            ))
          }
        >
          {`${label}：${value === "" ? "未设置" : value}`}
        </DoruPressable>
      ))}
    </div>
  );
}

/**
 * The views visited so far stay mounted, only the shown one displayed: coming back to a view flips
 * its style instead of mounting it again. Each showing fades in anew and is the view's next visit
 * (0 the first), handed to `render` so that a view can start its own state afresh.
 */
export function KeptViews(props: {
  shown: string;
  duration: number;
  render: (key: string, visit: number) => ReactNode;
}) {
  const { shown } = props;
  const [visits, setVisits] = useState<ReadonlyMap<string, number>>(() => new Map([[shown, 0]]));
  const [last, setLast] = useState(shown);
  let now = visits;
  if (last !== shown) {
    const next = new Map(visits);
    next.set(shown, (visits.get(shown) ?? -1) + 1);
    now = next;
    setVisits(next);
    setLast(shown);
  }
  return (
    <div className={page.views}>
      {[...now].map(([key, visit]) => (
        <div
          key={key}
          className={key === shown ? page.view : page.hiddenView}
          style={{ animationDuration: `${props.duration}ms` }}
          data-key={key === shown ? `product-view-${key}` : undefined}
        >
          {props.render(key, visit)}
        </div>
      ))}
    </div>
  );
}

/** A callback that stays the same function and calls the latest `callback`. */
function useLatest<T extends unknown[]>(callback: (...args: T) => void): (...args: T) => void {
  const latest = useRef(callback);
  latest.current = callback;
  return useCallback((...args: T) => latest.current(...args), []);
}

export function ProductAnalysisPage(props: ProductAnalysisProps) {
  const rights = useReportRights();
  if (!rights.reportRead && !rights.can("inventory:read")) return <AnalyticsDenied title="商品数据" />;
  return <AnalysisView {...props} />;
}

function AnalysisView(props: ProductAnalysisProps) {
  const { productId, storeId } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const rights = useReportRights();
  const [start] = useState(() => productAnalysisStart(props));
  const [scope, setScope] = useState(start.scope);
  const [view, setView] = useState(start.view);
  const [measure, setMeasure] = useState("net_sales");
  const [showCosts, setShowCosts] = useState(false);
  const guard = useScopeGuard();
  const shown = () => guard.shown;
  const read = useAnalyticsRead(`/inventory/product-analysis/${productId}`, scope.query, [
    rights.reportRead,
    rights.costRead,
  ]);
  const value = useMemo(() => readAnswer(read.value, readAnalysis), [read.value]);
  const context: SkuContext = {
    store,
    navigator,
    router,
    scope,
    productId,
    storeId,
    guard,
    can: rights.can,
  };

  // Stable, so that the views kept mounted while hidden do not render again on every change.
  const openMovements = useLatest((row: JsonObject) => void _movements(context, row));
  const openSummary = useLatest((row: JsonObject) => void _skuSummary(context, row));
  const openTransactions = useLatest(
    (row: JsonObject) =>
      void router.push(dataLocation("/reports/detail/transactions", scope, { sku_id: rawText(row.sku_id) })),
  );

  async function edit(): Promise<void> {
    const selected = await selectOperationStore(navigator, store, storeId, { shown });
    if (!selected || !shown()) return;
    await router.push(`/products/${productId}/edit`);
    if (shown()) read.retry();
  }

  const chips = productAnalysisChips(rights.reportRead, props.tab);
  const shownView = productShownView(view, rights.reportRead);
  const duration = DoruMotion.duration(180);

  return (
    <div className={styles.page}>
      <PageAppBar
        title="商品数据"
        actions={
          rights.can("product:write") ? (
            <IconAction icon={DoruIconData.edit} label="编辑商品" onPressed={() => void edit()} />
          ) : undefined
        }
      />
      <PullToRefresh onRefresh={read.refresh}>
        <div className={styles.content} data-key="product-analysis">
          <DoruAsyncContent<Analysis>
            identity={read.identity}
            value={value}
            loading={<DoruSkeleton kind="list" count={3} />}
            onRetry={read.retry}
            builder={(data, status) => {
              const { product, skus, statistics } = data;
              const images = _mainImages(product);
              const unit = typeof product.unit === "string" ? product.unit : "件";
              const trendMeasure = effectiveTrendMeasure(measure, statistics?.current.summary ?? null);
              const prices = sellingPriceEntries(data.answer.price_catalog);
              const attributes = analyticsMap(product.attributes);
              const skuImages = skus.filter((row) => typeof row.image_url === "string" && row.image_url.trim() !== "");
              const body = (view: string, visit: number): ReactNode => {
                if (view === "stock") {
                  const costs = showCosts && rights.costRead;
                  return (
                    <>
                      <ProductSection title="当前库存" viewKey="product-stock">
                        <AnalyticsMetrics
                          values={product}
                          keys={["stock_qty", "pending_qty", "warning_skus", "stock_cost"]}
                          quantityUnit="件"
                        />
                      </ProductSection>
                      <ProductSection
                        title={costs ? "分色分码进货价" : "分色分码库存"}
                        viewKey="product-matrix"
                        action={
                          rights.costRead ? (
                            <IconAction
                              icon={DoruIconData.transfer}
                              label={showCosts ? "查看库存" : "查看进货价"}
                              onPressed={() => setShowCosts(!showCosts)}
                            />
                          ) : undefined
                        }
                      >
                        <StockMatrix rows={skus} costs={costs} storeId={storeId} onMovements={openMovements} />
                      </ProductSection>
                    </>
                  );
                }
                if (view === "purchase") {
                  return (
                    <>
                      <ProductSection title="所选期间收货与退货">
                        <AnalyticsMetrics
                          values={product}
                          keys={["receive_qty", "return_qty", "purchase_cost"]}
                          quantityUnit="件"
                        />
                      </ProductSection>
                      <ProductSection title="分色分码采购">
                        <SkuTable rows={skus} mode="purchase" />
                      </ProductSection>
                    </>
                  );
                }
                if (view === "sales") {
                  return (
                    <>
                      <ProductSection title="所选期间销售" viewKey="product-sales">
                        <AnalyticsMetrics
                          values={product}
                          keys={["sales_qty", "refund_qty", "net_qty", "net_sales", "profit"]}
                          quantityUnit="件"
                          selected={trendMeasure}
                          onTap={(key) => {
                            if (key === "net_sales" || key === "net_qty" || key === "profit") setMeasure(key);
                          }}
                        />
                        {statistics !== null && <AnalyticsTrend statistics={statistics} metric={trendMeasure} />}
                        <DoruPressable
                          className={styles.linkRow}
                          viewKey="product-sales-ledger"
                          onPressed={() => void router.push(dataLocation(`/reports/product-sales/${productId}`, scope))}
                        >
                          <span className={styles.linkTitle}>销售流水</span>
                          <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
                        </DoruPressable>
                      </ProductSection>
                      <ProductSection title="分色分码销售">
                        <SkuTable rows={skus} mode="sales" onNetSales={openTransactions} />
                      </ProductSection>
                    </>
                  );
                }
                if (view === "matrix") {
                  return (
                    <ProductSection title="整款色码分析">
                      <SkuHeatmap
                        key={JSON.stringify([productId, scope.from, scope.to])}
                        rows={skus}
                        unit={unit}
                        highlightSkuId={props.skuId}
                        firstMetric={props.skuId !== null ? "stock_qty" : "sales_qty"}
                        visit={visit}
                        onOpen={openSummary}
                      />
                    </ProductSection>
                  );
                }
                return (
                  <>
                    <ProductSection title="基础资料" viewKey="product-info">
                      <InfoGrid
                        info={_productInfo(product, attributes, skus, materialDescription(attributes))}
                        navigator={navigator}
                      />
                    </ProductSection>
                    <ProductSection title="商品图片">
                      <ImageStrip title="主图" images={images} navigator={navigator} />
                      <ImageStrip
                        title="SKU图"
                        images={skuImages.map((row) => String(row.image_url))}
                        labels={skuImages.map((row) =>
                          [row.color, row.size]
                            .map((part) => (part === undefined || part === null ? "" : String(part)))
                            .filter((part) => part !== "")
                            .join(" / "),
                        )}
                        navigator={navigator}
                      />
                    </ProductSection>
                  </>
                );
              };
              return (
                <div className={page.column}>
                  {status}
                  <ProductSection title={typeof product.name === "string" ? product.name : ""} viewKey="product-head">
                    <div className={page.head}>
                      <ProductThumbnail
                        primary={typeof product.image_url === "string" ? product.image_url : null}
                        size={88}
                        count={images.length}
                        onTap={images.length > 0 ? () => void showProductGallery(navigator, images, 0) : null}
                      />
                      <div className={page.headText}>
                        <span>{`货号 ${typeof product.code === "string" ? product.code : ""}`}</span>
                        {prices.map((entry) => {
                          const range = reportPriceRange(entry.key, data.answer.price_ranges, product);
                          return (
                            <span key={entry.key}>{`${entry.name} ${analyticsPriceRange(range.min, range.max)}`}</span>
                          );
                        })}
                        {Object.hasOwn(product, "min_cost") && (
                          <span>{`进价 ${analyticsPriceRange(analyticsNumber(product, "min_cost"), analyticsNumber(product, "max_cost"))}`}</span>
                        )}
                      </div>
                    </div>
                  </ProductSection>
                  <ChoiceChips value={shownView} options={chips} onChanged={setView} keyPrefix="product-view" />
                  {(shownView === "purchase" || shownView === "sales" || shownView === "matrix") && (
                    <AnalyticsFilters scope={scope} onChanged={setScope} />
                  )}
                  <DoruAnimatedSize duration={240} curve={DoruCurves.enter}>
                    <KeptViews shown={shownView} duration={duration} render={body} />
                  </DoruAnimatedSize>
                </div>
              );
            }}
          />
        </div>
      </PullToRefresh>
    </div>
  );
}
