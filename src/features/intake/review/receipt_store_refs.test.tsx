/*
 * Checks how an intake page reloads its store references and how a category is picked or created
 * in the chooser. The reload tests hold each load open at its strategies read and let the test end
 * it, so overlapping loads finish in a chosen order and it shows which of them may write to the
 * page. The chooser tests start a choice without awaiting it, tap a line on the rendered sheet,
 * and only then await the category that comes back.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ApiClient } from "../../../core/api_client";
import { PriceCatalog, PriceStrategy } from "../../../core/catalog/price_catalog";
import { Category } from "../../../core/models/product";
import { testIntakePage } from "../task/receipt_intake_task_fixture";
import { editorPage, productWith, start } from "./receipt_sku_editor_test_support";
import { _loadStoreRefs, changeIntakeStore } from "./receipt_store_refs";
import { _chooseCategory } from "./receipt_store_refs_sheets";

// Unmounts what a test rendered, so that the next test's screen queries can't match a sheet left
// over from it.
afterEach(cleanup);

const strategy = (id: number, isDefault = false) =>
  PriceStrategy.fromJson({ id, name: `策略${id}`, is_default: isDefault });
const catalog = (storeId: number) =>
  PriceCatalog.fromJson({
    store_id: storeId,
    entries: [
      { key: "cost_price", name: "进货价" },
      { key: "price_vip", name: "会员价" },
    ],
  });

type Answer = { strategies: PriceStrategy[]; categories: Category[] };

/** An API whose reference reads the test answers per store, in any order. */
function refsApi(answers: Record<number, Answer>) {
  // Reads still held open, in call order, each with the store it was asked for and the two ways to
  // end it.
  const waiting: Array<{ storeId: number; go: () => void; fail: (error: Error) => void }> = [];
  // A promise's executor runs at once, so the read is already listed in `waiting` when the call to
  // `priceStrategies` returns.
  const gate = (storeId: number) =>
    new Promise<void>((resolve, reject) => waiting.push({ storeId, go: resolve, fail: reject }));
  // Only the strategies read waits at the gate. The load joins its three reads with `Promise.all`,
  // so holding this one holds the whole load. The barcode options never settle, so nothing that
  // depends on their answer runs here.
  const api: Partial<ApiClient> = {
    priceStrategies: vi.fn(async (storeId?: number | null) => {
      await gate(storeId ?? 0);
      return answers[storeId ?? 0]?.strategies ?? [];
    }),
    categories: vi.fn(async (storeId?: number | null) => answers[storeId ?? 0]?.categories ?? []),
    priceCatalog: vi.fn(async (storeId: number) => catalog(storeId)),
    intakeBarcodeOptions: vi.fn(() => new Promise<never>(() => {})),
  };
  // Ends the held reads of one store, oldest first: all of them by default, at most `count`
  // otherwise, and as failures when `error` is given. `act` lets the resulting updates settle
  // before the test goes on.
  const answer = async (storeId: number, error?: Error, count = Number.POSITIVE_INFINITY) => {
    await act(async () => {
      // `filter` makes a separate list, so the splices below can shorten `waiting` during the
      // loop. With two reads held for store 2 and a count of 1, the first ends and the second
      // stays for the next call.
      const due = waiting.filter((item) => item.storeId === storeId).slice(0, count);
      for (const entry of due) {
        waiting.splice(waiting.indexOf(entry), 1);
        if (error) entry.fail(error);
        else entry.go();
      }
    });
  };
  return { api, answer };
}

function page(api: Partial<ApiClient>) {
  const fixture = testIntakePage({ id: 9 }, api);
  let saves = 0;
  // Replaces the real save, so a load that runs to its end only raises the counter.
  fixture.page.saveDraft = async () => {
    saves += 1;
  };
  const product = productWith([["红", "M", "1", "1"]], {
    supplier: "老王",
    supplier_id: 4,
    category_id: 2,
    price_strategy_id: 7,
  });
  // The draft and the page both start on strategy 7, which makes a kept choice distinguishable
  // from a dropped or replaced one.
  fixture.page._products = [product];
  fixture.page._strategies = [strategy(7)];
  fixture.page._priceStrategyId = 7;
  // `saves` is handed out as a function because a plain number would stay at its value of this
  // moment, 0.
  return { ...fixture, product, saves: () => saves };
}

