/**
 * The daily sales report ("reports/sales_daily"): one card per business day and store over the
 * chosen range (the last 7 days by default), 30 rows a page; a card opens that day's transactions.
 */
import { useAtomValue, useStore } from "jotai";
import { canViewCosts, canViewReports } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { SalesDailyRow } from "../../core/models/report";
import { formatYuan } from "../../core/money";
import { reportLocation } from "../../core/reports/report_workflow";
import { dailyAverageText, storeQuery } from "../../core/reports/simple_reports";
import { useRouter } from "../../core/router/router_view";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import type { WidthMemory } from "../../widgets/doru/layout/layout_measure";
import { DoruFacts } from "../../widgets/doru/lists/doru_facts";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { RowsDrawnLater } from "./drawn_later";
import { ReportExportButton } from "./report_export_button";
import { SimpleReportDenied, SimpleReportFrame, useReportStore, useSimpleReportRange } from "./simple_report_parts";
import styles from "./simple_report_parts.module.css";

/** The cards a wide screen shows at once: drawn with the page, the rest as many at a time after it. */
const firstScreenCards = 4;

/** The width of the cards' facts, the same in every card: measured once, not card by card. */
const factsWidth: WidthMemory = { width: null };

/**
 * The range, the shared store filter and the cost right meet here and go down to the frame, the
 * loader and the cards. The API client is not subscribed to: `store.get` reads it inside the
 * loader, so each page load takes the client current at that moment and a new client alone does
 * not draw the page again.
 */
export function SalesDailyPage() {
  const store = useStore();
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const range = useSimpleReportRange(7);
  const { from, to } = range;
  const { storeId } = useReportStore();
  // The return has to stay below every hook call: React matches hooks by their order, and rights
  // that change while the page is mounted would otherwise change how many hooks run.
  if (!canViewReports(session)) return <SimpleReportDenied />;
  const showCosts = canViewCosts(session);
  // `query` lists exactly the values the loader closes over, so a new filter value used by the
  // loader belongs in it too. With all stores chosen one date can come once per store, hence keys
  // such as "2024-05-03|2" and "2024-05-03|4". A tap takes the store from the row, not from the
  // filter, and sends its date as both ends of the range.
  return (
    <SimpleReportFrame
      title="销售日报"
      actions={<ReportExportButton dataset="sales_daily" filters={{ from, to, ...storeQuery(storeId) }} />}
      range={range}
    >
      <LazyPageView<SalesDailyRow>
        query={[storeId, from, to]}
        loader={(page) => store.get(apiClientProvider).salesDaily(from, to, storeId, page)}
        keyOf={(row) => `${row.date}|${row.storeId}`}
        emptyText="当前筛选暂无记录"
        builder={(data, refresh) => (
          <PullToRefresh onRefresh={refresh} className={styles.scroll}>
            <div className={styles.list}>
              <RowsDrawnLater
                first={firstScreenCards}
                step={firstScreenCards}
                rows={data.items.map((row) => (
                  <DailyCard
                    key={`${row.date}|${row.storeId}`}
                    row={row}
                    showCosts={showCosts}
                    onTap={() =>
                      void router.push(
                        reportLocation("transactions", { from: row.date, to: row.date, store_id: row.storeId }),
                      )
                    }
                  />
                ))}
              />
            </div>
          </PullToRefresh>
        )}
      />
    </SimpleReportFrame>
  );
}

/**
 * Draws eight facts with the cost right and seven without it, where 毛利 is left out altogether
 * instead of shown blank.
 */
function DailyCard(props: { row: SalesDailyRow; showCosts: boolean; onTap: () => void }) {
  const { row, showCosts, onTap } = props;
  // The labels double as React keys below, so no two may be equal. The cast keeps the spread 毛利
  // pair a two-string tuple, as the declared type asks. The average is 销售额 over 单量: 100 over 4
  // orders gives ¥25.00, and 0 orders give "-".
  const cells: [string, string][] = [
    ["销售额", formatYuan(row.grossSales)],
    ["净额", formatYuan(row.netSales)],
    ...(showCosts ? [["毛利", formatYuan(row.profit)] as [string, string]] : []),
    ["退款", formatYuan(row.refundAmount)],
    ["单量", String(row.orders)],
    ["净件数", String(row.qty)],
    ["会员单", String(row.memberOrders)],
    ["客单价", dailyAverageText(row.grossSales, row.orders)],
  ];
  // The whole card is one pressable. All cards hand the same module-level `factsWidth` to their
  // facts, which holds only while every card is equally wide; a card of another width would need a
  // memory of its own.
  return (
    <DoruPressable className={`${styles.card} ${styles.tappable} ${styles.offscreenSkipped}`} onPressed={onTap}>
      <span>
        <strong>{row.date}</strong> <span className={styles.hint}>{row.storeName}</span>
      </span>
      <hr className={styles.divider} />
      <DoruFacts minCellWidth={130} widthMemory={factsWidth}>
        {cells.map(([label, value]) => (
          <Cell key={label} label={label} value={value} />
        ))}
      </DoruFacts>
    </DoruPressable>
  );
}

/** A fact: the label in small type above the value in bold. */
function Cell(props: { label: string; value: string; className?: string }) {
  // The value must directly follow its label, as the page's test finds a figure through the
  // label's `nextSibling`. The `?? ""` keeps the word "undefined" out of the class list when no
  // class is given.
  return (
    <span>
      <span className={styles.cellLabel}>{props.label}</span>
      <span className={`${styles.cellValue} ${props.className ?? ""}`}>{props.value}</span>
    </span>
  );
}
