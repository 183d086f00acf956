/*
 * Runs the details form and the run around it against real draft rows, real price strategies and
 * the row check used on saving, so the expected prices come out of the actual formula code. The
 * form tests type a price or confirm, then read the form's working copy. The run tests replace the
 * catalogue read and the page with functions, start `runSkuDetails`, and look at the `skus` array,
 * which the run changes in place. Account and store live in a jotai store built for each run, so a
 * test can switch the store halfway through.
 */
import { createStore } from "jotai";
import { describe, expect, it, vi } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import type { AppStore } from "../../core/app_store";
import { asyncData } from "../../core/async_value";
import { PriceCatalog, PriceStrategy } from "../../core/catalog/price_catalog";
import { PriceEntry, Sku } from "../../core/models/product";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { sessionOf } from "../../test_support/page_harness";
import { _SkuDraft, _validateSkus } from "./product_edit_save";
import { runSkuDetails, SkuDetailsForm, type SkuDetailsHost } from "./sku_details_state";

const entry = (key: string, name: string) => new PriceEntry({ key, name });
/**
 * The order matters: the test without a wholesale kind takes the first two entries by index.
 */
const builtIns = [entry("cost_price", "进货价"), entry("sale_price", "零售价"), entry("wholesale_price", "批发价")];
const member = entry("price_member", "会员价");

// 零售价 = 进货价 × 250 %, 批发价 = 零售价 × 60 %, 会员价 = 零售价 × 90 %.
const chain = PriceStrategy.fromJson({
  id: 7,
  name: "连锁",
  rules_explicit: true,
  rules: [
    { target: "sale_price", base: "cost_price", percent: 250, add: 0 },
    { target: "wholesale_price", base: "sale_price", percent: 60, add: 0 },
    { target: "price_member", base: "sale_price", percent: 90, add: 0 },
  ],
  rounding_mode: "none",
});
// Two formulas point at each other: a strategy only the server can hand over.
const cyclic = PriceStrategy.fromJson({
  id: 9,
  rules_explicit: true,
  rules: [
    { target: "sale_price", base: "wholesale_price", percent: 100, add: 0 },
    { target: "wholesale_price", base: "sale_price", percent: 100, add: 0 },
  ],
});

/**
 * The default prices already agree with `chain`: 40 × 250 % = 100, then 100 × 60 % = 60 and 100 ×
 * 90 % = 90. A price that differs later has therefore been typed or recomputed. `fields` is spread
 * last and wins over the defaults, and each call builds a separate row.
 */
function skuRow(fields: Record<string, unknown> = {}): _SkuDraft {
  const row = new _SkuDraft(
    Sku.fromJson({
      id: 11,
      sku_code: "K-01",
      color: "黑",
      size: "M",
      cost_price: 40,
      sale_price: 100,
      wholesale_price: 60,
      custom_prices: { price_member: 90 },
      ...fields,
    }),
  );
  // 7 is the id of `chain`, by which the form finds the row's strategy. The flag starts as true so
  // that a test can see typing turn it off.
  row.priceStrategyId = 7;
  row.applyPriceStrategy = true;
  return row;
}

/**
 * The product's strategy is null here, so null for `strategy` leaves the form without any
 * formulas.
 */
function formOf(row: _SkuDraft, strategy: PriceStrategy | null = chain, entries = [...builtIns, member]) {
  return new SkuDetailsForm(row, false, entries, strategy === null ? [] : [strategy], null);
}

