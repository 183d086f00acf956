/**
 * The whole-order void: the dialog loads the order and the server's void preview, asks for the
 * gifts and the external refund to be confirmed, and sends one frozen request with one key for its
 * whole life, so a retry after an unclear answer repeats exactly what was sent.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { apiClientProvider, cashierSessionProvider } from "../../core/account/session";
import { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import type { PosOrder } from "../../core/models/pos_order";
import { formatYuan, formatYuanCents } from "../../core/money";
import { type Navigator, useNavigator, usePopGuard } from "../../core/navigation";
import type { RefundQuote } from "../../core/sales/member_wallet";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { tillUnchanged } from "./order_till";
import { paymentMethodLabel } from "./order_views";
import styles from "./order_views.module.css";

/** The external refund methods a void may name, in order. */
export const voidMethods = ["cash", "wechat", "alipay", "other"] as const;

/**
 * The method a void starts with: "balance" for a wallet-only preview; otherwise the first payment
 * that is not stored value when it is one of the four external methods, else "cash" (an order paid
 * by exchange credit must not send "exchange" as external money).
 */
export function initialVoidMethod(order: PosOrder, quote: RefundQuote): string {
  // Only the first payment that is not stored value is looked at. Payments of balance then wechat
  // give "wechat"; exchange then alipay give "cash", because "exchange" comes first and is not in
  // the list. With no such payment `first` is undefined, which also ends in "cash".
  if (quote.walletOnly) return "balance";
  const first = order.payments.find((payment) => payment.method !== "balance")?.method;
  return first !== undefined && (voidMethods as readonly string[]).includes(first) ? first : "cash";
}

/** Opens the void dialog of an order; true only when the order was voided. */
export async function showOrderVoid(context: DoruPopupContext, orderId: number): Promise<boolean> {
  // A tap outside must not close the dialog, since a void may be on its way; it closes through its
  // own buttons or a permitted pop.
  const result = await showDoruDialog<boolean>(context, () => <OrderVoidDialog orderId={orderId} />, {
    barrierDismissible: false,
  });
  // Anything but an explicit true, such as the false of the return button or a dialog closed
  // without a result, counts as not voided.
  return result === true;
}

/**
 * Runs in two phases: the effect loads order and preview, then `submit` sends the void and may be
 * repeated. Both phases share the busy flag and the `active` check, so an answer that arrives
 * after the account, cashier or right changed is not shown.
 */
