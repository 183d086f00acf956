/*
 * Drives the product creation controller through a real jotai store and a fake API client, with no
 * page rendered. Each controller test builds its own store, session and controller through one
 * helper, loads the reference data where the case needs it, changes the input, then reads the
 * controller's values and the recorded API calls. The save cases turn on one question: whether a
 * failed request stays held under its key or is let go. Later groups cover store changes, creating
 * a brand or category by name, the return from an intake page, and the menu of intake ways.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import { PriceCatalog, PriceStrategy } from "../../core/catalog/price_catalog";
import type { JsonObject } from "../../core/json";
import { Session } from "../../core/models/session";
import { deferred } from "../../test_support/async";
import { fakeClient, productOf, twoStores } from "../../test_support/products_test_support";
import { intakeMenuEntries, ProductCreateController, type ProductCreateView } from "./product_form_page_state";
import { ProductSpecDraft, ProductSpecValue } from "./product_spec_draft";

/**
 * Only the user id varies; tenant 7 and the stores stay the same, so putting a second session in
 * the store is purely a change of account.
 */
function sessionOf(user: number) {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: user, username: "u", roles: ["boss"] },
    tenant: { id: 7, name: "店" },
    stores: twoStores,
  });
}

/**
 * Session and selection go in before the controller is built, because its constructor reads the
 * account scope and the current store from them. Entries passed in `api` are spread last and
 * replace the default answers.
 */
function setup(api: Record<string, unknown> = {}) {
  const store = createStore();
  store.set(sessionProvider, asyncData<Session | null>(sessionOf(42)));
  // The selection is already settled data, so the wait at the start of loadRefs can finish. Store
  // 1 becomes the controller's initial storeId.
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  const strategies = [PriceStrategy.fromJson({ id: 3, name: "标准", is_default: true })];
  store.set(
    apiClientProvider,
    fakeClient({
      brands: async () => [],
      categories: async () => [],
      priceStrategies: async () => strategies,
      priceCatalog: async () => PriceCatalog.fromJson({ store_id: 1, entries: [] }),
      ...api,
    }),
  );
  // Predictable keys let a test tell a kept key from a new one: key1 is the first, and key2
  // appears only once key1 has been given up.
  let keys = 0;
  const controller = new ProductCreateController(store, () => `key${++keys}`);
  return { store, controller };
}

/**
 * One colour and two sizes give two variants, 白 / M and 白 / L, each with the same cost and
 * quantity. The quantity is a string, as typed, so a case can pass letters.
 */
function filled(controller: ProductCreateController, quantity = "2") {
  const spec = new ProductSpecDraft({ colors: ["白"], sizes: ["M", "L"] });
  for (const pair of spec.variants) spec.values.set(pair, new ProductSpecValue({ cost: "40", quantity }));
  controller.update({ name: "衬衫", spec });
}

/**
 * Records what save tells the page: each close argument and each snack text, in order.
 */
function view(): ProductCreateView & { closed: boolean[]; snacks: string[] } {
  const closed: boolean[] = [];
  const snacks: string[] = [];
  return { closed, snacks, snack: (t) => snacks.push(t), invalidateLists: () => {}, close: (c) => closed.push(c) };
}

/**
 * The two arguments of createProductAndOpening: the request body and its key.
 */
type Call = [JsonObject, string];

