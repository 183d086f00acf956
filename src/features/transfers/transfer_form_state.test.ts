/*
 * Drives TransferFormController without a page: a harness client with mocked calls stands for the
 * server, a queue for the SKU picker, and a list for the navigation. Each test builds a rig, opens
 * a form through it and calls the controller's methods directly. The draft store belongs to the
 * rig and not to the form, so opening a second time in one test acts like returning to the page
 * with the local draft still there. Mocks replaced on the client between two opens change what the
 * next load or save meets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { Store } from "../../core/models/session";
import { TransferDetail } from "../../core/models/transfer";
import {
  transferDuplicateSkuMessage,
  transferNotEditableMessage,
  transferStoresMessage,
} from "../../core/stock/transfer_editor";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { productOf, signedInWithStore } from "../../test_support/products_test_support";
import { PickedProductSku } from "../../widgets/product_sku_picker";
import { TransferFormController } from "./transfer_form_state";

/**
 * Store 3 has status 0, so it must appear neither among the sources nor among the destinations.
 */
const stores = [
  Store.fromJson({ id: 1, name: "人民路店", status: 1 }),
  Store.fromJson({ id: 2, name: "湖滨店", status: 1 }),
  Store.fromJson({ id: 3, name: "停用店", status: 0 }),
];

/**
 * The defaults describe an editable transfer from store 1 to store 2 with one line of 4; `fields`
 * replaces whole top-level keys, so passing `actions` drops the default edit permission.
 */
function draftTransfer(fields: JsonObject = {}): TransferDetail {
  return TransferDetail.fromJson({
    id: 8,
    status: 0,
    version: 2,
    from_store_id: 1,
    to_store_id: 2,
    remark: "旧备注",
    actions: { edit: true },
    items: [{ id: 81, sku_id: 1001, sku_code: "P10-1", color: "黑色", size: "S1", product_name: "商品10", qty: 4 }],
    ...fields,
  });
}

type Rig = {
  h: Harness;
  drafts: DraftStore;
  picks: (PickedProductSku | null)[];
  replaced: string[];
  open: (id?: number | null) => Promise<TransferFormController>;
};

/**
 * Holds the forms not yet disposed, so that both a new open and the end of a test can release
 * them.
 */
const made: TransferFormController[] = [];

async function rig(): Promise<Rig> {
  const h = await signedInWithStore();
  const drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  // Must happen before a form is made, because the controller's constructor takes the draft store
  // from the client.
  Object.defineProperty(h.client, "draftStore", { value: drafts });
  // Page 1 carries all three stores with a total of 3 and a page size of 100, so the controller's
  // paging stops after one request.
  h.client.stores = vi.fn(
    async (page: number) => new PageData({ items: page === 1 ? stores : [], total: 3, page, pageSize: 100 }),
  );
  // Leaves out the source itself and the inactive store: from store 1 only store 2 remains.
  h.client.transferDestinations = vi.fn(async (from: number) => stores.filter((s) => s.id !== from && s.status === 1));
  h.client.transfer = vi.fn(async () => draftTransfer());
  // `pick` takes the queued SKUs in order and answers null once the queue is empty, as a dismissed
  // picker does. `confirm` agrees each time.
  const r: Rig = {
    h,
    drafts,
    picks: [],
    replaced: [],
    open: async (id = null) => {
      // The earlier form is disposed first, as when its page closes, while its saved draft stays
      // in `drafts`.
      for (const old of made.splice(0)) old.dispose();
      const form = new TransferFormController(h.store, id, {
        confirm: async () => true,
        pick: async () => r.picks.shift() ?? null,
        replace: (location) => r.replaced.push(location),
      });
      made.push(form);
      await form._load();
      return form;
    },
  };
  return r;
}

const product = productOf(10);
/**
 * The SKUs of product 10 have the ids 1001 at index 0 and 1002 at index 1, which the expectations
 * below rely on.
 */
const pick = (i: number) => new PickedProductSku(product, product.skus[i]!);

afterEach(() => {
  for (const form of made.splice(0)) form.dispose();
  cleanUpHarness();
});

