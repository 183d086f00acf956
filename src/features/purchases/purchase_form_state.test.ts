import { afterEach, describe, expect, it, vi } from "vitest";
import { accountScopeProvider } from "../../core/account/session_state";
import { WorkspaceStorage } from "../../core/account/storage";
import { ApiException } from "../../core/api_client/api_exception";
import { ProductPresentation } from "../../core/catalog/business_product";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { Sku, Supplier } from "../../core/models/product";
import { PurchaseDetail } from "../../core/models/purchase";
import { Store } from "../../core/models/session";
import { purchaseNotDraftMessage } from "../../core/stock/purchase_editor";
import { PurchaseSelection } from "../../core/stock/purchase_selection";
import { DraftStore } from "../../core/workspace/draft_store";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import { cleanUpHarness, type Harness } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { PurchaseFormController, type PurchaseFormHost, supplierScopeMessage } from "./purchase_form_state";

const order = (fields: JsonObject = {}) =>
  PurchaseDetail.fromJson({
    id: 40,
    no: "PO40",
    status: 0,
    version: 2,
    store_id: 1,
    supplier_id: 6,
    remark: "老备注",
    items: [{ id: 1, sku_id: 101, qty: 3, cost_price: 12.5, product_name: "针织衫", sku_code: "P1-1" }],
    ...fields,
  });

const selection = (skuId: number, quantity: number, cost = 8) =>
  new PurchaseSelection({
    sku: Sku.fromJson({ id: skuId, product_id: 1, sku_code: `S${skuId}`, cost_price: cost }),
    presentation: ProductPresentation.empty.copyWith({ id: 1, name: "针织衫" }),
    quantity,
  });

type Rig = {
  h: Harness;
  sent: { method: string; key: string; body: JsonObject }[];
  frames: (() => void)[];
  host: PurchaseFormHost & {
    picked: readonly PurchaseSelection[] | null;
    switchAnswer: boolean | null;
    create: ((name: string, contact: string, key: string) => Promise<void>) | null;
  };
  open: (id?: number | null) => Promise<PurchaseFormController>;
};

async function rig(): Promise<Rig> {
  const h = await signedInWithStore();
  const client = h.client;
  Object.defineProperty(client, "draftStore", { value: new DraftStore(new WorkspaceStorage(new MemorySecureStore())) });
  client.stores = vi.fn(
    async (page: number) =>
      new PageData({
        items:
          page === 1
            ? [
                Store.fromJson({ id: 1, name: "人民路店", status: 1 }),
                Store.fromJson({ id: 2, name: "湖滨店", status: 1 }),
                Store.fromJson({ id: 3, name: "停用店", status: 0 }),
              ]
            : [],
        total: 3,
        page,
        pageSize: 100,
      }),
  );
  client.suppliers = vi.fn(async (storeId?: number | null) => [
    Supplier.fromJson({ id: 5, name: `甲${storeId}`, status: 1 }),
    Supplier.fromJson({ id: 6, name: "暂停乙", status: 0 }),
  ]);
  client.purchase = vi.fn(async () => order());
  const r: Rig = {
    h,
    sent: [],
    frames: [],
    host: {
      picked: null,
      switchAnswer: true,
      confirmStoreSwitch: async () => r.host.switchAnswer,
      pick: async () => r.host.picked,
      create: null,
      supplierDialog: async (create) => {
        r.host.create = create;
      },
      replace: vi.fn(),
      afterFrame: (callback) => {
        r.frames.push(callback);
        return () => {};
      },
    },
    open: async (id = null) => {
      const page = new PurchaseFormController(h.store, id, r.host);
      made.push(page);
      await page._load();
      return page;
    },
  };
  const saved = (body: JsonObject, key: string, method: string) => {
    r.sent.push({ method, key, body });
    return order({ id: 41 });
  };
  client.createPurchase = vi.fn(async (key: string, fields) => saved(fields as unknown as JsonObject, key, "POST"));
  client.editPurchase = vi.fn(async (_id: number, body: JsonObject, key: string) => saved(body, key, "PUT"));
  return r;
}

const made: PurchaseFormController[] = [];
afterEach(() => {
  for (const page of made.splice(0)) page.dispose();
  cleanUpHarness();
});

async function filled(r: Rig): Promise<PurchaseFormController> {
  const page = await r.open();
  page.chooseSupplier(5);
  r.host.picked = [selection(101, 2)];
  await page._pick();
  return page;
}

