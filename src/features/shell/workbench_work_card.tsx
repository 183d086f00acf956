/**
 * The headline card of users who may not read reports: the cashier's shift and the way to the
 * counter, or a warehouse or staff member's work and the way to purchases, on an accent hero card;
 * and the sync line that this card and the to-do card show under their content.
 */
import { memo, type ReactNode } from "react";
import type { AsyncValue } from "../../core/async_value";
import type { ShiftSummary } from "../../core/models/shift_summary";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruCurves } from "../../core/theme/doru_motion";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCrossFade } from "../../widgets/doru/motion/doru_cross_fade";
import styles from "./workbench_work_card.module.css";

/** The sync line's text, and whether it offers "重试"; none when it shows nothing. */
export function syncFeedbackLine(
  hasData: boolean,
  loading: boolean,
  error: boolean,
): { text: string; retry: boolean } | null {
  if (hasData && !error) return null;
  if (loading) return { text: hasData ? "正在更新，保留上次数据" : "正在读取…", retry: false };
  if (error) return { text: hasData ? "更新失败，显示上次数据" : "暂未获取数据", retry: true };
  return { text: "已同步", retry: false };
}

/** Whether the data is being read, is up to date or failed, and whether older figures are on screen. */
export function _SyncFeedback(props: {
  loading: boolean;
  error: boolean;
  hasData: boolean;
  onRetry: () => unknown;
  /** A CSS colour; the default text colour when absent. */
  color?: string;
}) {
  const { loading, error, hasData, onRetry, color } = props;
  const line = syncFeedbackLine(hasData, loading, error);
  if (line === null) return null;
  const icon = loading ? DoruIconData.loading : error ? DoruIconData.warning : DoruIconData.check;
  return (
    <div className={styles.sync} style={color === undefined ? undefined : { color }} data-key="workbench-sync">
      <DoruCrossFade contentKey={line.text} duration={180} curve={DoruCurves.enter}>
        <div className={styles.syncRow}>
          <DoruIcon icon={icon} size={20} color={color} />
          <span className={styles.syncText}>{line.text}</span>
          {line.retry && (
            <span className={styles.syncRetry}>
              <DoruAction kind="text" label="重试" onPressed={onRetry} />
            </span>
          )}
        </div>
      </DoruCrossFade>
    </div>
  );
}

/** A full-width card in the accent colour. */
export function _HeroCard(props: { children: ReactNode }) {
  return <section className={styles.hero}>{props.children}</section>;
}

export type WorkCardProps = {
  /** The user does not hold "pos:operate". */
  notCashier: boolean;
  /** Any of the inventory, purchases, transfers or stocktakes opens for the user. */
  warehouseWork: boolean;
  /** The user holds "purchase:read". */
  purchases: boolean;
  /** The workbench shift provider's state; present only for cashiers. */
  shift: AsyncValue<ShiftSummary | null> | null;
  /** The shift of the last accepted summary: the open one. */
  currentShift: ShiftSummary | null;
  hasSummary: boolean;
  onRefresh: () => unknown;
  onOpen: (location: string) => unknown;
};

function workLine(p: WorkCardProps): string {
  if (p.notCashier) return p.warehouseWork ? "收货、调拨、盘点，衔接门店每一次出入库。" : "从下方入口开始今天的工作。";
  if (p.shift?.state === "loading" && !p.hasSummary) return "正在读取当前班次…";
  if (p.shift?.state === "error" && !p.hasSummary) return "班次暂未获取";
  if (p.currentShift !== null) return `本班进行中 · ${p.currentShift.cashierName}`;
  return "尚未开班，先完成开班再收银。";
}

function ActionButton(props: { icon: DoruIconData; label: string; location: string; onOpen: (l: string) => unknown }) {
  return <DoruAction label={props.label} icon={props.icon} onPressed={() => props.onOpen(props.location)} />;
}

/** The work card: title, a line about the work, the cashier's sync line and the way on. */
export const _WorkCard = memo(function _WorkCard(props: WorkCardProps) {
  const { notCashier, warehouseWork, purchases, shift, currentShift, hasSummary, onRefresh, onOpen } = props;
  const title = notCashier ? (warehouseWork ? "库存作业" : "门店工作") : "门店收银";
  const shiftFailed = shift?.state === "error";
  let action: { icon: DoruIconData; label: string; location: string } | null = null;
  if (notCashier) {
    if (purchases) action = { icon: DoruIconData.purchases, label: "查看采购", location: "/purchases" };
  } else if (currentShift !== null) {
    action = { icon: DoruIconData.pos, label: "去收银", location: "/pos" };
  } else {
    action = { icon: DoruIconData.pos, label: "查看交接班", location: "/pos/shifts" };
  }
  return (
    <_HeroCard>
      <h2 className={styles.title}>{title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.line}`} data-key="workbench-work-line">
        {workLine(props)}
      </p>
      {!notCashier && (
        <_SyncFeedback
          loading={shift === null || shift.state === "loading"}
          error={shiftFailed}
          hasData={hasSummary}
          onRetry={onRefresh}
          color="var(--doru-on-accent)"
        />
      )}
      {(action !== null || shiftFailed) && (
        <div className={styles.actions}>
          {action !== null && <ActionButton {...action} onOpen={onOpen} />}
          {shiftFailed && <DoruAction kind="text" label="重试班次" onPressed={onRefresh} />}
        </div>
      )}
    </_HeroCard>
  );
});
