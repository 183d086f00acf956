/**
 * Everything that paints the trend chart on a 2D canvas: the shared geometry, the axis layer and
 * the series layer (`_TrendPainter`), the marker layer (`_TrendMarkerPainter`) and the clip that
 * reveals the series when the chart is first shown (`_TrendRevealClipper`). The three layers are
 * separate so that a change of selection or emphasis repaints only the markers, and the intro only
 * reclips the series.
 */
import { systemFontFamily } from "../../../core/theme/app_theme";
import { type Color, colorToCss, withAlpha } from "../../../core/theme/color";
import type { DoruColors } from "../../../core/theme/doru_colors";
import { DoruCurves } from "../../../core/theme/doru_motion";
import type { ChartSize } from "../sheets/tooltip_placement";
import type { ValueListenable } from "./chart_animation";
import {
  chartValues,
  compactChartNumber,
  type DoruChartExtent,
  type DoruChartSeries,
  doruChartExtent,
  doruChartTicks,
  isChartValue,
} from "./chart_series";
import { type ChartOffset, doruMonotonePath } from "./monotone_path";

/** The part of a 2D canvas context the painters use. */
export type ChartCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "closePath"
  | "arc"
  | "rect"
  | "clip"
  | "fill"
  | "stroke"
  | "fillText"
  | "measureText"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "lineJoin"
  | "font"
  | "textAlign"
  | "textBaseline"
>;

/** A rectangle by its edges. */
export type ChartRect = {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
};

/** The canvas font of the chart labels at `fontSize` (already scaled). */
export function chartLabelFont(fontSize: number, weight = 400): string {
  return `${weight} ${fontSize}px ${systemFontFamily}`;
}

/**
 * The plot rectangle of a chart box: left at the gutter, 10 from the top, 12 from the right, and
 * above a strip of two scaled 12-point lines plus 10 that holds the x labels.
 */
export function trendPlotRect(size: ChartSize, gutter: number, textScaler: number): ChartRect {
  return { left: gutter, top: 10, right: size.width - 12, bottom: size.height - 2 * (12 * textScaler) - 10 };
}

/** The x position of point `i` of `n` current points; a single point stands in the middle. */
export function trendX(i: number, n: number, plot: ChartRect): number {
  const width = plot.right - plot.left;
  return n > 1 ? plot.left + (i * width) / (n - 1) : plot.left + width / 2;
}

/** The y position of `value` on the range. */
export function trendY(value: number, extent: DoruChartExtent, plot: ChartRect): number {
  return plot.bottom - ((value - extent.lower) / (extent.upper - extent.lower)) * (plot.bottom - plot.top);
}

/**
 * The runs of consecutive finite points of `series` as canvas points; a point without data ends
 * a run, so gaps are never bridged.
 */
export function trendSegments(
  series: DoruChartSeries,
  x: (i: number) => number,
  y: (value: number) => number,
): ChartOffset[][] {
  const segments: ChartOffset[][] = [];
  let run: ChartOffset[] = [];
  series.points.forEach((point, i) => {
    if (isChartValue(point.value)) {
      run.push({ x: x(i), y: y(point.value) });
    } else if (run.length > 0) {
      segments.push(run);
      run = [];
    }
  });
  if (run.length > 0) segments.push(run);
  return segments;
}

/**
 * The point indices that get an x label: 4 on a plot narrower than 330, else 6, spread evenly
 * (halves away from zero), without duplicates, ascending.
 */
export function trendXLabelIndices(n: number, plotWidth: number): number[] {
  const count = plotWidth < 330 ? 4 : 6;
  const indices = new Set<number>();
  for (let i = 0; i < count; i++) indices.add(Math.round((i * (n - 1)) / (count - 1)));
  return [...indices].sort((a, b) => a - b);
}

/** The last index of `series` whose value is finite, or null when there is none. */
export function lastFiniteIndex(series: DoruChartSeries): number | null {
  for (let i = series.points.length - 1; i >= 0; i--) if (series.points[i]!.hasValue) return i;
  return null;
}

