/**
 * `MemberOfferSheet`: the offer plans of a member's quote with their savings and amounts due; it
 * closes with the chosen plan's `choice`, after a confirmation when that plan leaves the customer
 * paying more than the automatic one, or with nothing when closed. It sends nothing itself.
 */

import { useState } from "react";
import type { JsonObject } from "../../core/json";
import { field, number } from "../../core/marketing/marketing_vocabulary";
import { offerChoiceOf, offerConfirmation, offerPlanLabel } from "../../core/marketing/offer_plans";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuan } from "../../core/money";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMotion } from "../../core/theme/doru_motion";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { MarketingFooter, MarketingPill, marketingConfirm } from "./marketing_widgets";
import styles from "./member_offer_sheet.module.css";

export { offerPlanLabel };

/**
 * Returns an empty list when the field is missing or not an array, and drops entries that are not
 * strings: ["满减", 3] gives ["满减"]. The card then leaves the line out when nothing remains.
 */
function names(option: JsonObject): string[] {
  const list = field(option, "activity_names");
  return Array.isArray(list) ? list.filter((name): name is string => typeof name === "string") : [];
}

/**
 * Draws one plan and leaves the selection to the sheet, which passes `chosen` and takes the press.
 * The amounts are the option's own, with no sums made here. Member and campaign savings show even
 * at zero, the manual line only above zero. The "最省" mark follows the choice "auto", not a
 * comparison of the plans' amounts.
 */
function OfferCard(props: { option: JsonObject; chosen: boolean; onChoose: () => void }) {
  const { option, chosen, onChoose } = props;
  // The same function gives the value for the label, the test id and the sheet's comparison, so
  // they agree on which plan this is.
  const choice = offerChoiceOf(option);
  const used = names(option);
  return (
    <DoruPressable
      role="radio"
      checked={chosen}
      className={`${styles.card} ${chosen ? styles.chosen : ""}`}
      style={{ transitionDuration: `${DoruMotion.duration(200)}ms` }}
      onPressed={onChoose}
      testId={`offer-plan-${choice}`}
    >
      <span className={styles.top}>
        <span className={styles.label}>{offerPlanLabel(choice)}</span>
        {choice === "auto" && <MarketingPill label="最省" />}
        <span className={`${styles.radio} ${chosen ? styles.radioOn : ""}`} aria-hidden="true" />
      </span>
      <span className={styles.figures}>
        会员优惠 {formatYuan(number(field(option, "member_savings")))} · 活动优惠{" "}
        {formatYuan(number(field(option, "marketing_savings")))}
      </span>
      {number(field(option, "manual_savings")) > 0 && (
        <span className={styles.figures}>手工优惠 {formatYuan(number(field(option, "manual_savings")))}</span>
      )}
      {used.length > 0 && <span className={styles.figures}>{used.join(" · ")}</span>}
      <span className={styles.bottom}>
        <span className={styles.savings}>共省 {formatYuan(number(field(option, "savings")))}</span>
        <span className={styles.payable}>应收 {formatYuan(number(field(option, "payable_amount")))}</span>
      </span>
    </DoruPressable>
  );
}

/**
 * The selection is local state that starts from the quote's `offerChoice`. Pressing a card changes
 * just that; the opener learns of it when the route is popped by `close`.
 */
export function MemberOfferSheet(props: { quote: PosQuote }) {
  const { quote } = props;
  const route = useRoute<string>();
  const root = useRootNavigator();
  const [choice, setChoice] = useState(quote.offerChoice);
  const close = (chosen: string | null) => {
    // Pops only while this sheet is the current route. A second press after it has closed would
    // otherwise pop whatever lies beneath.
    if (route.isCurrent) route.navigator?.pop(chosen);
  };
  // `_confirm`
  async function confirm(): Promise<void> {
    // The outcome has three ways on: "stay" leaves the sheet as it is, "ask" puts the question
    // first, and anything else closes at once. A plan due at 105 against an automatic 100 asks,
    // with a difference of 5.00.
    const outcome = offerConfirmation(quote, choice);
    if (outcome.kind === "stay") return;
    if (outcome.kind === "ask") {
      const yes = await marketingConfirm(root, outcome.title, outcome.message);
      // The route is checked again because the sheet may have gone while the question was open.
      // Answering no returns here with the sheet and the selected card unchanged.
      if (!yes || !route.isCurrent) return;
    }
    // Closes with the choice the outcome carries, which was settled before the question, so it is
    // the plan the customer was asked about.
    close(outcome.choice);
  }
  // Cards are matched to the selection by `choice` and not by position: if no option carries the
  // selected value, no card is checked, and two options with the same value would both be.
  return (
    <div className={styles.sheet} data-testid="member-offer-sheet">
      <div className={styles.titleRow}>
        <h2 className={styles.title}>选择优惠方案</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => close(null)} />
      </div>
      <div className={styles.options} role="radiogroup" aria-label="优惠方案">
        {quote.offerOptions.map((option, index) => (
          <OfferCard
            // biome-ignore lint/suspicious/noArrayIndexKey: the quote's options are fixed for the sheet's life
            key={index}
            option={option}
            chosen={offerChoiceOf(option) === choice}
            onChoose={() => setChoice(offerChoiceOf(option))}
          />
        ))}
      </div>
      <MarketingFooter child={<DoruAction label="使用此方案" onPressed={confirm} />} />
    </div>
  );
}

/** Opens the plan choice of `quote`; settles with the chosen `choice`, or null when closed. */
export function showMemberOfferSheet(context: DoruPopupContext, quote: PosQuote): Promise<string | null> {
  // The sheet keeps the quote captured here, so a newer quote held by the caller does not reach a
  // sheet that is already open. The type argument must match the value that `close` pops.
  return showDoruSheet<string>(context, () => <MemberOfferSheet quote={quote} />, {
    fitContent: true,
    waitForExit: true,
  });
}
