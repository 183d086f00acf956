/** What the sales records offer the other features: the sale success page and historical pricing. */
export { historicalPricingData } from "./order_pricing";
export { SaleSuccessPage } from "./receipt_view";
export { showShiftInfo } from "./shift_widgets";
