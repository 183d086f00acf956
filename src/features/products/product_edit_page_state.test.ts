/*
 * Drives the product edit controller through load and save against a real jotai store and a fake
 * API client, and checks how price ranges are written. The tests load first, because save returns
 * early while no product has been read. Deferred promises let a test choose the order in which
 * answers arrive or switch the store while a request is under way. Results are read from the
 * controller's values, from the calls the client saw and from a view that records what the page
 * was told.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import { PriceCatalog } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { Session } from "../../core/models/session";
import { deferred } from "../../test_support/async";
import { fakeClient, productOf, twoStores } from "../../test_support/products_test_support";
import { ProductEditController, type ProductEditSaveView, priceSummary } from "./product_edit_page_state";
import { _SkuDraft } from "./product_edit_save";

/**
 * Builds a signed-in workspace around one controller for product 5. Leaving out permissions leaves
 * the field out of the session JSON altogether, which differs from passing an empty list. The
 * store is returned too, so that a test can switch the workspace or replace the client after the
 * load.
 */
function setup(api: Record<string, unknown> = {}, permissions?: string[]) {
  const store = createStore();
  const session = Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "u", roles: ["boss"], ...(permissions ? { permissions } : {}) },
    tenant: { id: 7, name: "店" },
    stores: twoStores,
  });
  // Session and selection go in already settled, so the load's waits on them pass without a later
  // store change.
  store.set(sessionProvider, asyncData<Session | null>(session));
  // The text matches tenant 7 and user 42 from the session above, and the second argument is the
  // store the first load binds to.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  // Load awaits these five reads together, and one rejection would fail them all, so each needs a
  // default answer. Entries from the test are spread last and win.
  const client = fakeClient({
    product: async () => productOf(5),
    brands: async () => [],
    categories: async () => [],
    suppliers: async () => [],
    priceCatalog: async () => PriceCatalog.fromJson({ store_id: 1, entries: [] }),
    ...api,
  });
  store.set(apiClientProvider, client);
  // Counted keys make renewal visible: "key1" is the first key held, and "key2" means it was
  // replaced once.
  let keys = 0;
  const controller = new ProductEditController(store, 5, () => `key${++keys}`);
  return { store, controller };
}

function view(confirm = true): ProductEditSaveView & { closed: boolean[]; snacks: string[] } {
  const closed: boolean[] = [];
  const snacks: string[] = [];
  return {
    closed,
    snacks,
    confirmRemoval: async () => confirm,
    snack: (text) => snacks.push(text),
    invalidateLists: () => {},
    close: (saved) => closed.push(saved),
  };
}

describe("ProductEditController.load", () => {
  it("applies only the newest load: an older answer arriving last is dropped", async () => {
    const first = deferred<ReturnType<typeof productOf>>();
    const second = deferred<ReturnType<typeof productOf>>();
    const answers = [first.promise, second.promise];
    // Each product read takes the next promise, so the length left in the list tells how many
    // loads have asked.
    const { controller } = setup({ product: () => answers.shift() });
    const a = controller.load();
    // The first load has asked for the product before the second starts.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    // A running load does not block another, because busy covers only saving and uploading.
    // Starting this one makes the first run stale.
    const b = controller.load();
    second.resolve(productOf(5, { name: "新的" }));
    await b;
    // The old answer arrives after the new values were written. The first load's check after its
    // wait fails, so it returns without touching them.
    first.resolve(productOf(5, { name: "旧的" }));
    await a;
    expect(controller.values.name).toBe("新的");
    expect(controller.values.loading).toBe(false);
  });

  it("binds to the first load's store and then ignores its own actions in another store", async () => {
    const { store, controller } = setup();
    await controller.load();
    expect(controller.storeId).toBe(1);
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2)));
    expect(controller.sameStore).toBe(false);
    // The spy goes into a new client after the switch. Load returns at its store check before it
    // asks for a client, so the spy stays uncalled.
    const product = vi.fn();
    store.set(apiClientProvider, fakeClient({ product }));
    await controller.load();
    expect(product).not.toHaveBeenCalled();
  });

  it("fails the load without a store", async () => {
    const { store, controller } = setup();
    // The selection is settled but names no store, so load binds to null and throws before the
    // first read. The product therefore stays null.
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", null)));
    await controller.load();
    expect([controller.values.product, controller.values.error]).toEqual([null, "请先选择门店"]);
  });
});

