// The development server's purchase and transfer answers read through the client's own calls and
// records: every key a reader looks for is one the server writes, with the value it wrote, and every
// posting's answer passes the client's check.
import { describe, expect, it } from "vitest";
import { hook, signedIn } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import type { JsonObject } from "../json";
import type { ApiClient } from "./index";
import { PendingTransaction } from "./pending_transaction";

const server = devServerForFile({}, { reset: true });

/**
 * The parts of the demo shop's answer used here. The two inner records map a state name, such as
 * "approved" or "in_transit", to the id of a seeded document in that state.
 */
type Areas = {
  purchases: { store_id: number; orders: Record<string, number> };
  transfers: { from_store_id: number; transfers: Record<string, number> };
};

/**
 * Each test calls this for its own demo shop and signs in with the credentials the hook returns,
 * at the store that owns the seeded purchases. The ids to read come from the same answer, so none
 * are fixed in the tests.
 */
async function shop(): Promise<{ client: ApiClient; areas: Areas }> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  // The cast is not checked at run time; a changed hook answer would show up later as undefined
  // ids.
  const areas = answer.areas as unknown as Areas;
  const client = await signedIn(server, answer.phone as string, answer.password as string, areas.purchases.store_id);
  return { client, areas };
}

/**
 * A function rather than a constant, so that separate postings do not share a key.
 */
const key = () => PendingTransaction.newKey();

/** Each wire key against the record's property of the same meaning; `[wire, property]`. */
function expectRead(raw: JsonObject, record: object, pairs: [string, string][]): void {
  const read = record as Record<string, unknown>;
  for (const [wire, property] of pairs) {
    // Without this check a key misspelt on both sides would pass, since undefined equals undefined
    // in the next comparison. A null value is accepted as written. Soft expectations let the loop
    // go on, so one run reports every differing key.
    expect.soft(raw[wire], wire).not.toBeUndefined();
    expect.soft(read[property], `${wire} → ${property}`).toEqual(raw[wire]);
  }
  // Dates cannot be compared with the wire text directly, so they are turned back into ISO form.
  // The match is exact, which also requires the server to write UTC with milliseconds. Records
  // without a Date in createdAt skip this.
  const created = read.createdAt;
  if (created instanceof Date) expect.soft(created.toISOString(), "created_at").toBe(raw.created_at);
}

/**
 * Used for the full order and for list rows alike, so both answers must carry all these keys. The
 * order's lines and receipts are absent because the test walks through them separately.
 */
const purchasePairs: [string, string][] = [
  ["id", "id"],
  ["no", "no"],
  ["status", "status"],
  ["supplier_id", "supplierId"],
  ["supplier_name", "supplierName"],
  ["store_id", "storeId"],
  ["store_name", "storeName"],
  ["total_qty", "totalQty"],
  ["total_cost", "totalCost"],
  ["received_qty", "receivedQty"],
  ["returned_qty", "returnedQty"],
  ["legacy_received", "legacyReceived"],
  ["remark", "remark"],
  ["version", "version"],
];

const purchaseItemPairs: [string, string][] = [
  ["id", "id"],
  ["sku_id", "skuId"],
  ["qty", "qty"],
  ["cost_price", "costPrice"],
  ["product_name", "productName"],
  ["sku_code", "skuCode"],
  ["color", "color"],
  ["size", "size"],
  ["received_qty", "receivedQty"],
  ["returned_qty", "returnedQty"],
];

/**
 * Applied both to the receipt embedded in an order and to the one fetched by its own id. Its items
 * are compared as a whole, so the record must keep them in the shape the server sent.
 */
const receiptPairs: [string, string][] = [
  ["id", "id"],
  ["no", "no"],
  ["purchase_id", "purchaseId"],
  ["kind", "kind"],
  ["store_name", "storeName"],
  ["operator_name", "operatorName"],
  ["total_qty", "totalQty"],
  ["total_cost", "totalCost"],
  ["remark", "remark"],
  ["items", "items"],
];

/**
 * The keys shared by list rows and full transfers. A key added here is demanded of both answers,
 * whereas one that belongs just to the full transfer goes into transferPairs.
 */
const transferRowPairs: [string, string][] = [
  ["id", "id"],
  ["no", "no"],
  ["status", "status"],
  ["from_store_name", "fromStoreName"],
  ["to_store_name", "toStoreName"],
  ["total_qty", "totalQty"],
  ["sent_qty", "sentQty"],
  ["received_qty", "receivedQty"],
  ["returned_qty", "returnedQty"],
  ["loss_qty", "lossQty"],
];

const transferPairs: [string, string][] = [
  ...transferRowPairs,
  ["from_store_id", "fromStoreId"],
  ["to_store_id", "toStoreId"],
  ["version", "version"],
  ["legacy_confirmed", "legacyConfirmed"],
  ["actions", "actions"],
  ["remark", "remark"],
];

