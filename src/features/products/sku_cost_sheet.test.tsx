/*
 * Drives the SKU cost sheet through its rendered fields and checks what it closes with. Each test
 * opens the sheet with a few props changed, types or picks a strategy, then reads the preview or
 * an alert, or confirms and awaits `result`. Strategies and price kinds are shared constants, and
 * an answer arrives only after a confirm that passes validation, so `result` is awaited last. The
 * afterEach hook closes the harness between tests.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PriceRule, PriceStrategy } from "../../core/catalog/price_catalog";
import { PriceRounding } from "../../core/catalog/price_rounding";
import { PriceEntry } from "../../core/models/product";
import { withoutMotion } from "../../test_support/motion";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import { SkuCostResult, SkuCostSheet, type SkuCostSheetProps } from "./sku_cost_sheet";

withoutMotion();
afterEach(closeSheetHarness);

/**
 * The sheet leaves `cost_price` out of its price fields, so three selling kinds remain. Their
 * order here is also the order of the preview line and of the answered prices.
 */
const entries = [
  new PriceEntry({ key: "cost_price", name: "进货价" }),
  new PriceEntry({ key: "sale_price", name: "零售价" }),
  new PriceEntry({ key: "wholesale_price", name: "批发价" }),
  new PriceEntry({ key: "price_member01", name: "会员价" }),
];

/**
 * Rules go through `toJson` and back in by `fromJson`, so the sheet gets a strategy parsed from
 * JSON, not one assembled in memory.
 */
function strategy(id: number, name: string, rules: PriceRule[], rounding = PriceRounding.round): PriceStrategy {
  return PriceStrategy.fromJson({
    id,
    name,
    rules_explicit: true,
    rules: rules.map((rule) => rule.toJson()),
    rounding_mode: rounding.name,
  });
}

const rule = (target: string, base: string, percent: number, add = 0) => new PriceRule({ target, base, percent, add });
// 零售价 = 进货价 × 250 %, 批发价 = 零售价 × 60 %, rounded to whole yuan.
const retail = strategy(1, "零售策略", [
  rule("sale_price", "cost_price", 250),
  rule("wholesale_price", "sale_price", 60),
]);
/**
 * Each rule takes the other's target as its base, so neither price can be worked out from the
 * cost.
 */
const cyclic = strategy(2, "循环策略", [
  rule("sale_price", "wholesale_price", 100),
  rule("wholesale_price", "sale_price", 100),
]);

/**
 * The defaults give single mode with an empty stock field, no strategy choice and no current
 * prices; a test passes only what it changes.
 */
function open(props: Partial<SkuCostSheetProps> = {}) {
  return openSheet<SkuCostResult>(() => (
    <SkuCostSheet
      title="黑色 / M"
      cost="0"
      quantity=""
      count={1}
      batch={false}
      strategy={null}
      strategies={[]}
      priceEntries={entries}
      prices={new Map()}
      {...props}
    />
  ));
}

/**
 * Null when the key is not rendered, which the tests use to prove a field hidden. The preview
 * paragraph is found this way too, despite the input type, so read its `textContent`, not `value`.
 */
const field = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLInputElement | null;
/**
 * Replaces the whole text in one change event; the field must be on screen.
 */
const type = (key: string, text: string) =>
  fireEvent.change(field(key) as HTMLInputElement, { target: { value: text } });
/**
 * The key sits on the span around the button, so the search starts at the span's parent and finds
 * the button by its name.
 */
const confirm = () =>
  fireEvent.click(within(field("confirm-spec-values")!.parentElement!).getByRole("button", { name: "确认" }));

const strategyField = () => screen.getByRole("button", { name: /价格策略/ });

// The choice reaches the sheet after its menu has closed: done once the field shows it.
async function chosen(name: string): Promise<void> {
  // The closed menu is awaited first, then the field's new text; a test going on earlier could
  // still read the old strategy.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "价格策略" })).toBeNull());
  await waitFor(() => expect(strategyField()).toHaveTextContent(name));
  expect(strategyField()).toHaveAttribute("aria-expanded", "false");
}

async function choose(name: string): Promise<void> {
  fireEvent.click(strategyField());
  // Searching inside the dialog keeps the same name shown on the field's button from matching.
  fireEvent.click(await within(await screen.findByRole("dialog", { name: "价格策略" })).findByText(name));
  await chosen(name);
}

