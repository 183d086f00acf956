/** The data table under a trend chart: every point's figures, for reading and for selecting. */
import { memo, useId } from "react";
import type { DoruChartSeries } from "./chart_series";
import { metricNumber } from "./metric_number";
import styles from "./trend_data_table.module.css";

/** The figure of a point in the tooltip and the table: two decimals in 元, whole numbers otherwise. */
export function trendPointFigure(value: number | null | undefined, unit: string): string {
  return metricNumber(value, { count: unit !== "元" });
}

/** The chart's figures as a list under a title that opens and closes it; a row selects its point. */
export const TrendDataTable = memo(function TrendDataTable(props: {
  current: DoruChartSeries;
  previous: DoruChartSeries | null;
  unit: string;
  onSelect: ((index: number) => unknown) | null;
  open: boolean;
  onToggle: () => void;
}) {
  const { current, previous, unit, onSelect, open } = props;
  const listId = useId();
  return (
    <div className={`${styles.table} ${open ? styles.open : ""}`} data-key="chart-data-table">
      <button
        type="button"
        className={styles.tableTitle}
        aria-expanded={open}
        aria-controls={listId}
        onClick={props.onToggle}
      >
        查看数据表
        <span className={styles.chevron} aria-hidden="true" />
      </button>
      {open && (
        <ul id={listId} className={styles.rows}>
          {current.points.map((point, i) => {
            const other = previous?.points[i];
            let text = `${point.detail}  ${trendPointFigure(point.value, unit)} ${unit}`;
            if (other !== undefined) text += `\n${other.detail}  ${trendPointFigure(other.value, unit)} ${unit}`;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: points may share a key; a row is its position.
              <li key={`${i}:${point.key}`}>
                {onSelect === null ? (
                  <div className={styles.tableRow}>{text}</div>
                ) : (
                  <button type="button" className={styles.tableRow} onClick={() => onSelect(i)}>
                    {text}
                  </button>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
});
