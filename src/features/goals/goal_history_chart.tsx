/**
 * The trend chart of the goal history: bars of actual sales under the dashed target line, or the
 * completion line against the dashed 100 % mark; a tap selects a slot and opens its data bubble
 * beside the finger, placed clear of the touched spot and on screen.
 */

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { JsonObject } from "../../core/json";
import { formatGroupedYuan, formatGroupedYuanOrNone } from "../../core/money";
import { useDoruColors } from "../../core/theme/appearance_theme";
import { type Color, colorToCss, lerpColor, withAlpha } from "../../core/theme/color";
import type { DoruColors } from "../../core/theme/doru_colors";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { metricNumber } from "../../widgets/doru/charts/metric_number";
import { usePaintedLayer } from "../../widgets/doru/charts/painted_layer";
import type { ChartCanvas } from "../../widgets/doru/charts/trend_painting";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import baseStyles from "./goal_base.module.css";
import styles from "./goal_history.module.css";
import {
  _historyNumber,
  _historyPercent,
  type Box,
  goalChartAxisLabel,
  goalChartGrid,
  goalChartGridLabel,
  goalChartLabelIndexes,
  goalChartScale,
  goalChartTapIndex,
  goalTooltipPosition,
  goalTooltipSize,
} from "./goal_models";
import { _GoalIconButton } from "./goal_ui";

/**
 * Canvas text takes a complete CSS font string; a size alone would not be accepted.
 */
const font = (size: number) => `${size}px NotoSansSC, sans-serif`;

/** The painter of the trend; repaints when the points, mode, selection or primary colour change. */
export class _GoalChartPainter {
  /**
   * Holds a snapshot of what one drawing needs and changes nothing in it, so two painters can be
   * compared field by field.
   */
  constructor(
    readonly points: readonly JsonObject[],
    readonly progressMode: boolean,
    readonly selected: number | null,
    readonly colors: { primary: Color; divider: Color; textSecondary: Color; surface: Color },
  ) {}

  /**
   * Points are compared by identity, not by content: new figures need a new array, and changing
   * the old one in place would leave the former picture standing.
   */
  shouldRepaint(old: _GoalChartPainter): boolean {
    return (
      old.points !== this.points ||
      old.progressMode !== this.progressMode ||
      old.selected !== this.selected ||
      old.colors.primary !== this.colors.primary
    );
  }

