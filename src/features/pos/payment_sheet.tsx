/**
 * `PaymentSheet`: collects an amount due from the member's stored value and one or several
 * external methods, then hands the payment list to its submit callback and closes with that
 * callback's result. The list is frozen at the first submit: a retry after an unclear outcome
 * resends exactly what was sent, so the server can recognise it.
 */
import { type ReactNode, useRef, useState } from "react";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import type { MemberListItem } from "../../core/models/member";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatCents, formatFixed, formatYuan, formatYuanCents } from "../../core/money";
import { usePopGuard, useRootNavigator, useRoute } from "../../core/navigation";
import type { WalletQuote } from "../../core/sales/member_wallet";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruContentChange } from "../../widgets/doru/motion/doru_content_change";
import { DoruReveal } from "../../widgets/doru/motion/doru_reveal";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { FeatureGuide, GuideTarget } from "../../widgets/feature_guide";
import { IconAction } from "../../widgets/icon_action";
import { MemberAvatar, MemberLevelTag, MemberVisual } from "../../widgets/member_identity";
import { marketingQuoteData, showActivityPriceDetails } from "../marketing";
import styles from "./payment_sheet.module.css";
import {
  cashCents,
  changeCents,
  type ExternalPaymentMethod,
  emptyAmounts,
  emptyRefs,
  estimatedWalletSplit,
  externalCents,
  externalPaymentMethods,
  maximumCents,
  methodChipsScroll,
  outstandingCents,
  type PaymentForm,
  type ReferencedMethod,
  submitCheck,
  walletCents,
} from "./payment_sheet_rules";
import { WalletBreakdown } from "./wallet_breakdown";

/** The frozen payment list handed to `onSubmit`. */
export type SentPayments = readonly Readonly<JsonObject>[];

/**
 * `T` is whatever `onSubmit` resolves to, and the sheet closes with it. Amounts here are in yuan
 * except `walletPrefillCents`; the sheet itself calculates in integer cents.
 */
export type PaymentSheetProps<T> = {
  /** The amount due in yuan. */
  payable: number;
  /** The member's stored-value quote; no wallet section without it. */
  wallet: WalletQuote | null;
  /** Caption after the store name. */
  summary: string;
  /** Records the payment; its failure is shown in the sheet. */
  onSubmit: (payments: SentPayments) => Promise<T>;
  /** Stored value to pre-fill, in cents. */
  walletPrefillCents?: number;
  /** Yuan on which points are estimated; `payable` when absent. */
  pointsBase?: number | null;
  /** Shown as a "换货差额" notice. */
  notice?: string | null;
  /** The priced cart; no amount breakdown without it. */
  quote?: PosQuote | null;
  /**
   * Put before the summary in the caption, joined by " · "; left out when null.
   */
  storeLabel?: string | null;
  /** Title of the member card without a member. */
  memberName?: string | null;
  /**
   * Supplies the name, avatar and level tag of the member card. The subtitle depends on
   * `memberName` instead, so both should be passed together.
   */
  member?: MemberListItem | null;
  memberVisual?: MemberVisual;
  /**
   * Without it the member card is not shown. Its resolved value is ignored: a new price has to
   * arrive through the `quote` prop, and a rejection marks the current price as failed.
   */
  onPickMember?: (() => Promise<unknown>) | null;
  /**
   * Without it the manual discount row has no edit button, and the row disappears when the
   * discount is zero.
   */
  onEditDiscount?: (() => Promise<unknown>) | null;
  /**
   * The offer row needs both this callback and at least one offer option in the quote.
   */
  onPickOffer?: (() => Promise<unknown>) | null;
};

/** Codes after which the quote must be confirmed again instead of resending. */
const reconfirmCodes = new Set([40001, 40901, 40303, 40903]);

/**
 * What the user controls. `payable` and `wallet` stay out because they come from the props and are
 * merged in for each calculation, so they cannot go out of date in the state.
 */
type Inputs = Omit<PaymentForm, "payable" | "wallet">;

/**
 * Builds the starting inputs in two steps: first the wallet use, then the cash received from what
 * remains. A prefill of 9000 cents against a maximum of 8000 gives "80.00". With no prefill, or no
 * usable stored value, the wallet stays off.
 */
