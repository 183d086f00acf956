import { eventsIn, ledgerOrders, ledgerRecharges } from "../data/report_ledger";
import { afterSalesOf } from "../routes/pos/after_sales_routes";
import type { DevState } from "../state";

/**
 * What the report ledger holds beside what the order and member pages read: every order and refund
 * receipt as the same record, in the same order, the voids as the orders marked voided and a
 * recharge for each top-up of a tenant's wallets. Two equal sides mean no write reached the stores
 * without the ledger.
 */
export function ledgerAgainstStore(state: DevState, tenantId: number) {
  const tenantMembers = new Set(state.membersOf(tenantId).map((member) => member.id));
  const voided = new Set(state.data.orders.filter((order) => order.status === 3).map((order) => order.id));
  const stores = new Set(state.data.stores.map((store) => store.id));
  const all = eventsIn(state, stores, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  const counted = new Set(all.sales);
  return {
    ledger: {
      orders: [...ledgerOrders(state)],
      refunds: all.refunds.map(({ receipt }) => receipt.id),
      voided: ledgerOrders(state)
        .filter((order) => !counted.has(order))
        .map((order) => order.id),
      recharges: ledgerRecharges(state, tenantId)
        .filter((recharge) => recharge.kind === "recharge")
        .map((recharge) => recharge.bizNo),
    },
    store: {
      orders: state.data.orders,
      refunds: afterSalesOf(state)
        .refunds.filter((receipt) => !voided.has(receipt.order_id))
        .map((receipt) => receipt.id),
      voided: [...voided],
      recharges: state.data.memberTxns
        .filter((txn) => txn.type === "recharge" && tenantMembers.has(txn.member_id as number))
        .map((txn) => txn.biz_no),
    },
  };
}
