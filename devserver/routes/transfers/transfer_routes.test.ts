/*
 * Runs the transfer routes through the real API client against an in-process dev server, checking
 * both the answers and the stock they leave behind. Each test first posts to the demo-shop hook
 * for a tenant of its own, then signs in named accounts of that tenant and acts through them. The
 * first group reads seeded transfers in their different states; the second takes new transfers
 * from draft to settlement or to void. In the long test the steps depend on each other, because
 * every posting raises the version that the next one must quote.
 */
import { describe, expect, it } from "vitest";
import type { ApiClient } from "../../../src/core/api_client/index";
import { PendingTransaction } from "../../../src/core/api_client/pending_transaction";
import type { JsonObject } from "../../../src/core/json";
import { hook, refusal, signedIn, stockOf } from "../../testing/client_harness";
import { devServerForFile } from "../../testing/server_rig";

/**
 * One server serves the whole file, and its state object is also read and changed directly by the
 * unit test below.
 */
const server = devServerForFile({}, { reset: true });

/**
 * The two ends of the seeded transfers, with the id of one transfer per state, so tests can pick a
 * state without searching the list.
 */
type Area = {
  from_store_id: number;
  to_store_id: number;
  transfers: Record<"draft" | "in_transit" | "discrepancy" | "legacy", number>;
};

/**
 * What a test needs from the seeding answer, renamed to camel case at the top level only; the area
 * keeps its wire names.
 */
type Shop = {
  tenantId: number;
  area: Area;
  accounts: Record<string, { phone: string; password: string }>;
  skuIds: number[];
};

/**
 * Seeds a new tenant on each call, so a test that calls it twice gets two shops foreign to each
 * other. The casts check nothing at run time: a changed hook answer shows up later as a failing
 * test. The SKU ids of all products are flattened into one list.
 */
async function demoShop(): Promise<Shop> {
  const answer = await hook(server, "POST", "/__test/demo-shop", {});
  const products = answer.products as { skus: { id: number }[] }[];
  return {
    tenantId: answer.tenant_id as number,
    area: (answer.areas as JsonObject).transfers as Area,
    accounts: answer.accounts as Shop["accounts"],
    skuIds: products.flatMap((product) => product.skus.map((sku) => sku.id)),
  };
}

/**
 * Signs in at the source store unless told otherwise. An unknown account name throws here, so a
 * typing slip is not mistaken for a refusal by the server.
 */
async function account(shop: Shop, name: string, storeId = shop.area.from_store_id): Promise<ApiClient> {
  const seat = shop.accounts[name];
  if (seat === undefined) throw new Error(`no ${name}`);
  return signedIn(server, seat.phone, seat.password, storeId);
}

const key = () => PendingTransaction.newKey();

/**
 * Lists the names of the actions that are exactly true, in the order the server wrote them. The
 * expected arrays are compared in order, so reordering the actions on the server fails these
 * tests.
 */
const allowed = (actions: Readonly<JsonObject>) =>
  Object.entries(actions)
    .filter(([, on]) => on === true)
    .map(([name]) => name);

