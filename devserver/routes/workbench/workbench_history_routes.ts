import type { FastifyInstance, FastifyRequest } from "fastify";
import { recordSale } from "../../data/report_ledger";
import { registerTestHook } from "../../http";
import type { StoreRec, UserRec } from "../../records";
import { type DevState, SideSlot } from "../../state";
import { ApiError, badRequest, cents, isObject, type JsonObject, yuan } from "../../wire";

/**
 * Test hooks of the workbench history flows, loopback only, so that a test fills a shop it has
 * registered and never the seeded tenant other flows read:
 * - POST "/__test/shop-store" {"phone", "name"}: a further store of the account's tenant, worked in
 *   by that account, so the shop can switch to all stores;
 * - POST "/__test/workbench-sales" {"phone", "sales": [{"cashier", "days_ago", "amount"?}]}: sales in
 *   the account's first store, each by a named cashier (one id per name and tenant) that many days
 *   before now; they show in the activity history as "sale.create" events.
 */
export function registerWorkbenchHistoryTestHooks(app: FastifyInstance, state: DevState): void {
  const bodyOf = (request: FastifyRequest): JsonObject => (isObject(request.body) ? request.body : {});
  registerTestHook(app, "POST", "/__test/shop-store", (request) => addShopStore(state, bodyOf(request)));
  registerTestHook(app, "POST", "/__test/workbench-sales", (request) =>
    recordSales(state, bodyOf(request), Date.now()),
  );
}

function accountOf(state: DevState, phone: unknown): UserRec {
  const user = state.data.users.find((candidate) => candidate.phone === phone);
  if (user === undefined) throw new ApiError(40401, "该手机号没有账号");
  return user;
}

export function addShopStore(state: DevState, body: JsonObject): JsonObject {
  const user = accountOf(state, body.phone);
  const name = body.name;
  if (typeof name !== "string" || name.trim() === "") throw badRequest("缺少 name");
  const count = state.storesOf(user.tenantId).length;
  const store: StoreRec = {
    id: state.nextId("store"),
    tenantId: user.tenantId,
    code: `S${String(count + 1).padStart(2, "0")}`,
    name: name.trim(),
    address: null,
    phone: null,
    isWarehouse: false,
    canSwitch: true,
    status: 1,
  };
  state.data.stores.push(store);
  user.storeIds.push(store.id);
  return { id: store.id, name: store.name };
}

// Cashier ids by tenant and name: drawn from the user ids, so they never meet a real account's.
// Keyed by the data, which a reset replaces together with its id counters.
const cashierSlot = new SideSlot("cashier ids by tenant and name", () => new Map<string, number>());

function cashierId(state: DevState, tenantId: number, name: string): number {
  const ids = state.side(cashierSlot);
  const key = `${tenantId}:${name}`;
  let id = ids.get(key);
  if (id === undefined) {
    id = state.nextId("user");
    ids.set(key, id);
  }
  return id;
}

const dayMs = 86_400_000;

export function recordSales(state: DevState, body: JsonObject, now: number): JsonObject {
  const user = accountOf(state, body.phone);
  const storeId = user.storeIds[0];
  const store = storeId === undefined ? undefined : state.store(storeId);
  if (store === undefined) throw badRequest("该账号没有门店");
  if (!Array.isArray(body.sales)) throw badRequest("缺少 sales");
  const recorded: JsonObject[] = [];
  for (const sale of body.sales) {
    if (!isObject(sale) || typeof sale.cashier !== "string" || sale.cashier === "") throw badRequest("缺少 cashier");
    const daysAgo = sale.days_ago ?? 0;
    if (typeof daysAgo !== "number" || !Number.isSafeInteger(daysAgo) || daysAgo < 0) throw badRequest("days_ago 无效");
    const amountCents = typeof sale.amount === "number" ? cents(sale.amount) : 9900;
    const id = state.nextId("order");
    // A minute back, so "today" stays today also for a sale of this very moment.
    const at = new Date(now - daysAgo * dayMs - 60_000).toISOString();
    const order: JsonObject = {
      id,
      order_no: `XS-H${String(id).padStart(5, "0")}`,
      status: 0,
      archived: false,
      store_id: store.id,
      store_name: store.name,
      member_id: null,
      member_name: null,
      cashier_id: cashierId(state, user.tenantId, sale.cashier),
      cashier_name: sale.cashier,
      total_amount: yuan(amountCents),
      discount_amount: 0,
      payable_amount: yuan(amountCents),
      paid_amount: yuan(amountCents),
      refund_amount: 0,
      remark: null,
      created_at: at,
      shift_id: null,
      items: [],
      payments: [],
      total_qty: 1,
      gift_qty: 0,
      thumbnail: "",
      void: null,
      marketing: null,
      member_benefit: null,
      refunds: [],
      exchanges: [],
      refund_receipt: null,
      member_account: null,
      member_transactions: [],
    };
    recordSale(state, order);
    recorded.push({ id, order_no: order.order_no, cashier_id: order.cashier_id, created_at: at });
  }
  return { store_id: store.id, sales: recorded };
}
