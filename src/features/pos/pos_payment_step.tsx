/**
 * The payment step of a checkout until the full payment sheet is wired in: cash or another method
 * for the whole amount due, the change shown, the payment list frozen at the first submit so a
 * retry resends the identical order.
 */
import { useState } from "react";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { centsToYuan, formatCents, moneyTextToCents, yuanToCents } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { failureText } from "../../core/user_error_message";
import { DoruAction } from "../../widgets/doru/doru_action";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import styles from "./pos_page.module.css";
import type { PosCheckout } from "./pos_page_state";

/**
 * An `ApiException` with one of these codes replaces the retry button with the way back. Any other
 * failure, such as a lost connection, keeps the retry with the frozen payments.
 */
const definiteRejections = [40001, 40901, 40303, 40903];

/**
 * Closes itself through the navigator: with the recorded order on success, or with null when the
 * user goes back after a rejection.
 */
export function PosPaymentStep(props: { checkout: PosCheckout }) {
  const { checkout } = props;
  const navigator = useNavigator();
  const payableCents = yuanToCents(checkout.quote.payableAmount);
  const [method, setMethod] = useState("cash");
  const [tendered, setTendered] = useState(formatCents(payableCents));
  // Null until the first submit that passes the amount check. From then on the method tiles and
  // the input are disabled, and a retry reuses this list.
  const [frozen, setFrozen] = useState<JsonObject[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [rejected, setRejected] = useState(false);
  const tenderedCents = moneyTextToCents(tendered.trim());
  // Due 8000 cents and cash of 10000 give 2000 in change. Cash below the due gives a negative
  // value, which the view hides by showing change only above 0.
  const changeCents = method === "cash" && tenderedCents !== null ? tenderedCents - payableCents : 0;

  async function submit(): Promise<void> {
    // Cash may exceed the due, since the rest is change; another method must match it exactly.
    // With 8000 due, 10000 passes as cash and fails otherwise. A retry skips the check because its
    // list is already fixed.
    if (
      frozen === null &&
      (tenderedCents === null || (method === "cash" ? tenderedCents < payableCents : tenderedCents !== payableCents))
    ) {
      setError("收款金额不足或格式无效");
      return;
    }
    // The amount sent is the due, not what was tendered, so change does not enter the order.
    // Nothing due sends an empty list, and `??` keeps that list on a retry because it is not null.
    const payments = frozen ?? (payableCents === 0 ? [] : [{ method, amount: centsToYuan(payableCents) }]);
    setFrozen(payments);
    setError(null);
    try {
      const order = await checkout.submit(payments);
      navigator.pop(order);
    } catch (failure) {
      setError(failureText(failure));
      setRejected(failure instanceof ApiException && definiteRejections.includes(failure.code));
    }
  }

  return (
    <section className={styles.sheetBody} aria-label="收款">
      <div className={styles.sheetTitle}>
        <h2>收款</h2>
      </div>
      <div className={styles.amountLine}>
        <span>{checkout.summary}</span>
        <strong data-testid="pos-pay-due">应收 ¥{formatCents(payableCents)}</strong>
      </div>
      <div className={styles.tiles} role="radiogroup" aria-label="收款方式">
        {[
          ["cash", "现金"],
          ["wechat", "微信"],
          ["alipay", "支付宝"],
        ].map(([value, label]) => (
          <DoruPressable
            key={value}
            role="radio"
            checked={method === value}
            className={styles.tile}
            enabled={!(frozen !== null)}
            onPressed={() => {
              setMethod(value ?? "cash");
              // Puts the due back, because an amount typed for cash, say 100 for a due of 80,
              // would fail the exact match of the other methods.
              setTendered(formatCents(payableCents));
            }}
          >
            {label}
          </DoruPressable>
        ))}
      </div>
      <label className={styles.field}>
        <span>实收金额</span>
        <input
          className="doru-input"
          data-testid="pos-pay-tendered"
          inputMode="decimal"
          value={tendered}
          disabled={frozen !== null}
          onChange={(event) => setTendered(event.target.value)}
        />
      </label>
      {method === "cash" && changeCents > 0 && <div data-testid="pos-pay-change">找零 ¥{formatCents(changeCents)}</div>}
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {rejected ? (
        <DoruAction kind="secondary" label="返回重新确认" onPressed={() => navigator.pop(null)} />
      ) : (
        <DoruAction label={frozen === null ? "确认收款" : "按原内容重试"} onPressed={submit} />
      )}
    </section>
  );
}
