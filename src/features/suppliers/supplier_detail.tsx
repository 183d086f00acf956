/** The supplier hub's detail: the header, the scope bar and the overview with its sections. */
import { useAtomValue } from "jotai";
import { canCreatePurchase, canViewCosts } from "../../core/account/perms";
import { sellingPriceEntries } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { useNavigator } from "../../core/navigation";
import type { analyticsProvider } from "../../core/reports/analytics_providers";
import {
  supplierInt,
  supplierMap,
  supplierMoney,
  supplierNumber,
  supplierRatio,
  supplierRows,
  supplierTime,
} from "../../core/suppliers/supplier_values";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruTrendChart } from "../../widgets/doru/charts/doru_trend_chart";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { ProductCard, ProductsSection, Profile, ReceiptsSection, ScopeBar } from "./supplier_detail_sections";
import { showSupplierPurchase } from "./supplier_editor";
import { basisExplanation, firstRow, type HubContext, ratioExplanation, useEntry } from "./supplier_hub";
import { showSupplierLedger } from "./supplier_ledger";
import styles from "./supplier_pages.module.css";
import {
  SupplierAvatar,
  SupplierBadge,
  SupplierInfoButton,
  SupplierMetricGrid,
  SupplierPair,
  SupplierPanel,
  SupplierSegment,
  supplierContact,
  supplierInfo,
} from "./supplier_widgets";

/**
 * Pairs of key and label in tab order. The key is what `ctx.fields.section` holds;
 * `SupplierDetail` tests for products, receipts and profile by name and draws the overview for any
 * other value.
 */
export const sections: readonly (readonly [string, string])[] = [
  ["overview", "概览"],
  ["products", "商品"],
  ["receipts", "进货记录"],
  ["profile", "资料"],
];

/**
 * Picks what to show from the detail entry and the hub's fields. The entry's answer gives one
 * supplier row; the section field then chooses the tab, and within the overview `basis` chooses
 * between the source view and the full figures. The products entry is only passed on, so a failure
 * there does not hide the rest.
 */
export function SupplierDetail(props: {
  ctx: HubContext;
  supplierId: number;
  detailEntry: ReturnType<typeof analyticsProvider>;
  productsEntry: ReturnType<typeof analyticsProvider>;
}) {
  const { ctx } = props;
  const value = useEntry(props.detailEntry);
  // During a reload the previous answer stays on screen, so a refresh does not blank the page. An
  // error carries no earlier answer over: it leaves `answer` null and shows the failure with a
  // retry.
  const previous = value.state === "loading" ? value.previous : null;
  const answer = value.state === "data" ? value.value : previous;
  if (answer === null) {
    if (value.state === "error") return <Failure error={value.error} onRetry={ctx.refresh} />;
    return <div className={styles.centre}>正在加载…</div>;
  }
  // Reading the row may throw on an answer of the wrong shape, which is shown as a failure with a
  // retry. A null row is a different case: the answer was readable but held no supplier.
  let supplier: JsonObject | null;
  try {
    supplier = firstRow(answer);
  } catch (error) {
    return <Failure error={error} onRetry={ctx.refresh} />;
  }
  if (supplier === null) return <div className={styles.centre}>供应商不存在或不可访问</div>;
  // Built once and handed to whichever section is drawn, so the tabs stay the same across all of
  // them.
  const header = <DetailHeader ctx={ctx} supplier={supplier} />;
  // Products and receipts return here, before the shared scroll view, and place the header
  // themselves. Profile and overview are drawn inside the pull-to-refresh below.
  if (ctx.fields.section === "products")
    return <ProductsSection ctx={ctx} supplier={supplier} header={header} supplierId={props.supplierId} />;
  if (ctx.fields.section === "receipts")
    return <ReceiptsSection ctx={ctx} header={header} supplierId={props.supplierId} />;
  return (
    <PullToRefresh onRefresh={ctx.refresh} className={styles.scroll}>
      <div className={styles.content}>
        {header}
        {ctx.fields.section === "profile" ? (
          <Profile ctx={ctx} supplier={supplier} supplierId={props.supplierId} />
        ) : (
          <>
            <ScopeBar ctx={ctx} />
            {ctx.fields.basis === "source" ? (
              <SourceOverview ctx={ctx} supplier={supplier} />
            ) : (
              <Overview
                ctx={ctx}
                supplier={supplier}
                answer={answer}
                productsEntry={props.productsEntry}
                supplierId={props.supplierId}
              />
            )}
          </>
        )}
      </div>
    </PullToRefresh>
  );
}

