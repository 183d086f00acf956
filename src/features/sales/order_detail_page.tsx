/**
 * `OrderDetailPage` at "pos/orders/:id": one completed sale with its lines, payments, refunds,
 * exchanges, member effects, void record and remark. It starts refunds, opens the exchange page,
 * the refund and exchange records and the sale documents.
 */
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { canRefund, hasPermission } from "../../core/account/perms";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import { businessInstantText } from "../../core/business_time";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import { StateError } from "../../core/json";
import type { PosOrder } from "../../core/models/pos_order";
import { formatYuanCents } from "../../core/money";
import { AppRoute, useNavigator } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { valueAt } from "../../core/sales/pos_workflow";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { IconAction } from "../../widgets/icon_action";
import { PageAppBar } from "../../widgets/page_app_bar";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { historicalPricingData, showActivityPriceDetails } from "../marketing";
import { refundableLines, showRefundDialog } from "./order_refund_dialog";
import { tillUnchanged } from "./order_till";
import { receiptMoney, SaleLineFacts, SaleOrderHeader, SalePaymentsCard } from "./order_views";
import styles from "./order_views.module.css";
import { ReceiptAction, ReceiptDocumentPage } from "./receipt_view";

/** Whether the detail offers refund and exchange: not archived, "pos:refund", a line with a piece left. */
export function orderRefundable(order: PosOrder | null, mayRefund: boolean): boolean {
  // The null test comes first, so the later parts can read the order. `refund` applies the same
  // `refundableLines` test, which keeps the visible buttons and the action in agreement.
  return order !== null && !order.archived && mayRefund && refundableLines(order.items).length > 0;
}

/**
 * Absent and null both become "", and other values go through `String`, so 4 gives "4". Callers
 * rely on that empty string: they compare with "" or fall back with `||`, where `??` would not
 * take effect.
 */
function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const value = valueAt(map, key);
  return value === undefined || value === null ? "" : String(value);
}