describe("_loadStoreRefs", () => {
  // Store 2 also holds strategy 7 and category 2, the ids the draft already has. Membership alone
  // would keep both, so only `reset` can clear them.
  const two = { strategies: [strategy(7), strategy(8, true)], categories: [new Category({ id: 2, name: "上衣" })] };

  it("a store change drops every draft's store-bound choice and takes the new store's default", async () => {
    const { api, answer } = refsApi({ 2: two });
    const { page: intake, product, saves } = page(api);
    // The load's promise isn't returned here, but its code up to the first await runs within this
    // call. The lock and the cleared supplier id are therefore visible before any answer.
    changeIntakeStore(intake, 2);
    expect(intake._locked).toBe(true);
    expect(product.supplierId).toBeNull();
    expect(product.supplier).toBe("老王");
    await answer(2);
    expect([product.categoryId, product.priceStrategyId]).toEqual([null, null]);
    // Strategy 8 is the one marked as default, so it replaces 7 although store 2 holds 7 too.
    expect([intake._priceStrategyId, intake._pricingMode, intake._refsStoreId]).toEqual([8, "strategy", 2]);
    expect(intake._priceEntries.map((entry) => entry.key)).toEqual(["cost_price", "price_vip"]);
    expect(intake._locked).toBe(false);
    expect(saves()).toBe(1);
  });

  it("without reset keeps the choices the store also holds, and goes manual without any default", async () => {
    const { api, answer } = refsApi({
      3: { strategies: [strategy(9)], categories: [new Category({ id: 2, name: "上衣" })] },
    });
    const { page: intake, product } = page(api);
    // Set by hand because a load drops its answer when the page's store differs from the one it
    // read, and `changeIntakeStore` would load with `reset`.
    intake._storeId = 3;
    const loading = _loadStoreRefs(intake, 3);
    await answer(3);
    await act(async () => loading);
    // Without `reset` the supplier isn't touched, category 2 exists in store 3, and strategy 7
    // doesn't, so only the last becomes null.
    expect([product.supplierId, product.categoryId, product.priceStrategyId]).toEqual([4, 2, null]);
    expect([intake._priceStrategyId, intake._pricingMode]).toEqual([null, "manual"]);
  });

  it("of two quick store changes applies only the second, and unlocks only when it ends", async () => {
    const { api, answer } = refsApi({ 2: two, 3: { strategies: [strategy(9, true)], categories: [] } });
    const { page: intake } = page(api);
    intake._storeId = 2;
    const first = _loadStoreRefs(intake, 2, { reset: true });
    intake._storeId = 3;
    const second = _loadStoreRefs(intake, 3, { reset: true });
    await answer(2);
    await act(async () => first);
    // The overtaken load returns before writing anything, and its `finally` leaves the loading
    // flag to the newer run.
    expect([intake._refsStoreId, intake._loadingStoreRefs]).toEqual([null, true]);
    await answer(3);
    await act(async () => second);
    expect([intake._refsStoreId, intake._priceStrategyId, intake._loadingStoreRefs]).toEqual([3, 9, false]);
  });

  it("of two loads for one store applies only the newer", async () => {
    const { api, answer } = refsApi({ 2: two });
    const { page: intake } = page(api);
    intake._storeId = 2;
    const first = _loadStoreRefs(intake, 2);
    const second = _loadStoreRefs(intake, 2);
    // Both loads are for store 2, so comparing stores can't tell them apart; only the run number
    // drops the first.
    await answer(2, undefined, 1);
    await act(async () => first);
    expect([intake._refsStoreId, intake._loadingStoreRefs]).toEqual([null, true]);
    await answer(2);
    await act(async () => second);
    expect([intake._refsStoreId, intake._loadingStoreRefs]).toEqual([2, false]);
  });

  it("the store field changes nothing while the page is locked", () => {
    const { api } = refsApi({});
    const { page: intake } = page(api);
    intake._busy = true;
    changeIntakeStore(intake, 2);
    expect(intake._storeId).toBe(1);
    expect(api.priceStrategies).not.toHaveBeenCalled();
  });

  it("a failed read leaves empty lists, the old references' store and the error", async () => {
    const { api, answer } = refsApi({});
    const { page: intake } = page(api);
    // A known earlier value shows that a failure keeps it, since the field is written only after
    // all three reads succeed.
    intake._refsStoreId = 1;
    intake._storeId = 2;
    const loading = _loadStoreRefs(intake, 2);
    await answer(2, new Error("网络异常，请检查连接"));
    await act(async () => loading);
    expect(intake._error).toBe("门店配置读取失败：网络异常，请检查连接");
    expect([intake._strategies, intake._categories, intake._refsStoreId, intake._loadingStoreRefs]).toEqual([
      [],
      [],
      1,
      false,
    ]);
  });

  it("drops an answer that comes after the account switched", async () => {
    const { api, answer } = refsApi({ 2: two });
    const { page: intake, environment } = page(api);
    intake._storeId = 2;
    const loading = _loadStoreRefs(intake, 2);
    // The switch makes the page inactive, so the load neither applies its answer nor clears the
    // loading flag.
    environment.account = "2:2";
    await answer(2);
    await act(async () => loading);
    expect([intake._refsStoreId, intake._loadingStoreRefs]).toEqual([null, true]);
  });
});