function clampLabelLeft(left: number, width: number, boxWidth: number): number {
  return Math.min(Math.max(0, boxWidth - width), Math.max(0, left));
}

function css(color: Color, alpha?: number): string {
  return colorToCss(alpha === undefined ? color : withAlpha(color, alpha));
}

/** The fields of `_TrendPainter`. */
export type TrendPainterFields = {
  readonly current: DoruChartSeries;
  readonly previous: DoruChartSeries | null;
  readonly palette: DoruColors;
  /** The theme's colour scheme is dark. */
  readonly dark: boolean;
  /** Width of the column that holds the y labels. */
  readonly gutter: number;
  /** The text scale factor: a 12-point font is 12 × textScaler high. */
  readonly textScaler: number;
  /** Paint the axis layer; otherwise the series layer. */
  readonly axes: boolean;
};

/** The axis layer or the series layer of the trend chart. */
export class _TrendPainter implements TrendPainterFields {
  readonly current: DoruChartSeries;
  readonly previous: DoruChartSeries | null;
  readonly palette: DoruColors;
  readonly dark: boolean;
  readonly gutter: number;
  readonly textScaler: number;
  readonly axes: boolean;

  constructor(fields: TrendPainterFields) {
    this.current = fields.current;
    this.previous = fields.previous;
    this.palette = fields.palette;
    this.dark = fields.dark;
    this.gutter = fields.gutter;
    this.textScaler = fields.textScaler;
    this.axes = fields.axes;
  }

  paint(canvas: ChartCanvas, size: ChartSize): void {
    const extent = doruChartExtent(chartValues(this.current, this.previous));
    const plot = trendPlotRect(size, this.gutter, this.textScaler);
    if (this.axes) this.paintAxes(canvas, size, extent, plot);
    else this.paintSeries(canvas, extent, plot);
  }

  /** Series are compared by identity, so a chart built with new series objects repaints. */
  shouldRepaint(old: _TrendPainter): boolean {
    return (
      old.current !== this.current ||
      old.previous !== this.previous ||
      old.palette !== this.palette ||
      old.dark !== this.dark ||
      old.gutter !== this.gutter ||
      old.textScaler !== this.textScaler ||
      old.axes !== this.axes
    );
  }

  private paintAxes(canvas: ChartCanvas, size: ChartSize, extent: DoruChartExtent, plot: ChartRect): void {
    const n = this.current.points.length;
    canvas.font = chartLabelFont(12 * this.textScaler);
    canvas.textAlign = "left";
    canvas.textBaseline = "top";
    canvas.fillStyle = css(this.palette.textSecondary);
    for (const tick of doruChartTicks(extent)) {
      const text = compactChartNumber(tick);
      const width = canvas.measureText(text).width;
      const left = clampLabelLeft(this.gutter - 8 - width, width, size.width);
      canvas.fillText(text, left, trendY(tick, extent, plot) - 6 * this.textScaler);
    }

    const zero = trendY(0, extent, plot);
    canvas.strokeStyle = css(this.palette.divider);
    canvas.lineWidth = 1;
    canvas.beginPath();
    canvas.moveTo(plot.left, zero);
    canvas.lineTo(plot.right, zero);
    canvas.stroke();

    for (const index of trendXLabelIndices(n, plot.right - plot.left)) {
      const point = this.current.points[index];
      if (point === undefined) continue;
      const width = canvas.measureText(point.label).width;
      const left = clampLabelLeft(trendX(index, n, plot) - width / 2, width, size.width);
      canvas.fillText(point.label, left, plot.bottom + 8);
    }
  }

