/**
 * Development page that times the single-product analysis on a 20 × 20 answer without a network:
 * the view chips switch between the stock matrix, the sales table and the colour × size heat map,
 * and the heat map's measure chips switch its measure. Each tapped frame is marked from the tap to
 * the task after the frame's paint ("tap:" + n + ":start" / ":end") for a trace of the main
 * thread; its wall-clock span collects in `window.analyticsBench`.
 */

import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../core/theme/global.css";
import type { JsonObject } from "../core/json";
import { ChoiceChips } from "../features/analytics/analytics_parts";
import { KeptViews } from "../features/analytics/product_analysis_page";
import { SkuTable, StockMatrix } from "../features/analytics/product_sku_tables";
import { SkuHeatmap } from "../features/analytics/sku_heatmap";
import { recordEventFrames } from "./bench_pos_support";

declare global {
  interface Window {
    analyticsBench: {
      /** Whether taps start marked frames. */
      recording: boolean;
      /** Wall-clock milliseconds of each marked frame, from its tap to its painted end. */
      taps: number[];
    };
  }
}

window.analyticsBench = { recording: false, taps: [] };

const rows: JsonObject[] = Array.from({ length: 400 }, (_, index) => {
  const sales = (index * 7) % 13;
  return {
    sku_id: index + 1,
    color: `色${String(Math.floor(index / 20) + 1).padStart(2, "0")}`,
    size: `码${String((index % 20) + 1).padStart(2, "0")}`,
    sales_qty: sales,
    refund_qty: index % 3,
    net_qty: sales - (index % 3),
    net_sales: sales * 89,
    stock_qty: (index * 5) % 17,
    inventory_exists: index % 29 !== 0,
    warning_skus: index % 11 === 0 ? 1 : 0,
    min_cost: 35,
  };
});

const views: readonly (readonly [string, string])[] = [
  ["stock", "库存统计"],
  ["sales", "销售统计"],
  ["matrix", "色码分析"],
];

const ignore = () => {};

// The page's views, kept mounted once visited as the page keeps them.
function view(key: string, visit: number) {
  if (key === "stock") return <StockMatrix rows={rows} costs={false} storeId={1} onMovements={ignore} />;
  if (key === "sales") return <SkuTable rows={rows} mode="sales" onNetSales={ignore} />;
  return (
    <SkuHeatmap rows={rows} unit="件" highlightSkuId={null} firstMetric="sales_qty" visit={visit} onOpen={ignore} />
  );
}

function Bench() {
  const [shown, setShown] = useState("matrix");
  return (
    <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
      <ChoiceChips value={shown} options={views} onChanged={setShown} keyPrefix="product-view" />
      <KeptViews shown={shown} duration={180} render={view} />
    </div>
  );
}

// One span per tapped frame: from the tap to the task after that frame's paint.
recordEventFrames(
  "click",
  "tap",
  () => window.analyticsBench,
  () => window.analyticsBench.taps,
);

const root = document.getElementById("root");
if (root !== null) createRoot(root).render(<Bench />);