describe("SkuCostSheet", () => {
  it("without strategies offers no choice and a field per selling kind, and answers no strategy", async () => {
    const { result } = open({
      prices: new Map([
        ["sale_price", 12],
        ["price_member01", 12.5],
      ]),
    });
    expect(screen.queryByRole("button", { name: /价格策略/ })).toBeNull();
    expect(field("spec-price-sale_price")?.value).toBe("12");
    expect(field("spec-price-price_member01")?.value).toBe("12.50");
    expect(field("spec-price-wholesale_price")?.value).toBe("");
    // A blank cost passes the check and is trimmed to "". Outside batch mode it stays "", where
    // batch mode would answer null.
    type("spec-cost-input", " ");
    type("spec-price-wholesale_price", "8");
    confirm();
    const answer = await result;
    expect(answer).toEqual(
      new SkuCostResult(
        "",
        "",
        null,
        new Map([
          ["sale_price", 12],
          ["wholesale_price", 8],
          ["price_member01", 12.5],
        ]),
      ),
    );
  });

  it("hides and leaves out what the strategy computes, and previews it in whole yuan", async () => {
    const { result } = open({ strategy: retail, strategies: [retail], cost: "40" });
    expect(field("spec-price-sale_price")).toBeNull();
    expect(field("spec-price-wholesale_price")).toBeNull();
    expect(field("spec-price-price_member01")).not.toBeNull();
    // 40 × 250 % = 100, and 100 × 60 % = 60. 会员价 has no rule and no typed price, so it shows "-".
    expect(field("spec-price-preview")?.textContent).toBe("零售价 ¥100 · 批发价 ¥60 · 会员价 -");
    type("spec-cost-input", "39.99");
    // 39.99 × 250 % = 99.975, which rounds to 100, so the line stays as it was.
    expect(field("spec-price-preview")?.textContent).toBe("零售价 ¥100 · 批发价 ¥60 · 会员价 -");
    type("spec-price-price_member01", "88");
    expect(field("spec-price-preview")?.textContent).toContain("会员价 ¥88");
    confirm();
    const answer = await result;
    expect(answer?.strategy).toBe(retail);
    // Only the typed kind is answered; the two computed prices appear in the preview but not in
    // the result.
    expect([...(answer?.prices ?? [])]).toEqual([["price_member01", 88]]);
  });

  it("gives back the fields and their texts after 不使用价格策略, and drops a hidden field's text", async () => {
    // The strategy computes `sale_price`, so 99 starts out as the text of a hidden field.
    const { result } = open({ strategy: retail, strategies: [retail], prices: new Map([["sale_price", 99]]) });
    await choose("不使用价格策略");
    // The choice reaches the sheet after its menu has closed.
    await waitFor(() => expect(field("spec-price-sale_price")?.value).toBe("99"));
    await choose("零售策略");
    await waitFor(() => expect(field("spec-price-sale_price")).toBeNull());
    confirm();
    // The text 99 is still held by the sheet, but prices are collected only for kinds the strategy
    // does not compute.
    expect((await result)?.prices.has("sale_price")).toBe(false);
  });

  it("offers an opening strategy missing from the list only until another is chosen", async () => {
    // Id 7 is not in the offered list, so the sheet adds this strategy to the options itself.
    const other = strategy(7, "旧策略", [rule("sale_price", "cost_price", 200)]);
    open({ strategy: other, strategies: [retail] });
    fireEvent.click(strategyField());
    const dialog = await screen.findByRole("dialog", { name: "价格策略" });
    expect(within(dialog).getByText("旧策略")).toBeTruthy();
    fireEvent.click(within(dialog).getByText("零售策略"));
    await chosen("零售策略");
    // The menu is opened a second time because the options are rebuilt only after the other choice
    // has reached the sheet.
    fireEvent.click(strategyField());
    const again = await screen.findByRole("dialog", { name: "价格策略" });
    expect(within(again).queryByText("旧策略")).toBeNull();
  });

  it("previews a strategy whose formulas form a cycle as '-' with the cycle's message once", () => {
    open({ strategy: cyclic, strategies: [cyclic], cost: "40" });
    expect(field("spec-price-preview")?.textContent).toBe("零售价 - · 批发价 - · 会员价 -");
    // The failure is shown once below the line, not once for each of the three kinds.
    expect(screen.getAllByText("价格公式存在循环引用")).toHaveLength(1);
  });

  it.each([
    ["a cost with three decimals", "spec-cost-input", "12.345", "请输入有效金额，最多两位小数"],
    ["a negative price", "spec-price-sale_price", "-1", "请输入有效金额，最多两位小数"],
    ["a fractional stock", "spec-quantity-input", "1.5", "请输入有效的非负整数"],
  ])("stays open on %s", async (_, key, text, message) => {
    // With no strategy and a non-null quantity, the cost, price and stock fields are all present,
    // so each row finds its key.
    open();
    type(key, text);
    confirm();
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
  });

  describe("in batch mode", () => {
    // The price of 50 is there to show that batch mode ignores current prices when it fills the
    // fields.
    const batch = { batch: true, count: 3, cost: "", prices: new Map([["sale_price", 50]]) };

    it("starts the prices empty and refuses an all-blank sheet", async () => {
      open(batch);
      expect(screen.getByText("已选 3 个规格，留空保持原值。")).toBeTruthy();
      expect(field("spec-price-sale_price")?.value).toBe("");
      // Blank fields pass their own checks, so the refusal comes from the check across the whole
      // sheet.
      confirm();
      expect(await screen.findByRole("alert")).toHaveTextContent("请至少填写一个值");
    });

    it("answers only a price as cost none and quantity none", async () => {
      const { result } = open(batch);
      type("spec-price-sale_price", "66");
      confirm();
      // Null tells the opener to keep each SKU's cost and stock; kinds left blank are missing from
      // the map.
      expect(await result).toEqual(new SkuCostResult(null, null, null, new Map([["sale_price", 66]])));
    });
  });

  it("has no stock field and answers quantity none when opened without one", async () => {
    // A null quantity removes the field, unlike "", which shows it empty and would be answered as
    // "" in single mode.
    const { result } = open({ quantity: null, cost: "5" });
    expect(field("spec-quantity-input")).toBeNull();
    confirm();
    expect((await result)?.quantity).toBeNull();
  });
});