function Failure(props: { error: unknown; onRetry: () => unknown }) {
  return <DoruLoadFailure compact message={failureText(props.error)} onRetry={props.onRetry} />;
}

/**
 * Shows who the supplier is, the two actions and the tabs. A tab only writes its key into the
 * hub's fields; `SupplierDetail` then draws the matching section.
 */
function DetailHeader(props: { ctx: HubContext; supplier: JsonObject }) {
  const { ctx, supplier } = props;
  const { session, opener } = ctx;
  // The width is null until the first measurement and counts as 0 then, so the header starts
  // narrow. From 720 on it is wide: 719 is still narrow.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const readAccess = useAtomValue(readAccessScopeProvider);
  const active = supplierInt(supplier.status) === 1;
  // A purchase needs the right to create one, the right to see costs and a supplier with status 1.
  // If one is lacking, 新增进货 gets no handler.
  const canBuy = canCreatePurchase(session) && canViewCosts(session) && active;
  // The purchase dialog's result is not looked at: the hub is refreshed after each close, whether
  // or not something was saved, unless the opener is no longer shown.
  async function purchase(): Promise<void> {
    await showSupplierPurchase(opener, supplier);
    if (opener.shown()) void ctx.refresh();
  }
  return (
    <div ref={ref} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <div className={(width ?? 0) >= 720 ? styles.headerWide : styles.headerNarrow}>
        <div className={styles.identity}>
          <SupplierAvatar supplier={supplier} size={56} />
          <div className={styles.grow}>
            <div className={styles.line}>
              <h2 className={styles.title}>{String(supplier.name ?? "")}</h2>
              <SupplierBadge label={active ? "合作中" : "已停用"} active={active} />
            </div>
            <div className={styles.small}>{String(supplier.store_name ?? "")}</div>
          </div>
        </div>
        <div className={styles.actions}>
          <DoruAction
            kind="secondary"
            label="联系"
            icon={DoruIconData.members}
            onPressed={() => void supplierContact(opener.navigator, supplier, readAccess)}
          />
          <DoruAction label="新增进货" icon={DoruIconData.add} onPressed={canBuy ? () => void purchase() : undefined} />
        </div>
      </div>
      <div className={styles.tabs} role="tablist">
        {sections.map(([key, label]) => (
          <DoruPressable
            key={key}
            role="tab"
            selected={ctx.fields.section === key}
            className={`${styles.tab} ${ctx.fields.section === key ? styles.tabSelected : ""}`}
            onPressed={() => ctx.update({ section: key })}
          >
            {label}
          </DoruPressable>
        ))}
      </div>
    </div>
  );
}

/**
 * Titles for the chart by metric key. A metric without an entry is titled with its raw key.
 */
const trendNames: ReadonlyMap<string, string> = new Map([
  ["net_sales", "净销售额"],
  ["incoming", "进货金额"],
  ["profit", "销售毛利"],
]);

/**
 * Key, title and hint of each card. The key does double duty: it names the count in the answer's
 * `insights` and is passed on as `productFilter` when the card is tapped, so it has to match both.
 */
const insightCards: readonly (readonly [string, string, string])[] = [
  ["hot", "本期畅销", "查看销售与现有库存"],
  ["unsold", "近14天未动销", "仅观察期前已有库存的商品"],
  ["low", "实销倍率低于1.8", "查看实际成交与定价"],
];

