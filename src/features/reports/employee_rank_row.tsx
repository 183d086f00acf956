/**
 * The ranking row of one person, shared by every people ranking: the avatar with its rank ring,
 * crown and badge, the name, the main figure and the secondary figures. Built for narrow phones:
 * it measures its texts first, stacks name and figure when they do not fit side by side and shows
 * only the secondary figures that fit on one line, with all of them in the line's tooltip.
 */
import { type CSSProperties, type ReactNode, type RefCallback, useCallback, useState } from "react";
import { flushSync } from "react-dom";
import crownUrl from "../../../assets/icons/doru/rank-crown.svg?url";
import { useDoruTheme } from "../../core/theme/appearance_theme";
import type { Brightness } from "../../core/theme/doru_colors";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { avatarLetter } from "../../widgets/circle_avatar";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { compactMetricNumber, metricNumber } from "../../widgets/doru/charts/metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { fontText, type TextMeasurer } from "../../widgets/doru/layout/text_layout";
import { ProductImage } from "../../widgets/product_image";
import styles from "./employee_rank_row.module.css";

/** One secondary figure of a row. */
export type EmployeeRankMetric = {
  readonly label: string;
  readonly unit: string;
  readonly value?: number | null;
  readonly isCount: boolean;
};

/** The accent and deep colours of a rank; null for the palette's own (not in the top three). */
export function rankColors(
  rank: number | null | undefined,
  brightness: Brightness,
): { accent: string; deep: string } | null {
  const dark = brightness === "dark";
  switch (rank) {
    case 1:
      return { accent: "#D1A332", deep: dark ? "#FFD974" : "#795408" };
    case 2:
      return { accent: "#99A4B3", deep: dark ? "#D4DDE8" : "#536070" };
    case 3:
      return { accent: "#C58B60", deep: dark ? "#F4BA91" : "#87512C" };
    default:
      return null;
  }
}

/** True for a rank of 1 to 3. */
export function isTopThree(rank: number | null | undefined): boolean {
  return rank !== null && rank !== undefined && rank >= 1 && rank <= 3;
}

/** A metric as its compact text: label, compact number and unit without spaces. */
export function compactMetricText(metric: EmployeeRankMetric): string {
  return `${metric.label}${compactMetricNumber(metric.value ?? null, { count: metric.isCount })}${metric.unit}`;
}

/** The full metric text: the subtitle without metrics, else every metric exactly, joined by " · ". */
export function fullMetricText(subtitle: string, metrics: readonly EmployeeRankMetric[]): string {
  if (metrics.length === 0) return subtitle;
  return metrics
    .map((metric) => `${metric.label}${metricNumber(metric.value ?? null, { count: metric.isCount })}${metric.unit}`)
    .join(" · ");
}

/** What the row measures its texts with: a measurer and the text scale. */
export type RankMeasure = { readonly measurer: TextMeasurer; readonly textScale: number };

/** The decisions of the row's layout for a text block `width` wide. */
export type EmployeeRankLayout = {
  /** Name above figure instead of side by side. */
  readonly stacked: boolean;
  /** Lines the name may take: 4 when stacked, else 2. */
  readonly nameLines: 2 | 4;
  /** Width of the figure column. */
  readonly figureWidth: number;
  /** With metrics: the caption stands under the figure instead of on the metric line. */
  readonly captionUnder: boolean;
  /** With metrics: how many compact metric texts fit (0 when not even the first does). */
  readonly visibleMetrics: number;
};

const nameSize = 16;
const smallSize = 12;

function measured(measure: RankMeasure, text: string, weight: number, size: number): number {
  return measure.measurer.width(text, fontText(weight, size * measure.textScale));
}

/** The width of the main figure as it is drawn: whole part at 22, the part from the last "." at 16, the unit at 12. */
export function figureTextWidth(measure: RankMeasure, value: number | null, isCount: boolean, unit: string): number {
  const text = compactMetricNumber(value, { count: isCount });
  const point = text.lastIndexOf(".");
  const whole = point < 0 ? text : text.slice(0, point);
  const fraction = point < 0 ? "" : text.slice(point);
  let width = measured(measure, whole, 600, 22);
  if (fraction !== "") width += measured(measure, fraction, 600, 16);
  if (unit !== "") width += measured(measure, ` ${unit}`, 400, smallSize);
  return Math.ceil(width);
}

