/**
 * `GoalProgressCard`: one goal summary as a card: whose goal and its status, the net sales, the
 * target and how much of it has been reached. The goals page and the cashier view show it.
 */
import type { GoalSummary } from "../core/goals/goal_summary";
import { formatFixed } from "../core/money";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruMetricNumber } from "./doru/charts/doru_metric_number";
import { metricNumber } from "./doru/charts/metric_number";
import styles from "./goal_progress_card.module.css";

const statusTexts: ReadonlyMap<string, string> = new Map([
  ["scheduled", "未开始"],
  ["ended", "已结束"],
  ["achieved", "已达成"],
  ["active", "进行中"],
]);

/** The card's status text; every word it does not know, "unset" included, reads "未设置". */
export function goalStatusText(status: string): string {
  return statusTexts.get(status) ?? "未设置";
}

/** The bar's fill (0 to 1) and the percentage text of net sales against a target. */
export function goalCompletion(target: number, netSales: number): { fill: number; percent: string } {
  if (!(target > 0)) return { fill: 0, percent: "0.0" };
  const share = netSales / target;
  return { fill: Math.min(1, Math.max(0, share)), percent: formatFixed(share * 100, 1) };
}

export function GoalProgressCard(props: { summary: GoalSummary }) {
  const { summary } = props;
  const target = summary.targetAmount;
  const completion = target === null ? null : goalCompletion(target, summary.netSales);
  return (
    <section className={`${doruThemeClasses.card} ${styles.card}`} data-key="goal-progress-card">
      <header className={styles.header}>
        <h3 className={`${doruTextClass("titleMedium")} ${styles.title}`}>
          {summary.subject === "store" ? "店铺目标" : "我的目标"}
        </h3>
        <span className={styles.status}>{goalStatusText(summary.status)}</span>
      </header>
      <DoruMetricNumber
        value={summary.netSales}
        size={32}
        fractionSize={20}
        prefix="¥"
        unit="元"
        showUnit
        compact
        tooltipOnlyWhenCompact
      />
      <p className={styles.target}>{target === null ? "尚未设置目标" : `目标 ${metricNumber(target)} 元`}</p>
      {completion !== null && (
        <>
          <div
            className={styles.bar}
            role="progressbar"
            aria-label="目标完成度"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(completion.fill * 100)}
          >
            <span className={styles.fill} style={{ width: `${completion.fill * 100}%` }} />
          </div>
          <p className={styles.percent}>已完成 {completion.percent}%</p>
        </>
      )}
    </section>
  );
}
