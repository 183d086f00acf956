/*
 * Drives `_park` and `_takeHold` on a started page whose client methods are replaced per test,
 * then checks the request sent, the page state and the toasts. Most tests here fill the cart
 * first, either by adding a SKU or by taking a hold back. A save also needs a finished quote,
 * since `_park` returns silently without one, hence the `quoted()` before each `_park`. The
 * fixture in `f` carries the client, toasts, drafts and store that the tests stub and inspect.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { MemberListItem } from "../../core/models/member";
import { PosHold } from "../../core/models/pos_hold";
import { settle } from "../../test_support/async";
import { _park, _takeHold, clearCartFirstMessage, heldMessage, holdChangedMessage } from "./holds_page_actions";
import { account, type Fixture, fixtureForEachTest, quoted, sku, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));

/**
 * Builds a hold with three items: a sale line with only `unit_price`, one with `override_price`
 * and its own offer, and a gift of the first SKU. `cart` overrides merge into the held cart, while
 * `fields` is spread last at the top level, so a `cart` key in `fields` would replace the whole
 * cart.
 */
function holdOf(fields: JsonObject = {}, cart: JsonObject = {}): PosHold {
  return PosHold.fromJson({
    id: 5,
    version: 3,
    store_id: 1,
    status: 0,
    member_name: "王小雨",
    updated_at: "2026-12-27T08:00:00Z",
    cart: {
      store_id: 1,
      member_id: 9,
      discount: 0,
      remark: "试衣中",
      offer_choice: "member",
      items: [
        { sku_id: 101, qty: 2, unit_price: 25 },
        { sku_id: 102, qty: 1, override_price: 70, manual_offer: { mode: "rate", value: 9 } },
        { sku_id: 101, qty: 1, is_gift: true },
      ],
      ...cart,
    },
    skus: [
      { sku_id: 101, sku_code: "T26-101", product_name: "短袖T恤", sale_price: 99 },
      { sku_id: 102, sku_code: "T26-102", product_name: "短袖T恤", sale_price: 99 },
    ],
    ...fields,
  });
}

describe("holding the cart", () => {
  it("sends a fresh cart as a new hold with member_id null, then empties cart and draft", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    await quoted();
    const save = vi.fn(async () => holdOf());
    f.client.savePosHold = save;
    await _park(page);
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // double cast.
    const [cart, id, key, version] = save.mock.calls[0] as unknown as [JsonObject, number | null, string, number];
    // No `manual_offer` key is expected, because `heldCart` adds it only when the page has an
    // offer.
    expect(cart).toEqual({
      store_id: 1,
      member_id: null,
      discount: 0,
      offer_choice: "auto",
      remark: "",
      items: [{ sku_id: 101, qty: 1 }],
      gift_capable: true,
    });
    // Without a taken-back hold, `_park` falls back to a null id and version 0, which marks the
    // save as a new hold.
    expect([id, version]).toEqual([null, 0]);
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(page.saleLines).toEqual([]);
    expect(f.ui.toasts).toContain(heldMessage);
    // The draft is keyed by store, so parking in store 1 must clear `cart:1`.
    expect(await f.drafts.read("7:42", "cart:1")).toBeNull();
    expect(page.busy).toBe(false);
  });

  it("saves a taken-back hold under its id and version, keeping its remark and member", async () => {
    const page = await started(f);
    f.client.posHold = vi.fn(async () => holdOf());
    // `heldLine` looks each item up by its stored code. SKU 101 is found with stock 9, while the
    // empty answer for T26-102 makes the line fall back to the hold's stored SKU with quantity 0.
    f.client.posSkus = vi.fn(async (code: string) => (code === "T26-101" ? [sku(101, { qty: 9 })] : []));
    await _takeHold(page, async () => holdOf());
    await quoted();
    const save = vi.fn(async () => holdOf({ version: 4 }));
    f.client.savePosHold = save;
    await _park(page);
    const [cart, id, , version] = save.mock.calls[0] as unknown as [JsonObject, number, string, number];
    // The version sent is the 3 that was loaded with the hold; the 4 belongs only to the answer of
    // this save.
    expect([id, version]).toEqual([5, 3]);
    // The remark is read from `takenBackHold` and the member from the page, so both must survive
    // the round trip through the cart.
    expect(cart.remark).toBe("试衣中");
    expect(cart.member_id).toBe(9);
  });

  it("keeps the cart when the save fails", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    await quoted();
    // The cart is emptied only after the awaited save succeeds, so a rejection skips straight to
    // the toast and the line stays.
    f.client.savePosHold = vi.fn(async () => Promise.reject(new Error("挂单版本不一致")));
    await _park(page);
    expect(page.saleLines).toHaveLength(1);
    expect(f.ui.toasts).toContain("挂单版本不一致");
  });
});