  private paintSeries(canvas: ChartCanvas, extent: DoruChartExtent, plot: ChartRect): void {
    const n = this.current.points.length;
    const x = (i: number) => trendX(i, n, plot);
    const y = (value: number) => trendY(value, extent, plot);
    const zero = y(0);
    const layers: { series: DoruChartSeries; color: Color; primary: boolean }[] = [];
    if (this.previous !== null) layers.push({ series: this.previous, color: this.palette.comparison, primary: false });
    layers.push({ series: this.current, color: this.palette.primary, primary: true });
    const segments = layers.map((layer) => trendSegments(layer.series, x, y));
    const curves = segments.map((runs) => runs.map(doruMonotonePath));

    canvas.save();
    canvas.beginPath();
    canvas.rect(plot.left - 3, plot.top - 3, plot.right - plot.left + 6, plot.bottom - plot.top + 6);
    canvas.clip();

    // The runs of a series lie side by side, so one fill and one stroke per series look the same
    // as one per run and rasterise faster.
    layers.forEach((layer, i) => {
      canvas.fillStyle = this.areaGradient(canvas, plot, extent, layer.color, layer.primary);
      canvas.beginPath();
      segments[i]!.forEach((segment, k) => {
        curves[i]![k]!.addTo(canvas);
        canvas.lineTo(segment[segment.length - 1]!.x, zero);
        canvas.lineTo(segment[0]!.x, zero);
        canvas.closePath();
      });
      canvas.fill();
    });

    layers.forEach((layer, i) => {
      const color = css(layer.color);
      for (const segment of segments[i]!) {
        const only = segment.length === 1 ? segment[0] : undefined;
        if (only !== undefined) {
          canvas.fillStyle = color;
          canvas.beginPath();
          canvas.arc(only.x, only.y, 2, 0, Math.PI * 2);
          canvas.fill();
        }
      }
      canvas.strokeStyle = color;
      canvas.lineWidth = layer.primary ? 2.5 : 2.0;
      canvas.lineCap = "round";
      canvas.lineJoin = "round";
      canvas.beginPath();
      for (const curve of curves[i]!) curve.addTo(canvas);
      canvas.stroke();
    });

    canvas.restore();
  }

  // Top-left to bottom-right of the plot; above zero the fill fades downwards, below zero it
  // deepens downwards, and across zero it is clear at the zero line.
  private areaGradient(
    canvas: ChartCanvas,
    plot: ChartRect,
    extent: DoruChartExtent,
    color: Color,
    primary: boolean,
  ): CanvasGradient {
    const gradient = canvas.createLinearGradient(plot.left, plot.top, plot.right, plot.bottom);
    const dark = this.dark;
    const b = primary ? (dark ? 0.12 : 0.1) : dark ? 0.03 : 0.04;
    if (extent.lower >= 0) {
      const a = primary ? (dark ? 0.14 : 0.12) : dark ? 0.03 : 0.04;
      const middle = primary ? css(this.palette.accent, dark ? 0.06 : 0.18) : css(color, 0.01);
      gradient.addColorStop(0, css(color, a));
      gradient.addColorStop(0.62, middle);
      gradient.addColorStop(1, css(color, 0));
    } else if (extent.upper <= 0) {
      gradient.addColorStop(0, css(color, 0));
      gradient.addColorStop(1, css(color, b));
    } else {
      gradient.addColorStop(0, css(color, b));
      gradient.addColorStop(extent.upper / (extent.upper - extent.lower), css(color, 0));
      gradient.addColorStop(1, css(color, b));
    }
    return gradient;
  }
}

/** The fields of `_TrendMarkerPainter`. */
export type TrendMarkerPainterFields = {
  readonly current: DoruChartSeries;
  readonly previous: DoruChartSeries | null;
  readonly palette: DoruColors;
  readonly gutter: number;
  readonly textScaler: number;
  /** The selected point index, or null. */
  readonly selection: ValueListenable<number | null>;
  /** Runs from 0 to 1 after a selection; the markers swell with it. */
  readonly emphasis: ValueListenable<number>;
};

/**
 * The marker layer: the guide line of a selection and the markers of the chosen point, which
 * stand on the latest finite point while nothing is selected.
 */
export class _TrendMarkerPainter implements TrendMarkerPainterFields {
  readonly current: DoruChartSeries;
  readonly previous: DoruChartSeries | null;
  readonly palette: DoruColors;
  readonly gutter: number;
  readonly textScaler: number;
  readonly selection: ValueListenable<number | null>;
  readonly emphasis: ValueListenable<number>;

