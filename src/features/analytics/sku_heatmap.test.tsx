import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTheme } from "../../core/theme/app_theme";
import { DoruThemeProvider } from "../../core/theme/appearance_theme";
import { colorHex, colorToCss } from "../../core/theme/color";
import { DoruColors } from "../../core/theme/doru_colors";
import { installRecordingCanvas } from "../../test_support/recording_canvas";
import { SkuHeatmap } from "./sku_heatmap";

let canvases: ReturnType<typeof installRecordingCanvas>;
beforeEach(() => {
  canvases = installRecordingCanvas();
});
afterEach(() => {
  cleanup();
  canvases.restore();
});

const heatmap = (rows: JsonObject[]) => (
  <SkuHeatmap rows={rows} unit="件" highlightSkuId={null} firstMetric="net_qty" onOpen={() => {}} />
);
const grid = (rows: JsonObject[]) => render(heatmap(rows));

/** The value texts of the last paint of the text layer, row by row, with their places and colours. */
function painted(): { text: string; x: number; y: number; color: unknown }[] {
  return lastPaint(document.querySelector("[data-key='heatmap-texts']")!)
    .filter((call) => call.op === "fillText")
    .map((call) => ({
      text: String(call.args[0]),
      x: Number(call.args[1]),
      y: Number(call.args[2]),
      color: call.fillStyle,
    }));
}
const paintedTexts = () => painted().map((drawn) => drawn.text);
const light = DoruColors.light;
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** The calls of the last paint of a canvas. */
function lastPaint(canvas: Element) {
  const calls = canvases.contextOf(canvas).calls;
  return calls.slice(calls.map((call) => call.op).lastIndexOf("clearRect"));
}

/** The tints of a plane's last paint, row by row: their box, colour (as "#rrggbb") and opacity. */
function tintsOf(plane: Element): { box: number[]; color: string; opacity: number }[] {
  return lastPaint(plane)
    .filter((call) => call.op === "fill")
    .flatMap((call) => {
      const css = String(call.fillStyle);
      const rgb = /^rgb\((\d+) (\d+) (\d+) \/ ([\d.]+)\)$/.exec(css);
      const hex = rgb?.slice(1, 4).map((part) => Number(part).toString(16).padStart(2, "0"));
      const tint = rgb === null ? { color: css, opacity: 1 } : { color: `#${hex!.join("")}`, opacity: Number(rgb[4]) };
      return call.path.map((part) => ({ box: part.slice(1) as number[], ...tint }));
    })
    .sort((a, b) => a.box[1]! - b.box[1]! || a.box[0]! - b.box[0]!);
}

/** The tint at a grid position (row by row) in the plane in front. */
const tint = (position: number) => tintsOf(document.querySelector("[data-key='heatmap-tints']")!)[position];
const roles = {
  surface: colorHex(DoruColors.light.surfaceMuted),
  primary: colorHex(DoruColors.light.primary),
  warning: colorHex(DoruColors.light.warning),
};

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
    // Colours 黑 and 白 down, sizes M and L across: each missing pair in the secondary text colour.
    expect(painted()).toEqual([
      { text: "-2", x: 38, y: 24, color: colorToCss(light.textPrimary) },
      { text: "无规格", x: 114, y: 24, color: colorToCss(light.textSecondary) },
      { text: "无规格", x: 38, y: 72, color: colorToCss(light.textSecondary) },
      { text: "4", x: 114, y: 72, color: colorToCss(light.textPrimary) },
    ]);
    expect(screen.getAllByRole("img", { name: "无此规格" })).toHaveLength(2);
    // Missing pairs on the raised surface; -2 and 4 against the largest magnitude, 4.
    const tints = tintsOf(document.querySelector("[data-key='heatmap-tints']")!);
    expect(tints.map((drawn) => drawn.color)).toEqual([roles.warning, roles.surface, roles.surface, roles.primary]);
    expect(tints.map((drawn) => drawn.opacity)).toEqual([0.22, 1, 1, 0.341]);
    // Each tint 5 px inside its 76 × 48 square.
    expect(tints.map((drawn) => drawn.box)).toEqual([
      [5, 5, 66, 38],
      [81, 5, 66, 38],
      [5, 53, 66, 38],
      [81, 53, 66, 38],
    ]);
    expect(screen.getByText("销售或库存为零、存在负值或资料不足，暂不计算结构占比。")).toBeInTheDocument();
  });

  it("brings the new measure's tints to the front and fades the old ones out, back and forth", async () => {
    grid([
      { sku_id: 1, color: "黑", size: "M", net_qty: 4, stock_qty: 5, inventory_exists: false },
      { sku_id: 2, color: "黑", size: "L", net_qty: 1, stock_qty: 2 },
    ]);
    expect(tint(0)?.opacity).toBeCloseTo(0.34);
    fireEvent.click(document.querySelector("[data-key='heatmap-metric-stock_qty']")!);
    await nextFrame();
    // Without a stock record the SKU has no value: "未建库存" on the raised surface; 2 is now the largest.
    expect(paintedTexts()).toEqual(["未建库存", "2"]);
    await waitFor(() =>
      expect(document.querySelector("[data-key='heatmap-1']")?.getAttribute("aria-label")).toBe(
        "黑 M 当前库存 未建库存 件",
      ),
    );
    expect(tint(0)).toMatchObject({ color: roles.surface, opacity: 1 });
    expect(tint(1)?.opacity).toBeCloseTo(0.34);
    // One plane in front; the one behind still holds the old measure's tints while it fades out.
    expect(document.querySelectorAll("[data-key='heatmap-tints']")).toHaveLength(1);
    const planes = [...document.querySelectorAll("[data-key='heatmap-scroller'] canvas[aria-hidden]")].filter(
      (plane) => plane.getAttribute("data-key") !== "heatmap-texts",
    );
    expect(planes).toHaveLength(2);
    const behind = planes.find((plane) => plane.getAttribute("data-key") !== "heatmap-tints")!;
    expect(tintsOf(behind).map((drawn) => drawn.opacity.toFixed(2))).toEqual(["0.34", "0.16"]);
    // Back to the first measure: the other plane comes to the front with its own figures again.
    fireEvent.click(document.querySelector("[data-key='heatmap-metric-net_qty']")!);
    await nextFrame();
    expect(paintedTexts()).toEqual(["4", "1"]);
    expect(tint(0)?.opacity).toBeCloseTo(0.34);
    expect(tint(1)?.opacity).toBeCloseTo(0.1 + 0.24 / 4, 2);
  });
});

