/*
 * Drives a `PosPageController` without drawing any view and checks its cart, quote, draft, search,
 * checkout, shift and leaving rules. A hook puts a new fixture into `f`; a test replaces client or
 * ui functions on it, brings the page up with `started`, calls controller methods, then reads back
 * its fields, the toasts and the recorded calls. Mocked answers have to be queued before the
 * action that asks for them. Time moves by hand: `settle` lets promises run, `quoted` takes the
 * cart through a quote, and the fake timers step over the typing pauses and the shift refresh.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData, asyncLoading } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { PageData } from "../../core/lists/paged";
import { MemberListItem } from "../../core/models/member";
import { PosHold } from "../../core/models/pos_hold";
import { PosOrder } from "../../core/models/pos_order";
import type { PosSku } from "../../core/models/pos_sku";
import { Product } from "../../core/models/product";
import { deferred, settle } from "../../test_support/async";
import { holdChangedMessage, saveFailedPrefix } from "./pos_cart_draft";
import { _CartLine, _items } from "./pos_cart_line";
import type { PosPageController, PosSelection } from "./pos_page_state";
import { manualRemovedMessage } from "./pos_quote_cycle";
import { saleRequestId } from "./pos_sale_checkout";
import {
  account,
  type Fixture,
  fixture,
  fixtureForEachTest,
  openShift,
  page,
  page as pageOf,
  product,
  quoted,
  quoteOf,
  sku,
  started,
} from "./pos_test_support";

/**
 * Reassigned by the hook below, so it has no value yet while the `it.each` tables are being built.
 * A table row that needs the fixture therefore takes it as an argument or reads `f` inside a
 * function that runs with the test.
 */
let f: Fixture;

fixtureForEachTest((made) => (f = made));

/**
 * One shared instance: the payment test compares it by identity, the draft test by the id and name
 * written to storage.
 */
const member = MemberListItem.fromJson({ id: 9, name: "王小雨", phone: "13900000001" });

describe("request lines", () => {
  it("lists sale lines with only the keys they carry, then gift lines with is_gift", () => {
    // The constructor takes quantity, SKU and unit price. The price 99 does not appear among the
    // request keys below: a line sends a price only when it has an override.
    const plain = new _CartLine(1, sku(101), 99);
    const full = new _CartLine(2, sku(102), 99);
    full.unitCodes = ["U1", "U2"];
    full.overridePrice = 80;
    full.lineOffer = { mode: "rate", value: 9 };
    const gift = new _CartLine(1, sku(103), 0);
    gift.giftFlag = true;
    gift.unitCodes = ["G1"];
    // Gives the gift a price and a piece code to lose: its request line comes out with `sku_id`,
    // `qty` and `is_gift` alone, so neither the 5 nor G1 reaches the server.
    gift.overridePrice = 5;
    const items = _items([plain, full], [gift]);
    // Comparing key arrays also fixes the order of the keys, which `toEqual` on the objects would
    // not notice. The plain line has no piece codes, and its key is left out rather than sent as
    // an empty list.
    expect(items.map((item) => Object.keys(item))).toEqual([
      ["sku_id", "qty"],
      ["sku_id", "qty", "unit_codes", "override_price", "manual_offer"],
      ["sku_id", "qty", "is_gift"],
    ]);
    expect(items[2]).toEqual({ sku_id: 103, qty: 1, is_gift: true });
  });

  it("keeps only the first piece codes when the quantity falls below their number", () => {
    const line = new _CartLine(3, sku(101), 99);
    line.unitCodes = ["A", "B", "C"];
    // Assigning `qty` also cuts the code list, so that codes do not outnumber pieces: three codes
    // at quantity 1 leave A, the first scanned, and drop B and C.
    line.qty = 1;
    expect(line.unitCodes).toEqual(["A"]);
  });
});

describe("a scanned code that goes into no cart line", () => {
  const code = "6900010199";
  // Builds one product whose SKUs all carry the same barcode, numbered from 101, with status 0 for
  // disabled and 1 for enabled. `[0, 1]` gives a disabled S (101) and an enabled M (102). There
  // are two sizes, so pass at most two statuses.
  function catalogue(productStatus: number, skuStatuses: number[]): Product[] {
    const skus = skuStatuses.map((status, i) => ({
      id: 101 + i,
      sku_code: `T26-${101 + i}`,
      barcode: code,
      color: "白色",
      size: ["S", "M"][i],
      status,
    }));
    return [Product.fromJson({ id: 1, code: "T26", name: "短袖T恤", status: productStatus, skus })];
  }

  // In the products column null makes the catalogue read fail, while an empty list means it knows
  // no such code. Null permissions use the hook's fixture, and a null message expects no toast.
  // The shared barcode gets no refusal because one of its two SKUs is still enabled.
  it.each([
    ["a disabled SKU's barcode", catalogue(1, [0]), null, "「短袖T恤 白色/S」已停用，不能销售"],
    ["the barcode of a disabled product's SKU", catalogue(0, [1]), null, "「短袖T恤」已停用，不能销售"],
    ["a barcode that an enabled SKU shares with a disabled one", catalogue(1, [0, 1]), null, null],
    ["a code the catalogue does not know", [], null, "未找到此条码对应的可售商品"],
    ["a code when the catalogue cannot be read", null, null, "未找到此条码对应的可售商品"],
    ["a disabled SKU's barcode, without the right to read the catalogue", catalogue(1, [0]), ["pos:operate"], null],
  ] as const)("says why for %s", async (_, products, permissions, message) => {
    // The permissions are given when a fixture is built, so a narrower list needs a second one.
    // From here on the test has to use `g`, since `f` would still have the hook's permissions.
    const g = permissions === null ? f : fixture([...permissions]);
    // The counter's own list finds the product by its SKUs' codes, as the server does.
    if (products !== null && products.length > 0) g.client.posProducts = vi.fn(async () => pageOf([product(1)]));
    g.client.products = vi.fn(async () => {
      // A failed read must not surface as an error of its own: the cashier gets the same text as
      // for an unknown code.
      if (products === null) throw new ApiException(50000, "服务暂不可用");
      return new PageData({ items: products, total: products.length, page: 1, pageSize: 20, pageUnit: "product" });
    });
    const page = await started(g);
    await page.scanned(code);
    await settle();
    expect(g.ui.toasts).toEqual(message === null ? [] : [message]);
    // The code stays in the search field because nothing went into the cart; a code that adds a
    // SKU empties the field instead.
    expect(page.searchText).toBe(code);
    if (permissions !== null) expect(g.client.products).not.toHaveBeenCalled();
  });
});