/**
 * Draws the figures for the chosen period. Totals and ratios come from the supplier row, the trend
 * points and insight counts from the answer around it, and the product cards from an entry of
 * their own. Tapping a figure opens its ledger under the current scope; the links switch to the
 * products section with fields set to match.
 */
function Overview(props: {
  ctx: HubContext;
  supplier: JsonObject;
  answer: JsonObject;
  productsEntry: ReturnType<typeof analyticsProvider>;
  supplierId: number;
}) {
  const { ctx, supplier, answer } = props;
  const { fields, session, opener } = ctx;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  // Without the right to see costs the trend offers sales only, and the link to the product prices
  // is disabled.
  const costs = canViewCosts(session);
  const metric = fields.trendMetric;
  // A missing trend, or one that is no list, gives an empty chart. Each point holds a value per
  // metric, and the chosen metric picks the field to plot. The label drops the first five
  // characters of the time text, so one beginning 2024-05-01 would begin 05-01.
  const points = (Array.isArray(answer.trend) ? answer.trend : []).map((point) => {
    const p = supplierMap(point);
    const label = supplierTime(p.at).slice(5);
    return new DoruChartPoint({ label, detail: label, key: label, value: supplierNumber(p[metric]) });
  });
  const insights = supplierMap(answer.insights);
  // A card appears when the answer has its key, whatever the count: a 0 is shown as "0 款", while a
  // key left out hides the card.
  const shownInsights = insightCards.filter(([key]) => Object.hasOwn(insights, key));
  // The map keeps the order of insertion, so with cost rights the choices read 销售, 进货, 毛利.
  const segment = new Map([["net_sales", "销售"]]);
  if (costs) {
    segment.set("incoming", "进货");
    segment.set("profit", "毛利");
  }
  // The large amount is the supplier row's own total for the metric, not a sum of the plotted
  // points.
  const trend = (
    <SupplierPanel>
      <div className={styles.spread}>
        <span className={styles.bold}>经营趋势</span>
        <SupplierSegment options={segment} value={metric} onChanged={(key) => ctx.update({ trendMetric: key })} />
      </div>
      <div className={styles.big}>{supplierMoney(supplier[metric])}</div>
      <DoruTrendChart
        current={new DoruChartSeries(trendNames.get(metric) ?? metric, points)}
        unit="元"
        height={160}
        showTable
      />
    </SupplierPanel>
  );
  // The ratios and the refund amount are shown to everyone who sees the overview; only the way on
  // to the product prices depends on the cost right.
  const price = (
    <SupplierPanel>
      <div className={styles.spread}>
        <span className={styles.bold}>价格与倍率</span>
        <SupplierInfoButton tooltip="倍率口径" title="价格与倍率" text={ratioExplanation} />
      </div>
      <SupplierPair label="当前标价倍率" value={supplierRatio(supplier.price_ratio)} />
      <div className={styles.divider} />
      <SupplierPair label="实销倍率" value={supplierRatio(supplier.actual_ratio)} />
      <div className={styles.divider} />
      <SupplierPair label="本期退款" value={supplierMoney(supplier.refund_amount)} />
      <DoruPressable
        className={styles.textButton}
        enabled={costs}
        onPressed={() => ctx.update({ section: "products", productView: "prices" })}
      >
        查看商品价格 →
      </DoruPressable>
    </SupplierPanel>
  );
  // Trend and price sit side by side above a width of 760 and stack at 760 or less, also before
  // the first measurement. The insight cards go by text size instead: at scale 1.2 the 14 px text
  // is 16.8 and they stay in a row, at 1.3 it is 18.2, past 18, and they stack. Tapping the `low`
  // card opens the price view, the others the sales view.
  return (
    <div ref={ref} style={{ display: "flex", flexDirection: "column", gap: 12 }}>
      <SupplierMetricGrid
        summary={supplier}
        onOpen={(key) => void showSupplierLedger(opener, key, fields.scope.query, { id: props.supplierId })}
      />
      <div className={(width ?? 0) > 760 ? styles.twoCards : styles.oneCard}>
        {trend}
        {price}
      </div>
      {shownInsights.length > 0 && (
        <div className={14 * text.textScale > 18 ? styles.insightsStacked : styles.insights}>
          {shownInsights.map(([key, title, hint]) => (
            <SupplierPanel
              key={key}
              testId={`supplier-insight-${key}`}
              onTap={() =>
                ctx.update({ section: "products", productFilter: key, productView: key === "low" ? "prices" : "sales" })
              }
            >
              <div className={styles.small}>{title}</div>
              <div className={styles.big}>{`${String(insights[key])} 款`}</div>
              <div className={styles.small}>{hint}</div>
            </SupplierPanel>
          ))}
        </div>
      )}
      <SupplierPanel>
        <div className={styles.spread}>
          <span className={styles.bold}>商品表现</span>
          <DoruPressable className={styles.textButton} onPressed={() => ctx.update({ section: "products" })}>
            全部商品 →
          </DoruPressable>
        </div>
      </SupplierPanel>
      <TopProducts ctx={ctx} entry={props.productsEntry} supplierId={props.supplierId} />
    </div>
  );
}

