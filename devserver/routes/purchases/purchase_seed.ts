/*
 * Fills the purchase book with sample orders through two callbacks registered when the module
 * loads. One serves demo shops: it adds suppliers, then orders that refer to them, then the
 * voucher for the partly received order, and hands back the ids. The other turns the seeded
 * tenant's waiting documents into orders under the documents' own ids and numbers. Both build
 * orders with the same helper, which writes straight to the book and skips the checks the routes
 * make.
 */
import { addDemoShopSeed, type DemoShop, seededTenantShop } from "../../data/demo_shop";
import { labelData } from "../../data/label_data";
import { waitingDocumentsOf } from "../../data/waiting_documents";
import type { SkuRec } from "../../records";
import { addSeededTenantRecords, type DevState } from "../../state";
import type { JsonObject } from "../../wire";
import { type PurchaseItemRec, type PurchaseRec, purchaseBook, purchaseNo } from "./purchase_data";

/**
 * The purchases of a demo shop in its first store: two active suppliers and a paused one, and one
 * order in each state the pages treat apart: a draft, one waiting for audit, an approved one, one
 * partly received (with its voucher) and a legacy order received as a whole. The seeded history moves
 * no stock: the shop's stock figures already hold it, and other areas' seeds and tests count on them.
 */

const dayMs = 24 * 3600 * 1000;

function seedSuppliers(state: DevState, shop: DemoShop): { active: number[]; paused: number } {
  const suppliers = labelData(state).suppliers;
  const storeIds = shop.stores.map((store) => store.id);
  // The supplier is pushed before the next call, since the next id is worked out from the same
  // list.
  const add = (name: string, status: number) => {
    const id = state.nextIdAbove("supplier", suppliers);
    suppliers.push({ id, name, storeIds, status, tenantId: shop.tenant.id });
    return id;
  };
  return { active: [add("华南服饰", 1), add("杭派女装", 1)], paused: add("停供针织厂", 0) };
}

/**
 * Takes status, version and received quantities as given and checks nothing, so the caller must
 * keep them consistent with each other. The order number is drawn for the order's own time, not
 * for the present.
 */
function order(
  state: DevState,
  shop: DemoShop,
  fields: { status: number; supplierId: number; version: number; at: number; remark?: string; legacy?: boolean },
  lines: { sku: SkuRec; qty: number; costCents: number; receivedQty?: number }[],
): PurchaseRec {
  const storeId = shop.stores[0]?.id ?? 0;
  // The creator is the boss, failing that the first user, and 0 in a shop without users.
  const boss = shop.users.find((user) => user.role === "boss") ?? shop.users[0];
  const record: PurchaseRec = {
    id: state.nextIdAbove("purchase", purchaseBook(state).orders),
    tenantId: shop.tenant.id,
    no: purchaseNo(state, fields.at),
    status: fields.status,
    supplierId: fields.supplierId,
    storeId,
    remark: fields.remark ?? null,
    createdAt: new Date(fields.at).toISOString(),
    creatorId: boss?.id ?? 0,
    version: fields.version,
    legacyReceived: fields.legacy ?? false,
    items: lines.map(
      (line): PurchaseItemRec => ({
        id: state.nextId("purchase_item"),
        skuId: line.sku.id,
        qty: line.qty,
        costCents: line.costCents,
        receivedQty: line.receivedQty ?? 0,
        returnedQty: 0,
        productName: shop.products.find((product) => product.id === line.sku.productId)?.name ?? "",
      }),
    ),
  };
  purchaseBook(state).orders.push(record);
  return record;
}