  constructor(fields: TrendMarkerPainterFields) {
    this.current = fields.current;
    this.previous = fields.previous;
    this.palette = fields.palette;
    this.gutter = fields.gutter;
    this.textScaler = fields.textScaler;
    this.selection = fields.selection;
    this.emphasis = fields.emphasis;
  }

  paint(canvas: ChartCanvas, size: ChartSize): void {
    const n = this.current.points.length;
    if (n === 0) return;
    const extent = doruChartExtent(chartValues(this.current, this.previous));
    const plot = trendPlotRect(size, this.gutter, this.textScaler);
    const selected = this.selection.value;
    const index = Math.min(n - 1, Math.max(0, selected ?? lastFiniteIndex(this.current) ?? 0));
    const x = trendX(index, n, plot);
    const r = 3.5 + 0.5 * DoruCurves.enter.transform(this.emphasis.value);

    if (selected !== null) {
      canvas.strokeStyle = css(this.palette.comparison, 0.3);
      canvas.lineWidth = 1;
      canvas.beginPath();
      canvas.moveTo(x, 10);
      canvas.lineTo(x, plot.bottom);
      canvas.stroke();
    }

    const previousValue = this.previous?.points[index]?.value;
    if (isChartValue(previousValue)) {
      const y = trendY(previousValue, extent, plot);
      canvas.strokeStyle = css(this.palette.comparison);
      canvas.lineWidth = 1.5;
      canvas.beginPath();
      canvas.moveTo(x, y - r);
      canvas.lineTo(x + r, y);
      canvas.lineTo(x, y + r);
      canvas.lineTo(x - r, y);
      canvas.closePath();
      canvas.stroke();
    }

    const value = this.current.points[index]?.value;
    if (isChartValue(value)) {
      const y = trendY(value, extent, plot);
      canvas.fillStyle = css(this.palette.accent);
      canvas.beginPath();
      canvas.arc(x, y, r + 1.5, 0, Math.PI * 2);
      canvas.fill();
      canvas.fillStyle = css(this.palette.primary);
      canvas.beginPath();
      canvas.arc(x, y, r, 0, Math.PI * 2);
      canvas.fill();
    }
  }

  /** Between rebuilds the layer repaints through the merged selection and emphasis instead. */
  shouldRepaint(old: _TrendMarkerPainter): boolean {
    return (
      old.current !== this.current ||
      old.previous !== this.previous ||
      old.palette !== this.palette ||
      old.gutter !== this.gutter ||
      old.textScaler !== this.textScaler ||
      old.selection !== this.selection ||
      old.emphasis !== this.emphasis
    );
  }
}

/** The fields of `_TrendRevealClipper`. */
export type TrendRevealClipperFields = {
  /** The intro, 0 to 1; each of its ticks also reclips. */
  readonly intro: ValueListenable<number>;
  readonly gutter: number;
  readonly textScaler: number;
};

/** The clip of the series layer: the plot grown by 3, opening from left to right with the intro. */
export class _TrendRevealClipper implements TrendRevealClipperFields {
  readonly intro: ValueListenable<number>;
  readonly gutter: number;
  readonly textScaler: number;

  constructor(fields: TrendRevealClipperFields) {
    this.intro = fields.intro;
    this.gutter = fields.gutter;
    this.textScaler = fields.textScaler;
  }

  getClip(size: ChartSize): ChartRect {
    const p = DoruCurves.enter.transform(this.intro.value);
    return {
      left: this.gutter - 3,
      top: 7,
      right: this.gutter + (size.width - 12 - this.gutter + 3) * p,
      bottom: size.height - 2 * (12 * this.textScaler) - 7,
    };
  }

  shouldReclip(old: _TrendRevealClipper): boolean {
    return old.intro !== this.intro || old.gutter !== this.gutter || old.textScaler !== this.textScaler;
  }
}

/** A clip rectangle of a box of `size` as a CSS `clip-path`. */
export function clipPathInset(rect: ChartRect, size: ChartSize): string {
  const right = size.width - rect.right;
  const bottom = size.height - rect.bottom;
  return `inset(${rect.top}px ${right}px ${bottom}px ${rect.left}px)`;
}
