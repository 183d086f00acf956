/**
 * The cashier header of the search pane: who is in charge of the till, their sales of today, the
 * switch button and a thin strip of progress towards their goal of the day; and the goal sheet the
 * strip opens, with the goal summary card.
 */

import { useStore } from "jotai";
import { useEffect } from "react";
import type { CashierIdentity } from "../../core/api_client/cashier_identity";
import type { GoalSummary } from "../../core/goals/goal_summary";
import { formatCompactYuan } from "../../core/money";
import { useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { watchAppForeground } from "../../platform/app_foreground";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import { fontText } from "../../widgets/doru/layout/text_layout";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { GoalProgressCard } from "../../widgets/goal_progress_card";
import { useController } from "../../widgets/use_controller";
import { CashierAvatar, CashierSwitchSheet } from "./cashier_switch_sheet";
import { type CashierSwitchUi, cashierEntries, cashierViewOf, PosCashierView, salesValue } from "./pos_goal_cashiers";
import styles from "./pos_goal_header.module.css";
import type { PosPageController } from "./pos_page_state";

/** The share of the target reached, 0 to 1; 0 without a target. */
export function goalProgress(goal: GoalSummary): number {
  const target = goal.targetAmount;
  if (target === null || target <= 0) return goal.netSales > 0 && target !== null ? 1 : 0;
  return Math.min(1, Math.max(0, goal.netSales / target));
}

/** Opens the goal sheet of the subject user's goal of today. */
export function showDailyGoal(context: DoruPopupContext, name: string, goal: GoalSummary): Promise<unknown> {
  return showDoruSheet(
    context,
    () => (
      <DoruSheet title={`${name} · 今日目标`}>
        <div className={styles.goalSheet}>
          <GoalProgressCard summary={goal} />
          <p className={styles.goalDate}>{goal.window.from}</p>
        </div>
      </DoruSheet>
    ),
    { fitContent: true },
  );
}

/** The amount of today's sales: "¥" + the compact figure, or "—" when it does not read as a decimal. */
export function cashierSalesAmount(sales: unknown): { value: number | null; text: string } {
  const value = salesValue(sales);
  if (value === null) return { value: null, text: "—" };
  return { value, text: formatCompactYuan(value) };
}

/**
 * The layout of today's sales in `width`: inline when label, 8 px and amount fit side by side,
 * else stacked; the label's scale shrinks it to the width when even alone it does not fit.
 */
export function salesLayout(
  width: number | null,
  labelWidth: number,
  amountWidth: number,
): { inline: boolean; labelScale: number } {
  if (width === null) return { inline: false, labelScale: 1 };
  const inline = width >= labelWidth + 8 + amountWidth;
  return { inline, labelScale: labelWidth > width && labelWidth > 0 ? Math.max(0, width) / labelWidth : 1 };
}

/** Today's sales, inline when label and amount fit side by side, else stacked. */
export function CashierPerformance(props: { sales: unknown }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  const text = useDoruTextContext();
  const { value, text: amount } = cashierSalesAmount(props.sales);
  const scale = text.textScale;
  const point = amount.lastIndexOf(".");
  const whole = point < 0 ? amount : amount.slice(0, point);
  const fraction = point < 0 ? "" : amount.slice(point);
  const labelWidth = text.measurer.width("今日业绩", fontText(400, 10 * scale, text.bodyMedium));
  const amountWidth =
    text.measurer.width(whole, fontText(600, 26 * scale, text.bodyMedium)) +
    text.measurer.width(fraction, fontText(600, 17 * scale, text.bodyMedium));
  const { inline, labelScale } = salesLayout(width, labelWidth, amountWidth);
  const color = value === 0 ? "var(--doru-text-secondary)" : "var(--doru-primary)";
  const number = (
    <span data-key="pos-cashier-sales">
      <DoruMetricNumber
        value={value}
        prefix="¥"
        compact
        unit="元"
        tooltipTrigger="tap"
        size={inline ? 26 : 16}
        fractionSize={inline ? 17 : 11}
        color={color}
      />
    </span>
  );
  return (
    <div ref={ref} className={styles.performance}>
      <div
        className={inline ? styles.inline : styles.stacked}
        data-key={inline ? "pos-cashier-sales-inline" : "pos-cashier-sales-stacked"}
      >
        <span
          className={styles.salesLabel}
          data-key="pos-cashier-sales-label"
          style={{ fontSize: 10 * scale * labelScale }}
        >
          今日业绩
        </span>
        {number}
      </div>
    </div>
  );
}

/** The cashier header; nothing without the switch permission or accounts to switch between. */
export function CashierHeader(props: {
  page: PosPageController;
  cashiers: PosCashierView;
  context: DoruPopupContext;
  onSwitch: () => void;
}) {
  const { page, cashiers, context, onSwitch } = props;
  useController(page);
  if (!cashiers.headerShown) return null;
  const user = cashiers.subjectUser();
  const entry = cashierEntries(cashiers.cashierAccounts).find((item) => {
    const id = (item.user as { id?: unknown } | null)?.id;
    return id === user?.id;
  });
  const goal = cashiers.dailyGoal;
  return (
    <div className={styles.header}>
      <div className={styles.row}>
        <CashierAvatar user={user} radius={19} />
        <div className={styles.who}>
          <span className={`${doruTextClass("titleSmall")} ${styles.name}`}>{user?.displayName ?? ""}</span>
          <span className={styles.status}>
            {page._api.cashierIdentityExpired ? "身份已失效，请重新选择" : "当前收银账号"}
          </span>
        </div>
        <div className={styles.sales}>
          <CashierPerformance sales={entry?.today_sales ?? null} />
        </div>
        <DoruPressable
          className={styles.switch}
          viewKey="pos-cashier-switch"
          label="切换收银账号"
          tooltip="切换收银账号"
          enabled={!page._blocked}
          onPressed={onSwitch}
        >
          <DoruIcon icon={DoruIconData.accountSwitch} size={20} />
          <span className={styles.switchLabel}>切换</span>
        </DoruPressable>
      </div>
      {cashiers.goalShown && goal !== null && (
        <DoruPressable
          className={styles.strip}
          viewKey="pos-daily-goal-progress"
          label="查看今日目标进度"
          onPressed={() => void showDailyGoal(context, user?.displayName ?? "", goal)}
        >
          <span className={styles.track}>
            <span className={styles.fill} style={{ width: `${goalProgress(goal) * 100}%` }} />
          </span>
        </DoruPressable>
      )}
    </div>
  );
}

/** Reloads the cashier accounts and the daily goal of the page's header, when it has one. */
export function loadCashiersOf(page: PosPageController): Promise<void> {
  return cashierViewOf(page)?._loadCashiers() ?? Promise.resolve();
}

/**
 * The cashier side of a page, made with the page's first header: it loads on start, on every
 * store activation and after every successful write, and goes with the header.
 */
export function usePosCashierView(page: PosPageController): PosCashierView {
  const store = useStore();
  const own = cashierViewOf(page) ?? new PosCashierView(store, page);
  useEffect(() => {
    own.attach();
    let storeId = page.pageStoreId;
    if (storeId !== null) void own._loadCashiers();
    const stop = page.subscribe(() => {
      if (page.pageStoreId === storeId) return;
      storeId = page.pageStoreId;
      own.storeChanged();
    });
    const stopWatch = watchAppForeground((foreground) => {
      if (foreground) void own._loadCashiers();
    });
    return () => {
      stop();
      stopWatch();
      own.dispose();
    };
  }, [own, page]);
  return own;
}

/** The switch's sheet and its amount dialog, on the root navigator of `context`. */
export function cashierSwitchUi(context: DoruPopupContext, page: PosPageController): CashierSwitchUi {
  return {
    openSwitchSheet: ({ storeId, currentId, accounts }) =>
      showDoruSheet<CashierIdentity>(
        context,
        () => <CashierSwitchSheet api={page._api} storeId={storeId} currentId={currentId} accounts={accounts} />,
        { fitContent: true, waitForExit: true },
      ),
    confirmAmount: (text) =>
      showConfirmDialog(context, {
        title: "确认新的收银金额",
        message: text,
        cancelLabel: "取消切换",
        confirmLabel: "确认切换",
      }),
  };
}

/** The cashier header of a page, with its switch. */
export function PosCashierSwitchHeader(props: { page: PosPageController }) {
  const { page } = props;
  const root = useRootNavigator();
  const cashiers = usePosCashierView(page);
  return (
    <CashierHeader
      page={page}
      cashiers={cashiers}
      context={root}
      onSwitch={() => void cashiers._switchCashier(cashierSwitchUi(root, page))}
    />
  );
}
