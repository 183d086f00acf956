/*
 * Drives the batch controller through loading, submitting, reopening and refreshing, with stubbed
 * transfer and pending-record calls and a draft store held in memory. Each test builds a rig,
 * opens a controller on transfer 5 and checks three things together: the controller's flags, the
 * stored draft and the calls made to the host. The recovery cases depend on how the draft's lock
 * and request key compare with the pending record, which a test changes through the rig while the
 * controller is alive.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { TransferDetail } from "../../core/models/transfer";
import { transferResolveQuantityMessage } from "../../core/stock/transfer_batch";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { cleanUpHarness, type Harness, settle } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import {
  pendingBatchMessage,
  type TransferBatchConfirmTexts,
  TransferBatchController,
  unbookedBatchMessage,
} from "./transfer_batch_state";

function transfer(fields: JsonObject = {}): TransferDetail {
  return TransferDetail.fromJson({
    id: 5,
    no: "DB5",
    status: 2,
    version: 3,
    from_store_name: "人民路店",
    to_store_name: "湖滨店",
    actions: { receive: true, resolve: true },
    items: [
      { id: 51, sku_id: 501, qty: 8, sent_qty: 8, received_qty: 5 },
      { id: 52, sku_id: 502, qty: 2, sent_qty: 2, received_qty: 2 },
      { id: 53, sku_id: 503, qty: 4, sent_qty: 4 },
    ],
    ...fields,
  });
}

type Rig = {
  h: Harness;
  drafts: DraftStore;
  /**
   * What the stubbed client reports as the account's pending record; null means no posting awaits
   * an outcome.
   */
  pending: { key: string } | null;
  confirms: TransferBatchConfirmTexts[];
  replaced: string[];
  /**
   * The reply the confirmation gives, read when it is asked, so a test can change it between two
   * submissions.
   */
  answer: boolean;
  open: (resolve?: boolean) => Promise<TransferBatchController>;
};

/**
 * Controllers not yet disposed. Both `open` and the cleanup empty the list with `splice`, so none
 * is disposed twice.
 */
const made: TransferBatchController[] = [];

async function rig(): Promise<Rig> {
  const h = await signedInWithStore();
  const drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  // Has to happen before `open`, because the controller takes the client's draft store in its
  // constructor.
  Object.defineProperty(h.client, "draftStore", { value: drafts });
  const r: Rig = {
    h,
    drafts,
    pending: null,
    confirms: [],
    replaced: [],
    answer: true,
    open: async (resolve = false) => {
      // Opening again disposes the previous controller but keeps the draft store, which is how a
      // test leaves the page and returns to it.
      for (const old of made.splice(0)) old.dispose();
      const page = new TransferBatchController(h.store, 5, resolve, {
        confirm: async (texts) => {
          r.confirms.push(texts);
          return r.answer;
        },
        replace: (location) => r.replaced.push(location),
      });
      made.push(page);
      // Awaited so that the test receives a controller whose inputs and draft have already been
      // restored.
      await page._load();
      return page;
    },
  };
  h.client.transfer = vi.fn(async () => transfer());
  // Reads the rig at call time, so assigning `pending` later affects the next query without a new
  // stub.
  h.client.pendingTransaction = vi.fn(async () => r.pending as PendingTransaction | null);
  return r;
}

/**
 * Must equal the account scope of the signed-in harness, under which the controller stores its
 * drafts; otherwise seeded drafts would not be found.
 */
const account = "7:1";
const draftName = "inventory_batch:transfer:5:receive";

afterEach(() => {
  for (const page of made.splice(0)) page.dispose();
  cleanUpHarness();
});