describe("scanned codes", () => {
  it("are handled one after another, so a second target's code never overtakes a slow lookup", async () => {
    const page = await started(f);
    const lookups = [deferred<PosSku[]>(), deferred<PosSku[]>()];
    // The mock has already recorded the current call when this runs, hence the `- 1`: the first
    // lookup takes entry 0, the second entry 1.
    f.client.posSkus = vi.fn(() => lookups[vi.mocked(f.client.posSkus).mock.calls.length - 1]!.promise);
    const first = page.scanned("69000101");
    const second = page.scanned("69000102");
    await settle();
    // The first lookup is still open here. Had the second scan not waited its turn, its request
    // would have left by now and the count would be 2.
    expect(f.client.posSkus).toHaveBeenCalledTimes(1);
    lookups[0]!.resolve([sku(101)]);
    await first;
    lookups[1]!.resolve([sku(102)]);
    await second;
    expect(page.saleLines.map((line) => line.sku.skuId)).toEqual([101, 102]);
  });
});

describe("adding SKUs", () => {
  it("raises one line per SKU with the newest SKU data and the piece codes in scan order", async () => {
    const page = await started(f);
    // The reported stock falls with each scan so that the newest SKU data can be told from the
    // first. After the third add the line holds 3 pieces against a stock of 3, the lowest stock
    // that still admits them.
    for (const [code, qty] of [
      ["P1", 5],
      ["P2", 4],
      ["P3", 3],
    ] as const) {
      expect(page._addSku(sku(101, { unit_code: code, qty }))).toBe(true);
    }
    expect(page.saleLines).toHaveLength(1);
    expect(page.saleLines[0]?.qty).toBe(3);
    expect(page.saleLines[0]?.sku.qty).toBe(3);
    expect(page.saleLines[0]?.unitCodes).toEqual(["P1", "P2", "P3"]);
    // Counts successful adds, not lines: three scans on one line give 3.
    expect(page.cartAddCounter).toBe(3);
  });

  it("reports a piece scanned twice without changing the cart", async () => {
    const page = await started(f);
    page._addSku(sku(101, { unit_code: "P1" }));
    const revision = page.cartRevision;
    // Returns true although nothing was added: the scan counts as dealt with, and the toast tells
    // the cashier why. The unchanged revision shows that the cart was not touched.
    expect(page._addSku(sku(101, { unit_code: "P1" }))).toBe(true);
    expect(f.ui.toasts).toEqual(["本件已加入购物车"]);
    expect(page.cartRevision).toBe(revision);
  });

  // Gifts draw on the same stock as sales. In the first row 2 in stock less 2 gifts leaves 0 for a
  // new line; in the second 2 sold and 1 gift use up all 3. That message names the whole stock, 3,
  // not what is left of it.
  it.each([
    ["a new line whose stock is held by gifts", 2, 0, 2, "「短袖T恤 白色/M」暂无库存"],
    ["an existing line at its stock", 3, 2, 1, "「短袖T恤」可售库存不足（3）"],
  ])("refuses %s", async (_, stock, sold, gifts, message) => {
    const page = await started(f);
    const item = sku(101, { qty: stock });
    // Lines are pushed straight into the arrays to set up the cart without going through the stock
    // check that is being tested.
    if (sold > 0) page.saleLines.push(new _CartLine(sold, item, 99));
    const gift = new _CartLine(gifts, item, 0);
    gift.giftFlag = true;
    page.giftLines.push(gift);
    expect(page._addSku(item)).toBe(false);
    expect(f.ui.toasts).toEqual([message]);
    expect(page.saleLines.reduce((sum, line) => sum + line.qty, 0)).toBe(sold);
  });

  it("never adds a SKU that needs a typed price", async () => {
    const page = await started(f);
    // `_addSku` receives no typed price, so it has to turn such a SKU down. A picker selection can
    // carry one in `overridePrice`, and is refused when that is null.
    expect(page._addSku(sku(101, { requires_price: true }))).toBe(false);
    expect(page.saleLines).toEqual([]);
  });
});

