/*
 * Checks the pricing rules of the variant picker as pure functions: a SKU, the cashier's rights
 * and the current choices go in, and a price, a kind, menu entries or fresh maps come out. The
 * cases build on one priced SKU and one full set of rights, and each overrides just the fields it
 * is about. Choosing a kind, showing a kind and reloading must agree on which kinds a SKU offers,
 * so the same prices recur across the groups. Parsing typed amounts stands apart and needs no SKU.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import {
  type PriceRights,
  parseTypedPrice,
  priceMenuEntries,
  refreshedPrices,
  selectedPrice,
  shownPriceKind,
} from "./pos_product_picker_prices";
import { sku } from "./pos_test_support";

/**
 * `price_staff` is named here but has no entry in `custom_prices`, which lets the cases tell a
 * kind that is merely named from one that also has a price.
 */
const names = {
  sale_price: "零售价",
  wholesale_price: "批发价",
  cost_price: "进货价",
  price_vip: "VIP价",
  price_staff: "员工价",
};

/** A SKU offering retail 99, wholesale 60, cost 40 and one custom price of 88. */
const priced = (fields: JsonObject = {}) =>
  sku(101, {
    sale_price: 99,
    member_price: 89,
    wholesale_price: 60,
    cost_price: 40,
    all_catalog_prices: true,
    price_names: names,
    custom_prices: { price_vip: 88 },
    ...fields,
  });

/**
 * A null `memberId` matters: only without a member can choosing retail collapse into removing the
 * override.
 */
const all: PriceRights = { viewCosts: true, mayOverride: true, memberId: null };

describe("choosing a price kind", () => {
  // The two empty results differ, and `toBe` keeps them apart: null removes the override,
  // undefined means the choice was refused and nothing changes.
  it.each<[string, JsonObject, string, PriceRights, number | null | undefined]>([
    ["wholesale", {}, "wholesale", all, 60],
    ["cost with cost rights", {}, "cost_price", all, 40],
    ["a custom price", {}, "price_vip", all, 88],
    ["automatic, which removes the override", {}, "auto", all, null],
    ["retail equal to the sale price without a member, which removes the override", {}, "retail", all, null],
    ["retail with a member, kept even when equal to the sale price", {}, "retail", { ...all, memberId: 9 }, 99],
    ["retail of a SKU that needs a typed price, kept", { requires_price: true }, "retail", all, 99],
    ["nothing without the override right", {}, "wholesale", { ...all, mayOverride: false }, undefined],
    ["no cost without cost:read", {}, "cost_price", { ...all, viewCosts: false }, undefined],
    ["no cost without the catalogue's prices", { all_catalog_prices: false }, "cost_price", all, undefined],
    ["no wholesale when none is offered", { wholesale_price: null }, "wholesale", all, undefined],
    ["no custom kind without its price", {}, "price_staff", all, undefined],
    ["no kind missing from price_names", { price_names: { sale_price: "零售价" } }, "wholesale", all, undefined],
  ])("%s", (_, fields, kind, rights, expected) => {
    expect(selectedPrice(priced(fields), kind, rights)).toBe(expected);
  });
});

describe("the shown price kind", () => {
  // A remembered kind is returned before any price is compared, so 99 with `price_vip` stays
  // `price_vip` although retail is 99 too. Without one, the override is matched against the
  // prices, and 77 equals none of them.
  it.each<[string, number | undefined, string | undefined, string]>([
    ["no override", undefined, undefined, "auto"],
    ["a chosen kind wins over an equal price", 99, "price_vip", "price_vip"],
    ["the retail price", 99, undefined, "retail"],
    ["the wholesale price", 60, undefined, "wholesale"],
    ["the cost price", 40, undefined, "cost_price"],
    ["a custom price", 88, undefined, "price_vip"],
    ["any other price", 77, undefined, "custom"],
  ])("for %s", (_, override, chosen, kind) => {
    expect(shownPriceKind(priced(), override, chosen)).toBe(kind);
  });
});

describe("the price menu", () => {
  it("lists cost, retail, wholesale and custom prices in order, each needing the override right", () => {
    const entries = priceMenuEntries(priced(), all);
    expect(entries.map((entry) => [entry.testKey, entry.text, entry.enabled])).toEqual([
      ["pos-price-cost", "进货价  ¥40", true],
      ["pos-price-retail", "零售价  ¥99", true],
      ["pos-price-wholesale", "批发价  ¥60", true],
      ["pos-price-price_vip", "VIP价  ¥88", true],
      ["pos-price-price_staff", "员工价  -", false],
    ]);
    // Losing the right disables the entries but does not remove them from the menu.
    expect(priceMenuEntries(priced(), { ...all, mayOverride: false }).some((entry) => entry.enabled)).toBe(false);
  });

  it("hides the cost without cost:read and shows an absent wholesale price as '-'", () => {
    const entries = priceMenuEntries(priced({ wholesale_price: null }), { ...all, viewCosts: false });
    // With the cost entry gone retail moves up to first place; the slice leaves out the custom
    // prices.
    expect(entries.map((entry) => [entry.kind, entry.text, entry.enabled]).slice(0, 2)).toEqual([
      ["retail", "零售价  ¥99", true],
      ["wholesale", "批发价  -", false],
    ]);
  });
});

describe("prices after a reload", () => {
  it("takes fresh prices, drops a kind the SKU lost with its override, and keeps a custom kind without price", () => {
    const kinds = new Map([
      [101, "wholesale"],
      [102, "wholesale"],
      [103, "price_vip"],
      [104, "auto"],
    ]);
    // The 10 of SKU 104 matches no price on purpose: "auto" is skipped before anything is changed,
    // so it must survive the reload.
    const overrides = new Map([
      [101, 60],
      [102, 60],
      [103, 88],
      [104, 10],
    ]);
    const answer = [
      sku(101, { wholesale_price: 55, price_names: names }),
      sku(102, { wholesale_price: null, price_names: names }),
      sku(103, { price_names: names, custom_prices: {} }),
      sku(104, { price_names: names }),
    ];
    const fresh = refreshedPrices(answer, kinds, overrides, all);
    expect([...fresh.kinds]).toEqual([
      [101, "wholesale"],
      [103, "price_vip"],
      [104, "auto"],
    ]);
    // 101 moves from 60 to 55, while 103 loses its 88 but keeps its kind above, because its name
    // is still offered.
    expect([...fresh.overrides]).toEqual([
      [101, 55],
      [104, 10],
    ]);
  });

  it("drops a cost kind once the cashier may no longer see costs", () => {
    // The SKU still carries its cost of 40 and its name, so the missing right alone causes the
    // drop.
    const fresh = refreshedPrices([priced()], new Map([[101, "cost_price"]]), new Map([[101, 40]]), {
      ...all,
      viewCosts: false,
    });
    expect([fresh.kinds.size, fresh.overrides.size]).toEqual([0, 0]);
  });
});

describe("a typed price", () => {
  // 10000000000 fits the digit pattern but is 1000000000000 cents, one above the cap; the other
  // refused texts already fail the pattern.
  it.each<[string, number | null]>([
    ["0", 0],
    ["12.5", 12.5],
    [" 12.5 ", null],
    ["9999999999.99", 9999999999.99],
    ["10000000000", null],
    ["1.234", null],
    ["-1", null],
    ["1e3", null],
    ["", null],
  ])("%j reads as %s", (text, value) => {
    expect(parseTypedPrice(text)).toBe(value);
  });
});
