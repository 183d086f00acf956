/**
 * `TransferDetailPage` at "transfers/:id": one transfer with its stores, quantities and status,
 * its lines, the actions the server allows now and its vouchers. Dispatch, discrepancy report and
 * void run here; editing, receiving and resolving open their own pages.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { BusinessProductRow, ProductPresentation } from "../../core/catalog/business_product";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { TransferDetail, TransferEvent, TransferItem } from "../../core/models/transfer";
import { usePopGuard, useRootNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { transferDetailProvider } from "../../core/stock/document_lists";
import { _limit, transferInTransit } from "../../core/stock/transfer_batch";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { BusinessDocumentHeader, businessDocumentTime } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { doruWhen } from "../../widgets/doru/status/doru_async_content";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useOptionalController } from "../../widgets/use_controller";
import { showTransferActionDialog } from "./transfer_action_dialog";
import { TransferDetailController } from "./transfer_detail_state";
import styles from "./transfer_document.module.css";
import { transferEventUnit } from "./transfer_event_page";

/** The facts of the header, in order; the times and the remark only when there are. */
export function transferDetailFacts(transfer: TransferDetail): string[] {
  // The route and the quantities are present for every transfer, so the optional facts below
  // always start at index 2. With 10 planned, 10 sent and 6 received the second entry reads "计划 10
  // · 已发 10 · 已收 6".
  const facts = [
    `${transfer.fromStoreName} → ${transfer.toStoreName}`,
    `计划 ${transfer.totalQty} · 已发 ${transfer.sentQty} · 已收 ${transfer.receivedQty}`,
  ];
  if (transfer.dispatchedAt !== null) facts.push(`发出时间：${businessDocumentTime(transfer.dispatchedAt)}`);
  if (transfer.confirmedAt !== null) facts.push(`结清时间：${businessDocumentTime(transfer.confirmedAt)}`);
  // The remark can be null or an empty string, and both must be left out, or the header would show
  // the label with nothing after it.
  if (transfer.remark !== null && transfer.remark !== "") facts.push(`备注：${transfer.remark}`);
  return facts;
}

/** The header's note: the legacy note, the discrepancy note in status 4, else the dispatch rule. */
export function transferDetailNote(transfer: TransferDetail): string {
  // This check has to come before the status check: a legacy transfer can also be in status 4, and
  // it would then get the discrepancy note.
  if (transfer.legacyConfirmed) return "历史单据已同时出入库，未补造分批凭据；商品名称为升级时快照。";
  if (transfer.status === 4) {
    return "少收或损坏未入库部分仍记在途。后来到货可补收；实物退回或损耗由具备差异处理权限的账号确认。";
  }
  return "发出只扣调出库存；调入门店按实际数量收货。";
}

/** A voucher tile's title: "TE" + id · kind · quantity in the lines' unit. */
export function transferEventTitle(event: TransferEvent): string {
  // The number is the voucher's total while the unit comes from its lines, for example "TE90 ·
  // 调拨收货 · 1 个"; lines with different units, or with none, give 件.
  return `TE${event.id} · ${event.label} · ${event.totalQty} ${transferEventUnit(event)}`;
}

/** A voucher tile's line: its time as the document's other times read, then the remark if any. */
export function transferEventLine(event: TransferEvent): string {
  const time = businessDocumentTime(event.createdAt);
  // An empty remark returns the time alone, so no separator is left dangling at the end.
  return event.remark === "" ? time : `${time} · ${event.remark}`;
}

/** The row of a transfer line, keyed by transfer, line and place. */
export function transferItemRow(
  transferId: number,
  item: TransferItem,
  index: number,
  qty: number | null,
): BusinessProductRow {
  return new BusinessProductRow({
    line: new ProductDisplayLine({
      key: `transfer:${transferId}:${item.id}:${index}`,
      skuId: item.skuId,
      skuCode: item.skuCode,
      color: item.color,
      size: item.size,
      enabled: true,
    }),
    presentation: ProductPresentation.empty.copyWith({ name: item.productName }),
    groupPrefix: "",
    unitPrice: null,
    qty,
  });
}

/**
 * The key ends up in the button's data-key attribute, which the tests use to find the buttons. The
 * result of run is not used, so a promise it returns is not awaited by the page.
 */
type ActionButton = { key: string; label: string; kind: "primary" | "secondary" | "text"; run: () => unknown };

/**
 * The permission check sits in its own component so that the view, with its hooks and its
 * subscription to the transfer, is mounted only for an account that may read transfers. Returning
 * early inside the view itself would change the number of hooks between renders, which React does
 * not allow.
 */
