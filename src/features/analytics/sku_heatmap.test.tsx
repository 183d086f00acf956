import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SkuHeatmap } from "./sku_heatmap";

afterEach(cleanup);

const grid = (rows: JsonObject[]) =>
  render(<SkuHeatmap rows={rows} unit="件" highlightSkuId={null} firstMetric="net_qty" onOpen={() => {}} />);

/** The tint of a SKU in the plane in front. */
const tint = (id: number) =>
  document.querySelector<HTMLElement>(`[data-key='heatmap-tints'] [data-key='heatmap-tint-${id}']`)?.style;

describe("SkuHeatmap", () => {
  it("lists duplicate pairs with their SKU numbers and refuses the grid", () => {
    grid([
      { sku_id: 1, color: "黑", size: "M", net_qty: 2 },
      { sku_id: 2, color: "黑", size: "M", net_qty: 1 },
    ]);
    expect(screen.getByText("规格编号 2")).toBeInTheDocument();
    expect(screen.getByText("查看矩阵").closest("button")).toBeDisabled();
  });

  it("marks a missing pair 无规格 and tints the negative cell in the warning colour", () => {
    grid([
      { sku_id: 1, color: "黑", size: "M", net_qty: -2 },
      { sku_id: 2, color: "白", size: "L", net_qty: 4 },
    ]);
    expect(screen.getAllByText("无规格")).toHaveLength(2);
    expect(tint(1)?.background).toBe("var(--doru-warning)");
    expect(Number(tint(1)?.opacity)).toBeCloseTo(0.22);
    expect(tint(2)?.background).toBe("var(--doru-primary)");
    expect(Number(tint(2)?.opacity)).toBeCloseTo(0.34);
    expect(screen.getByText("销售或库存为零、存在负值或资料不足，暂不计算结构占比。")).toBeInTheDocument();
  });

  it("brings the new measure's tints to the front and fades the old ones out, back and forth", () => {
    grid([
      { sku_id: 1, color: "黑", size: "M", net_qty: 4, stock_qty: 5, inventory_exists: false },
      { sku_id: 2, color: "黑", size: "L", net_qty: 1, stock_qty: 2 },
    ]);
    expect(Number(tint(1)?.opacity)).toBeCloseTo(0.34);
    fireEvent.click(document.querySelector("[data-key='heatmap-metric-stock_qty']")!);
    // Without a stock record the SKU has no value: "未建库存" on the raised surface; 2 is now the largest.
    expect(document.querySelector("[data-key='heatmap-1']")?.textContent).toBe("未建库存");
    expect(tint(1)?.background).toBe("var(--doru-surface-muted)");
    expect(Number(tint(1)?.opacity)).toBe(1);
    expect(Number(tint(2)?.opacity)).toBeCloseTo(0.34);
    // One plane in front; the one behind still holds the old measure's tints while it fades out.
    expect(document.querySelectorAll("[data-key='heatmap-tints']")).toHaveLength(1);
    expect(document.querySelectorAll("[data-key='heatmap-tint-1']")).toHaveLength(2);
    // Back to the first measure: the other plane comes to the front with its own figures again.
    fireEvent.click(document.querySelector("[data-key='heatmap-metric-net_qty']")!);
    expect(document.querySelector("[data-key='heatmap-1']")?.textContent).toBe("4");
    expect(Number(tint(1)?.opacity)).toBeCloseTo(0.34);
    expect(Number(tint(2)?.opacity)).toBeCloseTo(0.1 + 0.24 / 4);
  });
});

describe("SkuHeatmap's measure switch", () => {
  it("relabels the cells on screen at once and the ones beside the view in the next frame", async () => {
    grid([
      { sku_id: 1, color: "黑", size: "M", net_qty: 4, sales_qty: 9 },
      { sku_id: 2, color: "黑", size: "L", net_qty: 1, sales_qty: 6 },
    ]);
    // A scroller one column wide: the second size stands beside the view.
    const scroller = document.querySelector("[data-key='heatmap-scroller']")!;
    Object.defineProperty(scroller, "clientWidth", { value: 76 });
    fireEvent.click(document.querySelector("[data-key='heatmap-metric-sales_qty']")!);
    const cell = (id: number) => document.querySelector(`[data-key='heatmap-${id}']`);
    expect(cell(1)?.textContent).toBe("9");
    expect(cell(1)?.getAttribute("aria-label")).toBe("黑 M 已售数量 9 件");
    expect(cell(2)?.textContent).toBe("1");
    await waitFor(() => expect(cell(2)?.getAttribute("aria-label")).toBe("黑 L 已售数量 6 件"));
    expect(cell(2)?.textContent).toBe("6");
    expect(Number(tint(2)?.opacity)).toBeCloseTo(0.1 + (0.24 * 6) / 9);
  });
});