describe("SkuDetailsForm.priceChanged", () => {
  // From a sale price of 200 the wholesale price becomes 200 × 60 % = 120 and the member price 200
  // × 90 % = 180. The cost stays 40 because formulas are followed from base to target, not
  // backwards. The strategy id survives; just the flag is cleared.
  it("takes the row out of strategy pricing and recomputes what depends on the typed price", () => {
    const form = formOf(skuRow());
    form.typePrice("sale_price", "200");
    expect(form.working.applyPriceStrategy).toBe(false);
    expect(form.working.priceStrategyId).toBe(7);
    expect(form.working.cost).toBe("40");
    expect(form.working.wholesalePrice).toBe("120");
    expect(form.priceText("price_member")).toBe("180");
    // The row handed in is left alone until "确定".
    expect(skuRow().salePrice).toBe("100");
  });

  // Each case runs through two formulas. 4.8 × 250 % = 12 is written without decimals, and 12 × 60
  // % = 7.2 gets its second decimal; 5 gives 12.5 and then 7.5, both padded to two.
  it.each([
    ["12 shown as 12", "4.8", "12", "7.20"],
    ["12.5 shown as 12.50", "5", "12.50", "7.50"],
  ])("writes prices in display form: %s", (_, cost, sale, wholesale) => {
    const form = formOf(skuRow());
    form.typePrice("cost_price", cost);
    expect([form.working.salePrice, form.working.wholesalePrice]).toEqual([sale, wholesale]);
  });

  // An empty text is calculated as 0 to find the dependent prices, and each of them is then
  // written as empty text rather than "0".
  it("empties every price computed from the cost, directly or through another price", () => {
    const form = formOf(skuRow());
    form.typePrice("cost_price", "");
    expect([form.working.salePrice, form.working.wholesalePrice, form.priceText("price_member")]).toEqual(["", "", ""]);
  });

  // 9.999 has three decimals. The flag is cleared before the amount is checked, which is why the
  // row leaves strategy pricing even though the recompute stops. `confirm` returns "fields" before
  // it calls the row check.
  it("recomputes nothing for an invalid amount, yet the row has left strategy pricing", () => {
    const form = formOf(skuRow());
    form.typePrice("price_member", "9.999");
    expect(form.working.applyPriceStrategy).toBe(false);
    expect([form.working.salePrice, form.working.wholesalePrice]).toEqual(["100", "60"]);
    expect(form.customProblem("price_member")).toBe("请输入有效金额，最多两位小数");
    expect(form.confirm([form.row], _validateSkus)).toBe("fields");
  });

  // With a null id no strategy of the list matches, so the product's one is used: 10 × 250 % = 25.
  // Both forms can share `row` because each edits its own copy, so the second still starts from a
  // sale price of 100.
  it("recomputes through the product's strategy when the row has none, and nothing without any", () => {
    const row = skuRow();
    row.priceStrategyId = null;
    const viaProduct = new SkuDetailsForm(row, false, builtIns, [], chain);
    viaProduct.typePrice("cost_price", "10");
    expect(viaProduct.working.salePrice).toBe("25");
    const without = formOf(row, null);
    without.typePrice("cost_price", "10");
    expect(without.working.salePrice).toBe("100");
  });

  // The built-in prices are properties of the working row, so they are written whether or not the
  // catalogue gives them a field: 50 × 60 % = 30. A custom price has a text only if its kind is
  // listed; here the computed member price is dropped.
  it("still recomputes the wholesale text when the catalogue lists no wholesale kind", () => {
    const form = formOf(skuRow(), chain, [builtIns[0]!, builtIns[1]!]);
    expect(form.fields.builtIn.map((e) => e.key)).toEqual(["cost_price", "sale_price"]);
    form.typePrice("sale_price", "50");
    expect(form.working.wholesalePrice).toBe("30");
  });

  // The typed text is stored before the formulas run, so 130 stays while the wholesale price keeps
  // its 60. Typing twice shows that a repeated failure leaves the same message in place.
  it("leaves every field as it was on a formula cycle and keeps one message, never throwing", () => {
    const row = skuRow();
    row.priceStrategyId = 9;
    const form = new SkuDetailsForm(row, false, builtIns, [cyclic], null);
    expect(() => form.typePrice("sale_price", "120")).not.toThrow();
    form.typePrice("sale_price", "130");
    expect(form.cycleError).toBe("价格公式存在循环引用");
    expect([form.working.salePrice, form.working.wholesalePrice]).toEqual(["130", "60"]);
  });
});

describe("SkuDetailsForm.confirm", () => {
  // Each confirm builds a new map from the texts instead of updating the old one, so a price
  // blanked after an earlier confirm disappears. A lone space is trimmed to nothing and counts as
  // empty.
  it("puts the typed custom prices into the row, dropping empty ones", () => {
    const form = formOf(skuRow());
    form.typePrice("price_member", "88.5");
    expect(form.confirm([form.row], _validateSkus)).toBeNull();
    expect([...form.working.customPrices]).toEqual([["price_member", 88.5]]);
    form.typePrice("price_member", " ");
    form.confirm([form.row], _validateSkus);
    expect(form.working.customPrices.size).toBe(0);
  });

  // In the first case the pair equals the other row's only once the spaces are trimmed. In the
  // second the message names row 2, because the working copy goes to the end of the checked list,
  // after the other row.
  it.each([
    ["another row's trimmed pair", { color: " 白", size: "L " }, "颜色尺码组合重复"],
    ["a text the row check refuses", { color: "长".repeat(33), size: "L" }, "第2个规格编码、条码或颜色尺码不符合要求"],
  ])("refuses %s", (_, change, message) => {
    const other = skuRow({ id: 12, color: "白", size: "L" });
    const form = formOf(skuRow());
    Object.assign(form.working, change);
    expect(form.confirm([other, form.row], _validateSkus)).toBe(message);
  });

  // An id of 0 marks a row that is not on the server yet; `isNew` then separates the page that is
  // creating the row from a later visit to it.
  it.each([
    ["the page of a new row", 0, true, false],
    ["a row added earlier and not saved", 0, false, true],
    ["a row on the server", 11, false, false],
  ])("offers 移除新增规格 on %s: %s", (_, id, isNew, removable) => {
    const form = new SkuDetailsForm(skuRow({ id }), isNew, builtIns, [], null);
    expect(form.removable).toBe(removable);
  });
});

