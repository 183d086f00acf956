/*
 * Drives `BatchReceiptController` without rendering a page, against drafts kept in memory and a
 * client whose calls are replaced. `rig` prepares one signed-in harness; its `open` creates and
 * loads a controller, its `post` chooses how the posting ends, and `pending` plays the stored
 * record of an unsettled request. The draft store outlives the controllers, so a second `open`
 * stands for coming back to the page. What the cases turn on is the pairing of the two stores:
 * whether a draft is locked, and whether a pending record still holds its key. Shared cases run
 * for a purchase and a transfer receipt, and later groups cover what belongs to one of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WorkspaceStorage } from "../core/account/storage";
import { ApiException } from "../core/api_client/api_exception";
import type { PendingTransaction } from "../core/api_client/pending_transaction";
import type { JsonObject } from "../core/json";
import { PurchaseDetail } from "../core/models/purchase";
import { TransferDetail } from "../core/models/transfer";
import {
  type BatchDocument,
  type BatchKind,
  type BatchPlan,
  purchaseBatch,
  transferBatch,
} from "../core/stock/batch_kinds";
import type { PurchaseBatchMode } from "../core/stock/purchase_batch";
import { transferResolveQuantityMessage } from "../core/stock/transfer_batch";
import { DraftStore } from "../core/workspace/draft_store";
import { MemorySecureStore } from "../platform/secure_store";
import { cleanUpHarness, type Harness } from "../test_support/page_harness";
import { signedInWithStore } from "../test_support/products_test_support";
import {
  type BatchConfirmTexts,
  BatchReceiptController,
  reloadedMessage,
  settleFirstMessage,
} from "./batch_receipt_state";

/**
 * The widest form of a batch kind, so that one rig can take purchases and transfers alike.
 */
type AnyKind = BatchKind<BatchDocument, BatchPlan>;

/**
 * Drafts are read and cleared under this key, so it has to match the account the harness signs in.
 */
const account = "7:1";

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

// Line 51 has 3 in transit, line 52 none, line 53 all 4.
const transferJson: JsonObject = {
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
};

// Each kind's document, with line `line` open for input, and where its batch leads.
const kinds = [
  {
    name: "purchase receipt",
    draftName: "inventory_batch:purchase:7:receive",
    line: 1,
    detail: "/purchases/7",
    lostText: "网络异常，请检查连接。结果不确定时使用顶部待确认提示恢复原请求；刷新会替换本次输入。",
    post: "purchaseBatch" as const,
    // Builds the model anew on each call, so a reload does not get an object that an earlier
    // controller has held.
    install: (client: Record<string, unknown>) => {
      client.purchase = vi.fn(async () => PurchaseDetail.fromJson(orderJson()));
    },
    kind: (h: Harness): AnyKind => purchaseBatch(h.store, 7, "receive"),
  },
  {
    name: "transfer receipt",
    draftName: "inventory_batch:transfer:5:receive",
    line: 51,
    detail: "/transfers/5",
    lostText: "网络异常，请检查连接。结果不确定时使用顶部待确认提示恢复；刷新将替换本次输入。",
    post: "transferAction" as const,
    install: (client: Record<string, unknown>) => {
      client.transfer = vi.fn(async () => TransferDetail.fromJson(transferJson));
    },
    // `false` selects receiving; the resolution case below passes `true`.
    kind: (_h: Harness): AnyKind => transferBatch(5, false),
  },
];

type Kind = (typeof kinds)[number];
/**
 * Follows the order of `kinds`, so reordering that list would swap the two names.
 */
const [purchases, transfers] = kinds as [Kind, Kind];
/**
 * Controllers still to be disposed. A test that constructs one itself has to add it here.
 */
const made: BatchReceiptController[] = [];

/**
 * `make` replaces how the batch kind is built, for another mode of the same document, while `kind`
 * still supplies the loaded document, the posting method and the draft name.
 */
