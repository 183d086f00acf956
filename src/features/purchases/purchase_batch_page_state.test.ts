/*
 * Tests the batch controller without rendering, above all how its draft, the request key and the
 * account's pending write agree after each outcome. `rig` supplies the client, a draft store in
 * memory and a host that records confirmations and page replacements; `post` then decides how the
 * next submit ends. Opening again disposes the earlier controller but keeps the drafts and the
 * pending record, which is how a test plays leaving the page and coming back. The state of those
 * two stores decides whether a reopened or refreshed page is frozen, fresh or finished.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import type { PendingTransaction } from "../../core/api_client/pending_transaction";
import type { JsonObject } from "../../core/json";
import { PurchaseDetail } from "../../core/models/purchase";
import type { PurchaseBatchMode } from "../../core/stock/purchase_batch";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import type { Harness } from "../../test_support/page_harness";
import { cleanUpHarness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PurchaseBatchController, reloadedMessage, settleFirstMessage } from "./purchase_batch_page_state";

// Line 1 awaits 6 of 10, line 2 is received in full, line 3 awaits 2.
const orderJson = (fields: JsonObject = {}): JsonObject => ({
  id: 7,
  no: "PO7",
  status: 4,
  version: 3,
  supplier_name: "织造",
  store_name: "人民路店",
  received_qty: 9,
  returned_qty: 1,
  items: [
    { id: 1, sku_id: 11, qty: 10, received_qty: 4, returned_qty: 1, cost_price: 0.1 },
    { id: 2, sku_id: 12, qty: 5, received_qty: 5, returned_qty: 0, cost_price: 2.5 },
    { id: 3, sku_id: 13, qty: 2, received_qty: 0, returned_qty: 0, cost_price: 19.99 },
  ],
  ...fields,
});

/**
 * The fields are read when a call happens, not when the rig is made, so a test may change
 * `pending` or `answer` between two steps.
 */
type Rig = {
  h: Harness;
  drafts: DraftStore;
  /** The account's stored pending write, as the transaction post keeps it. */
  pending: { key: string } | null;
  /**
   * The messages the controller asked to have confirmed, in order; `answer` is the reply each of
   * them gets.
   */
  confirms: string[];
  replaced: string[];
  answer: boolean;
  open: (mode?: PurchaseBatchMode) => Promise<PurchaseBatchController>;
};

/**
 * Controllers not yet disposed. `splice(0)` empties the list while handing over its entries, so
 * none is disposed twice.
 */
const made: PurchaseBatchController[] = [];

async function rig(order: () => JsonObject = () => orderJson()): Promise<Rig> {
  const h = await signedInWithStore();
  const drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  Object.defineProperty(h.client, "draftStore", { value: drafts });
  // `order` is called anew for each read, which lets a test raise the version between two loads.
  h.client.purchase = vi.fn(async () => PurchaseDetail.fromJson(order()));
  const r: Rig = {
    h,
    drafts,
    pending: null,
    confirms: [],
    replaced: [],
    answer: true,
    open: async (mode = "receive") => {
      // The earlier controller goes first, so that two of them never work on the same stored
      // draft.
      for (const old of made.splice(0)) old.dispose();
      const page = new PurchaseBatchController(h.store, 7, mode, {
        confirm: async ({ message }) => {
          r.confirms.push(message);
          return r.answer;
        },
        replace: (location) => r.replaced.push(location),
      });
      made.push(page);
      // The load is awaited, so a test receives the page with its inputs and stored draft already
      // applied.
      await page._load();
      return page;
    },
  };
  h.client.pendingTransaction = vi.fn(async () => r.pending as PendingTransaction | null);
  return r;
}

/** The batch post as the transaction post behaves: the record is stored before sending and kept on an unclear outcome. */
function post(r: Rig, outcome: "confirmed" | "lost" | "refused") {
  // `lost` leaves the record in place and throws, `refused` removes it before throwing, and
  // `confirmed` clears the draft and then the record. The controller can therefore tell an unclear
  // failure from a definite one by the record.
  r.h.client.purchaseBatch = vi.fn(async (_id: number, kind: string, _body: JsonObject, key: string) => {
    r.pending = { key };
    if (outcome === "lost") throw new ApiException(50002, "网络异常，请检查连接");
    if (outcome === "refused") {
      r.pending = null;
      throw new ApiException(40901, "单据版本已变化");
    }
    // A confirmed answer clears the draft before the record goes.
    await r.drafts.clear(r.h.client.accountScope ?? "", `inventory_batch:purchase:7:${kind}`);
    r.pending = null;
    return { id: 55 };
  });
}

