/**
 * `SkuHeatmap`: one product's colour × size grid for one measure, each cell tinted by its value
 * against the largest one, or a list of SKUs when the grid would be too large or ambiguous; below
 * it, how sales and stock divide among the sizes or colours.
 */
import { type CSSProperties, memo, startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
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
import { systemFontFamily } from "../../core/theme/app_theme";
import { useDoruColors } from "../../core/theme/appearance_theme";
import { colorToCss, withAlpha } from "../../core/theme/color";
import type { DoruColors } from "../../core/theme/doru_colors";
import { DoruMotion } from "../../core/theme/doru_motion";
import { DoruChartPoint, DoruChartSeries } from "../../widgets/doru/charts/chart_series";
import { DoruBarChart } from "../../widgets/doru/charts/doru_bar_chart";
import { usePaintedLayer } from "../../widgets/doru/charts/painted_layer";
import type { ChartCanvas } from "../../widgets/doru/charts/trend_painting";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import fade from "../../widgets/doru/motion/doru_cross_fade.module.css";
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

type MatrixForm = ReturnType<typeof matrixForm>;

/** The width of a grid column, in CSS px. */
const cellWidth = 76;

/** A cell's value text: "无规格" for a missing pair, "未建库存" for a SKU without a stock record. */
function cellText(row: JsonObject | undefined, metric: string): string {
  if (row === undefined) return "无规格";
  const value = heatValue(row, metric);
  return value === null ? "未建库存" : wholeText(value);
}

// The rows of a grid in paint order (colour by colour, size by size; undefined for a missing
// pair) and each measure's cell texts: a measure switch paints 400 cells, and each key and
// formatted value is made once a grid.
type GridCells = { readonly rows: readonly (JsonObject | undefined)[]; readonly texts: Map<string, readonly string[]> };
const gridCells = new WeakMap<MatrixForm, GridCells>();

function cellsOf(form: MatrixForm): GridCells {
  let known = gridCells.get(form);
  if (known === undefined) {
    const rows = form.colors.flatMap((color) => form.sizes.map((size) => form.cells.get(pairKey(color, size))));
    known = { rows, texts: new Map() };
    gridCells.set(form, known);
  }
  return known;
}

function cellTexts(form: MatrixForm, metric: string): readonly string[] {
  const cells = cellsOf(form);
  let texts = cells.texts.get(metric);
  if (texts === undefined) {
    texts = cells.rows.map((row) => cellText(row, metric));
    cells.texts.set(metric, texts);
  }
  return texts;
}

/** Whether two painters of one kind differ in any of their fields. */
function fieldsDiffer<P extends object>(old: P, now: P): boolean {
  return (Object.keys(now) as (keyof P)[]).some((field) => old[field] !== now[field]);
}

// The value texts of every cell, drawn in one layer under the cells: a measure switch repaints
// them at once, where the texts of 400 cells of their own would each be laid out anew.
class HeatTextPainter {
  constructor(
    readonly form: MatrixForm,
    readonly metric: string,
    readonly cellHeight: number,
    readonly fontSize: number,
    readonly primary: string,
    readonly secondary: string,
  ) {}

  shouldRepaint(old: HeatTextPainter): boolean {
    return fieldsDiffer(old, this);
  }

  paint(canvas: ChartCanvas): void {
    canvas.font = `400 ${this.fontSize}px ${systemFontFamily}`;
    canvas.textAlign = "center";
    canvas.textBaseline = "middle";
    const { rows } = cellsOf(this.form);
    const texts = cellTexts(this.form, this.metric);
    const across = this.form.sizes.length;
    let style = "";
    rows.forEach((row, at) => {
      const next = row === undefined ? this.secondary : this.primary;
      if (next !== style) canvas.fillStyle = style = next;
      // Kept inside the tile: a text wider than its tint is narrowed to fit.
      const x = at % across;
      const y = (at - x) / across;
      canvas.fillText(texts[at]!, (x + 0.5) * cellWidth, (y + 0.5) * this.cellHeight, cellWidth - 10);
    });
  }
}

// The tints of one measure, one per grid position, 5 px inside its square. Two such layers take
// turns: a measure switch paints the one behind and cross-fades the two on the compositor.
class HeatTintPainter {
  constructor(
    readonly form: MatrixForm,
    readonly metric: string | null,
    readonly scale: number,
    readonly cellHeight: number,
    readonly colors: DoruColors,
  ) {}

  shouldRepaint(old: HeatTintPainter): boolean {
    return fieldsDiffer(old, this);
  }

  paint(canvas: ChartCanvas & Partial<Pick<CanvasRenderingContext2D, "roundRect">>): void {
    const { metric, colors } = this;
    if (metric === null) return;
    // The boxes of one colour and opacity fill as one path: a handful of fills instead of 400.
    const boxes = new Map<string, (readonly [number, number, number, number])[]>();
    // The fill of each role and opacity, made once a paint.
    const styles = new Map<string, string>();
    const { rows } = cellsOf(this.form);
    const across = this.form.sizes.length;
    rows.forEach((row, at) => {
      const tint = heatTint(row === undefined ? null : heatValue(row, metric), this.scale);
      const key = `${tint.role}:${tint.opacity}`;
      let style = styles.get(key);
      if (style === undefined) {
        const role =
          tint.role === "surface" ? colors.surfaceMuted : tint.role === "primary" ? colors.primary : colors.warning;
        style = colorToCss(withAlpha(role, tint.opacity));
        styles.set(key, style);
      }
      const x = at % across;
      const y = (at - x) / across;
      const box = [x * cellWidth + 5, y * this.cellHeight + 5, cellWidth - 10, this.cellHeight - 10] as const;
      const same = boxes.get(style);
      if (same === undefined) boxes.set(style, [box]);
      else same.push(box);
    });
    for (const [style, same] of boxes) {
      canvas.fillStyle = style;
      canvas.beginPath();
      // An engine without rounded rectangles draws square tints.
      for (const box of same) {
        if (canvas.roundRect === undefined) canvas.rect(...box);
        else canvas.roundRect(...box, 6);
      }
      canvas.fill();
    }
  }
}

type HeatCellProps = {
  /** The cell's column and row in the grid. */
  x: number;
  y: number;
  row: JsonObject | undefined;
  selected: boolean;
  label: string;
  onOpen: (row: JsonObject) => void;
  highlight: (element: HTMLElement | null) => void;
};

// One grid cell: a transparent tap target over its tint and painted text, carrying its label. Its
// props are plain values and stable callbacks, so a measure switch only relabels the cells.
const HeatCell = memo(function HeatCell(props: HeatCellProps) {
  const { row, selected } = props;
  const place = { left: props.x * cellWidth, top: `calc(${props.y} * var(--heat-cell))` };
  if (row === undefined) {
    return <span className={heat.tile} style={place} role="img" aria-label="无此规格" />;
  }
  return (
    <DoruPressable
      className={`${heat.tile} ${selected ? heat.marked : ""}`}
      style={place}
      viewKey={`heatmap-${String(row.sku_id)}`}
      label={props.label}
      onPressed={() => props.onOpen(row)}
    >
      {selected && <span className={heat.mark} ref={props.highlight} />}
    </DoruPressable>
  );
});

const inFrame = { repaintInFrame: true };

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
  const setMetric = (key: string) => {
    setPlanes((now) => {
      if (key === now.metrics[now.front]) return now;
      const front = now.front === 0 ? 1 : 0;
      return { metrics: front === 1 ? [now.metrics[0], key] : [key, now.metrics[1]], front, moved: true };
    });
  };
  const [grouping, setGrouping] = useState<"size" | "color">("size");
  const [listSwitch, setListSwitch] = useState(false);
  const [visited, setVisited] = useState(visit);
  if (visited !== visit) {
    setVisited(visit);
    if (planes.moved || planes.metrics[planes.front] !== props.firstMetric) setPlanes(start);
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
  // The other measures' texts are made after the grid is drawn, one measure a task: a switch to
  // one then only paints them.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = (at: number) => {
      const measure = heatmapMeasures[at];
      if (measure === undefined) return;
      timer = setTimeout(() => {
        cellTexts(form, measure);
        next(at + 1);
      }, 0);
    };
    const cancel = afterNextFrame(() => next(0));
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [form]);
  const scale = heatScale(rows, metric);
  const scales = planes.metrics.map((key) => (key === null ? 0 : key === metric ? scale : heatScale(rows, key)));
  const refused = form.duplicates || form.tooLarge;
  const list = listSwitch || refused;
  const cellHeight = Math.max(48, 2 * 16 * textScale + 12);
  // The cells' labels follow the measure in a render of their own once the switch's frame is
  // painted: that frame repaints the canvases, and the 400 labels are set in a task after it.
  const [labelMetric, setLabelMetric] = useState(metric);
  useEffect(() => {
    if (labelMetric === metric) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextFrame(() => {
      timer = setTimeout(() => startTransition(() => setLabelMetric(metric)), 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [metric, labelMetric]);
  const mark = (row: JsonObject) => highlightSkuId !== null && row.sku_id === highlightSkuId;
  // The same elements while the labels stand: a measure switch's frame passes over the cells.
  const cells = useMemo(() => {
    const label = analyticsLabels.get(labelMetric) ?? labelMetric;
    const { rows } = cellsOf(form);
    const texts = cellTexts(form, labelMetric);
    return form.colors.flatMap((color, y) =>
      form.sizes.map((size, x) => {
        const at = y * form.sizes.length + x;
        const row = rows[at];
        return (
          <HeatCell
            key={pairKey(color, size)}
            x={x}
            y={y}
            row={row}
            selected={row !== undefined && highlightSkuId !== null && row.sku_id === highlightSkuId}
            label={`${color} ${size} ${label} ${texts[at]} ${unit}`}
            onOpen={openRow}
            highlight={keepHighlight}
          />
        );
      }),
    );
  }, [form, labelMetric, highlightSkuId, unit, openRow, keepHighlight]);
  const colors = useDoruColors();
  const textLayer = useRef<HTMLCanvasElement | null>(null);
  const textPainter = useMemo(
    () =>
      new HeatTextPainter(
        form,
        metric,
        cellHeight,
        14 * textScale,
        colorToCss(colors.textPrimary),
        colorToCss(colors.textSecondary),
      ),
    [form, metric, cellHeight, textScale, colors],
  );
  const gridWidth = list ? 0 : form.sizes.length * cellWidth;
  const gridHeight = form.colors.length * cellHeight;
  // A measure switch paints its frame's layers in that frame, not in the tap's task.
  usePaintedLayer(textLayer, textPainter, gridWidth, gridHeight, inFrame);
  const firstPlane = useRef<HTMLCanvasElement | null>(null);
  const secondPlane = useRef<HTMLCanvasElement | null>(null);
  const tintPainters = planes.metrics.map(
    (key, index) => new HeatTintPainter(form, key, scales[index] ?? 0, cellHeight, colors),
  );
  usePaintedLayer(firstPlane, tintPainters[0]!, gridWidth, gridHeight, inFrame);
  usePaintedLayer(secondPlane, tintPainters[1]!, gridWidth, gridHeight, inFrame);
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
                <span>{cellText(row, metric)}</span>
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
          <div className={heat.scroller} data-key="heatmap-scroller">
            <div className={heat.row}>
              {form.sizes.map((size) => (
                <div key={size} className={`${heat.head} ${heat.sizeHead}`}>
                  {headText(size)}
                </div>
              ))}
            </div>
            <div className={heat.body}>
              {planes.metrics.map((_, index) => {
                const front = index === planes.front;
                const motion = !planes.moved ? (front ? "" : heat.behind) : front ? fade.entering : fade.leaving;
                return (
                  <canvas
                    // biome-ignore lint/suspicious/noArrayIndexKey: the two planes keep their places
                    key={index}
                    ref={index === 0 ? firstPlane : secondPlane}
                    className={`${heat.plane} ${motion}`}
                    data-key={front ? "heatmap-tints" : undefined}
                    aria-hidden
                    style={{ width: gridWidth, height: gridHeight }}
                  />
                );
              })}
              <canvas
                ref={textLayer}
                className={heat.texts}
                data-key="heatmap-texts"
                aria-hidden
                style={{ width: gridWidth, height: gridHeight }}
              />
              <div className={heat.cells} data-key="heatmap-cells">
                {cells}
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