async function rig(kind: Kind, make: (h: Harness) => AnyKind = kind.kind) {
  const h = await signedInWithStore();
  const drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  // Set before a controller exists, so that the controllers and the test's own reads and clears
  // work on the same drafts.
  Object.defineProperty(h.client, "draftStore", { value: drafts });
  // Comes before `open`, because a `make` called there may replace the document loader installed
  // here.
  kind.install(h.client as unknown as Record<string, unknown>);
  // The callbacks read `pending` and `answer` from this object when they are called, so a test can
  // change either after the page has opened.
  const r = {
    h,
    drafts,
    pending: null as { key: string } | null,
    replaced: [] as string[],
    confirms: [] as BatchConfirmTexts[],
    answer: true,
    open: async () => {
      // `splice(0)` empties the list as it hands the pages over, so `afterEach` does not dispose
      // them a second time. Their drafts stay in the store for the next page.
      for (const old of made.splice(0)) old.dispose();
      const page = new BatchReceiptController(h.store, make(h), {
        confirm: async (texts) => {
          // Recorded before answering, so a cancelled confirmation is counted too.
          r.confirms.push(texts);
          return r.answer;
        },
        replace: (location) => r.replaced.push(location),
      });
      // Registered before loading, so a page whose load fails is still disposed.
      made.push(page);
      await page._load();
      return page;
    },
    /** The posting as the transaction post behaves: the record is stored before sending, kept on an unclear outcome. */
    post: (outcome: "confirmed" | "lost" | "refused") => {
      // Stands in for the client's posting. "confirmed" ends with neither draft nor record, "lost"
      // leaves both, and "refused" leaves the draft but drops the record. The draft to clear is
      // named after the posted action, so a name ending in `receive` also serves other actions.
      const post = vi.fn(async (_id: number, action: string, _body: JsonObject, key: string) => {
        // Set before the outcome is decided, so a lost answer leaves the request's key behind.
        r.pending = { key };
        if (outcome === "lost") throw new ApiException(50002, "网络异常，请检查连接");
        if (outcome === "refused") {
          // A definite refusal means nothing is left to settle, so the record goes before the
          // error is thrown.
          r.pending = null;
          throw new ApiException(40901, "单据版本已变化");
        }
        // A confirmed answer clears the draft before the record goes.
        await drafts.clear(account, kind.draftName.replace(/receive$/, action));
        r.pending = null;
        // This id returns in the voucher addresses expected below, such as
        // `/purchase-receipts/55`.
        return { id: 55 };
      });
      // Installed under the method name the kind posts through, so a test has to call `post`
      // before it submits.
      h.client[kind.post] = post;
      return post;
    },
  };
  // Looks up `pending` at each call. The cast is there because the fake record carries nothing but
  // a key.
  h.client.pendingTransaction = vi.fn(async () => r.pending as PendingTransaction | null);
  return r;
}

afterEach(() => {
  // Pages go first, since they were built on the harness that is cleaned up next.
  for (const page of made.splice(0)) page.dispose();
  cleanUpHarness();
});

