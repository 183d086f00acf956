/**
 * The mark every `PurchaseDetail` carries, so that code which must recognise a purchase record (the
 * location table) can do so without loading the purchase model.
 */
export const purchaseDetailMark: unique symbol = Symbol("PurchaseDetail");
