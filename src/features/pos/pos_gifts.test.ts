/*
 * Covers gifts at three levels: who may give them, how the page takes over what a gift sheet
 * returns, and how the sheet's state searches, scans and counts. Page tests pass a callback in
 * place of the sheet, so they can change the store or the cart while it is open. Sheet tests build
 * the state without a view and record the requests for the variant chooser. Time is moved by hand,
 * because both quotes and searches wait before they are sent.
 */
import { describe, expect, it, vi } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { Session } from "../../core/models/session";
import { settle } from "../../test_support/async";
import { _CartLine } from "./pos_cart_line";
import {
  type GiftSheetInputs,
  GiftSheetState,
  type GiftVariantRequest,
  noVariantsMessage,
  overStockMessage,
} from "./pos_gifts_state";
import type { GiftSheetInputsBase } from "./pos_page_state";
import { account, type Fixture, fixtureForEachTest, page, product, sku, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));

/**
 * The tenant fields are spread last, so a test adds the gift flag or leaves it out altogether,
 * which are different cases below.
 */
function sessionWith(tenant: JsonObject, permissions: string[]): Session {
  return Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "cashier", real_name: "收银员", roles: ["staff"], permissions },
    tenant: { id: 7, name: "云雀服饰", ...tenant },
    stores: [{ id: 1, code: "S1", name: "一店", status: 1, can_switch: true }],
  });
}

/**
 * A gift line needs both a unit price of 0 and the flag; a new line does not get the flag from its
 * constructor arguments here.
 */
const gift = (id: number, qty: number, fields: JsonObject = {}) => {
  const line = new _CartLine(qty, sku(id, fields), 0);
  line.giftFlag = true;
  return line;
};

describe("the gift permission", () => {
  // Both conditions must hold, and the tenant flag must be the boolean true: the text "true" is
  // refused like a missing flag.
  it.each([
    [
      "is given with a supporting tenant and pos:gift",
      { pos_gifts_supported: true },
      ["pos:operate", "pos:gift"],
      true,
    ],
    ["is refused without the tenant flag", {}, ["pos:gift"], false],
    ["is refused with a false flag", { pos_gifts_supported: false }, ["pos:gift"], false],
    ["is refused with a text flag", { pos_gifts_supported: "true" }, ["pos:gift"], false],
    ["is refused to a cashier without pos:gift", { pos_gifts_supported: true }, ["pos:operate"], false],
  ])("%s", async (_, tenant, permissions, allowed) => {
    f.store.set(sessionProvider, asyncData(sessionWith(tenant, permissions)));
    expect(f.page._allowGift).toBe(allowed);
  });
});

