/**
 * The line chart of figures over time: the current series and optionally the previous period's,
 * painted in three canvas layers (axes, series, markers), revealed by a short intro, explored by
 * tap, horizontal drag, keyboard and screen reader with a floating tooltip, with an optional data
 * table of every value. View keys are written as `data-key` attributes.
 */
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { useDoruReducedMotion, useDoruTheme } from "../../../core/theme/appearance_theme";
import { doruColorVar } from "../../../core/theme/doru_colors";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useDoruMedia } from "../layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "../layout/layout_measure";
import { legibleFit } from "../layout/legible_fit";
import { browserTextMeasurer } from "../layout/text_layout";
import { DoruAnimationController } from "../motion/doru_animation";
import { DoruCrossFade } from "../motion/doru_cross_fade";
import { doruTooltipPlacement } from "../sheets/tooltip_placement";
import { CurvedInterval, type Listenable, mergeListenables, ValueNotifier } from "./chart_animation";
import {
  chartValues,
  compactChartNumber,
  type DoruChartExtent,
  type DoruChartSeries,
  doruChartExtent,
  doruChartTicks,
  isChartValue,
} from "./chart_series";
import styles from "./doru_trend_chart.module.css";
import { easeOutCubic } from "./metric_number";
import type { ChartOffset } from "./monotone_path";
import { usePaintedLayer } from "./painted_layer";
import { TrendDataTable, trendPointFigure } from "./trend_data_table";
import {
  _TrendMarkerPainter,
  _TrendPainter,
  _TrendRevealClipper,
  chartLabelFont,
  clipPathInset,
  lastFiniteIndex,
  trendPlotRect,
  trendX,
  trendY,
} from "./trend_painting";

/** The fields of `DoruTrendChart`. */
export type DoruTrendChartProps = {
  /** The series of the current period. */
  current: DoruChartSeries;
  /** The comparison series (the previous period), matched to `current` by position. */
  previous?: DoruChartSeries | null;
  /** Unit of the values ("元", "次"); "元" shows two decimals, every other unit whole numbers. */
  unit: string;
  /** Requested height of the chart box; at least twelve scaled 12-point lines. */
  height: number;
  /** Opens the details of a point; its result is not awaited. */
  onSelect?: ((index: number) => unknown) | null;
  /** Offer the expandable data table. */
  showTable?: boolean;
};

/** The text shown in place of a chart without points. */
export const trendChartEmptyText = "暂无统计数据";

const introMs = 320;
const emphasisMs = 100;
// Legend and axes fade in during the first 180 ms of the intro.
const axesIntroEnd = 0.5625;
const touchSlop = 18;
const paintLater = { firstPaintLater: true };
// The width the last chart was measured at: a chart drawn later starts from it, so the frame that
// lays it out does not render it again for its width (charts side by side share it). A width that
// no longer holds is corrected in that frame, so no frame shows the chart at another width.
const lastChartWidth: WidthMemory = { width: null };
const correctInFrame = { correctInFrame: true };
const preciseSlop = 1;

// What the view keeps for its whole life: the animations, the selection and the touch position.
class TrendChartState {
  readonly intro = new DoruAnimationController({ duration: introMs });
  readonly axesIntro = new CurvedInterval(this.intro, 0, axesIntroEnd, DoruCurves.enter);
  readonly emphasis = new DoruAnimationController({ duration: emphasisMs, value: 1 });
  readonly selection = new ValueNotifier<number | null>(null);
  readonly touch = new ValueNotifier<ChartOffset | null>(null);
  readonly markers: Listenable = mergeListenables(this.selection, this.emphasis);
  started = false;

  stop(): void {
    this.intro.stop();
    this.emphasis.stop();
  }
}

type Gesture = { id: number; startX: number; startY: number; slop: number; dragging: boolean };

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clampIndex(index: number, n: number): number {
  return Math.min(Math.max(n - 1, 0), Math.max(0, index));
}

