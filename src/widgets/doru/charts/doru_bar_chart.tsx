import { useCallback, useEffect, useState } from "react";
import { useDoruTheme } from "../../../core/theme/appearance_theme";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useDoruMedia } from "../layout/doru_media";
import { useMeasuredWidth } from "../layout/layout_measure";
import { legibleFit } from "../layout/legible_fit";
import { browserTextMeasurer, fontText } from "../layout/text_layout";
import {
  DoruAnimationController,
  useAnimationController,
  useAnimationValue,
  useDoruTween,
} from "../motion/doru_animation";
import {
  barChartHeader,
  barChartReadout,
  barTrackGeometry,
  columnBarGeometry,
  columnY,
  horizontalBarMetrics,
  scrollCue,
  verticalBarMetrics,
} from "./bar_chart_geometry";
import {
  chartValues,
  compactChartNumber,
  type DoruChartExtent,
  type DoruChartSeries,
  doruChartExtent,
  doruChartTicks,
} from "./chart_series";
import styles from "./doru_bar_chart.module.css";
import { metricNumber } from "./metric_number";

/** The two layouts: rows (rankings and shares) or columns (a period trend). */
export const doruBarDirections = ["horizontal", "vertical"] as const;
export type DoruBarDirection = (typeof doruBarDirections)[number];

/** The text under the header when the current series has no points. */
export const doruBarChartEmptyText = "暂无统计数据";

/** Milliseconds a bar takes to grow (through `DoruMotion.duration`). */
const growDuration = 300;

/**
 * Figures per item as bars on one axis that includes zero: one bar per point of `current`, and a
 * second one per point for `previous` when given. A tap on a bar group selects its point and
 * shows a readout of its exact figures under the chart; the selection is by key, so it survives
 * new data as long as the key is there.
 */
export function DoruBarChart(props: {
  current: DoruChartSeries;
  previous?: DoruChartSeries | null;
  /** Unit of the values ("元", "%"). */
  unit: string;
  /** Rows by default. */
  direction?: DoruBarDirection;
}) {
  const { current, previous = null, unit, direction = "horizontal" } = props;
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const { textScale } = useDoruMedia();
  const extent = doruChartExtent(chartValues(current, previous));
  const selected = selectedKey === null ? -1 : current.points.findIndex((point) => point.key === selectedKey);
  const text = { fontSize: 12 * textScale };
  const layout = { current, previous, unit, extent, textScale, selectedKey, onSelect: setSelectedKey };

  return (
    <div className={styles.chart}>
      <div className={styles.text} style={text}>
        {barChartHeader(current, previous, unit)}
      </div>
      {current.points.length > 0 && (direction === "vertical" ? <Vertical {...layout} /> : <Horizontal {...layout} />)}
      <div aria-live="polite">
        {selected >= 0 && (
          <div className={`${styles.text} ${styles.readout}`} style={text} data-testid="bar-readout">
            {DoruBarChart._readout(current, previous, unit, selected)}
          </div>
        )}
      </div>
      {current.points.length === 0 && (
        <div className={`${styles.text} ${styles.empty}`} style={text}>
          {doruBarChartEmptyText}
        </div>
      )}
    </div>
  );
}

/** The readout of point `index`: label, current figure and, where there is one, the previous figure. */
DoruBarChart._readout = (
  current: DoruChartSeries,
  previous: DoruChartSeries | null,
  unit: string,
  index: number,
): string => barChartReadout(current, previous, unit, index);

/** The width of `text` in the label style of the rows (12 px, weight 400) at `textScale`. */
DoruBarChart.measure = (text: string, textScale = 1): number =>
  browserTextMeasurer().width(text, fontText(400, 12 * textScale));

type LayoutProps = {
  current: DoruChartSeries;
  previous: DoruChartSeries | null;
  unit: string;
  extent: DoruChartExtent;
  textScale: number;
  selectedKey: string | null;
  onSelect: (key: string) => void;
};

