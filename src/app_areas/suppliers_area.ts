/** The suppliers area: the supplier hub and its comparison, receipt, product and purchase result pages. */
import { createElement } from "react";
import type { AreaPages } from "../area_loader";
import type { PageViewProps } from "../core/router/router_view";
import {
  SupplierComparePage,
  SupplierProductPage,
  SupplierPurchaseResultPage,
  SupplierReceiptPage,
  SuppliersPage,
} from "../features/suppliers";
import { argNumber } from "./page_args";

export { SupplierComparePage, SupplierProductPage, SupplierPurchaseResultPage, SupplierReceiptPage, SuppliersPage };

// A location's query as a plain map of texts.
const queryOf = (p: PageViewProps): Record<string, string> =>
  p.args.query instanceof Map ? Object.fromEntries(p.args.query as ReadonlyMap<string, string>) : {};

/** The area's pages by page name. */
export const pages: AreaPages = {
  SuppliersPage: (p) =>
    createElement(SuppliersPage, { supplierId: argNumber(p, "supplierId"), routeQuery: queryOf(p) }),
  SupplierComparePage: (p) => createElement(SupplierComparePage, { routeQuery: queryOf(p) }),
  // The fallback has to sit inside String(): a missing key becomes an empty text, where
  // String(undefined) would give the text "undefined". A key of 12 arrives as "12".
  SupplierReceiptPage: (p) =>
    createElement(SupplierReceiptPage, {
      supplierId: p.args.supplierId as number,
      receiptKey: String(p.args.receiptKey ?? ""),
      routeQuery: queryOf(p),
    }),
  // The query goes in as `query` here, while the list, comparison and receipt pages take the same
  // map as `routeQuery`.
  SupplierProductPage: (p) =>
    createElement(SupplierProductPage, {
      supplierId: p.args.supplierId as number,
      productId: p.args.productId as number,
      query: queryOf(p),
    }),
  // A snapshot is an argument handed over with the navigation, and null when there is none. The
  // cast to `never` fits whatever type the prop has, so the compiler compares nothing here, and a
  // change to the snapshot's shape has to be matched by hand where it is passed.
  SupplierPurchaseResultPage: (p) =>
    createElement(SupplierPurchaseResultPage, {
      supplierId: p.args.supplierId as number,
      purchaseId: p.args.purchaseId as number,
      snapshot: (p.args.snapshot ?? null) as never,
    }),
};
