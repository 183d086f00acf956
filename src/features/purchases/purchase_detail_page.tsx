/**
 * `PurchaseDetailPage` at "purchases/:id": one purchase order with its lines and vouchers, and the
 * place it moves through its life. Submit, audit and void are plain requests under the version
 * shown; editing, the batch pages and the vouchers open over this page, which reloads after them.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef, useState } from "react";
import { canReadPurchases, canViewCosts } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { PurchaseDetail } from "../../core/models/purchase";
import { formatYuan } from "../../core/money";
import { useNavigator, usePopGuard } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { purchaseDetailProvider, purchasesProvider } from "../../core/stock/document_lists";
import { purchaseStatusChip } from "../../core/stock/purchase_status";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { BusinessDocumentFacts, BusinessDocumentHeader } from "../../widgets/business_document";
import { BusinessProductList } from "../../widgets/business_product_list";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruAsyncContent } from "../../widgets/doru/status/doru_async_content";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { DoruStatusChip } from "../../widgets/doru/status/doru_status_chip";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { DoruWorkStatus } from "../../widgets/doru/status/doru_work_status";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import styles from "./purchase_detail_page.module.css";
import {
  type PurchaseAction,
  type PurchaseDetailButton,
  purchaseActionTexts,
  purchaseDetailButtons,
  purchaseDetailFacts,
  purchaseDetailNote,
  purchaseDetailRows,
  purchaseLineFacts,
  purchaseReceiptTile,
} from "./purchase_detail_page_rules";
import { PurchaseExportButton } from "./purchase_export_button";

/**
 * Keyed by the whole button union, so a new button without a label fails to compile.
 */
const buttonLabels: Readonly<Record<PurchaseDetailButton, string>> = {
  edit: "编辑草稿",
  submit: "提交审核",
  audit: "审核通过",
  receiveAll: "全部入库",
  receive: "分批收货",
  return: "采购退货",
  void: "作废",
};

/**
 * Buttons in this set are drawn as primary; the others, void and return among them, as secondary.
 */
const filledButtons = new Set<PurchaseDetailButton>(["submit", "audit", "receiveAll"]);

/**
 * The permission check sits in its own component so that the view below, whose hooks subscribe to
 * the order, is not mounted without the right to read. Moving the check into the view would start
 * the fetch first.
 */
export function PurchaseDetailPage(props: { id: number }) {
  const session = currentValue(useAtomValue(sessionProvider));
  if (!canReadPurchases(session)) {
    return (
      <div className={styles.page}>
        <div className={styles.center}>
          <p className={doruTextClass("bodyLarge")}>无采购查看权限</p>
        </div>
      </div>
    );
  }
  return <PurchaseDetailView id={props.id} />;
}

/**
 * Draws whatever the order's provider holds and changes the order in no other way than by
 * invalidating that provider. A button press leads either to a confirmed request or to another
 * page, and both paths stop at the same busy flag.
 */
