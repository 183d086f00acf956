/**
 * The marketing ledgers on the dataset report page: the summary block of the campaign figures,
 * the heading with the row count (for the staff ledger a ranking heading with a chart view) and
 * one ledger row per item. All figures are the server's; these views only format them.
 */

import type { ReactNode } from "react";
import type { JsonObject } from "../../core/json";
import { ReportColumn, type ReportDataset } from "../../core/models/report";
import { formatGroupedYuanOrNone } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import type { AnalyticsScope } from "../../core/reports/analytics_scope";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruModalSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { IconAction } from "../../widgets/icon_action";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { AnalyticsMetrics } from "./analytics_widgets";
import { EmployeeRankRow } from "./employee_rank_row";
import styles from "./marketing_report_ledger.module.css";
import { PerformanceRankingHeading, PerformanceSummary } from "./performance_summary";
import type { ReportRow } from "./report_detail_page_state";

/**
 * Headings by dataset key. The staff entry serves only a staff ledger without a scope, because one
 * with a scope gets the ranking heading instead.
 */
const sectionNames: ReadonlyMap<string, string> = new Map([
  ["marketing_orders", "成交明细"],
  ["marketing_daily", "每日明细"],
  ["marketing_products", "商品明细"],
  ["marketing_staff", "员工业绩"],
]);

/**
 * Used only to format the time in an order row's subtitle; no table is built from it.
 */
const timeColumn = new ReportColumn({ key: "created_at", label: "时间", format: "time" });

/**
 * Nothing is parsed: the string "12" gives null just as NaN or Infinity does, so callers pass on
 * either a finite number or no value.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/**
 * Only null and undefined count as missing. 0, false and an empty string are present, so an empty
 * cashier name stays empty and does not get the fallback text.
 */
