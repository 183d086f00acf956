/**
 * `SkuHeatmap`: one product's colour × size grid for one measure, each cell tinted by its value
 * against the largest one, or a list of SKUs when the grid would be too large or ambiguous; below
 * it, how sales and stock divide among the sizes or colours.
 */
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { JsonObject } from "../../core/json";
import { analyticsLabels } from "../../core/reports/analytics_vocabulary";
import {
  headText,
  heatmapMeasures,
  heatScale,
  heatTint,
  heatValue,
  matrixForm,
  pairKey,
  shareRefused,
  skuShare,
  variantText,
  wholeText,
} from "../../core/reports/product_analytics";
import { DoruMotion } from "../../core/theme/doru_motion";
import { afterNextFrame } from "../../widgets/doru/after_frame";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/chart_series";
import { DoruBarChart } from "../../widgets/doru/doru_bar_chart";
import fade from "../../widgets/doru/doru_cross_fade.module.css";
import { useDoruMedia } from "../../widgets/doru/doru_media";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import styles from "./analytics_pages.module.css";
import { ChoiceChips } from "./analytics_parts";
import heat from "./sku_heatmap.module.css";

/** Scrolls every scrolling ancestor of `element` so that it stands at 30 % of the visible extent. */
export function scrollIntoThirty(element: HTMLElement): void {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    const box = parent.getBoundingClientRect();
    const own = element.getBoundingClientRect();
    if (/(auto|scroll)/.test(style.overflowY) && parent.scrollHeight > parent.clientHeight) {
      parent.scrollTop += own.top - box.top - parent.clientHeight * 0.3;
    }
    if (/(auto|scroll)/.test(style.overflowX) && parent.scrollWidth > parent.clientWidth) {
      parent.scrollLeft += own.left - box.left - parent.clientWidth * 0.3;
    }
  }
}

function tintStyle(value: number | null, scale: number): CSSProperties {
  const tint = heatTint(value, scale);
  const background =
    tint.role === "surface"
      ? "var(--doru-surface-muted)"
      : tint.role === "primary"
        ? "var(--doru-primary)"
        : "var(--doru-warning)";
  return { background, opacity: tint.opacity };
}

type MatrixForm = ReturnType<typeof matrixForm>;

// The tints of one measure, one per grid position, behind the cells. Two such planes take turns: a
// measure switch fills the plane behind and cross-fades the two, one opacity animation per plane on
// the compositor, where 400 transitions of their own would restyle and re-layer every cell.
const TintRow = memo(function TintRow(props: { form: MatrixForm; color: string; metric: string; scale: number }) {
  const { form, color, metric, scale } = props;
  return (
    <div className={heat.tintRow}>
      {form.sizes.map((size) => {
        const row = form.cells.get(pairKey(color, size));
        return (
          <span
            key={size}
            className={heat.tint}
            style={tintStyle(row === undefined ? null : heatValue(row, metric), scale)}
            data-key={row === undefined ? undefined : `heatmap-tint-${String(row.sku_id)}`}
          />
        );
      })}
    </div>
  );
});

/** The measure a plane showed before, kept for a frame by its rows off screen (from `y0` to `y1` shown). */
type Kept = { readonly metric: string; readonly scale: number; readonly y0: number; readonly y1: number };

function TintPlane(props: { form: MatrixForm; metric: string; scale: number; kept: Kept | null }) {
  const { form, kept } = props;
  return form.colors.map((color, y) => {
    const old = kept !== null && (y < kept.y0 || y >= kept.y1);
    return (
      <TintRow
        key={color}
        form={form}
        color={color}
        metric={old ? kept.metric : props.metric}
        scale={old ? kept.scale : props.scale}
      />
    );
  });
}

type HeatCellProps = {
  /** The cell's column and row in the grid. */
  x: number;
  y: number;
  row: JsonObject | undefined;
  text: string;
  selected: boolean;
  label: string;
  onOpen: (row: JsonObject) => void;
  highlight: (element: HTMLElement | null) => void;
};

// One grid cell over its tint. Its props are plain values and stable callbacks, so a measure switch
// re-renders only the cells whose text changes.
const HeatCell = memo(function HeatCell(props: HeatCellProps) {
  const { row, text, selected } = props;
  const place = { left: props.x * 76, top: `calc(${props.y} * var(--heat-cell))` };
  if (row === undefined) {
    return (
      <span className={heat.tile} style={place} role="img" aria-label="无此规格">
        {text}
      </span>
    );
  }
  return (
    <DoruPressable
      className={`${heat.tile} ${selected ? heat.marked : ""}`}
      style={place}
      viewKey={`heatmap-${String(row.sku_id)}`}
      label={props.label}
      onPressed={() => props.onOpen(row)}
    >
      {selected ? (
        <span className={heat.mark} ref={props.highlight}>
          {text}
        </span>
      ) : (
        text
      )}
    </DoruPressable>
  );
});

/** The grid's columns and rows on screen, ends excluded; null when it has no layout yet. */
type Region = { readonly x0: number; readonly x1: number; readonly y0: number; readonly y1: number } | null;