describe("_chooseCategory", () => {
  // The created category gets id 30 and the listed one has id 2, so the returned id tells which
  // path was taken.
  function chooser(createCategory = vi.fn(async (name: string) => new Category({ id: 30, name }))) {
    const setup = editorPage({ id: 9 }, { createCategory } as Partial<ApiClient>);
    setup.page._categories = [new Category({ id: 2, name: "上衣" })];
    return { ...setup, createCategory };
  }

  it("a typed name the store has picks that category without a request", async () => {
    const { page, ui, createCategory } = chooser();
    const chosen = start(() => _chooseCategory(page, ui, { askName: async () => "上衣" }));
    fireEvent.click(screen.getByTestId("receipt-category-create"));
    expect((await act(async () => chosen))?.id).toBe(2);
    expect(createCategory).not.toHaveBeenCalled();
  });

  it("creates a new name for the intake store and adds it to the list", async () => {
    const { page, ui, createCategory } = chooser();
    // The creation reads the store from the page, so this has to be set before the name is given.
    page._storeId = 4;
    const chosen = start(() => _chooseCategory(page, ui, { askName: async () => "外套" }));
    fireEvent.click(screen.getByTestId("receipt-category-create"));
    expect((await act(async () => chosen))?.id).toBe(30);
    expect(createCategory).toHaveBeenCalledWith("外套", 4, expect.any(String));
    expect(page._categories.map((category) => category.name)).toEqual(["上衣", "外套"]);
  });

  it("“未分类” is id 0", async () => {
    const { page, ui } = chooser();
    const chosen = start(() => _chooseCategory(page, ui));
    fireEvent.click(screen.getByRole("button", { name: "未分类" }));
    expect(await act(async () => chosen)).toEqual(new Category({ id: 0, name: "未分类" }));
  });

  it("refuses a blank name in the dialog", async () => {
    const { page, ui } = chooser();
    // The dialog stays open at the end and the choice never settles, hence no await.
    void start(() => _chooseCategory(page, ui));
    fireEvent.click(screen.getByTestId("receipt-category-create"));
    const input = await screen.findByLabelText("分类名称");
    // The validator of `askCategoryName` refuses only an empty string, so this also covers the
    // trimming of the input before it is validated.
    fireEvent.change(input, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect(await screen.findByText("请输入分类名称")).toBeInTheDocument();
  });
});