/** A positive whole id of a row, or null: a row without one opens nothing. */
export function rowId(map: Readonly<Record<string, unknown>>): number | null {
  // The type test is strict: 4 passes, while "4", 0, -1, 1.5 and numbers beyond the safe integer
  // range give null. The result goes straight into route paths, so no malformed id can end up in
  // one.
  const value = valueAt(map, "id");
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * Loading, refunding and returning from an exchange all write the same `order` and `error`. A
 * failed reload leaves the earlier order in place, so the message then appears above its lines;
 * only without any order does the failure panel take the page. Each flow checks its guard after
 * waiting, because the page or the account may have changed meanwhile.
 */
export function OrderDetailPage(props: { id: number }) {
  const { id } = props;
  const store = useStore();
  const router = useRouter();
  const navigator = useNavigator();
  const session = useAtomValue(cashierSessionProvider);
  const [order, setOrder] = useState<PosOrder | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  // A ref changes at once, whereas `busy` is seen only after the next render. A second tap in
  // between is stopped by `running`; `busy` just drives what is drawn.
  const running = useRef(false);

  async function load(): Promise<void> {
    // Taken before the request and asked again after it, so an answer whose scope is no longer
    // current writes neither the order nor an error.
    const scope = guard.next();
    const client = store.get(apiClientProvider);
    setLoading(true);
    setError(null);
    try {
      const loaded = await client.posOrder(id);
      if (scope.current) setOrder(loaded);
    } catch (failure) {
      if (scope.current) setError(failureText(failure));
    } finally {
      // Deliberately a different test from the one above: it asks only whether the page is shown
      // and this is the latest load. An overtaken load thus leaves the skeleton to the newer one
      // instead of ending it early.
      if (scope.shown && scope.latest) setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load starts with the page
  useEffect(() => {
    // `load` catches its own failures, so the promise can be dropped without an unhandled
    // rejection.
    void load();
  }, []);

  // Runs in a fixed order: remember client, scope and cashier, let the dialog price and confirm
  // the refund, check that nobody has changed, send, then show the answer. A dialog closed without
  // a request ends it before anything is sent.
  async function refund(): Promise<void> {
    if (order === null || running.current) return;
    const client = store.get(apiClientProvider);
    const scope = guard.begin();
    // Remembered before the dialog opens, since it can stay open for a long time. `tillUnchanged`
    // compares this id with the session as it stands right before sending.
    const cashier = store.get(cashierSessionProvider)?.user.id ?? null;
    // This exit comes before `running` and `busy` are set, so there is nothing to reset. From the
    // `try` onward, every exit passes through the `finally` that clears them.
    if (refundableLines(order.items).length === 0) {
      void showSnack("该订单没有可退商品");
      return;
    }
    running.current = true;
    setBusy(true);
    // A function rather than a stored boolean, because it has to be evaluated afresh after the
    // dialog, after the server's answer and in the error path. A value computed once here would
    // miss a change during any of those waits.
    const unchanged = () => scope.shown && scope.sameAccount;
    try {
      // The callback prices the lines picked in the dialog, using the client captured at the
      // start. It throws on an account switch, so no preview is requested for another account.
      const request = await showRefundDialog(router, order.id, order.items, async (items) => {
        if (!scope.sameAccount) throw new StateError("账号已切换");
        return client.previewRefundDetails(items, order.id);
      });
      if (request === null || !unchanged()) return;
      // A cashier change or a lost refund right counts as an account switch: nothing is sent.
      if (!tillUnchanged(cashier, store.get(cashierSessionProvider), "pos:refund")) return;
      // Quote, lines, method, amount and reason all come from the dialog's single result, so what
      // is sent is what was confirmed there and nothing is recomputed in between.
      const answer = await client.refundPosOrder(
        request.expectedQuote,
        PendingTransaction.newKey(),
        request.items,
        request.method,
        order.id,
        request.expectedAmount,
        request.reason,
      );
      if (!unchanged()) return;
      // The answer is the updated order and replaces the old one without another load. Setting it
      // before the push means the detail underneath is already up to date when the cashier comes
      // back from the refund record.
      setOrder(answer);
      // A receipt without a usable id can't be opened, so the refund is then confirmed with a
      // short message instead of a page.
      const receiptId = answer.refundReceipt === null ? null : rowId(answer.refundReceipt);
      if (receiptId !== null) await router.push(`/pos/refunds/${receiptId}`);
      else void showSnack("退款成功");
    } catch (failure) {
      if (unchanged()) setError(failureText(failure));
    } finally {
      running.current = false;
      // The ref is cleared unconditionally, but the state is set only while the page is still
      // shown.
      if (guard.shown) setBusy(false);
    }
  }

  async function exchange(): Promise<void> {
    if (order === null) return;
    await router.push(`/pos/orders/${order.id}/exchange`);
    // An exchange may change what is left to return, so the order is read again once the push
    // settles, whether or not an exchange was made.
    if (guard.shown) void load();
  }

  function openDocument(labels: boolean): void {
    if (order === null) return;
    // Fixes the order as it was at the tap. The document page keeps drawing that one even if a
    // later load replaces `order`, and the constant keeps its non-null type inside the `build`
    // closure.
    const shownOrder = order;
    void navigator.push(
      new AppRoute({
        kind: "page",
        build: () => <ReceiptDocumentPage order={shownOrder} action={ReceiptAction.preview} saleLabels={labels} />,
      }),
    );
  }

  function showPricing(): void {
    // Optional chaining gives undefined without an order, and an order without stored pricing can
    // give null, so both are tested before the sheet opens.
    const snapshot = order?.pricingSnapshot;
    if (snapshot === null || snapshot === undefined) return;
    void showActivityPriceDetails(router, historicalPricingData(snapshot));
  }

  const refundable = orderRefundable(order, canRefund(session));
  // Without an order there is nothing to print, so the bar gets no actions at all. Sale labels
  // need both the print and the product right; the receipt preview needs neither.
  const actions =
    order === null ? undefined : (
      <>
        {hasPermission(session, "print:use") && hasPermission(session, "product:read") && (
          <IconAction icon={DoruIconData.tag} label="销售标签" onPressed={() => openDocument(true)} />
        )}
        <IconAction icon={DoruIconData.orders} label="小票预览" onPressed={() => openDocument(false)} />
      </>
    );

  // Loading is tested first, so a reload covers the old order with the skeleton. Pull-to-refresh
  // is off while a refund runs, which keeps a reload from racing with the refund's own answer.
  return (
    <div className={styles.page}>
      <PageAppBar title="销售详情" actions={actions} />
      <div className={styles.body}>
        <DoruContentChange fill trigger={`${loading}:${order !== null}`}>
          {loading ? (
            <DoruPageSkeleton count={4} padding={16} />
          ) : order === null ? (
            <div className={styles.center}>
              <DoruLoadFailure title="单据读取失败" message={error ?? "请重试读取销售单据"} onRetry={load} />
            </div>
          ) : (
            <PullToRefresh onRefresh={load} enabled={!busy}>
              <div className={styles.scroll}>
                <BusinessProductList
                  rows={order.items.map((item) => BusinessProductRow.sale(item, order.id))}
                  scene={ProductScene.saleDetails}
                  title="原销售单明细"
                  valueLabel="数量"
                  emptyText="此订单没有商品明细"
                  sliver
                  rowBuilder={(row) => {
                    const item = order.items.find((line) => `sale:${order.id}:${line.id}` === row.line.key);
                    return item === undefined ? null : <SaleLineFacts item={item} />;
                  }}
                  leading={[
                    <SaleOrderHeader key="order-header" order={order} onShowPricing={showPricing} />,
                    error !== null ? (
                      <p key="error" className={styles.error} role="alert">
                        {error}
                      </p>
                    ) : null,
                    refundable ? (
                      <div key="actions" className={styles.actions}>
                        <DoruAction
                          icon={DoruIconData.refund}
                          label="退款"
                          busy={busy}
                          onPressed={busy ? undefined : refund}
                        />
                        <DoruAction
                          kind="secondary"
                          icon={DoruIconData.exchange}
                          label="换货"
                          onPressed={busy ? undefined : exchange}
                        />
                      </div>
                    ) : null,
                  ]}
                  trailing={[
                    <OrderFooter key="footer" order={order} onOpen={(location) => void router.push(location)} />,
                  ]}
                />
              </div>
            </PullToRefresh>
          )}
        </DoruContentChange>
      </div>
    </div>
  );
}

/**
 * Draws purely from the order and leaves navigation to `onOpen`. Sections without data are left
 * out. The member figures are net values: 19800 eligible cents with 9900 reversed count as 9900,
 * and 198 points earned with 99 reversed show as 99.
 */
function OrderFooter(props: { order: PosOrder; onOpen: (location: string) => void }) {
  const { order, onOpen } = props;
  const voided = order.void;
  const account = order.memberAccount;
  return (
    <div className={styles.dialogContent}>
      {voided !== null && (
        <section className={`doru-card ${styles.card}`}>
          <h3 className={doruTextClass("titleSmall")}>订单已撤销</h3>
          <p style={{ whiteSpace: "pre-line" }}>
            {`${text(voided, "reason")}\n${businessInstantText(text(voided, "created_at"))}${
              text(voided, "external_reference") !== "" ? `\n退款凭证：${text(voided, "external_reference")}` : ""
            }`}
          </p>
        </section>
      )}
      <SalePaymentsCard order={order} title="原单支付" />
      {order.refunds.length > 0 && (
        <DoruAction
          kind="text"
          label="查看全部退款记录"
          onPressed={() => onOpen(`/pos/refunds?order_id=${order.id}`)}
        />
      )}
      {order.refunds.map((refund, index) => {
        // A row without a usable id still shows but can't be tapped. Its key falls back to the
        // position, such as "refund-row-0", and the "row-" part keeps it apart from a real id like
        // "refund-4".
        const refundId = rowId(refund);
        return (
          <DoruTile
            key={`refund-${refundId ?? `row-${index}`}`}
            title={`退款 ${text(refund, "refund_no")}`}
            subtitle={`${receiptMoney(valueAt(refund, "total_amount"))} · ${businessInstantText(text(refund, "created_at"))}`}
            trailing={<DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />}
            onTap={refundId === null ? undefined : () => onOpen(`/pos/refunds/${refundId}`)}
          />
        );
      })}
      {order.exchanges.map((entry, index) => {
        // The id serves the key and the link, while the title prefers the voucher number. With no
        // number, `text` returns "" and `||` moves on, so the exchange with id 2 is titled "EX2".
        const exchangeId = rowId(entry);
        return (
          <DoruTile
            key={`exchange-${exchangeId ?? `row-${index}`}`}
            title={`换货 ${text(entry, "exchange_no") || `EX${text(entry, "id")}`}`}
            trailing={<DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />}
            onTap={exchangeId === null ? undefined : () => onOpen(`/pos/exchanges/${exchangeId}`)}
          />
        );
      })}
      {account !== null && (
        <section className={`doru-card ${styles.card}`}>
          <p>会员账户</p>
          <p>{`原单扣本金 ${formatYuanCents(account.principalCents)} · 赠金 ${formatYuanCents(account.giftCents)}`}</p>
          <p>
            {`已退本金 ${formatYuanCents(account.principalRefundedCents)} · 赠金 ${formatYuanCents(account.giftRefundedCents)}`}
          </p>
          <p>
            {`累计消费净额 ${formatYuanCents(account.eligibleCents - account.reversedEligibleCents)} · 积分 ${
              account.earnedPoints - account.reversedPoints
            }`}
          </p>
        </section>
      )}
      {order.remark !== null && order.remark !== "" && (
        <DoruTile
          leading={<DoruIcon icon={DoruIconData.text} size={20} color="var(--doru-text-secondary)" />}
          title={order.remark}
          subtitle="备注"
        />
      )}
    </div>
  );
}

/** The stored pricing of a sale in brief, where the campaign price-details sheet is not at hand. */
