/** What the sales records offer the other features: the sale success page. */
export { SaleSuccessPage } from "./receipt_view";
export { showShiftInfo } from "./shift_widgets";
