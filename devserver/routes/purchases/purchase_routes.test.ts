/*
 * Takes purchase orders through their life with the app's API client against a running development
 * server: drafting, audit, batch receipts, returns and the suppliers behind them. Each test builds
 * its own demo shop through a server hook and signs in accounts of that shop, so tests share the
 * server but not their orders. Writes carry an expected version, an idempotency key or both, and
 * much of what is checked is how these two work together. In the refusals, 40901 answers a stale
 * version, 40903 a state that forbids the step, 40301 a missing right and 40401 an order of
 * another tenant.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn, stockOf } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

const server = devServerForFile({}, { reset: true });

/**
 * Ids of what the hook seeded for purchases. The orders are keyed by the state they were left in,
 * so a test can pick one ready for its step.
 */
type Area = {
  store_id: number;
  supplier_ids: number[];
  paused_supplier_id: number;
  orders: Record<"draft" | "submitted" | "approved" | "partly_received" | "legacy", number>;
  receipt_id: number;
};

type Shop = {
  tenantId: number;
  storeId: number;
  area: Area;
  accounts: Record<string, { phone: string; password: string }>;
  skuIds: number[];
};

/**
 * Each call answers with a shop under a tenant of its own; the test about other tenants' orders
 * calls it twice for that reason.
 */
async function demoShop(): Promise<Shop> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  const products = answer.products as { skus: { id: number }[] }[];
  return {
    tenantId: answer.tenant_id as number,
    storeId: answer.store_id as number,
    area: (answer.areas as JsonObject).purchases as Area,
    accounts: answer.accounts as Shop["accounts"],
    skuIds: products.flatMap((product) => product.skus.map((sku) => sku.id)),
  };
}

/**
 * Signs in by the account's name in the shop. An unknown name throws here, before a request with
 * missing credentials could fail in a less obvious way.
 */
async function account(shop: Shop, name: string): Promise<ApiClient> {
  const seat = shop.accounts[name];
  if (seat === undefined) throw new Error(`no ${name}`);
  return signedIn(server, seat.phone, seat.password, shop.storeId);
}

/**
 * Every call makes a new key, so a request counts as a new command. Tests that want a replay keep
 * the key in a constant and send it twice.
 */
const key = () => PendingTransaction.newKey();

