/**
 * The goal card of the workbench board: how far the store, or the user, has come towards the
 * goal of the period chosen in the workbench options. `_WorkbenchGoalEntry` loads the summary
 * and keeps the last good one; `WorkbenchGoalCard` draws a summary.
 */
import { useAtomValue, useStore } from "jotai";
import { useRef } from "react";
import { asyncValueAtom } from "../../core/app_store";
import { type GoalSummary, workbenchGoalProvider } from "../../core/goals/goal_summary";
import { formatFixed } from "../../core/money";
import { compactMetricNumber, metricNumber } from "../../widgets/doru/charts/metric_number";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import styles from "./workbench_goal_card.module.css";
import { _caption, _HubCard, _heading, _metric } from "./workbench_hub_parts";

const goalsLocation = "/workbench/goals";

const titles: ReadonlyMap<string, string> = new Map([
  ["day", "今日目标"],
  ["month", "本月目标"],
  ["year", "本年目标"],
]);

/** The texts of a goal with a target: the share reached, what is missing, and the bar's fill. */
export function goalProgress(target: number, net: number): { share: string; rest: string; fill: number } {
  const share = target > 0 ? formatFixed((net / target) * 100, 1) : "0.0";
  const rest = net >= target ? "目标已达成" : `还差 ${compactMetricNumber(target - net)} 元`;
  const fill = target > 0 ? Math.min(1, Math.max(0, net / target)) : 0;
  return { share: `已完成 ${share}%`, rest, fill };
}

/** A goal summary; a tap anywhere opens the goals page. */
export function WorkbenchGoalCard(props: { summary: GoalSummary; onOpen: (location: string) => unknown }) {
  const { summary, onOpen } = props;
  const target = summary.targetAmount;
  const trailing = summary.canManage ? (
    <DoruAction kind="text" label={target === null ? "设置目标" : "调整"} onPressed={() => onOpen(goalsLocation)} />
  ) : (
    _caption(summary.window.label)
  );
  const progress = target === null ? null : goalProgress(target, summary.netSales);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere opens the goals page; keyboard and screen-reader users have the title's button.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the title's button is the keyboard way to the same page.
    <div
      className={styles.card}
      onClick={(event) => {
        // The buttons inside run their own action.
        if (!(event.target instanceof Element && event.target.closest("button") !== null)) void onOpen(goalsLocation);
      }}
    >
      <_HubCard dataKey="workbench-month-goal">
        <div className={styles.column}>
          {_heading(
            "",
            trailing,
            <DoruPressable className={styles.title} onPressed={() => void onOpen(goalsLocation)}>
              {titles.get(summary.window.period) ?? "自定义目标"}
            </DoruPressable>,
          )}
          {target === null && !summary.canManage && <div style={{ marginTop: 8 }}>{_caption("尚未设置目标")}</div>}
          {target !== null && progress !== null && (
            <>
              <div style={{ marginTop: 8 }}>{_metric(summary.netSales, "元", false, 28)}</div>
              <div style={{ marginTop: 4 }}>
                {_caption(`${summary.subject === "store" ? "店铺" : "我的"}目标 ${metricNumber(target)} 元`)}
              </div>
              <div
                className={styles.bar}
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(progress.fill * 100)}
                aria-label="目标进度"
              >
                <div className={styles.fill} style={{ width: `${progress.fill * 100}%` }} />
              </div>
              <div className={styles.ends}>
                {_caption(progress.share)}
                {_caption(progress.rest)}
              </div>
            </>
          )}
        </div>
      </_HubCard>
    </div>
  );
}

/** Loads the goal summary and keeps showing the last good one after a failed refresh. */
function WorkbenchGoalEntry(props: { onOpen: (location: string) => unknown }) {
  const store = useStore();
  const goal = useAtomValue(asyncValueAtom(workbenchGoalProvider));
  const cached = useRef<GoalSummary | null>(null);
  if (goal.state === "data") cached.current = goal.value;
  const retry = () => store.set(workbenchGoalProvider);
  if (cached.current === null) {
    return (
      <_HubCard className={styles.waiting} dataKey="workbench-goal-status">
        {goal.state === "error" ? (
          <DoruAction kind="text" label="目标暂未获取 · 重试" onPressed={retry} />
        ) : (
          <DoruLoading size={24} />
        )}
      </_HubCard>
    );
  }
  return (
    <div className={styles.entry}>
      <WorkbenchGoalCard summary={cached.current} onOpen={props.onOpen} />
      {goal.state === "error" && <DoruAction kind="text" label="目标更新失败 · 重试" onPressed={retry} />}
    </div>
  );
}

export const _WorkbenchGoalEntry = WorkbenchGoalEntry;