  /**
   * Paints from back to front: grid, 100 % mark, axis labels, then bars or lines, and the dots
   * last so that no line runs across them.
   */
  paint(canvas: ChartCanvas, size: { width: number; height: number }): void {
    const { width: W, height: H } = size;
    // The margins make room for text: grid labels end at x 42, left of the plot, and the date
    // labels sit 17 below its bottom edge.
    const left = 48;
    const right = W - 12;
    const top = 22;
    const bottom = H - 28;
    // A canvas up to 60 wide or 50 high has no plot area left. This also covers the first render,
    // when the width is still 0.
    if (right - left <= 0 || bottom - top <= 0) return;
    const { primary, divider, textSecondary, surface } = this.colors;
    const scale = goalChartScale(this.points, this.progressMode);
    // Maps a value to a height, with the axis minimum at the bottom and the maximum at the top. At
    // a height of 210 the plot runs from 22 to 182, so on an axis from 0 to 1000 the value 250
    // lands at 182 − 40 = 142.
    const y = (v: number) => bottom - ((v - scale.axisMin) / (scale.axisMax - scale.axisMin)) * (bottom - top);
    // Sets font, colour and alignment on every call, so a label never inherits them from whatever
    // was drawn before.
    const text = (
      value: string,
      x: number,
      atY: number,
      align: CanvasTextAlign,
      color: Color = textSecondary,
      px = 10,
    ) => {
      canvas.font = font(px);
      canvas.fillStyle = colorToCss(color);
      canvas.textAlign = align;
      canvas.textBaseline = "middle";
      canvas.fillText(value, x, atY);
    };
    // Takes the dash length and the distance from one dash start to the next, and uses the stroke
    // colour and width set by the caller. With 4 and 7 over a length of 10 it draws 0 to 4 and 7
    // to 10, the last dash cut at the end. For a length of 0 the loop does not run, so nothing is
    // divided by zero.
    const dashed = (x1: number, y1: number, x2: number, y2: number, dash: number, every: number) => {
      const length = Math.hypot(x2 - x1, y2 - y1);
      for (let at = 0; at < length; at += every) {
        const end = Math.min(length, at + dash);
        canvas.beginPath();
        canvas.moveTo(x1 + ((x2 - x1) * at) / length, y1 + ((y2 - y1) * at) / length);
        canvas.lineTo(x1 + ((x2 - x1) * end) / length, y1 + ((y2 - y1) * end) / length);
        canvas.stroke();
      }
    };
    // Grid and its labels.
    for (const v of goalChartGrid(scale)) {
      canvas.strokeStyle = colorToCss(withAlpha(divider, 0.6));
      canvas.lineWidth = 0.7;
      canvas.beginPath();
      canvas.moveTo(left, y(v));
      canvas.lineTo(W, y(v));
      canvas.stroke();
      text(goalChartGridLabel(v, this.progressMode), 42, y(v), "right");
    }
    // Progress is a fraction, so 1 is the full target and its height marks 100 %.
    if (this.progressMode) {
      canvas.strokeStyle = colorToCss(withAlpha(textSecondary, 0.55));
      canvas.lineWidth = 1;
      dashed(left, y(1), W, y(1), 4, 7);
      text("达标线 100%", W - 4, y(1) - 10, "right", textSecondary, 9);
    }
    const n = this.points.length;
    // The plot is shared out evenly among the points, which the panel guarantees to be at least
    // one by mounting the chart only for a trend with entries.
    const slot = (right - left) / n;
    // Gives the middle of a slot. At a width of 360 with ten points a slot is 30 wide, so the
    // first centre is 48 + 15 = 63.
    const centre = (i: number) => left + slot * (i + 0.5);
    // Only the chosen slots get a date label; the choice depends on the number of points and the
    // plot width.
    for (const i of goalChartLabelIndexes(n, right - left)) {
      text(goalChartAxisLabel(this.points[i]!), centre(i), bottom + 17, "center");
    }
    // Mixed nearly halfway towards the surface colour, which sets the target line apart from the
    // full-strength bars it crosses.
    const targetColor = lerpColor(primary, surface, 0.48);
    if (!this.progressMode) {
      // A bar takes 40 % of its slot but never more than 36: a slot of 30 gives 12, a slot of 100
      // gives 36 instead of 40.
      const bar = Math.min(36, slot * 0.4);
      this.points.forEach((point, i) => {
        const net = _historyNumber(point, "net_sales") ?? 0;
        // When refunds exceed sales the net is negative and its height lies below the zero line,
        // so the bar hangs down from zero. The smaller y is the upper edge in both cases.
        const top = Math.min(y(net), y(0));
        // At least 1 high, so a period without sales still shows as a thin line.
        const height = Math.max(1, Math.abs(y(0) - y(net)));
        const pending = point.status === "active" || point.status === "scheduled";
        // Running and scheduled periods stay at 0.3 whether selected or not. Among the others, a
        // selection fades the unselected ones to 0.5.
        const opacity = pending ? 0.3 : this.selected !== null && this.selected !== i ? 0.5 : 1;
        canvas.fillStyle = colorToCss(withAlpha(primary, opacity));
        roundRect(canvas, centre(i) - bar / 2, top, bar, height, 3);
        canvas.fill();
      });
      let previous: { x: number; y: number } | null = null;
      canvas.strokeStyle = colorToCss(targetColor);
      canvas.lineWidth = 2;
      this.points.forEach((point, i) => {
        const target = _historyNumber(point, "target_amount");
        if (target === null) {
          // A point without a target breaks the line, so the points on either side are not joined
          // across the gap.
          previous = null;
          return;
        }
        const at = { x: centre(i), y: y(target) };
        if (previous !== null) dashed(previous.x, previous.y, at.x, at.y, 5, 10);
        previous = at;
      });
      // A second pass after the whole line is drawn, so that the filled dots cover the line's
      // ends.
      this.points.forEach((point, i) => {
        const target = _historyNumber(point, "target_amount");
        if (target === null) return;
        dot(canvas, centre(i), y(target), this.selected === i ? 5 : 3.5, surface, targetColor, 2);
      });
    } else {
      canvas.strokeStyle = colorToCss(primary);
      canvas.lineWidth = 2;
      let previous: { x: number; y: number } | null = null;
      this.points.forEach((point, i) => {
        const progress = _historyNumber(point, "progress");
        // As with the target line, missing progress leaves a gap rather than dropping to zero.
        if (progress === null) {
          previous = null;
          return;
        }
        const at = { x: centre(i), y: y(progress) };
        if (previous !== null) {
          canvas.beginPath();
          canvas.moveTo(previous.x, previous.y);
          canvas.lineTo(at.x, at.y);
          canvas.stroke();
        }
        previous = at;
      });
      this.points.forEach((point, i) => {
        const progress = _historyNumber(point, "progress");
        if (progress === null) return;
        const selected = this.selected === i;
        dot(canvas, centre(i), y(progress), selected ? 5 : 3.5, selected ? primary : surface, primary, 1.5);
        // Percentages are written for up to 12 points. Even positions have theirs below the dot
        // and odd ones above, so neighbouring labels keep apart; 0.856 reads 86%.
        if (n <= 12) {
          text(`${Math.round(progress * 100)}%`, centre(i), y(progress) + (i % 2 === 1 ? -14 : 16), "center");
        }
      });
    }
  }
}