describe("ProductCreateController.save", () => {
  // An answer or a definite rejection ends the request, so the next one gets key2. A transport
  // failure or code 50001 leaves open whether the server stored the product, so body and key1 stay
  // held for a resend.
  it.each([
    ["an answer", async () => productOf(9), { closed: [true], held: false, nextKey: "key2" }],
    [
      "a definite rejection 40901",
      async () => Promise.reject(new ApiException(40901, "编码已存在")),
      { closed: [], held: false, nextKey: "key2" },
    ],
    [
      "a definite rejection 40001",
      async () => Promise.reject(new ApiException(40001, "参数错误")),
      { closed: [], held: false, nextKey: "key2" },
    ],
    [
      "a transport failure",
      async () => Promise.reject(new Error("Network Error")),
      { closed: [], held: true, nextKey: "key1" },
    ],
    [
      "an answer failing the checks (50001)",
      async () => Promise.reject(new ApiException(50001, "入库数量与原请求不符，请保留原请求核对")),
      { closed: [], held: true, nextKey: "key1" },
    ],
  ])("after %s", async (_, answer, expected) => {
    const createProductAndOpening = vi.fn(answer);
    const { controller } = setup({ createProductAndOpening });
    await controller.loadRefs();
    filled(controller);
    const v = view();
    await controller.save(v, { withStock: true });
    const [body, key] = createProductAndOpening.mock.calls[0] as unknown as Call;
    expect(key).toBe("key1");
    // One quantity per variant, turned from the typed "2" into a number.
    expect((body.opening as JsonObject).quantities).toEqual([2, 2]);
    // Nobody picked a strategy here; 3 is the default that loadRefs selected.
    expect((body.product as JsonObject).price_strategy_id).toBe(3);
    expect(v.closed).toEqual(expected.closed);
    expect(controller.values.pendingRequest !== null).toBe(expected.held);
    expect(controller.write.key).toBe(expected.nextKey);
    // Every case that leaves the page open must also tell the user why.
    if (expected.closed.length === 0) expect(controller.values.notice).not.toBeNull();
  });

  // While a request is held, save skips both the input checks and the building of a body. The
  // changed name and withStock false therefore have no effect on the second call.
  it("resends the held body byte for byte under the same key, even from the other button", async () => {
    const createProductAndOpening = vi
      .fn()
      .mockRejectedValueOnce(new Error("timeout"))
      .mockResolvedValueOnce(productOf(9, { product_existed: true }));
    const { controller } = setup({ createProductAndOpening });
    await controller.loadRefs();
    filled(controller);
    const v = view();
    await controller.save(v, { withStock: true });
    controller.update({ name: "改过的名字" });
    await controller.save(v, { withStock: false });
    const [first, second] = createProductAndOpening.mock.calls as unknown as Call[];
    expect(JSON.stringify(second![0])).toBe(JSON.stringify(first![0]));
    expect(second![1]).toBe(first![1]);
    // The snack depends on the held body having an opening, not on the button pressed: the first
    // press included stock, so the text appears although the second did not ask for it.
    expect([v.closed, v.snacks]).toEqual([[true], ["商品已存在，已增加库存"]]);
  });

  it("drops an answer that arrives under another account", async () => {
    const answer = deferred<ReturnType<typeof productOf>>();
    const { store, controller } = setup({ createProductAndOpening: () => answer.promise });
    await controller.loadRefs();
    filled(controller);
    const v = view();
    // Not awaited: save runs as far as the API call, which stays pending while the account changes
    // from 42 to 43. The answer then arrives under the wrong account and must not close the page.
    const saving = controller.save(v);
    store.set(sessionProvider, asyncData<Session | null>(sessionOf(43)));
    answer.resolve(productOf(9));
    await saving;
    expect(v.closed).toEqual([]);
  });

  // Each case stops at a different check, before any request is built. The name is trimmed first,
  // so a single space counts as empty; "abc" is refused because stock is asked for, and the
  // message names the first variant.
  it.each([
    ["an empty name", (c: ProductCreateController) => c.update({ name: " " }), false, "请输入商品名称"],
    [
      "letters as a quantity, with stock",
      (c: ProductCreateController) => filled(c, "abc"),
      true,
      "白 / M 库存须为 0～2147483647 的整数",
    ],
    ["no colour", (c: ProductCreateController) => c.update({ name: "衬衫" }), false, "请选择 1～500 个规格"],
  ])("sends nothing for %s", async (_, change, withStock, notice) => {
    const createProductAndOpening = vi.fn();
    const { controller } = setup({ createProductAndOpening });
    await controller.loadRefs();
    change(controller);
    await controller.save(view(), { withStock });
    expect(controller.values.notice).toBe(notice);
    expect(createProductAndOpening).not.toHaveBeenCalled();
  });

  // Quantities are validated only when stock is requested, so the same "abc" passes here.
  it("creates without stock though a quantity is letters, and sends no opening", async () => {
    const createProductAndOpening = vi.fn(async () => productOf(9));
    const { controller } = setup({ createProductAndOpening });
    await controller.loadRefs();
    filled(controller, "abc");
    await controller.save(view());
    expect("opening" in (createProductAndOpening.mock.calls[0] as unknown as Call)[0]).toBe(false);
  });
});

