/*
 * Fills the development state with transfer records and their events, for demo shops and for the
 * seeded tenant's waiting documents. A transfer starts as a bare record from `transfer`;
 * `dispatched` and `event` then carry it forward, adjusting item quantities, raising the version
 * and appending to the same book. Callers set the status themselves, since `event` leaves it
 * alone. Steps must run in the order the goods move, because an event stores the version and
 * in-transit quantities of its moment. Both seeders are registered when the module loads.
 */
import { addDemoShopSeed, type DemoShop, seededTenantShop } from "../../data/demo_shop";
import { waitingDocumentsOf } from "../../data/waiting_documents";
import type { SkuRec } from "../../records";
import { addSeededTenantRecords, type DevState } from "../../state";
import type { JsonObject } from "../../wire";
import {
  inTransit,
  type TransferEventKind,
  type TransferItemRec,
  type TransferRec,
  transferBook,
  transferNo,
} from "./transfer_data";

/**
 * The transfers of a demo shop from its first store to its second: a draft, one in transit (its stock
 * out of the source), one with a reported discrepancy after a partial receipt, and a legacy one
 * (version 0) confirmed before vouchers were kept. The seeded history moves no stock: the shop's stock
 * figures already hold it, and other areas' seeds and tests count on them.
 */

const dayMs = 24 * 3600 * 1000;

type Seeded = { state: DevState; shop: DemoShop; from: number; to: number; operatorId: number };

/**
 * Pushes the record into the book and returns the same object, so later changes by callers show
 * there. A legacy transfer gets its full quantities as sent and received here and has no events.
 */
function transfer(seeded: Seeded, at: number, lines: { sku: SkuRec; qty: number }[], legacy = false): TransferRec {
  const { state, shop } = seeded;
  const record: TransferRec = {
    id: state.nextIdAbove("transfer", transferBook(state).transfers),
    tenantId: shop.tenant.id,
    no: transferNo(state, at),
    status: legacy ? 1 : 0,
    fromStoreId: seeded.from,
    toStoreId: seeded.to,
    remark: "",
    createdAt: new Date(at).toISOString(),
    creatorId: seeded.operatorId,
    confirmerId: null,
    version: legacy ? 0 : 1,
    legacyConfirmed: legacy,
    dispatchedAt: legacy ? new Date(at).toISOString() : null,
    confirmedAt: legacy ? new Date(at).toISOString() : null,
    items: lines.map(
      (line): TransferItemRec => ({
        id: state.nextId("transfer_item"),
        skuId: line.sku.id,
        qty: line.qty,
        sentQty: legacy ? line.qty : 0,
        receivedQty: legacy ? line.qty : 0,
        returnedQty: 0,
        lossQty: 0,
        productName: shop.products.find((product) => product.id === line.sku.productId)?.name ?? "",
      }),
    ),
  };
  transferBook(state).transfers.push(record);
  return record;
}

/**
 * Takes quantities keyed by transfer item id, not SKU id; items missing from the map or at 0 get
 * no line. Only "dispatch" and "receive" change item quantities, so a "discrepancy" leaves the
 * goods in transit.
 */
function event(
  seeded: Seeded,
  record: TransferRec,
  kind: TransferEventKind,
  at: number,
  remark: string,
  quantities: Map<number, number>,
): void {
  const { state } = seeded;
  const id = state.nextIdAbove("transfer_event", transferBook(state).events);
  for (const item of record.items) {
    const qty = quantities.get(item.id) ?? 0;
    if (qty === 0) continue;
    if (kind === "dispatch") item.sentQty += qty;
    if (kind === "receive") item.receivedQty += qty;
  }
  // Raised before the push so the event carries the version it produced: the disputed transfer is
  // created at 1, dispatched at 2, received at 3 and disputed at 4.
  record.version += 1;
  transferBook(state).events.push({
    id,
    tenantId: record.tenantId,
    transferId: record.id,
    kind,
    operatorId: seeded.operatorId,
    remark,
    createdAt: new Date(at).toISOString(),
    version: record.version,
    lines: record.items
      .filter((item) => (quantities.get(item.id) ?? 0) > 0)
      .map((item) => ({
        transferItemId: item.id,
        skuId: item.skuId,
        qty: quantities.get(item.id) ?? 0,
        returnQty: 0,
        lossQty: 0,
        transitAfterQty: inTransit(item),
      })),
  });
}