describe("SkuHeatmap's measure switch", () => {
  it("repaints every cell, also beside the view, in the tapped frame and relabels them in a task after it", async () => {
    grid([
      { sku_id: 1, color: "黑", size: "M", net_qty: 4, sales_qty: 9 },
      { sku_id: 2, color: "黑", size: "L", net_qty: 1, sales_qty: 6 },
    ]);
    // A scroller one column wide: the second size stands beside the view.
    const scroller = document.querySelector("[data-key='heatmap-scroller']")!;
    Object.defineProperty(scroller, "clientWidth", { value: 76 });
    fireEvent.click(document.querySelector("[data-key='heatmap-metric-sales_qty']")!);
    const cell = (id: number) => document.querySelector(`[data-key='heatmap-${id}']`);
    // The tap's own task paints nothing: the frame after it paints every cell before it is drawn.
    expect(paintedTexts()).toEqual(["4", "1"]);
    await nextFrame();
    expect(paintedTexts()).toEqual(["9", "6"]);
    expect(cell(1)?.getAttribute("aria-label")).toBe("黑 M 净销售件数 4 件");
    await waitFor(() => expect(cell(1)?.getAttribute("aria-label")).toBe("黑 M 已售数量 9 件"));
    expect(cell(2)?.getAttribute("aria-label")).toBe("黑 L 已售数量 6 件");
    // The cells carry no text of their own to lay out.
    expect(cell(1)?.textContent).toBe("");
    expect(tint(1)?.opacity).toBeCloseTo(0.1 + (0.24 * 6) / 9, 2);
  });
});

describe("SkuHeatmap's text layer", () => {
  it("is sized to the grid at the device pixel ratio and paints in the dark theme's colours", () => {
    const ratio = globalThis.devicePixelRatio;
    globalThis.devicePixelRatio = 2;
    try {
      render(
        <DoruThemeProvider theme={AppTheme.dark}>
          {heatmap([
            { sku_id: 1, color: "黑", size: "M", net_qty: 3 },
            { sku_id: 2, color: "黑", size: "L", net_qty: 1 },
          ])}
        </DoruThemeProvider>,
      );
      const layer = document.querySelector<HTMLCanvasElement>("[data-key='heatmap-texts']")!;
      expect([layer.style.width, layer.style.height, layer.width, layer.height]).toEqual(["152px", "48px", 304, 96]);
      expect(painted().map((drawn) => drawn.color)).toEqual([
        colorToCss(DoruColors.dark.textPrimary),
        colorToCss(DoruColors.dark.textPrimary),
      ]);
    } finally {
      globalThis.devicePixelRatio = ratio;
    }
  });
});