describe("TransferFormController", () => {
  it("starts a new transfer from the current store, adds SKUs once each and creates it with an empty remark", async () => {
    const r = await rig();
    const create = vi.fn(async () => draftTransfer({ id: 9 }));
    r.h.client.createTransfer = create;
    const form = await r.open();
    expect(form._sourceStores.map((s) => s.id)).toEqual([1, 2]);
    expect(form._fromStoreId).toBe(1);
    expect(form._destinations.map((s) => s.id)).toEqual([2]);
    expect(form._toStoreId).toBeNull();
    // The same SKU is queued twice, so the second pick must be refused and leave a single line.
    r.picks.push(pick(0), pick(0));
    await form._pick();
    await form._pick();
    expect(form._error).toBe(transferDuplicateSkuMessage);
    expect(form._lines).toHaveLength(1);
    // No destination is chosen yet, so the check of the input refuses the save before any request
    // is made.
    await form._save();
    expect(form._error).toBe(transferStoresMessage);
    form.chooseDestination(2);
    // The spaces must not reach the server: " 3 " is sent as the number 3.
    form._lines[0]!.quantity.text = " 3 ";
    await form._save();
    expect(create).toHaveBeenCalledWith(form._draft.requestKey, {
      fromStoreId: 1,
      items: [{ sku_id: 1001, qty: 3 }],
      remark: "",
      toStoreId: 2,
    });
    expect(r.replaced).toEqual(["/transfers/9"]);
    // A successful save removes the draft; otherwise the next new transfer would open with the
    // content just sent.
    expect(await r.drafts.read("7:1", "transfer:new")).toBeNull();
  });

  it("restores what was typed when the page opens again", async () => {
    const r = await rig();
    let form = await r.open();
    r.picks.push(pick(1));
    await form._pick();
    form.chooseDestination(2);
    // Not a valid quantity, yet it has to survive, since the draft keeps the text as typed and not
    // a parsed number.
    form._lines[0]!.quantity.text = "abc";
    form._remark.text = "周末补货";
    await form._draft.saveBeforeLeave();
    form = await r.open();
    expect(form._draft.draftFound).toBe(true);
    expect(form._toStoreId).toBe(2);
    expect(form._remark.text).toBe("周末补货");
    expect(form._lines.map((line) => [line.sku.id, line.quantity.text])).toEqual([[1002, "abc"]]);
  });

  it("opens an edit only while the server allows it, unless a locked draft waits for its retry", async () => {
    const r = await rig();
    r.h.client.transfer = vi.fn(async () => draftTransfer({ actions: { edit: false } }));
    let form = await r.open(8);
    expect(form._error).toBe(transferNotEditableMessage);
    // The refusal is thrown before the form is marked ready, so no fields are shown and nothing is
    // autosaved.
    expect(form._ready).toBe(false);

    const form8 = { from: 1, to: 2, version: 2, remark: "", lines: [] };
    // Written straight to the store to stand for an earlier save whose outcome stayed open. The
    // server still refuses edits, so this lock alone is what lets the form open.
    await r.drafts.save("7:1", "transfer:8", { form: form8, locked: true, request_key: "c".repeat(32) });
    form = await r.open(8);
    expect(form._error).toBeNull();
    expect(form._draft.locked).toBe(true);
    expect(form.editable).toBe(false);
  });

  it("retries a locked edit with its key, and takes a new key after a stale version", async () => {
    const r = await rig();
    // Code 50001 is not one of the refusals that unlock the editor, so the draft must stay locked
    // and keep its key.
    const edit = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    r.h.client.editTransfer = edit;
    let form = await r.open(8);
    expect(form._toStoreId).toBe(2);
    expect(form._remark.text).toBe("旧备注");
    await form._save();
    const key = form._draft.requestKey;
    // The open outcome is the draft's "保存结果待确认", never a failure in red.
    expect([form._draft.locked, form._error]).toEqual([true, null]);
    // Reopened: the destination is no longer offered, yet the locked content is sent as it was.
    r.h.client.transferDestinations = vi.fn(async () => []);
    form = await r.open(8);
    // Applies to the next call only. Code 40901 is a definite refusal, which unlocks the draft and
    // ends the use of the old key.
    edit.mockImplementationOnce(async () => {
      throw new ApiException(40901, "单据已变化");
    });
    await form._save();
    // Both attempts must send this same body, although the second form was reopened with an empty
    // list of destinations.
    const body = {
      from_store_id: 1,
      to_store_id: 2,
      items: [{ sku_id: 1001, qty: 4 }],
      remark: "旧备注",
      expected_version: 2,
    };
    expect(edit).toHaveBeenNthCalledWith(1, 8, body, key);
    expect(edit).toHaveBeenNthCalledWith(2, 8, body, key);
    expect(form._draft.locked).toBe(false);
    expect(form._draft.requestKey).not.toBe(key);
  });

  it("keeps only the destinations of the latest source when two loads overlap", async () => {
    const r = await rig();
    const form = await r.open();
    // The two answers are held back so that the test can settle them in the reverse order of the
    // requests.
    const first = deferred<Store[]>();
    const second = deferred<Store[]>();
    r.h.client.transferDestinations = vi.fn((from: number) => (from === 2 ? first.promise : second.promise));
    // Neither call is awaited here. With no lines there is no question to confirm, so each one
    // requests its destinations at once and the two loads overlap.
    const a = form._changeCatalogStore(2);
    const b = form._changeCatalogStore(1);
    second.resolve([stores[1]!]);
    await b;
    // The older load answers last, with store 1; that answer must not replace the list belonging
    // to the current source.
    first.resolve([stores[0]!]);
    await a;
    expect(form._fromStoreId).toBe(1);
    expect(form._destinations.map((s) => s.id)).toEqual([2]);
    expect(form._targetsLoading).toBe(false);
  });
});