describe("picking gifts", () => {
  async function withSale(): Promise<void> {
    await started(f);
    f.page._addSku(sku(101, { qty: 5 }));
    await vi.advanceTimersByTimeAsync(200);
    await settle();
  }

  it("asks for a sale line first and opens no sheet", async () => {
    await started(f);
    // The spy would return an empty list, so the call check, not the cart, proves that the page
    // stopped before opening the sheet.
    const open = vi.fn(async () => []);
    await f.page._pickGifts(open);
    expect(open).not.toHaveBeenCalled();
    expect(f.ui.toasts).toContain("请先添加销售商品");
  });

  it("hands the sheet the sale quantities and puts its gifts after the sale lines, then quotes", async () => {
    await withSale();
    // The callback stores what the page hands to the sheet. The cast further down is there because
    // TypeScript does not see this assignment and would take the variable for null.
    let inputs: GiftSheetInputsBase | null = null;
    await f.page._pickGifts(async (given) => {
      inputs = given;
      return [gift(102, 2)];
    });
    expect((inputs as GiftSheetInputsBase | null)?.saleQuantities).toEqual(new Map([[101, 1]]));
    expect(f.page._items()).toEqual([
      { sku_id: 101, qty: 1 },
      { sku_id: 102, qty: 2, is_gift: true },
    ]);
    // The gift lines are in the cart at once, but the quote follows after the delay, so the clock
    // moves before the request is checked.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(f.client.quotePosOrder).toHaveBeenLastCalledWith(
      [
        { sku_id: 101, qty: 1 },
        { sku_id: 102, qty: 2, is_gift: true },
      ],
      null,
      1,
      expect.anything(),
    );
  });

  it("an empty choice removes every gift", async () => {
    await withSale();
    f.page.setGiftLines([gift(102, 1)]);
    // An empty list is a real answer, a confirmed choice of no gifts, and replaces the gift set
    // just before.
    await f.page._pickGifts(async () => []);
    expect(f.page.giftLines).toEqual([]);
  });

  // Each change takes away something the page required when it opened the sheet: the same store,
  // the permission, or a sale line for the gifts to go with.
  it.each([
    ["a store switch", () => f.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2)))],
    [
      "a lost gift permission",
      () => f.store.set(sessionProvider, asyncData(sessionWith({ pos_gifts_supported: true }, ["pos:operate"]))),
    ],
    ["the last sale line's removal", () => f.page.removeLine(f.page.saleLines[0]!)],
  ])("drops the sheet's gifts after %s", async (_, change) => {
    await withSale();
    let opened = false;
    await f.page._pickGifts(async () => {
      opened = true;
      // The change runs while the sheet is open and before it answers, so the page has to check
      // its conditions again after the wait. The opened flag proves that the sheet was reached and
      // the gifts were not refused earlier.
      change();
      return [gift(102, 1)];
    });
    expect(opened).toBe(true);
    expect(f.page.giftLines).toEqual([]);
  });

  it("a new gift stock revision of the store searches again and re-quotes the cart", async () => {
    await withSale();
    f.giftRevision(3);
    await settle();
    // Counted after the first revision has arrived, so the numbers below measure just what later
    // revisions cause.
    const searches = vi.mocked(f.client.posProducts).mock.calls.length;
    const quotes = vi.mocked(f.client.quotePosOrder).mock.calls.length;
    f.giftRevision(3);
    await settle();
    // The first answer only sets the known revision; the same one again changes nothing.
    expect(vi.mocked(f.client.posProducts).mock.calls.length).toBe(searches);
    f.giftRevision(4);
    await settle();
    // The search starts with the new revision itself, while the quote again waits for its delay.
    // One more of both is expected, so revision 4 must not trigger them twice.
    await vi.advanceTimersByTimeAsync(200);
    await settle();
    expect(vi.mocked(f.client.posProducts).mock.calls.length).toBe(searches + 1);
    expect(vi.mocked(f.client.quotePosOrder).mock.calls.length).toBe(quotes + 1);
  });
});