function OrderVoidDialog(props: { orderId: number }) {
  const { orderId } = props;
  const store = useStore();
  const navigator = useNavigator();
  const guard = useScopeGuard();
  // Taken before the first request: every later answer is compared with them.
  const [start] = useState(() => ({
    client: store.get(apiClientProvider),
    scope: guard.begin(),
    cashier: store.get(cashierSessionProvider)?.user.id ?? null,
  }));
  // The initializer function runs for the first render only, so later renders and every retry keep
  // this key.
  const [key] = useState(() => PendingTransaction.newKey());
  const [reason, setReason] = useState("");
  const [reference, setReference] = useState("");
  const [quote, setQuote] = useState<RefundQuote | null>(null);
  const [order, setOrder] = useState<PosOrder | null>(null);
  // A placeholder until the preview arrives; the load replaces it through `initialVoidMethod`.
  const [method, setMethod] = useState("cash");
  const [error, setError] = useState<string | null>(null);
  // Starts true because loading begins with the mount; buttons and fields stay off until it ends.
  const [busy, setBusy] = useState(true);
  const [externalConfirmed, setExternalConfirmed] = useState(false);
  const [giftsReturned, setGiftsReturned] = useState(false);
  const [request, setRequest] = useState<JsonObject | null>(null);
  // Latches the first mismatch found by `active`. Without it, the opening cashier signing in again
  // would bring a dialog back to life that had already been given up.
  const lost = useRef(false);
  // The same fact as `busy`, readable at once. State changes only with the next render, so a
  // second tap before that render would still see the old `busy`.
  const busyNow = useRef(true);

  // The account scope, the acting cashier and the void right must be those of the opening.
  const active = (): boolean => {
    // A dialog that is not shown answers false without setting the latch; only a changed account,
    // cashier or right is final.
    if (!start.scope.shown || lost.current) return false;
    const same = start.scope.sameAccount && tillUnchanged(start.cashier, store.get(cashierSessionProvider), "pos:void");
    if (!same) lost.current = true;
    return same;
  };

  // Reads the ref, not the state, so the answer is right at the moment of the pop even before a
  // render.
  usePopGuard(() => !busyNow.current);

  // The one place that changes busy, keeping ref and state in step; setting either alone would let
  // the buttons and the guards disagree.
  function setWorking(value: boolean): void {
    busyNow.current = value;
    setBusy(value);
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, with the scope of the opening
  useEffect(() => {
    void (async () => {
      try {
        const loaded = await start.client.posOrder(orderId);
        // Order and preview are stored together only after both have arrived. If either request
        // fails, `quote` stays null, and with it the confirm button stays off.
        const preview = await start.client.previewOrderVoid(orderId);
        if (active()) {
          setOrder(loaded);
          setQuote(preview);
          setMethod(initialVoidMethod(loaded, preview));
        }
      } catch (failure) {
        if (active()) setError(failureText(failure));
      } finally {
        // Tests `guard.shown` and not `active()`: after a cashier change the dialog must still
        // leave the busy state, or its return button would stay disabled.
        if (guard.shown) setWorking(false);
      }
    })();
  }, []);

  // Both amounts count as 0 until loaded, which hides their checkboxes; confirming is still held
  // back by the null `quote`.
  const gifted = order?.gifted ?? 0;
  const external = quote?.accountReturn.externalCents ?? 0;
  // Nothing sets `request` back to null, so from the first attempt on the fields stay locked and
  // the button asks for the result of the same request.
  const frozen = request !== null;

  async function submit(): Promise<void> {
    // Covers a second tap before the button is redrawn, and a session that changed since the last
    // render.
    if (busyNow.current || quote === null || !active()) return;
    let body = request;
    if (body === null) {
      // Built once, from the fields as they stand at the first attempt. `expected_quote` names the
      // preview the cashier saw. `gifts_returned` is present only for an order with gifts: 2 gifts
      // ticked as returned send true, 0 gifts leave the key out.
      body = {
        reason: reason.trim(),
        method,
        expected_quote: quote.hash,
        external_refund_confirmed: externalConfirmed,
        ...(gifted > 0 ? { gifts_returned: giftsReturned } : {}),
        external_reference: reference.trim(),
      };
      // The state shows the new value only after a render, so this attempt goes on with the local
      // `body` and later ones read `request`.
      setRequest(body);
    }
    setWorking(true);
    setError(null);
    // The early return below also passes through `finally`, so the dialog does not stay busy.
    try {
      // A cashier change during the dialog counts as an account switch: nothing is sent.
      if (!active()) return;
      await start.client.voidPosOrder(orderId, body, key);
      // Closing with true is what makes `showOrderVoid` report the void to its caller.
      if (active()) navigator.pop(true);
    } catch (failure) {
      if (active()) setError(failureText(failure));
    } finally {
      if (guard.shown) setWorking(false);
    }
  }

  // Each confirmation is needed only when its amount is above 0: with 2 gifts and 0 external
  // cents, the gift box alone decides. The boxes are locked but stay ticked after the first
  // attempt, so a retry remains possible.
  const confirmEnabled =
    !busy && quote !== null && (giftsReturned || gifted <= 0) && (externalConfirmed || external <= 0);
  const locked = busy || frozen;
  // In cents, principal and gift money together: 5000 and 1000 give 6000, shown as one sum with
  // its two parts. At 0 the wallet line is left out.
  const wallet = quote === null ? 0 : quote.accountReturn.principalCents + quote.accountReturn.giftCents;

  return (
    <div className={styles.dialog} style={{ width: 420 }}>
      <h2 className={doruTextClass("titleLarge")}>撤销订单</h2>
      <div className={styles.dialogContent}>
        {order !== null && <p>{order.orderNo}</p>}
        {gifted > 0 && (
          <label className={styles.check}>
            <DoruCheckbox
              checked={giftsReturned}
              disabled={locked}
              onChange={(event) => setGiftsReturned(event.target.checked)}
            />
            {`已收回全部 ${gifted} 件赠品`}
          </label>
        )}
        {quote !== null && (
          <>
            <p>{`整单作废并回退库存、销售及会员数据，保留原单记录。退款合计 ${formatYuan(quote.totalAmount)}。`}</p>
            {wallet >= 1 && (
              <p>
                {`原路退回会员余额 ${formatYuanCents(wallet)}（本金 ${formatYuanCents(quote.accountReturn.principalCents)}，赠金 ${formatYuanCents(quote.accountReturn.giftCents)}）`}
              </p>
            )}
            <label className={styles.field}>
              撤销原因（选填）
              <DoruTextField
                value={reason}
                maxLength={200}
                disabled={locked}
                onChange={(event) => setReason(event.target.value)}
              />
            </label>
            {external > 0 && (
              <>
                {doruDropdownField<string>(
                  voidMethods.map((code) => ({ value: code, child: paymentMethodLabel(code) })),
                  locked ? null : (value) => setMethod(value),
                  {
                    value: (voidMethods as readonly string[]).includes(method) ? method : null,
                    decoration: { labelText: "外部退款方式" },
                  },
                )}
                <label className={styles.field}>
                  退款凭证号（选填）
                  <DoruTextField
                    value={reference}
                    maxLength={128}
                    disabled={locked}
                    onChange={(event) => setReference(event.target.value)}
                  />
                </label>
                <label className={styles.check}>
                  <DoruCheckbox
                    checked={externalConfirmed}
                    disabled={locked}
                    onChange={(event) => setExternalConfirmed(event.target.checked)}
                  />
                  {`已在现金或支付平台退款 ${formatYuanCents(external)}`}
                </label>
              </>
            )}
          </>
        )}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {busy && <DoruLoading size={24} />}
      </div>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="返回" onPressed={busy ? undefined : () => closeWithout(navigator)} />
        <DoruAction
          kind="primary"
          label={frozen ? "确认原请求结果" : "确认撤销"}
          onPressed={confirmEnabled ? submit : undefined}
        />
      </div>
    </div>
  );
}

/**
 * Closes with false, so the caller does not treat the order as voided.
 */
function closeWithout(navigator: Navigator): void {
  navigator.pop(false);
}
