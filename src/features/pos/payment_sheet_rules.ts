/**
 * The money of the payment sheet, all in integer cents: the stored value the member may use, the
 * rest collected in one external method or split over four, the cash received and the change, the
 * payment list that is sent, and the estimated stored-value split with its points.
 */
import type { JsonObject } from "../../core/json";
import { centsToYuan, decimalTextToCents, moneyTextToCents, yuanToCents } from "../../core/money";
import type { WalletQuote } from "../../core/sales/member_wallet";

/** The external methods in their fixed order, with their labels. */
export const externalPaymentMethods = [
  { code: "cash", label: "现金" },
  { code: "wechat", label: "微信" },
  { code: "alipay", label: "支付宝" },
  { code: "other", label: "其他" },
] as const;
export type ExternalPaymentMethod = (typeof externalPaymentMethods)[number]["code"];

/** The methods with a reference number input in split mode. */
export const referencedMethods = ["wechat", "alipay", "other"] as const;
export type ReferencedMethod = (typeof referencedMethods)[number];

export const invalidWalletMessage = "请输入有效储值抵扣金额，最多两位小数且不超过可用余额和应收";
export const invalidPaymentsMessage = "各方式金额最多两位小数，合计必须等于应收金额";
export const cashShortMessage = "现金收款不足应收金额";

/**
 * A typed payment amount in cents: an empty text is 0; digits with at most two decimals up to
 * 999999999999.99, else null.
 */
export function parsePaymentCents(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  return moneyTextToCents(trimmed);
}

/** What the cashier has typed and chosen. */
export type PaymentForm = {
  /** The amount due in yuan. */
  readonly payable: number;
  readonly wallet: WalletQuote | null;
  readonly method: ExternalPaymentMethod;
  readonly split: boolean;
  readonly amounts: Readonly<Record<ExternalPaymentMethod, string>>;
  readonly refs: Readonly<Record<ReferencedMethod, string>>;
  readonly received: string;
  readonly ref: string;
  readonly walletInput: string;
  readonly useWallet: boolean;
};

export const emptyAmounts: Readonly<Record<ExternalPaymentMethod, string>> = {
  cash: "",
  wechat: "",
  alipay: "",
  other: "",
};
export const emptyRefs: Readonly<Record<ReferencedMethod, string>> = { wechat: "", alipay: "", other: "" };

/** The amount due in cents. */
export function payableCents(form: PaymentForm): number {
  return yuanToCents(form.payable);
}

/** The most stored value that may be used: the available balance, at most the amount due, at least 0. */
export function maximumCents(form: PaymentForm): number {
  const available = form.wallet === null ? 0 : yuanToCents(form.wallet.availableBalance);
  return Math.max(Math.min(available, payableCents(form)), 0);
}

/** The stored value used, in cents: 0 with the switch off, null when the typed amount is invalid. */
export function walletCents(form: PaymentForm): number | null {
  if (!form.useWallet) return 0;
  const cents = moneyTextToCents(form.walletInput.trim());
  // Two decimals at most, so cents ≤ maximum is the tolerance of 0.01 cent.
  if (cents === null || cents <= 0 || cents > maximumCents(form)) return null;
  return cents;
}

/** What the external methods collect, in cents (the whole amount due while the wallet amount is invalid). */
export function externalCents(form: PaymentForm): number {
  return payableCents(form) - (walletCents(form) ?? 0);
}

/** The cash part, in cents; null when the split cash input is invalid. */
export function cashCents(form: PaymentForm): number | null {
  if (form.split) return parsePaymentCents(form.amounts.cash);
  return form.method === "cash" ? payableCents(form) - (walletCents(form) ?? 0) : 0;
}

/** The cash received, in cents; 0 when it does not read as a decimal number. */
export function receivedCents(form: PaymentForm): number {
  return decimalTextToCents(form.received) ?? 0;
}

/** The change to hand back, in cents. */
export function changeCents(form: PaymentForm): number {
  return Math.max(0, receivedCents(form) - (cashCents(form) ?? 0));
}

/** In split mode, what is still to be entered (negative when too much was entered), in cents. */
export function outstandingCents(form: PaymentForm): number {
  let sum = 0;
  for (const { code } of externalPaymentMethods) sum += parsePaymentCents(form.amounts[code]) ?? 0;
  return externalCents(form) - sum;
}

function withRef(entry: JsonObject, ref: string): JsonObject {
  const trimmed = ref.trim();
  if (trimmed !== "") entry.ref_no = trimmed;
  return entry;
}

/** The payment list to send, in the fixed order; null when the inputs do not make one. */
export function paymentList(form: PaymentForm): JsonObject[] | null {
  const wallet = walletCents(form);
  if (wallet === null) return null;
  const list: JsonObject[] = [];
  if (wallet > 0) list.push({ method: "balance", amount: centsToYuan(wallet) });
  const rest = payableCents(form) - wallet;
  if (!form.split) {
    if (rest > 0) list.push(withRef({ method: form.method, amount: centsToYuan(rest) }, form.ref));
    return list;
  }
  let sum = 0;
  for (const { code } of externalPaymentMethods) {
    const cents = parsePaymentCents(form.amounts[code]);
    if (cents === null) return null;
    sum += cents;
    if (cents > 0) {
      const entry: JsonObject = { method: code, amount: centsToYuan(cents) };
      list.push(code === "cash" ? entry : withRef(entry, form.refs[code]));
    }
  }
  return sum === rest ? list : null;
}

/** Why the form may not be submitted (the toast), or null with the list that would be sent. */
export function submitCheck(form: PaymentForm): { problem: string } | { payments: JsonObject[] } {
  if (walletCents(form) === null) return { problem: invalidWalletMessage };
  const payments = paymentList(form);
  if (payments === null) return { problem: invalidPaymentsMessage };
  const cash = cashCents(form) ?? 0;
  if (cash > 0) {
    const received = parsePaymentCents(form.received);
    if (received === null || received < cash) return { problem: cashShortMessage };
  }
  return { payments };
}

/** A stored-value split as `WalletBreakdown` shows it, amounts in cents. */
export type WalletSplit = {
  readonly principalCents: number;
  readonly giftCents: number;
  readonly spendCents: number;
  readonly points: number;
  readonly debtPoints: number;
};

/**
 * The estimated split of a stored-value payment of `cents`: principal by the wallet's spend order,
 * the gift part the rest; the counted spend is the points base less the gift part, and points come
 * from it (or from the whole base when gift money earns points too).
 */
export function estimatedWalletSplit(
  wallet: WalletQuote,
  cents: number,
  pointsBase: number | null,
  payable: number,
): WalletSplit {
  const principal = wallet.principalFor(cents);
  const gift = cents - principal;
  const base = yuanToCents(pointsBase ?? payable);
  const spend = base - gift;
  const points = wallet.pointsFor(wallet.giftEarnsPoints ? base : spend);
  return {
    principalCents: principal,
    giftCents: gift,
    spendCents: spend,
    points,
    debtPoints: Math.min(wallet.pointsDebt, points),
  };
}

/**
 * Whether the single-mode method chips stand in a sideways-scrolling row of fixed-width chips
 * instead of across the sheet: when the text scale makes 14-point text larger than 21 points.
 */
export function methodChipsScroll(textScale: number): boolean {
  return 14 * textScale > 21;
}