describe("the gift sheet", () => {
  // Three pieces of SKU 101 are in the sale by default, which lowers its gift stock in the tests
  // below. The chooser records its request and closes without a choice; fields override any of
  // these inputs.
  function sheet(fields: Partial<GiftSheetInputs> = {}): { state: GiftSheetState; chooser: GiftVariantRequest[] } {
    const chooser: GiftVariantRequest[] = [];
    const state = new GiftSheetState({
      api: f.client,
      storeId: 1,
      active: () => true,
      saleQuantities: new Map([[101, 3]]),
      currentGifts: [],
      readBarcode: null,
      chooseVariant: async (request) => {
        chooser.push(request);
        return null;
      },
      ...fields,
    });
    return { state, chooser };
  }

  // Stock 5 less 3 sold leaves 2 for gifts. The first two choices add one piece each without an
  // error; the third reports the shortage and leaves the quantity at 2.
  it("gives a SKU of stock 5 with 3 sold at most twice", async () => {
    f.client.posProductSkus = vi.fn(async () => [sku(101, { qty: 5 })]);
    const { state } = sheet();
    const shirt = product(1, { sku_count: 1, stock_qty: 5 });
    await state._choose(shirt);
    await state._choose(shirt);
    expect(state.error).toBeNull();
    await state._choose(shirt);
    expect(state.error).toBe(overStockMessage);
    expect(state.result.map((line) => [line.sku.skuId, line.qty, line.unitPrice, line.giftFlag])).toEqual([
      [101, 2, 0, true],
    ]);
    state.dispose();
  });

  // Raising SKU 102 from 1 to 3 keeps its place ahead of 104, and a quantity of 0 removes 103. The
  // cart's own lines must still read 1 and 2, because the sheet can be dismissed and its changes
  // dropped.
  it("works on a copy of the cart's gifts and keeps first-chosen order when a quantity changes", () => {
    const current = [gift(102, 1), gift(103, 2)];
    const { state } = sheet({ currentGifts: current });
    state._set(sku(104), 1);
    state._set(sku(102), 3);
    state._set(sku(103), 0);
    expect(state.result.map((line) => [line.sku.skuId, line.qty])).toEqual([
      [102, 3],
      [104, 1],
    ]);
    expect(current.map((line) => line.qty)).toEqual([1, 2]);
    state.dispose();
  });

  // A code that names one exact SKU adds one piece without the chooser, even though the product
  // has two SKUs. A style code fits both, so nothing is added until the cashier picks one.
  it.each([
    ["a SKU code of one of several SKUs adds that SKU at once", "T26-202", [[202, 1]], 0],
    ["a barcode of one of several SKUs adds that SKU at once", "69000201", [[201, 1]], 0],
    ["a style code matching no SKU opens the chooser", "T26", [], 1],
  ])("scanning %s", async (_, code, chosen, chooserOpened) => {
    f.client.posProducts = vi.fn(async () => page([product(2, { sku_count: 2 })]));
    f.client.posProductSkus = vi.fn(async () => [sku(201), sku(202)]);
    const { state, chooser } = sheet();
    // The spaces stand for untidy scanner input; the request below must carry the trimmed code.
    await state._barcode(` ${code} `);
    expect(f.client.posProducts).toHaveBeenLastCalledWith(code, 1, expect.objectContaining({ page: 1 }));
    expect(state.result.map((line) => [line.sku.skuId, line.qty])).toEqual(chosen);
    expect(chooser.length).toBe(chooserOpened);
    state.dispose();
  });

  it("opens the chooser on the first SKU with gift stock left, and fails for a product without SKUs", async () => {
    f.client.posProductSkus = vi.fn(async () => [sku(101, { qty: 3 }), sku(102, { qty: 4 })]);
    const { state, chooser } = sheet();
    await state._choose(product(1));
    // SKU 101 has stock 3 and all 3 are sold, which leaves 0, so the chooser starts on 102 with
    // its 4 pieces. With nothing chosen yet, the quantity starts at 1.
    expect(chooser[0]?.start.skuId).toBe(102);
    expect(chooser[0]?.quantity).toBe(1);
    expect(chooser[0]?.available(sku(101, { qty: 3 }))).toBe(0);
    f.client.posProductSkus = vi.fn(async () => []);
    await state._choose(product(1));
    expect(state.error).toBe(noVariantsMessage);
    state.dispose();
  });

  it("searches 220 ms after the last key, drops an older page and appends the next one", async () => {
    // Holding the answers back lets the test decide when each request resolves, so an old request
    // can be answered after a newer one was sent.
    const answers: ((value: ReturnType<typeof page>) => void)[] = [];
    f.client.posProducts = vi.fn(() => new Promise<ReturnType<typeof page>>((resolve) => answers.push(resolve)));
    const { state } = sheet();
    void state._load({ reset: true });
    state._search("衬");
    await vi.advanceTimersByTimeAsync(100);
    state._search("衬衫");
    // The second key at 100 ms restarts the wait. At 319 ms in all there is still just the first
    // load; a wait counted from the first key would have ended at 220.
    await vi.advanceTimersByTimeAsync(219);
    expect(answers.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.client.posProducts).toHaveBeenLastCalledWith("衬衫", 1, expect.objectContaining({ page: 1 }));
    // This answers the load from before the search. Product 9 must not appear, since a newer
    // request has been sent.
    answers[0]?.(page([product(9)], { total: 1 }));
    answers[1]?.(page([product(1), product(2)], { total: 3 }));
    await settle();
    expect(state.products.map((item) => item.productId)).toEqual([1, 2]);
    // Two of 3 products are shown, so there is a next page. Its one product is appended and brings
    // the list to the total, which ends the paging.
    state._next();
    answers[2]?.(page([product(3)], { page: 2, total: 3 }));
    await settle();
    expect(state.products.map((item) => item.productId)).toEqual([1, 2, 3]);
    expect(state.hasMore).toBe(false);
    state.dispose();
  });

  it("works again when its view is mounted a second time, as the development build's strict mode does", async () => {
    f.client.posProducts = vi.fn(async () => page([product(1)], { total: 1 }));
    const { state } = sheet();
    state.start();
    // Strict mode runs an effect, its cleanup and the effect again on the same state object, so
    // dispose must not leave the state unusable.
    state.dispose();
    state.start();
    await state._load({ reset: true });
    expect(state.products.map((item) => item.productId)).toEqual([1]);
    expect(state.confirmEnabled).toBe(true);
    state.dispose();
  });

  it("drops answers and disables confirming once the sheet is no longer active", async () => {
    let active = true;
    f.client.posProducts = vi.fn(async () => {
      // The sheet becomes inactive while the request is under way, so the check has to come after
      // the answer, not just before the request.
      active = false;
      return page([product(1)]);
    });
    const { state } = sheet({ active: () => active });
    await state._load({ reset: true });
    expect(state.products).toEqual([]);
    expect(state.confirmEnabled).toBe(false);
    state.dispose();
  });
});
