/*
 * Tests the parsing of typed opening quantities and drives an opening-stock controller from
 * loading, through editing and store switches, to posting. A shared rig signs in, stubs the client
 * calls and hands out loaded controllers whose dialog answers and page replacements are recorded.
 * Controllers opened from one rig share a draft store held in memory, so a second opening sees
 * what the first one saved. Tests that post replace the create call after opening the page and
 * before saving.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { Product } from "../../core/models/product";
import { Store } from "../../core/models/session";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import type { Harness } from "../../test_support/page_harness";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import {
  badQuantityMessage,
  notEligibleMessage,
  nothingFilledMessage,
  type OpeningConfirmTexts,
  OpeningPageController,
  openingQuantity,
} from "./opening_page_state";

/**
 * A candidate row that can be initialised by default. The overrides are spread last, so a test can
 * turn a row ineligible with `{ eligible: false, qty: 4 }`.
 */
const row = (skuId: number, fields: JsonObject = {}): JsonObject => ({
  sku_id: skuId,
  sku_code: `P9-${skuId}`,
  color: "米白",
  size: `S${skuId}`,
  eligible: true,
  qty: null,
  ...fields,
});

/**
 * What a test works with: the recorded dialogs and navigations to assert on, and a replaceable
 * `answer` that decides the next confirmation.
 */
type Rig = {
  h: Harness;
  confirms: OpeningConfirmTexts[];
  replaced: string[];
  answer: (texts: OpeningConfirmTexts) => boolean;
  open: () => Promise<OpeningPageController>;
};

/**
 * Builds product 9 with two active stores and one inactive one. The stores stub reports a total of
 * 3 and delivers all three on page one, so the controller's paging loop stops after a single
 * request.
 */
async function rig(candidates: () => JsonObject[] = () => [row(901), row(902)]): Promise<Rig> {
  const h = await signedInWithStore();
  const client = h.client;
  // Drafts of this test alone.
  Object.defineProperty(client, "draftStore", { value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())) });
  client.product = vi.fn(async () => Product.fromJson({ id: 9, name: "针织衫", code: "P9", images: [], skus: [] }));
  client.stores = vi.fn(async (page: number) =>
    page === 1
      ? new PageData({
          items: [
            Store.fromJson({ id: 1, name: "人民路店", status: 1 }),
            Store.fromJson({ id: 2, name: "湖滨店", status: 1 }),
            Store.fromJson({ id: 3, name: "停用店", status: 0 }),
          ],
          total: 3,
          page: 1,
          pageSize: 100,
        })
      : new PageData<Store>({ items: [], total: 3, page, pageSize: 100 }),
  );
  // The rows are computed again at each call, so a test can change its own variable and have the
  // next refresh return something else.
  client.openingCandidates = vi.fn(async () => candidates());
  const made: OpeningPageController[] = [];
  const r: Rig = {
    h,
    confirms: [],
    replaced: [],
    answer: () => true,
    open: async () => {
      // Opening again first disposes the earlier controller, as leaving the page would.
      // `splice(0)` also empties the list, so a disposed controller is not kept in it.
      for (const old of made.splice(0)) old.dispose();
      const page = new OpeningPageController(h.store, 9, {
        confirm: async (texts) => {
          r.confirms.push(texts);
          // `answer` is looked up on the rig when the dialog opens, which lets a test switch from
          // refusing to accepting between two calls.
          return r.answer(texts);
        },
        replace: (location) => r.replaced.push(location),
      });
      made.push(page);
      // Waiting for the load matters: saving returns silently while the page or its candidates are
      // loading, so a test acting earlier would post nothing.
      await page._load();
      return page;
    },
  };
  afterEach(() => {
    for (const page of made) page.dispose();
  });
  return r;
}

afterEach(() => cleanUpHarness());

