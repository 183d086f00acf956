/**
 * `MemberOfferSheet`: the quote's offer options ("offer_options") with their savings and amounts
 * due; it closes with the chosen choice, after a confirmation when that choice saves less than the
 * automatic best. The counter's payment step and the exchange's new sale both open it. A stand-in
 * until the campaign views land.
 */
import { useState } from "react";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatYuanCents, yuanToCents } from "../../core/money";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/doru_action";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import { showDoruSheet } from "../../widgets/doru/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/popup_context";
import { IconAction } from "../../widgets/icon_action";
import styles from "./pos_member_offer_sheet.module.css";

export const offerChoiceLabels: ReadonlyMap<string, string> = new Map([
  ["auto", "自动择优"],
  ["member", "使用会员原有优惠"],
  ["exclusive", "使用会员专属"],
  ["combined", "叠加会员与专属"],
]);

/** The label of an offer plan; anything unlisted is the automatic best. */
export function offerChoiceLabel(choice: string): string {
  return offerChoiceLabels.get(choice) ?? "自动择优";
}

type Option = { choice: string; savingsCents: number; payableCents: number };

function centsOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? yuanToCents(value) : 0;
}

/** The known choices of the quote's options, in the server's order. */
export function offerOptions(quote: PosQuote): Option[] {
  return quote.offerOptions
    .filter((option): option is JsonObject => isJsonObject(option) && offerChoiceLabels.has(String(option.choice)))
    .map((option) => ({
      choice: String(option.choice),
      savingsCents: centsOf(option.savings),
      payableCents: centsOf(option.payable_amount),
    }));
}

/**
 * The confirmation text when `chosen` saves less than the automatic best, or null when it does not.
 */
export function lessSavingText(options: readonly Option[], chosen: Option): string | null {
  const best = options.find((option) => option.choice === "auto");
  if (best === undefined || chosen.savingsCents >= best.savingsCents) return null;
  return `比自动择优少优惠 ${formatYuanCents(best.savingsCents - chosen.savingsCents)}，本单应收 ${formatYuanCents(chosen.payableCents)}。`;
}

/** Opens the plan choice; settles with the chosen "choice" text, or null when dismissed. */
export function chooseMemberOffer(context: DoruPopupContext, quote: PosQuote): Promise<string | null> {
  return showDoruSheet<string>(context, () => <MemberOfferSheet quote={quote} />, { waitForExit: true });
}

export function MemberOfferSheet(props: { quote: PosQuote }) {
  const route = useRoute<string>();
  const root = useRootNavigator();
  const options = offerOptions(props.quote);
  const [selected, setSelected] = useState(props.quote.offerChoice);
  const close = (choice?: string) => {
    if (route.isCurrent) route.navigator?.pop(choice ?? null);
  };
  async function confirm(): Promise<void> {
    const chosen = options.find((option) => option.choice === selected);
    if (chosen === undefined) return;
    const less = lessSavingText(options, chosen);
    if (less !== null) {
      const yes = await showConfirmDialog(root, {
        title: "使用所选优惠？",
        message: less,
        cancelLabel: "取消",
        confirmLabel: "确认使用",
      });
      if (!yes) return;
    }
    close(chosen.choice);
  }
  return (
    <div className={styles.sheet} data-testid="pos-offer-sheet">
      <div className={styles.titleRow}>
        <h2 className={styles.title}>选择优惠</h2>
        <IconAction icon={DoruIconData.close} label="关闭" onPressed={() => close()} />
      </div>
      <div className={styles.options} role="radiogroup" aria-label="优惠方式">
        {options.map((option) => (
          <DoruPressable
            key={option.choice}
            role="radio"
            checked={option.choice === selected}
            className={`${styles.option} ${option.choice === selected ? styles.selected : ""}`}
            onPressed={() => setSelected(option.choice)}
          >
            <span className={styles.label}>{offerChoiceLabels.get(option.choice)}</span>
            <span className={styles.figures}>
              优惠 {formatYuanCents(option.savingsCents)} · 应收 {formatYuanCents(option.payableCents)}
            </span>
          </DoruPressable>
        ))}
      </div>
      <DoruAction label="使用此优惠" onPressed={options.length > 0 ? () => confirm() : undefined} />
    </div>
  );
}