function PurchaseDetailView(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const guard = useScopeGuard();
  const session = currentValue(useAtomValue(sessionProvider));
  const access = useAtomValue(readAccessScopeProvider);
  const value = useAtomValue(asyncValueAtom(purchaseDetailProvider(id)));
  // Busy covers the open confirmation and the request; submitting covers the request alone, so the
  // progress line does not show while the user is still deciding.
  const [busy, setBusyState] = useState(false);
  const [submitting, setSubmittingState] = useState(false);
  // The last failure text. It stays through reloads and visits to other pages, and is cleared when
  // the next action starts.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  // Read synchronously: a second tap while a confirmation is open sees it before React draws again.
  const busyNow = useRef(false);
  // A ref for the same reason, here for the pop guard: it reads the value at the moment of
  // leaving, not the one from the last draw.
  const submittingNow = useRef(false);

  // The ref is written even when the page is no longer shown, while the state, which only serves
  // drawing, is left alone then.
  function setBusy(next: boolean): void {
    busyNow.current = next;
    if (guard.shown) setBusyState(next);
  }
  function setSubmitting(next: boolean): void {
    submittingNow.current = next;
    if (guard.shown) setSubmittingState(next);
  }

  // Leaving is refused only while a request is under way. An open confirmation sets busy but not
  // submitting, so it does not block leaving here.
  usePopGuard(() => !submittingNow.current);

  // The list is invalidated too, since its rows would otherwise keep the order's old status.
  // Nothing is awaited; the view redraws when the new value arrives.
  function reload(): void {
    store.set(purchaseDetailProvider(id), "invalidate");
    store.set(purchasesProvider, "invalidate");
  }

  // Unlike reload, this waits for the new fetch, so the pull gesture ends when the data is there
  // or has failed. The list is left as it is.
  async function refresh(): Promise<void> {
    store.set(purchaseDetailProvider(id), "invalidate");
    try {
      await store.get(purchaseDetailProvider(id));
    } catch {
      // The failure shows in the page's error view.
    }
  }

  // Runs one status change: take the busy flag, ask, send, then reload. The version sent is that
  // of the order drawn when the button was pressed, even if a newer one has arrived while the
  // dialog was open, so the user's decision is tied to what was on screen.
  async function _action(detail: PurchaseDetail, action: PurchaseAction): Promise<void> {
    if (busyNow.current) return;
    // Begun before the first wait, so that the checks after the dialog and after the request can
    // tell whether this run still belongs to the current scope.
    const scope = guard.begin();
    setBusy(true);
    setUnconfirmed(null);
    try {
      const confirmed = await showConfirmDialog(navigator, {
        ...purchaseActionTexts[action],
        cancelLabel: "取消",
        confirmLabel: "确认",
      });
      // On cancel nothing has been sent; the finally block still runs and frees the buttons.
      if (!confirmed || !scope.current) return;
      setSubmitting(true);
      await store.get(apiClientProvider).purchaseAction(detail.id, action, detail.version);
      // The answer of the request is not used. The new state comes from the fetch that follows,
      // which also brings the receipts and the buttons up to date.
      if (scope.current) reload();
    } catch (error) {
      if (!scope.current) return;
      const text = failureText(error);
      // A failed request does not prove that the server did nothing, for instance when the answer
      // was lost. The text therefore speaks of an unconfirmed action, and no automatic reload or
      // resend follows.
      setUnconfirmed(`${text}。请保留输入，刷新核对实际状态。`);
      void showSnack(`${text}。可刷新核对实际状态。`);
    } finally {
      // Tests whether the page is shown, not whether the scope is current, so the buttons are
      // released even when the run ended early because its scope had passed.
      if (guard.shown) {
        setBusy(false);
        setSubmitting(false);
      }
    }
  }

  // The push is awaited so that the reload comes after the opened page, not before it. The reload
  // happens whatever was done there, as the result of the push is not looked at.
  async function _open(location: string): Promise<void> {
    if (busyNow.current) return;
    await router.push(location);
    if (guard.shown) reload();
  }

  // The four cases that open a page are taken out first; what remains is submit, audit or void,
  // and the type checker accepts the default branch only while the remaining names are purchase
  // actions.
  function press(detail: PurchaseDetail, button: PurchaseDetailButton): void {
    switch (button) {
      case "edit":
        void _open(`/purchases/${id}/edit`);
        return;
      case "receiveAll":
        // Differs from the batch receipt only by the query, which asks for the receive-all form of
        // the same page.
        void _open(`/purchases/${id}/receive?all=1`);
        return;
      case "receive":
        void _open(`/purchases/${id}/receive`);
        return;
      case "return":
        void _open(`/purchases/${id}/return`);
        return;
      default:
        void _action(detail, button);
    }
  }

  const showCost = canViewCosts(session);

  // A plain function called during drawing, not a component, so it must not use hooks; it reads
  // busy, submitting and the cost right from the view around it.
  function documentView(detail: PurchaseDetail) {
    const chip = purchaseStatusChip(detail.status);
    const buttons = purchaseDetailButtons(detail, session);
    const lines = new Map(detail.items.map((line, index) => [`purchase:${detail.id}:${line.id}:${index}`, line]));
    return (
      <PullToRefresh onRefresh={refresh} enabled={!busy}>
        <div className={styles.scroll} inert={busy}>
          <BusinessProductList
            rows={purchaseDetailRows(detail, session)}
            scene={ProductScene.purchase}
            title="本单规格"
            valueLabel="数量"
            emptyText="暂无商品明细"
            sliver
            rowBuilder={(row) => {
              const line = lines.get(row.line.key);
              return line === undefined ? null : <BusinessDocumentFacts facts={purchaseLineFacts(line, showCost)} />;
            }}
            leading={[
              <DoruWorkStatus key="page-work" visible={submitting} animate label="正在提交，请稍候" />,
              unconfirmed !== null ? (
                <DoruTransactionNotice
                  key="page-unconfirmed"
                  title="操作尚未确认"
                  message={unconfirmed}
                  tone="warning"
                />
              ) : null,
              <BusinessDocumentHeader
                key="page-header"
                title={detail.no}
                icon={DoruIconData.purchases}
                status={<DoruStatusChip label={chip.label} colorValue={chip.colorValue} />}
                facts={purchaseDetailFacts(detail)}
                total={showCost ? `采购金额 ${formatYuan(detail.totalCost)}` : null}
                note={purchaseDetailNote(detail)}
              />,
              buttons.length > 0 ? (
                <div key="page-actions" className={styles.actions}>
                  {buttons.map((button) => (
                    <span key={button} data-key={button === "receiveAll" ? "purchase-receive-all" : undefined}>
                      <DoruAction
                        label={buttonLabels[button]}
                        kind={filledButtons.has(button) ? "primary" : "secondary"}
                        onPressed={busy ? undefined : () => press(detail, button)}
                      />
                    </span>
                  ))}
                </div>
              ) : null,
            ]}
            trailing={[
              <section key="page-receipts" className={styles.receipts}>
                <h3 className={doruTextClass("titleSmall")}>收货与退货记录</h3>
                {detail.receipts.length === 0 ? (
                  <p className={`${doruTextClass("bodyMedium")} ${styles.secondary}`}>暂无批次记录</p>
                ) : (
                  detail.receipts.map((receipt) => {
                    // The cost right is passed on here as well, so a voucher's amount is left out
                    // together with the order total and the line costs.
                    const tile = purchaseReceiptTile(receipt, showCost);
                    return (
                      <DoruTile
                        key={receipt.id}
                        title={tile.title}
                        subtitle={tile.subtitle}
                        trailing={<DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />}
                        onTap={() => void _open(`/purchase-receipts/${receipt.id}`)}
                      />
                    );
                  })
                )}
              </section>,
            ]}
          />
        </div>
      </PullToRefresh>
    );
  }

  // The app bar and its export button stand outside the loaded content, so they stay in place
  // while the order loads or has failed. The identity holds the read access scope beside the id,
  // so the same order under another access counts as different content.
  return (
    <div className={styles.page}>
      <PageAppBar title="采购单详情" actions={<PurchaseExportButton purchaseId={id} />} />
      <div className={styles.body}>
        <DoruAsyncContent
          identity={[access, id]}
          value={value}
          loading={<DoruPageSkeleton kind="form" count={4} padding={16} />}
          onRetry={() => store.set(purchaseDetailProvider(id), "invalidate")}
          builder={(detail, status) => (
            <>
              {status}
              {documentView(detail)}
            </>
          )}
        />
      </div>
    </div>
  );
}