describe("TransferBatchController", () => {
  it("offers inputs for the lines in transit only and posts the typed lines under the draft's key", async () => {
    const r = await rig();
    const post = vi.fn(async () => ({ id: 77 }) as JsonObject);
    r.h.client.transferAction = post;
    const page = await r.open();
    expect([...page._quantities.keys()]).toEqual([51, 53]);
    expect(page.summary).toBe("尚未填写本次数量");
    page._quantities.get(51)!.text = " 3 ";
    page._remark.text = "外箱破损";
    expect(page.summary).toBe("1 行 · 实收 3 件");
    await page._submit();
    expect(r.confirms[0]).toEqual({
      title: "确认登记调拨实收",
      message: "人民路店 → 湖滨店\n本次实际收货 3 件，增加调入门店库存；剩余在途可继续收货或报告差异。",
      cancelLabel: "取消",
      confirmLabel: "确认入账",
    });
    // Read after the submission, so the assertion also requires that finishing the draft leaves
    // the posted key in place.
    const key = page._draft.requestKey;
    expect(post).toHaveBeenCalledWith(
      5,
      "receive",
      { expected_version: 3, items: [{ transfer_item_id: 51, qty: 3 }], remark: "外箱破损" },
      key,
    );
    expect(r.replaced).toEqual(["/transfer-events/77"]);
    expect(await r.drafts.read(account, draftName)).toBeNull();
  });

  it("sends nothing when the confirmation is cancelled or a resolution line has one column", async () => {
    const r = await rig();
    const post = vi.fn();
    r.h.client.transferAction = post;
    const page = await r.open(true);
    // Only the return column is filled, so the plan fails before the confirmation opens. That is
    // why just one confirmation is counted after the second attempt.
    page._quantities.get(51)!.text = "1";
    page._remark.text = "少件";
    await page._submit();
    expect(page._error).toBe(transferResolveQuantityMessage);
    // An explicit "0" counts as filled, unlike a blank, and lets the plan through.
    page._losses.get(51)!.text = "0";
    r.answer = false;
    await page._submit();
    expect(r.confirms).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
    // The draft is locked only after a positive confirmation, so cancelling leaves it open for
    // editing.
    expect(page._draft.locked).toBe(false);
    expect(page._submitting).toBe(false);
  });

  it("keeps an unclear posting locked, reopens frozen, and after the banner settled it leads to the detail", async () => {
    const r = await rig();
    r.h.client.transferAction = vi.fn(async () => {
      // The record gets the key of the draft being posted. The controller then finds its own key
      // pending and keeps the draft locked instead of rejecting it. `page` is assigned further
      // down, but this runs only on submission.
      r.pending = { key: page._draft.requestKey };
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    let page = await r.open();
    page._quantities.get(53)!.text = "4";
    await page._submit();
    expect(page._locked).toBe(true);
    expect(page._error).toBe("网络异常，请检查连接。结果不确定时使用顶部待确认提示恢复；刷新将替换本次输入。");
    const key = page._draft.requestKey;

    // The new controller starts unlocked; its lock, text and key all come from the stored draft,
    // which the matching pending record keeps from being discarded.
    page = await r.open();
    expect(page._error).toBeNull();
    expect(page._locked).toBe(true);
    expect(page._quantities.get(53)!.text).toBe("4");
    expect(page._draft.requestKey).toBe(key);
    await page._refresh();
    expect(page._error).toBe(pendingBatchMessage);

    // The banner's resend was confirmed: the transaction post removed the draft and the record.
    r.pending = null;
    // A locked draft in memory with neither a stored copy nor a pending record is what the refresh
    // takes as a confirmed posting, so it leaves the page instead of reloading.
    await r.drafts.clear(account, draftName);
    await page._refresh();
    expect(r.replaced).toEqual(["/transfers/5"]);
    expect(page._draft.finished).toBe(true);
  });

  it("unlocks under a new key after a definite rejection, with the input kept", async () => {
    const r = await rig();
    // No pending record is set here, which makes the failure definite: the draft is rejected,
    // unlocked and given a new key, so a retry is a new request.
    r.h.client.transferAction = vi.fn(async () => {
      throw new ApiException(40901, "单据已变化");
    });
    const page = await r.open();
    page._quantities.get(51)!.text = "2";
    const key = page._draft.requestKey;
    await page._submit();
    expect(page._locked).toBe(false);
    expect(page._draft.locked).toBe(false);
    expect(page._draft.requestKey).not.toBe(key);
    expect(page._quantities.get(51)!.text).toBe("2");
    expect(page.editable).toBe(true);
  });

  it("throws away a locked draft that no pending record holds and reloads from the transfer", async () => {
    const r = await rig();
    // The app stopped between locking and posting: the draft is locked, nothing is pending.
    await r.drafts.save(account, draftName, {
      form: { version: 2, qty: { "51": "3" }, loss: {}, remark: "旧" },
      locked: true,
      request_key: "a".repeat(32),
    });
    const page = await r.open();
    await settle();
    expect(page._locked).toBe(false);
    expect(page._draft.locked).toBe(false);
    expect(page._draft.requestKey).not.toBe("a".repeat(32));
    expect(page._quantities.get(51)!.text).toBe("");
    expect(page._remark.text).toBe("");
    // The stored form carried version 2; the reload must put the fetched version 3 back, or the
    // next posting would expect an outdated transfer.
    expect(page._version).toBe(3);
    expect(page.notice).toBe(unbookedBatchMessage);
    expect(page._error).toBeNull();
    // Requires a stored draft to exist again: a missing one would give undefined, which is not
    // false.
    expect((await r.drafts.read(account, draftName))?.locked).toBe(false);
  });

  it("keeps a locked draft frozen while a pending record holds its key", async () => {
    const r = await rig();
    // Equal to the seeded draft's request key, the one difference from the previous case that
    // makes the draft worth keeping.
    r.pending = { key: "b".repeat(32) };
    await r.drafts.save(account, draftName, {
      form: { version: 2, qty: { "51": "3" }, loss: {}, remark: "" },
      locked: true,
      request_key: "b".repeat(32),
    });
    const page = await r.open();
    expect(page._locked).toBe(true);
    expect(page._quantities.get(51)!.text).toBe("3");
    // The restored version stays with the restored quantities, although the fetched transfer is
    // already at 3.
    expect(page._version).toBe(2);
    // The lock returns before the confirmation, so a second submission asks nothing.
    await page._submit();
    expect(r.confirms).toHaveLength(0);
  });
});