describe.each(kinds)("BatchReceiptController, $name", (kind) => {
  it("freezes a lost answer, reopens it frozen, and after the banner settles it leads to the detail", async () => {
    const r = await rig(kind);
    const page = await r.open();
    page.setQuantity(kind.line, "2");
    r.post("lost");
    await page._submit();
    // An unclear outcome must keep the input frozen: the server may have booked it, and an edited
    // repeat could book it twice.
    expect([page.unresolved, page._draft.locked, page.error]).toEqual([true, true, kind.lostText]);
    const key = page._draft.requestKey;

    const again = await r.open();
    expect([again.unresolved, again._draft.locked, again.quantities.get(kind.line)]).toEqual([true, true, "2"]);
    // The key comes back from the stored draft, so it is still the same request; the error text
    // belonged to the closed page and is not restored.
    expect([again._draft.requestKey, again.error]).toEqual([key, null]);
    await again._refresh();
    // While the record is pending, refreshing must neither discard the frozen input nor leave the
    // page.
    expect(again.error).toBe(settleFirstMessage);
    expect(r.replaced).toEqual([]);

    // The banner sends the stored request again: confirmed, it clears the draft and the record.
    await r.drafts.clear(account, kind.draftName);
    // The draft was cleared first and the record goes second, the same order as in a confirmed
    // posting.
    r.pending = null;
    await again._refresh();
    // With both draft and record gone the batch counts as booked, so the page gives way to the
    // document's detail.
    expect(r.replaced).toEqual([kind.detail]);
    expect(again._draft.finished).toBe(true);
  });

  it("keeps the draft unlocked and sends nothing when the confirmation is cancelled", async () => {
    const r = await rig(kind);
    const page = await r.open();
    page.setQuantity(kind.line, "1");
    // Read when the confirmation is asked for, so setting it after opening still takes effect.
    r.answer = false;
    const post = r.post("confirmed");
    await page._submit();
    expect(r.confirms).toHaveLength(1);
    expect(post).not.toHaveBeenCalled();
    expect([page._draft.locked, page.busy, page.editable]).toEqual([false, false, true]);
  });

  it("unlocks with a new key after a definite refusal, with the input kept", async () => {
    const r = await rig(kind);
    const page = await r.open();
    page.setQuantity(kind.line, "1");
    // Taken before submitting, to compare with the key after the refusal.
    const key = page._draft.requestKey;
    r.post("refused");
    await page._submit();
    expect([page.unresolved, page._draft.locked, page.quantities.get(kind.line)]).toEqual([false, false, "1"]);
    // The refused request is over; the next attempt is a different one and needs its own key,
    // although the typed quantity stays.
    expect(page._draft.requestKey).not.toBe(key);
    expect(page.canSubmit).toBe(true);
  });

  it("replaces a locked draft that no pending record holds, since it was never booked", async () => {
    const r = await rig(kind);
    const page = await r.open();
    page.setQuantity(kind.line, "2");
    page.setRemark("旧");
    // The app stopped between locking the draft and posting it.
    await page._draft.begin();
    // The draft is locked but `pending` is null, so no request was stored for it and the input can
    // be replaced.
    const again = await r.open();
    expect([again.unresolved, again._draft.locked, again.notice, again.error]).toEqual([
      false,
      false,
      reloadedMessage,
      null,
    ]);
    // 3 is the version of both fixture documents, so the fresh draft is based on what was just
    // loaded.
    expect([again.quantities.get(kind.line), again.remark.text, again.baseVersion]).toEqual(["", "", 3]);
    expect(again._draft.requestKey).not.toBe(page._draft.requestKey);
    expect(again.canSubmit).toBe(true);
    // Reads the store itself: an unlock held in memory alone would bring the frozen state back at
    // the next opening.
    expect((await r.drafts.read(account, kind.draftName))?.locked).toBe(false);
  });

  it("keeps a locked draft frozen while a pending record holds its key", async () => {
    const r = await rig(kind);
    const page = await r.open();
    page.setQuantity(kind.line, "3");
    // `begin` locks the draft and gives its key. Putting that key in the record is the one
    // difference from the case above.
    r.pending = { key: await page._draft.begin() };
    // A separate spy, to show that a frozen page stops before it even asks for confirmation.
    const confirm = vi.fn(async () => true);
    const again = new BatchReceiptController(r.h.store, kind.kind(r.h), { confirm, replace: () => {} });
    made.push(again);
    await again._load();
    expect([again.unresolved, again.quantities.get(kind.line)]).toEqual([true, "3"]);
    await again._submit();
    expect(confirm).not.toHaveBeenCalled();
  });
});

