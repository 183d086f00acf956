/*
 * Drives the payment step's changes against a checkout that a real page controller produced, with
 * the client and the sheets replaced by mocks. Sale line and gift are quoted first, then the
 * checkout is caught as the page hands it to the payment step. The tests then look at two things:
 * the arguments of the last quote request, and which values of the checkout changed. The fixture
 * is made anew for each test, so the call counts start fresh.
 */
import { describe, expect, it, vi } from "vitest";
import { WorkspaceSelection, workspaceSelectionProvider } from "../../core/account/session_state";
import { ApiException } from "../../core/api_client/api_exception";
import { asyncData } from "../../core/async_value";
import type { JsonObject } from "../../core/json";
import { MemberListItem } from "../../core/models/member";
import { settle } from "../../test_support/async";
import { _CartLine } from "./pos_cart_line";
import { CheckoutActions, type CheckoutSheets } from "./pos_checkout_actions";
import type { PosCheckout } from "./pos_page_state";
import { account, type Fixture, fixtureForEachTest, quoteOf, sku, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));

const member = MemberListItem.fromJson({ id: 9, name: "王小雨", phone: "13900000001" });

/** A quoted cart of one sale line and one gift, and the checkout the payment step gets for it. */
async function checkoutOf(): Promise<PosCheckout> {
  const page = await started(f);
  page._addSku(sku(101));
  // Quoting is delayed after a cart change, so the clock has to move on before the request goes
  // out; settle then lets the answer arrive. The same wait follows the gift below, so that the
  // checkout starts from a quote that covers both lines.
  await vi.advanceTimersByTimeAsync(200);
  await settle();
  const gift = new _CartLine(1, sku(102), 0);
  gift.giftFlag = true;
  page.setGiftLines([gift]);
  await vi.advanceTimersByTimeAsync(200);
  await settle();
  let captured: PosCheckout | null = null;
  // Returning null closes the payment step without a payment. The mock holds for one opening,
  // which is the one _checkout triggers below.
  vi.mocked(f.ui.openPayment).mockImplementationOnce(async (checkout) => {
    captured = checkout;
    return null;
  });
  await page._checkout();
  // Stops the setup with a clear error if the page did not open the payment step, instead of
  // letting a test fail later on a null checkout.
  if (captured === null) throw new Error("no checkout");
  // The page's write-back ran; the checkout object stays usable for the actions.
  return captured;
}

/**
 * By default each sheet closes with null, which means no change. A test overrides the one sheet it
 * uses.
 */
function sheets(overrides: Partial<CheckoutSheets> = {}): CheckoutSheets {
  return {
    offer: vi.fn(async () => null),
    discount: vi.fn(async () => null),
    member: vi.fn(async () => null),
    ...overrides,
  };
}

