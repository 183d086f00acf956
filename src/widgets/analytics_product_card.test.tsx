/*
 * Checks the price range text on its own, then the rendered card with full and with sparse
 * figures.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsProductCard, priceRangeText } from "./analytics_product_card";

// Without this the first card's warning could still be found by the last test's query.
afterEach(() => cleanup());

describe("priceRangeText", () => {
  // In the last row the lowest price, 99.5, gets two decimals and 129 none, with one sign in
  // front.
  it.each([
    [[], "-"],
    [undefined, "-"],
    [[99], "¥99"],
    [[129, 99.5, 99.5], "¥99.50-129"],
  ])("writes %j as %j", (values, text) => {
    expect(priceRangeText(values)).toBe(text);
  });
});

describe("AnalyticsProductCard", () => {
  it("shows the stock figures, the price columns and the warning count, and answers a tap", () => {
    const tap = vi.fn();
    render(
      <AnalyticsProductCard
        viewKey="inventory-product-9"
        onTap={tap}
        figures={{
          name: "针织衫",
          code: "P9",
          store_name: "湖滨店",
          stock_qty: 8,
          warning_skus: 2,
          display_prices: [{ name: "零售价", values: [99, 129] }],
        }}
      />,
    );
    // The figures give no unit and no sold count, so 件 and the dash are the card's fallbacks.
    for (const text of ["湖滨店", "货号 P9 · 单位：件", "8", "—", "零售价", "¥99-129", "2 个规格库存预警"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByText("针织衫"));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("leaves out the store line and the warning when there is none", () => {
    render(<AnalyticsProductCard figures={{ name: "针织衫", code: "P9", unit: "条", warning_skus: 0 }} />);
    expect(screen.getByText("货号 P9 · 单位：条")).toBeTruthy();
    // This is the stock, which falls back to 0 when missing; sold shows a dash instead, so only
    // one element matches.
    expect(screen.getByText("0")).toBeTruthy();
    expect(screen.queryByText(/库存预警/)).toBeNull();
  });
});