describe("PurchaseFormController loading", () => {
  it.each([
    ["an active current store", 1, 1],
    ["nothing for an inactive current store", 0, null],
  ])("a new order preselects %s", async (_, status, chosen) => {
    const r = await rig();
    const listed = r.h.client.stores;
    r.h.client.stores = vi.fn(async (page: number, size: number) => {
      const answer = await listed(page, size);
      return answer.copyWith({ items: answer.items.map((s) => (s.id === 1 ? s.copyWith({ status }) : s)) });
    });
    const page = await r.open();
    expect([page.storeId, page.ready, page.suppliers.map((s) => s.id)]).toEqual([
      chosen,
      true,
      chosen === null ? [] : [5],
    ]);
  });

  it("restores the form exactly as typed after leaving, invalid texts included", async () => {
    const r = await rig();
    const first = await filled(r);
    first.lines[0]!.quantity.text = " 0x";
    first.lines[0]!.cost.text = "12.345";
    first.update();
    first.remark.text = "先到先收";
    await first._draft.saveBeforeLeave();
    first.dispose();
    const again = await r.open();
    expect([
      again.storeId,
      again.supplierId,
      again.remark.text,
      again.lines.map((l) => [l.quantityText, l.costText]),
    ]).toEqual([1, 5, "先到先收", [[" 0x", "12.345"]]]);
    expect(again._draft.draftFound).toBe(true);
  });

  it("a stored form of the wrong shape keeps the read error and nothing can be saved", async () => {
    const r = await rig();
    await r.h.client.draftStore.save(r.h.store.get(accountScopeProvider), "purchase:new", {
      form: { store: "1", supplier: null, version: 0, remark: "", lines: [] },
      locked: false,
      request_key: "b".repeat(32),
    });
    const page = await r.open();
    expect([page._draft.loaded, page._draft.error?.startsWith("本机草稿读取失败：")]).toEqual([false, true]);
    await page._changeCatalogStore(1);
    page.chooseSupplier(5);
    r.host.picked = [selection(101, 2)];
    await page._pick();
    await page._save();
    expect([r.sent.length, page._draft.locked, page.error?.startsWith("本机草稿读取失败：")]).toEqual([0, false, true]);
  });

  it("keeps an edited order's paused supplier; a store switch offers only the new store's active ones", async () => {
    const r = await rig();
    const page = await r.open(40);
    expect([page.supplierId, page.suppliers.map((s) => s.name), page.lines[0]!.costText]).toEqual([
      6,
      ["甲1", "暂停乙"],
      "12.50",
    ]);
    await page._changeCatalogStore(2);
    expect([page.storeId, page.supplierId, page.lines.length, page.suppliers.map((s) => s.name)]).toEqual([
      2,
      null,
      0,
      ["甲2"],
    ]);
  });

  it("refuses to edit an order that is no longer a draft, unless a locked draft of it is stored", async () => {
    const r = await rig();
    r.h.client.purchase = vi.fn(async () => order({ status: 1 }));
    const page = await r.open(40);
    expect([page.error, page.ready]).toEqual([purchaseNotDraftMessage, false]);
    await r.h.client.draftStore.save(r.h.store.get(accountScopeProvider), "purchase:40", {
      form: { store: 1, supplier: 6, version: 2, remark: "", lines: [] },
      locked: true,
      request_key: "a".repeat(32),
    });
    const locked = await r.open(40);
    expect([locked.error, locked.ready, locked._draft.locked, locked.editable]).toEqual([null, true, true, false]);
  });
});

describe("PurchaseFormController saving", () => {
  it("creates without a blank remark, then leaves for the order", async () => {
    const r = await rig();
    const page = await filled(r);
    page.remark.text = "   ";
    await page._save();
    expect(r.sent[0]!.method).toBe("POST");
    expect(r.sent[0]!.body.remark).toBe("");
    expect(r.h.client.createPurchase).toHaveBeenCalledWith(r.sent[0]!.key, {
      items: [{ sku_id: 101, qty: 2, cost_price: 8 }],
      remark: "",
      storeId: 1,
      supplierId: 5,
    });
    expect(page._draft.finished).toBe(true);
    expect(r.host.replace).toHaveBeenCalledWith("/purchases/41");
  });

  it("edits with the trimmed remark, possibly empty, and the version it was based on", async () => {
    const r = await rig();
    const page = await r.open(40);
    page.remark.text = " ";
    await page._save();
    expect(r.sent[0]).toMatchObject({
      method: "PUT",
      body: { store_id: 1, supplier_id: 6, remark: "", expected_version: 2, items: [{ sku_id: 101, qty: 3 }] },
    });
  });

  it.each([
    ["no supplier", (p: PurchaseFormController) => p.chooseSupplier(null), "请选择门店、供应商并添加采购明细"],
    [
      "a bad cost",
      (p: PurchaseFormController) => (p.lines[0]!.cost.text = "1e2"),
      "数量须为正整数；成本价须明确填写非负金额，最多两位小数",
    ],
  ])("sends nothing and keeps the draft unlocked with %s", async (_, spoil, message) => {
    const r = await rig();
    const page = await filled(r);
    spoil(page);
    await page._save();
    expect([page.error, r.sent.length, page._draft.locked]).toEqual([message, 0, false]);
  });

  it("a lost answer keeps the draft locked; the reopened form is read-only and retries with the same key", async () => {
    const r = await rig();
    const page = await filled(r);
    r.h.client.createPurchase = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    await page._save();
    const key = page._draft.requestKey;
    // One message says what is known: the draft status's "保存结果待确认", no failure beside it.
    expect([page.error, page._draft.locked]).toEqual([null, true]);
    page.dispose();
    const again = await r.open();
    expect([again._draft.locked, again.editable, again._draft.requestKey]).toEqual([true, false, key]);
    const retried = deferred<PurchaseDetail>();
    r.h.client.createPurchase = vi.fn(() => retried.promise);
    const saving = again._save();
    retried.resolve(order({ id: 41 }));
    await saving;
    expect(r.h.client.createPurchase).toHaveBeenCalledWith(key, expect.objectContaining({ supplierId: 5 }));
  });

  it("a refusal with 40901 unlocks under a new key and keeps the input", async () => {
    const r = await rig();
    const page = await filled(r);
    const first = page._draft.requestKey;
    r.h.client.createPurchase = vi.fn(async () => {
      throw new ApiException(40901, "单据已被修改，请刷新");
    });
    await page._save();
    expect([page._draft.locked, page._draft.requestKey === first, page.lines.length, page.error]).toEqual([
      false,
      false,
      1,
      "单据已被修改，请刷新",
    ]);
  });
});