describe("BatchReceiptController, purchase kinds", () => {
  // Rigs a purchase in the given mode. `order` is called at each load, so a test can change the
  // document between two openings.
  const open = (mode: PurchaseBatchMode, order?: () => JsonObject) =>
    rig(purchases, (h) => {
      if (order !== undefined) h.client.purchase = vi.fn(async () => PurchaseDetail.fromJson(order()));
      return purchaseBatch(h.store, 7, mode);
    });

  it("opens with an input per line that may take one, prefilled only in receive-all mode", async () => {
    for (const [mode, inputs] of [
      [
        "receive",
        [
          [1, ""],
          [3, ""],
        ],
      ],
      [
        "all",
        [
          [1, "6"],
          [3, "2"],
        ],
      ],
      [
        "return",
        [
          [1, ""],
          [2, ""],
        ],
      ],
    ] as const) {
      // Each mode gets its own rig, so no draft of an earlier mode can fill the inputs.
      const page = await (await open(mode)).open();
      expect([...page.quantities]).toEqual(inputs);
    }
  });

  it("posts the filled lines under the draft's key and replaces the page by the voucher", async () => {
    const r = await open("receive");
    const page = await r.open();
    // The spaces must be trimmed: the body carries the number 6 and a remark without blanks.
    page.setQuantity(1, " 6 ");
    // An emptied line is left out of the body instead of being sent as 0.
    page.setQuantity(3, "");
    page.setRemark(" 第一批 ");
    const post = r.post("confirmed");
    const key = page._draft.requestKey;
    await page._submit();
    expect(post).toHaveBeenCalledWith(
      7,
      "receive",
      { expected_version: 3, items: [{ purchase_item_id: 1, qty: 6 }], remark: "第一批" },
      key,
    );
    // 6 × 0.1 is slightly more than 0.6 in floating point, so the amount has to be rounded to show
    // ¥0.60.
    expect(r.confirms.map((texts) => texts.message)).toEqual([
      "织造 · 人民路店\n本次 6 件，金额 ¥0.60。按本次数量增加库存，剩余数量可继续收货。",
    ]);
    expect(r.replaced).toEqual(["/purchase-receipts/55"]);
    expect(page._draft.finished).toBe(true);
  });

  it.each([
    ["an invalid quantity", "receive", { 1: "7" }, "", "数量须为正整数且不能超过待收货数量；空白跳过"],
    ["nothing filled", "receive", {}, "", "请填写至少一行本次数量"],
    ["a return without a reason", "return", { 1: "1" }, "", "请填写退货原因"],
  ] as const)("refuses %s and sends nothing", async (_, mode, texts, remark, message) => {
    const r = await open(mode);
    const page = await r.open();
    for (const [id, text] of Object.entries(texts)) page.setQuantity(Number(id), text);
    page.setRemark(remark);
    const post = r.post("confirmed");
    await page._submit();
    expect(page.error).toBe(message);
    expect(post).not.toHaveBeenCalled();
  });

  it("stays unresolved but unlocked when another write of the account blocked this one", async () => {
    const r = await open("receive");
    const page = await r.open();
    page.setQuantity(1, "1");
    // The record holds a key other than this draft's, so it belongs to a different request.
    r.pending = { key: "another" };
    r.h.client.purchaseBatch = vi.fn(async () => {
      throw new ApiException(40001, "有一笔交易结果未确认，请先通过顶部提示确认结果");
    });
    await page._submit();
    // Unresolved because the account has an open request, yet unlocked because this batch is not
    // the one in doubt.
    expect([page.unresolved, page._draft.locked]).toEqual([true, false]);
    r.pending = null;
    await page._refresh();
    expect([page.unresolved, page.error]).toEqual([false, null]);
    // Refreshing loads the document again and drops the typed "1".
    expect(page.quantities.get(1)).toBe("");
  });

  it("starts afresh on 刷新单据 when the banner's resend was refused and dropped the record", async () => {
    const r = await open("receive");
    const page = await r.open();
    page.setQuantity(1, "5");
    r.post("lost");
    await page._submit();
    expect([page.unresolved, page._draft.locked]).toEqual([true, true]);
    // The banner sent it again and the server refused it: the record is gone, the draft is still stored.
    r.pending = null;
    // Unlike a confirmed resend, the draft is still stored here. That tells the page nothing was
    // booked, so it starts again instead of leading to the detail.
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
    // Changed further down; the order is built from it at each load.
    let version = 3;
    const receive = await open("receive", () => orderJson({ version }));
    const page = await receive.open();
    page.setQuantity(1, "2");
    // Writes the draft out now, so the next controller is sure to find it.
    await page._draft.saveBeforeLeave();
    // Built directly on the same harness, so the stored "receive" draft is within reach while the
    // mode differs.
    const all = new BatchReceiptController(receive.h.store, purchaseBatch(receive.h.store, 7, "all"), {
      confirm: async () => true,
      replace: () => {},
    });
    made.push(all);
    await all._load();
    // The prefilled 10 − 4 = 6, not the "2" typed in the other mode.
    expect(all.quantities.get(1)).toBe("6");
    version = 4;
    const again = await receive.open();
    // The typed input survives a newer document, and the page is told that the version moved from
    // 3 to 4.
    expect([again.quantities.get(1), again.versionChanged]).toEqual(["2", true]);
    const post = receive.post("confirmed");
    await again._submit();
    // Argument 2 is the body. It must state the version the quantities were typed against, 3, and
    // not the newly loaded 4.
    expect(post.mock.calls[0]?.[2]).toMatchObject({ expected_version: 3 });
  });
});

