/*
 * Pins the exact text the print builders write for receipts, sale labels, product labels and
 * shared values. Fixtures go in as raw JSON through the models' `fromJson`, so the parsing
 * defaults are covered along with the builders that read them. The `line` and `order` factories
 * take overrides for the fields a case is about, while `product`, `sku` and `common` are built
 * once and shared, so a test must not change them. Sale label cases turn on one rule: unit amounts
 * add up to the line's total in cents.
 */
import { describe, expect, it } from "vitest";
import { PosOrder } from "../models/pos_order";
import { Product } from "../models/product";
import { Session, Store } from "../models/session";
import { pricingPrintData } from "./marketing_print_data";
import {
  labelPrintData,
  memberBenefitPrintData,
  printCommonData,
  productAttributePrintData,
  receiptPrintData,
  saleLabelPrintData,
} from "./print_data";
import { printDateTime, printMoney } from "./print_money";

/**
 * The spread comes last, so a caller's field replaces the default; overriding `qty` alone leaves
 * `amount` at 300.
 */
const line = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  sku_id: 11,
  product_name: "云感日常衬衫",
  product_code: "SP000001",
  sku_code: "SP000001-001",
  color: "雾蓝",
  size: "M",
  qty: 3,
  unit_price: 100,
  amount: 300,
  ...fields,
});

/**
 * An `items` override replaces the whole list instead of adding to it. The default order has
 * neither a pricing snapshot nor a member benefit, which the unrecorded-pricing and plain-label
 * cases rely on.
 */
const order = (fields: Record<string, unknown> = {}) =>
  PosOrder.fromJson({ id: 9, store_id: 2, store_name: "一店", order_no: "POS1", items: [line()], ...fields });

/**
 * The four SKUs differ in what the price range may use: 199 and 159 count, 99 is out because its
 * status is 0, and 189 is out because its `display_prices` list shows no sale price. The range is
 * therefore 159 to 199.
 */
const product = Product.fromJson({
  id: 5,
  store_id: 2,
  version: 4,
  name: "衬衫",
  code: "SP1",
  images: ["/img/a.png"],
  attributes: { weight_grams: 180.0 },
  skus: [
    { id: 11, sku_code: "S-1", color: "蓝", size: "M", sale_price: 199, cost_price: 50, custom_prices: { vip: 149.5 } },
    { id: 12, sale_price: 159 },
    { id: 13, sale_price: 99, status: 0 },
    { id: 14, sale_price: 189, display_prices: [{ key: "cost_price", name: "进货价" }] },
  ],
});
const sku = product.skus[0]!;
const common = new Map([["tenant.name", "云雀铺"]]);

/**
 * Flattens a record to its copies followed by the wanted values, so one array literal states a
 * whole group. A key the record lacks comes out as undefined, which differs from a value written
 * as empty text.
 */
const values = (records: { values: ReadonlyMap<string, string>; copies: number }[], keys: string[]) =>
  records.map((record) => [record.copies, ...keys.map((key) => record.values.get(key))]);

describe("printMoney and printDateTime", () => {
  // The amounts sit on rounding edges: 0.125 is exact in binary and its tie goes up, 1.005 is
  // stored slightly below its decimal form and goes down, and −0.001 must lose its sign once it
  // rounds to zero.
  it.each([
    [0.125, "¥0.13"],
    [1.005, "¥1.00"],
    [-3, "¥-3.00"],
    [-0.001, "¥0.00"],
    [474.3, "¥474.30"],
    [1e15, "¥1000000000000000.00"],
  ])("writes %s as %s", (amount, text) => {
    expect(printMoney(amount)).toBe(text);
  });

  it("writes local time with two-digit parts", () => {
    // Months count from zero in the Date constructor, so 8 is September; the one-digit hour,
    // minute and second show the padding.
    const instant = new Date(2026, 8, 11, 6, 5, 9);
    expect(printDateTime(instant)).toBe("2026-09-11 06:05:09");
  });
});