/** The line chart of a current and an optional previous series. */
export function DoruTrendChart(props: DoruTrendChartProps) {
  const { current, previous = null, unit, height, onSelect = null, showTable = false } = props;
  const theme = useDoruTheme();
  const palette = theme.colors;
  const dark = theme.brightness === "dark";
  const reduced = useDoruReducedMotion();
  const textScaler = useDoruMedia().textScale;
  const [state] = useState(() => new TrendChartState());
  const [measureRef, measuredWidth] = useMeasuredWidth<HTMLDivElement>(lastChartWidth, correctInFrame);
  const width = measuredWidth ?? 0;
  const n = current.points.length;
  const selected = useSyncExternalStore(
    state.selection.subscribe,
    () => state.selection.value,
    () => state.selection.value,
  );
  // Open or closed for the life of the view, whatever the series it is rebuilt with.
  const [tableOpen, setTableOpen] = useState(false);
  const toggleTable = useCallback(() => setTableOpen((open) => !open), []);

  const headerRef = useRef<HTMLDivElement>(null);
  const axesRef = useRef<HTMLCanvasElement>(null);
  const seriesRef = useRef<HTMLCanvasElement>(null);
  const markerRef = useRef<HTMLCanvasElement>(null);
  const exploreRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const hintId = useId();

  // A run stopped by an unmount that React undoes (StrictMode, a kept-alive subtree) goes on.
  useEffect(() => {
    if (state.started && state.intro.value < 1) state.intro.forward();
    if (state.emphasis.value < 1) state.emphasis.forward();
    return () => state.stop();
  }, [state]);

  // The intro runs once when first shown; under reduced motion it stands at its end.
  useLayoutEffect(() => {
    if (reduced) {
      state.intro.value = 1;
    } else if (!state.started) {
      state.started = true;
      state.intro.forward();
    }
  }, [state, reduced]);

  // A series of another name or length is another chart: its selection does not carry over.
  const shape = useRef({ name: current.name, length: n });
  useLayoutEffect(() => {
    if (shape.current.name === current.name && shape.current.length === n) return;
    shape.current = { name: current.name, length: n };
    state.selection.value = null;
    state.touch.value = null;
  }, [state, current.name, n]);

  const extent = useMemo(() => doruChartExtent(chartValues(current, previous)), [current, previous]);
  const gutter = useMemo(() => {
    const measurer = browserTextMeasurer();
    const font = chartLabelFont(12 * textScaler);
    let widest = 0;
    for (const tick of doruChartTicks(extent))
      widest = Math.max(widest, measurer.width(compactChartNumber(tick), font));
    return Math.min(0.35 * width, Math.max(24, widest + 8));
  }, [extent, textScaler, width]);
  const boxHeight = Math.max(height, 12 * (12 * textScaler));

  const axesPainter = new _TrendPainter({ current, previous, palette, dark, gutter, textScaler, axes: true });
  const seriesPainter = new _TrendPainter({ current, previous, palette, dark, gutter, textScaler, axes: false });
  const markerPainter = new _TrendMarkerPainter({
    current,
    previous,
    palette,
    gutter,
    textScaler,
    selection: state.selection,
    emphasis: state.emphasis,
  });
  const clipper = new _TrendRevealClipper({ intro: state.intro, gutter, textScaler });

  // Each layer's first paint is a task of its own: the intro shows the axes and the series only
  // from its first frames on.
  usePaintedLayer(axesRef, axesPainter, width, boxHeight, paintLater);
  usePaintedLayer(seriesRef, seriesPainter, width, boxHeight, paintLater);
  const paintMarkers = usePaintedLayer(markerRef, markerPainter, width, boxHeight, paintLater);
  useEffect(() => state.markers.subscribe(paintMarkers), [state, paintMarkers]);

  // The intro only reclips the series layer and fades the legend and axes; nothing is rendered again.
  const latestClipper = useRef(clipper);
  latestClipper.current = clipper;
  const size = useRef({ width, height: boxHeight });
  size.current = { width, height: boxHeight };
  useLayoutEffect(() => {
    const apply = () => {
      const opacity = String(state.axesIntro.value);
      if (headerRef.current) headerRef.current.style.opacity = opacity;
      if (axesRef.current) axesRef.current.style.opacity = opacity;
      if (seriesRef.current) {
        seriesRef.current.style.clipPath = clipPathInset(latestClipper.current.getClip(size.current), size.current);
      }
    };
    apply();
    return state.intro.subscribe(apply);
  });

  function currentIndex(): number {
    return clampIndex(state.selection.value ?? lastFiniteIndex(current) ?? 0, n);
  }

  function select(index: number, touch: ChartOffset | null = null): void {
    // First, so the tooltip follows the finger even while the index stays the same.
    state.touch.value = touch;
    if (index === state.selection.value) return;
    if (n === 0) return;
    state.selection.value = clampIndex(index, n);
    if (DoruMotion.reduced) {
      state.emphasis.value = 1;
    } else {
      state.emphasis.value = 0;
      state.emphasis.forward();
    }
  }

  function selectAt(position: ChartOffset): void {
    const index = roundHalfAway(((position.x - gutter) / (width - gutter - 12)) * (n - 1));
    select(Number.isNaN(index) ? 0 : clampIndex(index, n), position);
  }

  function localPosition(event: { clientX: number; clientY: number }): ChartOffset {
    const rect = exploreRef.current?.getBoundingClientRect();
    return { x: event.clientX - (rect?.left ?? 0), y: event.clientY - (rect?.top ?? 0) };
  }

  if (n === 0) return <div className={styles.empty}>{trendChartEmptyText}</div>;

  const index = currentIndex();
  const keyActions: Record<string, () => void> = {
    ArrowLeft: () => select(currentIndex() - 1),
    ArrowRight: () => select(currentIndex() + 1),
    Home: () => select(0),
    End: () => select(n - 1),
  };

  return (
    <div ref={measureRef} className={styles.chart}>
      <div ref={headerRef} className={styles.header}>
        <Legend name={current.name} color={doruColorVar("primary")} />
        {previous !== null && <Legend name={previous.name} color={doruColorVar("comparison")} />}
        <span className={styles.unit}>单位：{unit}</span>
      </div>
      <div className={styles.box} style={{ height: boxHeight }}>
        <canvas ref={axesRef} className={styles.layer} style={{ width, height: boxHeight }} />
        <canvas
          ref={seriesRef}
          className={styles.layer}
          style={{ width, height: boxHeight }}
          data-key="doru-trend-reveal"
        />
        <canvas ref={markerRef} className={styles.layer} style={{ width, height: boxHeight }} />
        <div
          ref={exploreRef}
          className={styles.explore}
          data-key="doru-trend-explore"
          role="slider"
          tabIndex={0}
          aria-label={`${current.name}趋势，${n}个数据点`}
          aria-describedby={showTable ? hintId : undefined}
          aria-valuemin={0}
          aria-valuemax={n - 1}
          aria-valuenow={index}
          aria-valuetext={pointReadout(current, previous, unit, index)}
          aria-orientation="horizontal"
          onKeyDown={(event) => {
            const action = keyActions[event.key];
            if (action === undefined) return;
            event.preventDefault();
            action();
          }}
          onPointerDown={(event) => {
            if (event.pointerType === "mouse" && event.button !== 0) return;
            const slop = event.pointerType === "touch" ? touchSlop : preciseSlop;
            gesture.current = {
              id: event.pointerId,
              startX: event.clientX,
              startY: event.clientY,
              slop,
              dragging: false,
            };
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }}
          onPointerMove={(event) => {
            const g = gesture.current;
            if (g === null || g.id !== event.pointerId) return;
            if (!g.dragging && Math.abs(event.clientX - g.startX) <= g.slop) return;
            g.dragging = true;
            selectAt(localPosition(event));
          }}
          onPointerUp={(event) => {
            const g = gesture.current;
            gesture.current = null;
            if (g === null || g.id !== event.pointerId || g.dragging) return;
            if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > touchSlop) return;
            exploreRef.current?.focus();
            selectAt(localPosition(event));
          }}
          onPointerCancel={() => {
            gesture.current = null;
          }}
        />
        {showTable && (
          <span id={hintId} className={styles.visuallyHidden}>
            可使用下方数据表查看完整数值
          </span>
        )}
        {selected !== null && width > 0 && (
          <TrendTooltip
            state={state}
            current={current}
            previous={previous}
            unit={unit}
            extent={extent}
            width={width}
            height={boxHeight}
            gutter={gutter}
            textScaler={textScaler}
          />
        )}
      </div>
      {showTable && (
        <TrendDataTable
          current={current}
          previous={previous}
          unit={unit}
          onSelect={onSelect}
          open={tableOpen}
          onToggle={toggleTable}
        />
      )}
      {onSelect !== null && (
        <button
          type="button"
          className={`${doruThemeClasses.textButton} ${styles.details}`}
          onClick={() => {
            onSelect(currentIndex());
          }}
        >
          查看该时段明细
        </button>
      )}
    </div>
  );
}