describe("BatchReceiptController, transfer kinds", () => {
  it("offers inputs for the lines in transit only and posts the typed lines under the draft's key", async () => {
    const r = await rig(transfers);
    const post = r.post("confirmed");
    const page = await r.open();
    expect([...page.inputs.keys()]).toEqual([51, 53]);
    expect(page._summary(page.document!)).toBe("尚未填写本次数量");
    // Exactly the 3 in transit, the largest quantity this line can take.
    page.setQuantity(51, " 3 ");
    page.setRemark("外箱破损");
    expect(page._summary(page.document!)).toBe("1 行 · 实收 3 件");
    const key = page._draft.requestKey;
    await page._submit();
    expect(r.confirms[0]).toEqual({
      title: "确认登记调拨实收",
      message: "人民路店 → 湖滨店\n本次实际收货 3 件，增加调入门店库存；剩余在途可继续收货或报告差异。",
      cancelLabel: "取消",
      confirmLabel: "确认入账",
    });
    expect(post).toHaveBeenCalledWith(
      5,
      "receive",
      { expected_version: 3, items: [{ transfer_item_id: 51, qty: 3 }], remark: "外箱破损" },
      key,
    );
    expect(r.replaced).toEqual(["/transfer-events/55"]);
    // A draft left behind after a booked receipt would offer the same goods again.
    expect(await r.drafts.read(account, transfers.draftName)).toBeNull();
  });

  it("refuses a resolution line with one column filled, and keeps both columns in the draft", async () => {
    // `true` selects resolving a difference, where a line has a second column, `losses`, beside
    // the quantity.
    const r = await rig(transfers, () => transferBatch(5, true));
    const post = r.post("confirmed");
    const page = await r.open();
    page.setQuantity(51, "1");
    page.setRemark("少件");
    await page._submit();
    // The refusal also names the line, since the message alone does not say which one lacks its
    // other column.
    expect([page.error, page.refusedLine]).toEqual([transferResolveQuantityMessage, 51]);
    // "0" is an entered value and must come back from the draft as "0", not as a blank.
    page.losses.get(51)!.text = "0";
    await page._draft.saveBeforeLeave();
    const again = await r.open();
    expect([again.quantities.get(51), again.losses.get(51)?.text, again.remark.text]).toEqual(["1", "0", "少件"]);
    expect(post).not.toHaveBeenCalled();
  });
});