describe("applying a picker selection", () => {
  const pick = (id: number, quantity: number, overridePrice: number | null = null, fields = {}) => ({
    sku: sku(id, fields),
    quantity,
    overridePrice,
  });

  it("replaces the product's lines at the place of its first line, keeping piece codes and line offers", async () => {
    const page = await started(f);
    page._addSku(sku(201));
    page._addSku(sku(101, { unit_code: "P1" }));
    page._addSku(sku(301));
    page.setLineOffer(page.saleLines[1] as _CartLine, { mode: "rate", value: 9 });
    // The map is what the picker saw of product 1 when it opened, SKU 101 once, and it must still
    // match the cart. The old line stood between 201 and 301, so both picks land there in the
    // order picked, 102 before 101.
    const applied = page._applyProductSelection(1, new Map([[101, 1]]), [pick(102, 2, 80), pick(101, 3)]);
    expect(applied).toBe(true);
    expect(page.saleLines.map((line) => [line.sku.skuId, line.qty, line.overridePrice, line.unitPrice])).toEqual([
      [201, 1, null, 99],
      [102, 2, 80, 80],
      [101, 3, null, 99],
      [301, 1, null, 99],
    ]);
    // SKU 101 keeps its piece code and line offer although its quantity went from 1 to 3, so a
    // line may have fewer codes than pieces.
    expect(page.saleLines[2]?.unitCodes).toEqual(["P1"]);
    expect(page.saleLines[2]?.lineOffer).toEqual({ mode: "rate", value: 9 });
    // Three adds and one applied selection make 4; the selection counts once, however many SKUs it
    // holds.
    expect(page.cartAddCounter).toBe(4);
  });

  // The first row's map says 2 while the cart holds 1. In the other rows the map matches, so the
  // refusal comes from the selection itself. Six pieces exceed the stock that `sku` gives by
  // default, which admits five, as the burst of five adds in the quote tests shows.
  it.each<[string, () => PosSelection[], Map<number, number>, string[] | undefined]>([
    ["a cart that changed since the picker opened", () => [pick(101, 1)], new Map([[101, 2]]), undefined],
    ["an override without the right", () => [pick(101, 1, 50)], new Map([[101, 1]]), ["pos:operate"]],
    ["a negative override", () => [pick(101, 1, -1)], new Map([[101, 1]]), undefined],
    ["a SKU twice", () => [pick(101, 1), pick(101, 1)], new Map([[101, 1]]), undefined],
    ["another product's SKU", () => [pick(201, 1)], new Map([[101, 1]]), undefined],
    ["a quantity of 0", () => [pick(101, 0)], new Map([[101, 1]]), undefined],
    [
      "a priced SKU without a price",
      () => [pick(101, 1, null, { requires_price: true })],
      new Map([[101, 1]]),
      undefined,
    ],
    ["more than the stock", () => [pick(101, 6)], new Map([[101, 1]]), undefined],
  ])("refuses %s and changes nothing", async (_, selection, atOpen, permissions) => {
    // The hook's page is disposed before `f` is replaced, because afterwards nothing here could
    // reach it to stop its work.
    f.page.dispose();
    f = fixture(permissions);
    const page = await started(f);
    page._addSku(sku(101));
    const before = page.cartRevision;
    expect(page._applyProductSelection(1, atOpen, selection())).toBe(false);
    // An equal revision shows that the selection was refused before any line was touched, not
    // applied in part and then put back.
    expect(page.cartRevision).toBe(before);
    expect(page.saleLines.map((line) => [line.sku.skuId, line.qty])).toEqual([[101, 1]]);
  });

  it("removes the product's lines for an empty selection", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    page._addSku(sku(201));
    expect(page._applyProductSelection(1, new Map([[101, 1]]), [])).toBe(true);
    expect(page.saleLines.map((line) => line.sku.skuId)).toEqual([201]);
  });
});

