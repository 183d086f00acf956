// Saves and confirmations whose answer is lost, against the development server: the page reads the
// stocktake again and shows what the server holds, and nothing is written twice.
import { describe, expect, it } from "vitest";
import { hook, newClient } from "../../../devserver/testing/client_harness";
import { devServerForFile } from "../../../devserver/testing/server_rig";
import { openOutcomeMessage } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { holdPastTimeOut } from "../../test_support/late_write";
import { loadedStocktakePage } from "../../test_support/stock_test_support";
import type { _StocktakeDetailPageState } from "./stocktake_detail_state";

const server = devServerForFile({}, { reset: true });

/** The detail page of a new stocktake of 3 SKUs (2 pieces each) in a demo shop, signed in as its owner. */
async function openPage() {
  const shop = await hook(server, "POST", "/__test/demo-shop", {});
  const storeId = shop.store_id as number;
  const client = newClient(server, storeId);
  const session = (await client.login(shop.phone as string, shop.password as string)).session!;
  client._setTokens(session.accessToken, session.refreshToken);
  const made = await hook(server, "POST", "/__test/stocktake", { store_id: storeId, sku_count: 3 });
  const id = made.id as number;
  const state = await loadedStocktakePage(client, session, id);
  // The reads after a lost answer follow one another without pausing.
  state.rereadPauses = [0, 0, 0];
  // Counted 1, 3 and 2 against books of 2: one short, one over, one as booked; no hang-tags scanned.
  const [a, b, c] = state._detail!.items;
  for (const [line, text] of [
    [a!, "1"],
    [b!, "3"],
    [c!, "2"],
  ] as const) {
    state._counts.set(line.id, text);
  }
  state._dirty = true;
  await state._api.draftStore.save(state._account, `stockcount:${id}`, state._draftData());
  const tenant = shop.tenant_id as number;
  const arm = (fault: string, body: JsonObject) =>
    hook(server, "POST", `/__test/${fault}`, { tenant_id: tenant, ...body });
  const held = () => client.stocktake(id);
  const movements = async () => {
    let count = 0;
    for (const line of state._detail!.items) {
      const page = await client._get("/inventory/movements", { store_id: storeId, sku_id: line.skuId });
      count += (page.items as JsonObject[]).filter((move) => move.biz_type === "stocktake").length;
    }
    return count;
  };
  const draft = () => state._api.draftStore.read(state._account, `stockcount:${id}`);
  return { state, id, arm, held, movements, draft };
}

const texts = (state: _StocktakeDetailPageState) => [...state._counts.values()];

describe("a lost answer", () => {
  it("shows a save that took effect as saved, with the server's counts and version", async () => {
    const { state, id, arm, held, draft } = await openPage();
    await arm("drop-answer", { path: `/stocktakes/${id}/items`, method: "PUT" });
    await state._saveItems();
    const server = await held();
    expect(server.version).toBe(2);
    expect([state._feedback, state._submitError]).toEqual(["实盘数量已保存", null]);
    expect(state._version).toBe(2);
    expect(state._dirty).toBe(false);
    expect(texts(state)).toEqual(["1", "3", "2"]);
    expect(await draft()).toBeNull();
    // A second save goes through under the new version instead of being refused as stale.
    await state._saveItems();
    expect([state._feedback, (await held()).version]).toEqual(["实盘数量已保存", 3]);
  });

  it("shows a confirmation that took effect as the confirmed stocktake, adjusted once", async () => {
    const { state, id, arm, held, movements, draft } = await openPage();
    await arm("drop-answer", { path: `/stocktakes/${id}/confirm` });
    await state._confirm();
    expect([state._feedback, state._submitError]).toEqual(["盘点已确认，库存已调整", null]);
    expect(state._detail!.status).toBe(1);
    expect(state._detail!.items.map((item) => item.movementQty)).toEqual([0, 0, 0]);
    expect(state.countingAllowed).toBe(false);
    expect(await draft()).toBeNull();
    // A second confirmation is no longer offered: the page is closed, nothing more is sent.
    await state._confirm();
    expect((await held()).status).toBe(1);
    expect(await movements()).toBe(2);
  });

  it("reads again after a pause when the first read after the lost answer fails too", async () => {
    const { state, id, arm } = await openPage();
    await arm("drop-answer", { path: `/stocktakes/${id}/confirm` });
    await arm("bad-gateway", { path: `/stocktakes/${id}`, method: "GET" });
    await state._confirm();
    expect([state._feedback, state._detail!.status]).toEqual(["盘点已确认，库存已调整", 1]);
  });

  it("shows a confirmation that no read could check as open, and the next press as confirmed", async () => {
    const { state, id, arm, held, movements } = await openPage();
    await arm("drop-answer", { path: `/stocktakes/${id}/confirm` });
    await arm("bad-gateway", { path: `/stocktakes/${id}`, method: "GET", count: 4 });
    await state._confirm();
    expect([state._submitError, state._outcomeOpen, state._detail!.status, state._dirty]).toEqual([
      null,
      true,
      0,
      true,
    ]);
    // The server refuses the second press as closed; the page reads what stands instead of showing that.
    await state._confirm();
    expect([state._feedback, state._submitError, state._outcomeOpen]).toEqual(["盘点已确认，库存已调整", null, false]);
    expect(state._detail!.status).toBe(1);
    expect([(await held()).version, await movements()]).toEqual([2, 2]);
  });

  // A server's own failure answers the request; a gateway page may hide one that went through.
  it.each([
    ["a 5xx envelope", "fail", { code: 50000, status: 500, message: "服务暂不可用" }, "服务暂不可用", false],
    ["a gateway page", "bad-gateway", {}, null, true],
  ])("keeps the local counts and draft after %s before the write", async (_name, fault, body, error, open) => {
    for (const confirm of [false, true]) {
      const { state, id, arm, held, movements, draft } = await openPage();
      const path = confirm ? `/stocktakes/${id}/confirm` : `/stocktakes/${id}/items`;
      await arm(fault, { path, method: confirm ? "POST" : "PUT", ...body });
      await (confirm ? state._confirm() : state._saveItems());
      expect([state._submitError, state._feedback, state._outcomeOpen]).toEqual([
        error,
        error ?? openOutcomeMessage,
        open,
      ]);
      expect([state._version, state._dirty, state._detail!.status]).toEqual([1, true, 0]);
      expect(texts(state)).toEqual(["1", "3", "2"]);
      expect(((await draft())?.counts as JsonObject | undefined)?.[String(state._detail!.items[0]!.id)]).toBe("1");
      expect((await held()).version).toBe(1);
      expect(await movements()).toBe(0);
    }
  });

  it("shows the server's own refusal when the stocktake was changed by someone else", async () => {
    const { state, id, held } = await openPage();
    // Another device saved other counts meanwhile.
    const other = await held();
    await state._api.updateStocktakeItems(id, 1, [
      { sku_id: other.items[0]!.skuId, actual_qty: 2 },
      { sku_id: other.items[1]!.skuId, counted: false },
      { sku_id: other.items[2]!.skuId, counted: false },
    ]);
    await state._saveItems();
    expect(state._submitError).toBe("盘点单已被修改，请刷新后重新核对");
    expect([state._version, state._dirty]).toEqual([1, true]);
  });
});

