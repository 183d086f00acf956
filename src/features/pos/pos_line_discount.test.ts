/*
 * Checks how line discounts are worked out and shown for a cart: the base a discount applies to,
 * the wording of its scope, the tags and price of a row, and the refusal to price a changed cart.
 * Most tests build cart lines and a matching quote by hand, then alter one side to see which of
 * the two the code follows.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { MemberListItem } from "../../core/models/member";
import { PosQuote } from "../../core/models/pos_quote";
import { _CartLine } from "./pos_cart_line";
import {
  _discountBaseQuote,
  _discountScope,
  _editLineDiscount,
  _eligibleBase,
  _memberBase,
  cartChangedMessage,
  discountRow,
} from "./pos_line_discount";
import { type Fixture, fixtureForEachTest, sku, started } from "./pos_test_support";

let f: Fixture;

// Each test gets its own page and store, so changes to the cart don't leak into the next one.
fixtureForEachTest((made) => (f = made));

/**
 * The extra fields are spread last, so they can replace the default totals as well as add a member
 * benefit.
 */
function quote(items: JsonObject[], extra: JsonObject = {}): PosQuote {
  return PosQuote.fromJson({
    hash: "d".repeat(64),
    total_amount: 300,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: 300,
    items,
    ...extra,
  });
}

describe("discount bases", () => {
  // The sources are tried in order. With neither base given, retail less savings is 100 × 2 - 40 =
  // 160; an overridden line starts from its own amount, 170 - 40 = 130.
  it.each([
    ["the manual base first", { manual_base_amount: 150, member_amount: 160 }, 150],
    ["then the member amount", { member_amount: 160 }, 160],
    ["else retail × qty less the member savings", {}, 160],
    ["an overridden line: amount less savings", { overridden: true, amount: 170 }, 130],
  ])("takes %s", (_, fields, base) => {
    const line = new _CartLine(2, sku(101), 80);
    const q = quote([{ sku_id: 101, qty: 2, unit_price: 80, ...fields }], {
      member_benefit: {
        label: "会员价",
        original_amount: 200,
        savings: 40,
        items: [{ sku_id: 101, qty: 2, retail_price: 100, savings: 40 }],
      },
    });
    expect(_memberBase(line, q)).toBe(base);
  });
});

describe("the cart's scope and rows", () => {
  // Lines and quote are built from the same ids and quantities, because a quote that disagrees
  // with the cart is not used as a base. The third element of each entry overrides fields of the
  // quoted item only.
  async function cartOf(lines: [number, number, JsonObject][]): Promise<void> {
    await started(f);
    f.page.saleLines = lines.map(([id, qty]) => new _CartLine(qty, sku(id), 99));
    f.page.currentQuote = quote(
      lines.map(([id, qty, fields]) => ({ sku_id: id, qty, unit_price: 99, amount: 99 * qty, ...fields })),
    );
  }

  // Every piece costs 99, so three give 297. A line that allows no manual discount, or one with
  // its own offer, leaves the base: 2 × 99 = 198.
  it.each([
    [[[101, 3, {}]], null, "应用于全部 3 件", 297],
    [
      [
        [101, 2, {}],
        [102, 1, { manual_allowed: false }],
      ],
      null,
      "应用于可优惠商品 2 件",
      198,
    ],
    [
      [
        [101, 2, {}],
        [102, 1, {}],
      ],
      1,
      "应用于 2 件 · 1 件单独设置",
      198,
    ],
  ] as [[number, number, JsonObject][], number | null, string, number][])(
    "reads %j as %s",
    async (lines, ownAt, scope, base) => {
      await cartOf(lines);
      if (ownAt !== null) f.page.saleLines[ownAt]!.lineOffer = { mode: "amount", value: 5 };
      expect(_discountScope(f.store, f.page)).toBe(scope);
      expect(_eligibleBase(f.page, f.page.currentQuote!)).toBe(base);
    },
  );

  it("drops the base quote once a quantity no longer matches", async () => {
    await cartOf([[101, 2, {}]]);
    expect(_discountBaseQuote(f.page)).not.toBeNull();
    // The quote still says 2 pieces, so its amounts no longer describe this line.
    f.page.saleLines[0]!.qty = 3;
    expect(_discountBaseQuote(f.page)).toBeNull();
  });

  // A line's own offer is tagged even when it saves nothing. A stored rate is written with one
  // decimal, while a whole-order rate keeps the typed text. The price is the quoted payable of 89,
  // not the unit price of 99.
  it.each([
    ["a stored rate 8 as 8.0折", { mode: "rate", value: 8 }, "", 10, "单独 · 8.0折 -¥10.00", true],
    ["an own offer saving nothing", { mode: "amount", value: 0 }, "", 0, "单独 · 立减 -¥0.00", true],
    ["a typed whole-order 8 as 8折", null, "8", 10, "8折 -¥10.00", false],
  ])("tags %s", async (_, own, typed, saving, text, individual) => {
    await cartOf([[101, 1, { manual_saving: saving, payable_amount: 89 }]]);
    f.page.saleLines[0]!.lineOffer = own;
    f.page.wholeOrderMode = "rate";
    f.page.wholeOrderText = typed;
    const row = discountRow(f.page, f.page.saleLines[0]!);
    expect(row.tags).toEqual([{ text, individual, member: false }]);
    expect(row.price).toBe("¥89");
  });

  it.each([
    ["names a level that is also the benefit's label once", "金卡会员", "金卡会员", "金卡会员 -¥11.95"],
    ["names the level and a benefit of its own name", "金卡会员", "会员价", "金卡会员 会员价 -¥11.95"],
    ["names the benefit alone without a level", "", "会员价", "会员价 -¥11.95"],
  ])("tags the member saving: %s", async (_, level, label, text) => {
    await cartOf([[101, 1, {}]]);
    f.page.setMember(MemberListItem.fromJson({ id: 1, name: "王小雨", level_name: level }));
    // Replaces the quote from cartOf with one carrying the benefit: 99 - 11.95 = 87.05 payable.
    f.page.currentQuote = quote([{ sku_id: 101, qty: 1, unit_price: 99, amount: 99, payable_amount: 87.05 }], {
      member_benefit: {
        label,
        original_amount: 99,
        savings: 11.95,
        items: [{ sku_id: 101, qty: 1, retail_price: 99, savings: 11.95 }],
      },
    });
    expect(discountRow(f.page, f.page.saleLines[0]!).tags).toEqual([{ text, individual: false, member: true }]);
  });

  // Unlike an own offer, a whole-order offer leaves no tag on a line where it saves 0.
  it("shows no manual tag for a line that follows a whole-order offer saving nothing", async () => {
    await cartOf([[101, 1, { manual_saving: 0 }]]);
    f.page.wholeOrderText = "5";
    expect(discountRow(f.page, f.page.saleLines[0]!).tags).toEqual([]);
  });

  it("refuses the trial quote once the cart changed under the sheet", async () => {
    await cartOf([[101, 1, { manual_allowed: true }]]);
    let failure: unknown = null;
    await _editLineDiscount(f.store, f.page, f.page.saleLines[0]!, async ({ apply }) => {
      // Stands for a cart edit made while the sheet is open, after the revision was first read.
      f.page.cartRevision += 1;
      // The rejection is caught here so that the sheet still returns an offer; the line must stay
      // without it all the same.
      await apply({ mode: "amount", value: 5 }).catch((error: unknown) => (failure = error));
      return { offer: { mode: "amount", value: 5 } };
    });
    expect((failure as Error).message).toBe(cartChangedMessage);
    expect(f.page.saleLines[0]?.lineOffer).toBeNull();
  });
});