describe("sale labels", () => {
  const keys = [
    "sale.unit_member_discount",
    "sale.unit_marketing_discount",
    "sale.unit_manual_discount",
    "sale.unit_paid",
  ];
  const priced = (q: number, row: Record<string, unknown>) =>
    order({ items: [line({ qty: q })], pricing_snapshot: { items: ["skipped", { sku_id: 11, ...row }] } });

  // Amounts are spread by cumulative stage, not by discount. In the second case the member stage
  // of 89.99 over 4 units gives 22.50 to three and 22.49 to the last, so the member discount is
  // 25.00 − 22.50 = 2.50 for three labels and 2.51 for the fourth.
  it.each([
    [
      "3 pieces with a member discount of 10.00",
      3,
      { base_amount: 100, member_discount: 10, marketing_discount: 0, payable_amount: 90 },
      [
        [1, "¥3.34", "¥0.00", "¥0.00", "¥30.00"],
        [2, "¥3.33", "¥0.00", "¥0.00", "¥30.00"],
      ],
    ],
    [
      "4 pieces with member, campaign and manual discounts",
      4,
      { base_amount: 100, member_discount: 10.01, marketing_discount: 5, payable_amount: 80 },
      [
        [3, "¥2.50", "¥1.25", "¥1.25", "¥20.00"],
        [1, "¥2.51", "¥1.25", "¥1.24", "¥20.00"],
      ],
    ],
    [
      // Floor division: −10 cents over 3 units is −3, −3 and −4, summing to −10 (truncation gave −7).
      "a negative payable stage",
      3,
      { base_amount: 0, member_discount: 0, marketing_discount: 0, payable_amount: -0.1 },
      [
        [2, "¥0.00", "¥0.00", "¥0.03", "¥-0.03"],
        [1, "¥0.00", "¥0.00", "¥0.04", "¥-0.04"],
      ],
    ],
  ])("splits %s into groups of equal shares", (_, q, row, expected) => {
    const records = saleLabelPrintData(priced(q, row), priced(q, row).items[0]!, product, sku, common, "", "");
    expect(values(records, keys)).toEqual(expected);
  });

  it("spreads a negative total to exactly its sum", () => {
    const o = priced(3, { base_amount: 0, member_discount: 0, marketing_discount: 0, payable_amount: -0.1 });
    const records = saleLabelPrintData(o, o.items[0]!, product, sku, common, "", "");
    // Strips the currency sign, turns the printed amount back into cents and weighs it by its
    // copies: 2 × −3 plus 1 × −4 is −10. Rounding removes the binary fraction error left by the
    // multiplication.
    const paid = records.reduce(
      (sum, r) => sum + r.copies * Math.round(Number(r.values.get("sale.unit_paid")!.slice(1)) * 100),
      0,
    );
    expect(paid).toBe(-10);
  });

  it("without a pricing row spreads the member savings and writes no sale values", () => {
    const benefit = {
      label: "9折",
      original_amount: 300,
      savings: 10,
      items: [{ sku_id: 11, qty: 3, retail_price: 100, savings: 10 }],
    };
    const o = order({ member_benefit: benefit });
    const records = saleLabelPrintData(o, o.items[0]!, product, sku, common, "", "");
    // Savings of 10.00 over 3 units are 333 cents with 1 left over, so two labels print 3.33 and
    // one prints 3.34. The sale price is the benefit's retail price of 100, not the SKU's own 199.
    expect(values(records, ["member.unit_savings", "sku.sale_price"])).toEqual([
      [2, "¥3.33", "¥100.00"],
      [1, "¥3.34", "¥100.00"],
    ]);
    expect(records[0]!.values.has("sale.unit_paid")).toBe(false);
    // With no benefit there is nothing to spread, so the three units stay in one group and the
    // unit savings are blank instead of ¥0.00.
    const plain = saleLabelPrintData(order(), order().items[0]!, product, sku, common, "", "");
    expect(values(plain, ["member.unit_savings"])).toEqual([[3, ""]]);
  });

  it.each([
    [0, 0],
    [1, 1],
  ])("a line of %i pieces gives %i records", (qty, count) => {
    const o = order({ items: [line({ qty })] });
    const records = saleLabelPrintData(o, o.items[0]!, product, sku, common, "", "");
    expect(records).toHaveLength(count);
    // `every` holds on an empty list, so for the zero-piece case the length check above carries
    // the test.
    expect(records.every((r) => r.copies === 1 && r.intakeSource?.sku_id === 11)).toBe(true);
  });

  it("fails on a pricing row whose amounts are not numbers", () => {
    const o = priced(2, { base_amount: "100", member_discount: 0, marketing_discount: 0, payable_amount: 100 });
    expect(() => saleLabelPrintData(o, o.items[0]!, product, sku, common, "", "")).toThrow(TypeError);
  });
});