const transferItemPairs: [string, string][] = [
  ["id", "id"],
  ["sku_id", "skuId"],
  ["product_name", "productName"],
  ["sku_code", "skuCode"],
  ["color", "color"],
  ["size", "size"],
  ["qty", "qty"],
  ["sent_qty", "sentQty"],
  ["received_qty", "receivedQty"],
  ["returned_qty", "returnedQty"],
  ["loss_qty", "lossQty"],
];

const eventPairs: [string, string][] = [
  ["id", "id"],
  ["transfer_id", "transferId"],
  ["kind", "kind"],
  ["from_store_name", "fromStoreName"],
  ["to_store_name", "toStoreName"],
  ["operator_name", "operatorName"],
  ["total_qty", "totalQty"],
  ["total_return_qty", "totalReturnQty"],
  ["total_loss_qty", "totalLossQty"],
  ["remark", "remark"],
  ["items", "items"],
];

describe("the purchase readers against the development server", () => {
  it("read orders, their lines, their list rows and their vouchers as the server wrote them", async () => {
    const { client, areas } = await shop();
    const id = areas.purchases.orders.approved ?? 0;
    // Read before posting because the request has to state the version it expects and name an
    // existing line.
    const before = await client.purchase(id);
    const line = before.items[0]!;
    const body = { expected_version: before.version, items: [{ purchase_item_id: line.id, qty: 1 }], remark: "到货" };
    // Receiving one piece first gives the order a receipt to compare below; without it the
    // receipts list might be empty and the first entry missing.
    const voucher = await client.purchaseBatch(id, "receive", body, key());

    // The raw answer and the parsed record come from two separate requests. They can be compared
    // because nothing is posted between them.
    const raw = await client._get(`/purchases/${id}`);
    const order = await client.purchase(id);
    expectRead(raw, order, purchasePairs);
    (raw.items as JsonObject[]).forEach((item, index) => {
      expectRead(item, order.items[index] as object, purchaseItemPairs);
    });
    expectRead((raw.receipts as JsonObject[])[0] as JsonObject, order.receipts[0] as object, receiptPairs);
    const receipt = await client.purchaseReceipt(voucher.id as number);
    expectRead(await client._get(`/purchase-receipts/${voucher.id}`), receipt, receiptPairs);

    // Rows are paired by position, so the raw query has to ask for the same store, page and page
    // size as the client's call, or different rows would be compared.
    const rawList = await client._get("/purchases", { store_id: areas.purchases.store_id, page: 1, page_size: 30 });
    const list = await client.purchases({ page: 1, storeId: areas.purchases.store_id });
    (rawList.items as JsonObject[]).forEach((row, index) => {
      expectRead(row, list.items[index] as object, purchasePairs);
    });
  });
});

describe("the transfer readers against the development server", () => {
  it("read transfers, their lines, list rows and vouchers as the server wrote them", async () => {
    const { client, areas } = await shop();
    const id = areas.transfers.transfers.in_transit ?? 0;
    const before = await client.transfer(id);
    const body = {
      expected_version: before.version,
      items: [{ transfer_item_id: before.items[0]?.id ?? 0, qty: 1 }],
      remark: "",
    };
    // Posted before the loop, so that the transfer it received already has an event when the loop
    // reads it.
    const event = await client.transferAction(id, "receive", body, key());

    // Walks through the seeded transfers in their different states, so state-dependent values such
    // as actions and quantities are compared for more than one case. A transfer without events
    // adds no event comparisons.
    for (const seeded of Object.values(areas.transfers.transfers)) {
      const raw = await client._get(`/transfers/${seeded}`);
      const transfer = await client.transfer(seeded);
      expectRead(raw, transfer, transferPairs);
      (raw.items as JsonObject[]).forEach((item, index) => {
        expectRead(item, transfer.items[index] as object, transferItemPairs);
      });
      (raw.events as JsonObject[]).forEach((item, index) => {
        expectRead(item, transfer.events[index] as object, eventPairs);
      });
    }
    // The event is also fetched by its own id and held to the same pairs as the copies embedded in
    // transfers.
    const voucher = await client.transferEvent(event.id as number);
    expectRead(await client._get(`/transfer-events/${event.id}`), voucher, eventPairs);

    const rawList = await client._get("/transfers", { page: 1, page_size: 20 });
    const list = await client.transfers({ page: 1 });
    (rawList.items as JsonObject[]).forEach((row, index) => {
      expectRead(row, list.items[index] as object, transferRowPairs);
    });
    const rawTargets = await client._getData("/transfers/destinations", { from_store_id: before.fromStoreId });
    const targets = await client.transferDestinations(before.fromStoreId);
    // Whole lists are compared here, so a missing, extra or reordered store fails too, not just a
    // wrong name.
    expect(targets.map((store) => [store.id, store.name])).toEqual(
      (rawTargets as JsonObject[]).map((store) => [store.id, store.name]),
    );
  });
});
