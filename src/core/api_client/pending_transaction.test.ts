/*
 * Checks how a transactional write is recognised, recorded and run. The first groups work on
 * `TransactionKind` and `PendingTransaction` alone: a path selects the kind, and the kind with the
 * body yields the label and target id. The last group drives `PendingTransactionStore.execute`
 * over an in-memory secure store, following one record from being written, through the send
 * callback, to being deleted or kept. Those tests share the account and record key constants, but
 * each builds its own store, so no record leaks from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import { createWorkspaceRuntime, WorkspaceStorage } from "../account/storage";
import { FormatError, type JsonObject, TypeError as JsonTypeError, StateError } from "../json";
import { ConfirmedTransaction, PendingTransaction, TransactionKind } from "./pending_transaction";
import { PendingTransactionStore } from "./pending_transaction_store";

/**
 * The default key "k-new" differs from the "k-old" that the store tests put into stored records,
 * so a test can tell which of the two keys was sent.
 */
function tx(path: string, data: JsonObject = {}, extra: { key?: string; cashierToken?: string | null } = {}) {
  return new PendingTransaction({ path, key: extra.key ?? "k-new", data, cashierToken: extra.cashierToken ?? null });
}

describe("TransactionKind", () => {
  it("has the 43 kinds in order, 14 of them settled safely by key", () => {
    // Pins the declaration order of `TransactionKind.values`, which is separate from the row order
    // that `fromPath` searches. A new kind has to be added to `values` by hand, and the count here
    // changes with it.
    const names = TransactionKind.values.map((kind) => kind.name);
    expect(names).toHaveLength(43);
    expect(names.slice(0, 6)).toEqual([
      "strategyCommand",
      "intakeDelete",
      "stocktakeDelete",
      "rechargeAdjustment",
      "shiftCommand",
      "intakeAmend",
    ]);
    expect(names.at(-1)).toBe("transferResolve");
    // Both sides are sorted, so this compares membership and not order. Changing a kind's last
    // constructor argument makes this list fail.
    expect(
      TransactionKind.values
        .filter((kind) => kind.supportsSafeResolution)
        .map((kind) => kind.name)
        .sort(),
    ).toEqual(
      [
        "rechargeAdjustment",
        "shiftCommand",
        "recharge",
        "points",
        "memberSplit",
        "memberLevel",
        "memberCreate",
        "memberProfile",
        "order",
        "refund",
        "orderVoid",
        "exchange",
        "holdSave",
        "holdCancel",
      ].sort(),
    );
  });
});

