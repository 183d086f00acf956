/*
 * Renders the detailed product card from small report maps and checks the visible texts. The two
 * cases differ in which keys the map has, since a present key, even with null, can choose another
 * figure than a missing one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AnalyticsProductCard } from "./analytics_product_card";

afterEach(() => cleanup());

describe("AnalyticsProductCard, detailed", () => {
  it("shows the stock figures, the price columns as ranges and the warning count, and answers a tap", () => {
    const tap = vi.fn();
    render(
      <AnalyticsProductCard
        detailed
        onTap={tap}
        product={{
          name: "针织衫",
          code: "P9",
          store_name: "湖滨店",
          stock_qty: 8,
          warning_skus: 2,
          display_prices: [{ name: "零售价", values: [129, 99] }],
        }}
      />,
    );
    // The map has no `unit`, so 件 is used, and no `product_sold_qty`, so the second figure is
    // 采购待收. The prices arrive as 129, 99 and are shown low to high.
    for (const text of ["湖滨店", "货号 P9 · 单位：件", "采购待收", "零售价", "¥99\u2013129", "2 个规格库存预警"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    fireEvent.click(screen.getByText("针织衫"));
    expect(tap).toHaveBeenCalledTimes(1);
  });

  it("says 已售 whenever the figures carry a sold quantity, even none, and leaves out a missing store and warning", () => {
    render(
      <AnalyticsProductCard detailed product={{ name: "针织衫", code: "P9", unit: "条", product_sold_qty: null }} />,
    );
    // The figure stands just before its label in a cell, so the sibling is the value: a dash for
    // null, not 0.
    expect(screen.getByText("已售").previousElementSibling?.textContent).toBe("\u2014");
    expect(screen.getByText("货号 P9 · 单位：条")).toBeTruthy();
    expect(screen.queryByText(/库存预警/)).toBeNull();
    expect(screen.queryByText("采购待收")).toBeNull();
  });
});
