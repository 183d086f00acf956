/*
 * Exercises the supplier editor's state without a view: field checks, the request each mode sends,
 * and what becomes of the local draft. Each test builds a rig holding a stubbed client, an
 * in-memory draft store and a signed-in session, then opens editors that share them. Typed text
 * goes into the editor's controllers, save or close is awaited, and the outcome is read from the
 * recorded calls, the results handed to the sheet and the stored draft. Opening awaits the draft's
 * restore first, because the editor ignores input changes and refuses to save before that.
 */
import { createStore } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session_state";
import { WorkspaceStorage } from "../../core/account/storage";
import type { ApiClient } from "../../core/api_client";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import { type JsonObject, parseJson, StateError } from "../../core/json";
import { PurchaseDetail } from "../../core/models/purchase";
import { DraftStore } from "../../core/workspace/draft_store";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import { sessionOf } from "../../test_support/page_harness";
import {
  quantityMessage,
  type SupplierEditorConfig,
  SupplierEditorState,
  supplierFieldError,
} from "./supplier_editor_state";

/**
 * Must match the tid and uid that `rig` signs in with, since tests use it to read drafts straight
 * from the store.
 */
const account = "1:2";
const made: SupplierEditorState[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its states, so the next test starts with none
  // and no state is visited twice.
  for (const state of made.splice(0)) state.dispose();
});

/**
 * `answer` decides the outcome of each command: it may return a value, return a promise to hold
 * the request open, or throw, which the async stubs turn into a rejection.
 */
function rig(answer: (kind: string, body: JsonObject, key: string) => unknown = () => ({})) {
  const calls: { kind: string; body: JsonObject; key: string }[] = [];
  const client = {
    saveSupplierCommand: vi.fn(async (body: JsonObject, key: string) => {
      // Recorded before `answer` runs, so a request that fails or is still pending can be
      // inspected too.
      calls.push({ kind: "supplier", body, key });
      return answer("supplier", body, key);
    }),
    saveSupplierPrice: vi.fn(async (body: JsonObject, key: string) => {
      calls.push({ kind: "price", body, key });
      return answer("price", body, key);
    }),
    createPurchase: vi.fn(async (key: string, fields: JsonObject) => {
      // `createPurchase` takes its key first, unlike the other two commands; the record puts all
      // three in one shape.
      calls.push({ kind: "purchase", body: fields, key });
      return answer("purchase", fields, key);
    }),
  } as unknown as ApiClient;
  // One store serves all editors of a rig, which is what lets a reopened editor find the draft an
  // earlier one left.
  const drafts = new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  // Signed in as 1:2, the account the editors open in.
  const app = createStore();
  const signIn = (uid: number) => app.set(sessionProvider, asyncData(sessionOf({ tid: 1, uid })));
  signIn(2);
  const closed: unknown[] = [];
  const open = async (config: Partial<SupplierEditorConfig>) => {
    const state = new SupplierEditorState(
      { storeId: 3, mode: "supplier", supplier: null, product: null, productId: null, ...config },
      client,
      drafts,
      new ScopeGuard(app).begin(),
      (result) => closed.push(result),
    );
    // Listed before the restore is awaited, so the state is disposed even if restoring fails.
    made.push(state);
    await state.restore();
    return state;
  };
  return { calls, closed, open, drafts, signIn };
}

/**
 * Each check is the field key, the label used in the message, and whether the field is required.
 */
const supplierChecks = [["name", "供应商名称", true] as const, ["phone", "联系电话", false] as const];
const supplier = { id: 8, name: "华南", status: 1, store_id: 3, updated_at: "2025-01-01T00:00:00Z", phone: "" };

describe("the field checks", () => {
  // The rows sit around the limits: "1234" is one character short of the phone minimum of five,
  // and 100000000 is one above the highest price. "1e3" is a finite number in range, so it is the
  // digit pattern that refuses it.
  it.each([
    ["phone", "1234", "请核对联系电话"],
    ["phone", "1380000abcd", "请核对联系电话"],
    ["phone", "", null],
    ["phone", "+86 (21) 5555-1234", null],
    ["sale_price", "12.345", "金额须为非负数，最多两位小数"],
    ["sale_price", "-1", "金额须为非负数，最多两位小数"],
    ["sale_price", "1e3", "金额须为非负数，最多两位小数"],
    ["sale_price", "100000000", "金额须为非负数，最多两位小数"],
    ["sale_price", "0", null],
    ["sale_price", "12.3", null],
    ["sale_price", "99999999", null],
  ] as const)("%s %j gives %j", (key, text, message) => {
    expect(supplierFieldError(key, "x", text, false)).toBe(message);
  });

  it("refuses an empty required field after trimming", () => {
    expect(supplierFieldError("name", "供应商名称", "  ", true)).toBe("请填写供应商名称");
  });
});

