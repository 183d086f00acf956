/**
 * `TransferBatchPage` at "transfers/:id/receive" and "transfers/:id/resolve": one batch against the
 * quantities still in transit, typed per line, kept in a local draft and posted once through the
 * transaction post; success replaces the page by the new voucher.
 */
import { useAtomValue, useStore } from "jotai";
import type { ReactNode } from "react";
import { canReceiveTransfer, canResolveTransfer } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { TransferItem } from "../../core/models/transfer";
import { useRootNavigator } from "../../core/navigation";
import { transferBatch } from "../../core/stock/batch_kinds";
import { _limit } from "../../core/stock/transfer_batch";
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
import {
  BusinessActionBar,
  BusinessBatchQuantity,
  BusinessDocumentFacts,
  BusinessDocumentHeader,
  BusinessEditorLayout,
} from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { transferItemRow } from "./transfer_detail_page";
import styles from "./transfer_document.module.css";

/**
 * Gate in front of the editor. The editor's hooks sit in a separate component, so no batch
 * controller is requested for a session without the permission, and the early return here cannot
 * change the order of hooks between renders.
 */
export function TransferBatchPage(props: { id: number; resolve: boolean }) {
  const session = currentValue(useAtomValue(sessionProvider));
  // Receiving and resolving are separate permissions, so a session may open one route of a
  // transfer and be refused on the other. Whether the transfer itself accepts the batch is a
  // second check, `page.operable` in the editor.
  const allowed = props.resolve ? canResolveTransfer(session) : canReceiveTransfer(session);
  if (!allowed) {
    return (
      <div className={styles.denied}>
        <p className={doruTextClass("bodyLarge")}>无此调拨操作权限</p>
      </div>
    );
  }
  return <TransferBatchEditor id={props.id} resolve={props.resolve} />;
}

/**
 * Draws whatever the batch controller currently holds. The controller owns the document, the
 * inputs, the draft and the submission; this component turns its lines into product rows, maps
 * each row back to its item for the fields, and disables input and submission according to its
 * state.
 */
function TransferBatchEditor(props: { id: number; resolve: boolean }) {
  const { id, resolve } = props;
  const store = useStore();
  const root = useRootNavigator();
  // The first argument combines transfer and kind, so receiving transfer 5 ("5:false") and
  // resolving it ("5:true") are told apart.
  const page = useBatchReceipt(
    `${id}:${resolve}`,
    (host) => new BatchReceiptController(store, transferBatch(id, resolve), host),
    root,
  );

  const title = resolve ? "处理调拨差异" : "登记调拨实收";
  // Without a controller there is no input to save, so leaving runs an empty save. The title and
  // the fallback location are already the final ones, and the scaffold shows as busy.
  if (page === null) {
    return (
      <EditorScaffold title={title} save={async () => {}} fallbackLocation={`/transfers/${id}`} body={null} busy />
    );
  }
  const draft = page._draft;
  const transfer = page.document;
  // Depends on the document, unlike the permission checked in `TransferBatchPage`; when false, the
  // header stays visible but lines, remark and submission are withheld.
  const allowed = page.operable;

  let body: ReactNode;
  // An unread draft replaces the whole body, submit button included, so nothing can be typed or
  // posted from this state.
  if (batchDraftUnread(page)) body = <BatchDraftFailure page={page} className={styles.center} />;
  else {
    // Only items that have an input become rows. The list stays empty while the transfer is
    // missing or the batch is not operable, even if inputs exist.
    const lines = transfer !== null && allowed ? transfer.items.filter((item) => page.inputs.has(item.id)) : [];
    // Leads from a row's key back to its transfer item, because the list's row builder receives
    // only the row.
    const byKey = new Map<string, TransferItem>();
    const rows = lines.map((item) => {
      // The index is the position in the full item list, not among the filtered lines. If the
      // second of three items has no input, the third still gets index 2, so keys do not shift
      // when another line drops out.
      const row = transferItemRow(id, item, transfer?.items.indexOf(item) ?? 0, null);
      const typed = page.inputs.get(item.id)?.text.trim() ?? "";
      const keyed = row.copyWith({
        line: row.line.copyWith({ key: `transfer-batch:${id}:${item.id}:${transfer?.items.indexOf(item) ?? 0}` }),
        qty: /^\d+$/.test(typed) ? Number(typed) : null,
      });
      // Must use the key of the copied row, since that is the one the row builder looks up; under
      // the original row's key the fields would not be found.
      byKey.set(keyed.line.key, item);
      return keyed;
    });
    const leading = batchReceiptNotices(page, styles.error);
    // The trailing block is built only for an operable batch, so an error raised while it is not
    // operable is placed among the leading notices.
    if (page.error !== null && !allowed) {
      leading.push(
        <p key="error" className={`${doruTextClass("bodyMedium")} ${styles.error}`}>
          {page.error}
        </p>,
      );
    }
    if (transfer !== null) {
      leading.push(
        <BusinessDocumentHeader
          key="document-header"
          title={`${transfer.no} · ${transfer.statusLabel}`}
          icon={DoruIconData.transfer}
          facts={[`${transfer.fromStoreName} → ${transfer.toStoreName}`]}
          note={
            resolve
              ? "仅处理尚在途的差异。退回与损耗分别填写；未参与处理的行两栏留空。"
              : "按实物验收数量入库。少收可分批补收或报告差异，超收和错货请先核对原单。"
          }
        />,
      );
      // Nested under the loaded transfer, so the refusal does not appear while the document is
      // still missing.
      if (!allowed) {
        leading.push(
          <p key="not-allowed" className={`${doruTextClass("bodyMedium")} ${styles.note}`}>
            当前单据状态或门店权限不允许操作，请返回详情核对
          </p>,
        );
      }
    }
    // Remark and closing notices appear only together with the input lines; null entries are
    // filtered out before the list gets them.
    const trailing: ReactNode[] =
      transfer !== null && allowed
        ? [
            ...batchReceiptTrailing(
              page,
              transfer,
              {
                label: resolve ? "差异处理原因（必填）" : "收货备注",
                fieldKey: "transfer-batch-remark",
                className: styles.label,
              },
              styles.error,
            ),
          ].filter((node) => node !== null)
        : [];
    // Two conditions guard submission: the page must be editable and the batch operable, otherwise
    // the button has no handler. The button is busy only during a submission, and its busy
    // animation is switched off while the page is busy for another reason. The frozen style
    // follows `editable` alone.
    body = (
      <BusinessEditorLayout
        body={
          <div className={`${styles.listHost} ${page.editable ? "" : styles.frozen}`} data-testid="transfer-batch">
            <BusinessProductList
              rows={rows}
              scene={ProductScene.transfer}
              title="原调拨单在途明细"
              valueLabel="数量"
              emptyText={allowed ? "当前没有待处理的在途商品" : null}
              leading={leading}
              trailing={trailing}
              rowBuilder={(row) => {
                // A key without an item gives null instead of fields, so a row that is not in the
                // current map draws no inputs.
                const item = byKey.get(row.line.key);
                return item === undefined ? null : <BatchLine page={page} item={item} resolve={resolve} />;
              }}
            />
          </div>
        }
        actionBar={
          <BusinessActionBar
            actions={[
              <DoruAction
                key="submit"
                label={`确认${title}`}
                icon={DoruIconData.check}
                busy={page.submitting}
                animateBusy={!(page.busy && !page.submitting)}
                onPressed={page.editable && allowed ? () => page._submit() : undefined}
              />,
            ]}
          />
        }
      />
    );
  }

  // Leaving goes through the controller's save, and the draft's `finished` flag is handed on so
  // the scaffold can tell a completed batch from one still being edited.
  return (
    <EditorScaffold
      title={title}
      save={() => page._saveBeforeLeave()}
      fallbackLocation={`/transfers/${id}`}
      busy={page.busy || page.loading}
      finished={draft.finished}
      actions={[<BatchRefreshAction key="refresh" page={page} />]}
      body={body}
    />
  );
}