describe("taking a hold back", () => {
  it("refuses while the cart has a sale line, without opening the list", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    const choose = vi.fn(async () => holdOf());
    await _takeHold(page, choose);
    // The empty-cart check comes before `choose` is called, so the cashier is not asked to pick a
    // hold that would be refused.
    expect(choose).not.toHaveBeenCalled();
    expect(f.ui.toasts).toContain(clearCartFirstMessage);
  });

  it("rebuilds the lines with today's SKUs, stored prices as overrides and the held offer", async () => {
    const page = await started(f);
    f.client.posHold = vi.fn(async () => holdOf());
    f.client.posSkus = vi.fn(async (code: string) => (code === "T26-101" ? [sku(101, { qty: 9 })] : []));
    await _takeHold(page, async () => holdOf());
    const [first, second] = page.saleLines;
    // Quantity 2 comes from the held item and stock 9 from today's lookup. The item has no
    // `override_price`, so its positive `unit_price` of 25 becomes the override instead of the
    // sale price.
    expect([first?.qty, first?.sku.qty, first?.overridePrice]).toEqual([2, 9, 25]);
    // Gone from the store's sale: the line comes back with no stock.
    expect([second?.sku.qty, second?.overridePrice, second?.lineOffer]).toEqual([0, 70, { mode: "rate", value: 9 }]);
    // The third item shares SKU 101 with the first, yet `is_gift` keeps it a separate gift line
    // rather than adding to the sale quantity.
    expect(page.giftLines.map((line) => [line.sku.skuId, line.qty])).toEqual([[101, 1]]);
    expect(page.member).toEqual(MemberListItem.fromJson({ id: 9, name: "王小雨" }));
    // The held cart has no `manual_offer`, so the mode defaults to `amount` and the text is taken
    // from `discount`, giving "0".
    expect([page.wholeOrderMode, page.wholeOrderText, page.offerChoice]).toEqual(["amount", "0", "member"]);
    expect(page.takenBackHold?.id).toBe(5);
  });

  it.each([
    ["a whole-order rate", { manual_offer: { mode: "rate", value: 8.5 } }, ["rate", "8.5"]],
    ["a fixed price", { manual_offer: { mode: "fixed", value: 100 } }, ["fixed", "100"]],
  ])("restores %s", async (_, cart, expected) => {
    const page = await started(f);
    // Only the reloaded hold carries the offer; the chosen one does not. The expected text
    // therefore proves that the page is filled from `posHold`, not from the list's copy.
    f.client.posHold = vi.fn(async () => holdOf({}, cart));
    await _takeHold(page, async () => holdOf());
    expect([page.wholeOrderMode, page.wholeOrderText]).toEqual(expected);
  });

  it("appends the held lines after goods added while the list was open", async () => {
    const page = await started(f);
    f.client.posHold = vi.fn(async () => holdOf());
    // The cart is checked for sale lines before the list opens, and `busy` is set only after the
    // choice, so a line can arrive in between. It must stay in front of the held ones.
    await _takeHold(page, async () => {
      // A scanner may still add goods to the page under the list.
      page._addSku(sku(301));
      return holdOf();
    });
    expect(page.saleLines.map((line) => line.sku.skuId)).toEqual([301, 101, 102]);
    expect(page.giftLines.map((line) => line.sku.skuId)).toEqual([101]);
  });

  it("refuses a hold cancelled since it was listed, leaving the cart empty", async () => {
    const page = await started(f);
    // The list still shows status 0, but the reload answers 2. Any status other than 0 throws
    // before a line is built, so nothing reaches the cart.
    f.client.posHold = vi.fn(async () => holdOf({ status: 2, version: 4 }));
    await _takeHold(page, async () => holdOf());
    expect(f.ui.toasts).toContain(holdChangedMessage);
    expect(page.saleLines).toEqual([]);
    expect(page.busy).toBe(false);
  });

  it("takes no hold into the cart of a store the page moved to while the list was open", async () => {
    const page = await started(f);
    f.client.posHold = vi.fn(async () => holdOf());
    await _takeHold(page, async () => {
      // Switching to store 2 inside `choose` ends the scope begun for store 1. `settle` lets the
      // page follow the change before the hold is returned, and `_takeHold` then stops before it
      // loads anything.
      f.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2)));
      await settle();
      return holdOf();
    });
    expect(page.pageStoreId).toBe(2);
    expect(f.client.posHold).not.toHaveBeenCalled();
    expect([page.saleLines, page.takenBackHold]).toEqual([[], null]);
  });
});