describe("the supplier command", () => {
  it("creates with id 0 and no version, and keeps unsent text as the draft for the same store only", async () => {
    const r = rig();
    const first = await r.open({});
    first.fields.get("name")!.text = "新供应商";
    await first.close();
    expect(r.closed).toEqual([null]);
    const again = await r.open({});
    expect(again.text("name")).toBe("新供应商");
    // The store id is part of the draft name, so this editor looks under "supplier:supplier:4:new"
    // and not "supplier:supplier:3:new".
    const other = await r.open({ storeId: 4 });
    expect(other.text("name")).toBe("");

    // Drops the result of the earlier close, so the check after the save sees that save's result
    // alone.
    r.closed.length = 0;
    await again.save(supplierChecks);
    expect(r.calls[0]?.body).toEqual({
      kind: "suppliers",
      store_id: 3,
      action: "create",
      id: 0,
      expected_updated_at: "",
      data: { name: "新供应商", alias: "", contact: "", phone: "", address: "", remark: "" },
    });
    expect(r.closed).toEqual([null]);
    expect((await r.open({})).text("name")).toBe("");
  });

  // Status 1 is the one value that pauses, sending 0; any other, a missing status included, sends
  // 1.
  it.each([
    [1, 0, "确认停用"],
    [0, 1, "恢复合作"],
    [null, 1, "恢复合作"],
  ])("in status mode turns a supplier of status %j to %j", async (status, next, label) => {
    const r = rig();
    const state = await r.open({ mode: "status", supplier: { ...supplier, status } });
    expect(state.primaryLabel).toBe(label);
    await state.save([]);
    const body = r.calls[0]?.body as JsonObject;
    expect(body.action).toBe("update");
    expect(body.id).toBe(8);
    expect(body.expected_updated_at).toBe("2025-01-01T00:00:00Z");
    expect((body.data as JsonObject).status).toBe(next);
  });

  it("neither closes nor settles its draft when the answer comes after an account switch", async () => {
    const answered = deferred<void>();
    const r = rig(async () => {
      await answered.promise;
      return {};
    });
    const state = await r.open({});
    state.fields.get("name")!.text = "新供应商";
    const saving = state.save(supplierChecks);
    // The save awaits the draft's key before it calls the client. Switching accounts sooner would
    // make it return without sending, and the path after the answer would go untested.
    await vi.waitFor(() => expect(r.calls.length).toBe(1));
    r.signIn(3);
    answered.resolve();
    await saving;
    expect([r.closed, state.closed]).toEqual([[], false]);
    expect(await r.drafts.read(account, state.draft.name)).not.toBeNull();
  });

  it("stays locked after an unconfirmed answer and repeats the identical body under the same key", async () => {
    let unclear = true;
    const r = rig(() => {
      // Not an `ApiException` with a rejecting code, so the draft isn't told of a rejection and
      // keeps its lock and key.
      if (unclear) throw new StateError("保存结果待确认，请继续原请求");
      return {};
    });
    const state = await r.open({ supplier });
    state.fields.get("name")!.text = "华南服饰";
    await state.save(supplierChecks);
    expect(state.draft.locked).toBe(true);
    expect(state.primaryLabel).toBe("继续原请求");
    expect(state.error).toBe("保存结果待确认，请继续原请求");
    expect(state.editable).toBe(false);

    // Reopened, the locked draft comes back with its key.
    const reopened = await r.open({ supplier });
    expect(reopened.draft.locked).toBe(true);
    unclear = false;
    // A locked draft skips the field checks, and the body is rebuilt from the restored fields and
    // original record, which is why it can match the first one exactly.
    await reopened.save(supplierChecks);
    expect(r.calls).toHaveLength(2);
    expect(r.calls[1]?.key).toBe(r.calls[0]?.key);
    expect(r.calls[1]?.body).toEqual(r.calls[0]?.body);
  });

  it("unlocks with a new key on a definite refusal and lets the draft be discarded", async () => {
    const r = rig(() => {
      // This code is in the editor's set of definite refusals, so the draft is released for
      // editing instead of held for a repeat.
      throw new ApiException(40901, "供应商资料已被其他设备修改，请刷新后重试");
    });
    const state = await r.open({ supplier });
    await state.save(supplierChecks);
    const firstKey = r.calls[0]?.key;
    expect(state.draft.locked).toBe(false);
    expect(state.draft.requestKey).not.toBe(firstKey);
    expect(state.error).toBe("供应商资料已被其他设备修改，请刷新后重试");
    expect(state.editable).toBe(true);
    await state.discard();
    expect(r.closed).toEqual([null]);
    expect(await r.drafts.read(account, "supplier:supplier:3:8")).toBeNull();
  });
});