describe("the seeded transfers", () => {
  it("read as the pages expect, with the actions of their state and the account's rights", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const { transfers } = shop.area;
    // Filtering by the destination store still finds the transfers, since the list matches either
    // end.
    const list = await boss.transfers({ page: 1, storeId: shop.area.to_store_id });
    // Newest created first: the legacy transfer is the oldest though its id is the highest.
    expect(list.items.map((row) => [row.id, row.statusLabel])).toEqual([
      [transfers.in_transit, "在途"],
      [transfers.draft, "草稿"],
      [transfers.discrepancy, "差异待处理"],
      [transfers.legacy, "已收齐"],
    ]);
    expect((await boss.transfers({ page: 1, status: 2 })).items.map((row) => row.id)).toEqual([transfers.in_transit]);
    // Each pair holds a seeded transfer and the full set of actions the boss has on it; an extra
    // action fails as surely as a lacking one.
    const cases: [number, string[]][] = [
      [transfers.draft, ["edit", "void", "dispatch"]],
      [transfers.in_transit, ["receive", "report"]],
      [transfers.discrepancy, ["receive", "resolve"]],
      [transfers.legacy, []],
    ];
    for (const [id, actions] of cases) {
      const detail = await boss.transfer(id);
      expect(allowed(detail.actions)).toEqual(actions);
    }
    const legacy = await boss.transfer(transfers.legacy);
    // Version 0 marks a transfer that no command can touch, as commands demand at least 1; hence
    // no edit here.
    expect([legacy.version, legacy.legacyConfirmed, legacy.allows("edit")]).toEqual([0, true, false]);
    const disputed = await boss.transfer(transfers.discrepancy);
    expect(disputed.events.map((event) => event.kind)).toEqual(["dispatch", "receive", "discrepancy"]);
    // A manager of the first store only holds no right to resolve, and none at the destination.
    const manager = await account(shop, "manager01");
    expect(allowed((await manager.transfer(transfers.discrepancy)).actions)).toEqual([]);
    expect(allowed((await manager.transfer(transfers.draft)).actions)).toEqual(["edit", "void", "dispatch"]);
    const destinations = await boss.transferDestinations(shop.area.from_store_id);
    expect(destinations.map((store) => store.id)).toEqual([shop.area.to_store_id]);
  });

  it("carry the unit of their products, on the lines, the vouchers and the transfer", async () => {
    const shop = await demoShop();
    const boss = await account(shop, "boss");
    const id = shop.area.transfers.in_transit;
    const before = await boss.transfer(id);
    // The expected side is built from the number of lines received, so the check holds for any
    // number of seeded lines.
    expect([before.unit, ...before.items.map((item) => item.unit)]).toEqual(["件", ...before.items.map(() => "件")]);
    for (const item of before.items) {
      const sku = server.state.sku(item.skuId, shop.tenantId);
      const product = sku === undefined ? undefined : server.state.product(sku.productId, shop.tenantId);
      if (product === undefined) throw new Error(`no product of SKU ${item.skuId}`);
      // Changes the product in the server's own state, after the transfer was seeded. The reads
      // that follow must show the new unit, which proves that it comes from the product at reading
      // time and is not stored with the transfer.
      product.unit = "个";
    }
    const after = await boss.transfer(id);
    // The set folds equal units into one, so the result is the transfer's unit followed by one
    // shared line unit. A line left with the old unit would add a third entry.
    expect([after.unit, ...new Set(after.items.map((item) => item.unit))]).toEqual(["个", "个"]);
    const voucher = await boss.transferEvent(after.events[0]!.id);
    expect([...new Set(voucher.items.map((line) => line.unit))]).toEqual(["个"]);
    const row = (await boss.transfers({ page: 1 })).items.find((candidate) => candidate.id === id);
    expect(row?.unit).toBe("个");
  });

  it("refuses other tenants and accounts without the right", async () => {
    const shop = await demoShop();
    const other = await demoShop();
    const stranger = await account(other, "boss", other.area.from_store_id);
    // A transfer of another tenant is answered as not found, while an account of the right tenant
    // without the read right gets 40301 below.
    expect((await refusal(stranger.transfer(shop.area.transfers.draft))).code).toBe(40401);
    const staff = await account(shop, "staff01");
    expect((await refusal(staff.transfer(shop.area.transfers.draft))).code).toBe(40301);
  });
});

