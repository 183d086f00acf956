/*
 * Pins down what the template editor offers to insert: the order of the fixed catalogue, the
 * filter by document, band, price kinds and pictures, and the element type a key becomes. One
 * receipt and two label documents are shared by the tests. Some expected lists are derived from
 * the catalogue's own scopes, so a new variable changes the count checked here without those lists
 * being rewritten.
 */
import { describe, expect, it } from "vitest";
import { defaultPrintDocument, printSampleValues } from "./print_presets";
import {
  defaultPrintPriceKinds,
  printTemplateVariables,
  printVariableElementType,
  printVariableGroups,
  printVariableOffer,
} from "./print_template_variables";

const receipt = defaultPrintDocument("receipt");
const skuLabel = defaultPrintDocument("label", { scope: "sku" });
const productLabel = defaultPrintDocument("label", { scope: "product" });
/**
 * A fourth kind with no fixed variable of its own, so it can reach the offer just as an appended
 * sku.price_vip.
 */
const withCustom = [...defaultPrintPriceKinds, { key: "price_vip", name: "会员价" }];
const keys = (list: { key: string }[]) => list.map((v) => v.key);

describe("printTemplateVariables", () => {
  it("holds 89 distinct keys in table order, each with a sample value", () => {
    const all = keys([...printTemplateVariables]);
    expect(all).toHaveLength(89);
    expect(new Set(all).size).toBe(89);
    expect([all[0], all[1], all[88]]).toEqual(["intake.code", "sale.activities", "row.execution_standard"]);
    // The order-wide discount total has its own catalogue entry after the row pricing block;
    // merging it into the earlier order entry would break this.
    expect(all.indexOf("order.discount_amount")).toBe(all.indexOf("row.pricing_status") + 1);
    const samples = printSampleValues();
    expect(all.filter((key) => !samples.has(key))).toEqual([]);
  });
});

describe("printVariableOffer", () => {
  it("offers a receipt header no item variables and its item band the item ones", () => {
    const header = keys(printVariableOffer(receipt, "header", defaultPrintPriceKinds, { canReadCost: true }));
    expect(header).toEqual(
      expect.arrayContaining([
        "intake.code",
        "order.pricing_status",
        "member.discount",
        "member.total_savings",
        "store.name",
        "print.time",
        "order.remark",
      ]),
    );
    expect(
      header.some((key) => key.startsWith("row.") || key.startsWith("sku.") || key === "member.unit_savings"),
    ).toBe(false);
    const itemBand = keys(printVariableOffer(receipt, "item", defaultPrintPriceKinds, { canReadCost: true }));
    expect(header.filter((key) => !itemBand.includes(key))).toEqual([]);
    // member.discount has both scopes and so is already in the header; the difference must be
    // exactly the variables with item scope and no order scope.
    expect(itemBand.filter((key) => !header.includes(key))).toEqual(
      keys(printTemplateVariables.filter((v) => v.scopes.includes("item") && !v.scopes.includes("order"))),
    );
  });

  // Sale and wholesale prices are fixed variables, so of the four kinds just cost and price_vip
  // can be appended. Both get the sku scope, which leaves a product label with none.
  it.each([
    ["a product label", productLabel, true, []],
    ["a sku label with cost:read", skuLabel, true, ["sku.cost_price", "sku.price_vip"]],
    ["a sku label without cost:read", skuLabel, false, ["sku.price_vip"]],
  ])("appends the catalogue's price kinds for %s", (_, document, canReadCost, prices) => {
    const offer = printVariableOffer(document, "body", withCustom, { canReadCost });
    expect(keys(offer).filter((key) => !printTemplateVariables.some((v) => v.key === key))).toEqual(prices);
    const custom = offer.find((v) => v.key === "sku.price_vip");
    // Skipped for the product label, where find returns undefined.
    if (custom) expect([custom.caption, custom.group]).toEqual(["会员价", "价格"]);
  });

  it("hides the three gated prices without their kinds, and every price while the catalogue is missing", () => {
    const noWholesale = keys(
      printVariableOffer(skuLabel, "body", defaultPrintPriceKinds.slice(0, 2), { canReadCost: true }),
    );
    expect(noWholesale).toContain("sku.sale_price");
    expect(noWholesale).toContain("product.price");
    expect(noWholesale).not.toContain("sku.wholesale_price");
    const none = keys(printVariableOffer(skuLabel, "body", [], { canReadCost: true }));
    expect(none.filter((key) => key === "product.price" || (key.startsWith("sku.") && key.endsWith("_price")))).toEqual(
      [],
    );
    // Two kinds gave product.price, sku.sale_price and the appended sku.cost_price; an empty
    // catalogue removes those three and leaves the ungated variables.
    expect(none).toHaveLength(noWholesale.length - 3);
  });

  it("limits pictures to image variables, grouped in first-occurrence order", () => {
    const images = printVariableOffer(skuLabel, "body", defaultPrintPriceKinds, { canReadCost: true, imageOnly: true });
    expect(keys(images)).toEqual(["tenant.logo", "product.image", "sku.image"]);
    expect([...printVariableGroups(images).keys()]).toEqual(["门店", "商品", "规格"]);
    const inReceipt = printVariableOffer(receipt, "item", defaultPrintPriceKinds, {
      canReadCost: true,
      imageOnly: true,
    });
    expect(keys(inReceipt)).toEqual(["tenant.logo"]);
  });

  it("keeps a product label free of SKU variables", () => {
    const offer = printVariableOffer(productLabel, "body", withCustom, { canReadCost: true });
    // Appended kinds carry the group 价格, so the group test alone would miss them and the key
    // prefix is checked too.
    expect(offer.filter((v) => v.group === "规格" || v.key.startsWith("sku."))).toEqual([]);
  });
});

describe("printVariableElementType", () => {
  // The logo lacks the .image suffix and is matched by its whole key.
  it.each([
    ["intake.code", "qr"],
    ["sku.image", "image"],
    ["tenant.logo", "image"],
    ["print.time", "text"],
  ])("adds %s as %s", (key, type) => {
    expect(printVariableElementType(key)).toBe(type);
  });
});