/** The line's limit, its figures and its one or two fields. */
function BatchLine(props: { page: BatchReceiptController; item: TransferItem; resolve: boolean }) {
  const { page, item, resolve } = props;
  const media = useDoruMedia();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const quantity = page.inputs.get(item.id);
  // A line may lack either input, and its field is then left out; the loss field additionally
  // needs the resolve mode.
  const loss = page.losses.get(item.id);
  // An unmeasured width counts as 0, so the first layout is stacked. Side by side needs 640 or
  // more and body text scaled to at most 20: a scale of 1.4 gives 19.6 and passes, 1.5 gives 21
  // and stacks the fields even on a wide page.
  const sideBySide = (width ?? 0) >= 640 && 14 * media.textScale <= 20;
  return (
    <div ref={ref} className={styles.fields}>
      <p className={`${doruTextClass("titleSmall")} ${styles.lineTitle}`}>{`本次最多 ${_limit(item)} ${item.unit}`}</p>
      <BusinessDocumentFacts
        facts={[
          `已发 ${item.sentQty}`,
          `已收 ${item.receivedQty}`,
          `已退 ${item.returnedQty}`,
          `已损耗 ${item.lossQty}`,
        ]}
      />
      <div className={sideBySide ? styles.fieldsRow : styles.fields}>
        {quantity !== undefined && (
          <BusinessBatchQuantity
            fieldKey={`transfer-batch-qty-${item.id}`}
            label={resolve ? "实际退回调出门店数量" : "本次实际收货数量"}
            hint={resolve ? "可填 0" : "留空跳过"}
            controller={quantity}
            onChanged={() => {}}
            invalid={page.refusedLine === item.id}
            unit={item.unit}
          />
        )}
        {resolve && loss !== undefined && (
          <BusinessBatchQuantity
            fieldKey={`transfer-batch-loss-${item.id}`}
            label="本次确认损耗数量"
            hint="可填 0"
            controller={loss}
            onChanged={() => {}}
            invalid={page.refusedLine === item.id}
            unit={item.unit}
          />
        )}
      </div>
      {resolve && (
        <p className={`${doruTextClass("bodySmall")} ${styles.note}`}>
          参与处理时两栏都要填写，可填 0；合计不超过在途数量。
        </p>
      )}
    </div>
  );
}