describe("PendingTransaction kind, label and target id", () => {
  // Each row gives path, body, expected kind, label and target id. The bodies probe the edges: an
  // `id` of 2.9 is cut to 2, an `id` of 0 counts as none, and `with_stock: "true"` gets the label
  // without stock because the member is compared strictly with `true`. An empty `opening` list
  // still counts as present, while null does not.
  it.each<[string, JsonObject, string, string, number | null]>([
    ["/price-strategies/commands", { id: 4 }, "strategyCommand", "价格策略操作", 4],
    ["/stocktakes/12/delete", {}, "stocktakeDelete", "删除盘点任务", 12],
    ["/intake-history/delete", { id: 0 }, "intakeDelete", "删除入库历史", null],
    ["/pos/shift-commands", { action: "close" }, "shiftCommand", "交班", null],
    ["/pos/shift-commands", { action: "open" }, "shiftCommand", "开班", null],
    ["/pos/shift-commands", {}, "shiftCommand", "开班", null],
    ["/members/5/recharge-adjustments", { action: "reverse" }, "rechargeAdjustment", "撤销充值", 5],
    ["/members/5/recharge-adjustments", { action: "correct" }, "rechargeAdjustment", "修改充值", 5],
    ["/one-click-intakes/8/amend", {}, "intakeAmend", "修改入库商品", 8],
    ["/price-catalog", { store_id: 3 }, "priceCatalog", "价格管理", 3],
    ["/tenant/cashier-switch", {}, "cashierSettings", "切换收银员设置", null],
    ["/users/9/delete", {}, "userDelete", "删除子账号", 9],
    ["/marketing/commands", { id: 2.9 }, "marketingCampaign", "营销活动设置", 2],
    ["/marketing/manual/commands", { user_id: 0 }, "marketingManual", "手工优惠设置", null],
    ["/marketing/manual/commands", {}, "marketingManual", "手工优惠设置", null],
    ["/marketing/manual/commands", { user_id: 6 }, "marketingManual", "手工优惠设置", 6],
    ["/printing/unit-labels", { store_id: 1 }, "unitLabels", "生成单件吊牌", 1],
    ["/barcodes/batch-commands", { store_id: 2 }, "barcodeBatch", "批量处理条码", 2],
    ["/barcodes/value-commands", { product_id: 77 }, "barcodeValue", "修改条码", 77],
    ["/members/3/save", {}, "memberProfile", "保存会员资料", 3],
    ["/products/delete", {}, "productDelete", "删除商品及规格", null],
    ["/products/recycle/batch", { store_id: 1, action: "restore" }, "productRecycleBatch", "批量恢复", 1],
    ["/products/recycle/batch", { store_id: 1, action: "purge" }, "productRecycleBatch", "批量彻底删除", 1],
    ["/products/recycle/restore", { id: 15 }, "productRestore", "恢复回收商品", 15],
    ["/members/create", {}, "memberCreate", "创建会员", null],
    ["/member-imports/commit", {}, "memberImport", "导入会员", null],
    ["/members/batch-commands", {}, "memberBatch", "批量会员操作", null],
    ["/member-strategies/commands", {}, "memberRules", "会员策略设置", null],
    ["/member-levels/delete", {}, "memberRules", "会员策略设置", null],
    ["/members/rule-commands", {}, "memberRules", "会员策略设置", null],
    ["/stores/4/copy", {}, "storeCopy", "复制门店", 4],
    ["/receipt-intakes/10/confirm", { with_stock: true }, "receiptConfirm", "票据批量创建并入库", 10],
    ["/scan-intakes/11/confirm", { with_stock: "true" }, "receiptConfirm", "票据批量创建商品", 11],
    ["/file-intakes/12/confirm", {}, "receiptConfirm", "票据批量创建商品", 12],
    ["/one-click-intakes/13/confirm", {}, "receiptConfirm", "票据批量创建商品", 13],
    ["/products/21/save", {}, "productEdit", "保存商品与库存", 21],
    ["/products/create", { opening: null }, "productCreate", "创建商品", null],
    ["/products/create", { opening: [] }, "productCreate", "创建商品并入库", null],
    ["/pos/holds", {}, "holdSave", "挂单", null],
    ["/pos/holds/7/save", {}, "holdSave", "挂单", 7],
    ["/pos/holds/7/cancel", {}, "holdCancel", "取消挂单", 7],
    ["/pos/orders/30/exchange", {}, "exchange", "换货", 30],
    ["/transfers/5/resolve", {}, "transferResolve", "差异处理", 5],
    ["/transfers/5/discrepancies", {}, "transferReport", "调拨报差", 5],
    ["/transfers/5/receive", {}, "transferReceive", "调拨收货", 5],
    ["/transfers/5/dispatch", {}, "transferDispatch", "调拨发出", 5],
    ["/purchases/6/receive", {}, "purchaseReceive", "采购收货", 6],
    ["/purchases/6/return", {}, "purchaseReturn", "采购退货", 6],
    ["/members/5/balance-split", {}, "memberSplit", "历史余额核对", 5],
    ["/members/5/level", {}, "memberLevel", "等级设置", 5],
    ["/inventory/openings", {}, "opening", "期初库存", null],
    ["/pos/orders", {}, "order", "收银", null],
    ["/pos/orders/31/void", {}, "orderVoid", "撤销订单", 31],
    ["/pos/orders/31/refund", {}, "refund", "退款", 31],
    ["/members/5/recharge", {}, "recharge", "会员充值", 5],
    ["/members/5/points", {}, "points", "积分调整", 5],
  ])("%s %j is %s, labelled %s, target %s", (path, data, kind, label, target) => {
    // Construction does not look at the kind; `kind`, `label` and `targetID` each resolve it from
    // the path when read.
    const transaction = tx(path, data);
    expect(transaction.kind.name).toBe(kind);
    expect(transaction.label).toBe(label);
    // For a path target the id is a segment of the split path: "/stocktakes/12/delete" has it at
    // index 2, "/pos/holds/7/save" at index 3. "/pos/holds" lacks the trailing slash of the longer
    // prefix, so index 2 is read, which gives "holds" and therefore null.
    expect(transaction.targetID).toBe(target);
    expect(transaction.supportsSafeResolution).toBe(transaction.kind.supportsSafeResolution);
  });

  // Matching is exact and anchored: a leading zero, an id of 0, a fraction, a trailing slash,
  // other letter case or an API prefix each leave the path without a kind.
  it.each([
    "/pos/holds/07/save",
    "/stocktakes/0/delete",
    "/pos/orders/",
    "/POS/orders",
    "/pos/orders/1/refund/",
    "/api/v1/pos/orders",
    "/members/1.5/points",
    "",
  ])("refuses the path %j with the format error", (path) => {
    // Building the transaction succeeds even for such a path; the error appears on the first use
    // of `kind` or of a getter that relies on it. `fromPath` itself reports the same case as null.
    const transaction = tx(path);
    expect(() => transaction.kind).toThrow(new FormatError("无法识别待确认交易类型，请核对原交易"));
    expect(() => transaction.label).toThrow(FormatError);
    expect(TransactionKind.fromPath(path)).toBeNull();
  });

  // The price catalogue and barcode kinds require an integer member, so a missing or textual one
  // throws. The campaign kind tolerates an absent id, giving null, but a text such as "4" is still
  // refused and not converted.
  it.each([
    ["/price-catalog", {}],
    ["/barcodes/value-commands", { product_id: "77" }],
    ["/marketing/commands", { id: "4" }],
  ])("fails with a type error for %s with the body %j", (path, data) => {
    expect(() => tx(path, data).targetID).toThrow(JsonTypeError);
  });
});