/** The layout of a row whose text block is `width` wide. */
export function employeeRankLayout(
  measure: RankMeasure,
  width: number,
  row: {
    value: number | null;
    isCount: boolean;
    unit: string;
    caption: string;
    metrics: readonly EmployeeRankMetric[];
  },
): EmployeeRankLayout {
  let figure = figureTextWidth(measure, row.value, row.isCount, row.unit);
  // Room for two characters of the name beside the figure.
  const p = measured(measure, "员工", 600, nameSize);
  let captionUnder = false;
  let visibleMetrics = 0;
  if (row.metrics.length > 0) {
    const texts = row.metrics.map(compactMetricText);
    const t = row.caption === "" ? 0 : measured(measure, row.caption, 400, smallSize);
    captionUnder = row.caption !== "" && measured(measure, texts[0] ?? "", 400, smallSize) + t + 8 > width;
    const room = row.caption !== "" && !captionUnder ? width - (t + 8) : width;
    for (let n = 1; n <= texts.length; n++) {
      if (measured(measure, texts.slice(0, n).join(" · "), 400, smallSize) > room) break;
      visibleMetrics = n;
    }
    if (captionUnder) figure = Math.max(figure, Math.ceil(t));
  }
  const stacked = figure + p + 8 > width;
  return { stacked, nameLines: stacked ? 4 : 2, figureWidth: figure, captionUnder, visibleMetrics };
}

// Every row's text block is watched by one observer. The rows of a list are all as wide, so a row
// starts from the width the last one was measured at; the observer's notices, which come after the
// frame's layout and before its paint, redraw together, in one commit, only the rows drawn at
// another width. A list drawn again (or its rows drawn a task later) lays out and paints once.
let lastTextWidth: number | null = null;
/** A row's text block: the width it was last drawn at and how to draw it at another. */
type TextBlock = { width: number | null; readonly set: (width: number) => void };
const textBlocks = new WeakMap<Element, TextBlock>();
let textObserver: ResizeObserver | null = null;

function textNotices(entries: readonly ResizeObserverEntry[]): void {
  const changed: { block: TextBlock; width: number }[] = [];
  for (const entry of entries) {
    const block = textBlocks.get(entry.target);
    if (block === undefined) continue;
    lastTextWidth = entry.contentRect.width;
    if (block.width !== lastTextWidth) changed.push({ block, width: lastTextWidth });
  }
  if (changed.length === 0) return;
  flushSync(() => {
    for (const { block, width } of changed) {
      block.width = width;
      block.set(width);
    }
  });
}

/** The width of the row's text block: the last row's until its own is measured. */
function useTextWidth(): [RefCallback<HTMLDivElement>, number | null] {
  const [width, setWidth] = useState<number | null>(() => lastTextWidth);
  const [block] = useState<TextBlock>(() => ({ width, set: setWidth }));
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      if (typeof ResizeObserver === "undefined") {
        lastTextWidth = element.getBoundingClientRect().width;
        setWidth(lastTextWidth);
        return;
      }
      textObserver ??= new ResizeObserver(textNotices);
      const observer = textObserver;
      textBlocks.set(element, block);
      observer.observe(element);
      return () => {
        observer.unobserve(element);
        textBlocks.delete(element);
      };
    },
    [block],
  );
  return [ref, width];
}

/** The avatar: ring, picture or letter, the crown of rank 1 and the rank badge. */
export function RankAvatar(props: {
  name: string;
  avatarUrl?: string | null;
  rank?: number | null;
  ringColor: string;
  textColor: string;
  isTopThree: boolean;
}) {
  const { name, avatarUrl, rank, ringColor, textColor, isTopThree: top } = props;
  const [failed, setFailed] = useState<string | null>(null);
  const address = avatarUrl?.trim() ?? "";
  const letter = name.trim() === "" ? "员" : avatarLetter(name.trim());
  const ranked = rank !== null && rank !== undefined && rank > 0;
  const label = ranked ? `第${rank}名` : "未参与排名";
  const fallback = (
    <span
      className={styles.letter}
      style={{ background: top ? "var(--doru-surface)" : "var(--doru-surface-muted)", color: textColor }}
    >
      {letter}
    </span>
  );
  return (
    <span className={styles.avatar} role="img" aria-label={label}>
      <span className={styles.ring} style={{ background: ringColor }} data-key="employee-avatar-ring">
        {address === "" || failed === address ? (
          fallback
        ) : (
          <span className={styles.picture}>
            <ProductImage
              address={address}
              width={48}
              height={48}
              fallback={() => {
                queueMicrotask(() => setFailed(address));
                return fallback;
              }}
            />
          </span>
        )}
      </span>
      {rank === 1 && (
        <span
          className={styles.crown}
          style={{ background: ringColor, maskImage: `url("${crownUrl}")`, WebkitMaskImage: `url("${crownUrl}")` }}
          data-key="employee-rank-crown"
        />
      )}
      {ranked && (
        <span
          className={rank >= 1000 ? `${styles.badge} ${styles.longBadge}` : styles.badge}
          style={{
            background: top ? ringColor : "var(--doru-surface-muted)",
            color: top ? "#202124" : textColor,
          }}
          data-key="employee-rank-badge"
        >
          {rank}
        </span>
      )}
    </span>
  );
}

/** One tappable row of a people ranking; the callers give every value ready. */
/** The ranks a phone's first screen shows; a row ranked after them is laid out only near the view. */
const firstScreenRanks = 4;