describe("a purchase order's life", () => {
  it("is created and edited by key, moves through submit and audit under its version, and refuses stale or late edits", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const [skuA, skuB] = shop.skuIds as [number, number];
    const createKey = key();
    // One line costs 0, which is a valid price and must not be read as a missing one.
    const fields = {
      items: [
        { sku_id: skuA, qty: 2, cost_price: 0 },
        { sku_id: skuB, qty: 3, cost_price: 12.5 },
      ],
      remark: "",
      storeId: shop.storeId,
      supplierId: shop.area.supplier_ids[0] ?? 0,
    };
    const created = await boss.createPurchase(createKey, fields);
    // The same key answers the first order again instead of a second one.
    const again = await boss.createPurchase(createKey, fields);
    // The totals are 2 + 3 = 5 pieces and 2 × 0 + 3 × 12.50 = 37.50. A new order starts as a
    // draft, status 0, at version 1.
    expect([again.id, created.status, created.version, created.totalQty, created.totalCost]).toEqual([
      created.id,
      0,
      1,
      5,
      37.5,
    ]);
    // The empty remark that was sent is read back as null.
    expect(created.remark).toBeNull();
    // Eleven digits: eight for the business day and a serial padded to three.
    expect(created.no).toMatch(/^CG\d{11}$/);

    // An edit sends the whole list of lines, so leaving out the first SKU removes its line.
    const body = (version: number): JsonObject => ({
      store_id: shop.storeId,
      supplier_id: shop.area.supplier_ids[0] ?? 0,
      remark: "改单",
      items: [{ sku_id: skuB, qty: 4, cost_price: 12.5 }],
      expected_version: version,
    });
    // The order is at version 1, so an edit that expects 0 is stale. It has a key of its own and
    // cannot be taken for a replay.
    expect((await refusal(boss.editPurchase(created.id, body(0), key()))).code).toBe(40901);
    const edited = await boss.editPurchase(created.id, body(1), key());
    expect([edited.version, edited.remark, edited.items.map((item) => [item.skuId, item.qty])]).toEqual([
      2,
      "改单",
      [[skuB, 4]],
    ]);
    // Same SKU, same line id across the edit.
    expect(edited.items[0]?.id).toBe(created.items[1]?.id);

    // The version 2 is right but a draft cannot be audited, hence 40903. The next call is the
    // reverse: submitting is allowed, but version 1 is stale, hence 40901.
    expect((await refusal(boss.purchaseAction(created.id, "audit", 2))).code).toBe(40903);
    expect((await refusal(boss.purchaseAction(created.id, "submit", 1))).code).toBe(40901);
    const submitted = await boss.purchaseAction(created.id, "submit", 2);
    expect([submitted.status, submitted.version]).toEqual([1, 3]);
    // Version 3 is current, so this refusal comes from the status: a submitted order can no longer
    // be edited.
    expect((await refusal(boss.editPurchase(created.id, body(3), key()))).code).toBe(40903);
    const audited = await boss.purchaseAction(created.id, "audit", 3);
    expect([audited.status, audited.statusLabel]).toEqual([3, "待收货"]);
    // An audited order can still be voided while nothing is received. Draft, edit, submit, audit
    // and void give versions 1 to 5.
    const voided = await boss.purchaseAction(created.id, "void", 4);
    expect([voided.status, voided.version]).toEqual([9, 5]);
  });

  it("refuses a paused supplier for a new order, accounts without the right and other tenants' orders", async () => {
    const shop = await demoShop();
    const other = await demoShop();
    const boss = await account(shop, "boss");
    const fields = {
      items: [{ sku_id: shop.skuIds[0] ?? 0, qty: 1, cost_price: 1 }],
      remark: "",
      storeId: shop.storeId,
      supplierId: shop.area.paused_supplier_id,
    };
    // The supplier exists but is paused, which counts as a state conflict and not as bad input.
    expect((await refusal(boss.createPurchase(key(), fields))).code).toBe(40903);
    const manager = await account(shop, "manager01");
    // The same fields with the paused supplier now give 40301, so the right is checked before the
    // supplier's state.
    expect((await refusal(manager.createPurchase(key(), fields))).code).toBe(40301);
    const staff = await account(shop, "staff01");
    expect((await refusal(staff.purchase(shop.area.orders.draft))).code).toBe(40301);
    const stranger = await account(other, "boss");
    // The tenant is compared before the store, so a stranger gets the answer for a missing order
    // and does not learn that the id exists. Vouchers follow the same rule.
    expect((await refusal(stranger.purchase(shop.area.orders.draft))).code).toBe(40401);
    expect((await refusal(stranger.purchaseReceipt(shop.area.receipt_id))).code).toBe(40401);
    // A partly received order can no longer be voided.
    const partly = await boss.purchase(shop.area.orders.partly_received);
    // The version was just read and is current, so 40903 can come from the received goods alone.
    expect((await refusal(boss.purchaseAction(partly.id, "void", partly.version))).code).toBe(40903);
  });
});

describe("the seeded orders", () => {
  it("list newest first, 30 a page, and read as the pages expect", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const page = await boss.purchases({ page: 1, storeId: shop.storeId });
    const { orders } = shop.area;
    // Newest created first: the legacy order is the oldest though its id is the highest.
    expect(page.items.map((order) => order.id)).toEqual([
      orders.partly_received,
      orders.approved,
      orders.submitted,
      orders.draft,
      orders.legacy,
    ]);
    expect([page.total, page.pageSize]).toEqual([5, 30]);
    // Looks orders up by id, so the checks below do not depend on the order of the list.
    const byId = new Map(page.items.map((order) => [order.id, order]));
    // A legacy order was received before vouchers were kept: it counts 2 received pieces at
    // version 0 and carries the legacy mark.
    expect(byId.get(orders.legacy)).toMatchObject({ status: 2, version: 0, legacyReceived: true, receivedQty: 2 });
    const partly = byId.get(orders.partly_received);
    expect([partly?.status, partly?.receivedQty, partly?.receipts.map((r) => [r.no, r.totalQty])]).toEqual([
      4,
      4,
      [[`PR${shop.area.receipt_id}`, 4]],
    ]);
    // This order's supplier is paused. The name is looked up by id and tenant without regard to
    // status, so old orders keep showing it.
    expect(byId.get(orders.submitted)?.supplierName).toBe("停供针织厂");
    const suppliers = await boss.suppliers(shop.storeId);
    // Paused suppliers stay in the list, marked by their status, and are not filtered out.
    expect(suppliers.map((s) => [s.name, s.status === 1])).toEqual([
      ["华南服饰", true],
      ["杭派女装", true],
      ["停供针织厂", false],
      // The supplier hub's seed adds the names its report export guards.
      ["=SUM(A1)", true],
      ["-2+3", true],
      ['含"引号"', true],
    ]);
  });
});

