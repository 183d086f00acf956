/**
 * `PurchaseBatchPage` at "purchases/:id/receive" (receive-all with "?all=1") and
 * "purchases/:id/return": one batch of goods against an approved order, typed per line, kept in a
 * local draft and posted once through the transaction post; success replaces the page with the
 * voucher of the new receipt.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canReceivePurchase, canReturnPurchase, canViewCosts } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { ProductScene } from "../../core/catalog/product_preferences";
import { formatYuan } from "../../core/money";
import { type AppRoute, useNavigator, useRoute } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { _limit, type PurchaseBatchMode, purchaseBatchNote } from "../../core/stock/purchase_batch";
import { purchaseStatusChip } from "../../core/stock/purchase_status";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import {
  BusinessBatchQuantity,
  BusinessBatchRefusal,
  BusinessBatchSummary,
  BusinessDocumentFacts,
  BusinessDocumentHeader,
} from "../../widgets/business_document";
import { largeText } from "../../widgets/business_document_rules";
import { BusinessProductList } from "../../widgets/business_product_list";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/doru_action";
import { DoruLoadFailure } from "../../widgets/doru/doru_load_failure";
import { useDoruMedia } from "../../widgets/doru/doru_media";
import { DoruPageSkeleton } from "../../widgets/doru/doru_page_skeleton";
import { DoruTextField } from "../../widgets/doru/doru_text_field";
import { DoruTransactionNotice } from "../../widgets/doru/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/doru_work_status";
import { EditorScaffold } from "../../widgets/editor_scaffold";
import { IconAction } from "../../widgets/icon_action";
import { useOptionalController } from "../../widgets/use_controller";
import { PurchaseBatchController, purchaseBatchMode } from "./purchase_batch_page_state";
import styles from "./purchase_detail_page.module.css";
import { purchaseLineRow } from "./purchase_detail_page_rules";

const operableText = "当前单据状态不可操作，请返回详情核对";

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
  const router = useRouter();
  const navigator = useNavigator();
  const route = useRoute();
  const session = currentValue(useAtomValue(sessionProvider));
  const media = useDoruMedia();
  const [page, setPage] = useState<PurchaseBatchController | null>(null);
  useOptionalController(page);
  const latest = useRef({ navigator, router, route });
  latest.current = { navigator, router, route };

  // Made in the effect, so that a view mounted again (strict mode) starts with a controller of its own.
  useEffect(() => {
    const controller = new PurchaseBatchController(store, id, mode, {
      confirm: ({ title, message }) =>
        showConfirmDialog(latest.current.navigator, { title, message, cancelLabel: "取消", confirmLabel: "确认入账" }),
      replace: (location) => {
        const { router, route } = latest.current;
        void router.push(location);
        // Going back from the voucher must not lead to the batch page again.
        if (route.navigator?.routes.includes(route) === true) route.navigator.remove(route as AppRoute);
      },
    });
    setPage(controller);
    void controller._load();
    return () => controller.dispose();
  }, [store, id, mode]);

  const title = mode === "return" ? "采购退货" : mode === "all" ? "全部入库" : "分批收货";
  if (page === null) {
    return (
      <EditorScaffold title={title} save={async () => {}} fallbackLocation={`/purchases/${id}`} body={null} busy />
    );
  }
  const draft = page._draft;
  const order = page.order;
  const operable = page.operable;
  const showCost = canViewCosts(session);
  const blocked = page.busy || page.loading || page.unresolved || !draft.loaded;

  let body: React.ReactNode;
  if (!page.loading && !draft.loaded && draft.error !== null) {
    body = (
      <div className={styles.center}>
        <DoruLoadFailure title="本机草稿读取失败" message={draft.error} onRetry={() => page._load()} />
      </div>
    );
  } else {
    const lines = order === null || !operable ? [] : order.items.filter((line) => !page._all || _limit(line, mode) > 0);
    const positions = new Map(lines.map((line, index) => [`purchase-batch:${id}:${line.id}:${index}`, line]));
    const rows = lines.map((line, index) => {
      const text = page.inputs.get(line.id)?.text.trim() ?? "";
      const qty = /^\d+$/.test(text) ? Number(text) : null;
      return purchaseLineRow(line, `purchase-batch:${id}:${line.id}:${index}`, showCost, qty);
    });
    const chip = order === null ? null : purchaseStatusChip(order.status);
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
            if (line === undefined) return null;
            const input = page.inputs.get(line.id);
            const facts = [`订购 ${line.qty}`, `已收 ${line.receivedQty}`, `已退 ${line.returnedQty}`];
            if (showCost) facts.push(`原成本 ${formatYuan(line.costPrice)}`);
            let field: React.ReactNode;
            if (page._all)
              field = <p className={doruTextClass("bodyMedium")}>{`本次入库 ${line.qty - line.receivedQty} 件`}</p>;
            else if (input === undefined) {
              field = (
                <p className={`${doruTextClass("bodyMedium")} ${styles.secondary}`}>
                  {mode === "return" ? "暂无可退数量" : "已全部收货"}
                </p>
              );
            } else {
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
            return (
              <div className={styles.lineFacts}>
                <p className={doruTextClass("titleSmall")}>{`本次最多 ${_limit(line, mode)} 件`}</p>
                <BusinessDocumentFacts facts={facts} />
                {field}
              </div>
            );
          }}
          leading={[
            <DoruWorkStatus key="page-work" visible={page.submitting} animate label="正在提交本批次" />,
            draft.error !== null && draft.loaded ? (
              <DoruTransactionNotice key="page-draft" title="本机草稿需要处理" message={draft.error} tone="error">
                <DoruAction
                  kind="secondary"
                  label="重试"
                  onPressed={() => page._saveBeforeLeave().catch((error: unknown) => page._fail(error))}
                />
              </DoruTransactionNotice>
            ) : null,
            page.versionChanged ? (
              <p key="page-version" className={`${doruTextClass("bodyMedium")} ${styles.error}`}>
                单据已变化，原输入已保留，请刷新核对后再提交。
              </p>
            ) : null,
            page.notice !== null ? (
              <DoruTransactionNotice key="page-notice" title={page.notice} message="" tone="info" />
            ) : null,
            page.loading ? <DoruPageSkeleton key="page-loading" kind="form" count={2} padding={0} /> : null,
            page.unresolved ? (
              <DoruTransactionNotice
                key="page-unresolved"
                title="原批次结果待确认"
                message="输入已锁定。请通过顶部待确认提示确认原请求，确认后刷新单据再操作。"
                tone="warning"
              />
            ) : null,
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
                  <BusinessBatchSummary key="page-summary" summary={page._summary(order)} />,
                  <label key="page-remark" className={styles.lineFacts}>
                    <span className={doruTextClass("labelMedium")}>
                      {mode === "return" ? "退货原因（必填）" : "收货备注"}
                    </span>
                    <DoruTextField
                      data-key="batch-remark"
                      maxLength={255}
                      value={page.remark}
                      onChange={(event) => page.setRemark(event.target.value)}
                    />
                  </label>,
                  page.error !== null ? (
                    <BusinessBatchRefusal
                      key="page-error"
                      text={page.error}
                      serial={page.errors}
                      className={`${doruTextClass("bodyMedium")} ${styles.error}`}
                    />
                  ) : null,
                ]
              : []
          }
        />
      </div>
    );
  }

  return (
    <EditorScaffold
      title={page._label}
      save={() => page._saveBeforeLeave()}
      fallbackLocation={`/purchases/${id}`}
      busy={page.busy || page.loading}
      finished={draft.finished}
      actions={[
        // Large text leaves no room for the words: the action becomes an icon with them as its tooltip.
        largeText(media.textScale) ? (
          <IconAction
            key="refresh"
            icon={DoruIconData.retry}
            label="刷新单据"
            enabled={!page.busy && !page.loading}
            onPressed={() => void page._refresh()}
          />
        ) : (
          <DoruAction
            key="refresh"
            kind="text"
            label="刷新单据"
            onPressed={page.busy || page.loading ? undefined : () => page._refresh()}
          />
        ),
      ]}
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
