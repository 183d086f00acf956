/**
 * The sales records, after-sales and shift pages, loaded together the first time one is opened.
 * `salesPage` builds the one the location table named, with the id or query the location gave it.
 */
import { createElement, type ReactNode } from "react";
import type { AreaPages } from "../area_loader";
import type { PageViewProps } from "../core/router/router_view";
import { ExchangePage } from "../features/sales/exchange_page";
import { ExchangeRecordPage } from "../features/sales/exchange_record_page";
import { OrderDetailPage } from "../features/sales/order_detail_page";
import { OrdersPage } from "../features/sales/orders_page";
import { RefundRecordPage, RefundRecordsPage } from "../features/sales/refund_records_page";
import { ShiftHandoverPage } from "../features/sales/shift_handover_page";
import { ShiftsPage } from "../features/sales/shifts_page";

/** The sales page named by `props.page`, or null for a location whose id is missing. */
export function salesPage(props: PageViewProps): ReactNode {
  const id = typeof props.args.id === "number" ? props.args.id : null;
  switch (props.page) {
    case "OrderDetailPage":
      return id === null ? null : createElement(OrderDetailPage, { id });
    case "RefundRecordsPage":
      return createElement(RefundRecordsPage, {
        orderId: typeof props.args.orderId === "number" ? props.args.orderId : null,
      });
    case "RefundRecordPage":
      return id === null ? null : createElement(RefundRecordPage, { id });
    case "ExchangePage":
      return id === null ? null : createElement(ExchangePage, { id });
    case "ExchangeRecordPage":
      return id === null ? null : createElement(ExchangeRecordPage, { id });
    case "ShiftsPage":
      return createElement(ShiftsPage);
    case "ShiftHandoverPage":
      return id === null ? null : createElement(ShiftHandoverPage, { id });
    default:
      return createElement(OrdersPage);
  }
}

/** The area's pages by page name. */
export const pages: AreaPages = {
  OrdersPage: salesPage,
  OrderDetailPage: salesPage,
  RefundRecordsPage: salesPage,
  RefundRecordPage: salesPage,
  ExchangePage: salesPage,
  ExchangeRecordPage: salesPage,
  ShiftsPage: salesPage,
  ShiftHandoverPage: salesPage,
};