/**
 * Only lays down the path; the caller fills it. The radius is cut to half the shorter side, so a
 * bar 1 high gets corners of 0.5 instead of arcs larger than itself.
 */
function roundRect(canvas: ChartCanvas, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.min(r, w / 2, h / 2);
  canvas.beginPath();
  canvas.moveTo(x + radius, y);
  canvas.lineTo(x + w - radius, y);
  canvas.arc(x + w - radius, y + radius, radius, -Math.PI / 2, 0);
  canvas.lineTo(x + w, y + h - radius);
  canvas.arc(x + w - radius, y + h - radius, radius, 0, Math.PI / 2);
  canvas.lineTo(x + radius, y + h);
  canvas.arc(x + radius, y + h - radius, radius, Math.PI / 2, Math.PI);
  canvas.lineTo(x, y + radius);
  canvas.arc(x + radius, y + radius, radius, Math.PI, (Math.PI * 3) / 2);
  canvas.closePath();
}

/**
 * Filled first and ringed after, so the ring lies over the fill. The stroke is centred on the
 * edge: radius 3.5 with width 2 reaches out to 4.5.
 */
function dot(canvas: ChartCanvas, x: number, y: number, r: number, fill: Color, ring: Color, width: number): void {
  canvas.beginPath();
  canvas.arc(x, y, r, 0, Math.PI * 2);
  canvas.fillStyle = colorToCss(fill);
  canvas.fill();
  canvas.strokeStyle = colorToCss(ring);
  canvas.lineWidth = width;
  canvas.stroke();
}

/**
 * Narrows the theme to the four colours the painter uses.
 */
function chartColors(colors: DoruColors) {
  return {
    primary: colors.primary,
    divider: colors.divider,
    textSecondary: colors.textSecondary,
    surface: colors.surface,
  };
}

/** The trend chart with its tap selection and data bubble. */
function GoalHistoryChart(props: {
  trend: readonly JsonObject[];
  progressMode: boolean;
  onOpen: (point: JsonObject) => void;
}) {
  const { trend, progressMode, onOpen } = props;
  const colors = useDoruColors();
  const media = useDoruMedia();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The selected slot and the bubble's place are kept apart: closing the bubble clears the anchor
  // alone, so the tapped bar or dot stays highlighted.
  const [selected, setSelected] = useState<number | null>(null);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  // Taken once when the chart mounts, so the painter keeps the same colours until the panel mounts
  // the chart again.
  const [palette] = useState(() => chartColors(colors));
  const W = width ?? 0;
  // Text scaled beyond 1.5 gets the tallest chart; otherwise a screen at least 1000 wide gets the
  // low one and narrower screens 300.
  const H = 12 * media.textScale > 18 ? 360 : media.width >= 1000 ? 210 : 300;
  const painter = usePainter(trend, progressMode, selected, palette);
  usePaintedLayer(canvas, painter, W, H);
  const hide = () => setAnchor(null);

  // A scroll of the nearest enclosing scroller and any change of the screen size close the bubble.
  useEffect(() => {
    // Listeners exist only while a bubble is open, and a new anchor replaces them, so scrolling is
    // measured from where the latest bubble opened.
    if (anchor === null) return;
    const close = () => setAnchor(null);
    const scroller = nearestScroller(box.current);
    const at = scroller?.scrollTop ?? 0;
    const scrolled = () => {
      // Movement of up to 1 pixel is ignored: from 200, a scroll to 200.5 keeps the bubble and one
      // to 202 closes it.
      if (Math.abs((scroller?.scrollTop ?? 0) - at) > 1) close();
    };
    scroller?.addEventListener("scroll", scrolled);
    globalThis.addEventListener("resize", close);
    const outside = (event: PointerEvent) => {
      if (!(event.target instanceof Element && event.target.closest('[data-key="goal-chart-tooltip"]'))) close();
    };
    // Listens in the capture phase, so a press is seen even if an element below stops it from
    // bubbling up. The bubble is found by its data-key because it is rendered in the body, not
    // inside the chart. A press on the canvas closes the bubble too, and its release opens the
    // next one.
    document.addEventListener("pointerdown", outside, true);
    return () => {
      scroller?.removeEventListener("scroll", scrolled);
      globalThis.removeEventListener("resize", close);
      document.removeEventListener("pointerdown", outside, true);
    };
  }, [anchor]);

  // Also null when the selected position no longer exists in the trend, which keeps the bubble
  // closed.
  const point = selected === null || anchor === null ? null : (trend[selected] ?? null);
  return (
    <div ref={box} className={styles.chart}>
      {!progressMode && (
        <div className={styles.legend}>
          <span className={styles.legendDash} /> 目标金额 <span className={styles.legendSquare} /> 实际业绩
          <span className={styles.legendUnit}>单位：元</span>
        </div>
      )}
      <div ref={ref} className={styles.chartBox} style={{ height: H }}>
        <canvas
          ref={canvas}
          style={{ width: W, height: H }}
          role="img"
          aria-label={
            progressMode ? "目标完成度趋势图，点击数据点查看详情" : "目标金额虚线与实际业绩柱形对比图，点击查看详情"
          }
          onPointerUp={(event) => {
            // The slot is looked up with x relative to the canvas, while the anchor keeps window
            // coordinates, because the bubble is placed against the screen.
            const rect = event.currentTarget.getBoundingClientRect();
            setSelected(goalChartTapIndex(event.clientX - rect.left, W, trend.length));
            setAnchor({ x: event.clientX, y: event.clientY });
          }}
        />
      </div>
      {point !== null &&
        anchor !== null &&
        // Above all other content, in screen coordinates: no enclosing box clips or moves it.
        createPortal(
          <GoalTooltip
            anchor={anchor}
            point={point}
            onClose={hide}
            onOpen={() => {
              // The bubble goes first, before the panel narrows its range and loads again.
              hide();
              onOpen(point);
            }}
          />,
          document.body,
        )}
    </div>
  );
}