describe("the quote cycle", () => {
  it("sends one quote for a burst of changes and applies the quoted unit prices", async () => {
    const page = await started(f);
    // Each change comes 150 ms after the last, which is inside the pause the cycle waits for, and
    // starts that pause again. After 750 ms no request has left, yet `quoting` is already true,
    // because the shown prices are out of date from the first change on.
    for (let i = 0; i < 5; i += 1) {
      page._addSku(sku(101));
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(f.client.quotePosOrder).not.toHaveBeenCalled();
    expect(page.quoting).toBe(true);
    await quoted();
    expect(f.client.quotePosOrder).toHaveBeenCalledTimes(1);
    expect(vi.mocked(f.client.quotePosOrder).mock.calls[0]?.[0]).toEqual([{ sku_id: 101, qty: 5 }]);
    // Five pieces at 99 make 495.
    expect(page.currentQuote?.payableAmount).toBe(495);
    expect(page.quoting).toBe(false);
    expect(page.checkoutEnabled).toBe(true);
  });

  it("drops an answer that arrives after a change and quotes the new cart", async () => {
    const page = await started(f);
    let answer: (value: ReturnType<typeof quoteOf>) => void = () => {};
    vi.mocked(f.client.quotePosOrder).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    page._addSku(sku(101));
    await quoted();
    page._addSku(sku(102));
    // This answer prices a cart of one line, but SKU 102 went in while it was under way. Accepting
    // it would show a total without the second line, so `currentQuote` stays null until the next
    // quote covers both.
    answer(quoteOf([{ sku_id: 101, qty: 1 }]));
    await settle();
    expect(page.currentQuote).toBeNull();
    await quoted();
    expect(f.client.quotePosOrder).toHaveBeenCalledTimes(2);
    expect(page.currentQuote?.items.map((item) => item.sku_id)).toEqual([101, 102]);
  });

  it("removing the last sale line drops the gift lines and sends no quote", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    await quoted();
    page.setGiftLines([new _CartLine(1, sku(102), 0)]);
    await quoted();
    const calls = vi.mocked(f.client.quotePosOrder).mock.calls.length;
    // Gifts cannot stand without a sale line, so they go with the last one. With an empty cart
    // there is no request whose answer could end the cycle, and `quoting` has to be false without
    // one.
    page.removeLine(page.saleLines[0] as _CartLine);
    await quoted();
    expect(page.giftLines).toEqual([]);
    expect(page.quoting).toBe(false);
    expect(f.client.quotePosOrder).toHaveBeenCalledTimes(calls);
  });

  it("on a refused manual offer strips only the offers the fallback quote no longer allows", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    page._addSku(sku(202));
    await quoted();
    page.setLineOffer(page.saleLines[0] as _CartLine, { mode: "rate", value: 8 });
    page.setLineOffer(page.saleLines[1] as _CartLine, { mode: "amount", value: 5 });
    // The queued answers meet the quote with both line offers, which is refused, and then the
    // fallback without offers. That one disallows a manual offer on 101 and says nothing against
    // 202, so 101 loses its offer and 202 keeps its reduction of 5.
    vi.mocked(f.client.quotePosOrder)
      .mockRejectedValueOnce(new ApiException(40301, "无权使用此优惠"))
      .mockImplementationOnce(async (lines) =>
        quoteOf(lines, {
          items: [
            { sku_id: 101, qty: 1, unit_price: 99, manual_allowed: false },
            { sku_id: 202, qty: 1, unit_price: 99 },
          ],
        }),
      );
    await quoted();
    // Call 0 priced the cart before the offers, call 1 was refused, and call 2 is the fallback. It
    // leaves out the line offers and the whole-order offer and sets the choice to automatic.
    const fallback = vi.mocked(f.client.quotePosOrder).mock.calls[2];
    expect(fallback?.[0].some((line) => "manual_offer" in line)).toBe(false);
    expect(fallback?.[3]).toEqual({ manualOffer: null, offerChoice: "auto" });
    expect(page.saleLines.map((line) => line.lineOffer)).toEqual([null, { mode: "amount", value: 5 }]);
    expect(f.ui.toasts).toEqual([manualRemovedMessage]);
    // Removing an offer changes the cart, so it goes through the cycle once more; the quote kept
    // is one for the lines as they now stand.
    await quoted();
    expect(page.currentQuote).not.toBeNull();
    expect(page.quoteError).toBeNull();
  });

  it("shows the first refusal when the fallback removes nothing, and follows a reset offer choice", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    // Only the first request is refused. The fallback succeeds, but the cart has no manual offer
    // to remove, so its answer cannot explain the refusal and the first message is shown.
    vi.mocked(f.client.quotePosOrder).mockRejectedValueOnce(new ApiException(40001, "优惠超出范围"));
    await quoted();
    expect(page.quoteError).toBe("优惠超出范围");
    expect(page.quoting).toBe(false);
    page.setOfferChoice("member");
    vi.mocked(f.client.quotePosOrder).mockImplementationOnce(async (lines) =>
      quoteOf(lines, { offer_choice: "auto", offer_reset: true }),
    );
    await quoted();
    expect(page.offerChoice).toBe("auto");
    expect(f.ui.toasts).toEqual(["原优惠已不适用，已恢复自动择优"]);
  });

  it("shows a refusal the fallback meets again as the quote error, with checkout shut", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    const refused = new ApiException(40001, "请为「短袖T恤 白色/M」输入售价");
    // Both requests fail with the same refusal and the cycle ends there: two calls, no further
    // try, and the text goes to `quoteError` instead of a toast.
    vi.mocked(f.client.quotePosOrder).mockRejectedValueOnce(refused).mockRejectedValueOnce(refused);
    await quoted();
    expect(vi.mocked(f.client.quotePosOrder)).toHaveBeenCalledTimes(2);
    expect([page.quoteError, page.quoting, page.checkoutEnabled, f.ui.toasts]).toEqual([
      "请为「短袖T恤 白色/M」输入售价",
      false,
      false,
      [],
    ]);
  });

  it("clearing resets member, hold, offers and the whole-order input", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    page.setMember(member);
    page.setWholeOrderOffer("rate", "9");
    page.setOfferChoice("member");
    await page._clearCart();
    // The values set above all differ from the defaults, so each entry shows a real reset: mode
    // back from "rate" to "amount", text from "9" to empty, choice from "member" to "auto".
    expect([page.saleLines, page.member, page.wholeOrderMode, page.wholeOrderText, page.offerChoice]).toEqual([
      [],
      null,
      "amount",
      "",
      "auto",
    ]);
  });
});

describe("the blocked test", () => {
  // Each row changes one condition on a page just seen to be unblocked, so that condition alone
  // must block it. `_addSku` is tried afterwards because cart changes have to respect the block
  // themselves, not rely on disabled buttons.
  it.each<[string, (fx: Fixture) => void]>([
    ["a cashier switch runs", (fx) => (fx.page.switchingCashier = true)],
    ["the page is busy", (fx) => (fx.page.busy = true)],
    ["the cart is restoring", (fx) => (fx.page.restoring = true)],
    ["a transaction is pending", (fx) => (fx.page.pending = true)],
    ["there is no page store", (fx) => (fx.page.pageStoreId = null)],
    [
      "the account changed",
      (fx) => fx.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:43", 1))),
    ],
    [
      "the current store is another",
      (fx) => fx.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2))),
    ],
    ["the workspace selection loads", (fx) => fx.store.set(workspaceSelectionProvider, asyncLoading())],
  ])("holds while %s", async (_, block) => {
    const page = await started(f);
    expect(page._blocked).toBe(false);
    block(f);
    expect(page._blocked).toBe(true);
    expect(page._addSku(sku(101))).toBe(false);
  });

  it("opens blocked and without requests when there is no current store", async () => {
    f.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, null)));
    const page = await started(f);
    // With no store nothing is loaded, so both loading flags must still be cleared, or the page
    // would wait for answers to requests it did not send.
    expect([page.restoring, page.shiftLoading, page._blocked]).toEqual([false, false, true]);
    expect(f.client.posProducts).not.toHaveBeenCalled();
    expect(f.client.currentShift).not.toHaveBeenCalled();
  });
});

