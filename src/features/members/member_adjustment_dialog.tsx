/**
 * `RechargeAdjustmentDialog`: the reversal ("撤销充值") or correction ("修改充值") of one recharge.
 * It sends nothing itself: it closes with the command body, or with nothing when cancelled.
 */
import { useState } from "react";
import type { JsonObject } from "../../core/json";
import { rechargePaymentMethods } from "../../core/members/member_account";
import {
  initialAdjustmentFields,
  rechargeAdjustmentBody,
  rechargeAdjustmentError,
  reversalText,
} from "../../core/members/member_adjustment";
import type { RechargeState } from "../../core/models/member";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./member_account_dialog.module.css";

/** Opens the dialog; the command body, or null when cancelled. */
export function showRechargeAdjustment(
  context: DoruPopupContext,
  recharge: RechargeState,
  reverse: boolean,
  giftEditable: boolean,
): Promise<JsonObject | null> {
  // `reverse` selects the mode for the dialog's whole life. `giftEditable` merely disables the
  // gift input; the gift text it started with is still part of what is submitted.
  return showDoruDialog<JsonObject>(context, () => (
    <RechargeAdjustmentDialog recharge={recharge} reverse={reverse} giftEditable={giftEditable} />
  ));
}

/**
 * Both modes share the state, the remark, the confirmation box and `submit`. They differ in the
 * middle: a correction shows editable method, amount and gift, a reversal shows a text describing
 * the recharge.
 */
export function RechargeAdjustmentDialog(props: { recharge: RechargeState; reverse: boolean; giftEditable: boolean }) {
  const { recharge, reverse, giftEditable } = props;
  const navigator = useNavigator();
  // Computed once, on the first render, and used to seed the four fields below. A later render
  // with another `recharge` would not reset them, so what the user typed is kept; a different
  // recharge needs a newly opened dialog.
  const [start] = useState(() => initialAdjustmentFields(recharge, reverse));
  // May be null, in which case the dropdown begins without a selection. The null is passed on as
  // it is, and `rechargeAdjustmentBody` decides what to make of it.
  const [method, setMethod] = useState<string | null>(start.method);
  const [amount, setAmount] = useState(start.amountText);
  const [gift, setGift] = useState(start.giftText);
  const [remark, setRemark] = useState(start.remarkText);
  // Starts unticked in both modes instead of coming from `start`, so the user has to tick it anew
  // each time the dialog opens.
  const [confirmed, setConfirmed] = useState(false);
  // Set in `submit` alone and not cleared by typing. Once shown, the message stays until a later
  // submit succeeds and closes the dialog, or the user cancels.
  const [error, setError] = useState<string | null>(null);

  // Passes every field in both modes. In a reversal the method, amount and gift inputs are not
  // drawn, so those three still have the values from `initialAdjustmentFields`; just the remark
  // and the confirmation can have changed.
  function submit(): void {
    const body = rechargeAdjustmentBody(recharge, reverse, {
      method,
      amountText: amount,
      giftText: gift,
      remarkText: remark,
      confirmed,
    });
    // Null means the fields were not accepted. It does not say which one, so a single fixed
    // message covers all cases and is shown below the whole form. Any other result is the finished
    // command body, and popping with it hands it to whoever opened the dialog.
    if (body === null) setError(rechargeAdjustmentError);
    else navigator.pop(body);
  }

  // The title and the confirm button's label both follow `reverse`; change them together, so that
  // the button says what the title announces.
  const title = reverse ? "撤销充值" : "修改充值";
  // The remark and the confirmation box sit outside the mode switch, because both modes submit
  // them. Inputs that belong to a correction go in the second branch, otherwise they would also
  // appear in a reversal, where the recharge is described and not edited.
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{title}</h2>
      <div className={styles.content}>
        {reverse ? (
          <p>{reversalText(recharge)}</p>
        ) : (
          <>
            {doruDropdownField<string>(
              rechargePaymentMethods.map(([value, label]) => ({ value, child: label })),
              (value) => setMethod(value),
              { value: method, decoration: { labelText: "充值方式" } },
            )}
            <label className={styles.field}>
              充值金额
              <span className={styles.prefixed}>
                <span>¥</span>
                <DoruTextField value={amount} inputMode="decimal" onChange={(event) => setAmount(event.target.value)} />
              </span>
            </label>
            <label className={styles.field}>
              赠送金额
              <span className={styles.prefixed}>
                <span>¥</span>
                <DoruTextField
                  value={gift}
                  inputMode="decimal"
                  disabled={!giftEditable}
                  onChange={(event) => setGift(event.target.value)}
                />
              </span>
            </label>
          </>
        )}
        <label className={styles.field}>
          备注（选填）
          <DoruTextField value={remark} maxLength={255} onChange={(event) => setRemark(event.target.value)} />
        </label>
        <label className={styles.check}>
          <DoruCheckbox checked={confirmed} onChange={(event) => setConfirmed(event.target.checked)} />
          已核对实际收退款
        </label>
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop()} />
        <DoruAction label={reverse ? "确认撤销" : "保存修改"} onPressed={submit} />
      </div>
    </div>
  );
}