describe("batch receipts and returns", () => {
  it("book each batch once under its key, pass the client's check and move stock by PR and PT vouchers", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const order = await boss.purchase(shop.area.orders.approved);
    // The first line orders 10 pieces at 40.00, the second 4 at 33.33; the quantities and totals
    // below follow from these.
    const [first, second] = order.items as [(typeof order.items)[number], (typeof order.items)[number]];
    const before = await stockOf(boss, shop.storeId, first.skuId);

    const body = (version: number, qty: number): JsonObject => ({
      expected_version: version,
      items: [{ purchase_item_id: first.id, qty }],
      remark: "第一批",
    });
    // 11 pieces are one more than the line has open, so the batch is refused as bad input and
    // books nothing.
    expect((await refusal(boss.purchaseBatch(order.id, "receive", body(order.version, 11), key()))).code).toBe(40001);
    const batchKey = key();
    const voucher = await boss.purchaseBatch(order.id, "receive", body(order.version, 3), batchKey);
    expect(voucher).toMatchObject({ kind: "receive", purchase_id: order.id, total_qty: 3, total_cost: 120 });
    // A resend of the same posting (the banner's path) answers the same voucher and books nothing more.
    const resent = await boss.purchaseBatch(order.id, "receive", body(order.version, 3), batchKey);
    expect(resent.id).toBe(voucher.id);
    // The stock rises by 3 and not by 6. The resend carried a version that was already stale, so
    // the answer must come from its key before the version is compared.
    expect(await stockOf(boss, shop.storeId, first.skuId)).toBe(before + 3);
    const [movement] = (await boss.movements({ page: 1, skuId: first.skuId, storeId: shop.storeId })).items;
    // The stock movement names the voucher's number, which lets a change in stock be traced back
    // to its receipt.
    expect([movement?.bizType, movement?.bizNo]).toEqual(["purchase", `PR${voucher.id}`]);

    const partly = await boss.purchase(order.id);
    // One posting raises the order's version by one, and 3 of 14 pieces make it partly received,
    // status 4.
    expect([partly.status, partly.version, partly.receivedQty]).toEqual([4, order.version + 1, 3]);
    // The same stale version as in the resend, but under a new key, so this time it is refused.
    expect((await refusal(boss.purchaseBatch(order.id, "receive", body(order.version, 1), key()))).code).toBe(40901);
    // Receives what is open, 10 - 3 = 7 and 4 pieces, which closes the order: 7 × 40.00 + 4 ×
    // 33.33 = 413.32.
    const rest = await boss.purchaseBatch(
      order.id,
      "receive",
      {
        expected_version: partly.version,
        items: [
          { purchase_item_id: first.id, qty: 7 },
          { purchase_item_id: second.id, qty: 4 },
        ],
        remark: "",
      },
      key(),
    );
    // 4 × 33.33 in cents, not a float product.
    expect(rest.total_cost).toBe(413.32);
    const full = await boss.purchase(order.id);
    expect([full.status, full.statusLabel, full.receipts.length]).toEqual([2, "已收齐", 2]);
    // Labels follow the voucher and not the order: 3 pieces of the first batch, though 10 have
    // arrived by now.
    const labels = await boss.printReceiptLabels(voucher.id as number);
    expect(labels.items).toEqual([{ product_id: expect.any(Number), sku_id: first.skuId, qty: 3 }]);

    // Every return below expects the same version, which works because a refused posting leaves
    // the order's version alone.
    const returnBody = (qty: number, remark: string): JsonObject => ({
      expected_version: full.version,
      items: [{ purchase_item_id: second.id, qty }],
      remark,
    });
    // A return needs a reason, and a remark of blanks does not count as one. The next call asks
    // for 5 pieces where 4 were received.
    expect((await refusal(boss.purchaseBatch(order.id, "return", returnBody(1, " "), key()))).code).toBe(40001);
    expect((await refusal(boss.purchaseBatch(order.id, "return", returnBody(5, "破损"), key()))).code).toBe(40001);
    // Goods sold meanwhile cannot go back to the supplier.
    const stock = await stockOf(boss, shop.storeId, second.skuId);
    // The delta brings the stock to exactly 3, whatever it was before.
    await hook(server, "POST", "/__test/stock-move", {
      store_id: shop.storeId,
      sku_id: second.skuId,
      delta: 3 - stock,
    });
    // Returning 4 is within what was received but more than the 3 in stock, so it is a conflict of
    // state, 40903, and not bad input.
    expect((await refusal(boss.purchaseBatch(order.id, "return", returnBody(4, "破损"), key()))).code).toBe(40903);
    const returned = await boss.purchaseBatch(order.id, "return", returnBody(2, "破损"), key());
    const receipt = await boss.purchaseReceipt(returned.id as number);
    expect([receipt.no, receipt.label, receipt.totalQty, receipt.remark]).toEqual([
      `PT${returned.id}`,
      "采购退货",
      2,
      "破损",
    ]);
    // 3 in stock less the 2 returned.
    expect(await stockOf(boss, shop.storeId, second.skuId)).toBe(1);
    expect((await boss.purchase(order.id)).returnedQty).toBe(2);
  });

  it("count a batch in the unit of its goods, on the order's receipts and on the voucher", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const order = await boss.purchase(shop.area.orders.approved);
    const line = order.items[0]!;
    const sku = server.state.sku(line.skuId, shop.tenantId)!;
    // Changes the unit directly in the server's state, which the test can reach because the server
    // runs in its own process. It must happen before the batch is posted and read.
    server.state.product(sku.productId, shop.tenantId)!.unit = "条";
    const items = [{ purchase_item_id: line.id, qty: 2 }];
    const voucher = await boss.purchaseBatch(order.id, "receive", { expected_version: order.version, items }, key());
    const tile = (await boss.purchase(order.id)).receipts[0]!;
    const page = await boss.purchaseReceipt(voucher.id as number);
    // The voucher has a single line, so the unit shared by its lines is that line's own.
    expect([tile.totalQty, tile.unit, page.unit, page.items[0]?.unit]).toEqual([2, "条", "条", "条"]);
  });

  // Each case alters one field of the server's answer and leaves the booking itself alone. A
  // dotted name such as "items.0.amount" reaches into a line. The client has to notice that the
  // answer does not add up or does not fit the request.
  it.each([
    ["its total", { field: "total_cost", value: 1 }, "采购批次金额合计不完整，请保留原交易核对"],
    ["a line's amount", { field: "items.0.amount", value: -1 }, "采购批次金额不完整，请保留原交易核对"],
    ["its kind, removed", { field: "kind", remove: true }, "采购批次响应与原请求不符，请保留原交易核对"],
  ])("keeps a posting pending when %s was tampered with, and confirms it once resent", async (_, tamper, message) => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const order = await boss.purchase(shop.area.orders.approved);
    const line = order.items[0]!;
    const path = `/purchases/${order.id}/receive`;
    // The hook is tied to this order's path and this tenant, so other shops on the shared server
    // are not affected.
    await hook(server, "POST", "/__test/tamper-answer", { path, tenant_id: shop.tenantId, ...tamper });
    const body = { expected_version: order.version, items: [{ purchase_item_id: line.id, qty: 2 }], remark: "" };
    const batchKey = key();
    const failed = await refusal(boss.purchaseBatch(order.id, "receive", body, batchKey));
    expect([failed.code, failed.message]).toEqual([50001, message]);
    // The client cannot tell from a bad answer whether the goods were booked, so it keeps the key
    // for a resend.
    expect((await boss.pendingTransaction())?.key).toBe(batchKey);
    const confirmed = await boss.purchaseBatch(order.id, "receive", body, batchKey);
    expect(confirmed.total_qty).toBe(2);
    expect(await boss.pendingTransaction()).toBeNull();
    // One receipt after two sends: the first had been booked although its answer was rejected, and
    // the second was answered from the key.
    expect((await boss.purchase(order.id)).receipts.length).toBe(1);
  });
});

describe("quick suppliers", () => {
  it("replays a creation sent again under its key, and refuses one of the same name without it", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const supplierKey = key();
    const first = await boss.createSupplier("临时供应商", shop.storeId, { contact: "李", key: supplierKey });
    // Under the same key the existing name is no conflict; the first supplier is answered again.
    const again = await boss.createSupplier("临时供应商", shop.storeId, { contact: "李", key: supplierKey });
    expect(again.id).toBe(first.id);
    // Without that key the same name counts as a second creation and is refused.
    expect((await refusal(boss.createSupplier("临时供应商", shop.storeId))).message).toBe("供应商已存在");
    const names = (await boss.suppliers(shop.storeId)).filter((s) => s.name === "临时供应商");
    expect(names.length).toBe(1);
  });
});