describe("ProductEditController.save", () => {
  const network = () => new Error("Network Error");

  // Each row gives the client's answer and what must follow. Success never reports a failure to
  // the held key, so it stays "key1". Only a definite rejection moves it to "key2"; an unclear
  // outcome keeps it, so a repeat goes out under the same key.
  it.each([
    ["an answer", async () => productOf(5, { version: 4 }), { closed: [true], key: "key1" }],
    [
      "a definite rejection 40901",
      async () => Promise.reject(new ApiException(40901, "已被修改")),
      { closed: [], key: "key2" },
    ],
    [
      "a definite rejection 40903",
      async () => Promise.reject(new ApiException(40903, "库存已变化")),
      { closed: [], key: "key2" },
    ],
    ["a transport failure", async () => Promise.reject(network()), { closed: [], key: "key1" }],
    [
      "an unconfirmed answer (50001)",
      async () => Promise.reject(new ApiException(50001, "待确认")),
      { closed: [], key: "key1" },
    ],
  ])("with a stock change, after %s", async (_, answer, expected) => {
    const saveProductStock = vi.fn(answer);
    const editProduct = vi.fn();
    const { controller } = setup({ saveProductStock, editProduct });
    await controller.load();
    // A wanted quantity of 8 against an expected 6 is what turns this save into the stock
    // transaction instead of the plain edit.
    Object.assign(controller.values.skus[0]!, { qty: 8, expectedQty: 6, expectedStockAt: "t" });
    const v = view();
    await controller.save(v, () => true);
    expect(editProduct).not.toHaveBeenCalled();
    // The mock is typed from an answer function without parameters, so its recorded arguments need
    // a cast.
    const [id, body, key] = saveProductStock.mock.calls[0] as unknown as [number, JsonObject, string];
    // The recorded key is the one used for sending, taken before a rejection can renew it.
    expect([id, key, (body.skus as JsonObject[])[0]!.qty]).toEqual([5, "key1", 8]);
    expect(v.closed).toEqual(expected.closed);
    // The next attempt goes under the kept key, or a new one after a definite rejection.
    expect(controller.transaction.key).toBe(expected.key);
    // Saving must be cleared after failures too, or busy would block the next attempt.
    expect(controller.values.saving).toBe(false);
    if (expected.closed.length === 0) expect(v.snacks).toEqual([controller.values.error]);
  });

  it("sends a text-only change as the plain edit without a key", async () => {
    const editProduct = vi.fn(async () => productOf(5, { version: 4 }));
    const saveProductStock = vi.fn();
    const { controller } = setup({ editProduct, saveProductStock });
    await controller.load();
    controller.update({ name: " 新名字 ", supplierId: 9, supplierName: "杭州织造" });
    const v = view();
    await controller.save(v, () => true);
    // Two arguments, the id and the body, prove that no key was passed.
    expect(editProduct.mock.calls[0]).toHaveLength(2);
    const body = (editProduct.mock.calls[0] as unknown as [number, JsonObject])[1];
    // The supplier chosen on the page goes with the edit.
    expect([body.name, body.supplier_id]).toEqual(["新名字", 9]);
    expect(saveProductStock).not.toHaveBeenCalled();
    expect([v.closed, v.snacks]).toEqual([[true], ["商品已保存"]]);
  });

  it("holds a plain edit whose answer was lost while the read shows its version, and sends that edit again", async () => {
    // The first send loses its answer and the second succeeds. Product reads keep answering
    // version 3, so they give no sign that the edit was applied.
    const answers = [Promise.reject(network()), Promise.resolve(productOf(5, { version: 4 }))];
    const editProduct = vi.fn(() => answers.shift()!);
    const { controller } = setup({ editProduct });
    await controller.load();
    controller.update({ name: "春款" });
    const v = view();
    await controller.save(v, () => true);
    expect([controller.values.outcomeOpen, v.closed, v.snacks]).toEqual([true, [], ["操作结果待确认，请保留原请求"]]);
    // The frozen form's value does not travel: "确认结果" sends the edit as it went first.
    controller.update({ name: "夏款" });
    // With an open edit, save sends the stored body before it runs the field checks or builds a
    // request, so the later name cannot get in.
    await controller.save(v, () => true);
    const names = editProduct.mock.calls.map((call) => (call as unknown as [number, JsonObject])[1].name);
    expect([names, v.closed, controller.values.outcomeOpen]).toEqual([["春款", "春款"], [true], false]);
  });

  it("lets a reload settle an open edit: the next save is a new edit from the read version", async () => {
    const editProduct = vi.fn(() => Promise.reject(network()));
    const { controller } = setup({ editProduct });
    await controller.load();
    await controller.save(view(), () => true);
    expect(controller.values.outcomeOpen).toBe(true);
    // Load drops the stored body and replaces the form with the read product, so the name set next
    // belongs to a new edit.
    await controller.load();
    controller.update({ name: "夏款" });
    await controller.save(view(), () => true);
    const last = editProduct.mock.calls.at(-1) as unknown as [number, JsonObject];
    // The outcome is open again because the new edit fails in the same way; its name and version
    // show that it is not the old body.
    expect([controller.values.outcomeOpen, last[1].name, last[1].expected_version]).toEqual([true, "夏款", 3]);
  });

  it("drops a late answer that arrives after the store was switched", async () => {
    const answer = deferred<ReturnType<typeof productOf>>();
    const { store, controller } = setup({ editProduct: () => answer.promise });
    await controller.load();
    const v = view();
    // Not awaited on purpose: the save has to be waiting for its answer when the store changes.
    const saving = controller.save(v, () => true);
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 2)));
    answer.resolve(productOf(5, { version: 4 }));
    await saving;
    // Version 3 is the loaded product's; the saved version 4 was never written to the page.
    expect([v.closed, v.snacks, controller.values.product?.version]).toEqual([[], [], 3]);
  });

  it("previews a removal, sends its stock token with the transaction, and stops when the dialog is cancelled", async () => {
    const previewProductDeletion = vi.fn(async () => [{ id: 5, version: 3, stock_token: "tok", sku_ids: [502] }]);
    const saveProductStock = vi.fn(async () => productOf(5, { version: 4 }));
    const { controller } = setup({ previewProductDeletion, saveProductStock });
    await controller.load();
    // Keeping only the first row leaves SKU 502 out, which the request then lists as removed.
    controller.update({ skus: controller.values.skus.slice(0, 1) });
    await controller.save(view(false), () => true);
    expect(previewProductDeletion).toHaveBeenCalledWith({
      store_id: 1,
      items: [{ id: 5, version: 3, sku_ids: [502] }],
    });
    expect(saveProductStock).not.toHaveBeenCalled();
    // Declining is no failure, so send returns without an error text.
    expect(controller.values.error).toBeNull();
    // The second attempt builds a fresh body and previews again, so the token comes from the
    // newest preview.
    await controller.save(view(true), () => true);
    const body = (saveProductStock.mock.calls[0] as unknown as [number, JsonObject, string])[1];
    expect([body.removed_sku_ids, body.deletion_stock_token]).toEqual([[502], "tok"]);
  });

  // The preview must hold exactly one item, and it must be for product 5. The first case breaks
  // the count, the second the id.
  it.each([
    ["two items", [{ id: 5 }, { id: 5 }]],
    ["another product", [{ id: 6, stock_token: "t" }]],
  ])("refuses a preview answering %s", async (_, items) => {
    const saveProductStock = vi.fn();
    const { controller } = setup({ previewProductDeletion: async () => items, saveProductStock });
    await controller.load();
    controller.update({ skus: controller.values.skus.slice(0, 1) });
    // This view would confirm, so only the check on the preview can stop the save.
    await controller.save(view(), () => true);
    expect(controller.values.error).toBe("删除范围已变化，请重新读取商品");
    expect(saveProductStock).not.toHaveBeenCalled();
  });

  it("stops before sending on a row problem or a repeated pair, and without cost:read", async () => {
    const editProduct = vi.fn();
    const { controller } = setup({ editProduct });
    await controller.load();
    // Trimmed, this equals the first row's size, and the pair repeats.
    controller.values.skus[1]!.size = " S1 ";
    await controller.save(view(), () => true);
    expect(controller.values.error).toBe("颜色尺码组合重复，请核对");
    // The size is restored so that the price is the only problem left. Row numbers in messages
    // start at 1, hence 第2个 for index 1.
    controller.values.skus[1]!.size = "S2";
    controller.values.skus[1]!.cost = "1.234";
    await controller.save(view(), () => true);
    expect(controller.values.error).toBe("第2个规格价格无效，最多两位小数");
    // Without the right to see costs, save returns before any check or request.
    const narrow = setup({ editProduct }, ["product:write"]);
    await narrow.controller.load();
    await narrow.controller.save(view(), () => true);
    expect(editProduct).not.toHaveBeenCalled();
  });
});

describe("priceSummary", () => {
  const rows = (sales: string[]) =>
    sales.map((sale) => Object.assign(new _SkuDraft(), { salePrice: sale, customPrices: new Map([["price_vip", 8]]) }));
  // Empty and non-numeric texts are skipped. "12.5" and "12.50" are the same number, so one price
  // is shown; 30 and 12.5 are sorted first, so the lower one leads.
  it.each([
    [[], "-"],
    [["", "x"], "-"],
    [["12.5", "", "12.50"], "¥12.50"],
    [["30", "12.5"], "¥12.50～30"],
  ])("sale prices %j give %s", (sales, text) => {
    expect(priceSummary(rows(sales), "sale_price")).toBe(text);
  });
  it("reads a store kind from the custom prices", () => {
    // A key outside the three built-in kinds is looked up in the row's map, so the sale price 1
    // plays no part.
    expect(priceSummary(rows(["1"]), "price_vip")).toBe("¥8");
  });
});