function initialInputs(payable: number, wallet: WalletQuote | null, prefill: number): Inputs {
  const blank: Inputs = {
    method: "cash",
    split: false,
    amounts: emptyAmounts,
    refs: emptyRefs,
    received: "",
    ref: "",
    walletInput: "",
    useWallet: false,
  };
  const maximum = maximumCents({ ...blank, payable, wallet });
  const inputs =
    prefill > 0 && maximum > 0
      ? { ...blank, useWallet: true, walletInput: formatCents(Math.min(prefill, maximum)) }
      : blank;
  // Must come after the wallet is settled, or the cash field would start with the full sale
  // instead of the part still owed.
  return { ...inputs, received: formatCents(externalCents({ ...inputs, payable, wallet })) };
}

/**
 * Keyed by the quote's offer selection. A value not listed here is shown as "已自动择优".
 */
const offerSelectionTexts: Record<string, string> = {
  exclusive: "已选会员专属",
  combined: "已叠加会员与专属",
  member: "已选会员原有优惠",
};

/**
 * The order of the checks is the precedence of the states, as several can hold at once.
 * `attempted` is already true during the first send, so `submitting` is asked first; after a code
 * that needs a new confirmation both `reconfirm` and `attempted` are true, and going back must win
 * over retrying.
 */
function submitLabel(state: {
  submitting: boolean;
  requoting: boolean;
  requoteFailed: boolean;
  reconfirm: boolean;
  attempted: boolean;
  /**
   * In cents, like `wallet` below.
   */
  external: number;
  /**
   * Null while the typed wallet amount is invalid; it then counts as nothing.
   */
  wallet: number | null;
  split: boolean;
  method: ExternalPaymentMethod;
}): string {
  if (state.submitting) return "提交中…";
  if (state.requoting) return "会员核价中…";
  if (state.requoteFailed) return "请重新核价";
  if (state.reconfirm) return "返回重新确认";
  if (state.attempted) return "按原内容重试";
  // Requires a wallet amount above zero, so a sale with nothing due is not labelled as paid from
  // stored value.
  if (state.external === 0 && (state.wallet ?? 0) > 0) return "使用储值付款";
  if (state.split) return "确认收款";
  if (state.method === "wechat") return "确认微信已收款";
  if (state.method === "alipay") return "确认支付宝已收款";
  return "确认收款";
}

/** One row of the amount breakdown. */
function AmountLine(props: {
  label: string;
  /**
   * In yuan and given as a positive figure. With `discount` set, 8.6 is shown as "-¥8.60".
   */
  amount: number;
  discount?: boolean;
  badge?: string;
  badgeKey?: string;
  amountKey?: string;
  /**
   * Null removes the edit button altogether, unlike `onView`, which leaves its button in place but
   * disabled.
   */
  onEdit?: (() => void) | null;
  editTooltip?: string;
  editKey?: string;
  /**
   * When given, the edit button is wrapped as a step of the feature guide; otherwise it is
   * rendered bare.
   */
  editGuide?: { enabled: boolean } | null;
  showView?: boolean;
  onView?: (() => void) | null;
  viewTooltip?: string;
  viewKey?: string;
}) {
  const { label, amount, discount = false, badge = "", onEdit = null, showView = false, onView = null } = props;
  const edit =
    onEdit === null ? null : (
      <span data-key={props.editKey}>
        <IconAction icon={DoruIconData.edit} label={props.editTooltip ?? "修改"} size={18} onPressed={onEdit} />
      </span>
    );
  return (
    <div className={styles.amountLine}>
      <span className={styles.amountLabel}>
        {label}
        {showView && (
          <span data-key={props.viewKey}>
            <IconAction
              icon={DoruIconData.help}
              label={props.viewTooltip ?? "查看"}
              size={18}
              enabled={onView !== null}
              onPressed={() => onView?.()}
            />
          </span>
        )}
        {edit !== null && props.editGuide ? (
          <GuideTarget
            title="在这里修改优惠"
            message="可调整全部商品的一口价、折扣或立减，也可单独修改某件商品。"
            order={1}
            enabled={props.editGuide.enabled}
          >
            {edit}
          </GuideTarget>
        ) : (
          edit
        )}
        {badge !== "" && (
          <span className={styles.badge} data-key={props.badgeKey}>
            {badge}
          </span>
        )}
      </span>
      <span className={`${styles.amountValue} ${discount ? styles.discount : ""}`} data-key={props.amountKey}>
        {discount ? "-¥" : "¥"}
        {formatFixed(amount, 2)}
      </span>
    </div>
  );
}

