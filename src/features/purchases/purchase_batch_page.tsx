/**
 * `PurchaseBatchPage` at "purchases/:id/receive" (receive-all with "?all=1") and
 * "purchases/:id/return": one batch of goods against an approved order, typed per line, kept in a
 * local draft and posted once through the transaction post; success replaces the page with the
 * voucher of the new receipt.
 */
import { useAtomValue, useStore } from "jotai";
import { canReceivePurchase, canReturnPurchase, canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { ProductScene } from "../../core/catalog/product_preferences";
import { formatYuan } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { purchaseBatch, purchaseBatchMode } from "../../core/stock/batch_kinds";
import { _limit, type PurchaseBatchMode, purchaseBatchNote } from "../../core/stock/purchase_batch";
import { purchaseStatusChip } from "../../core/stock/purchase_status";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { BatchReceiptController } from "../../widgets/batch_receipt_state";
import {
  BatchDraftFailure,
  BatchRefreshAction,
  batchDraftUnread,
  batchReceiptNotices,
  batchReceiptTrailing,
  useBatchReceipt,
} from "../../widgets/batch_receipt_view";
import { BusinessBatchQuantity, BusinessDocumentFacts, BusinessDocumentHeader } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { EditorScaffold } from "../../widgets/editor_scaffold";

import styles from "./purchase_detail_page.module.css";
import { purchaseLineRow } from "./purchase_detail_page_rules";

const operableText = "当前单据状态不可操作，请返回详情核对";

/**
 * Checks the right for the mode before the editor exists. The editor is a component of its own so
 * that its hooks, and with them the controller and its load, do not run for an account without the
 * right. Receive and receive-all share one right; return has its own.
 */
export function PurchaseBatchPage(props: { id: number; return: boolean; all: boolean }) {
  const mode = purchaseBatchMode(props.return, props.all);
  const session = currentValue(useAtomValue(sessionProvider));
  const allowed = mode === "return" ? canReturnPurchase(session) : canReceivePurchase(session);
  if (!allowed) {
    return (
      <div className={styles.page}>
        <div className={styles.center}>
          <p className={doruTextClass("bodyLarge")}>无采购批次操作权限</p>
        </div>
      </div>
    );
  }
  return <PurchaseBatchEditor id={props.id} mode={mode} />;
}

function PurchaseBatchEditor(props: { id: number; mode: PurchaseBatchMode }) {
  const { id, mode } = props;
  const store = useStore();
  const navigator = useNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  // The controller is built for one order and one mode, so the key names both, as in "7:receive";
  // a change of either calls for another controller.
  const page = useBatchReceipt(
    `${id}:${mode}`,
    (host) => new BatchReceiptController(store, purchaseBatch(store, id, mode), host),
    navigator,
  );

  const title = mode === "return" ? "采购退货" : mode === "all" ? "全部入库" : "分批收货";
  // Until there is a controller, its label and draft cannot be read, so the title is worked out
  // from the mode and the scaffold is shown busy with nothing to save.
  if (page === null) {
    return (
      <EditorScaffold title={title} save={async () => {}} fallbackLocation={`/purchases/${id}`} body={null} busy />
    );
  }
  const draft = page._draft;
  const order = page.document;
  const operable = page.operable;
  const all = mode === "all";
  // Governs the cost in the product row as well as the original cost among the facts; both have to
  // follow the same right.
  const showCost = canViewCosts(session);
  // An unresolved post blocks the form like a running one: the typed lines must stay what was sent
  // until its outcome is known. An unloaded draft blocks too, since loading it may still fill the
  // fields.
  const blocked = page.busy || page.loading || page.unresolved || !draft.loaded;

  let body: React.ReactNode;
  // The failure view takes the place of the whole form, so nothing can be typed over a draft that
  // was not read.
  if (batchDraftUnread(page)) body = <BatchDraftFailure page={page} className={styles.center} />;
  else {
    // An inoperable order lists no lines. Receive-all drops lines with nothing left, while the
    // typed modes keep them and say why they have no field.
    const lines = order === null || !operable ? [] : order.items.filter((line) => !all || _limit(line, mode) > 0);
    // The product list hands back only its own rows, so this map leads from a row's key to the
    // order line. The key is built again for the rows below and must be the same string in both
    // places; the index keeps lines with a repeated id apart.
    const positions = new Map(lines.map((line, index) => [`purchase-batch:${id}:${line.id}:${index}`, line]));
    const rows = lines.map((line, index) => {
      const text = page.inputs.get(line.id)?.text.trim() ?? "";
      // Only plain digits count as a quantity: "3" gives 3, while "", "-2" and "1.5" give null.
      // The limit is not applied here, so 7 on a line with 6 open still reaches the row.
      const qty = /^\d+$/.test(text) ? Number(text) : null;
      return purchaseLineRow(line, `purchase-batch:${id}:${line.id}:${index}`, showCost, qty);
    });
    const chip = order === null ? null : purchaseStatusChip(order.status);
    // `inert` shuts out clicks and focus for the whole scroll area at once. A page error is put at
    // the top only when the order is inoperable; an operable order gets the trailing parts, where
    // a refusal appears below the remark.
    body = (
      <div className={styles.scroll} inert={blocked}>
        <BusinessProductList
          rows={rows}
          scene={ProductScene.purchase}
          title="原采购单明细"
          valueLabel="数量"
          sliver
          rowBuilder={(row) => {
            const line = positions.get(row.line.key);
            // A row whose key matches no current line is left without content instead of failing
            // the render.
            if (line === undefined) return null;
            const input = page.inputs.get(line.id);
            const facts = [`订购 ${line.qty}`, `已收 ${line.receivedQty}`, `已退 ${line.returnedQty}`];
            if (showCost) facts.push(`原成本 ${formatYuan(line.costPrice)}`);
            let field: React.ReactNode;
            // Tested before the input, because receive-all has prefilled inputs too but shows them
            // as fixed text. 10 ordered and 4 received read as 6; returned pieces are not added
            // back.
            if (all)
              field = <p className={doruTextClass("bodyMedium")}>{`本次入库 ${line.qty - line.receivedQty} 件`}</p>;
            else if (input === undefined) {
              // A missing input means the line can take nothing in this mode: nothing received
              // that could go back, or nothing left to receive.
              field = (
                <p className={`${doruTextClass("bodyMedium")} ${styles.secondary}`}>
                  {mode === "return" ? "暂无可退数量" : "已全部收货"}
                </p>
              );
            } else {
              // The typed text lives in the controller's input, so the change callback has nothing
              // to do. At most one line id is held as refused, and that field alone is marked
              // invalid.
              field = (
                <BusinessBatchQuantity
                  fieldKey={`batch-qty-${line.id}`}
                  label={mode === "return" ? "本次退货数量" : "本次收货数量"}
                  hint="留空跳过"
                  controller={input}
                  onChanged={() => {}}
                  invalid={page.refusedLine === line.id}
                />
              );
            }
            // The limit depends on the mode: it bounds what may still come in when receiving, and
            // what may go back when returning.
            return (
              <div className={styles.lineFacts}>
                <p className={doruTextClass("titleSmall")}>{`本次最多 ${_limit(line, mode)} 件`}</p>
                <BusinessDocumentFacts facts={facts} />
                {field}
              </div>
            );
          }}
          leading={[
            ...batchReceiptNotices(page, styles.error),
            !operable && page.error !== null ? (
              <p key="page-error" className={`${doruTextClass("bodyMedium")} ${styles.error}`} role="alert">
                {page.error}
              </p>
            ) : null,
            order !== null && chip !== null ? (
              <BusinessDocumentHeader
                key="page-header"
                title={`${order.no} · ${chip.label}`}
                icon={DoruIconData.purchases}
                facts={[`${order.supplierName} → ${order.storeName}`, ...(operable ? [] : [operableText])]}
                note={purchaseBatchNote(mode)}
              />
            ) : null,
          ]}
          trailing={
            operable && order !== null
              ? [
                  ...batchReceiptTrailing(
                    page,
                    order,
                    {
                      label: mode === "return" ? "退货原因（必填）" : "收货备注",
                      fieldKey: "batch-remark",
                      className: styles.lineFacts,
                    },
                    styles.error,
                  ),
                ]
              : []
          }
        />
      </div>
    );
  }

  // Leaving goes through the page's own save, and `finished` passes on that the draft is done. The
  // confirm button gets no handler while the controller refuses a submit, which disables it, for
  // instance on an inoperable order.
  return (
    <EditorScaffold
      title={page._label}
      save={() => page._saveBeforeLeave()}
      fallbackLocation={`/purchases/${id}`}
      busy={page.busy || page.loading}
      finished={draft.finished}
      actions={[<BatchRefreshAction key="refresh" page={page} />]}
      body={body}
      bottomBar={
        <div className={styles.bottomBar}>
          <DoruAction
            icon={DoruIconData.check}
            label={`确认${page._label}`}
            busy={page.submitting}
            onPressed={page.canSubmit ? () => page._submit() : undefined}
          />
        </div>
      }
    />
  );
}