function present(row: JsonObject, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/**
 * Turns a missing value into an empty string, where String alone would print "null" or
 * "undefined"; 0 still becomes "0".
 */
function plain(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** "—" for anything but a number; else "¥" with thousands separators and two decimals (¥1,234.50). */
export function ledgerMoney(value: unknown): string {
  return formatGroupedYuanOrNone(value);
}

/** One labelled figure: the label small and secondary, two spaces, the value. */
export function LedgerFact(props: { label: string; value: string }) {
  // The two spaces are an expression because JSX drops whitespace that contains a line break.
  return (
    <span className={styles.fact}>
      <span className={styles.factLabel}>{props.label}</span>
      {"  "}
      <span className={styles.factValue}>{props.value}</span>
    </span>
  );
}

/**
 * Zero orders read "0单"; the dash is kept for a row that has no count at all.
 */
function ordersText(row: JsonObject): string {
  return present(row, "orders") ? `${plain(row.orders)}单` : "—";
}

/**
 * Opens the dataset's note in a modal sheet. The result of opening is discarded with void, so the
 * press handler returns nothing.
 */
function NoteButton(props: { note: string }) {
  const navigator = useNavigator();
  return (
    <IconAction
      icon={DoruIconData.help}
      label="统计口径"
      size={18}
      onPressed={() =>
        void showDoruModalSheet(navigator, () => <p className={styles.note}>{props.note}</p>, {
          isScrollControlled: true,
          useSafeArea: true,
        })
      }
    />
  );
}

/**
 * The fraction is drawn at 0.7 of the main size, rounded: 20 gives 14, and 28 gives 19.6, so 20. A
 * value that is not a finite number is passed on as null.
 */
function Money(props: { value: unknown; size?: number; primary?: boolean }) {
  return (
    <DoruMetricNumber
      value={numberOrNull(props.value)}
      prefix="¥"
      compact
      size={props.size ?? 20}
      fractionSize={Math.round((props.size ?? 20) * 0.7)}
      color={props.primary ? "var(--doru-primary)" : null}
      tooltipOnlyWhenCompact
    />
  );
}

/** The summary block of a ledger; the staff ledger (with a scope) shows its ranking figures. */
export function MarketingLedgerSummary(props: {
  dataset: ReportDataset;
  /**
   * Governs the profit figure alone; the other amounts are shown either way.
   */
  showCosts: boolean;
  /**
   * Its presence selects the ranking form of the summary, so a caller must pass null for every
   * ledger but the staff one.
   */
  scope: AnalyticsScope | null;
}) {
  const { dataset, showCosts, scope } = props;
  const summary = dataset.summary;
  // Two conditions must hold: the caller allows costs and the summary has the key. The key is
  // tested, not its value, so a profit of null still takes its place in the block.
  const profit = showCosts && "profit" in summary;
  if (scope !== null) {
    return (
      <div data-testid="marketing-ledger-summary">
        <PerformanceSummary
          scope={scope}
          title="活动商品净销售"
          values={summary}
          metric="net_sales"
          metricKeys={["gross_sales", "marketing_discount", "refund_amount"]}
          trailing={
            <div className={styles.summaryTrailing}>
              {profit && <AnalyticsMetrics values={summary} keys={["profit"]} quantityUnit="件" dense />}
              <span className={styles.noteEnd}>
                <NoteButton note={dataset.note} />
              </span>
            </div>
          }
        />
      </div>
    );
  }
  // Without a scope, the net sales figure leads in compact form, while the facts beside and below
  // it are written out in full by ledgerMoney.
  return (
    <section className={styles.summary} data-testid="marketing-ledger-summary">
      <div className={styles.lead}>
        <div className={styles.leadBlock}>
          <span className={styles.caption}>活动商品净销售</span>
          <Money value={summary.net_sales} size={28} />
        </div>
        <div className={`${styles.leadBlock} ${styles.leadFacts}`}>
          <LedgerFact label="活动商品实收" value={ledgerMoney(summary.gross_sales)} />
          <LedgerFact label="活动优惠" value={ledgerMoney(summary.marketing_discount)} />
        </div>
      </div>
      <hr className={styles.divider} />
      <div className={styles.factRow}>
        {profit && <LedgerFact label="毛利" value={ledgerMoney(summary.profit)} />}
        <LedgerFact label="活动商品实退" value={ledgerMoney(summary.refund_amount)} />
        <span className={styles.grow} />
        <NoteButton note={dataset.note} />
      </div>
    </section>
  );
}

/** One ledger row of a marketing dataset. */
export function MarketingLedgerRecord(props: {
  /**
   * Selects the row's form. A key that matches none of the comparisons below is titled by its
   * business number, as an order is, but gets no sale or refund tag, time or cashier.
   */
  dataset: string;
  row: JsonObject;
  onTap: () => void;
  /**
   * Has no effect on staff rows, which return before the subtitle that would name the store is
   * built.
   */
  showStore: boolean;
}) {
  const { dataset, row, onTap, showStore } = props;
  if (dataset === "marketing_staff") {
    // A rank that is not a number becomes null and shows as unranked. Others are cut to a whole
    // number, because the rank colours match exactly 1, 2 or 3: 2.5 would count as top three yet
    // find no colours, whereas 2 finds its own. A rank of 0.5 becomes 0, which also reads as
    // unranked.
    const rank = numberOrNull(row.rank);
    // With no metrics given, the row shows the subtitle as its detail line and uses the same text
    // as its tooltip, for example "销售12单 · 退款¥30.00".
    return (
      <EmployeeRankRow
        name={present(row, "cashier_name") ? plain(row.cashier_name) : "历史账号"}
        subtitle={`销售${ordersText(row)} · 退款${ledgerMoney(row.refund_amount)}`}
        avatarUrl={typeof row.avatar_url === "string" ? row.avatar_url : null}
        rank={rank === null ? null : Math.trunc(rank)}
        value={numberOrNull(row.net_sales)}
        isCount={false}
        unit="元"
        caption="活动商品净销售"
        metrics={[]}
        onTap={onTap}
      />
    );
  }
  // Product and order titles have a fallback for a missing value; a daily row without a date has
  // an empty title.
  const title =
    dataset === "marketing_daily"
      ? plain(row.date)
      : dataset === "marketing_products"
        ? present(row, "product_name")
          ? plain(row.product_name)
          : "历史商品"
        : present(row, "biz_no")
          ? plain(row.biz_no)
          : "—";
  // The order of the pushes is the order on screen: store, then time and cashier, the last two for
  // orders only.
  const subtitle: string[] = [];
  if (showStore && present(row, "store_name")) subtitle.push(plain(row.store_name));
  if (dataset === "marketing_orders") {
    if (present(row, "created_at")) subtitle.push(timeColumn.display(row.created_at, row));
    if (present(row, "cashier_name")) subtitle.push(plain(row.cashier_name));
  }
  // Any kind other than "refund" is labelled as a sale, a missing one included. The flag is read
  // only where the order tag is drawn.
  const refund = row.kind === "refund";
  // Empty parts are dropped here because the presence checks let an empty string through; without
  // this a blank cashier would leave a trailing " · ".
  const subtitleText = subtitle.filter((part) => part !== "").join(" · ");
  return (
    <DoruPressable className={styles.row} onPressed={onTap}>
      <span className={styles.rowMain}>
        <span className={styles.titleLine}>
          {dataset === "marketing_products" && (
            <span className={styles.productMark}>
              <DoruIcon icon={DoruIconData.products} size={16} />
            </span>
          )}
          <span className={styles.rowTitleBlock}>
            {dataset === "marketing_orders" && (
              <span className={refund ? `${styles.tag} ${styles.tagRefund}` : styles.tag}>
                {refund ? "退款" : "销售"}
              </span>
            )}
            <span className={styles.rowTitle}>{title}</span>
            {subtitleText !== "" && <span className={styles.subtitle}>{subtitleText}</span>}
          </span>
          <span className={styles.figure}>
            <Money value={row.net_sales} primary />
            <span className={styles.caption}>活动商品净销售</span>
          </span>
          <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
        </span>
        <span className={styles.factRow}>
          {dataset === "marketing_products" ? (
            <LedgerFact label="净销量" value={present(row, "qty") ? `${plain(row.qty)}${plain(row.unit)}` : "—"} />
          ) : (
            <LedgerFact label="成交" value={ordersText(row)} />
          )}
          <LedgerFact label="活动优惠" value={ledgerMoney(row.marketing_discount)} />
          <LedgerFact label="活动商品实退" value={ledgerMoney(row.refund_amount)} />
        </span>
      </span>
    </DoruPressable>
  );
}

/** The list of a marketing ledger: summary, heading, then its rows (or "当前范围暂无活动记录"). */
export function MarketingLedgerList(props: {
  dataset: string;
  source: ReportDataset;
  /**
   * The rows to draw, kept apart from the dataset: the heading's count comes from source.total, so
   * it need not equal the number of rows listed.
   */
  rows: readonly ReportRow[];
  showCosts: boolean;
  scope: AnalyticsScope | null;
  showStore: boolean;
  /**
   * Matters only for the staff ledger; the others list their rows whatever it says.
   */
  chartView: boolean;
  onChartView: (on: boolean) => void;
  onOpen: (row: ReportRow) => void;
  onRefresh: () => unknown;
}) {
  const { dataset, source, rows, showCosts, scope, showStore, chartView, onChartView, onOpen, onRefresh } = props;
  const staff = dataset === "marketing_staff";
  // The chart is untyped server data, so anything but an array becomes an empty list, and null or
  // primitive points are removed before the rest are treated as objects.
  const chart = Array.isArray(source.summary.chart)
    ? (source.summary.chart.filter((point) => typeof point === "object" && point !== null) as JsonObject[])
    : [];
  let body: ReactNode = null;
  // In the staff chart view the rows are left out, and so is the empty-list message; the chart
  // points go to the ranking heading instead. Otherwise each row is keyed by its identity, not its
  // position, so it keeps its state when the list changes order.
  if (!(staff && chartView)) {
    body =
      rows.length === 0 ? (
        <p className={styles.empty}>当前范围暂无活动记录</p>
      ) : (
        <div className={styles.rows}>
          {rows.map((row) => (
            <MarketingLedgerRecord
              key={row.identity}
              dataset={dataset}
              row={row.row}
              showStore={showStore}
              onTap={() => onOpen(row)}
            />
          ))}
        </div>
      );
  }
  // The scope is passed to the summary only for the staff ledger, since the summary takes any
  // scope as the sign to show ranking figures. The summary and heading stay in place in both
  // views, and everything sits inside the pull-to-refresh area, so an empty ledger can be
  // refreshed too.
  return (
    <PullToRefresh onRefresh={onRefresh} className={styles.pull}>
      <div className={styles.list}>
        <MarketingLedgerSummary dataset={source} showCosts={showCosts} scope={staff ? scope : null} />
        {staff && scope !== null ? (
          <PerformanceRankingHeading
            total={source.total}
            chartMode={chartView}
            onChartModeChanged={onChartView}
            chartRows={chart}
            title="活动商品净销售"
            scope={scope}
            metric="net_sales"
          />
        ) : (
          <h2 className={styles.section}>{`${sectionNames.get(dataset) ?? ""} · ${source.total}条`}</h2>
        )}
        {body}
      </div>
    </PullToRefresh>
  );
}
