/*
 * Checks that `KeptViews` leaves a visited view mounted when another is shown, and that the heat
 * map still begins anew on each visit. A small host switches between a stock view and the heat map
 * with choice chips. DOM nodes saved before a switch are compared by identity afterwards, which
 * tells a kept view from one rebuilt with the same content.
 */
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { ChoiceChips } from "./analytics_parts";
import { KeptViews } from "./product_analysis_page";
import { SkuHeatmap } from "./sku_heatmap";

afterEach(cleanup);

/**
 * Sales and stock differ in each row, so a cell's number shows which measure is on: SKU 1 reads 3
 * for sales and 7 for stock.
 */
const rows: JsonObject[] = [
  { sku_id: 1, color: "黑", size: "M", sales_qty: 3, stock_qty: 7 },
  { sku_id: 2, color: "黑", size: "L", sales_qty: 1, stock_qty: 2 },
];

/**
 * Starts on the heat map, so the stock view isn't visited until its chip is pressed. `visit` is
 * handed on to the heat map, which needs it to notice a new visit without being remounted.
 */
function Views(props: { mounted: (key: string) => void }) {
  const [shown, setShown] = useState("matrix");
  return (
    <>
      <ChoiceChips
        value={shown}
        options={[
          ["stock", "库存统计"],
          ["matrix", "色码分析"],
        ]}
        onChanged={setShown}
        keyPrefix="chip"
      />
      <KeptViews
        shown={shown}
        duration={0}
        render={(key, visit) =>
          key === "stock" ? (
            <Mounted name="stock" onMounted={props.mounted} />
          ) : (
            <SkuHeatmap
              rows={rows}
              unit="件"
              highlightSkuId={null}
              firstMetric="sales_qty"
              visit={visit}
              onOpen={() => {}}
            />
          )
        }
      />
    </>
  );
}

/**
 * A state initialiser runs when the component mounts and not on later renders, so `onMounted`
 * reports mounting alone.
 */
function Mounted(props: { name: string; onMounted: (name: string) => void }) {
  const [once] = useState(() => props.onMounted(props.name));
  return <span data-once={String(once)}>{props.name}</span>;
}

const press = (key: string) => fireEvent.click(document.querySelector(`[data-key='${key}']`)!);
/** A heat map cell's value, the second to last word of its label (the unit comes last). */
const cellText = (id: number) =>
  document.querySelector(`[data-key='heatmap-${id}']`)?.getAttribute("aria-label")?.split(" ").at(-2);
const pressed = () => document.querySelector("[data-key^='heatmap-metric-'][aria-pressed='true']")?.textContent;

describe("KeptViews", () => {
  it("keeps a visited view mounted and hidden, and starts the heat map afresh on each visit", async () => {
    const mounted = vi.fn();
    render(<Views mounted={mounted} />);
    // Moves off the first measure, as otherwise the later return to it would prove nothing.
    press("heatmap-metric-stock_qty");
    await waitFor(() => expect(cellText(1)).toBe("7"));
    const grid = document.querySelector("[data-key='sku-heatmap']");

    press("chip-stock");
    expect(document.querySelector("[data-key='product-view-stock']")?.textContent).toBe("stock");
    // The heat map stays in the page, but outside the shown view.
    expect(grid?.isConnected).toBe(true);
    // A hidden view loses its `product-view-` key, so that key finds just the shown one.
    expect(document.querySelector("[data-key='product-view-matrix']")).toBeNull();
    expect(grid?.closest("[data-key^='product-view-']")).toBeNull();

    press("chip-matrix");
    expect(document.querySelector("[data-key='sku-heatmap']")).toBe(grid);
    expect(grid?.closest("[data-key='product-view-matrix']")).not.toBeNull();
    // A new visit: the first measure again, its figures in the cells.
    expect(pressed()).toBe("已售数量");
    await waitFor(() => expect(cellText(1)).toBe("3"));

    press("chip-stock");
    // The stock view was built once, on its first visit only.
    expect(new Set(mounted.mock.calls.map(([name]) => name))).toEqual(new Set(["stock"]));
    expect(document.querySelectorAll("[data-key='product-view-stock']")).toHaveLength(1);
    // Saved to show that leaving and returning brings back the same node.
    const stock = document.querySelector("[data-key='product-view-stock']");
    press("chip-matrix");
    press("chip-stock");
    expect(document.querySelector("[data-key='product-view-stock']")).toBe(stock);
  });
});