/** Rows: label, then the bars with their figures; a list that scrolls from eleven rows on. */
function Horizontal(props: LayoutProps) {
  const { current, previous, unit, extent, textScale, onSelect } = props;
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const [scrollTop, setScrollTop] = useState(0);
  let widestLabel = 0;
  for (const point of current.points) widestLabel = Math.max(widestLabel, DoruBarChart.measure(point.label, textScale));
  let widestValue = 0;
  for (const point of [...current.points, ...(previous?.points ?? [])]) {
    widestValue = Math.max(widestValue, DoruBarChart.measure(metricNumber(point.value), textScale));
  }
  const count = current.points.length;
  const metrics = horizontalBarMetrics({
    width: width ?? 0,
    textScale,
    widestLabel,
    widestValue,
    hasPrevious: previous !== null,
    count,
  });
  const { rowExtent, viewportHeight, scrolls } = metrics;
  // Only the rows in view (and one either side) are built.
  const first = Math.max(0, Math.floor(scrollTop / rowExtent) - 1);
  const last = Math.min(count - 1, Math.ceil((scrollTop + viewportHeight) / rowExtent));
  const rows = [];
  for (let i = first; i <= last; i++) {
    const point = current.points[i];
    if (point === undefined) continue;
    const earlier = previous?.points[i];
    rows.push(
      <li
        key={point.key}
        aria-setsize={count}
        aria-posinset={i + 1}
        className={styles.rowItem}
        style={{ top: i * rowExtent, height: rowExtent }}
      >
        <button
          type="button"
          className={styles.group}
          data-testid={`bar-group-${point.key}`}
          onClick={() => onSelect(point.key)}
        >
          <span
            className={`${styles.text} ${styles.label}`}
            style={{ width: metrics.labelWidth, fontSize: 12 * textScale }}
            data-testid={`bar-label-${point.key}`}
          >
            {point.label}
          </span>
          <span className={styles.bars}>
            <Bar
              value={point.value}
              extent={extent}
              color="var(--doru-accent)"
              seriesName={current.name}
              unit={unit}
              valueWidth={metrics.valueWidth}
              barHeight={metrics.barHeight}
              testKey={point.key}
              textScale={textScale}
            />
            {previous !== null && (
              <Bar
                value={earlier?.value ?? null}
                extent={extent}
                color="var(--doru-comparison)"
                seriesName={previous.name}
                unit={unit}
                valueWidth={metrics.valueWidth}
                barHeight={metrics.barHeight}
                testKey={`previous-${point.key}`}
                textScale={textScale}
              />
            )}
          </span>
        </button>
      </li>,
    );
  }
  return (
    <div ref={measure} className={styles.rowsPadding}>
      <div
        className={scrolls ? `${styles.viewport} ${styles.scrolls}` : styles.viewport}
        style={{ height: viewportHeight }}
        data-testid="horizontal-bars-viewport"
        data-scrolls={scrolls}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <ul className={styles.list} style={{ height: count * rowExtent }}>
          {rows}
        </ul>
      </div>
    </div>
  );
}

/** One horizontal bar: its track from the zero tick and its figure, announced as one label. */
function Bar(props: {
  value: number | null;
  extent: DoruChartExtent;
  color: string;
  seriesName: string;
  unit: string;
  valueWidth: number;
  barHeight: number;
  testKey: string;
  textScale: number;
}) {
  const { value, extent, color, seriesName, unit, valueWidth, barHeight, testKey, textScale } = props;
  const figure = metricNumber(value);
  const { zero, fill } = barTrackGeometry(value, extent);
  // A rebuilt bar runs from its width on screen to the new one; a first one grows from zero.
  const grown = useDoruTween(fill?.width ?? 0, DoruMotion.duration(growDuration), DoruCurves.enter);
  // Scaled down, never up, to fit its box, and not below a legible size: past it the figure ends
  // in an ellipsis (the bar's hidden label still reads it whole).
  const fit = legibleFit(DoruBarChart.measure(figure, textScale), valueWidth, 12 * textScale);
  const shown = fill === null || fill.width <= 0 ? 0 : Math.min(1, Math.max(0, grown / fill.width));
  return (
    <span className={styles.bar} style={{ height: barHeight }} data-testid={`bar-${testKey}`}>
      {/* The bar is read as this one label; what it draws is hidden. */}
      <span className={styles.visuallyHidden}>{`${seriesName} ${figure} ${unit}`}</span>
      <span className={styles.track} data-testid={`bar-track-${testKey}`} aria-hidden={true}>
        {/* A range without positive values ends at zero: the tick then keeps inside the track's right edge. */}
        <span className={styles.zeroTick} style={zero >= 1 ? { right: 0 } : { left: `${Math.max(0, zero) * 100}%` }} />
        {fill !== null && (
          <span
            className={styles.fillBox}
            style={{
              left: `${fill.left * 100}%`,
              width: `${fill.width * 100}%`,
              justifyContent: fill.negative ? "flex-end" : "flex-start",
            }}
          >
            <span
              className={styles.fill}
              style={{ width: `${shown * 100}%`, background: color }}
              data-testid={`bar-fill-${testKey}`}
            />
          </span>
        )}
      </span>
      <span
        className={`${styles.text} ${styles.value}`}
        style={{
          width: valueWidth,
          fontSize: 12 * textScale * fit.scale,
          textOverflow: fit.overflows ? "ellipsis" : undefined,
        }}
        aria-hidden={true}
      >
        {figure}
      </span>
    </span>
  );
}

