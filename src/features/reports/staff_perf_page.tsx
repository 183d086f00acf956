/**
 * The staff performance report ("reports/staff"): one card per cashier of the chosen range (the
 * last 30 days by default); a card of a known cashier opens that cashier's transactions.
 */
import { useAtomValue } from "jotai";
import { canViewReports } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { StaffPerfRow } from "../../core/models/report";
import { formatYuan } from "../../core/money";
import { _staffProvider, type StaffQuery, simpleDrillLocation, storeQuery } from "../../core/reports/simple_reports";
import { useRouter } from "../../core/router/router_view";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruFacts } from "../../widgets/doru/lists/doru_facts";
import { ReportExportButton } from "./report_export_button";
import {
  SimpleReportDenied,
  SimpleReportFrame,
  SimpleReportList,
  useReportStore,
  useSimpleReportRange,
} from "./simple_report_parts";
import styles from "./simple_report_parts.module.css";

/**
 * Range and store form the query that selects the fetch, and `SimpleReportList` turns its value
 * into a skeleton, an error, an empty panel or the cards. The same query is the list's identity,
 * so changing a filter does not leave the previous filter's cards standing as the new result.
 */
export function StaffPerfPage() {
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  // Thirty days with today included, so the default starts 29 days back.
  const range = useSimpleReportRange(30);
  const { from, to } = range;
  const { storeId } = useReportStore();
  const query: StaffQuery = { storeId, from, to };
  const entry = _staffProvider(query);
  // Placed after the hooks, whose order must not depend on the user's rights. The fetch is
  // subscribed to further down, in the list, which a denied user does not get.
  if (!canViewReports(session)) return <SimpleReportDenied />;
  // Keeps the report's range and store and adds the cashier, so the transactions opened are those
  // of the same selection.
  const open = (row: StaffPerfRow) =>
    void router.push(simpleDrillLocation(from, to, storeId, { cashier_id: row.cashierId }));
  // Several rows can carry the id 0, so the index is part of the key to keep keys unique. Those
  // rows also get a null `onTap`: there is no cashier to filter by, while ids from 1 on open their
  // transactions.
  return (
    <SimpleReportFrame
      title="店员绩效"
      actions={<ReportExportButton dataset="staff" filters={{ from, to, ...storeQuery(storeId) }} />}
      range={range}
    >
      <SimpleReportList<StaffPerfRow> entry={entry} query={query} emptyTitle="暂无绩效数据">
        {(rows) => (
          <div className={styles.scroll}>
            <div className={styles.list}>
              {rows.map((row, index) => (
                <StaffRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: rows without a cashier share the id 0
                  key={`${row.cashierId}:${index}`}
                  row={row}
                  onTap={row.cashierId >= 1 ? () => open(row) : null}
                />
              ))}
            </div>
          </div>
        )}
      </SimpleReportList>
    </SimpleReportFrame>
  );
}

/**
 * A null `onTap` decides the kind of element, not just whether a tap does something: such a card
 * is a plain block and not a button.
 */
function StaffRow(props: { row: StaffPerfRow; onTap: (() => void) | null }) {
  const { row, onTap } = props;
  // Built once and used by both forms of the card, so they cannot drift apart. A net amount of
  // exactly 0 counts as positive; only amounts below it, such as -12.5, take the negative colour.
  const facts = (
    <DoruFacts minCellWidth={130}>
      <span key="orders">{`单量 ${row.orderCount}`}</span>
      <span key="sales">{`销售额 ${formatYuan(row.salesAmount)}`}</span>
      <span key="net" className={row.netSales >= 0 ? styles.positive : styles.negative} data-key="staff-net">
        {`净额 ${formatYuan(row.netSales)}`}
      </span>
      <span key="average">{`客单价 ${formatYuan(row.avgOrderValue)}`}</span>
    </DoruFacts>
  );
  const name = <span className={styles.cellValue}>{row.cashierName}</span>;
  if (onTap === null) {
    return (
      <div className={styles.card} data-key={`staff-row-${row.cashierId}`}>
        {name}
        {facts}
      </div>
    );
  }
  // The same name and facts, now inside a pressable and with the class that marks the card as
  // tappable.
  return (
    <DoruPressable
      className={`${styles.card} ${styles.tappable}`}
      viewKey={`staff-row-${row.cashierId}`}
      onPressed={onTap}
    >
      {name}
      {facts}
    </DoruPressable>
  );
}
