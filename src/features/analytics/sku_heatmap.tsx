/**
 * `SkuHeatmap`: one product's colour × size grid for one measure, each cell tinted by its value
 * against the largest one, or a list of SKUs when the grid would be too large or ambiguous; below
 * it, how sales and stock divide among the sizes or colours.
 */
import { type CSSProperties, useEffect, useMemo, useRef, useState } from "react";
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

// The tint is a layer of its own whose opacity animates, so a measure switch animates 400 cells on
// the compositor instead of restyling their backgrounds every frame.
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

export function SkuHeatmap(props: {
  rows: readonly JsonObject[];
  unit: string;
  highlightSkuId: number | null;
  firstMetric: string;
  onOpen: (row: JsonObject) => void;
}) {
  const { rows, unit, highlightSkuId, onOpen } = props;
  const [metric, setMetric] = useState(props.firstMetric);
  const [grouping, setGrouping] = useState<"size" | "color">("size");
  const [listSwitch, setListSwitch] = useState(false);
  const highlight = useRef<HTMLElement | null>(null);
  const { textScale } = useDoruMedia();

  // Once, after the first frame: the highlighted SKU is brought to 30 % of every scroller.
  useEffect(
    () =>
      afterNextFrame(() => {
        if (highlight.current !== null) scrollIntoThirty(highlight.current);
      }),
    [],
  );

  const form = matrixForm(rows);
  const scale = heatScale(rows, metric);
  const refused = form.duplicates || form.tooLarge;
  const list = listSwitch || refused;
  const cellHeight = Math.max(48, 2 * 16 * textScale + 12);
  const label = analyticsLabels.get(metric) ?? metric;
  const mark = (row: JsonObject) => highlightSkuId !== null && row.sku_id === highlightSkuId;
  const cellText = (row: JsonObject | undefined) => {
    if (row === undefined) return "无规格";
    const value = heatValue(row, metric);
    return value === null ? "未建库存" : wholeText(value);
  };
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
  const transition: CSSProperties = { transitionDuration: `${DoruMotion.duration(200)}ms` };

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
                <span
                  className={styles.linkTitle}
                  ref={
                    selected
                      ? (element) => {
                          highlight.current = element;
                        }
                      : undefined
                  }
                >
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
        <div className={heat.grid}>
          <div className={heat.fixed}>
            <div className={heat.head} style={{ height: cellHeight }}>
              颜色／尺码
            </div>
            {form.colors.map((color) => (
              <div key={color} className={heat.colour} style={{ height: cellHeight }}>
                <span className={heat.colourText}>{headText(color)}</span>
              </div>
            ))}
          </div>
          <div className={heat.scroller} data-key="heatmap-scroller">
            <div className={heat.row}>
              {form.sizes.map((size) => (
                <div key={size} className={heat.head} style={{ height: cellHeight, width: 76 }}>
                  {headText(size)}
                </div>
              ))}
            </div>
            {form.colors.map((color) => (
              <div key={color} className={heat.row}>
                {form.sizes.map((size) => {
                  const row = form.cells.get(pairKey(color, size));
                  const value = row === undefined ? null : heatValue(row, metric);
                  const selected = row !== undefined && mark(row);
                  const style: CSSProperties = { borderColor: selected ? "var(--doru-primary)" : "transparent" };
                  const tint = (
                    <span
                      className={heat.tint}
                      style={{ ...transition, ...tintStyle(row === undefined ? null : value, scale) }}
                    />
                  );
                  const text = cellText(row);
                  return (
                    <div
                      key={size}
                      className={heat.cell}
                      style={{ height: cellHeight }}
                      ref={
                        selected
                          ? (element) => {
                              highlight.current = element;
                            }
                          : undefined
                      }
                    >
                      {row === undefined ? (
                        <span className={heat.tile} style={style} role="img" aria-label="无此规格">
                          {tint}
                          <span className={heat.tileText}>{text}</span>
                        </span>
                      ) : (
                        <DoruPressable
                          className={heat.tile}
                          style={style}
                          viewKey={`heatmap-${String(row.sku_id)}`}
                          label={`${color} ${size} ${label} ${text} ${unit}`}
                          onPressed={() => onOpen(row)}
                        >
                          {tint}
                          <span className={heat.tileText}>{text}</span>
                        </DoruPressable>
                      )}
                    </div>
                  );
                })}
              </div>
            ))}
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
}
