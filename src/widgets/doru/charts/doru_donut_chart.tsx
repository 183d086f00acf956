/*
 * Draws one total split into categories, as an SVG ring with a list of row buttons below it. The
 * points are checked first: a problem ends the render with its message, otherwise they are
 * grouped, and the total, shares, readout and selected index all follow from the groups. Apart
 * from the entrance animation, the only state kept is the key of the selected group. Ring clicks,
 * keys and row clicks all pass through one setter, and the ring, the label, the rows and the
 * details button are redrawn from the result.
 */
import { type KeyboardEvent, type MouseEvent, useEffect, useMemo, useRef, useState } from "react";
import { type Navigator, useOptionalRoute } from "../../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { useDoruColors, useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { colorToCss, textColorOn } from "../../../core/theme/color";
import type { DoruColors } from "../../../core/theme/doru_colors";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useDoruMedia } from "../layout/doru_media";
import { DoruAnimationController, useAnimationController, useAnimationValue } from "../motion/doru_animation";
import { showDoruModalSheet } from "../sheets/doru_sheet_route";
import type { DoruChartPoint } from "./chart_series";
import {
  type DoruDonutGroup,
  doruCategoryColor,
  doruDonutGroups,
  doruDonutHit,
  doruDonutHole,
  doruDonutProblem,
  doruDonutReadout,
  doruDonutSelectedIndex,
  doruDonutSize,
  doruDonutTotal,
  doruDonutTotalCompact,
  doruShareTenths,
  doruShareText,
} from "./donut_chart_rules";
import styles from "./doru_donut_chart.module.css";
import { metricNumber } from "./metric_number";

/** The text of the ring's centre and of the chart's label while the total is 0. */
export const doruDonutEmptyText = "暂无占比";

/**
 * How one total divides into categories: a ring of at most six segments with the total in its
 * centre, and one row per segment with its figure and share. One segment is always selected (the
 * first by default); taps on the ring or a row and the arrow, Home and End keys change it. Data a
 * share cannot describe is refused with one line of text.
 */
