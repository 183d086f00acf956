/** What the counter offers the other features: the payment and discount sheets that an exchange reuses. */
export { CheckoutDiscountResult, CheckoutDiscountSheet, DiscountProduct } from "./checkout_discount_sheet";
export type { ManualOffer } from "./manual_discount_editor";
export { PaymentSheet, type SentPayments } from "./payment_sheet";
export { WalletBreakdown } from "./wallet_breakdown";
