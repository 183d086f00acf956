/**
 * The refund dialog of the order detail: the pieces of each refundable line to take back, each
 * change priced at once by the server's refund preview (only the newest answer counts), the method
 * when money goes back outside the wallet, and the reason. It returns the request; the order
 * detail sends it.
 */
import { useRef, useState } from "react";
import { BusinessProductRow } from "../../core/catalog/business_product";
import { ProductScene } from "../../core/catalog/product_preferences";
import type { JsonObject } from "../../core/json";
import type { PosOrderItem } from "../../core/models/pos_order";
import { formatYuan, formatYuanCents } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import type { RefundQuote } from "../../core/sales/member_wallet";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { BusinessProductList } from "../../widgets/business_product_list";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { paymentMethodLabel, SaleLineFacts } from "./order_views";
import styles from "./order_views.module.css";

/** What the dialog returns on "确认退款". */
export type RefundRequest = {
  /**
   * One `{ order_item_id, qty }` entry for each line with a quantity above zero; untouched lines
   * are left out.
   */
  items: JsonObject[];
  /**
   * One of `refundMethods`, or "balance" when the last preview was wallet-only.
   */
  method: string;
  reason: string;
  /**
   * In yuan, taken from the quote on display when the user confirmed, together with that quote's
   * hash below.
   */
  expectedAmount: number;
  expectedQuote: string | null;
};

/**
 * "balance" is missing on purpose: it is not a choice of the user but follows from a wallet-only
 * preview.
 */
export const refundMethods = ["cash", "wechat", "alipay", "other"] as const;

/** Lines with at least one piece left to refund. */
export function refundableLines(items: readonly PosOrderItem[]): PosOrderItem[] {
  return items.filter((item) => item.qty - item.refundedQty >= 1);
}

/** Opens the refund dialog; the request on confirmation, null otherwise. */
export function showRefundDialog(
  context: DoruPopupContext,
  orderId: number,
  items: readonly PosOrderItem[],
  preview: (items: JsonObject[]) => Promise<RefundQuote>,
): Promise<RefundRequest | null> {
  return showDoruDialog<RefundRequest>(context, () => (
    <RefundDialog orderId={orderId} items={items} preview={preview} />
  ));
}

