/**
 * The SKU ranking ("reports/skus"): the first 50 SKUs of the chosen range (the last 30 days by
 * default) by sales, best sellers first or reversed; a row opens that SKU's transactions.
 */
import { useAtomValue } from "jotai";
import { useState } from "react";
import { canViewReports } from "../../core/account/perms";
import { accountScopeProvider, sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import type { SkuSalesRow } from "../../core/models/report";
import { formatYuan } from "../../core/money";
import { _skuRankingProvider, type SkuQuery, simpleDrillLocation, storeQuery } from "../../core/reports/simple_reports";
import { useRouter } from "../../core/router/router_view";
import { BusinessDocumentList } from "../../widgets/business_document";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { AnalysisTabs } from "./analysis_ui";
import { useCountDrawnLater } from "./drawn_later";
import { ReportExportButton } from "./report_export_button";
import {
  SimpleReportDenied,
  SimpleReportFrame,
  SimpleReportList,
  useReportStore,
  useSimpleReportRange,
} from "./simple_report_parts";
import styles from "./simple_report_parts.module.css";
import rankStyles from "./sku_ranking_page.module.css";

/**
 * Keyed by the value of `descending`, so a tab's value goes into the state without translation.
 */
const orderLabels: ReadonlyMap<boolean, string> = new Map([
  [true, "畅销"],
  [false, "滞销"],
]);

/**
 * Store, range and direction form one query, which picks the fetch, tells the list whose rows it
 * shows and, spelled out again as filters, drives the export. A new filter has to reach both the
 * query and the export, or the exported data would differ from the list.
 */
export function SkuRankingPage() {
  const router = useRouter();
  const session = currentValue(useAtomValue(sessionProvider));
  const account = useAtomValue(accountScopeProvider);
  const range = useSimpleReportRange(30);
  const { from, to } = range;
  const { storeId } = useReportStore();
  // The direction is kept together with the account it was chosen under, which is how a switch of
  // account is noticed below.
  const [order, setOrder] = useState({ account, descending: true });
  let descending = order.descending;
  // Compared during render, not in an effect, so the old account's choice is never drawn for the
  // new one. Setting the state makes React render again at once; the local variable is reset as
  // well because the rest of this pass still uses it. After 滞销 under one account, another starts
  // at 畅销.
  if (order.account !== account) {
    descending = true;
    setOrder({ account, descending });
  }
  const query: SkuQuery = { storeId, from, to, descending };
  // Only picks the fetch; the subscription happens inside `SimpleReportList`, which is not drawn
  // for a user without report rights. The check below stays after the hooks to keep their order
  // the same in every render.
  const entry = _skuRankingProvider(query);
  if (!canViewReports(session)) return <SimpleReportDenied />;
  // A ranking row covers the whole range, so range and store come from the page's filters and only
  // the SKU from the row.
  const open = (row: SkuSalesRow) => void router.push(simpleDrillLocation(from, to, storeId, { sku_id: row.skuId }));
  return (
    <SimpleReportFrame
      title="畅滞销排行"
      actions={
        <ReportExportButton
          dataset="skus"
          filters={{ from, to, ...storeQuery(storeId), order: descending ? "desc" : "asc" }}
        />
      }
      range={range}
    >
      <div className={styles.toolbar}>
        <span className={rankStyles.toggle}>
          <AnalysisTabs
            value={descending}
            labels={orderLabels}
            onChanged={(next) => setOrder({ account, descending: next })}
          />
        </span>
        <span className={styles.hint}>当前显示前 50 名 · 导出包含全部筛选结果</span>
      </div>
      <div className={rankStyles.listArea}>
        <SimpleReportList<SkuSalesRow> entry={entry} query={query} emptyTitle="暂无销量数据">
          {(rows) => (
            <div className={rankStyles.list}>
              <SkuRows rows={rows} onTap={open} />
            </div>
          )}
        </SimpleReportList>
      </div>
    </SimpleReportFrame>
  );
}

/** The rows drawn at a time, a frame apart: a phone's first screen holds two groups. */
const rowsPerFrame = 4;

/**
 * A component of its own because it calls a hook: the list's `children` is a plain function,
 * called only when there are rows, where a hook would break React's rules. The cast on `rows[i]`
 * rests on the drawn count not exceeding `rows.length`.
 */
function SkuRows(props: { rows: readonly SkuSalesRow[]; onTap: (row: SkuSalesRow) => void }) {
  const { rows, onTap } = props;
  const count = useCountDrawnLater(rows.length, rowsPerFrame, rowsPerFrame);
  return (
    <BusinessDocumentList
      itemCount={count}
      itemBuilder={(i) => <SkuRow row={rows[i] as SkuSalesRow} onTap={onTap} />}
    />
  );
}

/** The subtitle of a ranking row: code, sales and, from one refunded item on, the refunds. */
export function skuRowSubtitle(row: SkuSalesRow): string {
  // With 5 sold and 2 refunded, code A4 reads "A4 · 销量 5 件 · 退 2 件"; with 0 refunded the last part
  // goes, its separator included.
  const refunds = row.refundQty >= 1 ? ` · 退 ${row.refundQty} 件` : "";
  return `${row.skuCode} · 销量 ${row.qtySold} 件${refunds}`;
}

function SkuRow(props: { row: SkuSalesRow; onTap: (row: SkuSalesRow) => void }) {
  const { row, onTap } = props;
  // Uses the rank given in the data, not the row's place on screen: 3 is highlighted, 4 is not.
  const top = row.rank <= 3;
  // The space before the bracket is part of the template string, since JSX drops the line break
  // between the two elements. An empty variant label draws nothing, not an empty pair of brackets.
  return (
    <div className={rankStyles.row}>
      <DoruTile
        leading={
          <span className={`${rankStyles.rank} ${top ? rankStyles.top : ""}`} data-key={`sku-rank-${row.rank}`}>
            {row.rank}
          </span>
        }
        title={
          <span>
            <strong>{row.productName}</strong>
            {row.variantLabel !== "" && <span className={rankStyles.variant}>{` (${row.variantLabel})`}</span>}
          </span>
        }
        subtitle={skuRowSubtitle(row)}
        trailing={<strong>{formatYuan(row.amount)}</strong>}
        padding={{ top: 12, bottom: 12, left: 16, right: 16 }}
        onTap={() => onTap(row)}
      />
    </div>
  );
}
