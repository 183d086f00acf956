/*
 * Checks the plain values behind the cart rows and matrix cells by calling the view functions
 * directly, with no rendering. The cart helper starts the page and then writes the lines and the
 * quote straight onto it, skipping the page's own add and quote steps. Each rowOf call builds a
 * new context, so a change made to the page or a line between two calls shows in the second
 * result.
 */
import { describe, expect, it } from "vitest";
import { _CartLine } from "./pos_cart_line";
import { cartMatrixView, cartRowContext, cartRowView, sameCartRow } from "./pos_cart_rows";
import { type Fixture, fixtureForEachTest, quoteOf, sku, started } from "./pos_test_support";

let f: Fixture;

fixtureForEachTest((made) => (f = made));

function gift(qty: number, id: number, fields = {}): _CartLine {
  const line = new _CartLine(qty, sku(id, fields), 0);
  // The flag, not the zero price, is what makes cartRowView treat the line as a gift.
  line.giftFlag = true;
  return line;
}

async function cart(sale: _CartLine[], gifts: _CartLine[] = [], quoted = true): Promise<void> {
  await started(f);
  f.page.saleLines = sale;
  f.page.giftLines = gifts;
  // The quote is made from the page's items, so the lines must be in place first; null puts the
  // rows in their unquoted state.
  f.page.currentQuote = quoted ? quoteOf(f.page._items()) : null;
}

const rowOf = (line: _CartLine) => cartRowView(f.page, line, cartRowContext(f.store, f.page));

describe("cart row values", () => {
  it("stop a SKU of stock 3 holding 1 sale and 2 gifts from growing, in rows and matrix cells alike", async () => {
    const sale = new _CartLine(1, sku(101, { qty: 3 }), 99);
    const given = gift(2, 101, { qty: 3 });
    await cart([sale], [given]);
    expect(rowOf(sale)).toMatchObject({ plusEnabled: false, minusEnabled: false, controlsEnabled: true });
    expect(rowOf(given)).toMatchObject({ plusEnabled: false, minusEnabled: true, label: "赠品 T26-101" });
    expect(cartMatrixView(f.page, [sale], cartRowContext(f.store, f.page)).cells[0]?.plusEnabled).toBe(false);
    // With one gift fewer the SKU holds 1 + 1 = 2 of 3 pieces, so the sale line may grow again.
    f.page.giftLines = [gift(1, 101, { qty: 3 })];
    expect(rowOf(sale).plusEnabled).toBe(true);
  });

  it("while requoting show 待核价, 单价待报价 and 金额待报价, and open neither the line offer nor the price edit", async () => {
    const sale = new _CartLine(2, sku(101), 99);
    sale.lineOffer = { mode: "amount", value: 5 };
    await cart([sale], [], false);
    const row = rowOf(sale);
    expect(row).toMatchObject({ price: "待核价", struck: null, tappable: false, priceEditEnabled: false });
    // An own offer keeps its tag, with nothing saved yet.
    expect(row.tags.map((tag) => tag.text)).toEqual(["单独 · 立减 -¥0.00"]);
    const matrix = cartMatrixView(f.page, [sale], cartRowContext(f.store, f.page));
    expect(matrix.subtotal).toBe("金额待报价");
    expect(matrix.cells[0]).toMatchObject({ price: "单价待报价", priceEnabled: false, offerEnabled: false });
  });

  it("once quoted give the payable per piece, the subtotal and the matrix cell's price", async () => {
    // The half yuan tells the two sources apart: the row shows the quote's ¥99, while the matrix
    // uses the line's unit price, 2 × 99.50 = ¥199.00.
    const sale = new _CartLine(2, sku(101), 99.5);
    await cart([sale]);
    expect(rowOf(sale).price).toBe("¥99");
    const matrix = cartMatrixView(f.page, [sale], cartRowContext(f.store, f.page));
    expect(matrix.subtotal).toBe("小计 ¥199.00");
    expect(matrix.cells[0]?.price).toBe("¥99.50");
  });

  it("give a gift ¥0 with its list price struck, none for a SKU that still requires a price", async () => {
    const sale = new _CartLine(1, sku(101), 99);
    await cart([sale], [gift(1, 102), gift(1, 103, { requires_price: true })]);
    const [listed, unpriced] = f.page.giftLines.map(rowOf);
    expect([listed?.price, listed?.struck]).toEqual(["¥0", "¥99"]);
    expect(unpriced?.struck).toBeNull();
  });

  it("disable every control while the page is blocked", async () => {
    // Two sale pieces and one gift would both allow minus on an unblocked page, so the false
    // values below come from busy.
    const sale = new _CartLine(2, sku(101), 99);
    await cart([sale], [gift(1, 102)]);
    f.page.busy = true;
    for (const line of [sale, ...f.page.giftLines]) {
      expect(rowOf(line)).toMatchObject({ controlsEnabled: false, minusEnabled: false, plusEnabled: false });
    }
  });

  it("compare equal only when every shown value matches, tags included", async () => {
    const sale = new _CartLine(2, sku(101), 99);
    await cart([sale]);
    // These values are kept as read here, so the later edits to the page and the line show up in a
    // newly built row.
    const before = rowOf(sale);
    expect(sameCartRow(before, rowOf(sale))).toBe(true);
    f.page.wholeOrderText = "5";
    sale.lineOffer = { mode: "amount", value: 5 };
    expect(sameCartRow(before, rowOf(sale))).toBe(false);
    expect(sameCartRow(before, { ...before, qty: 3 })).toBe(false);
  });
});
