/**
 * `MemberAccountDialog`: the recharge sheet ("会员充值") and the points dialog ("积分调整") of a
 * member. Both close with a `MemberAccountInput`, or with nothing when left.
 */
import { useState } from "react";
import {
  type MemberAccountInput,
  memberAccountIntro,
  pointsInput,
  rechargeInput,
  rechargePaymentMethods,
  rechargeTierLabel,
  tierSelectable,
} from "../../core/members/member_account";
import type { MemberDetail, RechargeTier } from "../../core/models/member";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { doruDropdownField } from "../../widgets/doru/inputs/doru_dropdown_field";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruIntro } from "../../widgets/doru/lists/doru_intro";
import { DoruReveal } from "../../widgets/doru/motion/doru_reveal";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./member_account_dialog.module.css";

/** Opens the recharge sheet. */
export function showRechargeSheet(
  context: DoruPopupContext,
  member: MemberDetail,
  giftAllowed: boolean,
): Promise<MemberAccountInput | null> {
  // The type argument has to match what `submit` pops, because `useNavigator` is called without a
  // type and nothing at the pop ties the two together. `giftAllowed` goes through unchanged and
  // decides both which tiers can be picked and whether the gift field appears.
  return showDoruSheet<MemberAccountInput>(
    context,
    () => <MemberAccountDialog member={member} recharge={true} giftAllowed={giftAllowed} />,
    { fitContent: true },
  );
}

/** Opens the points dialog. */
export function showPointsDialog(context: DoruPopupContext, member: MemberDetail): Promise<MemberAccountInput | null> {
  // Points mode uses the same component with `recharge` false. The `giftAllowed` value has no
  // effect here, since the code that reads it is reached in recharge mode only.
  return showDoruDialog<MemberAccountInput>(context, () => (
    <MemberAccountDialog member={member} recharge={false} giftAllowed={false} />
  ));
}

/**
 * One form serves both modes and `recharge` picks between them. The inputs are held as raw text,
 * and `submit` hands them to `rechargeInput` or `pointsInput`, which either return an error text
 * to show here or the input to close with.
 */
export function MemberAccountDialog(props: { member: MemberDetail; recharge: boolean; giftAllowed: boolean }) {
  const { member, recharge, giftAllowed } = props;
  const navigator = useNavigator();
  // Holds the recharge amount in one mode and the signed points change in the other. It stays text
  // while being edited, so half-typed values such as "-" or "12." are not disturbed.
  const [amount, setAmount] = useState("");
  const [gift, setGift] = useState("");
  const [remark, setRemark] = useState("");
  // Null means a custom amount. It is also the value when the member has no tiers: the chips are
  // then not drawn, and the amount field shows because it depends on `tier === null`.
  const [tier, setTier] = useState<RechargeTier | null>(null);
  // Sent as it stands if the user leaves the dropdown alone, so it has to be one of the values in
  // `rechargePaymentMethods`.
  const [method, setMethod] = useState("cash");
  const [error, setError] = useState<string | null>(null);

  // Shared by the tier chips and the custom chip, which passes null. The old error is dropped
  // because it was about the previous choice. Typed amounts are kept: enter 50, pick a tier, and
  // the amount field disappears; go back to custom and 50 is there again.
  function choose(next: RechargeTier | null): void {
    setTier(next);
    setError(null);
  }

  // Nothing is sent from here. A failed check leaves the form open with its inputs intact, while a
  // good one closes it with the checked input for the caller to act on.
  function submit(): void {
    // In recharge mode the tier is passed along with the amount and gift texts, which may still
    // hold something typed before a tier was picked, so `rechargeInput` sees both. Points mode
    // uses just the amount and the remark.
    const result = recharge
      ? rechargeInput({
          member,
          tier,
          paymentMethod: method,
          amountText: amount,
          giftText: gift,
          remarkText: remark,
          giftAllowed,
        })
      : pointsInput(amount, remark);
    // The two results are told apart by the presence of an `error` key, so a successful result
    // must not carry one, not even with an undefined value.
    if ("error" in result) setError(result.error);
    else navigator.pop(result.input);
  }

  // Built once as an element and placed in either frame below. The chosen chip is found by object
  // identity, so `tier` has to be an object taken from `member.rechargeTiers`, not a copy. A
  // member with two tiers gets three chips, the last one for a custom amount. With a tier chosen,
  // the amount and gift fields are left out and the payment method and remark remain.
  const fields = (
    <div className={styles.content}>
      <div className={styles.intro}>
        <DoruIntro
          icon={recharge ? DoruIconData.wallet : DoruIconData.memberLevel}
          title={member.name}
          message={memberAccountIntro(member, recharge)}
        />
      </div>
      {recharge && member.rechargeTiers.length > 0 && (
        <div className={styles.chips} role="radiogroup" aria-label="充值档位">
          {member.rechargeTiers.map((option, index) => (
            <DoruPressable
              // biome-ignore lint/suspicious/noArrayIndexKey: the member's tiers keep their order
              key={index}
              role="radio"
              checked={tier === option}
              className={tier === option ? styles.chipSelected : styles.chip}
              enabled={tierSelectable(option, giftAllowed)}
              onPressed={() => choose(option)}
            >
              {rechargeTierLabel(option)}
            </DoruPressable>
          ))}
          <DoruPressable
            role="radio"
            checked={tier === null}
            className={tier === null ? styles.chipSelected : styles.chip}
            onPressed={() => choose(null)}
          >
            自定义储值
          </DoruPressable>
        </div>
      )}
      {recharge && (
        <div data-key="member-recharge-method">
          {doruDropdownField<string>(
            rechargePaymentMethods.map(([value, label]) => ({ value, child: label })),
            (value) => setMethod(value),
            { value: method, decoration: { labelText: "充值方式" } },
          )}
        </div>
      )}
      {tier === null && (
        <label className={styles.field}>
          {recharge ? "充值金额 *" : "调整积分 *（正数增加，负数扣减）"}
          <span className={styles.prefixed}>
            {recharge && <span>¥</span>}
            <DoruTextField
              value={amount}
              inputMode={recharge ? "decimal" : "text"}
              data-key={recharge ? "member-recharge-amount" : "member-points"}
              onChange={(event) => setAmount(event.target.value)}
            />
          </span>
        </label>
      )}
      {tier === null && recharge && giftAllowed && (
        <label className={styles.field}>
          赠送金额（选填）
          <span className={styles.prefixed}>
            <span>¥</span>
            <DoruTextField
              value={gift}
              inputMode="decimal"
              data-key="member-recharge-gift"
              onChange={(event) => setGift(event.target.value)}
            />
          </span>
        </label>
      )}
      <label className={styles.field}>
        备注（选填）
        <DoruTextField value={remark} maxLength={255} onChange={(event) => setRemark(event.target.value)} />
      </label>
      <DoruReveal
        visible={error !== null}
        keepContentWhileHiding={true}
        builder={() => (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      />
    </div>
  );

  // The submit button sits outside the scrolling part, so it stays in reach when many tiers make
  // the fields long. This frame has no cancel button of its own; leaving is up to the sheet.
  if (recharge) {
    return (
      <DoruSheet title="会员充值">
        <div className={styles.sheetScroll}>{fields}</div>
        <div className={styles.submit}>
          <DoruAction label="充值" onPressed={submit} />
        </div>
      </DoruSheet>
    );
  }
  // The points frame has its own cancel button, which pops without a value, so the caller has to
  // treat an empty result as "do nothing".
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>积分调整</h2>
      {fields}
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop()} />
        <DoruAction label="调整" onPressed={submit} />
      </div>
    </div>
  );
}