export function DoruDonutChart(props: { points: readonly DoruChartPoint[]; unit: string }) {
  const { points, unit } = props;
  // Holds a key, not an index, so the choice stays with its category when the points change order.
  // It is null until the user picks something, and it may name a group that no longer exists; the
  // lookup further down deals with both by using the first segment.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const chart = useRef<HTMLDivElement>(null);
  const colors = useDoruColors();
  const { textScale } = useDoruMedia();
  const navigator = useOptionalNavigator();
  const entrance = useEntrance();

  const problem = doruDonutProblem(points);
  // Grouping is given only data that passed the check. The memo spares the work while the entrance
  // animation re-renders the chart, provided the caller passes the same array again.
  const groups = useMemo(() => (problem === null ? doruDonutGroups(points) : []), [points, problem]);
  // Every hook has to stay above this return: React needs the same hooks in the same order on each
  // render, and a problem can come and go as the points change.
  if (problem !== null) return <p className={styles.problem}>{problem}</p>;

  const total = doruDonutTotal(groups);
  // Runs parallel to the groups, one share per index. The shares are worked out together because
  // rounding each alone would not add up: three equal values must show 33.3, 33.3 and 33.4.
  const shares = doruShareTenths(groups);
  const selected = doruDonutSelectedIndex(groups, selectedKey);
  const selectedGroup = selected === null ? null : groups[selected];
  const readout =
    selectedGroup === null || selectedGroup === undefined
      ? ""
      : doruDonutReadout(selectedGroup, shares[selected ?? 0] ?? 0, unit);
  const totalText = `${metricNumber(total)} ${unit}`;
  // Decides where the total goes. When compact, the centre keeps only the word and the figure
  // moves to a line below the ring, as with a text scale of 1.6 or a figure as long as
  // 1,234,567.00.
  const compact = doruDonutTotalCompact(total, textScale);
  const fontSize = 12 * textScale;

  // The one way to change the selection. It turns a position into the group's key and ignores an
  // index without a group.
  function select(index: number): void {
    const group = groups[index];
    if (group !== undefined) setSelectedKey(group.key);
  }

  function keyDown(event: KeyboardEvent<HTMLDivElement>): void {
    // Keys that bubble up from an element inside the chart are left alone; only those pressed on
    // the chart itself move the selection.
    if (event.target !== event.currentTarget || selected === null) return;
    const last = groups.length - 1;
    // All targets are worked out up front and clamped to the ends. With three groups and the last
    // one selected, ArrowRight gives min(2, 3) = 2, so the selection stays and does not wrap
    // round.
    const next: Record<string, number> = {
      ArrowLeft: Math.max(0, selected - 1),
      ArrowDown: Math.max(0, selected - 1),
      ArrowRight: Math.min(last, selected + 1),
      ArrowUp: Math.min(last, selected + 1),
      Home: 0,
      End: last,
    };
    const index = next[event.key];
    // Other keys leave before preventDefault, so Tab, for example, still moves the focus on.
    if (index === undefined) return;
    // Stops the browser from scrolling the page with the same arrow, Home or End key.
    event.preventDefault();
    select(index);
  }

  function tapRing(event: MouseEvent<HTMLDivElement>): void {
    // Comes before the hit test, so a tap in the hole also gives the chart the focus and the arrow
    // keys work from there.
    chart.current?.focus();
    // The measured box includes the CSS transform. At the start of the entrance it is 0.985 × 184
    // = 181.24 wide, and a click 90.62 from its left edge scales back to 92, the centre.
    const box = event.currentTarget.getBoundingClientRect();
    // The square may be drawn scaled (the entrance); hit-test in its own 184 × 184 units.
    const scale = box.width > 0 ? doruDonutSize / box.width : 1;
    const hit = doruDonutHit({ x: (event.clientX - box.left) * scale, y: (event.clientY - box.top) * scale }, groups);
    // A miss keeps the current selection instead of clearing it.
    if (hit !== null) select(hit);
  }

  function openOther(group: DoruDonutGroup): void {
    if (navigator === null) return;
    // The sheet keeps the group and unit of the render in which the button was pressed; later
    // changes to the chart's data do not reach it.
    void showDoruModalSheet(navigator, () => <OtherCategories group={group} unit={unit} />);
  }

  // One eased value drives both opacity and scale: 0 gives an invisible ring at 0.985, 0.5 gives
  // 0.9925, and 1 gives the full size.
  const eased = DoruCurves.enter.transform(entrance);
  // Built once and placed in either of the two wrappers below. It is hidden from screen readers
  // because the wrapper carries the label, and it takes clicks only while there is a total to
  // divide.
  const ring = (
    <div
      className={styles.square}
      style={{ opacity: eased, transform: `scale(${0.985 + 0.015 * eased})` }}
      data-testid="doru-donut-sectors"
      onClick={total > 0 ? tapRing : undefined}
      aria-hidden={true}
    >
      <DonutRing groups={groups} total={total} selected={selected} colors={colors} />
      <div className={styles.centre} style={{ fontSize }} data-testid="doru-donut-centre">
        {total === 0 ? doruDonutEmptyText : compact ? "合计" : `合计\n${totalText}`}
      </div>
    </div>
  );

  // The slider's values count from 1, so the second of three groups is announced as 2 in a range
  // of 1 to 3. Rows are listed for empty groups and for a total of 0 as well. Badge and segment
  // take their colour from the same key, which is what links them visually.
  return (
    <div className={styles.chart} data-testid="doru-donut-chart">
      {total > 0 ? (
        <div
          ref={chart}
          tabIndex={0}
          className={styles.focus}
          onKeyDown={keyDown}
          role="slider"
          aria-label={`占比图，${readout}`}
          aria-valuemin={1}
          aria-valuemax={groups.length}
          aria-valuenow={(selected ?? 0) + 1}
          aria-valuetext={readout}
        >
          {ring}
        </div>
      ) : (
        // Without a total there is nothing to step through: no actions, only the label.
        <div ref={chart} className={styles.focus} role="img" aria-label={`占比图，${doruDonutEmptyText}`}>
          {ring}
        </div>
      )}
      {total > 0 && compact && (
        <div className={styles.totalLine} style={{ fontSize }} data-testid="doru-donut-total-line">
          合计 {totalText}
        </div>
      )}
      <div className={styles.rows}>
        {groups.map((group, i) => (
          <CategoryRow
            key={group.key}
            group={group}
            index={i}
            share={shares[i] ?? 0}
            unit={unit}
            selected={i === selected}
            color={doruCategoryColor(colors, group.key)}
            onSelect={() => select(i)}
          />
        ))}
      </div>
      {selectedGroup?.isOther === true && (
        <button
          type="button"
          className={`${doruThemeClasses.textButton} ${styles.other}`}
          disabled={navigator === null}
          onClick={() => openOther(selectedGroup)}
        >
          查看其他分类明细
        </button>
      )}
    </div>
  );
}