export function EmployeeRankRow(props: {
  name: string;
  subtitle: string;
  unit: string;
  avatarUrl?: string | null;
  note?: string | null;
  caption?: string | null;
  rank?: number | null;
  value?: number | null;
  isCount: boolean;
  metrics: readonly EmployeeRankMetric[];
  onTap?: (() => void) | null;
}) {
  const { name, subtitle, unit, avatarUrl, rank, isCount, metrics, onTap } = props;
  const note = props.note ?? "";
  const caption = props.caption ?? "";
  const value = props.value ?? null;
  const theme = useDoruTheme();
  const text = useDoruTextContext();
  const [measure, width] = useTextWidth();
  const top = isTopThree(rank);
  const colors = top ? rankColors(rank, theme.brightness) : null;
  const ringColor = colors?.accent ?? "var(--doru-divider)";
  const textColor = colors?.deep ?? "var(--doru-text-secondary)";
  const tint = theme.brightness === "dark" ? 12 : 9;
  const frame: CSSProperties = {
    background:
      colors === null ? "var(--doru-surface)" : `color-mix(in srgb, ${colors.accent} ${tint}%, var(--doru-surface))`,
    borderInlineStartColor: colors?.accent ?? "transparent",
  };
  const layout = employeeRankLayout(text, width ?? 0, { value, isCount, unit, caption, metrics });
  const full = fullMetricText(subtitle, metrics);

  const figure = (
    <span className={styles.figure} data-key="employee-rank-value">
      <DoruMetricNumber
        value={value}
        count={isCount}
        size={22}
        fractionSize={16}
        compact
        unit={unit}
        showUnit={unit !== ""}
        tooltipTrigger="tap"
        tooltipOnlyWhenCompact
      />
    </span>
  );
  const captionText = caption !== "" ? <span className={styles.caption}>{caption}</span> : null;
  const nameText = (
    <span className={styles.name} style={{ WebkitLineClamp: layout.nameLines }} data-key="employee-rank-name">
      {name}
    </span>
  );
  const noteText = note !== "" ? <span className={styles.small}>{note}</span> : null;

  let body: ReactNode;
  if (metrics.length === 0) {
    const detail = (
      <span className={`${styles.small} ${styles.line}`} title={full} data-key="employee-rank-subtitle">
        {full}
      </span>
    );
    body = layout.stacked ? (
      <>
        {nameText}
        {noteText}
        <span className={styles.gap4} />
        {detail}
        <span className={styles.gap8} />
        <span className={styles.figureColumn}>
          {figure}
          {captionText}
        </span>
      </>
    ) : (
      <>
        <span className={styles.side}>
          {nameText}
          <span className={styles.figureColumn} style={{ width: layout.figureWidth }}>
            {figure}
          </span>
        </span>
        {noteText}
        <span className={styles.gap4} />
        <span className={styles.side}>
          {detail}
          {captionText}
        </span>
      </>
    );
  } else {
    const visible = layout.visibleMetrics;
    const first = metrics[0] as EmployeeRankMetric;
    const metricLine = (
      <span className={`${styles.small} ${styles.metricLine}`} title={full} data-key="employee-rank-subtitle">
        {visible > 0 ? (
          <span className={styles.line} data-key={`employee-rank-visible-metrics-${visible}`}>
            {metrics.slice(0, visible).map(compactMetricText).join(" · ")}
          </span>
        ) : (
          <span className={styles.firstMetric} data-key="employee-rank-visible-metrics-1">
            <span className={styles.line}>{first.label}</span>
            <span className={styles.firstNumber}>
              {`${compactMetricNumber(first.value ?? null, { count: first.isCount })}${first.unit}`}
            </span>
          </span>
        )}
      </span>
    );
    const figureColumn = (
      <span className={styles.figureColumn} style={layout.stacked ? undefined : { width: layout.figureWidth }}>
        {figure}
        {layout.captionUnder && captionText}
      </span>
    );
    body = (
      <>
        {layout.stacked ? (
          <>
            {nameText}
            <span className={styles.gap4} />
            {figureColumn}
          </>
        ) : (
          <span className={styles.side}>
            {nameText}
            {figureColumn}
          </span>
        )}
        {noteText}
        <span className={styles.gap4} />
        <span className={styles.side}>
          {metricLine}
          {!layout.captionUnder && captionText}
        </span>
      </>
    );
  }

  return (
    <DoruPressable
      className={(rank ?? 0) > firstScreenRanks ? `${styles.row} ${styles.later}` : styles.row}
      style={frame}
      onPressed={() => onTap?.()}
    >
      <RankAvatar
        name={name}
        avatarUrl={avatarUrl}
        rank={rank}
        ringColor={ringColor}
        textColor={textColor}
        isTopThree={top}
      />
      <div ref={measure} className={styles.text}>
        {body}
      </div>
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}