function Legend(props: { name: string; color: string }) {
  return (
    <span className={styles.legend}>
      <span className={styles.legendBar} style={{ background: props.color }} />
      {props.name}
    </span>
  );
}

function tooltipLines(
  current: DoruChartSeries,
  previous: DoruChartSeries | null,
  unit: string,
  index: number,
): string[] {
  const p = current.points[index];
  const lines = [p?.label ?? "", `本期 ${trendPointFigure(p?.value, unit)} ${unit}`];
  if (previous !== null) lines.push(`上期 ${trendPointFigure(previous.points[index]?.value, unit)} ${unit}`);
  return lines;
}

/** What a screen reader hears of a point: its detail, then the tooltip's lines. */
function pointReadout(current: DoruChartSeries, previous: DoruChartSeries | null, unit: string, index: number): string {
  return [current.points[index]?.detail ?? "", ...tooltipLines(current, previous, unit, index)].join("，");
}

const lineClasses = [styles.label, styles.current, styles.previous];

function TrendTooltip(props: {
  state: TrendChartState;
  current: DoruChartSeries;
  previous: DoruChartSeries | null;
  unit: string;
  extent: DoruChartExtent;
  width: number;
  height: number;
  gutter: number;
  textScaler: number;
}) {
  const { state, current, previous, unit, extent, width, height, gutter, textScaler } = props;
  const selected = useSyncExternalStore(
    state.selection.subscribe,
    () => state.selection.value,
    () => state.selection.value,
  );
  const touch = useSyncExternalStore(
    state.touch.subscribe,
    () => state.touch.value,
    () => state.touch.value,
  );
  if (selected === null) return null;
  const n = current.points.length;
  const index = clampIndex(selected, n);
  const p = current.points[index];
  if (p === undefined) return null;

  const lines = tooltipLines(current, previous, unit, index);
  const measurer = browserTextMeasurer();
  const font = chartLabelFont(12 * textScaler, 600);
  const rowHeight = 12 * textScaler * 1.5;
  const widths = lines.map((line) => measurer.width(line, font));
  const widest = Math.max(...widths);
  const boxWidth = Math.min(Math.max(0, width - 8), Math.max(150, widest + 26));
  const boxHeight = rowHeight * lines.length + 22;

  let anchor = touch;
  if (anchor === null) {
    const plot = trendPlotRect({ width, height }, gutter, textScaler);
    const ys = [p.value, previous?.points[index]?.value]
      .filter(isChartValue)
      .map((value) => trendY(value, extent, plot));
    const y = ys.length > 0 ? (Math.min(...ys) + Math.max(...ys)) / 2 : (plot.top + plot.bottom) / 2;
    anchor = { x: trendX(index, n, plot), y };
  }
  const corner = doruTooltipPlacement(anchor, { width: boxWidth, height: boxHeight }, { width, height });
  const fade = DoruMotion.duration(180);
  // Room for the text inside the padding and border; a longer line scales down to fit, to a
  // legible size at the least, and then ends in an ellipsis (the tooltip's label reads it whole).
  const room = boxWidth - 26;

  return (
    <div
      className={styles.tooltip}
      data-key="doru-trend-tooltip"
      role="tooltip"
      aria-label={[p.detail, ...lines].join("，")}
      style={{
        left: corner.x,
        top: corner.y,
        width: boxWidth,
        height: boxHeight,
        animationDuration: `${fade}ms`,
        animationTimingFunction: easeOutCubic.css,
        transitionDuration: `${fade}ms`,
        transitionTimingFunction: easeOutCubic.css,
      }}
    >
      <DoruCrossFade contentKey={`${index}:${lines.join("")}`} duration={140}>
        <div aria-hidden="true">
          {lines.map((line, i) => (
            <div key={lineClasses[i]} className={`${styles.row} ${lineClasses[i]}`} style={{ height: rowHeight }}>
              <FittedTooltipLine text={line} width={widths[i] ?? 0} room={room} fontSize={12 * textScaler} />
            </div>
          ))}
        </div>
      </DoruCrossFade>
    </div>
  );
}

function FittedTooltipLine(props: { text: string; width: number; room: number; fontSize: number }) {
  const { text, width, room, fontSize } = props;
  const fit = legibleFit(width, room, fontSize);
  const style: CSSProperties = { fontSize };
  if (fit.scale < 1) style.transform = `scale(${fit.scale})`;
  // Scaled, the box keeps its unscaled width: the ellipsis goes where the scaled text meets the room.
  if (fit.overflows) Object.assign(style, { maxWidth: room / fit.scale, overflow: "hidden", textOverflow: "ellipsis" });
  return <span style={style}>{text}</span>;
}