describe("runSkuDetails", () => {
  const catalog = PriceCatalog.fromJson({
    store_id: 3,
    version: 1,
    entries: [...builtIns, member].map((e) => e.toJson()),
  });

  /** Account 1:2 signed in at `storeId` of stores 3 and 4. */
  function signedIn(storeId: number | null): AppStore {
    // The "1:2" of the selection is put together from the session's tid 1 and uid 2.
    const app = createStore();
    const stores = [3, 4].map((id) => ({ id, code: `S00${id}`, name: `${id} 店`, status: 1, can_switch: true }));
    app.set(sessionProvider, asyncData(sessionOf({ tid: 1, uid: 2, stores })));
    app.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", storeId)));
    return app;
  }

  // `overrides` is spread last, so a test that passes its own `open` or `setError` replaces the
  // spy in `value`; the returned `open` and `error` then record nothing.
  function host(overrides: Partial<SkuDetailsHost> & { skus: _SkuDraft[] }, app: AppStore = signedIn(3)) {
    const error = vi.fn();
    const open = vi.fn(async () => true);
    const guard = new ScopeGuard(app, { store: true, shown: true });
    const value: SkuDetailsHost = {
      strategies: [chain],
      productStrategy: null,
      colorImages: true,
      begin: () => guard.begin(),
      priceCatalog: async () => catalog,
      setError: error,
      open,
      ...overrides,
    };
    return { value, error, open };
  }

  // Three runs share one array: the first is left without confirming, the second appends, the
  // third edits. The edited row is found by identity and its slot gets the working copy, so
  // `first` itself keeps its price of 100.
  it("appends a new row only from 确定, and replaces an existing row in place", async () => {
    const first = skuRow();
    const skus = [first];
    const fresh = new _SkuDraft();
    fresh.color = "红";
    const back = host({ skus, open: vi.fn(async () => false) });
    await runSkuDetails(back.value, fresh, true);
    expect(skus).toEqual([first]);

    await runSkuDetails(host({ skus }).value, fresh, true);
    expect(skus).toHaveLength(2);
    expect(skus[1]!.color).toBe("红");

    const edit = host({
      skus,
      open: vi.fn(async (form: SkuDetailsForm) => {
        form.typePrice("sale_price", "150");
        return true;
      }),
    });
    await runSkuDetails(edit.value, first, false);
    expect(skus[0]).not.toBe(first);
    expect(skus[0]!.salePrice).toBe("150");
    expect(first.salePrice).toBe("100");
  });

  // Colours are compared trimmed, so "白 " finds the white row. The edited row is left out of that
  // search, otherwise its own black image could be taken as the match.
  it("gives a row moved to another colour that colour's image", async () => {
    const white = skuRow({ id: 12, color: "白", image_url: "/img/white.jpg" });
    const black = skuRow({ image_url: "/img/black.jpg" });
    const skus = [white, black];
    const open = vi.fn(async (form: SkuDetailsForm) => {
      form.working.color = "白 ";
      form.working.size = "S";
      return true;
    });
    await runSkuDetails(host({ skus, open }).value, black, false);
    expect(skus[1]!.imageUrl).toBe("/img/white.jpg");
  });

  // A null store throws inside the same try block as the catalogue read, so both cases reach
  // `setError` by one path.
  it.each([
    ["no current store", {}, signedIn(null), "请选择门店"],
    ["a failed catalogue read", { priceCatalog: () => Promise.reject(new Error("网络异常")) }, signedIn(3), "网络异常"],
  ])("shows %s on the matrix and opens nothing", async (_, overrides, app, message) => {
    const run = host({ skus: [skuRow()], ...overrides }, app);
    await runSkuDetails(run.value, run.value.skus[0]!, false);
    expect(run.error).toHaveBeenCalledWith(message);
    expect(run.open).not.toHaveBeenCalled();
  });

  // The store changes from 3 to 4 before the read returns, so the catalogue arrives for a scope
  // that is no longer current. Nothing failed, so no message is due either.
  it("opens nothing, silently, when the store is switched during the catalogue read", async () => {
    const app = signedIn(3);
    const run = host(
      {
        skus: [skuRow()],
        priceCatalog: async () => {
          app.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("1:2", 4)));
          return catalog;
        },
      },
      app,
    );
    await runSkuDetails(run.value, run.value.skus[0]!, false);
    expect(run.open).not.toHaveBeenCalled();
    expect(run.error).not.toHaveBeenCalled();
  });
});