describe("changes in the payment step", () => {
  it("another member is priced with the checkout's lines and offer, then becomes the checkout's", async () => {
    const checkout = await checkoutOf();
    const actions = new CheckoutActions(checkout, f.page, sheets({ member: async () => ({ member }) }), () => true);
    // The server's answer differs from the request on purpose: "auto" is sent, "member" comes
    // back. The checkout must take its choice from the quote, and the reset flag must lead to the
    // toast.
    const newQuote = quoteOf(checkout.lines, { offer_choice: "member", offer_reset: true });
    vi.mocked(f.client.quotePosOrder).mockResolvedValueOnce(newQuote);
    await actions.pickMember();
    expect(f.client.quotePosOrder).toHaveBeenLastCalledWith(checkout.lines, 9, 1, {
      manualOffer: null,
      offerChoice: "auto",
    });
    expect([checkout.member, checkout.quote, checkout.offerChoice]).toEqual([member, newQuote, "member"]);
    expect(f.ui.toasts).toContain("原优惠已不适用，已恢复自动择优");
  });

  it("previews members without manual offers and with the automatic choice", async () => {
    const checkout = await checkoutOf();
    // The sale line carries an offer of its own, so the test can show that a preview drops
    // manual_offer from the line while the gift line goes out unchanged.
    checkout.lines = [{ sku_id: 101, qty: 1, manual_offer: { mode: "amount", value: 5 } }, ...checkout.giftLines];
    let preview: ((id: number) => Promise<unknown>) | null = null;
    const actions = new CheckoutActions(
      checkout,
      f.page,
      sheets({
        member: async (request) => {
          preview = request.preview;
          return null;
        },
      }),
      () => true,
    );
    await actions.pickMember();
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would treat the variable as still null.
    await (preview as ((id: number) => Promise<unknown>) | null)?.(9);
    expect(f.client.quotePosOrder).toHaveBeenLastCalledWith(
      [
        { sku_id: 101, qty: 1 },
        { sku_id: 102, qty: 1, is_gift: true },
      ],
      9,
      1,
      { manualOffer: null, offerChoice: "auto" },
    );
  });

  it("the discount sheet prices its lines with the gifts last, and its result keeps the gifts last", async () => {
    const checkout = await checkoutOf();
    const edited: JsonObject[] = [{ sku_id: 101, qty: 1, manual_offer: { mode: "rate", value: 8 } }];
    const resultQuote = quoteOf([...edited, ...checkout.giftLines]);
    const actions = new CheckoutActions(
      checkout,
      f.page,
      sheets({
        discount: async (request) => {
          // A failed expectation in this callback rejects the sheet's promise and so passes
          // through editDiscount to the test.
          expect(request.lines.every((line) => line.is_gift !== true)).toBe(true);
          expect(request.products.get(101)?.label).toBe("短袖T恤 · 白色/M");
          // The sheet passes sale lines alone; the request must still end with the gift, since the
          // action appends it. This interim quote is not what the checkout keeps: it takes
          // resultQuote, which the sheet returns below.
          await request.onQuote(edited, { mode: "amount", value: 3 });
          return { items: edited, manualOffer: { mode: "amount", value: 3 }, quote: resultQuote };
        },
      }),
      () => true,
    );
    await actions.editDiscount();
    expect(vi.mocked(f.client.quotePosOrder).mock.calls.at(-1)?.[0]).toEqual([
      ...edited,
      { sku_id: 102, qty: 1, is_gift: true },
    ]);
    expect(checkout.lines).toEqual([...edited, { sku_id: 102, qty: 1, is_gift: true }]);
    expect([checkout.manualOffer, checkout.quote]).toEqual([{ mode: "amount", value: 3 }, resultQuote]);
  });

  it("a chosen offer is quoted with that choice; a closed sheet changes nothing", async () => {
    const checkout = await checkoutOf();
    const before = checkout.quote;
    const calls = vi.mocked(f.client.quotePosOrder).mock.calls.length;
    await new CheckoutActions(checkout, f.page, sheets(), () => true).pickOffer();
    // The call count shows that a closed sheet sends no request at all, beyond leaving the quote
    // in place.
    expect([checkout.quote, vi.mocked(f.client.quotePosOrder).mock.calls.length]).toEqual([before, calls]);
    await new CheckoutActions(checkout, f.page, sheets({ offer: async () => "member" }), () => true).pickOffer();
    expect(vi.mocked(f.client.quotePosOrder).mock.calls.at(-1)?.[3]).toEqual({
      manualOffer: null,
      offerChoice: "member",
    });
    expect(checkout.quote).not.toBe(before);
  });

  // The two cases cover the two halves of the check: the first is found by the checkout itself, as
  // its store is 1 and the workspace moves to 2, the second by the sheetShown callback.
  it.each<[string, (shown: { value: boolean }) => void]>([
    ["a store switch", () => f.store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, 2)))],
    ["a closed sheet", (shown) => (shown.value = false)],
  ])("after %s fails with 40101 and keeps the checkout's values", async (_, change) => {
    const checkout = await checkoutOf();
    const shown = { value: true };
    const before = checkout.quote;
    vi.mocked(f.client.quotePosOrder).mockImplementationOnce(async (lines) => {
      // The change happens while the quote is under way, after the member was chosen. A check made
      // before the request alone would miss it and write the late answer into the checkout.
      change(shown);
      return quoteOf(lines);
    });
    const actions = new CheckoutActions(
      checkout,
      f.page,
      sheets({ member: async () => ({ member }) }),
      () => shown.value,
    );
    // Turning the rejection into a value lets the checkout be examined afterwards. If nothing were
    // thrown, failure would be undefined and the next expectation would fail.
    const failure = await actions.pickMember().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe(40101);
    expect([checkout.member, checkout.quote]).toEqual([null, before]);
  });
});
