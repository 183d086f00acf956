/*
 * Checks the parts of the exchange state that need no page: building the request body, reading
 * whole numbers and wording the settlement note. `inputs` supplies a valid selection, and a test
 * replaces just the fields it is about. The refusals are compared by message, because that text is
 * what the user sees.
 */
import { describe, expect, it } from "vitest";
import { PosOrder } from "../../core/models/pos_order";
import { PosSku } from "../../core/models/pos_sku";
import { _request, type ExchangeInputs, exchangeSettleNotice, wholeNumber } from "./exchange_state";

const order = PosOrder.fromJson({
  id: 5,
  store_id: 1,
  items: [
    { id: 1, sku_id: 11, qty: 3, refunded_qty: 1 },
    { id: 2, sku_id: 12, qty: 1, refunded_qty: 1 },
  ],
});
const sku = PosSku.fromJson({
  sku_id: 21,
  sku_code: "T-M",
  product_id: 2,
  product_name: "T恤",
  sale_price: 99,
  qty: 5,
});

function inputs(fields: Partial<ExchangeInputs> = {}): ExchangeInputs {
  return {
    order,
    returns: new Map([[1, "1"]]),
    chosen: [sku],
    quantities: new Map([[21, "2"]]),
    lineOffers: new Map(),
    orderOffer: null,
    offerChoice: "auto",
    reason: "  换码  ",
    refundMethod: "cash",
    ...fields,
  };
}

describe("_request", () => {
  it("builds the body in the order's line order with the trimmed reason and no free discount", () => {
    // An exact match, so it also proves that no `manual_offer` key appears at the top level when
    // the order offer is null.
    expect(_request(inputs({ lineOffers: new Map([[21, { mode: "amount", value: 5 }]]) }))).toEqual({
      old_items: [{ order_item_id: 1, qty: 1 }],
      new_items: [{ sku_id: 21, qty: 2, manual_offer: { mode: "amount", value: 5 } }],
      discount: 0,
      offer_choice: "auto",
      reason: "换码",
      refund_method: "cash",
    });
  });

  // A return of 3 exceeds the 2 pieces left, and 2147483648 is one above the largest quantity
  // accepted.
  it.each([
    ["more than the refundable pieces", { returns: new Map([[1, "3"]]) }, "旧商品数量须为 0 至可退数量的整数"],
    ["a fraction", { returns: new Map([[1, "1.5"]]) }, "旧商品数量须为 0 至可退数量的整数"],
    ["nothing returned", { returns: new Map([[1, "0"]]) }, "请选择至少一件退回商品"],
    ["a new quantity of 0", { quantities: new Map([[21, "0"]]) }, "新商品数量须为正整数"],
    ["a new quantity above the limit", { quantities: new Map([[21, "2147483648"]]) }, "新商品数量须为正整数"],
    ["no new item", { chosen: [] }, "请选择至少一件换入商品"],
  ])("refuses %s, checking the returned lines first", (_, fields, message) => {
    expect(() => _request(inputs(fields))).toThrow(message);
  });

  it("reads only plain whole numbers", () => {
    expect([wholeNumber(" 12 "), wholeNumber("-1"), wholeNumber("1e2"), wholeNumber("")]).toEqual([
      12,
      null,
      null,
      null,
    ]);
  });
});

describe("exchangeSettleNotice", () => {
  it.each([
    [
      "points to the wallet section shown below",
      true,
      "已抵扣旧单外部实付 ¥12.30；另退外部差额 ¥0.00。原储值先退回原账户，可在下方“使用储值抵扣”中选择是否用于新单。",
    ],
    ["says nothing of a wallet the sheet does not show", false, "已抵扣旧单外部实付 ¥12.30；另退外部差额 ¥0.00。"],
  ])("%s", (_, walletShown, text) => {
    // 1230 cents must read ¥12.30, and a zero difference is still written out.
    expect(exchangeSettleNotice(1230, 0, walletShown)).toBe(text);
  });
});