/** A labelled money input with a "¥ " prefix. */
function MoneyInput(props: { label: string; value: string; onChange: (text: string) => void; dataKey?: string }) {
  // Passes the typed text on unparsed. Validity is judged by the rule functions, so a half-typed
  // amount can stay in the field.
  return (
    <label className={styles.field} data-key={props.dataKey}>
      <span className={styles.fieldLabel}>{props.label}</span>
      <span className={styles.inputRow}>
        <span className={styles.prefix}>¥</span>
        <DoruTextField
          className={styles.input}
          inputMode="decimal"
          aria-label={props.label}
          value={props.value}
          onChange={(event) => props.onChange(event.target.value)}
        />
      </span>
    </label>
  );
}

/** The collection sheet's content; open it with `showDoruSheet`. */
export function PaymentSheet<T>(props: PaymentSheetProps<T>) {
  // The defaults turn an absent prop into null, so for the quote comparison below a missing quote
  // and a null one are the same.
  const {
    payable,
    wallet,
    summary,
    onSubmit,
    walletPrefillCents = 0,
    pointsBase = null,
    notice = null,
    quote = null,
    storeLabel = null,
    memberName = null,
    member = null,
    memberVisual = MemberVisual.empty,
    onPickMember = null,
    onEditDiscount = null,
    onPickOffer = null,
  } = props;
  const route = useRoute<T>();
  // Used for the activity price details, while closing the sheet goes through the route's own
  // navigator.
  const rootNavigator = useRootNavigator();
  const theme = useDoruTheme();
  const chipsScroll = methodChipsScroll(useDoruMedia().textScale);
  // The prefill counts only when the sheet mounts. A later quote restarts the inputs with a
  // prefill of 0.
  const [inputs, setInputs] = useState<Inputs>(() => initialInputs(payable, wallet, walletPrefillCents));
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmittingState] = useState(false);
  // Set only by a failed submit, after `attempted`, so it never holds without it.
  const [reconfirm, setReconfirm] = useState(false);
  // Becomes true at the first send and is not reset while the sheet lives. From then on the inputs
  // are locked and a new quote no longer restarts them.
  const [attempted, setAttempted] = useState(false);
  const [requoting, setRequotingState] = useState(false);
  // Cleared only when another quote object arrives. A requote that succeeds but leaves the `quote`
  // prop unchanged does not lift it.
  const [requoteFailed, setRequoteFailed] = useState(false);
  // The quote the inputs were last matched to, compared by identity and not by hash.
  const [seenQuote, setSeenQuote] = useState(quote);
  // Read synchronously, so a second tap before React renders again is refused.
  const submittingNow = useRef(false);
  const requotingNow = useRef(false);
  // Null until the form first passes the check, then kept for the life of the sheet; every retry
  // sends this same object.
  const sent = useRef<SentPayments | null>(null);
  const guard = useScopeGuard();
  // Reads the refs when a pop is asked for, so the answer does not depend on the last render.
  usePopGuard(() => !submittingNow.current && !requotingNow.current);

  // New inputs with another quote: the payment starts over, unless a submit has been attempted.
  if (quote !== seenQuote) {
    // State set during rendering makes React render again at once, before the old amounts reach
    // the screen. Recording the quote here is what ends that loop; without it the condition would
    // stay true.
    setSeenQuote(quote);
    if (!attempted) {
      // The method and the reference numbers already typed stay; the amounts start over.
      setInputs((old) => ({ ...initialInputs(payable, wallet, 0), method: old.method, ref: old.ref, refs: old.refs }));
      setError(null);
      setRequoteFailed(false);
    }
  }

  // Rebuilt on each render from the inputs and the current props, so every figure below follows a
  // changed price or wallet.
  const form: PaymentForm = { ...inputs, payable, wallet };
  const maximum = maximumCents(form);
  // Null means that the typed amount cannot be used, which is different from zero and is shown as
  // an error in the wallet section.
  const walletUsed = walletCents(form);
  const external = externalCents(form);
  const cash = cashCents(form) ?? 0;
  // The price on screen may not be relied on: the breakdown and the payment inputs are taken away.
  // An unclear submit alone does not count, so its inputs remain visible but locked.
  const stale = requoting || requoteFailed || reconfirm;
  // Whether the payment may still be edited. A running submit needs no mention, because
  // `attempted` is set along with it.
  const ready = !attempted && !requoting && !requoteFailed && !reconfirm;
  // `reconfirm` can be left out, since it implies `attempted`.
  const locked = attempted || requoting || requoteFailed;

  // The ref changes first and unconditionally, because the guards against double taps and closing
  // read it. The state only drives the display and is skipped when the scope guard reports the
  // sheet as not shown.
  function setSubmitting(value: boolean): void {
    submittingNow.current = value;
    if (guard.shown) setSubmittingState(value);
  }
  function setRequoting(value: boolean): void {
    requotingNow.current = value;
    if (guard.shown) setRequotingState(value);
  }

  /** Applies a change of the inputs and the follow-ups of a wallet change. */
  function change(update: (old: Inputs) => Inputs, walletChanged = false): void {
    // Works on the latest inputs, not those of the render, so several changes before the next
    // render build on each other.
    setInputs((old) => {
      let next = update(old);
      if (walletChanged) {
        // Uses the updated inputs with the current props. If 28.60 of a sale of 128.60 now comes
        // from the wallet, the remainder is 10000 cents and the cash received becomes "100.00".
        const rest = externalCents({ ...next, payable, wallet });
        // Once the wallet covers everything the external section is hidden, so split amounts left
        // behind could no longer be seen or corrected.
        if (next.split && rest === 0) next = { ...next, amounts: emptyAmounts };
        next = { ...next, received: formatCents(rest) };
      }
      return next;
    });
  }

  /**
   * The inputs with "现金收到" prefilled with the cash now due, after a change of the method, of
   * split mode or of the split cash; left as it is while no cash is due.
   */
  function withCashDue(next: Inputs): Inputs {
    // Expects inputs that already hold the change. With cash chosen for a sale of 128.60 the field
    // becomes "128.60"; a split cash share of "100" makes it "100.00". After a switch to WeChat
    // nothing is due in cash and the earlier text stays.
    const due = cashCents({ ...next, payable, wallet });
    return due === null || due < 1 ? next : { ...next, received: formatCents(due) };
  }

  function close(result?: T): void {
    // Pops only while the sheet is the top route; otherwise the pop would hit whatever lies above
    // it. Called without a result, it closes the sheet with nothing.
    if (route.isCurrent) route.navigator?.pop(result);
  }

  async function submit(): Promise<void> {
    // The refs catch a second tap within the same render. `attempted` is deliberately not tested,
    // since a retry comes through here too.
    if (submittingNow.current || requotingNow.current || requoteFailed || reconfirm) return;
    // A retry skips the check and the building of the list, so later changes to the form or the
    // props cannot alter what is sent.
    if (sent.current === null) {
      const check = submitCheck(form);
      // Nothing has been sent or marked as attempted at this point, so the user can correct the
      // inputs and submit again.
      if ("problem" in check) {
        void showSnack(check.problem);
        return;
      }
      // Each entry is copied before it is frozen, which leaves the objects returned by the check
      // untouched. The entries need their own freeze because freezing the array does not reach
      // into them.
      sent.current = Object.freeze(check.payments.map((payment) => Object.freeze({ ...payment })));
    }
    setSubmitting(true);
    // Set before the outcome is known: even a failed call may have been recorded, so the inputs
    // must not open again afterwards.
    setAttempted(true);
    setError(null);
    try {
      const result = await onSubmit(sent.current);
      if (guard.shown) close(result);
    } catch (failure) {
      if (guard.shown) {
        setError(failureText(failure));
        // Only the listed codes switch the button to going back. Any other failure, including one
        // that is not an `ApiException`, leaves the outcome open and allows a retry.
        if (failure instanceof ApiException && reconfirmCodes.has(failure.code)) setReconfirm(true);
      }
    } finally {
      if (guard.shown) setSubmitting(false);
    }
  }

  // Shared by the actions that can change the price. It blocks the sheet while the callback runs
  // and leaves the new figures to the `quote` prop. `allowed` comes from the last render, so the
  // ref is checked as well to stop a second call before React renders again.
  async function requote(callback: (() => Promise<unknown>) | null, prefix: string, allowed: boolean): Promise<void> {
    if (callback === null || !allowed || requotingNow.current) return;
    setRequoting(true);
    try {
      await callback();
    } catch (failure) {
      if (guard.shown) {
        // The prefix tells which action failed, as in "会员切换失败：会员不存在".
        setError(prefix + failureText(failure));
        setRequoteFailed(true);
      }
    } finally {
      // Runs on success and failure alike, and `setRequoting` releases the ref even if the sheet
      // is no longer shown.
      setRequoting(false);
    }
  }
  // Needs less than the two actions below: it is still allowed after a failed requote, which makes
  // picking a member the way to recover.
  const pickMember = () => requote(onPickMember, "会员切换失败：", !attempted);
  const pickOffer = () => requote(onPickOffer, "优惠核价失败：", ready);
  const editDiscount = () => requote(onEditDiscount, "优惠核价失败：", ready);

  const benefit = quote?.memberBenefit ?? null;
  // `requoting` is asked first because `requoteFailed` stays set while another attempt runs.
  const totalText = requoting
    ? "会员核价中"
    : requoteFailed
      ? "会员核价失败"
      : reconfirm
        ? "报价需要重新确认"
        : `应收 ${formatYuan(payable)}`;

  // The rows come from the quote and disappear while the price is stale, leaving only the state
  // text. The member benefit's own original amount and savings take precedence over the quote's
  // general figures. The content change is triggered by the stale flag, the quote's hash and the
  // amount due, so typing in the payment fields does not set it off.
  const amountPanel = (
    <GuideTarget
      title="先核对应收金额"
      message="自动优惠后再计算手动优惠，金额以服务端核价结果为准。"
      order={0}
      enabled={!stale && !submitting}
    >
      <div className={`${styles.amountPanel} ${stale ? styles.stale : ""}`} data-key="payment-amount-panel">
        <DoruContentChange trigger={`${stale}|${quote?.hash ?? ""}|${payable}`}>
          {quote !== null && !stale && (
            <div className={styles.breakdown}>
              <AmountLine label="商品金额" amount={benefit?.originalAmount ?? quote.totalAmount} />
              <AmountLine
                label="会员优惠"
                amount={benefit?.savings ?? quote.memberDiscount}
                discount
                badge={benefit?.label ?? ""}
                badgeKey="payment-member-benefit-rule"
                amountKey="payment-member-savings"
              />
              {(onEditDiscount !== null || quote.manualDiscount > 0) && (
                <AmountLine
                  label="手动优惠"
                  amount={quote.manualDiscount}
                  discount
                  onEdit={onEditDiscount !== null && ready ? () => void editDiscount() : null}
                  editTooltip="修改手动优惠"
                  editKey="payment-edit-discount"
                  editGuide={{ enabled: ready }}
                />
              )}
              <AmountLine
                label="活动优惠"
                amount={quote.marketingDiscount}
                discount
                showView
                onView={
                  quote.marketingDiscount > 0 && ready
                    ? () => void showActivityPriceDetails(rootNavigator, marketingQuoteData(quote))
                    : null
                }
                viewTooltip="查看活动价格计算详情"
                viewKey="payment-activity-details"
              />
              {quote.offerOptions.length > 0 && onPickOffer !== null && (
                <div className={styles.offerRow}>
                  <DoruIcon icon={DoruIconData.memberExclusive} size={18} />
                  <span className={styles.offerText}>{offerSelectionTexts[quote.offerSelection] ?? "已自动择优"}</span>
                  <span data-key="payment-switch-offer">
                    <DoruAction
                      kind="text"
                      label="切换优惠"
                      onPressed={ready ? () => pickOffer() : undefined}
                      animateBusy={false}
                    />
                  </span>
                </div>
              )}
              <hr className={doruThemeClasses.divider} />
            </div>
          )}
          <p className={styles.total} data-key="payment-total">
            {totalText}
          </p>
          {stale ? (
            <p className={styles.caption}>商品保留，核价完成后再确认收款</p>
          ) : (
            payable === 0 && <p className={styles.caption}>本单无需收款，确认后记录成交</p>
          )}
        </DoruContentChange>
      </div>
    </GuideTarget>
  );

  // False without `onPickMember`, which renders nothing. The card stays enabled after a failed
  // requote but not after a submit attempt, when the payment belongs to the member already chosen.
  const memberCard = onPickMember !== null && (
    <div
      className={styles.memberFrame}
      style={
        member !== null
          ? { background: colorToCss(memberVisual.tint(theme.brightness, theme.colorScheme.surface)) }
          : undefined
      }
    >
      <DoruPressable
        className={styles.memberCard}
        viewKey="payment-member"
        enabled={!attempted && !requoting}
        onPressed={() => void pickMember()}
      >
        {member !== null ? (
          <MemberAvatar name={member.name} imageAddress={member.avatarUrl} visual={memberVisual} size={32} />
        ) : (
          <span className={styles.memberIcon}>
            <DoruIcon icon={DoruIconData.members} size={20} />
          </span>
        )}
        <span className={styles.memberText}>
          <span className={styles.memberTitle}>
            {member !== null ? member.name : (memberName ?? "选择会员")}
            {member !== null && member.levelName !== "" && (
              <MemberLevelTag name={member.levelName} visual={memberVisual} compact />
            )}
          </span>
          <span className={styles.memberSubtitle}>
            {requoting
              ? "重新计算会员价…"
              : requoteFailed
                ? "重新选择会员并核价"
                : memberName === null
                  ? "普通顾客"
                  : // A benefit that only names the level would repeat the tag beside the name.
                    benefit !== null && benefit.label !== "" && benefit.label !== member?.levelName
                    ? benefit.label
                    : "已选择会员"}
          </span>
        </span>
        <DoruIcon icon={requoting ? DoruIconData.loading : DoruIconData.forward} size={20} />
      </DoruPressable>
    </div>
  );

  // Serves both kinds of failure. A failed requote or a rejected quote is shown as an error, an
  // unclear submit as a warning. The hint about retrying with the original contents is added only
  // for the unclear submit, where a retry is actually offered. The reveal keeps its content while
  // hiding, so the text does not vanish ahead of the notice.
  const resultNotice = (
    <div data-key="payment-result-notice">
      <DoruReveal
        visible={error !== null}
        keepContentWhileHiding
        builder={() => (
          <DoruTransactionNotice
            title={requoteFailed ? "核价未完成" : reconfirm ? "本次收款未完成" : "结果未确认"}
            message={`${error ?? ""}${attempted && !reconfirm ? "；重试将使用原收款内容，也可关闭后通过顶部提示恢复。" : ""}`}
            tone={reconfirm || requoteFailed ? "error" : "warning"}
            dismissible={false}
          />
        )}
      />
    </div>
  );

  // Shown for any wallet quote, even one without usable balance; the switch is then disabled
  // because the maximum is below one cent. The legacy balance gets a warning of its own, apart
  // from the available balance. The breakdown replaces the error text only once the typed amount
  // is valid.
  const walletSection =
    wallet !== null ? (
      <section className={styles.section}>
        <p className={styles.walletTitle}>
          {wallet.memberName} · 可用储值 {formatYuan(wallet.availableBalance)}
        </p>
        {wallet.giftBalance !== 0 && (
          <p className={styles.caption}>
            本金 {formatYuan(wallet.principalBalance)} · 赠金 {formatYuan(wallet.giftBalance)}
          </p>
        )}
        {wallet.legacyBalance > 0 && (
          <p className={styles.warningText}>待核对历史余额 {formatYuan(wallet.legacyBalance)}，请由老板核对后使用。</p>
        )}
        <label className={styles.switchRow}>
          <span>使用储值抵扣</span>
          <DoruSwitch
            checked={inputs.useWallet}
            disabled={!ready || maximum < 1}
            onChange={(event) => {
              // Read before the updater is created, because React may run the updater later, when
              // the controlled switch can already have been set back.
              const on = event.target.checked;
              // Fills in the maximum each time, so switching off and on again discards a smaller
              // amount typed before. The flag makes `change` recompute the cash received: using
              // 100.00 on a sale of 128.60 leaves "28.60".
              change((old) => ({ ...old, useWallet: on, walletInput: formatCents(maximum) }), true);
            }}
          />
        </label>
        {inputs.useWallet && (
          <>
            <MoneyInput
              label="储值抵扣金额"
              value={inputs.walletInput}
              onChange={(text) => change((old) => ({ ...old, walletInput: text }), true)}
            />
            {walletUsed === null ? (
              <p className={styles.errorText}>请输入有效抵扣金额</p>
            ) : (
              <WalletBreakdown {...estimatedWalletSplit(wallet, walletUsed, pointsBase, payable)} estimated />
            )}
          </>
        )}
      </section>
    ) : null;

  // One amount field for each method, and a reference field for each except cash, which has none.
  // The elements are built on every render but placed only in split mode.
  const splitInputs = externalPaymentMethods.map(({ code, label }) => (
    <div key={code} className={styles.splitMethod}>
      <MoneyInput
        label={`${label}金额`}
        value={inputs.amounts[code]}
        onChange={(text) => {
          const next = (old: Inputs) => ({ ...old, amounts: { ...old.amounts, [code]: text } });
          // Only a change of the cash share rewrites the cash received. If the other amounts did
          // so too, correcting the WeChat share would wipe out the 120 already typed as received.
          change(code === "cash" ? (old) => withCashDue(next(old)) : next);
        }}
      />
      {code !== "cash" && (
        <label className={styles.field}>
          <span className={styles.fieldLabel}>{label}流水号（选填）</span>
          <DoruTextField
            maxLength={64}
            value={inputs.refs[code as ReferencedMethod]}
            onChange={(event) => {
              const text = event.target.value;
              change((old) => ({ ...old, refs: { ...old.refs, [code]: text } }));
            }}
          />
        </label>
      )}
    </div>
  ));

  // Visible from one cent upwards, so it goes when the wallet covers the sale or nothing is due.
  // The cash received field follows the cash share in both modes; the single reference field takes
  // its place only outside split mode, as split mode has a reference for each method.
  const externalSection = (
    <DoruReveal
      visible={external >= 1}
      builder={() => (
        <section className={styles.section}>
          <h3 className={`${doruTextClass("titleSmall")} ${styles.sectionTitle}`}>收款方式</h3>
          {(walletUsed ?? 0) > 0 && <p className={styles.caption}>另需收款 {formatYuanCents(external)}</p>}
          <label className={styles.switchRow}>
            <span>拆分收款</span>
            <DoruSwitch
              checked={inputs.split}
              disabled={!ready}
              onChange={(event) => {
                const on = event.target.checked;
                // Switching on gives the whole external amount to the current method and empties
                // the others: with WeChat chosen and 128.60 due, WeChat starts at "128.60".
                // Switching off returns to that method with its full amount, and the split amounts
                // are overwritten at the next switch on.
                change((old) =>
                  withCashDue(
                    on
                      ? { ...old, split: true, amounts: { ...emptyAmounts, [old.method]: formatCents(external) } }
                      : { ...old, split: false },
                  ),
                );
              }}
            />
          </label>
          {inputs.split ? (
            <>
              {splitInputs}
              <p className={styles.caption}>待补足 {formatYuanCents(outstandingCents(form))}</p>
            </>
          ) : (
            <div
              className={`${styles.methods} ${chipsScroll ? styles.methodsScrolling : ""}`}
              role="radiogroup"
              aria-label="收款方式"
            >
              {externalPaymentMethods.map(({ code, label }) => (
                <DoruPressable
                  key={code}
                  role="radio"
                  checked={inputs.method === code}
                  viewKey={`payment-${code}`}
                  className={`${styles.method} ${inputs.method === code ? styles.methodSelected : ""}`}
                  enabled={ready}
                  onPressed={() => change((old) => withCashDue({ ...old, method: code }))}
                >
                  {label}
                </DoruPressable>
              ))}
            </div>
          )}
          {(inputs.split || inputs.method !== "cash") && (
            <p className={styles.caption}>微信、支付宝及其他方式用于记录已收到的款项，请核对实际到账。</p>
          )}
          {cash >= 1 ? (
            <>
              <MoneyInput
                label="现金收到"
                value={inputs.received}
                onChange={(text) => change((old) => ({ ...old, received: text }))}
              />
              <p className={styles.change}>找零 {formatYuanCents(changeCents(form))}</p>
            </>
          ) : (
            !inputs.split && (
              <label className={styles.field}>
                <span className={styles.fieldLabel}>流水号（选填，仅记录）</span>
                <DoruTextField
                  value={inputs.ref}
                  onChange={(event) => {
                    // In single mode the non-cash methods share this one text, so a number typed
                    // under WeChat is still there after choosing Alipay.
                    const text = event.target.value;
                    change((old) => ({ ...old, ref: text }));
                  }}
                />
              </label>
            )
          )}
        </section>
      )}
    />
  );

  // One button for sending, retrying and going back. With `reconfirm` it closes the sheet without
  // a result instead of calling `submit`; after a failed requote it has no action, and the text
  // below it points to the member card. Since `attempted` is set with the first send, the retry
  // icon is already chosen while that send is running.
  const submitButton: ReactNode = (
    <div className={styles.submit} data-key="payment-submit">
      <DoruAction
        label={submitLabel({
          submitting,
          requoting,
          requoteFailed,
          reconfirm,
          attempted,
          external,
          wallet: walletUsed,
          split: inputs.split,
          method: inputs.method,
        })}
        icon={attempted && !reconfirm ? DoruIconData.retry : DoruIconData.payment}
        busy={submitting || requoting}
        animateBusy={route.isCurrent}
        onPressed={submitting || requoting || requoteFailed ? undefined : reconfirm ? () => close() : () => submit()}
      />
      {requoteFailed && <p className={styles.errorText}>会员核价失败，请重新选择会员或返回核价</p>}
    </div>
  );

  // While the price is stale the input sections are removed, not just disabled. What was typed
  // lives in this component's state, so hiding them does not lose it. Otherwise the fieldset
  // disables the native controls inside it once the payment is locked.
  return (
    <FeatureGuide guideId="payment">
      <div className={styles.sheet}>
        <div className={styles.titleRow}>
          <DoruIcon icon={DoruIconData.payment} size={24} />
          <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>收款</h2>
          <IconAction
            icon={DoruIconData.close}
            label="关闭收款"
            enabled={!submitting && !requoting}
            onPressed={() => {
              // The refs are asked again because a tap can arrive before the render that disables
              // the button.
              if (!submittingNow.current && !requotingNow.current) close();
            }}
          />
        </div>
        <div className={styles.body}>
          <p className={styles.caption}>{[storeLabel, summary].filter((text) => text !== null).join(" · ")}</p>
          {amountPanel}
          {memberCard}
          {notice !== null && (
            // Information only: nothing loads here, so no loading mark as the notice's decoration.
            <div className={styles.exchangeNotice} data-key="payment-exchange-notice">
              <DoruIcon icon={DoruIconData.exchange} size={20} color="var(--doru-info)" />
              <div className={styles.exchangeNoticeTexts}>
                <p className={styles.exchangeNoticeTitle}>换货差额</p>
                <p className={styles.exchangeNoticeMessage}>{notice}</p>
              </div>
            </div>
          )}
          {resultNotice}
          {!stale && (
            <fieldset className={styles.inputs} disabled={locked}>
              {walletSection}
              {externalSection}
            </fieldset>
          )}
          <GuideTarget
            title="核实到账后确认"
            message="按实际收款方式记录。提交结果待确认时，请恢复原请求，避免重复收款。"
            order={3}
            enabled={ready}
          >
            {submitButton}
          </GuideTarget>
        </div>
      </div>
    </FeatureGuide>
  );
}
