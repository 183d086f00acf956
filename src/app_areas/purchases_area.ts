/** The purchases and transfers area: purchase orders, their batches and vouchers, and transfers. */
export { PurchaseBatchPage, PurchaseDetailPage, PurchaseFormPage, PurchasesPage } from "../features/purchases";
export {
  TransferBatchPage,
  TransferDetailPage,
  TransferEventPage,
  TransferFormPage,
  TransfersPage,
} from "../features/transfers";

import { type ComponentProps, createElement } from "react";
import { AreaLoader, AreaView } from "../area_loader";
import { type PurchaseReceiptLinks, PurchaseReceiptPage as PurchaseReceiptView } from "../features/purchases";

type LabelsArea = typeof import("./labels_area");
// Label printing stays a chunk of its own, fetched when a voucher first prints its labels.
const labelsArea = new AreaLoader<LabelsArea>(() => import("./labels_area"));

/** The label printing page of a purchase receipt voucher. */
export const purchaseReceiptLinks: PurchaseReceiptLinks = {
  receiptLabels: (receiptId) =>
    createElement(AreaView<LabelsArea>, { loader: labelsArea, render: (area) => area.receiptLabelsPage(receiptId) }),
};

export function PurchaseReceiptPage(props: Omit<ComponentProps<typeof PurchaseReceiptView>, "links">) {
  return createElement(PurchaseReceiptView, { ...props, links: purchaseReceiptLinks });
}