describe("the cart draft", () => {
  it("is kept for a member alone and deleted once member and lines are gone", async () => {
    const page = await started(f);
    page.setMember(member);
    await settle();
    expect((await f.drafts.read(account, "cart:1"))?.member).toMatchObject({ id: 9, name: "王小雨" });
    page.setMember(null);
    await settle();
    expect(await f.drafts.read(account, "cart:1")).toBeNull();
  });

  it("stores the override under `override` and gift lines after sale lines", async () => {
    const page = await started(f);
    page._addSku(sku(101));
    page.overridePrice(page.saleLines[0] as _CartLine, 80);
    page.setGiftLines([new _CartLine(1, sku(102), 0)]);
    await settle();
    const draft = (await f.drafts.read(account, "cart:1")) as JsonObject;
    const lines = draft.lines as JsonObject[];
    // A draft line names the typed price `override`, whereas a request line names it
    // `override_price`; the two formats must not be mixed. The `?? false` accepts a sale line
    // without an `is_gift` key.
    expect(lines.map((line) => [(line.sku as JsonObject).sku_id, line.override, line.is_gift ?? false])).toEqual([
      [101, 80, false],
      [102, null, true],
    ]);
  });

  it("restores ten lines four at a time, a vanished SKU with no stock and gifts as gifts", async () => {
    // SKUs 101 to 110, the last one a gift. The stored SKUs carry no stock, so each line has to be
    // looked up again.
    const lines = Array.from({ length: 10 }, (_, i) => ({
      sku: { sku_id: 101 + i, sku_code: `T26-${101 + i}`, product_id: 1, product_name: "短袖T恤" },
      qty: 1,
      override: null,
      manual_offer: null,
      ...(i === 9 ? { is_gift: true } : {}),
    }));
    await f.drafts.save(account, "cart:1", {
      member: null,
      hold: null,
      discount: "",
      discount_mode: "amount",
      offer_choice: "auto",
      lines,
    });
    // Counts the lookups open at once. The `await` in the mock keeps a call open while others
    // start; without it each would finish before the next began, and the highest count would be 1
    // whatever the page did.
    let running = 0;
    const batches: number[] = [];
    vi.mocked(f.client.posSkus).mockImplementation(async (code) => {
      running += 1;
      batches.push(running);
      await Promise.resolve();
      running -= 1;
      // Cuts off the four characters of "T26-", so "T26-102" gives 102, the SKU answered with an
      // empty list.
      const id = Number(code.slice(4));
      return id === 102 ? [] : [sku(id)];
    });
    const page = await started(f);
    expect(Math.max(...batches)).toBe(4);
    expect(f.client.posSkus).toHaveBeenCalledTimes(10);
    expect(page.saleLines.map((line) => line.sku.skuId)).toEqual([101, 102, 103, 104, 105, 106, 107, 108, 109]);
    // A SKU the server no longer finds keeps its line and place, with stock 0, instead of
    // vanishing from the cart.
    expect(page.saleLines[1]?.sku.qty).toBe(0);
    expect(page.giftLines.map((line) => line.sku.skuId)).toEqual([110]);
    expect(page.restoring).toBe(false);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      "a record of another account",
      async () => {
        const key = `work_draft_v1:${account}:cart:1`;
        // Writes beneath `save`, which is given the account and so could not produce this record:
        // it lies under this account's key but names "7:43" inside. The key has to match the
        // format in which the draft store reads.
        await (f.drafts as unknown as { storage: { write(k: string, v: string): Promise<void> } }).storage.write(
          key,
          JSON.stringify({ version: 1, account: "7:43", name: "cart:1", data: {} }),
        );
      },
      "购物车恢复失败：草稿格式或归属无效",
    ],
    [
      "a hold that was sold since",
      async () => {
        const hold = {
          id: 5,
          version: 2,
          store_id: 1,
          status: 0,
          cart: { items: [{ sku_id: 101, qty: 1 }] },
          skus: [{ sku_id: 101 }],
        };
        await f.drafts.save(account, "cart:1", { hold, lines: [] });
        // The server's hold has the same id and version as the saved one and differs in status, 1
        // instead of 0, so the status by itself must stop the restore.
        f.client.posHold = vi.fn(async () => PosHold.fromJson({ ...hold, status: 1 }));
      },
      `购物车恢复失败：${holdChangedMessage}`,
    ],
  ])("fails to restore %s and keeps the page blocked", async (_, prepare, notice) => {
    await prepare();
    const page = await started(f);
    expect(page.draftNotice).toBe(notice);
    // `restoring` stays true after a failure on purpose: it keeps the page blocked, so no new cart
    // is built over a draft that could not be read. The leaving tests use the same state.
    expect(page.restoring).toBe(true);
    expect(page._blocked).toBe(true);
  });
});