export function TransferDetailPage(props: { id: number }) {
  const session = currentValue(useAtomValue(sessionProvider));
  if (!hasPermission(session, "transfer:read")) {
    return (
      <div className={styles.denied}>
        <p className={doruTextClass("bodyLarge")}>无调拨查看权限</p>
      </div>
    );
  }
  return <TransferDetailView id={props.id} />;
}

/**
 * Joins two sources: the transfer comes from the provider for this id, and the progress of an
 * action comes from the controller held in state. The provider's value decides between skeleton,
 * failure and document, while the controller's flags lock parts of the page.
 */
function TransferDetailView(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const root = useRootNavigator();
  const guard = useScopeGuard();
  const provider = transferDetailProvider(id);
  const value = useAtomValue(asyncValueAtom(provider));
  const readAccess = useAtomValue(readAccessScopeProvider);
  // Null during the first render, because the effect below creates the controller after it.
  // Everything that reads page must allow for null; the action buttons simply do nothing until it
  // is set.
  const [page, setPage] = useState<TransferDetailController | null>(null);
  useOptionalController(page);
  // Refreshed on every render so that the controller's callbacks reach the current navigator and
  // router. Listing these as effect dependencies instead would rebuild the controller when they
  // change and lose its busy flag and error text in the middle of an action.
  const latest = useRef({ root, router });
  latest.current = { root, router };

  useEffect(() => {
    const controller = new TransferDetailController(store, {
      ask: (texts) => showTransferActionDialog(latest.current.root, texts),
      open: (location) => void latest.current.router.push(location),
      snack: (message) => void showSnack(message),
    });
    setPage(controller);
    // A new store gets a new controller, and the old one is disposed first, as it is on unmount.
    return () => controller.dispose();
  }, [store]);

  const submitting = page?.submitting ?? false;
  // busy spans the whole action from the opening of the dialog, while submitting starts only once
  // the dialog has been confirmed. Cancelling the dialog therefore sets and clears busy without
  // submitting ever becoming true.
  const busy = page?.busy ?? false;
  const submittingNow = useRef(false);
  // Written during render so that the guard's callback reads the latest flag, whichever render the
  // callback came from. Leaving is refused only while a request is running, not while the dialog
  // is open.
  submittingNow.current = submitting;
  usePopGuard(() => !submittingNow.current);

  // Marks the transfer's provider as stale so that it is fetched again; shared by the refresh
  // button, the retry after a failed load and the return from editing.
  const reload = () => store.set(provider, "invalidate");

  async function pushThen(location: string): Promise<void> {
    await router.push(location);
    // The page may no longer be shown by the time the push promise settles, so this is checked
    // after the await and not before it.
    if (guard.shown) reload();
  }

  // The full list fixes the order of the buttons, and the filter at the end only removes entries.
  // With edit, void and dispatch allowed, the result is 编辑草稿, 作废草稿, 确认发出, whatever order the flags
  // arrived in.
  function buttons(transfer: TransferDetail): ActionButton[] {
    const all: (ActionButton & { action: string })[] = [
      {
        action: "edit",
        key: "edit",
        label: "编辑草稿",
        kind: "secondary",
        run: () => pushThen(`/transfers/${id}/edit`),
      },
      { action: "void", key: "void", label: "作废草稿", kind: "text", run: () => page?._action(transfer, "void") },
      {
        action: "dispatch",
        key: "dispatch",
        label: "确认发出",
        kind: "primary",
        // Passes the transfer of this render, so the request carries the version the user was
        // looking at: a page showing version 1 sends expected_version 1 even if the server has
        // moved on.
        run: () => page?._action(transfer, "dispatch"),
      },
      {
        action: "receive",
        key: "receive",
        label: "登记实收",
        kind: "primary",
        run: () => router.push(`/transfers/${id}/receive`),
      },
      {
        action: "report",
        key: "report",
        label: "报告差异",
        kind: "secondary",
        // The names differ on purpose of use: "report" is the flag that permits the button, while
        // "discrepancies" is the action the controller sends.
        run: () => page?._action(transfer, "discrepancies"),
      },
      {
        action: "resolve",
        key: "resolve",
        label: "处理差异",
        kind: "primary",
        run: () => router.push(`/transfers/${id}/resolve`),
      },
    ];
    // No allowed action gives an empty array, and documentView then leaves out the whole button
    // block.
    return all.filter((button) => transfer.allows(button.action));
  }

  function documentView(transfer: TransferDetail): ReactNode {
    // The quantity in the row is the planned one; sent, received and in-transit figures are added
    // below it by rowBuilder.
    const rows = transfer.items.map((item, index) => transferItemRow(id, item, index, item.qty));
    // The product list hands rowBuilder a row and not an index, so this map leads from the row's
    // key back to its line. Rows are mapped one to one from the items, so the same index always
    // finds an item.
    const byKey = new Map(rows.map((row, index) => [row.line.key, transfer.items[index]!] as const));
    const header = (
      <BusinessDocumentHeader
        key="document-header"
        title={transfer.no}
        icon={DoruIconData.transfer}
        status={
          transfer.legacyConfirmed ? (
            <DoruStatusChip label="历史已完成" colorValue={transfer.statusColorValue} />
          ) : (
            <DoruStatusChip label={transfer.statusLabel} colorValue={transfer.statusColorValue} />
          )
        }
        facts={transferDetailFacts(transfer)}
        total={`在途 ${transferInTransit(transfer)} · 已退回 ${transfer.returnedQty} · 已确认损耗 ${transfer.lossQty}`}
        note={transferDetailNote(transfer)}
      />
    );
    const actions = buttons(transfer);
    // The work status stays in the list and is switched by its visible flag, whereas the notice
    // and the buttons become null when there is nothing to show and are filtered out. The notice
    // remains after a failure until the next action starts, because that is when the controller
    // clears actionError.
    const leading: ReactNode[] = [
      <DoruWorkStatus key="work" visible={submitting} animate label="正在提交，请稍候" />,
      page?.actionError != null ? (
        <DoruTransactionNotice key="notice" title="操作尚未确认" message={page.actionError} tone="warning" />
      ) : null,
      header,
      actions.length > 0 ? (
        <div key="actions" className={styles.actions}>
          {actions.map((button) => (
            <div key={button.key} data-key={`transfer-action-${button.key}`}>
              <DoruAction label={button.label} kind={button.kind} onPressed={busy ? undefined : button.run} />
            </div>
          ))}
        </div>
      ) : null,
    ].filter((node) => node !== null);
    // The heading is drawn even without vouchers and then counts 0. The tiles keep the order of
    // transfer.events; nothing is sorted here.
    const trailing = [
      <h3 key="events-title" className={`${doruTextClass("titleSmall")} ${styles.lineTitle}`}>
        {`操作凭据（${transfer.events.length}）`}
      </h3>,
      <ul key="events" className={styles.events}>
        {transfer.events.map((event) => (
          <li key={event.id}>
            <DoruPressable
              className={styles.eventTile}
              viewKey={`transfer-event-${event.id}`}
              onPressed={() => void router.push(`/transfer-events/${event.id}`)}
            >
              <span className={styles.eventTexts}>
                <span className={doruTextClass("titleSmall")}>{transferEventTitle(event)}</span>
                <span className={`${doruTextClass("bodySmall")} ${styles.note}`}>{transferEventLine(event)}</span>
              </span>
              <DoruIcon icon={DoruIconData.forward} size={20} />
            </DoruPressable>
          </li>
        ))}
      </ul>,
    ];
    // The frozen class follows busy, so it applies while the dialog is open as well as during the
    // request.
    return (
      <div className={`${styles.listHost} ${busy ? styles.frozen : ""}`} data-testid="transfer-detail">
        <BusinessProductList
          rows={rows}
          scene={ProductScene.transfer}
          title="本单规格"
          valueLabel="数量"
          emptyText="暂无商品明细"
          leading={leading}
          trailing={trailing}
          rowBuilder={(row) => {
            const item = byKey.get(row.line.key);
            // A row whose key is not in the map gets no quantity lines, instead of failing on a
            // missing item.
            if (item === undefined) return null;
            return (
              <div>
                <p className={`${doruTextClass("bodySmall")} ${styles.lineText}`}>
                  {`计划 ${item.qty} · 已发 ${item.sentQty} · 已收 ${item.receivedQty}`}
                </p>
                <p className={`${doruTextClass("bodySmall")} ${styles.lineText}`}>
                  {`在途 ${_limit(item)} · 退回 ${item.returnedQty} · 损耗 ${item.lossQty}`}
                </p>
              </div>
            );
          }}
        />
      </div>
    );
  }

  // The two app bar controls lock at different times: back is disabled only during the request, in
  // step with the pop guard, while refresh is disabled for the whole action. The content below is
  // identified by the read access scope and the id together, so a change of either counts as
  // different content.
  return (
    <div className={styles.page}>
      <PageAppBar
        title="调拨详情"
        backEnabled={!submitting}
        actions={<IconAction icon={DoruIconData.retry} label="刷新" enabled={!busy} onPressed={reload} />}
      />
      {doruWhen(value, {
        identity: [readAccess, id],
        loading: () => <DoruPageSkeleton kind="form" count={4} padding={16} />,
        // The retry button invalidates the same provider as the refresh button, so both paths load
        // the transfer in the same way.
        error: (error) => (
          <div className={styles.center}>
            <DoruLoadFailure title="加载失败" message={failureText(error)} onRetry={reload} />
          </div>
        ),
        onRetry: reload,
        data: documentView,
      })}
    </div>
  );
}