describe("PendingTransaction record", () => {
  it("writes and reads back the optional members only when present", () => {
    const bare = tx("/pos/orders", { store_id: 1 }, { key: "k1" });
    // The exact text is compared, so the member order path, key, data is fixed too, and absent
    // optional members leave no null behind.
    expect(JSON.stringify(bare.toJson())).toBe('{"path":"/pos/orders","key":"k1","data":{"store_id":1}}');
    // Going through text and back mirrors storage, where the record is kept as a JSON string.
    const back = PendingTransaction.fromJson(JSON.parse(JSON.stringify(bare.toJson())));
    expect([back.cashierToken, back.draftOwner]).toEqual([null, null]);
    expect(back.toJson()).toEqual(bare.toJson());

    // "/p" matches no kind, yet the record can be built, written and read, because serialisation
    // does not consult the kind.
    const full = new PendingTransaction({ path: "/p", key: "k", data: {}, cashierToken: "c", draftOwner: "o" });
    expect(Object.keys(full.toJson())).toEqual(["path", "key", "data", "cashier_token", "draft_owner"]);
    // An explicit null for an optional member reads the same as leaving it out, and the other
    // optional member is unaffected.
    const read = PendingTransaction.fromJson({ ...full.toJson(), cashier_token: null });
    expect([read.cashierToken, read.draftOwner]).toEqual([null, "o"]);
  });

  it.each([
    ["not an object", []],
    ["no path", { key: "k", data: {} }],
    ["a numeric key", { path: "/p", key: 1, data: {} }],
    ["a list as data", { path: "/p", key: "k", data: [] }],
    ["no data", { path: "/p", key: "k" }],
    ["a numeric cashier token", { path: "/p", key: "k", data: {}, cashier_token: 5 }],
  ])("refuses a record with %s", (_, json) => {
    // Optional does not mean untyped: a cashier token may be absent or null, but the number 5 is
    // refused like a wrongly typed required member.
    expect(() => PendingTransaction.fromJson(json)).toThrow(JsonTypeError);
  });

  it("keeps its own deep copy of the body and refuses one that cannot be encoded", () => {
    const body = { lines: [{ qty: 1 }] };
    const transaction = tx("/pos/orders", body);
    // The constructor copies by encoding and parsing, so a later change to the caller's nested
    // objects cannot alter what is recorded or sent.
    body.lines[0]!.qty = 9;
    expect(transaction.data).toEqual({ lines: [{ qty: 1 }] });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // No error class is asserted here, since the failure for a cycle or a bigint comes from
    // `JSON.stringify` itself.
    expect(() => tx("/pos/orders", cyclic as JsonObject)).toThrow();
    expect(() => tx("/pos/orders", { n: 1n } as unknown as JsonObject)).toThrow();
  });

  it("compares path, cashier token and body text, not the key", () => {
    const a = tx("/pos/orders", { a: 1, b: 2 }, { key: "k1" });
    expect(a.sameRequest(tx("/pos/orders", { a: 1, b: 2 }, { key: "k2" }))).toBe(true);
    // Bodies are compared as encoded text, so {"a":1,"b":2} and {"b":2,"a":1} count as different
    // requests. A caller that wants a repeat to be recognised has to build the body in the same
    // member order.
    expect(a.sameRequest(tx("/pos/orders", { b: 2, a: 1 }))).toBe(false);
    expect(a.sameRequest(tx("/pos/orders", { a: 1, b: 2 }, { cashierToken: "c" }))).toBe(false);
    expect(a.sameRequest(tx("/pos/holds", { a: 1, b: 2 }))).toBe(false);
  });

  it("makes keys of 32 lower-case hexadecimal digits, different each time", () => {
    // A set drops duplicates, so a size of 50 shows that no two keys were equal.
    const keys = new Set(Array.from({ length: 50 }, () => PendingTransaction.newKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it("carries a confirmed result", () => {
    const result = new ConfirmedTransaction("/stocktakes", "盘点任务已删除", true);
    expect([result.location, result.message, result.committed]).toEqual(["/stocktakes", "盘点任务已删除", true]);
  });
});

describe("PendingTransactionStore", () => {
  const account = "1:2";
  // Written out in full on purpose: records already on a device are found under this name, so a
  // changed prefix or account format would leave them unread.
  const recordKey = "pending_transaction_v1:1:2";
  // These two stand in for the callback that decides whether a failed send was a definite
  // rejection. True lets the record go, false keeps it.
  const never = () => false;
  const always = () => true;

  // `initial` seeds stored entries, as if left by an earlier run. The raw store is returned as
  // well, so tests can inspect its values or inject faults.
  function setup(initial: [string, string][] = []) {
    const store = new MemorySecureStore(initial);
    const storage = new WorkspaceStorage(store, createWorkspaceRuntime(null));
    return { store, storage, pending: new PendingTransactionStore(storage) };
  }

  it("records the write before sending it and removes the record after a confirmed answer", async () => {
    const { store, pending } = setup();
    const request = tx("/pos/orders", { store_id: 1 });
    const result = await pending.execute(
      account,
      request,
      async (sent) => {
        // With no earlier record, the callback receives the caller's own object, not a copy read
        // back from storage.
        expect(sent).toBe(request);
        // Asserted inside the send callback, because the order is the point: if the app stops
        // during the send, the record must already exist.
        expect(store.values.get(recordKey)).toBe(JSON.stringify(request.toJson()));
        return "ok";
      },
      never,
    );
    expect(result).toBe("ok");
    expect(store.values.has(recordKey)).toBe(false);
    expect(pending.busy).toBe(false);
  });

  it("refuses a second write while one runs, without reading or writing", async () => {
    const { store, pending } = setup();
    // `gate` holds the first send open, and `sending` signals that it has been reached.
    const gate = deferred<string>();
    const sending = deferred();
    const first = pending.execute(
      account,
      tx("/pos/orders"),
      () => {
        sending.resolve();
        return gate.promise;
      },
      never,
    );
    // Checked before any await, so the busy flag has to be set synchronously in `execute`;
    // otherwise two calls in the same tick could both pass.
    expect(pending.busy).toBe(true);
    // Waiting until the send has begun lets the first call finish its own read and write, so the
    // spies below see just the second call.
    await sending.promise;
    const read = vi.spyOn(store, "read");
    const write = vi.spyOn(store, "write");
    // The second call uses a different account and is still refused, so busy covers the whole
    // store instance and not one account.
    await expect(pending.execute("1:3", tx("/pos/orders"), async () => "x", never)).rejects.toThrow(
      new StateError("正在确认交易结果，请稍候"),
    );
    expect(read).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
    gate.resolve("first");
    expect(await first).toBe("first");
  });

  it("refuses another write while a different one of the account is unconfirmed", async () => {
    const stored = tx("/pos/orders", { store_id: 1 }, { key: "k-old" });
    const text = JSON.stringify(stored.toJson());
    const { store, pending } = setup([[recordKey, text]]);
    const send = vi.fn(async () => "x");
    // The stored body has `store_id` 1 and the new one 2, so `sameRequest` is false and the new
    // write must wait. Overwriting the record would lose the key needed to settle the first write.
    await expect(pending.execute(account, tx("/pos/orders", { store_id: 2 }), send, never)).rejects.toThrow(
      new StateError("有一笔交易结果未确认，请先通过顶部提示确认结果"),
    );
    expect(send).not.toHaveBeenCalled();
    expect(store.values.get(recordKey)).toBe(text);
    // Another account is not blocked by it.
    expect(await pending.execute("1:3", tx("/pos/orders"), async () => "other", never)).toBe("other");
  });

  it("sends a repeated request with the stored key and cashier token", async () => {
    const stored = tx("/pos/orders/5/refund", { amount: "1.00" }, { key: "k-old", cashierToken: "cash-1" });
    const { pending } = setup([[recordKey, JSON.stringify(stored.toJson())]]);
    const send = vi.fn(async (sent: PendingTransaction) => sent.key);
    const repeat = tx("/pos/orders/5/refund", { amount: "1.00" }, { key: "k-new", cashierToken: "cash-1" });
    // The repeat was made with "k-new", but `sameRequest` ignores keys, so it is recognised and
    // goes out under "k-old". The reused key lets the server see both sends as one write.
    expect(await pending.execute(account, repeat, send, never)).toBe("k-old");
    expect(send.mock.calls[0]?.[0].cashierToken).toBe("cash-1");
  });

  it.each([
    ["a definite rejection removes the record", always, false],
    ["any other failure keeps it", never, true],
  ])("on a failed send, %s and passes the failure on", async (_, isRejection, kept) => {
    const { store, pending } = setup();
    const failure = new Error("40001");
    const rejection = vi.fn(isRejection);
    // `toBe` requires the very same error object, so the caller can still examine the original
    // failure.
    await expect(
      pending.execute(
        account,
        tx("/pos/orders"),
        async () => {
          throw failure;
        },
        rejection,
      ),
    ).rejects.toBe(failure);
    expect(rejection).toHaveBeenCalledWith(failure);
    expect(store.values.has(recordKey)).toBe(kept);
    // Holds in both rows: a failed send must free the instance even when the record stays.
    expect(pending.busy).toBe(false);
  });

  it("refuses a path without a kind before anything is stored or sent", async () => {
    const { store, pending } = setup();
    const send = vi.fn(async () => "x");
    // "/pos/order" lacks the final s and so has no kind. Had it been stored first, the account
    // would hold a record whose label and target could not be worked out.
    await expect(pending.execute(account, tx("/pos/order"), send, never)).rejects.toThrow(
      new FormatError("无法识别待确认交易类型，请核对原交易"),
    );
    expect(send).not.toHaveBeenCalled();
    expect(store.values.size).toBe(0);
    // The account is not blocked afterwards.
    expect(await pending.execute(account, tx("/pos/orders"), async () => "ok", never)).toBe("ok");
  });

  it.each([
    ["text that is not JSON", "{"],
    ["a JSON list", "[]"],
    ["a record without a key", '{"path":"/pos/orders","data":{}}'],
  ])("propagates an unreadable record (%s) and sends nothing", async (_, text) => {
    const { store, pending } = setup([[recordKey, text]]);
    await expect(pending.read(account)).rejects.toThrow();
    const send = vi.fn(async () => "x");
    // An unreadable record must not be treated as no record, since a write of unknown outcome may
    // stand behind it. The text is left as it was.
    await expect(pending.execute(account, tx("/pos/orders"), send, never)).rejects.toThrow();
    expect(send).not.toHaveBeenCalled();
    expect(store.values.get(recordKey)).toBe(text);
  });

  it("reads none without a record and the record of the account otherwise", async () => {
    const stored = tx("/members/5/recharge", { amount: "10" }, { key: "k" });
    const { pending } = setup([[recordKey, JSON.stringify(stored.toJson())]]);
    expect(await pending.read("1:3")).toBeNull();
    expect((await pending.read(account))?.toJson()).toEqual(stored.toJson());
  });

  it("sends nothing when the record cannot be written, and keeps it when the final deletion fails", async () => {
    const { store, pending } = setup();
    const failure = new Error("disk full");
    // A write that could not be recorded must not be sent, because its outcome could not be traced
    // afterwards.
    store.faults.failWrite = failure;
    const send = vi.fn(async () => "x");
    await expect(pending.execute(account, tx("/pos/orders"), send, never)).rejects.toBe(failure);
    expect(send).not.toHaveBeenCalled();

    store.faults.failWrite = null;
    store.faults.failDelete = failure;
    // Here the send succeeds and the cleanup fails, so the caller gets the deletion error instead
    // of "sent". The kept record still allows the same request to be repeated under its key.
    await expect(pending.execute(account, tx("/pos/orders"), async () => "sent", never)).rejects.toBe(failure);
    expect(store.values.has(recordKey)).toBe(true);
  });

  it("runs its cycle in the exclusive section of the account", async () => {
    const names: string[] = [];
    const runtime = createWorkspaceRuntime(null);
    // The recording wrapper notes each section name and passes the action to a real runtime, so
    // the cycle runs as usual.
    const recording = {
      exclusive: <T>(name: string, action: () => Promise<T>) => {
        names.push(name);
        return runtime.exclusive(name, action);
      },
      owner: () => runtime.owner(),
    };
    const pending = new PendingTransactionStore(new WorkspaceStorage(new MemorySecureStore(), recording));
    await pending.execute(account, tx("/pos/orders"), async () => "ok", never);
    // Just the first name is checked; it must be the account's transaction section, entered before
    // other sections the storage may use.
    expect(names[0]).toBe("transaction:1:2");
  });

  it("keeps two clients on one device from sending over each other's record", async () => {
    const store = new MemorySecureStore();
    const runtime = createWorkspaceRuntime(null);
    // Two store instances have separate busy flags, so what keeps them apart is the shared
    // runtime's exclusive section and the shared record.
    const tabA = new PendingTransactionStore(new WorkspaceStorage(store, runtime));
    const tabB = new PendingTransactionStore(new WorkspaceStorage(store, runtime));
    const gate = deferred<string>();
    const sendB = vi.fn(async () => "b");
    const first = tabA.execute(account, tx("/pos/orders", { n: 1 }), () => gate.promise, never);
    const second = tabB.execute(account, tx("/pos/orders", { n: 2 }), sendB, never);
    // The handler is attached at once, so a rejection of the second call is not reported as
    // unhandled while the first is awaited.
    const outcome = second.catch((error: unknown) => error);
    // `never` classifies this as an unclear outcome, so the first record stays. When the second
    // call gets its turn it finds `n` 1 against its own `n` 2 and is refused without sending.
    gate.reject(new Error("network"));
    await expect(first).rejects.toThrow("network");
    expect(await outcome).toEqual(new StateError("有一笔交易结果未确认，请先通过顶部提示确认结果"));
    expect(sendB).not.toHaveBeenCalled();
    expect(PendingTransaction.fromJson(JSON.parse(store.values.get(recordKey) ?? "")).data).toEqual({ n: 1 });
  });
});