afterEach(() => {
  for (const page of made.splice(0)) page.dispose();
  cleanUpHarness();
});

describe("PurchaseBatchController", () => {
  it("opens with an input per line that may take one, prefilled only in receive-all mode", async () => {
    const r = await rig();
    const page = await r.open();
    expect([...page.quantities]).toEqual([
      [1, ""],
      [3, ""],
    ]);
    const all = await r.open("all");
    // The prefilled amounts are what is still to come: 10 − 4 = 6 and 2 − 0 = 2.
    expect([...all.quantities]).toEqual([
      [1, "6"],
      [3, "2"],
    ]);
    const back = await r.open("return");
    expect([...back.quantities]).toEqual([
      [1, ""],
      [2, ""],
    ]);
  });

  it("posts the filled lines under the draft's key and replaces the page by the voucher", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(1, " 6 ");
    page.setQuantity(3, "");
    page.setRemark(" 第一批 ");
    post(r, "confirmed");
    // Read before the submit, because the draft's key may be replaced once an outcome is known.
    const key = page._draft.requestKey;
    await page._submit();
    expect(r.h.client.purchaseBatch).toHaveBeenCalledWith(
      7,
      "receive",
      { expected_version: 3, items: [{ purchase_item_id: 1, qty: 6 }], remark: "第一批" },
      key,
    );
    // 6 pieces at 0.1 make ¥0.60. The blanks around the quantity and the remark are gone from both
    // the message and the body.
    expect(r.confirms).toEqual(["织造 · 人民路店\n本次 6 件，金额 ¥0.60。按本次数量增加库存，剩余数量可继续收货。"]);
    expect(r.replaced).toEqual(["/purchase-receipts/55"]);
    expect(page._draft.finished).toBe(true);
  });

  it.each([
    ["an invalid quantity", { 1: "7" }, "", "数量须为正整数且不能超过待收货数量；空白跳过"],
    ["nothing filled", {}, "", "请填写至少一行本次数量"],
  ])("refuses %s and sends nothing", async (_, texts, remark, message) => {
    const r = await rig();
    const page = await r.open();
    for (const [id, text] of Object.entries(texts)) page.setQuantity(Number(id), text);
    page.setRemark(remark);
    post(r, "confirmed");
    await page._submit();
    expect(page.error).toBe(message);
    expect(r.h.client.purchaseBatch).not.toHaveBeenCalled();
  });

  it("keeps the draft unlocked when the confirmation is cancelled", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(1, "1");
    r.answer = false;
    post(r, "confirmed");
    await page._submit();
    expect(r.h.client.purchaseBatch).not.toHaveBeenCalled();
    // Cancelling must leave the lines editable, since nothing was sent whose content would have to
    // be preserved.
    expect([page._draft.locked, page.busy]).toEqual([false, false]);
  });

  it("freezes a lost answer, reopens it frozen, and after the banner settles it returns to the order", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(3, "2");
    post(r, "lost");
    await page._submit();
    // The record still holds the draft's key, so the request may have been booked; the lines stay
    // locked so that only the identical request can be repeated.
    expect([page.unresolved, page._draft.locked]).toEqual([true, true]);
    expect(page.error).toBe("网络异常，请检查连接。结果不确定时使用顶部待确认提示恢复原请求；刷新会替换本次输入。");
    const key = page._draft.requestKey;

    const again = await r.open();
    // The frozen state comes back from the stored draft and the pending record, not from the
    // disposed controller, and the key is unchanged.
    expect([again.unresolved, again._draft.locked, again.quantities.get(3)]).toEqual([true, true, "2"]);
    expect(again._draft.requestKey).toBe(key);
    await again._refresh();
    // A refresh would replace the input of a request that may yet be booked, so it is turned down
    // while the record exists.
    expect(again.error).toBe(settleFirstMessage);
    expect(r.replaced).toEqual([]);

    // The banner sends the stored request again: confirmed, it clears the draft and the record.
    await r.drafts.clear(r.h.client.accountScope ?? "", "inventory_batch:purchase:7:receive");
    r.pending = null;
    // Now both the record and the stored draft are gone, which is the mark of a confirmed post, so
    // the page goes to the order instead of offering the lines again.
    await again._refresh();
    expect(r.replaced).toEqual(["/purchases/7"]);
    expect(again._draft.finished).toBe(true);
  });

  it("unlocks with a new key after a definite refusal", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(1, "1");
    const key = page._draft.requestKey;
    post(r, "refused");
    await page._submit();
    expect([page.unresolved, page._draft.locked]).toEqual([false, false]);
    // A definite refusal ends that request. The new key makes the next submit a request of its
    // own, and the typed lines can be corrected and sent at once.
    expect(page._draft.requestKey).not.toBe(key);
    expect(page.canSubmit).toBe(true);
  });

  it("stays unresolved but unlocked when another write of the account blocked this one", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(1, "1");
    // The record belongs to a different request, so this draft was not sent and need not be
    // locked; the page still waits, because the account has a write to settle first.
    r.pending = { key: "another" };
    r.h.client.purchaseBatch = vi.fn(async () => {
      throw new ApiException(40001, "有一笔交易结果未确认，请先通过顶部提示确认结果");
    });
    await page._submit();
    expect([page.unresolved, page._draft.locked]).toEqual([true, false]);
    r.pending = null;
    await page._refresh();
    expect([page.unresolved, page.error]).toEqual([false, null]);
    // The refresh starts over from the order, so the quantity typed before it is gone.
    expect(page.quantities.get(1)).toBe("");
  });

  it("replaces a locked draft that no pending record holds, since it was never booked", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(1, "5");
    // The app stopped between locking the draft and posting it.
    await page._draft.begin();
    const again = await r.open();
    // A lock without a record cannot stand for a sent request. It is dropped with a notice, where
    // keeping it would leave the page frozen with nothing to settle.
    expect([again.unresolved, again._draft.locked, again.notice]).toEqual([false, false, reloadedMessage]);
    expect(again.quantities.get(1)).toBe("");
    expect(again.canSubmit).toBe(true);
  });

  it("starts afresh on 刷新单据 when the banner's resend was refused and dropped the record", async () => {
    const r = await rig();
    const page = await r.open();
    page.setQuantity(1, "5");
    post(r, "lost");
    await page._submit();
    expect([page.unresolved, page._draft.locked]).toEqual([true, true]);
    // The banner sent it again and the server refused it: the record is gone, the draft is still stored.
    r.pending = null;
    // The record is gone as after a confirmed post, but the draft is still stored. That difference
    // makes the refresh reload the lines here instead of returning to the order.
    await page._refresh();
    expect([page.unresolved, page._draft.locked, page.notice, page.error]).toEqual([
      false,
      false,
      reloadedMessage,
      null,
    ]);
    expect(page.quantities.get(1)).toBe("");
    expect(r.replaced).toEqual([]);
  });

  it("applies a draft only in the mode it was typed in, and posts its base version", async () => {
    let version = 3;
    const r = await rig(() => orderJson({ version }));
    const page = await r.open();
    page.setQuantity(1, "2");
    await page._draft.saveBeforeLeave();
    // The 6 is the receive-all prefill; the 2 typed for a partial receipt must not leak into it,
    // as the draft is kept per mode.
    expect((await r.open("all")).quantities.get(1)).toBe("6");
    version = 4;
    const again = await r.open();
    // The draft was typed against version 3 and the order is now at 4, so the quantity is restored
    // together with a flag for the change.
    expect([again.quantities.get(1), again.versionChanged]).toEqual(["2", true]);
    post(r, "confirmed");
    await again._submit();
    // The version the draft was based on is sent, not the newer one just loaded, so the server can
    // judge the lines against the order they were typed for.
    expect(vi.mocked(r.h.client.purchaseBatch).mock.calls[0]?.[2]).toMatchObject({ expected_version: 3 });
  });

  it("needs a reason for a return", async () => {
    const r = await rig();
    const page = await r.open("return");
    page.setQuantity(1, "1");
    await page._submit();
    expect(page.error).toBe("请填写退货原因");
  });
});