describe("product search", () => {
  it.each([
    ["a SKU code in other letter case", "t26-101"],
    ["a barcode", "69000101"],
    ["a piece code", "U-7"],
  ])("adds the one SKU matching %s, empties the input and lists all products", async (_, code) => {
    const page = await started(f);
    // The server returns two SKUs for each row, but just 101 matches exactly, by SKU code
    // regardless of case, by barcode or by piece code. The page must compare for itself instead of
    // taking the first answer.
    vi.mocked(f.client.posSkus).mockResolvedValue([sku(101, { unit_code: "U-7" }), sku(102)]);
    page.searchText = code;
    await page._search(true);
    expect(page.saleLines.map((line) => line.sku.skuId)).toEqual([101]);
    expect(page.searchText).toBe("");
    expect(vi.mocked(f.client.posProducts).mock.lastCall?.[0]).toBe("");
  });

  it("lists a code that two SKUs share instead of adding one", async () => {
    const page = await started(f);
    // Two exact matches leave the choice open, so the text is used as a keyword and the cashier
    // picks from the list.
    vi.mocked(f.client.posSkus).mockResolvedValue([sku(101, { barcode: "X" }), sku(102, { barcode: "X" })]);
    page.searchText = "X";
    await page._search(true);
    expect(page.saleLines).toEqual([]);
    expect(vi.mocked(f.client.posProducts).mock.lastCall?.[0]).toBe("X");
  });

  it("opens the picker of all variants for a style barcode without listing the keyword", async () => {
    const page = await started(f);
    vi.mocked(f.client.posSkus).mockResolvedValue([
      sku(101, { product_barcode: "STYLE" }),
      sku(102, { product_barcode: "STYLE" }),
    ]);
    // Forgets the listing made at the start, so that the calls checked below belong to this
    // search: one for all products, none for "STYLE".
    vi.mocked(f.client.posProducts).mockClear();
    page.searchText = "STYLE";
    await page._search(true);
    expect(f.ui.openPicker).toHaveBeenCalledTimes(1);
    expect(vi.mocked(f.ui.openPicker).mock.calls[0]?.[0].product.skuCount).toBe(2);
    expect(vi.mocked(f.client.posProducts).mock.calls.map((call) => call[0])).toEqual([""]);
  });

  it("merges further pages by product id and stops after the last one", async () => {
    const page = await started(f);
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([product(1), product(2)], 1, 100));
    await page._search();
    // Product 2 comes again with a new name: it keeps its place and takes the newer data, while 3
    // is appended.
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(
      page_([product(2, { product_name: "新名" }), product(3)], 2, 100),
    );
    await page._moreProducts();
    expect(page.products.map((p) => [p.productId, p.productName])).toEqual([
      [1, "商品1"],
      [2, "新名"],
      [3, "商品3"],
    ]);
    // The total still says 100 with three products loaded. The empty page is what marks the list
    // as exhausted, so a total that is too high cannot cause endless requests.
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([], 3, 100));
    await page._moreProducts();
    expect(page.productPage?.exhausted).toBe(true);
    const calls = vi.mocked(f.client.posProducts).mock.calls.length;
    await page._moreProducts();
    expect(f.client.posProducts).toHaveBeenCalledTimes(calls);
  });

  it("drops a search answer once the user typed again, and searches 300 ms after the last key", async () => {
    const page = await started(f);
    let answer: (value: ReturnType<typeof page_>) => void = () => {};
    vi.mocked(f.client.posProducts).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const running = page._search();
    page._searchChanged("衬");
    page._searchChanged("衬衫");
    // Answers the search begun before the typing. `searching` has to stay true afterwards, since
    // the search for the new text is still waiting out its pause.
    answer(page_([product(1)], 1, 1));
    await running;
    expect(page.products).toEqual([]);
    expect(page.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(vi.mocked(f.client.posProducts).mock.lastCall?.[0]).toBe("衬衫");
  });

  it("keeps the shown products while the same search runs again, then shows only its first page", async () => {
    const page = await started(f);
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([product(1), product(2)], 1, 100));
    await page._search();
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([product(3)], 2, 100));
    await page._moreProducts();
    const first = deferred<ReturnType<typeof page_>>();
    vi.mocked(f.client.posProducts).mockImplementationOnce(() => first.promise);
    const again = page._search();
    // The old list stays up until the answer arrives, so a refresh does not blank the screen. The
    // answer then replaces all three products instead of merging, and the paging starts again from
    // page 1.
    expect(page.products.map((p) => p.productId)).toEqual([1, 2, 3]);
    first.resolve(page_([product(4)], 1, 100));
    await again;
    expect(page.products.map((p) => p.productId)).toEqual([4]);
    expect([page.productPage?.page, page.searching]).toEqual([1, false]);
  });

  it("shows a failed further page on the list, and drops one that a new search overtook", async () => {
    const page = await started(f);
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([product(1)], 1, 100));
    await page._search();
    vi.mocked(f.client.posProducts).mockRejectedValueOnce(new Error("网络异常"));
    await page._moreProducts();
    // The error goes to the paging state and the loaded products remain; `loadingMore` is false
    // again, so the page can be asked for once more, as happens next.
    expect([page.productPage?.loadError, page.productPage?.loadingMore]).toEqual(["网络异常", false]);
    expect(page.products.map((p) => p.productId)).toEqual([1]);
    const next = deferred<ReturnType<typeof page_>>();
    vi.mocked(f.client.posProducts).mockImplementationOnce(() => next.promise);
    const more = page._moreProducts();
    expect(page.productPage?.loadingMore).toBe(true);
    // Typing clears the list and the paging state at once. The answer to page 2 of the old search
    // comes after that and must not bring either back.
    page._searchChanged("衬衫");
    next.resolve(page_([product(2)], 2, 100));
    await more;
    expect([page.products, page.productPage]).toEqual([[], null]);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(vi.mocked(f.client.posProducts).mock.lastCall).toEqual(["衬衫", 1, { sort: "created_at", order: "desc" }]);
  });

  it("keeps a product that moved between pages once, in its first place", async () => {
    const page = await started(f);
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([product(5), product(6)], 1, 100));
    await page._search();
    vi.mocked(f.client.posProducts).mockResolvedValueOnce(page_([product(6), product(5), product(7)], 2, 100));
    await page._moreProducts();
    expect(page.products.map((p) => p.productId)).toEqual([5, 6, 7]);
  });
});

