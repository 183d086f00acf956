import { afterEach, describe, expect, it, vi } from "vitest";
import type { QueryMap } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import { deferred, settle } from "../../test_support/async";
import { cleanUpHarness, harness, signIn } from "../../test_support/page_harness";
import { _CampaignTargetsState, type CampaignTargetsParams } from "./campaign_targets_state";

// Runs after a failing case too, when the `dispose()` at its end was never reached.
afterEach(() => cleanUpHarness());

/**
 * Passing null for `selection` leaves the key out altogether, while undefined takes the default
 * and makes the product eligible.
 */
function item(id: number, selection: JsonObject | null = { eligible: true, reasons: [] }, skus: JsonObject[] = []) {
  return { id, code: `P${id}`, name: `商品${id}`, skus, ...(selection === null ? {} : { selection }) };
}

type Read = (query: QueryMap) => JsonObject | Promise<JsonObject>;

async function opened(params: Partial<CampaignTargetsParams>, read: Read) {
  const h = harness();
  await signIn(h, { tid: 7, uid: 1 });
  const queries: QueryMap[] = [];
  // The query is recorded before `read` answers, so a request still waiting for its answer is
  // already in `queries`.
  h.client.marketingRead = vi.fn(async (_path: string, options?: { query?: QueryMap }) => {
    const query = options?.query ?? {};
    queries.push(query);
    return read(query);
  });
  const notify = vi.fn();
  const state = new _CampaignTargetsState(
    h.store,
    { storeId: 3, skuLevel: false, initialTargets: [], ...params },
    notify,
  );
  return { state, queries, notify };
}

describe("_CampaignTargetsState", () => {
  it("opens without a re-check when nothing is chosen, and confirms an empty choice", async () => {
    const { state, queries } = await opened({}, () => ({ items: [item(1)], total: 1 }));
    state.start();
    await vi.waitFor(() => expect(state._candidates).toHaveLength(1));
    // Comparing the whole list also proves that no re-check was sent: one would have added a
    // second query.
    expect(queries).toEqual([
      { store_id: 3, category_id: 0, keyword: "", page: 1, page_size: 20, available_only: true },
    ]);
    expect(state.confirmable).toBe(true);
    expect(state._selected.targets).toEqual([]);
    state.dispose();
  });

  it("marks a chosen product the re-check does not return, and confirms once it is removed", async () => {
    const initial = [
      { product_id: 1, value: 2 },
      { product_id: 2, value: 3 },
    ];
    const { state, queries } = await opened({ initialTargets: initial }, (query) =>
      query.product_ids === undefined ? { items: [], total: 0 } : { items: [item(1)], total: 1 },
    );
    state.start();
    // `start()` sets `_refreshing` before it returns, so this waits for the end of the re-check
    // and cannot pass on the initial false.
    await vi.waitFor(() => expect(state._refreshing).toBe(false));
    const recheck = queries.find((query) => query.product_ids !== undefined);
    expect(recheck).toMatchObject({ product_ids: "1,2", available_only: false, page: 1, page_size: 100 });
    expect(state._reasons(2, null)).toEqual(["商品已删除或不在当前门店"]);
    expect(state.confirmable).toBe(false);
    // The reason stored for product 2 stays; confirming looks only at targets still chosen, so no
    // new request is needed.
    state.removeKey(2);
    expect(state.confirmable).toBe(true);
    expect(state._selected.targets).toEqual([{ product_id: 1, value: 2 }]);
    state.dispose();
  });

  it("keeps the confirmation disabled while the re-check runs and after it failed", async () => {
    const recheck = deferred<JsonObject>();
    const { state } = await opened({ initialTargets: [{ product_id: 1 }] }, (query) =>
      query.product_ids === undefined ? { items: [], total: 0 } : recheck.promise,
    );
    state.start();
    await vi.waitFor(() => expect(state._refreshing).toBe(true));
    expect(state.confirmable).toBe(false);
    recheck.reject(new Error("网络异常"));
    await vi.waitFor(() => expect(state._refreshError).not.toBeNull());
    // `_refreshing` is false again by now, so the stored error alone blocks the confirmation.
    expect(state.confirmable).toBe(false);
    state.dispose();
  });

  it("drops the slow answer of an earlier search", async () => {
    const first = deferred<JsonObject>();
    const { state } = await opened({}, (query) =>
      query.keyword === "" ? first.promise : { items: [item(2)], total: 1 },
    );
    state.start();
    // The search starts a new reset while the first page is still pending, which ends the scope
    // that page was asked under.
    await state.search("牛仔");
    first.resolve({ items: [item(1)], total: 1 });
    await settle();
    expect(state._candidates.map((product) => product.id)).toEqual([2]);
    state.dispose();
  });

  it("adds only SKUs that may be chosen, by tap and by choosing all loaded", async () => {
    const skus = [
      { id: 11, product_id: 1, color: "白", size: "M", status: 1 },
      { id: 12, product_id: 1, color: "黑", size: "M", status: 0 },
      { id: 13, product_id: 1, color: "白", size: "L", status: 1 },
    ];
    const { state } = await opened({ skuLevel: true }, () => ({ items: [item(1, undefined, skus)], total: 1 }));
    state.start();
    await vi.waitFor(() => expect(state._candidates).toHaveLength(1));
    const product = state._candidates[0]!;
    // SKU 12 has status 0, so the tap must leave the choice empty.
    state._toggle(product, product.skus[1]!);
    expect(state._selected.size).toBe(0);
    state._toggle(product, product.skus[0]!);
    expect(state._selected.targets[0]).toMatchObject({ product_id: 1, sku_id: 11, variant: "白/M", value: 0 });
    // SKU 11 is already chosen and 12 is disabled, so only 13 is added behind 11.
    state.chooseAllLoaded();
    expect(state._selected.targets.map((target) => target.sku_id)).toEqual([11, 13]);
    state.dispose();
  });

  it("refuses a 501st target with a message but still removes a chosen one", async () => {
    // Ids 100 to 599 fill the choice to its limit, leaving the candidate with id 1 outside it.
    const initial = Array.from({ length: 500 }, (_, i) => ({ product_id: 100 + i }));
    const { state, notify } = await opened({ initialTargets: initial }, (query) =>
      query.product_ids === undefined
        ? { items: [item(1)], total: 1 }
        : { items: initial.map((target) => item(target.product_id)), total: 500 },
    );
    state.start();
    await vi.waitFor(() => expect(state._candidates).toHaveLength(1));
    state._toggle(state._candidates[0]!, null);
    expect(notify).toHaveBeenCalledWith("最多选择500项");
    expect(state._selected.has(1)).toBe(false);
    // Removal has no limit check, so 500 becomes 499.
    state.removeKey(100);
    expect(state._selected.size).toBe(499);
    state.dispose();
  });
});