/**
 * Has its own entry, so slow or failed product figures leave the overview above it usable.
 */
function TopProducts(props: { ctx: HubContext; entry: ReturnType<typeof analyticsProvider>; supplierId: number }) {
  const value = useEntry(props.entry);
  // Only a small gap is drawn while loading; unlike the detail, an earlier answer is not kept on
  // screen here.
  if (value.state === "loading") return <div style={{ height: 8 }} />;
  // The retry refreshes the whole hub through `ctx.refresh`, not just this entry.
  if (value.state === "error") {
    return (
      <DoruPressable className={styles.textButton} onPressed={() => void props.ctx.refresh()}>
        重试商品表现
      </DoruPressable>
    );
  }
  // Items that cannot be read as rows give an empty list, so the section shows no cards and the
  // page around it still renders.
  let rows: JsonObject[];
  try {
    rows = supplierRows(value.value.items);
  } catch {
    rows = [];
  }
  // The price kinds come from the same answer as the rows, so each card is drawn with the catalog
  // that belongs to its figures.
  const kinds = sellingPriceEntries(value.value.price_catalog);
  return (
    <>
      {rows.map((row) => (
        <ProductCard key={String(row.id)} ctx={props.ctx} row={row} kinds={kinds} supplierId={props.supplierId} />
      ))}
    </>
  );
}

/**
 * Replaces the full overview when the basis is `source`. It shows the incoming amount alone, since
 * sales are not linked to batches on this basis, and sends the reader on to the receipts.
 */
function SourceOverview(props: { ctx: HubContext; supplier: JsonObject }) {
  const { ctx, supplier } = props;
  const navigator = useNavigator();
  // Used as the grid's `onOpen`, where it ignores the key: tapping the figure explains the basis
  // and opens no ledger.
  const explain = () => void supplierInfo(navigator, "进货来源", basisExplanation);
  // A missing amount is passed as null, so the grid gets the `incoming` key in either case.
  return (
    <>
      <SupplierMetricGrid summary={{ incoming: supplier.incoming ?? null }} onOpen={explain} />
      <SupplierPanel>
        <div className={styles.spread}>
          <span className={styles.bold}>进货来源</span>
          <SupplierInfoButton tooltip="来源说明" title="进货来源" text={basisExplanation} />
        </div>
        <p className={styles.small}>按确认凭据查看；批次销售尚未建立关联</p>
        <DoruAction kind="secondary" label="查看进货记录" onPressed={() => ctx.update({ section: "receipts" })} />
      </SupplierPanel>
    </>
  );
}