describe("PurchaseFormController lines", () => {
  it("follows the picker's order, keeps a typed cost and releases dropped lines after the frame", async () => {
    const r = await rig();
    const page = await filled(r);
    page.lines[0]!.cost.text = "6.60";
    r.host.picked = [selection(102, 1), selection(101, 4)];
    await page._pick();
    r.host.picked = [selection(101, 4)];
    const dropped = page.lines[0]!;
    const listener = vi.fn();
    dropped.quantity.subscribe(listener);
    await page._pick();
    expect(page.lines.map((l) => [l.skuId, l.quantityText, l.costText])).toEqual([[101, "4", "6.60"]]);
    dropped.quantity.text = "still shown";
    expect(listener).toHaveBeenCalledTimes(1);
    for (const frame of r.frames.splice(0)) frame();
    dropped.quantity.text = "released";
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("a line removed in its sheet leaves the form at once and keeps its texts until the sheet is gone", async () => {
    const r = await rig();
    const page = await filled(r);
    const line = page.lines[0]!;
    const listener = vi.fn();
    line.cost.subscribe(listener);
    const gone = deferred<void>();
    page.removeLine(line.skuId, gone.promise);
    expect(page.lines).toEqual([]);
    line.cost.text = "1";
    gone.resolve();
    await gone.promise;
    await Promise.resolve();
    line.cost.text = "2";
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([["0"], ["2147483648"], [""]])("refuses to pick while a quantity reads %j", async (qty) => {
    const r = await rig();
    const page = await filled(r);
    page.lines[0]!.quantity.text = qty;
    const pick = vi.spyOn(r.host, "pick");
    await page._pick();
    expect([page.error, pick.mock.calls.length]).toEqual(["请先核对当前明细的数量，再继续选品", 0]);
  });

  it("a dismissed picker changes nothing; an empty completion removes every line", async () => {
    const r = await rig();
    const page = await filled(r);
    r.host.picked = null;
    await page._pick();
    expect(page.lines.length).toBe(1);
    r.host.picked = [];
    await page._pick();
    expect(page.lines.length).toBe(0);
  });

  it("asks before a store switch with lines; 取消 keeps store, supplier and lines", async () => {
    const r = await rig();
    const page = await filled(r);
    r.host.switchAnswer = false;
    await page._changeCatalogStore(2);
    expect([page.storeId, page.supplierId, page.lines.length]).toEqual([1, 5, 1]);
  });
});

describe("PurchaseFormController quick supplier", () => {
  it("adds the created supplier and chooses it; once the page is gone it refuses", async () => {
    const r = await rig();
    const page = await r.open();
    r.h.client.createSupplier = vi.fn(async (name: string) => Supplier.fromJson({ id: 9, name, status: 1 }));
    await page._supplierDialog();
    await r.host.create!("新供应商", "", "k".repeat(32));
    expect([page.supplierId, page.suppliers.at(-1)!.name]).toEqual([9, "新供应商"]);
    expect(r.h.client.createSupplier).toHaveBeenCalledWith("新供应商", 1, { contact: "", key: "k".repeat(32) });
    page.dispose();
    await expect(r.host.create!("再来", "", "k".repeat(32))).rejects.toThrow(supplierScopeMessage);
    expect(r.h.client.createSupplier).toHaveBeenCalledTimes(1);
  });
});
