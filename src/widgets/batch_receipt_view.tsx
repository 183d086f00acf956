/**
 * The parts every batch page of a stock document draws alike: its controller made per mount, the
 * "刷新单据" action, the draft failure panel and the notices above the lines.
 */
import { useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { BatchDocument } from "../core/stock/batch_kinds";
import { doruTextClass } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import type { BatchHost, BatchReceiptController } from "./batch_receipt_state";
import { BusinessBatchRefusal, BusinessBatchSummary } from "./business_document";
import { largeText } from "./business_document_rules";
import { showConfirmDialog } from "./confirm_dialog";
import { DoruAction } from "./doru/inputs/doru_action";
import { DoruTextField } from "./doru/inputs/doru_text_field";
import { useDoruMedia } from "./doru/layout/doru_media";
import type { DoruPopupContext } from "./doru/sheets/popup_context";
import { DoruLoadFailure } from "./doru/status/doru_load_failure";
import { DoruSkeleton } from "./doru/status/doru_skeleton";
import { DoruTransactionNotice } from "./doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "./doru/status/doru_work_status";
import { IconAction } from "./icon_action";
import { useReplaceLocation } from "./replace_location";
import { useOptionalController } from "./use_controller";

type AnyBatch = BatchReceiptController;

/**
 * The batch controller of `kind`, made and loaded in the effect, so that a view mounted again
 * (strict mode) starts with a controller of its own; null before the first effect. A new `key`
 * makes a new controller. The confirmation opens on `dialogs`.
 */
export function useBatchReceipt<C extends AnyBatch>(
  key: string,
  make: (host: BatchHost) => C,
  dialogs: DoruPopupContext,
): C | null {
  const store = useStore();
  const replace = useReplaceLocation();
  const [page, setPage] = useState<C | null>(null);
  useOptionalController(page);
  const latest = useRef({ dialogs, make });
  latest.current = { dialogs, make };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the controller; a new store makes a new one too
  useEffect(() => {
    const controller = latest.current.make({
      confirm: (texts) => showConfirmDialog(latest.current.dialogs, texts),
      replace,
    });
    setPage(controller);
    void controller._load();
    return () => controller.dispose();
  }, [store, key, replace]);
  return page;
}

/** "刷新单据": words, or with large text an icon with them as its tooltip. */
export function BatchRefreshAction(props: { page: AnyBatch }) {
  const { page } = props;
  const media = useDoruMedia();
  const enabled = !page.busy && !page.loading;
  return largeText(media.textScale) ? (
    <IconAction icon={DoruIconData.retry} label="刷新单据" enabled={enabled} onPressed={() => void page._refresh()} />
  ) : (
    <DoruAction kind="text" label="刷新单据" onPressed={enabled ? () => page._refresh() : undefined} />
  );
}

/** The draft could not be read: the page shows `BatchDraftFailure` in place of its lines. */
export function batchDraftUnread(page: AnyBatch): boolean {
  return !page.loading && !page._draft.loaded && page._draft.error !== null;
}

/** The body of a page whose draft could not be read: the failure with a retry. */
export function BatchDraftFailure(props: { page: AnyBatch; className: string | undefined }) {
  const { page } = props;
  const draft = page._draft;
  return (
    <div className={props.className}>
      <DoruLoadFailure title="本机草稿读取失败" message={draft.error ?? ""} onRetry={() => page._load()} />
    </div>
  );
}

/** The notices above the lines: posting, the draft's trouble, a changed document, the information, loading, a locked batch. */
export function batchReceiptNotices(page: AnyBatch, errorClass: string | undefined): ReactNode[] {
  const draft = page._draft;
  return [
    <DoruWorkStatus key="batch-work" visible={page.submitting} animate label="正在提交本批次" />,
    draft.error !== null && draft.loaded ? (
      <DoruTransactionNotice key="batch-draft" title="本机草稿需要处理" message={draft.error} tone="error">
        <DoruAction
          kind="secondary"
          label="重试"
          onPressed={() => page._saveBeforeLeave().catch((error: unknown) => page._fail(error))}
        />
      </DoruTransactionNotice>
    ) : null,
    page.versionChanged ? (
      <p key="batch-version" className={`${doruTextClass("bodyMedium")} ${errorClass ?? ""}`}>
        单据已变化，原输入已保留，请刷新核对后再提交。
      </p>
    ) : null,
    page.notice !== null ? (
      <DoruTransactionNotice key="batch-notice" title={page.notice} message="" tone="info" />
    ) : null,
    page.loading ? <DoruSkeleton key="batch-loading" kind="form" count={2} /> : null,
    page.unresolved ? (
      <DoruTransactionNotice
        key="batch-unresolved"
        title="原批次结果待确认"
        message="输入已锁定。请通过顶部待确认提示确认原请求，确认后刷新单据再操作。"
        tone="warning"
      />
    ) : null,
  ].filter((node) => node !== null);
}

/** The nodes under the lines: the summary, the remark field and the refusal of the last submit. */
export function batchReceiptTrailing<D extends BatchDocument>(
  page: BatchReceiptController<D>,
  document: D,
  remark: { readonly label: string; readonly fieldKey: string; readonly className: string | undefined },
  errorClass: string | undefined,
): ReactNode[] {
  return [
    <BusinessBatchSummary key="batch-summary" summary={page._summary(document)} />,
    <label key="batch-remark" className={remark.className}>
      <span className={doruTextClass("labelMedium")}>{remark.label}</span>
      <DoruTextField
        data-key={remark.fieldKey}
        maxLength={255}
        value={page.remark.text}
        disabled={!page.editable}
        onChange={(event) => page.setRemark(event.target.value)}
      />
    </label>,
    page.error !== null ? (
      <BusinessBatchRefusal
        key="batch-refusal"
        text={page.error}
        serial={page.errors}
        className={`${doruTextClass("bodyMedium")} ${errorClass ?? ""}`}
      />
    ) : null,
  ].filter((node) => node !== null);
}
