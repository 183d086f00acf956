/**
 * The member offer plan of the exchange's new sale: the quote's offer options with their savings
 * and payable amounts. A plan that saves less than the automatic best is taken only after the
 * question "使用所选优惠？".
 */
import type { JsonObject } from "../../core/json";
import type { PosQuote } from "../../core/models/pos_quote";
import { formatCents, yuanToCents } from "../../core/money";
import { useNavigator } from "../../core/navigation";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import { DoruSheet } from "../../widgets/doru/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/doru_sheet_route";
import { DoruTile } from "../../widgets/doru/doru_tile";
import type { DoruPopupContext } from "../../widgets/doru/popup_context";

/** The label of an offer plan; anything unlisted is the automatic best. */
export function offerChoiceLabel(choice: string): string {
  switch (choice) {
    case "exclusive":
      return "使用会员专属";
    case "member":
      return "使用会员原有优惠";
    case "combined":
      return "叠加会员与专属";
    default:
      return "自动择优";
  }
}

function cents(option: JsonObject, key: string): number | null {
  const value = option[key];
  return typeof value === "number" && Number.isFinite(value) ? yuanToCents(value) : null;
}

/**
 * The question to ask before taking `option`, or null when none is needed: it saves less than the
 * automatic plan of the same quote.
 */
export function offerShortfallText(options: readonly JsonObject[], option: JsonObject): string | null {
  const auto = options.find((candidate) => candidate.choice === "auto");
  if (auto === undefined || option === auto) return null;
  const best = cents(auto, "savings");
  const own = cents(option, "savings");
  const payable = cents(option, "payable_amount");
  if (best === null || own === null || payable === null || own >= best) return null;
  return `比自动择优少优惠 ¥${formatCents(best - own)}，本单应收 ¥${formatCents(payable)}。`;
}

/** Opens the plan choice; settles with the chosen "choice" text, or null when dismissed or declined. */
export async function chooseMemberOffer(context: DoruPopupContext, quote: PosQuote): Promise<string | null> {
  return showDoruSheet<string>(context, () => <MemberOfferSheet quote={quote} />, { fitContent: true });
}

export function MemberOfferSheet(props: { quote: PosQuote }) {
  const { quote } = props;
  const navigator = useNavigator();
  const options = quote.offerOptions.filter((option) => typeof option.choice === "string");

  async function take(option: JsonObject): Promise<void> {
    const question = offerShortfallText(options, option);
    if (question !== null) {
      const yes = await showConfirmDialog(navigator, {
        title: "使用所选优惠？",
        message: question,
        cancelLabel: "取消",
        confirmLabel: "使用",
      });
      if (!yes) return;
    }
    navigator.pop(option.choice as string);
  }

  return (
    <DoruSheet title="选择会员优惠">
      {options.map((option) => {
        const choice = option.choice as string;
        const savings = cents(option, "savings");
        const payable = cents(option, "payable_amount");
        const facts = [
          savings === null ? null : `优惠 ¥${formatCents(savings)}`,
          payable === null ? null : `应收 ¥${formatCents(payable)}`,
        ].filter((fact): fact is string => fact !== null);
        return (
          <DoruTile
            key={choice}
            title={offerChoiceLabel(choice)}
            subtitle={facts.join(" · ")}
            trailing={
              choice === quote.offerChoice ? (
                <DoruIcon icon={DoruIconData.check} size={20} color="var(--doru-primary)" />
              ) : undefined
            }
            onTap={() => void take(option)}
          />
        );
      })}
    </DoruSheet>
  );
}