describe("typing", () => {
  // The counter types into both fields on every key: each key rebuilds the view once and no request
  // leaves before the pause after the last key.
  it.each([
    ["the search field", 300, (p: Fixture["page"], text: string) => p._searchChanged(text), () => f.client.posProducts],
    [
      "the whole-order offer",
      200,
      (p: Fixture["page"], text: string) => p.setWholeOrderText(text),
      () => f.client.quotePosOrder,
    ],
  ])(
    "rebuilds the view once per key in %s and asks the server once, %i ms after the last key",
    async (_, delay, type, request) => {
      const page = await started(f);
      // The whole-order row needs a line in the cart, as an empty cart sends no quote. That line's
      // own quote is finished and its call cleared before the count starts.
      page._addSku(sku(101));
      await quoted();
      vi.mocked(request()).mockClear();
      let rebuilds = 0;
      const stop = page.subscribe(() => (rebuilds += 1));
      for (const text of ["1", "10", "10.5"]) type(page, text);
      expect(rebuilds).toBe(3);
      // Stops 1 ms short of the pause and then steps over it, which pins the delay exactly:
      // nothing at 299 ms and one request at 300 ms for the search field.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(request()).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(request()).toHaveBeenCalledTimes(1);
      stop();
    },
  );
});

/**
 * Stands at module level because inside the tests `page` is the controller and hides the imported
 * builder. A `total` above the number of items leaves further pages to load.
 */
function page_(items: ReturnType<typeof product>[], at: number, total: number) {
  return page(items, { page: at, total });
}

describe("checkout", () => {
  const order = PosOrder.fromJson({ id: 77, order_no: "S1", store_id: 1, items: [], payments: [] });

  async function readyCart() {
    const page = await started(f);
    page._addSku(sku(101));
    await quoted();
    return page;
  }

  it("draws request ids of the microsecond clock and 32 secure random bits", () => {
    // 4294967295 is 2^32 - 1, the largest value of the random part, and must appear in full, not
    // as a negative number.
    expect(saleRequestId(1_700_000_000_000_000, () => 4294967295)).toBe("pos-1700000000000000-4294967295");
    const secure = vi.spyOn(crypto, "getRandomValues");
    // The clock is held at 1, so the ids can differ by their random part alone. Among 50 draws
    // there are 1225 pairs, so a chance collision has odds of about 1 in 3.5 million.
    const ids = new Set(Array.from({ length: 50 }, () => saleRequestId(1)));
    expect(secure).toHaveBeenCalledTimes(50);
    expect(ids.size).toBe(50);
    for (const id of ids) expect(Number(id.split("-")[2])).toBeLessThan(2 ** 32);
  });

  // In the first two rows the open shift is still set, so the loading flag and the error must each
  // refuse by themselves: a shift that may be out of date is not good enough to take money on.
  it.each<[string, (fx: Fixture) => void, string]>([
    ["while the shift loads", (fx) => (fx.page.shiftLoading = true), "请先获取当前门店班次再收款"],
    ["after a shift error", (fx) => (fx.page.shiftError = "网络错误"), "请先获取当前门店班次再收款"],
    ["without an open shift", (fx) => (fx.page.currentShift = null), "当前门店没有进行中的班次，请先开班"],
  ])("refuses %s", async (_, prepare, message) => {
    const page = await readyCart();
    prepare(f);
    await page._checkout();
    expect(f.ui.toasts).toEqual([message]);
    expect(f.ui.openPayment).not.toHaveBeenCalled();
  });

  it("after an order empties the cart and opens the success page, even when the draft cannot be cleared", async () => {
    const page = await readyCart();
    // By the time the draft is cleared the order exists, so this failure must not keep the sold
    // lines in the cart or hold back the success page. It shows as a notice instead.
    vi.spyOn(f.drafts, "clear").mockRejectedValueOnce(new Error("存储不可用"));
    vi.mocked(f.ui.openPayment).mockImplementationOnce(async (checkout) => {
      expect(checkout.requestId).toMatch(/^pos-\d+-\d+$/);
      return order;
    });
    await page._checkout();
    expect(page.saleLines).toEqual([]);
    expect(page.currentQuote).toBeNull();
    expect(page.draftNotice).toBe(`${saveFailedPrefix}存储不可用`);
    expect(f.ui.openSaleSuccess).toHaveBeenCalledWith(order, null);
    expect(page.busy).toBe(false);
    // "重试保存" clears the sold cart's draft again and the notice with it.
    await page._persistCart();
    expect(await f.drafts.read(account, "cart:1")).toBeNull();
    expect(page.draftNotice).toBeNull();
  });

  it("sends a held sale's body in its key order, with a null member and an integer discount", async () => {
    const page = await readyCart();
    // A hold taken back into the cart sends the sale through `createHeldPosOrder`, with the hold's
    // id and version in the body.
    page.takenBackHold = { id: 5, version: 3, json: {} } as never;
    let body: JsonObject = {};
    f.client.createHeldPosOrder = vi.fn(async (sent: JsonObject) => {
      body = sent;
      return order;
    });
    vi.mocked(f.ui.openPayment).mockImplementationOnce(async (checkout) =>
      checkout.submit([{ method: "cash", amount: 99 }]),
    );
    await page._checkout();
    expect(Object.keys(body)).toEqual([
      "hold_id",
      "gift_capable",
      "hold_version",
      "store_id",
      "member_id",
      "items",
      "payments",
      "discount",
      "expected_quote",
      "offer_choice",
    ]);
    // The walk-in customer is sent as an explicit null, the empty discount text as the number 0,
    // and the version comes from the hold above.
    expect([body.member_id, body.discount, body.hold_version]).toEqual([null, 0, 3]);
  });

  it("writes the member chosen in the payment step back into the cart when closed without an order", async () => {
    const page = await readyCart();
    vi.mocked(f.ui.openPayment).mockImplementationOnce(async (checkout) => {
      // The payment step changes the member on its own checkout object. On closing without an
      // order the page takes that choice over, and since a member can change prices, it asks for
      // one new quote.
      checkout.member = member;
      return null;
    });
    const calls = vi.mocked(f.client.quotePosOrder).mock.calls.length;
    await page._checkout();
    expect(page.member).toBe(member);
    expect(page.busy).toBe(false);
    await quoted();
    expect(f.client.quotePosOrder).toHaveBeenCalledTimes(calls + 1);
  });

  it("reloads the cart instead when a sent request left no draft", async () => {
    const page = await readyCart();
    vi.mocked(f.ui.openPayment).mockImplementationOnce(async (checkout) => {
      // A request went out and the draft is gone, so the sale may have been made. The page reads
      // the cart from storage again, finds nothing and ends empty; keeping the old lines could
      // sell them twice.
      checkout.requestSent = true;
      await f.drafts.clear(account, "cart:1");
      return null;
    });
    await page._checkout();
    await settle();
    expect(page.saleLines).toEqual([]);
    expect(page.restoring).toBe(false);
  });
});