function RefundDialog(props: {
  orderId: number;
  items: readonly PosOrderItem[];
  preview: (items: JsonObject[]) => Promise<RefundQuote>;
}) {
  const { orderId, items, preview } = props;
  const navigator = useNavigator();
  const { height } = useDoruMedia();
  // Quantities by order item id, all starting at 0. The initializer runs once, so a later change
  // of `items` does not reset them.
  const [quantities, setQuantities] = useState<ReadonlyMap<number, number>>(
    () => new Map(items.map((item) => [item.id, 0])),
  );
  const [method, setMethod] = useState("cash");
  const [reason, setReason] = useState("");
  const [quote, setQuote] = useState<RefundQuote | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const [previewing, setPreviewing] = useState(false);
  const guard = useScopeGuard();
  // Holds the newest quantities between renders. Two quick presses can both run before React
  // renders again; read from state, both would start at 0 and end at 1, while through the ref they
  // go 0, 1, 2. Each render brings the ref back in line with the state.
  const current = useRef(quantities);
  current.current = quantities;

  // Works on the map passed in rather than on state, because `change` asks for a preview before
  // its new state has been rendered. For quantities {1: 2, 2: 0} it gives the single entry for
  // item 1.
  const selected = (map: ReadonlyMap<number, number>): JsonObject[] =>
    items
      .filter((item) => (map.get(item.id) ?? 0) > 0)
      .map((item) => ({ order_item_id: item.id, qty: map.get(item.id) ?? 0 }));

  async function refreshPreview(map: ReadonlyMap<number, number>): Promise<void> {
    // Taking a new scope retires the one before it, so an earlier request still under way can no
    // longer touch the state. This comes before the empty check below: going back to zero pieces
    // must also drop a pending answer.
    const scope = guard.next();
    const chosen = selected(map);
    // The old quote goes at once, because it priced other quantities. Without a quote the confirm
    // button is off, so an outdated amount cannot be sent.
    setQuote(null);
    setPreviewError(null);
    // Set to false as well when nothing is chosen, since the retired request will skip its own
    // reset in `finally`.
    setPreviewing(chosen.length > 0);
    if (chosen.length === 0) return;
    try {
      const answer = await preview(chosen);
      if (!scope.live) return;
      setQuote(answer);
      // The method follows the answer. A wallet-only refund forces "balance"; otherwise just a
      // left-over "balance" becomes "cash", and a choice such as "wechat" survives a change of
      // quantity. The updater form sees a method picked while the preview was running.
      if (answer.walletOnly) setMethod("balance");
      else setMethod((before) => (before === "balance" ? "cash" : before));
    } catch (failure) {
      if (scope.live) setPreviewError(failureText(failure));
    } finally {
      // An outdated request must not clear the flag, or the dialog would look finished while the
      // newer preview is still running.
      if (scope.live) setPreviewing(false);
    }
  }

  // Moves one line by `by` pieces, +1 or -1 from the stepper, and prices the result. The limits
  // are not checked here; the stepper buttons hold them through their `enabled` flags.
  function change(item: PosOrderItem, by: number): void {
    const next = new Map(current.current);
    next.set(item.id, (next.get(item.id) ?? 0) + by);
    // Written before the state update so that another press ahead of the next render builds on
    // this one.
    current.current = next;
    setQuantities(next);
    void refreshPreview(next);
  }

  const lines = refundableLines(items);
  const rows = lines.map((item) => BusinessProductRow.sale(item, orderId));
  // The keys must have the same form as those `BusinessProductRow.sale` gives its rows. The row
  // builder looks items up by them and draws nothing for a row it cannot match.
  const byKey = new Map(lines.map((item) => [`sale:${orderId}:${item.id}`, item]));
  // `??` keeps a total of 0 as a real amount; null alone means there is no quote, which shows the
  // prompt and disables confirmation.
  const total = quote?.totalAmount ?? null;
  const back = quote?.accountReturn ?? null;
  // False without a quote, so the method field is also shown before the first preview and while
  // one is running.
  const walletOnly = quote?.walletOnly ?? false;

  function confirm(): void {
    // Repeats the button's own condition, and narrows `quote` to non-null for the fields read
    // below.
    if (quote === null || previewing) return;
    // Items, amount and hash belong together: each change of quantity clears the quote, so the one
    // read here was made for the quantities now in the ref.
    navigator.pop({
      items: selected(current.current),
      method,
      reason: reason.trim(),
      expectedAmount: quote.totalAmount,
      expectedQuote: quote.hash,
    });
  }

  return (
    <div className={`${styles.dialog} ${styles.refundDialog}`} style={{ width: 680 }}>
      <h2 className={doruTextClass("titleLarge")}>退款</h2>
      <div className={styles.dialogContent} data-key="refund-dialog-lines" style={{ height: height * 0.65 }}>
        <BusinessProductList
          rows={rows}
          scene={ProductScene.refund}
          title="本次可退原单明细"
          valueLabel="数量"
          emptyText="没有可退商品"
          sliver
          rowBuilder={(row) => {
            const item = byKey.get(row.line.key);
            if (item === undefined) return null;
            const chosen = quantities.get(item.id) ?? 0;
            // The most that can still be taken back: with 3 sold and 1 refunded, the plus button
            // stops at 2.
            const limit = item.qty - item.refundedQty;
            return (
              <div>
                <SaleLineFacts item={item} />
                <div className={styles.stepper}>
                  <span data-key={`refund-minus-${item.id}`}>
                    <IconAction
                      icon={DoruIconData.minus}
                      label="减少退回数量"
                      enabled={chosen > 0}
                      onPressed={() => change(item, -1)}
                    />
                  </span>
                  <span>{`本次退回 ${chosen} 件`}</span>
                  <span data-key={`refund-plus-${item.id}`}>
                    <IconAction
                      icon={DoruIconData.add}
                      label="增加退回数量"
                      enabled={chosen < limit}
                      onPressed={() => change(item, 1)}
                    />
                  </span>
                </div>
              </div>
            );
          }}
          trailing={[
            <div key="refund-tail" className={styles.dialogContent}>
              <hr className="doru-divider" />
              <p>退款计入原销售门店的当前班次，请确认该门店已开班。</p>
              {walletOnly ? (
                <p>退款自动退回原会员储值账户</p>
              ) : (
                // Made afresh between "balance" and the rest, so it shows "cash" after a wallet-only preview.
                <div key={method === "balance" ? "balance" : "external"}>
                  {doruDropdownField<string>(
                    refundMethods.map((code) => ({ value: code, child: paymentMethodLabel(code) })),
                    (value) => setMethod(value === "" ? "cash" : value),
                    { value: method === "balance" ? "cash" : method, decoration: { labelText: "退款方式" } },
                  )}
                </div>
              )}
              <label className={styles.field}>
                退款原因（选填）
                <DoruTextField value={reason} maxLength={100} onChange={(event) => setReason(event.target.value)} />
              </label>
              <p>按原单实付金额退款，已分摊整单优惠。</p>
              {back !== null && (
                <>
                  <p>{`退回本金 ${formatYuanCents(back.principalCents)} · 赠金 ${formatYuanCents(back.giftCents)}`}</p>
                  <p>{`外部退款 ${formatYuanCents(back.externalCents)}`}</p>
                  <p>{`冲回累计消费 ${formatYuanCents(back.eligibleCents)}、${back.points} 积分`}</p>
                  {back.points > 0 && <p>可用积分不足时，差额记为待冲回积分，由后续获得的积分抵扣。</p>}
                </>
              )}
              {previewError !== null && (
                <>
                  <p className={styles.error}>{previewError}</p>
                  <DoruAction kind="text" label="重新计算" onPressed={() => refreshPreview(current.current)} />
                </>
              )}
            </div>,
          ]}
        />
      </div>
      <p className={`${doruTextClass("titleMedium")} ${styles.total}`} aria-live="polite">
        {previewing ? "正在计算退款金额…" : total === null ? "请选择退货数量" : `退款合计 ${formatYuan(total)}`}
      </p>
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction kind="primary" label="确认退款" onPressed={total !== null && !previewing ? confirm : undefined} />
      </div>
    </div>
  );
}