describe("the price mode", () => {
  it("starts from the price as written, else the first SKU's, and sends the product's version", async () => {
    const r = rig(() => ({ applied: true }));
    // `numberForms` preserves the written form, so 199.0 doesn't become "199". The SKU's 99 is
    // passed over because the product has its own `sale_price` key.
    const product = parseJson('{"id":5,"store_id":3,"version":4,"sale_price":199.0,"skus":[{"sale_price":99}]}', {
      numberForms: true,
    }) as JsonObject;
    const state = await r.open({ mode: "price", product, storeId: 3 });
    expect(state.text("sale_price")).toBe("199.0");
    const fallback = parseJson('{"id":6,"skus":[{"sale_price":129.50}]}', { numberForms: true }) as JsonObject;
    expect((await r.open({ mode: "price", product: fallback })).text("sale_price")).toBe("129.50");
    expect((await r.open({ mode: "price", product: { id: 7, skus: [] } })).text("sale_price")).toBe("");
    state.fields.get("sale_price")!.text = "188";
    await state.save([["sale_price", "新零售价", true]]);
    expect(r.calls[0]?.body).toEqual({ store_id: 3, product_id: 5, expected_version: 4, sale_price: 188 });
  });
});

describe("the purchase mode", () => {
  const order = PurchaseDetail.fromJson({ id: 40, supplier_id: 8, status: 0 });

  // Registers one line per text, with ids from 100 up; the first costs 50 and the rest 40.
  // Registration sets each quantity to "0" before the text replaces it.
  async function withQuantities(texts: string[], remark = "") {
    const r = rig(() => order);
    const state = await r.open({ mode: "purchase", supplier });
    texts.forEach((text, index) => {
      state.register({ id: 100 + index, cost_price: index === 0 ? 50 : 40 }, "T恤");
      state.quantities.get(100 + index)!.text = text;
    });
    state.fields.get("remark")!.text = remark;
    await state.save([]);
    return { r, state };
  }

  // One bad quantity refuses the whole order, so the valid "3" doesn't save the first row. Zeros
  // are valid one by one but leave no items, hence the different message.
  it.each([
    [["0", "3", ""], quantityMessage],
    [["0", "0", "0"], "请至少填写一个规格的采购数量"],
    [["10000"], quantityMessage],
    [["1.5"], quantityMessage],
  ])("refuses the quantities %j", async (texts, message) => {
    const { r, state } = await withQuantities(texts);
    expect(state.error).toBe(message);
    expect(r.calls).toHaveLength(0);
  });

  it("sends only the lines of at least 1, leaves a blank remark out and closes with the order", async () => {
    // The zeros at 100 and 102 are skipped, leaving 101 with its cost of 40; the blank remark is
    // trimmed to an empty string.
    const { r } = await withQuantities(["0", "3", "0"], "   ");
    expect(r.calls[0]?.body).toEqual({
      items: [{ sku_id: 101, qty: 3, cost_price: 40 }],
      remark: "",
      storeId: 3,
      supplierId: 8,
    });
    expect(r.closed).toEqual([order]);
  });

  it("sums the expected amount in cents over every registered line", async () => {
    const r = rig();
    const state = await r.open({ mode: "purchase", supplier });
    state.register({ id: 1, cost_price: 50 }, "A");
    state.register({ id: 2, cost_price: 40 }, "A");
    expect(state.expectedCents).toBe(0);
    state.quantities.get(1)!.text = "2";
    state.quantities.get(2)!.text = "3";
    // 2 × 5000 + 3 × 4000 = 22000; each cost is rounded to whole cents before it is multiplied.
    expect(state.expectedCents).toBe(22000);
    // Registering again keeps the typed quantity.
    state.register({ id: 1, cost_price: 50 }, "A");
    expect(state.quantities.get(1)?.text).toBe("2");
  });
});