function dispatched(seeded: Seeded, record: TransferRec, at: number): void {
  event(seeded, record, "dispatch", at, "", new Map(record.items.map((item) => [item.id, item.qty])));
  record.status = 2;
  record.dispatchedAt = new Date(at).toISOString();
}

function seedShop(state: DevState, shop: DemoShop): JsonObject | undefined {
  const [from, to] = shop.stores;
  const [a, b, c] = shop.skus;
  const operator = shop.users.find((user) => user.role === "warehouse") ?? shop.users[0];
  // A shop with fewer than two stores or three SKUs gets no transfers at all, rather than some of
  // them.
  if (from === undefined || to === undefined || a === undefined || b === undefined || c === undefined) return undefined;
  const seeded: Seeded = { state, shop, from: from.id, to: to.id, operatorId: operator?.id ?? 0 };
  const now = Date.now();
  const draft = transfer(seeded, now - 3 * dayMs, [
    { sku: a, qty: 2 },
    { sku: b, qty: 1 },
  ]);
  const transit = transfer(seeded, now - 2 * dayMs, [{ sku: b, qty: 2 }]);
  dispatched(seeded, transit, now - 2 * dayMs);
  const disputed = transfer(seeded, now - 4 * dayMs, [
    { sku: a, qty: 3 },
    { sku: c, qty: 2 },
  ]);
  dispatched(seeded, disputed, now - 4 * dayMs);
  // Items keep the order of the lines passed in, so this is SKU `a`: 3 sent, of which 1 is
  // received below.
  const [first] = disputed.items as [TransferItemRec];
  event(seeded, disputed, "receive", now - 3 * dayMs, "", new Map([[first.id, 1]]));
  disputed.status = 3;
  // Must be read after the receipt, which changes the quantities `inTransit` works from; the map
  // then holds what is still missing per item.
  const transitLeft = new Map(disputed.items.map((item) => [item.id, inTransit(item)]));
  event(seeded, disputed, "discrepancy", now - 3 * dayMs, "到货短少", transitLeft);
  disputed.status = 4;
  const legacy = transfer(seeded, now - 60 * dayMs, [{ sku: c, qty: 1 }], true);
  return {
    from_store_id: from.id,
    to_store_id: to.id,
    transfers: { draft: draft.id, in_transit: transit.id, discrepancy: disputed.id, legacy: legacy.id },
  };
}

addDemoShopSeed("transfers", (state, shop) => seedShop(state, shop));

// The seeded tenant's transfers on their way to the store that is to receive them.
addSeededTenantRecords((state) => {
  for (const { document, store, owner, at } of waitingDocumentsOf(state, ["transfer_receive"])) {
    const shop = seededTenantShop(state, document.tenantId, store.id);
    // The source is the first other store of the shop; a tenant shop with a single store gets no
    // transfer.
    const source = shop.stores.find((candidate) => candidate.id !== store.id);
    if (source === undefined) continue;
    const skus = shop.skus.filter((sku) => state.stockOf(source.id, sku.id) > 0).slice(0, 2);
    if (skus.length === 0) continue;
    const seeded: Seeded = { state, shop, from: source.id, to: store.id, operatorId: owner.id };
    // The first SKU is sent with quantity 2 and the second, if there is one, with 3.
    const record = transfer(
      seeded,
      at,
      skus.map((sku, n) => ({ sku, qty: 2 + n })),
    );
    // The waiting document's id and number replace the generated ones before dispatch, because
    // `event` copies the record's id into `transferId`; set later, the event would point to a
    // transfer that does not exist.
    record.id = document.id;
    record.no = document.no;
    dispatched(seeded, record, at);
  }
});