/**
 * Starts at the parent and returns null when no ancestor scrolls by its own style; the caller then
 * listens for no scrolling. An ancestor set to auto counts even if its content happens to fit.
 */
function nearestScroller(element: HTMLElement | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === "auto" || overflow === "scroll") return at;
  }
  return null;
}

function usePainter(
  trend: readonly JsonObject[],
  progressMode: boolean,
  selected: number | null,
  colors: ReturnType<typeof chartColors>,
): _GoalChartPainter {
  // A new painter on every render is cheap, as the comparison in shouldRepaint tells whether it
  // would draw anything different.
  return new _GoalChartPainter(trend, progressMode, selected, colors);
}

/** The bubble of one point, placed by the bubble layout within the screen less its margins. */
function GoalTooltip(props: {
  anchor: { x: number; y: number };
  point: JsonObject;
  onClose: () => void;
  onOpen: () => void;
}) {
  const { anchor, point } = props;
  const media = useDoruMedia();
  const box = useRef<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  // Keeps 12 pixels from the screen edges, plus the device's insets at top and bottom: on a screen
  // 390 wide the right limit is 378.
  const bounds: Box = {
    left: 12,
    top: 12 + media.padding.top,
    right: globalThis.innerWidth - 12,
    bottom: globalThis.innerHeight - 12 - media.padding.bottom,
  };
  const size = goalTooltipSize(anchor, bounds);
  // Runs after every render but before the browser paints, so the bubble is measured and moved
  // before it is seen at height 0. Setting an unchanged height causes no further round, which
  // keeps this from looping without a dependency list.
  useLayoutEffect(() => {
    if (box.current !== null) setHeight(Math.min(size.maxHeight, box.current.scrollHeight));
  });
  // The measured height feeds back into the position, so content that grows or shrinks moves the
  // bubble on the following render.
  const at = goalTooltipPosition(anchor, bounds, { width: size.width, height });
  const target = _historyNumber(point, "target_amount");
  const actual = _historyNumber(point, "net_sales");
  const from = String(point.from ?? "");
  const to = String(point.to ?? "");
  // Without a count the point stands for one period, and the button that opens its periods is left
  // out.
  const count = _historyNumber(point, "count") ?? 1;
  const line = (label: string, value: string) => (
    <div className={styles.tooltipLine}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
  // The difference needs a target and takes missing sales as 0: against 1000 that gives −1000. A
  // met or exceeded target gets a plus sign, so an exact hit shows it as well.
  return (
    <div
      ref={box}
      className={styles.tooltip}
      data-key="goal-chart-tooltip"
      style={{ left: at.x, top: at.y, width: size.width, maxHeight: size.maxHeight }}
    >
      <div className={baseStyles.headLine}>
        <span className={baseStyles.rowMinor}>{from === to ? from : `${from} — ${to}`}</span>
        <_GoalIconButton label="关闭数据浮窗" icon={DoruIconData.close} size={16} onPressed={props.onClose} />
      </div>
      {line("目标", target === null ? "—" : formatGroupedYuan(target))}
      {line("完成", formatGroupedYuanOrNone(actual))}
      {line("完成度", _historyPercent(_historyNumber(point, "progress")))}
      {target !== null && line("差额", `${(actual ?? 0) >= target ? "+" : ""}${metricNumber((actual ?? 0) - target)}`)}
      {count > 1 && <DoruAction kind="text" label="查看周期" onPressed={props.onOpen} />}
    </div>
  );
}

export const _GoalHistoryChart = GoalHistoryChart;