describe("receiptPrintData", () => {
  const receipt = receiptPrintData(
    order({
      items: [
        line(),
        line({ id: 2, sku_id: 12, is_gift: true, qty: 1, product_attributes: { materials: [{ name: "棉" }] } }),
      ],
      payments: [
        { id: 1, method: "cash", amount: 474.3 },
        { id: 2, method: "coupon", amount: 1 },
      ],
      total_amount: 537.3,
    }),
    new Map([["store.name", "共享门店"]]),
    "张三",
  );

  it("writes the order values, gift lines counted and marked", () => {
    const v = receipt.values;
    // The shared map says 共享门店, but the order's own store name wins because it is set after the
    // merge. Quantity is 3 + 1, the gift included.
    expect([v.get("store.name"), v.get("order.quantity"), v.get("order.total"), v.get("order.member")]).toEqual([
      "一店",
      "4",
      "¥537.30",
      "张三",
    ]);
    expect(v.get("order.payments")).toBe("现金 ¥474.30\ncoupon ¥1.00");
    expect(receipt.items[1]!.get("row.name")).toBe("【赠品】云感日常衬衫");
    expect(receipt.items[1]!.get("row.materials")).toBe("棉");
    expect(receipt.intakeSource).toEqual({ kind: "order", id: 9, store_id: 2 });
  });

  it("marks a sale without pricing snapshot as unrecorded, for the order and each row", () => {
    expect([receipt.values.get("order.pricing_status"), receipt.items[0]!.get("row.pricing_status")]).toEqual([
      "历史优惠明细未记录",
      "历史优惠明细未记录",
    ]);
    expect(receipt.values.get("order.base_amount")).toBe("");
    expect(receiptPrintData(order(), new Map(), "").values.get("order.payments")).toBe("");
  });
});

describe("pricingPrintData", () => {
  // The keys of `line_savings_cents` are SKU ids as text and the values are cents, whereas
  // `savings` is in yuan: 2000 prints as ¥20.00 on the row of SKU 11.
  const campaigns = [
    { name: "秋日立减", savings: 60, line_savings_cents: { "11": 2000 } },
    { name: "满减", savings: 5, line_savings_cents: { "12": 500 } },
  ];
  const o = order({
    pricing_snapshot: {
      activities: campaigns,
      base_amount: 597,
      items: [{ sku_id: 11, base_amount: 199, member_discount: 19.9 }],
    },
  });

  it("lists every campaign for the order and only a SKU's own for its row", () => {
    const whole = pricingPrintData(o);
    expect([whole.get("order.activities"), whole.get("order.activity_details")]).toEqual([
      "秋日立减、满减",
      "秋日立减 −¥60.00\n满减 −¥5.00",
    ]);
    const row = pricingPrintData(o, { skuId: 11 });
    expect([...row.keys()]).toHaveLength(9);
    // The pricing row gives neither a marketing discount nor a payable amount, so the manual
    // discount is written as a blank value.
    expect([row.get("row.activities"), row.get("row.activity_details"), row.get("row.manual_discount")]).toEqual([
      "秋日立减",
      "秋日立减 −¥20.00",
      "",
    ]);
    // The order has a snapshot but no entry for SKU 99, so that row reads as unrecorded.
    expect(pricingPrintData(o, { skuId: 99 }).get("row.pricing_status")).toBe("历史优惠明细未记录");
  });

  it("falls back to the marketing campaigns and fails on an entry that is no map", () => {
    const fallback = order({ marketing: { activities: [{ name: "会员日", savings: 1 }] } });
    expect(pricingPrintData(fallback).get("order.activities")).toBe("会员日");
    expect(() => pricingPrintData(order({ marketing: { activities: ["x"] } }))).toThrow(TypeError);
    expect(() => pricingPrintData(order({ marketing: { activities: [{ name: "x" }] } }))).toThrow(TypeError);
  });
});