describe("ProductCreateController references", () => {
  it("chooses the store's default strategy; a store change drops strategy, supplier and variant prices", async () => {
    const { controller } = setup();
    await controller.loadRefs();
    expect(controller.values.strategyId).toBe(3);
    const spec = new ProductSpecDraft({ colors: ["白"], sizes: ["M"] });
    spec.values.set(
      { color: "白", size: "M" },
      new ProductSpecValue({
        cost: "40",
        quantity: "3",
        image: "a.jpg",
        strategyId: 3,
        prices: new Map([["sale_price", 99]]),
      }),
    );
    controller.update({ spec, brandId: 5, supplierId: 8, supplierName: "甲" });
    controller.changeStore(2);
    // A new pair object finds the value stored under another one, so the lookup goes by colour and
    // size rather than by object identity. Cost, quantity and image survive the store change.
    const value = controller.values.spec.value({ color: "白", size: "M" });
    expect([value.cost, value.quantity, value.image, value.strategyId, value.prices.size]).toEqual([
      "40",
      "3",
      "a.jpg",
      null,
      0,
    ]);
    // These are read before the reload can finish. The supplier is dropped with the old store,
    // while the brand is kept.
    expect([controller.values.supplierId, controller.values.supplierName, controller.values.brandId]).toEqual([
      null,
      "",
      5,
    ]);
    // changeStore starts loadRefs without returning its promise, but loading turns true before it
    // returns, so this wait cannot pass too early. The reload then selects default strategy 3
    // again.
    await vi.waitFor(() => expect(controller.values.loading).toBe(false));
    expect(controller.values.strategyId).toBe(3);
  });

  it("fails the reference load without a store", async () => {
    const { store, controller } = setup();
    store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", null)));
    // The constructor already took store 1, and the target prefers that chosen id over the current
    // store, so both must be empty to reach the error.
    controller.update({ storeId: null });
    await controller.loadRefs();
    expect(controller.values.loadError).toBe("基础资料加载失败：请选择商品所属门店");
    expect(controller.blocked).toBe(true);
  });
});

