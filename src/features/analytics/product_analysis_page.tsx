/**
 * `ProductAnalysisPage` ("/inventory/products/:id/analysis"): one product for one store or all
 * stores, from one server answer: a header with image, code and price ranges, and five views
 * (stock, purchases, sales with the trend, colour × size, master data); with the per-SKU table,
 * stock matrix, SKU summary sheet and the way to a SKU's movements or transactions.
 */
import { useStore } from "jotai";
import { type ReactNode, useCallback, useMemo, useRef, useState } from "react";
import { reportPriceRange, sellingPriceEntries } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import type { Navigator } from "../../core/navigation";
import { useNavigator } from "../../core/navigation";
import { rawText } from "../../core/reports/analytics_queries";
import { analyticsReads } from "../../core/reports/analytics_reads";
import { analyticsMap, dataLocation } from "../../core/reports/analytics_scope";
import { analyticsNumber } from "../../core/reports/analytics_vocabulary";
import {
  _mainImages,
  _productInfo,
  analyticsPriceRange,
  effectiveTrendMeasure,
  productAnalysisChips,
  productAnalysisStart,
  productShownView,
} from "../../core/reports/product_analytics";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../core/theme/doru_motion";
import { WorkbenchStatistics } from "../../core/workbench/statistics_models";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruAnimatedSize } from "../../widgets/doru/motion/doru_animated_size";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruSkeleton } from "../../widgets/doru/status/doru_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { ProductThumbnail, showProductGallery } from "../../widgets/product_image";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { materialDescription } from "../products";
import { AnalyticsDenied, AnalyticsFilters, AnalyticsMetrics, AnalyticsTrend } from "../reports";
import { selectOperationStore } from "../shell";
import { useAnalyticsRead, useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { ChoiceChips, readAnswer } from "./analytics_parts";
import page from "./product_analysis_page.module.css";
import { _movements, _skuSummary, type SkuContext } from "./product_sku_actions";
import { SkuTable, StockMatrix } from "./product_sku_tables";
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
  const read = useAnalyticsRead(analyticsReads.productAnalysis(productId, scope.query), [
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
                          quantityUnit={unit}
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
                          quantityUnit={unit}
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
                          quantityUnit={unit}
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