describe("labelPrintData", () => {
  const label = labelPrintData(product, sku, common, "云雀铺", "示例供应商", { stock: 10, copies: 2 });

  it("writes the product's range of shown sale prices with a full-width tilde", () => {
    expect(label.values.get("product.price")).toBe("¥159.00～¥199.00");
    const single = Product.fromJson({
      id: 1,
      skus: [
        { id: 1, sale_price: 199 },
        { id: 2, sale_price: 199 },
      ],
    });
    expect(labelPrintData(single, null, common, "", "").values.get("product.price")).toBe("¥199.00");
    const none = Product.fromJson({ id: 1, skus: [{ id: 1 }] });
    expect(labelPrintData(none, null, common, "", "").values.get("product.price")).toBe("");
  });

  it("writes the SKU's prices by what it shows", () => {
    const v = label.values;
    expect([v.get("sku.sale_price"), v.get("sku.cost_price"), v.get("sku.vip"), v.get("sku.quantity")]).toEqual([
      "¥199.00",
      "¥50.00",
      "¥149.50",
      "10",
    ]);
    // SKU 14 lists its cost price for display but has none, and its sale price of 189 is not
    // listed: both come out blank.
    const hidden = labelPrintData(product, product.skus[3]!, common, "", "").values;
    expect([hidden.get("sku.sale_price"), hidden.get("sku.cost_price")]).toEqual(["", ""]);
    // A price that is shown but not set prints a dash, unlike a hidden one.
    const unpriced = Product.fromJson({ id: 1, skus: [{ id: 1 }] });
    expect(labelPrintData(unpriced, unpriced.skus[0]!, common, "", "").values.get("sku.sale_price")).toBe("-");
  });

  it("carries the product's intake source, copies and images", () => {
    expect(label.intakeSource).toEqual({ kind: "product", id: 5, store_id: 2, expected_version: 4, sku_id: 11 });
    expect(label.copies).toBe(2);
    expect(label.values.get("sku.image")).toBe("/img/a.png");
    expect(label.values.get("product.weight_grams")).toBe("180克");
    expect(labelPrintData(product, null, common, "", "").intakeSource).not.toHaveProperty("sku_id");
  });
});

describe("productAttributePrintData and memberBenefitPrintData", () => {
  it("writes the seven attribute values", () => {
    // A blank name and a bare text among the materials, and a blank and a number among the
    // audiences, are dropped without an error; the material without a percentage prints its name
    // alone.
    const values = productAttributePrintData(
      {
        materials: [
          { name: "聚酯纤维", percent: 80 },
          { name: "氨纶", percent: 20.5 },
          { name: "  " },
          "x",
          { name: "棉" },
        ],
        weight_grams: 180.5,
        audiences: ["女士", " ", 3, "青年"],
        season: "2026年秋季",
      },
      { prefix: "row" },
    );
    expect([...values.entries()]).toEqual([
      ["row.materials", "聚酯纤维80%、氨纶20.5%、棉"],
      ["row.weight_grams", "180.5克"],
      ["row.audiences", "女士、青年"],
      ["row.season", "2026年秋季"],
      ["row.origin", ""],
      ["row.safety_category", ""],
      ["row.execution_standard", ""],
    ]);
    expect(productAttributePrintData({}).get("product.weight_grams")).toBe("");
  });

  it("writes a member benefit for an order and for a SKU", () => {
    const o = order({
      member_benefit: {
        label: "9折",
        original_amount: 30,
        savings: 3,
        items: [{ sku_id: 11, qty: 3, retail_price: 10, savings: 1 }],
      },
    });
    // The order has no unit savings value, and its total is the benefit's 3.00. For SKU 11 the
    // line's 1.00 over 3 units gives ¥0.33.
    expect([...memberBenefitPrintData(o.memberBenefit).values()]).toEqual(["9折", "", "¥3.00"]);
    expect([...memberBenefitPrintData(o.memberBenefit, { skuId: 11 }).values()]).toEqual(["9折", "¥0.33", "¥1.00"]);
    expect([...memberBenefitPrintData(null, { skuId: 11 }).values()]).toEqual(["", "", ""]);
  });

  it("leaves the store empty without one and fills it from the store record", () => {
    const session = Session.fromJson({
      access_token: "a",
      refresh_token: "r",
      user: { id: 1, username: "u" },
      tenant: { id: 7, name: "云雀铺" },
      stores: [],
    });
    const none = printCommonData(session, null, new Date(2026, 0, 2, 3, 4, 5));
    expect([...none.entries()]).toEqual([
      ["tenant.name", "云雀铺"],
      ["tenant.logo", ""],
      ["store.name", ""],
      ["store.address", ""],
      ["store.phone", ""],
      ["print.time", "2026-01-02 03:04:05"],
    ]);
    const store = Store.fromJson({ id: 2, name: "一店", phone: "138" });
    expect(printCommonData(session, store).get("store.phone")).toBe("138");
  });
});