describe("ProductCreateController quick creation and intake answers", () => {
  it("chooses a created brand and category; a category whose store changed during the question is dropped", async () => {
    const createCategory = vi.fn(async (name: string, storeId: number) => ({ id: 40 + storeId, name }));
    const { controller } = setup({ createBrand: async (name: string) => ({ id: 9, name }), createCategory });
    await controller.quickCreateBrand(async () => "自有");
    expect([controller.values.brandId, controller.values.brands.map((b) => b.name)]).toEqual([9, ["自有"]]);

    await controller.quickCreateCategory(async () => "衬衫");
    // The key is matched only as a string, since quick creations take theirs from their own
    // InputKey and not from the counter in setup.
    expect(createCategory).toHaveBeenCalledWith("衬衫", 1, expect.any(String));
    expect(controller.values.categoryId).toBe(41);

    const asked = deferred<string | null>();
    // The target store is noted before the question is asked. It is 1 then and 2 when the name
    // arrives, so no second request goes out.
    const late = controller.quickCreateCategory(() => asked.promise);
    controller.changeStore(2);
    asked.resolve("外套");
    await late;
    expect(createCategory).toHaveBeenCalledTimes(1);
    expect(controller.values.categoryId).toBeNull();
  });

  it("after a lost answer takes the category a read finds, or shows the open outcome whose check sends the same key", async () => {
    const lost = new ApiException(50001, "网络异常，请检查连接");
    const held: { id: number; name: string }[] = [];
    const createCategory = vi.fn(async (name: string) => ({ id: 40, name }));
    createCategory.mockRejectedValueOnce(lost);
    // The second attempt stores the record and still throws, like a server whose answer was lost;
    // the categories read then finds id 41.
    createCategory.mockImplementationOnce(async (name: string) => {
      held.push({ id: 41, name });
      throw lost;
    });
    const { controller } = setup({ createCategory, categories: async () => held });
    await controller.quickCreateCategory(async () => "外套");
    expect([controller.values.openCreate, controller.values.notice]).toEqual([
      { kind: "category", name: "外套" },
      null,
    ]);
    await controller.checkOpenCreate();
    expect([controller.values.categoryId, controller.values.openCreate, controller.values.notice]).toEqual([
      41,
      null,
      null,
    ]);
    // An open outcome does not spend the key, so the check repeats the same creation instead of
    // making a second one.
    const keys = createCategory.mock.calls.map((call) => (call as unknown[])[2]);
    expect(keys[1]).toBe(keys[0]);
    // A name the list now holds is chosen without a request.
    controller.update({ categoryId: null });
    await controller.quickCreateCategory(async () => "外套");
    expect([controller.values.categoryId, createCategory.mock.calls.length]).toEqual([41, 2]);
  });

  it("a brand whose answer was lost and that a read finds is chosen, not shown as failed", async () => {
    const brands = vi.fn(async () => [] as { id: number; name: string }[]);
    const createBrand = vi.fn(async (name: string) => {
      // The brand becomes readable only once the create has been called, so it can be found only
      // by the read that follows the failure.
      brands.mockResolvedValue([{ id: 9, name }]);
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    const { controller } = setup({ createBrand, brands });
    await controller.quickCreateBrand(async () => "自有");
    expect([controller.values.brandId, controller.values.notice, controller.values.openCreate]).toEqual([
      9,
      null,
      null,
    ]);
  });

  it("shows a failed quick creation in the notice", async () => {
    const { controller } = setup({ createBrand: () => Promise.reject(new ApiException(40001, "品牌已存在")) });
    await controller.quickCreateBrand(async () => "重名");
    expect(controller.values.notice).toBe("品牌已存在");
    expect(controller.values.brandId).toBeNull();
  });

  // Name, colours and pictures each count as input on their own. Closing would lose them, so the
  // page stays and shows a notice instead.
  it.each([
    ["an untouched form closes with true", {}, [true], null],
    ["a typed name stays", { name: "衬衫" }, [], "批量商品已创建，当前手动填写的内容已保留。"],
    ["a picture stays", { images: ["a.jpg"] }, [], "批量商品已创建，当前手动填写的内容已保留。"],
    [
      "a colour stays",
      { spec: new ProductSpecDraft({ colors: ["白"], sizes: ["M"] }) },
      [],
      "批量商品已创建，当前手动填写的内容已保留。",
    ],
  ])("after products were created by an intake: %s", async (_, input, closed, notice) => {
    const brands = vi.fn(async () => []);
    const { controller } = setup({ brands });
    await controller.loadRefs();
    controller.update(input);
    const closes: boolean[] = [];
    controller.intakeFinished(true, (created) => closes.push(created));
    expect(closes).toEqual(closed);
    expect(controller.values.notice).toBe(notice);
    // Kept input: the references are read again, the intake may have made new ones.
    await vi.waitFor(() => expect(controller.values.loading).toBe(false));
    // The first read is the loadRefs above; the second happens only when the form stays open.
    expect(brands).toHaveBeenCalledTimes(closed.length === 0 ? 2 : 1);
  });

  it("ignores an intake page that created nothing", () => {
    const { controller } = setup();
    const close = vi.fn();
    controller.intakeFinished(false, close);
    expect(close).not.toHaveBeenCalled();
    expect(controller.values.notice).toBeNull();
  });
});

describe("intakeMenuEntries", () => {
  const all = { ai: true, scan: true, oneclick: true, file: true };
  // Four switches give at most three entries, because oneclick and scan share one. A switch counts
  // only when it is exactly true, so 1 and "true" open nothing, and neither does a null map.
  it.each([
    ["every way", true, all, ["一键入库", "文件入库", "AI入库"]],
    ["only scan: the single entry 一键入库", true, { scan: true }, ["一键入库"]],
    ["switches that are not exactly true", true, { ai: 1, file: "true" }, []],
    ["a session without product:write or cost:read, whatever the server enables", false, all, []],
    ["an access map that could not be read", true, null, []],
  ])("offers %s", (_, mayIntake, access, labels) => {
    expect(intakeMenuEntries(mayIntake, access).map(([, label]) => label)).toEqual(labels);
  });
});