function seedShop(state: DevState, shop: DemoShop): JsonObject | undefined {
  const store = shop.stores[0];
  const [a, b, c] = shop.skus;
  // Checked before anything is added, so a shop without a store or with fewer than three SKUs gets
  // no suppliers or orders at all.
  if (store === undefined || a === undefined || b === undefined || c === undefined) return undefined;
  const suppliers = seedSuppliers(state, shop);
  // The cast holds as long as seedSuppliers returns at least two active ids.
  const [main, second] = suppliers.active as [number, number];
  const now = Date.now();
  // Versions below follow what the routes would have counted: 1 on creation, 2 after submit, 3
  // after audit, 4 after one receipt.
  const draft = order(
    state,
    shop,
    { status: 0, supplierId: main, version: 1, at: now - 5 * dayMs, remark: "春季补货" },
    [
      { sku: a, qty: 5, costCents: 4000 },
      { sku: b, qty: 3, costCents: 4550 },
    ],
  );
  // Uses the paused supplier, which a new order could not choose. Transitions do not look at the
  // supplier, so this one can still be audited.
  const submitted = order(state, shop, { status: 1, supplierId: suppliers.paused, version: 2, at: now - 4 * dayMs }, [
    { sku: c, qty: 6, costCents: 3000 },
  ]);
  const approved = order(state, shop, { status: 3, supplierId: main, version: 3, at: now - 3 * dayMs }, [
    { sku: a, qty: 10, costCents: 4000 },
    { sku: b, qty: 4, costCents: 3333 },
  ]);
  // 4 of 10 and 0 of 2 received is what status 4 means; 6 and 2 remain to be received.
  const partly = order(state, shop, { status: 4, supplierId: second, version: 4, at: now - 2 * dayMs }, [
    { sku: a, qty: 10, costCents: 2550, receivedQty: 4 },
    { sku: c, qty: 2, costCents: 9900 },
  ]);
  // The voucher below records this line's receipt, so its quantity of 4 must stay equal to the
  // line's receivedQty.
  const partlyLine = partly.items[0]!;
  const voucherId = state.nextIdAbove("purchase_receipt", [
    ...labelData(state).receipts,
    ...purchaseBook(state).vouchers,
  ]);
  // A day after the order was created and a day before now.
  const receivedAt = now - dayMs;
  purchaseBook(state).vouchers.push({
    id: voucherId,
    tenantId: shop.tenant.id,
    purchaseId: partly.id,
    storeId: store.id,
    kind: "receive",
    operatorId: partly.creatorId,
    remark: "",
    createdAt: new Date(receivedAt).toISOString(),
    lines: [{ purchaseItemId: partlyLine.id, skuId: a.id, qty: 4, costCents: partlyLine.costCents }],
  });
  // Its single line is received 2 of 2, hence status 2. Unlike the partly received order it gets
  // no voucher, and its version is 0, so a posting on it must send 0 as the expected version.
  const legacy = order(state, shop, { status: 2, supplierId: main, version: 0, at: now - 30 * dayMs, legacy: true }, [
    { sku: b, qty: 2, costCents: 5000, receivedQty: 2 },
  ]);
  return {
    store_id: store.id,
    supplier_ids: suppliers.active,
    paused_supplier_id: suppliers.paused,
    orders: {
      draft: draft.id,
      submitted: submitted.id,
      approved: approved.id,
      partly_received: partly.id,
      legacy: legacy.id,
    },
    receipt_id: voucherId,
  };
}

addDemoShopSeed("purchases", (state, shop) => seedShop(state, shop));

// The seeded tenant's orders waiting for audit (submitted) and for receipt (approved).
addSeededTenantRecords((state) => {
  for (const { document, store, skus, at } of waitingDocumentsOf(state, ["purchase_audit", "purchase_receive"])) {
    // The supplier must be active and serve the document's store; without one the document gets no
    // order.
    const supplier = labelData(state).suppliers.find(
      (s) => s.tenantId === document.tenantId && s.status === 1 && s.storeIds.includes(store.id),
    );
    if (supplier === undefined) continue;
    // The helper books on the first store of the shop it is given, so the shop is requested for
    // the document's store.
    const shop = seededTenantShop(state, document.tenantId, store.id);
    const submitted = document.kind === "purchase_audit";
    // Quantities and costs step up by SKU: 10 at 4500 cents, then 15 at 5000, then 20 at 5500.
    const record = order(
      state,
      shop,
      { status: submitted ? 1 : 3, supplierId: supplier.id, version: submitted ? 2 : 3, at },
      skus.map((sku, n) => ({ sku, qty: 10 + 5 * n, costCents: 4500 + 500 * n })),
    );
    // The record is already in the book, and as the same object it takes these changes there.
    // Replacing the generated id and number lets the waiting document and the purchase be found
    // under one identity.
    record.id = document.id;
    record.no = document.no;
  }
});
