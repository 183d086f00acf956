/**
 * The offer plans of a member's quote: their labels and the confirmation asked before a plan that
 * leaves the customer paying more than the automatic one.
 */
import type { JsonObject } from "../json";
import type { PosQuote } from "../models/pos_quote";
import { formatYuan, formatYuanCents, yuanToCents } from "../money";
import { field, number } from "./marketing_vocabulary";

/** The label of a plan; "auto" and every unknown plan read "自动择优". */
export function offerPlanLabel(choice: string): string {
  if (choice === "exclusive") return "使用会员专属";
  if (choice === "member") return "使用会员原有优惠";
  if (choice === "combined") return "叠加会员与专属";
  return "自动择优";
}

/** The plan's `choice` as text ("" when absent). */
export function offerChoiceOf(option: JsonObject): string {
  const choice = field(option, "choice");
  if (choice === null) return "";
  return typeof choice === "string" ? choice : JSON.stringify(choice);
}

/** What "使用此方案" does with the chosen plan. */
export type OfferConfirmation =
  | { readonly kind: "close"; readonly choice: string }
  | { readonly kind: "ask"; readonly choice: string; readonly title: string; readonly message: string }
  | { readonly kind: "stay" };

/**
 * Close with the chosen plan, or first ask when its amount due exceeds the automatic plan's by a
 * cent or more. A quote without an "auto" plan has nothing dearer to warn of: the chosen plan
 * closes the sheet. A choice the quote does not list stays open.
 */
export function offerConfirmation(quote: PosQuote, choice: string): OfferConfirmation {
  const chosen = quote.offerOptions.find((option) => offerChoiceOf(option) === choice);
  if (chosen === undefined) return { kind: "stay" };
  const auto = quote.offerOptions.find((option) => offerChoiceOf(option) === "auto");
  if (auto === undefined) return { kind: "close", choice };
  const chosenCents = yuanToCents(number(field(chosen, "payable_amount")));
  const autoCents = yuanToCents(number(field(auto, "payable_amount")));
  if (chosenCents <= autoCents) return { kind: "close", choice };
  return {
    kind: "ask",
    choice,
    title: "使用所选优惠？",
    message: `比自动择优少优惠 ${formatYuanCents(chosenCents - autoCents)}，本单应收 ${formatYuan(number(field(chosen, "payable_amount")))}。`,
  };
}