function inRegion(region: Region, x: number, y: number): boolean {
  return region === null || (x >= region.x0 && x < region.x1 && y >= region.y0 && y < region.y1);
}

/** The two tint planes: the measure each shows (none before its first use) and the one in front. */
type Planes = { readonly metrics: readonly [string, string | null]; readonly front: 0 | 1; readonly moved: boolean };

export const SkuHeatmap = memo(function SkuHeatmap(props: {
  rows: readonly JsonObject[];
  unit: string;
  highlightSkuId: number | null;
  firstMetric: string;
  onOpen: (row: JsonObject) => void;
  /** How often the view was shown again while kept mounted: each new visit starts the state afresh. */
  visit?: number;
}) {
  const { rows, unit, highlightSkuId, onOpen } = props;
  const visit = props.visit ?? 0;
  const start: Planes = { metrics: [props.firstMetric, null], front: 0, moved: false };
  const [planes, setPlanes] = useState<Planes>(start);
  const metric = planes.metrics[planes.front] ?? props.firstMetric;
  // Right after a measure switch the cells off screen keep the old measure's text for one frame.
  const [lag, setLag] = useState<{
    readonly metric: string;
    readonly region: Region;
    /** What the plane coming to the front showed before. */
    readonly behind: string | null;
  } | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const setMetric = (key: string) => {
    if (key !== metric) setLag({ metric, region: shownRegion(), behind: planes.metrics[planes.front === 0 ? 1 : 0] });
    setPlanes((now) => {
      if (key === now.metrics[now.front]) return now;
      const front = now.front === 0 ? 1 : 0;
      return { metrics: front === 1 ? [now.metrics[0], key] : [key, now.metrics[1]], front, moved: true };
    });
  };
  // The rest of the cells follow in the frame after.
  useEffect(() => {
    if (lag === null) return;
    let cancel = afterNextFrame(() => {
      cancel = afterNextFrame(() => setLag(null));
    });
    return () => cancel();
  }, [lag]);
  const [grouping, setGrouping] = useState<"size" | "color">("size");
  const [listSwitch, setListSwitch] = useState(false);
  const [visited, setVisited] = useState(visit);
  if (visited !== visit) {
    setVisited(visit);
    if (planes.moved || planes.metrics[planes.front] !== props.firstMetric) setPlanes(start);
    setLag(null);
    setGrouping("size");
    setListSwitch(false);
  }
  const highlight = useRef<HTMLElement | null>(null);
  const { textScale } = useDoruMedia();
  // Stable for the memoised cells: the latest open action, and the highlight's element.
  const open = useRef(onOpen);
  open.current = onOpen;
  const openRow = useCallback((row: JsonObject) => open.current(row), []);
  const keepHighlight = useCallback((element: HTMLElement | null) => {
    highlight.current = element;
  }, []);

  // Once a visit, after its first frame: the highlighted SKU is brought to 30 % of every scroller.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new visit scrolls again
  useEffect(
    () =>
      afterNextFrame(() => {
        if (highlight.current !== null) scrollIntoThirty(highlight.current);
      }),
    [visit],
  );

  const form = useMemo(() => matrixForm(rows), [rows]);
  const scale = heatScale(rows, metric);
  const scales = planes.metrics.map((key) => (key === null ? 0 : key === metric ? scale : heatScale(rows, key)));
  const refused = form.duplicates || form.tooLarge;
  const list = listSwitch || refused;
  const cellHeight = Math.max(48, 2 * 16 * textScale + 12);
  const label = analyticsLabels.get(metric) ?? metric;
  const mark = (row: JsonObject) => highlightSkuId !== null && row.sku_id === highlightSkuId;
  const cellText = (row: JsonObject | undefined, key = metric) => {
    if (row === undefined) return "无规格";
    const value = heatValue(row, key);
    return value === null ? "未建库存" : wholeText(value);
  };
  function shownRegion(): Region {
    const element = scroller.current;
    if (element === null || element.clientWidth === 0) return null;
    const top = element.getBoundingClientRect().top + cellHeight;
    return {
      x0: Math.floor(element.scrollLeft / 76),
      x1: Math.ceil((element.scrollLeft + element.clientWidth) / 76),
      y0: Math.max(0, Math.floor(-top / cellHeight)),
      y1: Math.ceil((window.innerHeight - top) / cellHeight),
    };
  }
  // The share does not depend on the measure: a measure switch leaves the chart as it is.
  const shareChart = useMemo(() => {
    const share = skuShare(rows, grouping);
    return share === null ? (
      <p className={styles.secondary} data-key="heatmap-share-refused">
        {shareRefused}
      </p>
    ) : (
      <DoruBarChart
        current={
          new DoruChartSeries(
            "期间销售占比",
            share.map(
              (group) =>
                new DoruChartPoint({
                  label: headText(group.group),
                  detail: headText(group.group),
                  key: group.group,
                  value: group.sales,
                }),
            ),
          )
        }
        previous={
          new DoruChartSeries(
            "当前库存占比",
            share.map(
              (group) =>
                new DoruChartPoint({
                  label: headText(group.group),
                  detail: headText(group.group),
                  key: group.group,
                  value: group.stock,
                }),
            ),
          )
        }
        unit="%"
      />
    );
  }, [rows, grouping]);
  const gridStyle = {
    "--heat-cell": `${cellHeight}px`,
    "--heat-sizes": form.sizes.length,
    "--heat-colors": form.colors.length,
    "--heat-duration": `${DoruMotion.duration(200)}ms`,
  } as CSSProperties;

  return (
    <div className={heat.heatmap} data-key="sku-heatmap">
      <ChoiceChips
        value={metric}
        options={heatmapMeasures.map((key) => [key, analyticsLabels.get(key) ?? key] as const)}
        onChanged={setMetric}
        keyPrefix="heatmap-metric"
      />
      <div className={styles.sectionTitleRow}>
        <span className={styles.secondary}>{`单位：${unit}`}</span>
        <DoruPressable
          className={styles.textButton}
          viewKey="heatmap-form"
          enabled={!refused}
          onPressed={() => setListSwitch(!listSwitch)}
        >
          {list ? "查看矩阵" : "查看列表"}
        </DoruPressable>
      </div>
      {rows.length === 0 && <p className={styles.secondary}>暂无规格</p>}
      {rows.length > 0 && list && (
        <div className={styles.rows}>
          {rows.map((row, index) => {
            const selected = mark(row);
            return (
              <DoruPressable
                // biome-ignore lint/suspicious/noArrayIndexKey: duplicate SKUs share their colour and size
                key={index}
                className={`${styles.linkRow} ${selected ? heat.selected : ""}`}
                viewKey={`heatmap-row-${String(row.sku_id)}`}
                onPressed={() => onOpen(row)}
              >
                <span className={styles.linkTitle} ref={selected ? keepHighlight : undefined}>
                  <span
                    className={styles.rowTitle}
                  >{`${variantText(row, "color")} / ${variantText(row, "size")}`}</span>
                  {form.duplicates && <span className={styles.secondary}>{`规格编号 ${String(row.sku_id)}`}</span>}
                </span>
                <span>{cellText(row)}</span>
              </DoruPressable>
            );
          })}
        </div>
      )}
      {rows.length > 0 && !list && (
        <div className={heat.grid} style={gridStyle}>
          <div className={heat.fixed}>
            <div className={heat.head}>颜色／尺码</div>
            {form.colors.map((color) => (
              <div key={color} className={heat.colour}>
                <span className={heat.colourText}>{headText(color)}</span>
              </div>
            ))}
          </div>
          <div className={heat.scroller} data-key="heatmap-scroller" ref={scroller}>
            <div className={heat.row}>
              {form.sizes.map((size) => (
                <div key={size} className={`${heat.head} ${heat.sizeHead}`}>
                  {headText(size)}
                </div>
              ))}
            </div>
            <div className={heat.body}>
              {planes.metrics.map((key, index) => {
                const front = index === planes.front;
                const motion = !planes.moved ? (front ? "" : heat.behind) : front ? fade.entering : fade.leaving;
                return (
                  <div
                    // biome-ignore lint/suspicious/noArrayIndexKey: the two planes keep their places
                    key={index}
                    className={`${heat.plane} ${motion}`}
                    data-key={front ? "heatmap-tints" : undefined}
                    aria-hidden
                  >
                    {key !== null && (
                      <TintPlane
                        form={form}
                        metric={key}
                        scale={scales[index] ?? 0}
                        kept={
                          front && lag !== null && lag.behind !== null && lag.region !== null
                            ? {
                                metric: lag.behind,
                                scale: heatScale(rows, lag.behind),
                                y0: lag.region.y0,
                                y1: lag.region.y1,
                              }
                            : null
                        }
                      />
                    )}
                  </div>
                );
              })}
              <div className={heat.cells}>
                {form.colors.flatMap((color, y) =>
                  form.sizes.map((size, x) => {
                    const row = form.cells.get(pairKey(color, size));
                    const key = lag === null || inRegion(lag.region, x, y) ? metric : lag.metric;
                    const text = cellText(row, key);
                    return (
                      <HeatCell
                        key={pairKey(color, size)}
                        x={x}
                        y={y}
                        row={row}
                        text={text}
                        selected={row !== undefined && mark(row)}
                        label={`${color} ${size} ${key === metric ? label : (analyticsLabels.get(key) ?? key)} ${text} ${unit}`}
                        onOpen={openRow}
                        highlight={keepHighlight}
                      />
                    );
                  }),
                )}
              </div>
            </div>
          </div>
        </div>
      )}
      <ChoiceChips
        value={grouping}
        options={[
          ["size", "按尺码"],
          ["color", "按颜色"],
        ]}
        onChanged={setGrouping}
        keyPrefix="heatmap-grouping"
      />
      {shareChart}
    </div>
  );
});