describe("an answer held past the time-out", () => {
  const done = (confirm: boolean) => (confirm ? "盘点已确认，库存已调整" : "实盘数量已保存");
  const pathOf = (id: number, confirm: boolean) => `/stocktakes/${id}/${confirm ? "confirm" : "items"}`;

  it.each([false, true])(
    "shows a write that reaches the server after the check read as open, then as done (confirm: %s)",
    async (confirm) => {
      const { state, held, movements } = await openPage();
      // The request reaches the server after the client gave up and read the stocktake again.
      const landed = holdPastTimeOut(state._api, confirm ? "_post" : "_put");
      await (confirm ? state._confirm() : state._saveItems());
      expect([state._submitError, state._feedback, state._outcomeOpen]).toEqual([null, openOutcomeMessage, true]);
      // The counts stay those the write carried.
      expect(state.countingAllowed).toBe(false);
      await state._stepRowCount(state._detail!.items[0]!, 1);
      expect(texts(state)).toEqual(["1", "3", "2"]);
      await landed;
      expect((await held()).version).toBe(2);
      await state._checkOutcome();
      expect([state._feedback, state._submitError, state._outcomeOpen]).toEqual([done(confirm), null, false]);
      expect([state._version, state._detail!.status]).toEqual([2, confirm ? 1 : 0]);
      // Checked by sending the same write again, which the server refused as stale or closed: one effect.
      expect([(await held()).version, await movements()]).toEqual([2, confirm ? 2 : 0]);
    },
  );

  it("settles an open save that never arrived by sending it again, and keeps the other action back meanwhile", async () => {
    const { state, id, arm, held, draft } = await openPage();
    await arm("bad-gateway", { path: pathOf(id, false), method: "PUT" });
    await state._saveItems();
    expect(state._outcomeOpen).toBe(true);
    await state._confirm();
    expect([state._feedback, (await held()).status]).toEqual(["请先确认上次提交的结果", 0]);
    await state._checkOutcome();
    expect([state._feedback, state._outcomeOpen, (await held()).version]).toEqual(["实盘数量已保存", false, 2]);
    expect(await draft()).toBeNull();
  });

  it("shows an open save as failed once another write moved the stocktake on", async () => {
    const { state, id, arm, held } = await openPage();
    await arm("bad-gateway", { path: pathOf(id, false), method: "PUT" });
    await state._saveItems();
    expect(state._outcomeOpen).toBe(true);
    const other = await held();
    await state._api.updateStocktakeItems(
      id,
      1,
      other.items.map((item) => ({ sku_id: item.skuId, actual_qty: 5 })),
    );
    await state._checkOutcome();
    // The save went out under version 1, which the server refuses from now on.
    expect([state._submitError, state._outcomeOpen, state.countingAllowed]).toEqual([
      "盘点单已被修改，请刷新后重新核对",
      false,
      true,
    ]);
    expect(texts(state)).toEqual(["1", "3", "2"]);
    expect((await held()).items.map((item) => item.actualQty)).toEqual([5, 5, 5]);
  });
});
