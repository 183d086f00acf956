/*
 * Checks the discount sheet on one fixed order of three lines, where SKU 1 follows the whole-order
 * offer, SKU 2 has its own and SKU 3 allows none. The first group tests the rules for scope and
 * base directly; the second works the sheet through its fields and buttons. onQuote stands for
 * pricing, so its calls show which lines and offer were sent, and the route's result shows what
 * was saved or, after closing, that nothing was.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { PosQuote } from "../../core/models/pos_quote";
import { closeSheetHarness, openSheet } from "../../test_support/sheet_harness";
import sheetStyles from "../../widgets/doru/sheets/doru_sheet_route.module.css";
import {
  type CheckoutDiscountResult,
  CheckoutDiscountSheet,
  type CheckoutDiscountSheetProps,
  DiscountProduct,
} from "./checkout_discount_sheet";
import { discountScopeText, eligibleBase } from "./checkout_discount_sheet_rules";

afterEach(closeSheetHarness);

/** A quote of three lines: SKU 1 (2 pieces, base 160), SKU 2 (1 piece, base 40.3), SKU 3 not discountable. */
function quoteOf(payable = 250, manual: Record<number, boolean> = {}): PosQuote {
  // `??` binds more loosely than `!==`, so an entry in `manual` wins and otherwise every SKU but 3
  // is discountable. The unit price follows from the base: SKU 1 has 160 / 2 = 80.
  const item = (sku: number, qty: number, base: number) => ({
    sku_id: sku,
    qty,
    unit_price: base / qty,
    amount: base,
    manual_base_amount: base,
    manual_allowed: manual[sku] ?? sku !== 3,
  });
  // The three bases add up to the total: 160 + 40.3 + 49.7 = 250. `payable` changes only
  // payable_amount, which gives a test a quote distinct from the opening one.
  return PosQuote.fromJson({
    hash: "c".repeat(64),
    total_amount: 250,
    member_discount: 0,
    manual_discount: 0,
    payable_amount: payable,
    items: [item(1, 2, 160), item(2, 1, 40.3), item(3, 1, 49.7)],
  });
}
/**
 * Shared by several tests and handed to the sheet as it is, so the sheet must not alter these
 * objects.
 */
const lines: JsonObject[] = [
  { sku_id: 1, qty: 2 },
  { sku_id: 2, qty: 1, manual_offer: { mode: "rate", value: 8 } },
  { sku_id: 3, qty: 1 },
];
const products = new Map([
  [1, new DiscountProduct("白T · 红/M", "", null)],
  [2, new DiscountProduct("白T · 蓝/L", "", null)],
  [3, new DiscountProduct("限量款", "", null)],
]);

function open(onQuote: CheckoutDiscountSheetProps["onQuote"], start: JsonObject[] = lines) {
  return openSheet<CheckoutDiscountResult>(() => (
    <CheckoutDiscountSheet lines={start} products={products} quote={quoteOf()} manualOffer={null} onQuote={onQuote} />
  ));
}

describe("the whole-order scope and base", () => {
  it.each([
    [
      "all allowed, none of their own",
      [
        { sku_id: 1, qty: 2 },
        { sku_id: 2, qty: 1 },
      ],
      "应用于全部 3 件",
      200.3,
    ],
    [
      "one not allowed",
      [
        { sku_id: 1, qty: 2 },
        { sku_id: 3, qty: 1 },
      ],
      "应用于可优惠商品 2 件",
      160,
    ],
    ["own offers", lines, "应用于 2 件 · 1 件单独设置", 160],
  ])("%s", (_, items, scope, base) => {
    // The quote is the same in each case and only the items differ. The first counts 2 + 1 = 3
    // pieces with base 160 + 40.3 = 200.3. In the others SKU 2 or SKU 3 drops out, through its own
    // offer or as not allowed, and 160 remains.
    expect(discountScopeText(quoteOf(), items)).toBe(scope);
    expect(eligibleBase(quoteOf(), items)).toBe(base);
  });
});

