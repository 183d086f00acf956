/*
 * Drives the controller of the new-stocktake form against a signed-in harness whose four stocktake
 * calls are replaced by mocks, with no page rendered. Each test first prepares the harness and its
 * fakes, then starts a controller on that store, acts on it and reads its fields, the calls made
 * and the stored draft. Deferred answers put responses in an awkward order, to show that a late
 * one changes nothing. The harness and the controller are shared variables, cleaned up after each
 * test.
 */
import { afterEach, describe, expect, it, type Mock, vi } from "vitest";
import type { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import { ProductSort, ProductSortField } from "../../core/catalog/product_sort";
import { PageData } from "../../core/lists/paged";
import type { InventoryItem } from "../../core/models/inventory";
import { StocktakeDetail } from "../../core/models/stocktake";
import {
  StocktakeCandidateIdsResult,
  StocktakeFilterOptions,
  StocktakeScopeSelection,
} from "../../core/stock/stocktake_scope";
import { deferred, settle } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { inventoryRow } from "../../test_support/stock_test_support";
import { StocktakeFormController, type StocktakeFormUi } from "./stocktake_new_controller";

/**
 * The account part of the draft's key. It has to match the signed-in harness account, or the
 * controller would not find the drafts saved here.
 */
const account = "7:1";

function row(skuId: number, fields: Record<string, unknown> = {}): InventoryItem {
  return inventoryRow(skuId, { color: "黑", size: "M", ...fields });
}

/**
 * Without a total the page counts as the complete list. A total above the number of rows, such as
 * 40 for two rows, leaves further pages to load, which changes how select-all and paging behave.
 */
function page(items: InventoryItem[], total = items.length, number = 1): PageData<InventoryItem> {
  return new PageData({ items, total, page: number, pageSize: 20, pageUnit: "product" });
}

function ids(json: Record<string, unknown>): StocktakeCandidateIdsResult {
  return StocktakeCandidateIdsResult.fromJson(json);
}

type Fakes = {
  candidates: Mock<ApiClient["stocktakeCandidates"]>;
  candidateIds: Mock<ApiClient["stocktakeCandidateIds"]>;
  options: Mock<ApiClient["stocktakeFilterOptions"]>;
  create: Mock<ApiClient["createStocktake"]>;
};

/**
 * Assigned by setUp, so a test must await setUp before it calls started, which reads the harness
 * store.
 */
let h: Harness;
let form: StocktakeFormController | null = null;

// The controller is disposed while its harness still exists. Real timers are put back here too, so
// a test that fails halfway under fake timers does not affect the next one.
afterEach(() => {
  form?.dispose();
  form = null;
  vi.useRealTimers();
  cleanUpHarness();
});

/**
 * Installs default answers that hold for every call: the same rows whatever the query, an empty id
 * list, options echoing the requested store, and a created stocktake with id 31. Tests queue a
 * different answer with the Once variants, after which these defaults apply again. An undefined
 * total falls through to the default of page.
 */
async function setUp(rows: InventoryItem[] = [row(1), row(2)], total?: number): Promise<Fakes> {
  h = await signedInWithStore();
  const fakes: Fakes = {
    candidates: vi.fn<ApiClient["stocktakeCandidates"]>(async () => page(rows, total)),
    candidateIds: vi.fn<ApiClient["stocktakeCandidateIds"]>(async () =>
      ids({ sku_ids: [], sku_count: 0, product_count: 0 }),
    ),
    options: vi.fn<ApiClient["stocktakeFilterOptions"]>(async (storeId) =>
      StocktakeFilterOptions.fromJson({ store_id: storeId }),
    ),
    create: vi.fn<ApiClient["createStocktake"]>(async () => StocktakeDetail.fromJson({ id: 31 })),
  };
  h.client.stocktakeCandidates = fakes.candidates;
  h.client.stocktakeCandidateIds = fakes.candidateIds;
  h.client.stocktakeFilterOptions = fakes.options;
  h.client.createStocktake = fakes.create;
  return fakes;
}

type FakeUi = StocktakeFormUi & {
  openFilterSheet: Mock<StocktakeFormUi["openFilterSheet"]>;
  openStocktake: Mock<StocktakeFormUi["openStocktake"]>;
};

/**
 * The filter sheet answers null unless a test queues a selection, and afterFrame resolves at once,
 * so no test waits for a real frame.
 */
const ui = (): FakeUi => ({
  openFilterSheet: vi.fn<StocktakeFormUi["openFilterSheet"]>(async () => null),
  afterFrame: async () => {},
  openStocktake: vi.fn<StocktakeFormUi["openStocktake"]>(),
});

/**
 * Keeps the controller in the shared variable for the cleanup, then lets outstanding promises
 * finish, so tests begin with the first page and the options loaded.
 */
async function started(given = ui()): Promise<StocktakeFormController> {
  form = new StocktakeFormController(h.store, given);
  await form.start();
  await settle();
  return form;
}

describe("start", () => {
  it("takes the current store and loads its first candidate page and options", async () => {
    const fakes = await setUp();
    const f = await started();
    expect(f._store).toBe(1);
    expect(f._loading).toBe(false);
    expect(f.frozen).toBe(false);
    expect(fakes.candidates).toHaveBeenCalledWith({
      storeId: 1,
      keyword: "",
      scope: StocktakeScopeSelection.empty,
      sort: "created_at",
      order: "desc",
      page: 1,
    });
    expect(fakes.options).toHaveBeenCalledWith(1);
    expect(f._known.size).toBe(2);
  });

  it("deletes an unlocked draft and starts empty", async () => {
    await setUp();
    // The draft names store 2 and SKU 5, so any value leaking from it would show against the
    // expected store 1 and empty selection.
    await h.client.draftStore.save(account, "stocktake:new", {
      form: { store: 2, selected: [5], remark: "旧" },
      locked: false,
      request_key: "a".repeat(32),
    });
    const f = await started();
    expect([f._store, [...f._selected], f._remark, f._draft.draftFound]).toEqual([1, [], "", false]);
    expect(await h.client.draftStore.read(account, "stocktake:new")).toBeNull();
  });

  it("restores a locked create frozen, and resends its content under the same key", async () => {
    const fakes = await setUp();
    const key = "b".repeat(32);
    // The draft is locked, meaning its create may already have been sent. The selection is stored
    // unsorted and the remark untrimmed, to show that both are normalised on sending and not on
    // restoring.
    await h.client.draftStore.save(account, "stocktake:new", {
      form: { store: 2, selected: [9, 3], remark: " 闭店全盘 " },
      locked: true,
      request_key: key,
    });
    const shown = ui();
    const f = await started(shown);
    expect([f._store, [...f._selected], f._remark]).toEqual([2, [9, 3], " 闭店全盘 "]);
    expect(f.frozen).toBe(true);
    // A frozen form ignores the toggle; otherwise the resend would carry other content under the
    // old key.
    f._toggleSku(row(1), true);
    expect(f._selected.has(1)).toBe(false);
    await f._save();
    // The restored 9, 3 goes out as 3, 9 under the stored key, and the remark loses its outer
    // blanks.
    expect(fakes.create).toHaveBeenCalledWith(key, { storeId: 2, skuIds: [3, 9], remark: "闭店全盘" });
    expect(shown.openStocktake).toHaveBeenCalledWith(31);
    expect(f._draft.finished).toBe(true);
    expect(await h.client.draftStore.read(account, "stocktake:new")).toBeNull();
  });
});

describe("create", () => {
  it("asks for a store and a selection first", async () => {
    const fakes = await setUp();
    const f = await started();
    await f._save();
    expect(f._error).toBe("请选择门店和至少一个盘点规格");
    expect(fakes.create).not.toHaveBeenCalled();
  });

  it("sends sku_ids ascending and the remark trimmed, then replaces itself", async () => {
    const fakes = await setUp([row(7), row(2), row(5)]);
    const shown = ui();
    const f = await started(shown);
    for (const id of [7, 2, 5]) f._toggleSku(row(id), true);
    f.setRemark("  前排  ");
    await f._save();
    // Picked in the order 7, 2, 5 but sent as 2, 5, 7, so the body does not depend on the order of
    // tapping.
    const [key, body] = fakes.create.mock.calls[0]!;
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(body).toEqual({ storeId: 1, skuIds: [2, 5, 7], remark: "前排" });
    expect(shown.openStocktake).toHaveBeenCalledWith(31);
  });

  it("keeps the draft locked after an unclear failure and retries with the same key", async () => {
    const fakes = await setUp();
    const f = await started();
    f._toggleSku(row(1), true);
    // After this error the client cannot tell whether the server created the stocktake. The form
    // therefore stays frozen, and the retry repeats the key so that both requests can be
    // recognised as one.
    fakes.create.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await f._save();
    expect([f._error, f._draft.locked, f.frozen]).toEqual(["网络异常，请检查连接", true, true]);
    const stored = await h.client.draftStore.read(account, "stocktake:new");
    expect(stored?.locked).toBe(true);
    await f._save();
    expect(fakes.create.mock.calls[1]![0]).toBe(fakes.create.mock.calls[0]![0]);
  });

  // These codes are treated as definite refusals: nothing was created, so the form opens for
  // editing again and the stored draft goes. The selection survives, since the second save reaches
  // the server call without another toggle.
  it.each([40001, 40901, 40303, 40903])("unlocks with a fresh key and no draft after %i", async (code) => {
    const fakes = await setUp();
    const f = await started();
    f._toggleSku(row(1), true);
    fakes.create.mockRejectedValueOnce(new ApiException(code, "规格已失效"));
    await f._save();
    expect([f._error, f._draft.locked, f.frozen]).toEqual(["规格已失效", false, false]);
    expect(await h.client.draftStore.read(account, "stocktake:new")).toBeNull();
    await f._save();
    // The content may be edited after a refusal, so the next attempt must not reuse the refused
    // request's key.
    expect(fakes.create.mock.calls[1]![0]).not.toBe(fakes.create.mock.calls[0]![0]);
  });
});

describe("selection by scope", () => {
  it("adds the server's ids to a hand selection and takes exactly them away again", async () => {
    // Two rows of 40 are loaded, so the ids 8 and 9 can come only from the server's answer.
    const fakes = await setUp([row(1), row(2)], 40);
    const f = await started();
    f._toggleSku(row(1), true);
    fakes.candidateIds.mockResolvedValueOnce(
      ids({ sku_ids: [1, 8, 9], sku_count: 3, product_count: 2, negative_excluded: 1 }),
    );
    await f._toggleAllInStock();
    expect(fakes.candidateIds).toHaveBeenCalledWith({
      storeId: 1,
      keyword: "",
      scope: StocktakeScopeSelection.wholeStoreInStock,
    });
    expect([...f._selected]).toEqual([1, 8, 9]);
    expect(f._message).toBe("已选入全店在库 2 款 · 3 规格（已跳过 1 个负库存异常规格）");
    expect(f._isInStockAllSelected).toBe(true);
    f._toggleSku(row(2), true);
    await f._toggleAllInStock();
    // The selection was 1, 8, 9 and 2. Taking away the remembered 1, 8, 9 leaves 2, and SKU 1 goes
    // as well although it was first picked by hand.
    expect([...f._selected]).toEqual([2]);
    expect(f._message).toBe("已取消选入全店在库");
  });

  // The loaded list is incomplete, so whether everything is selected is judged by the remembered
  // ids, and those count only for the search they were fetched under.
  it("remembers 全选当前 only for the scope it was asked under", async () => {
    const fakes = await setUp([row(1), row(2)], 40);
    const f = await started();
    f._search.text = "风衣";
    await f.submitSearch();
    fakes.candidateIds.mockResolvedValueOnce(ids({ sku_ids: [1, 2, 3], sku_count: 3, product_count: 1 }));
    await f._toggleSelectAll();
    expect(fakes.candidateIds.mock.calls[0]![0]).toMatchObject({ keyword: "风衣" });
    expect(f._isCurrentAllSelected).toBe(true);
    f._search.text = "衬衫";
    await f.submitSearch();
    // An incomplete list of another search: the chip is off, and a tap asks the server again.
    expect(f._isCurrentAllSelected).toBe(false);
    // The queued answer is used up, so this second request gets the default empty id list; only
    // the number of calls matters.
    await f._toggleSelectAll();
    expect(fakes.candidateIds).toHaveBeenCalledTimes(2);
  });

  it("deselects a complete list's countable rows without asking the server", async () => {
    // Three rows with a total of 3 make a complete list. Row 2 has negative stock and row 3 no
    // stock record, so neither is countable, and selecting row 1 alone already counts as all.
    const fakes = await setUp([row(1), row(2, { qty: -3 }), row(3, { inventory_exists: false })]);
    const f = await started();
    f._toggleSku(row(1), true);
    expect(f._isCurrentAllSelected).toBe(true);
    await f._toggleSelectAll();
    expect([...f._selected]).toEqual([]);
    expect(f._message).toBe("已取消全选当前");
    expect(fakes.candidateIds).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after a store change, and shows a failure with its prefix", async () => {
    const fakes = await setUp();
    const f = await started();
    const answer = deferred<StocktakeCandidateIdsResult>();
    fakes.candidateIds.mockReturnValueOnce(answer.promise);
    // Left unawaited so that the store can change while the request is pending; awaiting it here
    // would hang, because the answer is resolved further down.
    const running = f._toggleSelectAll();
    expect(f._scopeBusy).toBe(true);
    f.changeStore(2);
    answer.resolve(ids({ sku_ids: [1, 2], sku_count: 2, product_count: 1 }));
    await running;
    // The late ids 1 and 2 belong to the former store: they are neither selected nor remembered,
    // yet the busy flag is released, or no further scope selection could start.
    expect([f._selected.size, f._currentScopeIds, f._scopeBusy]).toEqual([0, null, false]);
    fakes.candidateIds.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await f._toggleSelectAll();
    expect(f._error).toBe("选品未完成：网络异常，请检查连接");
  });

  it("says so when a scope has no candidates and keeps what it remembered", async () => {
    await setUp();
    const f = await started();
    // The default fake returns no ids. The empty answer is not remembered, so the chip cannot
    // appear switched on for a scope without candidates.
    await f._toggleAllInStock();
    expect([f._message, f._inStockIds]).toEqual(["当前范围内暂无可盘点规格", null]);
  });
});

describe("candidates", () => {
  it("drops the answer of an older reload", async () => {
    const fakes = await setUp();
    const f = await started();
    const older = deferred<PageData<InventoryItem>>();
    fakes.candidates.mockReturnValueOnce(older.promise).mockResolvedValueOnce(page([row(5)]));
    // Takes the deferred answer and stays pending, while the search below starts a newer reload
    // that finishes first with row 5.
    const first = f.setSort(new ProductSort(ProductSortField.quantity, true));
    await f.submitSearch();
    older.resolve(page([row(4)]));
    await first;
    expect(f._page?.items.map((item) => item.skuId)).toEqual([5]);
    // Dropping the old answer does not drop the sort: the newer request already carries it.
    expect(fakes.candidates.mock.calls.at(-1)![0]).toMatchObject({ sort: "quantity", order: "asc" });
  });

  it("appends a next page and keeps its failure on the page", async () => {
    const fakes = await setUp([row(1), row(2)], 60);
    const f = await started();
    // SKU 2 appears on both pages, as can happen when the list shifts between requests. The newer
    // row replaces the old one in its place, giving quantity 7 without a duplicate, and SKU 3 is
    // appended.
    fakes.candidates.mockResolvedValueOnce(page([row(2, { qty: 7 }), row(3)], 60, 2));
    await f._loadInventory({ more: true });
    expect(f._page?.items.map((item) => [item.skuId, item.qty])).toEqual([
      [1, 2],
      [2, 7],
      [3, 2],
    ]);
    fakes.candidates.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await f._loadInventory({ more: true });
    // A failed next page leaves the three loaded rows and the form's own error untouched; the
    // failure is kept with the page.
    expect(f._page?.loadError).toBeInstanceOf(ApiException);
    expect(f._page?.items).toHaveLength(3);
    expect(f._error).toBeNull();
    expect(fakes.candidates.mock.calls.at(-1)![0]).toMatchObject({ page: 3 });
  });

  it("ends paging at an empty page, and asks for a failed page again", async () => {
    const fakes = await setUp([row(1), row(2)], 60);
    const f = await started();
    fakes.candidates
      .mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"))
      .mockResolvedValueOnce(page([], 60, 2));
    await f._loadInventory({ more: true });
    await f._loadInventory({ more: true });
    // The failure does not advance the page number, so page 2 is requested twice.
    expect(fakes.candidates.mock.calls.slice(-2).map(([query]) => query.page)).toEqual([2, 2]);
    // The total still says 60 with only 2 rows loaded. Without the exhausted mark an empty page
    // would be requested again and again.
    expect(f._page?.exhausted).toBe(true);
    expect(f._page?.items).toHaveLength(2);
    const calls = fakes.candidates.mock.calls.length;
    await f._loadInventory({ more: true });
    expect(fakes.candidates.mock.calls).toHaveLength(calls);
  });

  it("tells the same SKU of two stores apart", async () => {
    const fakes = await setUp([row(1)], 60);
    const f = await started();
    fakes.candidates.mockResolvedValueOnce(page([row(1, { store_id: 2 })], 60, 2));
    await f._loadInventory({ more: true });
    // Both rows have SKU 1, so a merge by SKU id alone would have replaced the first row. The
    // store has to be part of the row's identity.
    expect(f._page?.items.map((item) => item.storeId)).toEqual([1, 2]);
  });

  it("drops a next page that a reload overtook", async () => {
    const fakes = await setUp([row(1), row(2)], 60);
    const f = await started();
    // The next page is held back until a reload has replaced the whole list with row 7.
    const next = deferred<PageData<InventoryItem>>();
    fakes.candidates.mockReturnValueOnce(next.promise).mockResolvedValueOnce(page([row(7)]));
    const more = f._loadInventory({ more: true });
    expect(f._page?.loadingMore).toBe(true);
    await f.submitSearch();
    next.resolve(page([row(3)], 60, 2));
    await more;
    expect(f._page?.items.map((item) => item.skuId)).toEqual([7]);
    // The overtaken page must not reach the known rows either, not just the visible list.
    expect(f._known.has(3)).toBe(false);
  });

  it("debounces typing by 300 ms and leaves no timer behind", async () => {
    const fakes = await setUp();
    const f = await started();
    // Switched on only after the start, so the harness and the first load run on real timers.
    vi.useFakeTimers();
    const before = fakes.candidates.mock.calls.length;
    f._search.text = "风";
    f._onSearchChanged();
    await vi.advanceTimersByTimeAsync(200);
    f._search.text = "风衣";
    f._onSearchChanged();
    // That is 499 ms after the first keystroke but 299 ms after the second, which restarted the
    // wait. One more millisecond completes the 300 and sends a single request with the last text.
    await vi.advanceTimersByTimeAsync(299);
    expect(fakes.candidates.mock.calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.candidates.mock.calls.length).toBe(before + 1);
    expect(fakes.candidates.mock.calls.at(-1)![0]).toMatchObject({ keyword: "风衣" });
    f._search.text = "x";
    f._onSearchChanged();
    // Disposing must cancel the wait begun by the last keystroke, or a search would run for a form
    // that is gone.
    f.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("selects a scanned code's one countable match and keeps the trimmed code as the search", async () => {
    const fakes = await setUp();
    const f = await started();
    fakes.candidates.mockResolvedValueOnce(page([row(1, { sku_code: "AB-1", color: "红", size: "L" })]));
    // The blanks around the code are cut and the match ignores case: ab-1 finds the SKU code AB-1,
    // while the search box keeps the code as scanned.
    await f._handleScan("  ab-1 ");
    expect(f._search.text).toBe("ab-1");
    expect(fakes.candidates.mock.calls.at(-1)![0]).toMatchObject({ keyword: "ab-1" });
    expect([...f._selected]).toEqual([1]);
    expect(f._message).toBe("已选入盘点：风衣 红/L");
  });

  it.each([
    ["two SKU codes that differ in case", [row(1, { sku_code: "AB" }), row(2, { sku_code: "ab" })]],
    ["a SKU without a stock record", [row(1, { sku_code: "AB", inventory_exists: false })]],
  ])("selects nothing for %s", async (_, rows) => {
    const fakes = await setUp();
    const f = await started();
    fakes.candidates.mockResolvedValueOnce(page(rows));
    await f._handleScan("AB");
    // Codes that differ only in case are ambiguous for a scan, and a SKU without a stock record is
    // not countable, so neither case picks a row on the user's behalf.
    expect(f._selected.size).toBe(0);
  });

  it("clears selection and scope on a store change but keeps the search and the sort", async () => {
    const fakes = await setUp();
    const f = await started();
    f._toggleSku(row(1), true);
    const sort = new ProductSort(ProductSortField.quantity, true);
    await f.setSort(sort);
    f._search.text = "风衣";
    await f.setScope(new StocktakeScopeSelection({ brandIds: ["b1"], inStockOnly: true }));
    // Selected SKUs and brand filters belong to the old store, whereas the search text and sort
    // make sense in any store and go into the new store's first request.
    f.changeStore(2);
    await settle();
    expect([f._selected.size, f._known.size > 0, f._scope.equals(StocktakeScopeSelection.empty)]).toEqual([
      0,
      true,
      true,
    ]);
    expect([f._search.text, f._sort]).toEqual(["风衣", sort]);
    expect(fakes.candidates.mock.calls.at(-1)![0]).toMatchObject({ storeId: 2, keyword: "风衣", sort: "quantity" });
    expect(fakes.options).toHaveBeenLastCalledWith(2);
  });

  it("fetches the options on demand, reports their failure and reloads only for a changed scope", async () => {
    const fakes = await setUp();
    const shown = ui();
    const f = await started(shown);
    // Discards the options loaded at the start, so that opening the sheet has to fetch them, this
    // time with a failure that keeps the sheet closed.
    f._filterOptions = null;
    fakes.options.mockRejectedValueOnce(new ApiException(50001, "网络异常，请检查连接"));
    await f._openFilterSheet();
    expect(f._message).toBe("筛选选项加载失败：网络异常，请检查连接");
    expect(shown.openFilterSheet).not.toHaveBeenCalled();
    const loads = fakes.candidates.mock.calls.length;
    // A new object with the same content as the current scope. No reload follows, so scopes are
    // compared by value and not by reference.
    shown.openFilterSheet.mockResolvedValueOnce(new StocktakeScopeSelection());
    await f._openFilterSheet();
    expect(fakes.candidates.mock.calls.length).toBe(loads);
    const narrowed = new StocktakeScopeSelection({ seasons: [""] });
    shown.openFilterSheet.mockResolvedValueOnce(narrowed);
    await f._openFilterSheet();
    expect(fakes.candidates.mock.calls.at(-1)![0]).toMatchObject({ scope: narrowed });
  });
});