/** Columns: a y axis of compact numbers and, in a row that scrolls sideways, one group per point. */
function Vertical(props: LayoutProps) {
  const { current, previous, unit, extent, textScale, selectedKey, onSelect } = props;
  const light = useDoruTheme().brightness === "light";
  const { plotHeight, labelStripHeight, groupWidth } = verticalBarMetrics(textScale);
  const ticks = doruChartTicks(extent);
  const fontSize = 12 * textScale;
  const [cue, update, scroller] = useScrollCue(current.points.length + (previous === null ? 0 : 1));
  let widestTick = 0;
  for (const tick of ticks)
    widestTick = Math.max(widestTick, DoruBarChart.measure(compactChartNumber(tick), textScale));
  return (
    <div className={styles.vertical} style={{ paddingTop: 12 * textScale }}>
      <div
        className={styles.yLabels}
        style={{ width: widestTick + 8, height: plotHeight + labelStripHeight }}
        aria-hidden={true}
      >
        {ticks.map((tick) => (
          <span
            key={tick}
            className={`${styles.text} ${styles.yLabel}`}
            style={{ top: columnY(tick, extent, plotHeight) - 6 * textScale, right: 8, fontSize }}
          >
            {compactChartNumber(tick)}
          </span>
        ))}
      </div>
      <div
        ref={scroller}
        className={styles.columnsScroll}
        data-testid="vertical-bars-scroller"
        data-more-before={cue.before}
        data-more-after={cue.after}
        onScroll={(event) => update(event.currentTarget)}
      >
        <div className={styles.columns}>
          {current.points.map((point, i) => (
            <button
              key={point.key}
              type="button"
              className={styles.column}
              style={{ width: groupWidth }}
              data-testid={`bar-group-${point.key}`}
              aria-label={DoruBarChart._readout(current, previous, unit, i)}
              aria-pressed={point.key === selectedKey}
              onClick={() => onSelect(point.key)}
            >
              <span aria-hidden={true}>
                <span className={styles.plot} style={{ display: "block", height: plotHeight }}>
                  <span className={styles.zeroLine} style={{ top: columnY(0, extent, plotHeight) }} />
                  <span className={styles.columnBars}>
                    <ColumnBar
                      value={point.value}
                      extent={extent}
                      plotHeight={plotHeight}
                      color="var(--doru-accent)"
                      outlined={light}
                      testKey={point.key}
                    />
                    {previous !== null && (
                      <ColumnBar
                        value={previous.points[i]?.value ?? null}
                        extent={extent}
                        plotHeight={plotHeight}
                        color="var(--doru-comparison)"
                        outlined={false}
                        testKey={`previous-${point.key}`}
                      />
                    )}
                  </span>
                </span>
                <span
                  className={`${styles.text} ${styles.labelStrip}`}
                  style={{ height: labelStripHeight, padding: 6, fontSize }}
                >
                  <span>{point.label}</span>
                </span>
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Whether the columns run on past either edge of the scroller: measured on mount, on resize, on
 * scroll and when `count` changes, so the fades say where more columns hide.
 */
function useScrollCue(
  count: number,
): [ReturnType<typeof scrollCue>, (element: HTMLElement) => void, (element: HTMLDivElement | null) => void] {
  const [cue, setCue] = useState({ before: false, after: false });
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const update = useCallback((target: HTMLElement) => {
    const next = scrollCue(target.scrollLeft, target.scrollWidth, target.clientWidth);
    setCue((last) => (last.before === next.before && last.after === next.after ? last : next));
  }, []);
  useEffect(() => {
    void count;
    if (element === null) return;
    update(element);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => update(element));
    observer.observe(element);
    if (element.firstElementChild !== null) observer.observe(element.firstElementChild);
    return () => observer.disconnect();
  }, [element, update, count]);
  return [cue, update, setElement];
}

/** A column from the zero line to its value: up for 0 or more, down for a negative value. */
function ColumnBar(props: {
  value: number | null;
  extent: DoruChartExtent;
  plotHeight: number;
  color: string;
  /** The current series' columns in the light theme carry a 1-px primary border. */
  outlined: boolean;
  testKey: string;
}) {
  const { value, extent, plotHeight, color, outlined, testKey } = props;
  const grow = useGrow();
  const box = columnBarGeometry(value, extent, plotHeight);
  const height = box === null ? 0 : box.height * grow;
  return (
    <span className={styles.columnBox} style={{ height: plotHeight }}>
      {box !== null && (
        <span
          className={outlined ? `${styles.columnFill} ${styles.outlined}` : styles.columnFill}
          style={{ top: box.negative ? box.top : box.top + box.height - height, height, background: color }}
          data-testid={`bar-column-${testKey}`}
        />
      )}
    </span>
  );
}

// A column grows once, when first built; later values take their size at once.
function useGrow(): number {
  const controller = useAnimationController(
    () => new DoruAnimationController({ value: DoruMotion.reduced ? 1 : 0, duration: growDuration }),
  );
  useEffect(() => {
    controller.duration = DoruMotion.duration(growDuration);
    controller.forward();
  }, [controller]);
  return DoruCurves.enter.transform(useAnimationValue(controller));
}