describe("CheckoutDiscountSheet", () => {
  it("lists the allowed lines with their offers and fills a fixed price with the eligible base", () => {
    open(async () => quoteOf());
    expect(screen.getByText("2 件 · 跟随全部")).toBeTruthy();
    expect(screen.getByText("1 件 · 单独 8.0 折")).toBeTruthy();
    expect(screen.queryByText("限量款")).toBeNull();
    fireEvent.click(screen.getByRole("radio", { name: "一口价" }));
    // Only SKU 1 counts: SKU 2 has its own offer and SKU 3 is not discountable.
    expect((screen.getByLabelText("输入最终成交价") as HTMLInputElement).value).toBe("160.00");
  });

  it("saves the final lines with the whole-order offer priced once more", async () => {
    const priced = quoteOf(200);
    const onQuote = vi.fn(async () => priced);
    const { result } = open(onQuote);
    fireEvent.change(screen.getByLabelText("输入立减金额"), { target: { value: "10" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    const saved = await result;
    expect(saved?.manualOffer).toEqual({ mode: "amount", value: 10 });
    // Compared by identity: the result carries the very quote that the last pricing returned.
    expect(saved?.quote).toBe(priced);
    expect(saved?.items).toEqual(lines);
    expect(onQuote).toHaveBeenCalledWith(lines, { mode: "amount", value: 10 });
  });

  it("shows a refused whole-order value before anything is priced", async () => {
    const onQuote = vi.fn(async () => quoteOf());
    open(onQuote);
    // Three decimals, one more than the message allows.
    fireEvent.change(screen.getByLabelText("输入立减金额"), { target: { value: "1.234" } });
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    expect((await screen.findByRole("alert")).textContent).toBe("请输入有效数值，最多两位小数");
    // With the refused value still in the field, tapping a line must not cause pricing either.
    fireEvent.click(screen.getByText("2 件 · 跟随全部"));
    expect(onQuote).not.toHaveBeenCalled();
  });

  it("keeps a line offer only after its trial quote, and 跟随全部 removes it", async () => {
    const trial = quoteOf(230);
    const onQuote = vi.fn(async () => trial);
    const { result } = open(onQuote);
    fireEvent.click(screen.getByText("1 件 · 单独 8.0 折"));
    const lineSheet = await screen.findByText("单品优惠", { selector: "h2" });
    // Searched from the title's grandparent, which confines the query to the line's own sheet
    // while the order's sheet stays mounted beneath it.
    fireEvent.click(within(lineSheet.parentElement!.parentElement!).getByRole("button", { name: "跟随全部" }));
    await waitFor(() => expect(screen.getByText("1 件 · 跟随全部")).toBeTruthy());
    const sent = onQuote.mock.calls[0] as unknown as [JsonObject[], unknown];
    // The trial carries the line with manual_offer gone rather than set to null, and no
    // whole-order offer, since none was entered.
    expect(sent[0][1]).toEqual({ sku_id: 2, qty: 1 });
    expect(sent[1]).toBeNull();
    // The trial quote is kept; lines still own their copies.
    expect(lines[1]).toHaveProperty("manual_offer");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "确定" }));
    });
    expect((await result)?.items[1]).toEqual({ sku_id: 2, qty: 1 });
  });

  it("opens a line's 单品优惠 sheet as tall as its content, not the sheet's 92 %", async () => {
    open(async () => quoteOf(230));
    fireEvent.click(screen.getByText("2 件 · 跟随全部"));
    const title = await screen.findByText("单品优惠", { selector: "h2" });
    const panel = title.closest(`.${sheetStyles.panel}`) as HTMLElement;
    // The class name comes from the CSS module itself, so the check holds however the names are
    // generated.
    expect(panel.classList.contains(sheetStyles.fit as string)).toBe(true);
  });

  it("closing after line edits returns nothing", async () => {
    const { result, root } = open(async () => quoteOf(230));
    fireEvent.click(screen.getByText("2 件 · 跟随全部"));
    await screen.findByText("单品优惠", { selector: "h2" });
    // Both sheets have a field and a button with these labels. The line's sheet comes later in the
    // document, so at(-1) picks its own.
    fireEvent.change(screen.getAllByLabelText("输入立减金额").at(-1)!, { target: { value: "5" } });
    fireEvent.click(screen.getAllByRole("button", { name: "确定" }).at(-1)!);
    await waitFor(() => expect(screen.getByText("2 件 · 单独立减 ¥5.0")).toBeTruthy());
    // Popped without confirming the order's sheet: the line offer just accepted lived only inside
    // it and is dropped with it.
    act(() => root.pop());
    expect(await result).toBeNull();
  });
});