// Sheets open on the chart's own navigator; a chart shown outside any route has none.
function useOptionalNavigator(): Navigator | null {
  // A null result disables the details button, and the open handler checks for it as well.
  return useOptionalRoute()?.navigator ?? null;
}

// The ring fades in and grows from 98.5 % once, when the chart is first shown.
function useEntrance(): number {
  const reduced = useDoruReducedMotion();
  // The starting value is chosen here and not left to the effect, which runs only after the first
  // render: under reduced motion the ring would otherwise appear once at opacity 0.
  const controller = useAnimationController(
    () => new DoruAnimationController({ value: DoruMotion.reduced ? 1 : 0, duration: 240 }),
  );
  // Depends on the motion setting but not on the data, so new points do not replay the entrance.
  // Switching to reduced motion halfway through jumps straight to the end.
  useEffect(() => {
    controller.duration = DoruMotion.duration(240);
    if (reduced) controller.value = 1;
    else controller.forward();
  }, [controller, reduced]);
  // Subscribes the calling component, which therefore renders again as the value moves.
  return useAnimationValue(controller);
}

/**
 * A button that can select but not deselect: pressing the selected row chooses it again. While
 * selected, the badge drops its inline colours and leaves them to the stylesheet.
 */
function CategoryRow(props: {
  group: DoruDonutGroup;
  index: number;
  /**
   * In tenths of a percent, so 334 is shown as 33.4%.
   */
  share: number;
  unit: string;
  selected: boolean;
  color: number;
  onSelect: () => void;
}) {
  const { group, index, share, unit, selected, color, onSelect } = props;
  const reduced = useDoruReducedMotion();
  return (
    <button
      type="button"
      className={selected ? `${styles.row} ${styles.selectedRow}` : styles.row}
      style={{ transition: reduced ? "none" : `background-color ${DoruMotion.duration(180)}ms` }}
      aria-pressed={selected}
      data-testid={`donut-category-${group.key}`}
      onClick={onSelect}
    >
      <span
        className={styles.badge}
        // The number in white or black, whichever reads better on the category's colour.
        style={selected ? undefined : { background: colorToCss(color), color: colorToCss(textColorOn(color)) }}
        role="img"
        aria-label={`第${index + 1}类`}
      >
        {index + 1}
      </span>
      <span className={styles.texts}>
        <span className={doruTextClass("bodyLarge")}>{group.label}</span>
        <span className={`${doruTextClass("bodyMedium")} ${styles.subtitle}`}>
          {metricNumber(group.value)} {unit} · {doruShareText(share)}
        </span>
      </span>
    </button>
  );
}

/**
 * Lists the folded categories with their own figures and without shares. The point keys can serve
 * as React keys because data with a repeated key is refused before any grouping.
 */