describe("a transfer's life", () => {
  it("dispatches, receives in part, reports, resolves and settles, with each posting checked and stock moved once", async () => {
    const shop = await demoShop();
    const stock = await account(shop, "stock01");
    const boss = await account(shop, "boss");
    const { from_store_id: from, to_store_id: to } = shop.area;
    // The fallback 0 only satisfies the type checker; a shop without SKUs would fail at creation.
    const skuId = shop.skuIds[0] ?? 0;
    const createKey = key();
    const fields = { fromStoreId: from, items: [{ sku_id: skuId, qty: 4 }], remark: "", toStoreId: to };
    const created = await stock.createTransfer(createKey, fields);
    // Sending the same fields under the same key must give back the first transfer, not a second
    // draft.
    expect((await stock.createTransfer(createKey, fields)).id).toBe(created.id);
    expect([created.status, created.version, created.remark]).toEqual([0, 1, ""]);
    // The edit raises the quantity from 4 to 5 and the version from 1 to 2. The SKU stays, so its
    // line keeps its id, and the ids in the creation answer remain usable for the receipt and
    // resolution below.
    const edited = await stock.editTransfer(
      created.id,
      { from_store_id: from, to_store_id: to, items: [{ sku_id: skuId, qty: 5 }], remark: "补货", expected_version: 1 },
      key(),
    );
    expect([edited.version, edited.totalQty]).toEqual([2, 5]);
    // Baselines are read before the dispatch; every later stock check is a difference from these
    // two numbers.
    const sourceBefore = await stockOf(stock, from, skuId);
    const targetBefore = await stockOf(stock, to, skuId);

    const dispatchBody = { expected_version: 2, remark: " 第一车 " };
    const path = `/transfers/${created.id}/dispatch`;
    // Makes the first dispatch fail for the client, to show that a retry after a lost answer
    // neither posts twice nor moves stock twice.
    await hook(server, "POST", "/__test/drop-answer", { path, tenant_id: shop.tenantId });
    const dispatchKey = key();
    await refusal(stock.transferAction(created.id, "dispatch", dispatchBody, dispatchKey));
    // The pending record keeps its key, so the same request sent again (with a new key) is replayed.
    const dispatched = await stock.transferAction(created.id, "dispatch", dispatchBody, key());
    expect(dispatched).toMatchObject({ kind: "dispatch", version: 3, total_qty: 5, remark: "第一车" });
    // One voucher and a drop of exactly 5 show that the two sends made one posting.
    expect((await stock.transfer(created.id)).events.length).toBe(1);
    expect(await stockOf(stock, from, skuId)).toBe(sourceBefore - 5);
    const [out] = (await stock.movements({ page: 1, skuId, storeId: from })).items;
    expect([out?.bizType, out?.bizNo]).toEqual(["transfer_out", `TE${dispatched.id}`]);

    const receiveBody = (version: number, qty: number) => ({
      expected_version: version,
      items: [{ transfer_item_id: created.items[0]?.id ?? 0, qty }],
      remark: "",
    });
    // Five are in transit, so receiving 6 is a bad quantity (40001); the next call has a fitting
    // quantity but quotes version 2 where 3 is current (40901). Neither may change the transfer,
    // as the real receipt still quotes 3.
    expect((await refusal(stock.transferAction(created.id, "receive", receiveBody(3, 6), key()))).code).toBe(40001);
    expect((await refusal(stock.transferAction(created.id, "receive", receiveBody(2, 1), key()))).code).toBe(40901);
    await stock.transferAction(created.id, "receive", receiveBody(3, 3), key());
    expect(await stockOf(stock, to, skuId)).toBe(targetBefore + 3);
    const partly = await stock.transfer(created.id);
    // Receiving 3 of 5 leaves 2 in transit: status 3, with receiving still open.
    expect([partly.status, allowed(partly.actions)]).toEqual([3, ["receive", "report"]]);
    expect(
      (await refusal(stock.transferAction(created.id, "discrepancies", { expected_version: 4, remark: "" }, key())))
        .code,
    ).toBe(40001);
    const report = await stock.transferAction(
      created.id,
      "discrepancies",
      { expected_version: 4, remark: "少两件" },
      key(),
    );
    // The voucher covers the 2 units still in transit, not the 5 sent.
    expect([report.kind, report.total_qty]).toEqual(["discrepancy", 2]);
    expect(
      (
        await refusal(
          stock.transferAction(created.id, "resolve", { expected_version: 5, items: [], remark: "x" }, key()),
        )
      ).code,
    ).toBe(40301);

    // Builds a resolution under version 5, which the report produced: dispatch made it 3, the
    // receipt 4.
    const resolveBody = (returnQty: number, lossQty: number) => ({
      expected_version: 5,
      items: [{ transfer_item_id: created.items[0]?.id ?? 0, return_qty: returnQty, loss_qty: lossQty }],
      remark: "退一损一",
    });
    // Returning 2 and losing 1 makes 3, more than the 2 in transit.
    expect((await refusal(boss.transferAction(created.id, "resolve", resolveBody(2, 1), key()))).code).toBe(40001);
    const resolved = await boss.transferAction(created.id, "resolve", resolveBody(1, 1), key());
    expect([resolved.total_return_qty, resolved.total_loss_qty]).toEqual([1, 1]);
    // Of the 5 sent, 1 came back, so the source is down by 4. The lost unit had already left at
    // dispatch and changes no stock now.
    expect(await stockOf(stock, from, skuId)).toBe(sourceBefore - 4);
    const settled = await boss.transfer(created.id);
    expect([settled.status, settled.returnedQty, settled.lossQty, allowed(settled.actions)]).toEqual([5, 1, 1, []]);
    const voucher = await boss.transferEvent(resolved.id as number);
    // The voucher's total joins the returned and the lost unit.
    expect([voucher.label, voucher.totalQty]).toEqual(["差异处理", 2]);
  });

  it("refuses a dispatch short of stock and voids a draft without moving stock", async () => {
    const shop = await demoShop();
    const stock = await account(shop, "stock01");
    const { from_store_id: from, to_store_id: to } = shop.area;
    const skuId = shop.skuIds[0] ?? 0;
    const held = await stockOf(stock, from, skuId);
    // One more than the store holds: a draft may ask for it, since stock is first checked at
    // dispatch.
    const created = await stock.createTransfer(key(), {
      fromStoreId: from,
      items: [{ sku_id: skuId, qty: held + 1 }],
      remark: "",
      toStoreId: to,
    });
    const short = await refusal(
      stock.transferAction(created.id, "dispatch", { expected_version: 1, remark: "" }, key()),
    );
    expect(short.code).toBe(40903);
    // Version 1 is still current, because the refused dispatch changed nothing.
    const voided = await stock.voidTransfer(created.id, 1);
    expect([voided.status, voided.version]).toEqual([9, 2]);
    expect(await stockOf(stock, from, skuId)).toBe(held);
  });
});