describe("openingQuantity", () => {
  // The pairs around 2147483647 pin the inclusive upper limit. Leading zeros are accepted, so
  // "007" reads as 7, while full-width digits fail because `\d` matches ASCII digits alone.
  it.each([
    ["0", 0],
    [" 12 ", 12],
    ["007", 7],
    ["2147483647", 2147483647],
    ["2147483648", null],
    ["-1", null],
    ["+5", null],
    ["1.0", null],
    ["１２", null],
    ["", null],
  ])("reads %j as %j", (text, value) => {
    expect(openingQuantity(text)).toBe(value);
  });
});

describe("OpeningPageController", () => {
  it("starts in the current store, posts the filled inputs in row order and replaces itself with the voucher", async () => {
    const r = await rig();
    const page = await r.open();
    expect(page.chosenStoreId).toBe(1);
    // Only active stores are offered.
    expect(page.stores.map((s) => s.id)).toEqual([1, 2]);
    r.h.client.createOpening = vi.fn(async () => ({ id: 35, store_id: 1, items: [] }));
    // The second row is filled first on purpose. Setting an existing Map key keeps its position,
    // so the posting still lists 901 before 902. The zero counts as filled, which gives 2 SKUs and
    // 0 + 5 = 5 pieces.
    page.setQuantity(902, " 5 ");
    page.setQuantity(901, "0");
    await page._save();
    expect(r.confirms.at(-1)?.message).toBe(
      "人民路店：2 个 SKU，共 5 件。提交后不能再次初始化这些 SKU，零数量也会建立库存记录。",
    );
    expect(r.h.client.createOpening).toHaveBeenCalledWith(
      1,
      [
        { sku_id: 901, qty: 0 },
        { sku_id: 902, qty: 5 },
      ],
      expect.stringMatching(/^[0-9a-f]{32}$/),
    );
    expect(r.replaced).toEqual(["/inventory/openings/35"]);
    expect(page._draft.finished).toBe(true);
  });

  // Blank text is skipped, leaving no items, whereas "1.5" is not blank and fails the parse. Both
  // paths end before the confirmation dialog.
  it.each([
    ["nothing filled", "  ", nothingFilledMessage],
    ["a decimal", "1.5", badQuantityMessage],
  ])("refuses %s without sending", async (_, text, message) => {
    const r = await rig();
    const page = await r.open();
    r.h.client.createOpening = vi.fn();
    page.setQuantity(901, text);
    await page._save();
    expect(page.error).toBe(message);
    expect(r.h.client.createOpening).not.toHaveBeenCalled();
  });

  it("keeps a typed quantity of a SKU the server no longer offers, refusing the posting until it is cleared", async () => {
    let offered = [row(901), row(902)];
    const r = await rig(() => offered);
    const page = await r.open();
    page.setQuantity(902, "3");
    offered = [row(901), row(903, { eligible: false, qty: 4 })];
    page.refresh();
    // The refresh returns no promise to await. It raises the loading flag synchronously, so this
    // wait cannot succeed before the new load has started.
    await vi.waitFor(() => expect(page.loadingCandidates).toBe(false));
    // The server's rows first, then the carried-over row, not eligible.
    expect(page.rows.map((r) => [r.sku_id, r.eligible])).toEqual([
      [901, true],
      [903, false],
      [902, false],
    ]);
    expect(page.hiddenRows.map((r) => r.sku_id)).toEqual([903, 902]);
    expect(page.quantities.get(902)).toBe("3");
    // 901 is blank and skipped; 902 still holds "3" but its row is now ineligible, so the save
    // stops there.
    await page._save();
    expect(page.error).toBe(notEligibleMessage);
    page.clearQuantity(902);
    page.setQuantity(901, "1");
    r.h.client.createOpening = vi.fn(async () => ({ id: 36 }));
    await page._save();
    expect(r.h.client.createOpening).toHaveBeenCalledWith(1, [{ sku_id: 901, qty: 1 }], expect.any(String));
  });

  it("asks before a store switch drops typed quantities, and keeps everything on 保留输入", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(901, "2");
    // Refusing must leave both the store and the text untouched, because the switch returns before
    // it saves the draft or requests candidates.
    r.answer = () => false;
    await page._changeStore(2);
    expect(r.confirms.at(-1)?.title).toBe("切换期初门店？");
    expect([page.chosenStoreId, page.quantities.get(901)]).toEqual([1, "2"]);
    r.answer = () => true;
    await page._changeStore(2);
    expect(page.chosenStoreId).toBe(2);
    // The new store offers the same SKU, so its input exists again but starts empty instead of
    // inheriting "2".
    expect(page.quantities.get(901)).toBe("");
    expect(r.h.client.openingCandidates).toHaveBeenLastCalledWith(2, 9);
  });

  it("lets only the newest candidate load apply its rows", async () => {
    const first = deferred<JsonObject[]>();
    const r = await rig();
    const page = await r.open();
    r.h.client.openingCandidates = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValueOnce([row(905)]);
    // Left pending deliberately: this call takes the deferred answer, and the next one takes the
    // immediate answer and supersedes it.
    const older = page._candidates(1);
    await page._candidates(1);
    first.resolve([row(904)]);
    await older;
    // 904 arrived last but belongs to the superseded load and is dropped. 901 and 902 follow 905
    // because rows with an input are carried over even when its text is empty.
    expect(page.rows.map((r) => r.sku_id)).toEqual([905, 901, 902]);
    expect(page.loadingCandidates).toBe(false);
  });

  // Code 50001 leaves open whether the stock was recorded. Resending under the same key and with
  // the same items is what ties the second attempt to the first.
  it("reopens a posting of unclear outcome locked and sends the same items under the same key", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(901, "4");
    r.h.client.createOpening = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    await page._save();
    expect(page._draft.locked).toBe(true);
    // The key is the third argument of the failed call, kept here because the mock is replaced
    // before the resend.
    const key = vi.mocked(r.h.client.createOpening).mock.calls[0]?.[2];

    const again = await r.open();
    expect(again._draft.locked).toBe(true);
    expect(again.shownRows.map((r) => r.sku_id)).toEqual([901, 902]);
    expect(again.quantities.get(901)).toBe("4");
    // A locked draft loads no candidates: the stored request is what goes out again.
    vi.mocked(r.h.client.openingCandidates).mockClear();
    r.h.client.createOpening = vi.fn(async () => ({ id: 40 }));
    await again._save();
    expect(r.h.client.openingCandidates).not.toHaveBeenCalled();
    expect(r.h.client.createOpening).toHaveBeenCalledWith(1, [{ sku_id: 901, qty: 4 }], key);
    expect(r.replaced).toEqual(["/inventory/openings/40"]);
  });

  // The last column says whether the failure is a definite refusal. Code 40904 appears twice since
  // the code alone does not decide: with `issues` it unlocks, without them the outcome stays open.
  it.each([
    ["40001", new ApiException(40001, "参数错误"), true],
    ["40903", new ApiException(40903, "已有库存记录"), true],
    ["40905, which the transaction post counts as refused", new ApiException(40905, "请求已被拒绝"), true],
    ["40904 with issues", new ApiException(40904, "校验未通过", { issues: [] }), true],
    ["40904 without issues", new ApiException(40904, "未找到"), false],
    ["a network failure", new Error("网络异常"), false],
  ])(
    "after %s, unlocks with a new key only when the transaction post counts it as refused",
    async (_, failure, unlocked) => {
      const r = await rig();
      const page = await r.open();
      page.setQuantity(901, "1");
      // Read before saving, because a refusal replaces the draft's key and the old one could no
      // longer be compared.
      const keyBefore = page._draft.requestKey;
      r.h.client.createOpening = vi.fn(async () => {
        throw failure;
      });
      await page._save();
      expect(page._draft.locked).toBe(!unlocked);
      // Checks both directions: a refused posting must get a new key, and an unclear one must keep
      // its old key.
      expect(page._draft.requestKey !== keyBefore).toBe(unlocked);
      expect(page.error).not.toBeNull();
      expect(page.busy).toBe(false);
    },
  );
});