function OtherCategories(props: { group: DoruDonutGroup; unit: string }) {
  return (
    <div className={styles.sheet}>
      <h2 className={`${doruTextClass("titleMedium")} ${styles.sheetTitle}`}>其他分类明细</h2>
      <ul className={styles.sheetRows}>
        {props.group.points.map((point) => (
          <li key={point.key} className={styles.sheetRow}>
            <span className={doruTextClass("bodyLarge")}>{point.label}</span>
            <span className={`${doruTextClass("bodyMedium")} ${styles.sheetValue}`}>
              {metricNumber(point.value)} {props.unit}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

const turn = 2 * Math.PI;

// A thousandth of a pixel is finer than any screen, and keeps the path text short.
function round(value: number): number {
  // Also clears floating-point residue: 92 - 74.7 may come out a hair off 17.3 and is written as
  // 17.3.
  return Math.round(value * 1000) / 1000;
}

/** An arc of `radius` about the square's centre from `start` sweeping `sweep` clockwise, as SVG path data. */
function arcPath(radius: number, start: number, sweep: number): string {
  const c = doruDonutSize / 2;
  // Angles are in radians with 0 at three o'clock. SVG's y axis points down, so growing angles run
  // clockwise and -π/2 is twelve o'clock.
  const at = (angle: number) => `${round(c + radius * Math.cos(angle))} ${round(c + radius * Math.sin(angle))}`;
  // Two halves, so that a full turn (which one SVG arc cannot draw) still shows.
  const middle = start + sweep / 2;
  // Each half spans at most 180°, so the large-arc flag can stay 0; the 1 after it means
  // clockwise. On radius 74.7, a third starting at twelve o'clock runs from (92, 17.3) through
  // (156.692, 54.65) to (156.692, 129.35).
  return `M ${at(start)} A ${radius} ${radius} 0 0 1 ${at(middle)} A ${radius} ${radius} 0 0 1 ${at(start + sweep)}`;
}

/** The painted ring: hidden from screen readers, which get the chart's label instead. */
function DonutRing(props: {
  groups: readonly DoruDonutGroup[];
  total: number;
  selected: number | null;
  colors: DoruColors;
}) {
  const { groups, total, selected, colors } = props;
  // For the 184 square this gives 90. The band is 0.34 × 90 = 30.6 wide, and since a stroke is
  // centred on its path, the path runs at 90 - 15.3 = 74.7 and the paint covers 59.4 to 90.
  const outer = doruDonutSize / 2 - 2;
  const width = 0.34 * outer;
  const radius = outer - width / 2;
  const c = doruDonutSize / 2;
  // Has to come before the sweeps are computed, since they divide by the total.
  if (total === 0) {
    return (
      <svg className={styles.ring} viewBox={`0 0 ${doruDonutSize} ${doruDonutSize}`} aria-hidden={true}>
        <circle cx={c} cy={c} r={radius} fill="none" style={{ stroke: "var(--doru-divider)" }} strokeWidth={width} />
      </svg>
    );
  }
  const segments: { index: number; start: number; sweep: number }[] = [];
  let start = -Math.PI / 2;
  // Lays the groups end to end from twelve o'clock. A group of 0 gets a sweep of 0 and does not
  // move the next start; it stays in the list here and is dropped only when drawing.
  groups.forEach((group, index) => {
    const sweep = (group.value / total) * turn;
    segments.push({ index, start, sweep });
    start += sweep;
  });
  // A lone segment fills the whole ring, where a separator would be a cut at twelve o'clock with
  // nothing to divide.
  const separated = groups.filter((group) => group.value > 0).length >= 2;
  // The selected segment is drawn last, over its neighbours' separators.
  const order = [...segments.filter((s) => s.index !== selected), ...segments.filter((s) => s.index === selected)];
  // Each segment draws the separator at its own start only; its far edge is the next one's start.
  // The outline runs at 90 - 0.75 = 89.25 with a stroke of 1.5, so it covers 88.5 to 90 and stays
  // within the ring's edge.
  return (
    <svg className={styles.ring} viewBox={`0 0 ${doruDonutSize} ${doruDonutSize}`} aria-hidden={true}>
      {order
        .filter((segment) => segment.sweep > 0)
        .map(({ index, start: from, sweep }) => {
          const group = groups[index];
          // The index was taken from this same array, so the check serves the type and skips no
          // segment.
          if (group === undefined) return null;
          const isSelected = index === selected;
          const color = isSelected ? "var(--doru-accent)" : colorToCss(doruCategoryColor(colors, group.key));
          const inner = doruDonutHole * outer;
          return (
            <g key={group.key} data-segment={group.key} data-selected={isSelected}>
              <path d={arcPath(radius, from, sweep)} fill="none" style={{ stroke: color }} strokeWidth={width} />
              {separated && (
                <line
                  data-part="separator"
                  x1={c + inner * Math.cos(from)}
                  y1={c + inner * Math.sin(from)}
                  x2={c + outer * Math.cos(from)}
                  y2={c + outer * Math.sin(from)}
                  style={{ stroke: "var(--doru-surface)" }}
                  strokeWidth={1.5}
                />
              )}
              {isSelected && (
                <path
                  data-part="outline"
                  d={arcPath(outer - 0.75, from, sweep)}
                  fill="none"
                  style={{ stroke: "var(--doru-text-primary)" }}
                  strokeWidth={1.5}
                />
              )}
            </g>
          );
        })}
    </svg>
  );
}
