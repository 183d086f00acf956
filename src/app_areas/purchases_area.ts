/** The purchases and transfers area: purchase orders, their batches and vouchers, and transfers. */
import { type ComponentProps, createElement } from "react";
import { AreaLoader, type AreaPages, AreaView } from "../area_loader";
import {
  PurchaseBatchPage,
  PurchaseDetailPage,
  PurchaseFormPage,
  type PurchaseReceiptLinks,
  PurchaseReceiptPage as PurchaseReceiptView,
  PurchasesPage,
} from "../features/purchases";
import {
  TransferBatchPage,
  TransferDetailPage,
  TransferEventPage,
  TransferFormPage,
  TransfersPage,
} from "../features/transfers";
import { argFlag, argId, argNumber } from "./page_args";

/**
 * PurchaseReceiptPage is missing from this list because the module declares its own component of
 * that name below; the imported one goes by PurchaseReceiptView here.
 */
export {
  PurchaseBatchPage,
  PurchaseDetailPage,
  PurchaseFormPage,
  PurchasesPage,
  TransferBatchPage,
  TransferDetailPage,
  TransferEventPage,
  TransferFormPage,
  TransfersPage,
};

/**
 * A type query on an import is erased at build time, so naming the module's type here does not
 * pull the label code into this chunk.
 */
type LabelsArea = typeof import("./labels_area");
// Label printing stays a chunk of its own, fetched when a voucher first prints its labels.
const labelsArea = new AreaLoader<LabelsArea>(() => import("./labels_area"));

/** The label printing page of a purchase receipt voucher. */
export const purchaseReceiptLinks: PurchaseReceiptLinks = {
  // Creating the element starts no fetch; that waits until the view is mounted. Every receipt goes
  // through the one module-level loader, so a second voucher reuses the chunk the first one
  // brought.
  receiptLabels: (receiptId) =>
    createElement(AreaView<LabelsArea>, { loader: labelsArea, render: (area) => area.receiptLabelsPage(receiptId) }),
};

/**
 * Omitting `links` from the props keeps callers from having to supply it, or choosing another
 * label page.
 */
export function PurchaseReceiptPage(props: Omit<ComponentProps<typeof PurchaseReceiptView>, "links">) {
  // `links` comes after the spread, so it wins over any value that slipped into the props. It is a
  // module constant, so its identity stays the same from render to render.
  return createElement(PurchaseReceiptView, { ...props, links: purchaseReceiptLinks });
}

/** The area's pages by page name. */
export const pages: AreaPages = {
  PurchasesPage: () => createElement(PurchasesPage),
  PurchaseFormPage: (p) => createElement(PurchaseFormPage, { id: argNumber(p, "id") }),
  PurchaseDetailPage: (p) => createElement(PurchaseDetailPage, { id: argId(p) }),
  PurchaseBatchPage: (p) =>
    createElement(PurchaseBatchPage, { id: argId(p), return: argFlag(p, "return"), all: argFlag(p, "all") }),
  // This is the wrapper declared above, not the imported view, so a receipt opened by location has
  // its label links too.
  PurchaseReceiptPage: (p) => createElement(PurchaseReceiptPage, { id: argId(p) }),
  TransfersPage: () => createElement(TransfersPage),
  TransferFormPage: (p) => createElement(TransferFormPage, { id: argNumber(p, "id") }),
  TransferDetailPage: (p) => createElement(TransferDetailPage, { id: argId(p) }),
  TransferBatchPage: (p) => createElement(TransferBatchPage, { id: argId(p), resolve: argFlag(p, "resolve") }),
  TransferEventPage: (p) => createElement(TransferEventPage, { id: argId(p) }),
};
