/**
 * `TransferEventPage` at "transfer-events/:id": one voucher of a transfer (dispatch, receipt,
 * discrepancy report or resolution) with its stores, operator, time, quantities and lines. It
 * fetches once when it opens, again on "重试", and never writes.
 */
import { useStore } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { JsonObject } from "../../core/json";
import type { TransferEvent } from "../../core/models/transfer";
import { singleUnit } from "../../core/reports/analytics_queries";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopedLoad } from "../../core/workspace/scope_hooks";
import { BusinessDocumentHeader, businessDocumentTime } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./transfer_document.module.css";

/** A voucher item's number as the server wrote it; anything else as the empty text. */
function figure(item: JsonObject, key: string): string {
  // Only a JSON number counts: 3 gives "3" and 0 gives "0", while "3" as text, null or an absent
  // key gives the empty text. A figure the server left out therefore shows as a gap and is not
  // mistaken for zero.
  const value = item[key];
  return typeof value === "number" ? String(value) : "";
}

/** A voucher line's unit, "件" when it names none. */
function lineUnit(item: JsonObject): string {
  return typeof item.unit === "string" ? item.unit : "件";
}

/** The unit of a voucher's totals: the one its lines share, else "件". */
export function transferEventUnit(event: TransferEvent): string {
  // The set drops repeats, so lines in 箱 and 箱 reach singleUnit as the one-element list ["箱"],
  // lines in 箱 and 件 as two elements, and a voucher without lines as an empty list.
  return singleUnit([...new Set(event.items.map(lineUnit))]);
}

/** The header's facts: stores, operator, time and, when there is one, the remark. */
export function transferEventFacts(event: TransferEvent): string[] {
  // `||` is used instead of `??` so that an empty name, and not just a missing one, falls back to
  // the placeholder.
  const facts = [
    `${event.fromStoreName || "调出门店"} → ${event.toStoreName || "调入门店"}`,
    `经办人：${event.operatorName || "未记录"}`,
    businessDocumentTime(event.createdAt),
  ];
  // The remark goes last, which keeps the stores, operator and time at the same places whether or
  // not there is one.
  if (event.remark !== "") facts.push(`备注：${event.remark}`);
  return facts;
}

/** The note of a discrepancy or a resolution; none for the other kinds. */
export function transferEventNote(event: TransferEvent): string | null {
  if (event.kind === "discrepancy") return "此凭据登记未收货差异，不增减门店库存或在途数量。";
  if (event.kind === "resolve") return "实物退回增加调出库存；损耗仅结清在途，不会再次扣减门店库存。";
  return null;
}

export function TransferEventPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  // The client is read from the store inside the closure, so a retry uses the client provided at
  // that moment, not the one from the first render.
  const { value, reload } = useScopedLoad(() => store.get(apiClientProvider).transferEvent(id));

  // The branches test "loading" and "error" first, because `value.value` can be read only once
  // both are ruled out. The app bar is outside the choice and stays in place during loading and
  // failure.
  let body: React.ReactNode;
  if (value.state === "loading") {
    body = <DoruPageSkeleton kind="form" count={4} padding={16} />;
  } else if (value.state === "error") {
    body = (
      <div className={styles.center}>
        <DoruLoadFailure title="调拨凭据读取失败" message={failureText(value.error)} onRetry={reload} />
      </div>
    );
  } else {
    const event = value.value;
    // The position closes each key, so lines without a numeric transfer_item_id stay distinct. For
    // voucher 5, item 12 at position 0 gives "transfer-event:5:12:0", and two lines without an id
    // give "transfer-event:5::0" and "transfer-event:5::1".
    const rows = event.items.map((item, index) =>
      BusinessProductRow.snapshot(item, `transfer-event:${id}:${figure(item, "transfer_item_id")}:${index}`),
    );
    // The rows come from mapping event.items one to one, so the same index finds the item behind
    // each row and the `!` holds. Filtering or sorting the rows before this point would pair them
    // with the wrong items.
    const byKey = new Map(rows.map((row, index) => [row.line.key, event.items[index]!] as const));
    body = (
      <div className={styles.listHost} data-testid="transfer-event">
        <BusinessProductList
          rows={rows}
          scene={ProductScene.transfer}
          title="本次凭据明细"
          valueLabel="数量"
          emptyText="此凭据没有商品明细"
          leading={[
            <BusinessDocumentHeader
              key="document-header"
              title={`TE${event.id} · ${event.label}`}
              icon={DoruIconData.transfer}
              facts={transferEventFacts(event)}
              total={`本次 ${event.totalQty} ${transferEventUnit(event)} · 实物退回 ${event.totalReturnQty} · 确认损耗 ${event.totalLossQty}`}
              note={transferEventNote(event)}
            />,
          ]}
          trailing={[
            <DoruAction
              key="open"
              kind="text"
              label="查看调拨单"
              onPressed={() => void router.push(`/transfers/${event.transferId}`)}
            />,
          ]}
          rowBuilder={(row) => {
            // The builder receives a row and not its position, so the raw item with the return,
            // loss and transit figures is found again by the row's key.
            const item = byKey.get(row.line.key);
            // A row whose key is not in the map gets no cell, which also narrows `item` for the
            // lines below.
            if (item === undefined) return null;
            return (
              <div>
                <p
                  className={`${doruTextClass("titleSmall")} ${styles.lineTitle}`}
                >{`本次 ${figure(item, "qty")} ${lineUnit(item)}`}</p>
                <p className={`${doruTextClass("bodySmall")} ${styles.lineText}`}>
                  {`退回 ${figure(item, "return_qty")} · 损耗 ${figure(item, "loss_qty")}`}
                </p>
                <p className={`${doruTextClass("bodySmall")} ${styles.lineText}`}>
                  {`当时剩余在途 ${figure(item, "transit_after_qty")} ${lineUnit(item)}`}
                </p>
              </div>
            );
          }}
        />
      </div>
    );
  }
  return (
    <div className={styles.page}>
      <PageAppBar title="调拨操作凭据" />
      {body}
    </div>
  );
}
