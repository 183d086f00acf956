/**
 * `ProductSalesLedgerPage` ("/reports/product-sales/:id"): every sale, gift, gift return, refund
 * and void of one product in a report scope, in the server's order; with "pos:operate" a row opens
 * its sale order.
 */
import { useAtomValue, useStore } from "jotai";
import type { JsonObject } from "../../core/json";
import { analyticsAccessProvider } from "../../core/reports/analytics_providers";
import { ledgerKindLabel, ledgerLines, rowId } from "../../core/reports/analytics_queries";
import { dataUpdated } from "../../core/reports/analytics_scope";
import { useRouter } from "../../core/router/router_view";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { AnalyticsDenied } from "../reports";
import { useReportRights } from "./analytics_page_hooks";
import styles from "./analytics_pages.module.css";
import { ReportListFrame, ReportPagedList } from "./analytics_parts";

/** The title of an event: its UTC+8 time, two blanks and the kind's label. */
export function ledgerTitle(event: JsonObject): string {
  return `${dataUpdated(event.created_at)}  ${ledgerKindLabel(event.kind)}`;
}

/**
 * Checks the report right before LedgerView is mounted, so without it none of that component's
 * hooks run and no list is built. The "pos:operate" right is resolved here and passed down as a
 * plain boolean.
 */
export function ProductSalesLedgerPage(props: { productId: number; query: URLSearchParams }) {
  const rights = useReportRights();
  if (!rights.reportRead) return <AnalyticsDenied title="销售流水" />;
  return <LedgerView {...props} posOperate={rights.can("pos:operate")} />;
}

function LedgerView(props: { productId: number; query: URLSearchParams; posOperate: boolean }) {
  const { productId, query, posOperate } = props;
  const _store = useStore();
  const router = useRouter();
  // Read only to be part of the list's identity below: a change of access gives a different
  // identity even when the path and the query stay the same.
  const access = useAtomValue(analyticsAccessProvider);
  const path = `/inventory/product-analysis/${productId}/sales-ledger` as const;
  // Every query parameter goes along with the list's request as text, whether or not it is named
  // in the key below.
  const sent = Object.fromEntries(query);
  // The scope parameters that tell one list from another, in a fixed order with null for an absent
  // one: "?store_id=3&period=x" gives ["3", null, null, "x"]. A further parameter that changes the
  // answer has to be added here too, since it would otherwise be sent without changing the
  // identity.
  const key = ["store_id", "from", "to", "period"].map((name) => query.get(name));
  return (
    <ReportListFrame title="销售流水">
      <ReportPagedList
        path={path}
        query={sent}
        identity={[access, productId, ...key]}
        listKey="ledger-list"
        keyOf={(event) => JSON.stringify([event.kind ?? null, event.event_id ?? null])}
        emptyText="所选期间暂无销售流水"
        showEmpty
        builder={(data) =>
          data.items.length > 0 && (
            <div className={styles.rows} data-key="ledger-rows">
              {data.items.map((event) => {
                // Null means that the event has no order to open, and the row then stays plain
                // even with the right.
                const order = rowId(event.order_id);
                // Shared by both row forms below. The arrow's condition repeats the one that
                // chooses the pressable row, so the two must change together or an arrow would
                // stand on a row that does nothing.
                const body = (
                  <>
                    <span className={styles.linkTitle}>
                      <span className={styles.rowTitle}>{ledgerTitle(event)}</span>
                      <span className={styles.secondary}>{ledgerLines(event.items)}</span>
                    </span>
                    {posOperate && order !== null && (
                      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
                    )}
                  </>
                );
                // Built the same way as the list's keyOf. The kind is part of it, so events of two
                // kinds with the id 7 still get different keys; a missing field counts as null.
                const rowKey = JSON.stringify([event.kind ?? null, event.event_id ?? null]);
                return posOperate && order !== null ? (
                  <DoruPressable
                    key={rowKey}
                    className={styles.linkRow}
                    onPressed={() => void router.push(`/pos/orders/${order}`)}
                  >
                    {body}
                  </DoruPressable>
                ) : (
                  <div key={rowKey} className={styles.linkRow}>
                    {body}
                  </div>
                );
              })}
            </div>
          )
        }
      />
    </ReportListFrame>
  );
}