describe("the shift", () => {
  it("refreshes every 10 seconds only while the page is the current route", async () => {
    const page = await started(f);
    expect(page.currentShift).toBe(openShift);
    const calls = vi.mocked(f.client.currentShift).mock.calls.length;
    // The refresh timer runs on while another route covers the page, but its tick sends nothing.
    // Once the route is current again the next tick asks, so the total rises by one over 20
    // seconds.
    vi.mocked(f.ui.routeIsCurrent).mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.client.currentShift).toHaveBeenCalledTimes(calls);
    vi.mocked(f.ui.routeIsCurrent).mockReturnValue(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(f.client.currentShift).toHaveBeenCalledTimes(calls + 1);
  });

  it("refreshes at once after a successful write, without the loading state", async () => {
    const page = await started(f);
    const calls = vi.mocked(f.client.currentShift).mock.calls.length;
    f.client.writeCounter.raise();
    // Checked before `settle`, while the request is still open, because a loading state shown for
    // a moment would be gone afterwards. It would also block checkout, which refuses while the
    // shift loads.
    expect(page.shiftLoading).toBe(false);
    await settle();
    expect(f.client.currentShift).toHaveBeenCalledTimes(calls + 1);
  });
});

describe("leaving", () => {
  it.each([
    ["返回", (page: PosPageController) => page._leave()],
    ["退款记录", (page: PosPageController) => page._openBusiness("/pos/refunds")],
  ])("after %s takes no new code, and the code being looked up is in the cart it saves", async (_, away) => {
    const page = await started(f);
    const lookup = deferred<PosSku[]>();
    f.client.posSkus = vi.fn(() => lookup.promise);
    const scan = page.scanned("69000101");
    await settle();
    const save = vi.spyOn(f.drafts, "save");
    // Not awaited here, because leaving waits for the open lookup and that is resolved further
    // down. New codes are refused at once, while saving holds back until the scanned piece is in
    // the cart.
    const left = away(page);
    expect(page.takesScans).toBe(false);
    await settle();
    expect(save).not.toHaveBeenCalled();
    lookup.resolve([sku(101)]);
    await scan;
    await left;
    await vi.advanceTimersByTimeAsync(16);
    expect(page.saleLines.map((line) => [line.sku.skuId, line.qty])).toEqual([[101, 1]]);
    expect(JSON.stringify(save.mock.calls.at(-1))).toContain('"sku_id":101');
    // `_leave` and `_openBusiness` end in different ui functions, so the sum covers both rows and
    // also shows that the page was left just once.
    expect(vi.mocked(f.ui.push).mock.calls.length + vi.mocked(f.ui.leavePage).mock.calls.length).toBe(1);
  });

  it("is refused while a checkout runs and allowed after a failed restore without saving", async () => {
    const page = await started(f);
    page.busy = true;
    await page._leave();
    expect(f.ui.toasts).toEqual(["请等待当前操作完成"]);
    expect(f.ui.leavePage).not.toHaveBeenCalled();
    page.busy = false;
    // `restoring` together with a notice is the state a failed restore leaves behind. The page may
    // be left then, but saving would replace the stored draft with the empty cart on screen.
    page.restoring = true;
    page.draftNotice = "购物车恢复失败：x";
    const save = vi.spyOn(f.drafts, "save");
    await page._leave();
    await vi.advanceTimersByTimeAsync(16);
    expect(f.ui.leavePage).toHaveBeenCalledTimes(1);
    expect(save).not.toHaveBeenCalled();
  });
});
