import { ledgerOrders, ledgerRefunds, ledgerSales } from "../data/report_ledger";
import { afterSalesOf } from "../routes/pos/after_sales_routes";
import type { DevState } from "../state";

/**
 * What the report ledger holds beside what the order pages read: every order and refund receipt
 * as the same record, in the same order, and the voids as the orders marked voided. Two equal
 * sides mean no write reached the order store without the ledger.
 */
export function ledgerAgainstStore(state: DevState) {
  const voided = new Set(state.data.orders.filter((order) => order.status === 3).map((order) => order.id));
  const counted = new Set(ledgerSales(state));
  return {
    ledger: {
      orders: [...ledgerOrders(state)],
      refunds: ledgerRefunds(state).map((receipt) => receipt.id),
      voided: ledgerOrders(state)
        .filter((order) => !counted.has(order))
        .map((order) => order.id),
    },
    store: {
      orders: state.data.orders,
      refunds: afterSalesOf(state)
        .refunds.filter((receipt) => !voided.has(receipt.order_id))
        .map((receipt) => receipt.id),
      voided: [...voided],
    },
  };
}
