/**
 * `WorkbenchHubBoard`: the body of the workbench home. It arranges the home page's headline card,
 * quick apps and to-do card with the hub cards: one column on a narrow screen; on a wide one a
 * top row and a main row whose columns match heights, and a grid of the remaining summary cards.
 * It keeps the last hub of the current scope, so a failed refresh leaves the cards in place, and
 * drops it on every scope change, so another store's figures never show.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, startTransition, useEffect, useRef, useState } from "react";
import { canViewData } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import type { WorkbenchHub } from "../../core/models/workbench";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { hubBoardWide, type SummaryCardName, wideHubLayout } from "../../core/workbench/hub_board_layout";
import { WorkbenchOptions, workbenchOptionsProvider } from "../../core/workbench/workbench_options";
import { workbenchHubProvider } from "../../core/workbench/workbench_providers";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "../../widgets/doru/layout/layout_measure";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { useShownAsyncValue } from "./shown_async_value";
import { WorkbenchActivityCard } from "./workbench_activity_card";
import { _WorkbenchGoalEntry } from "./workbench_goal_card";
import styles from "./workbench_hub_board.module.css";
import {
  _HubStatus,
  HubTextButton,
  WorkbenchEqualRow,
  WorkbenchGrowColumn,
  WorkbenchSummaryCards,
} from "./workbench_hub_parts";
import { WorkbenchIntakeResume } from "./workbench_intake_resume";
import { _CashierCard, _InventoryCard, _MembersCard, _ProductsCard } from "./workbench_section_cards";

export type WorkbenchHubBoardProps = {
  /** The statistics card or the work card. */
  headline: ReactNode;
  quickApps: ReactNode;
  /** The to-do card, or null. */
  todos: ReactNode | null;
  /** Opens a location after the home page's checks; "/data" switches to the data tab. */
  onOpen: (location: string) => unknown;
  /** Leaves the activity and goal cards out for now: the first build of the board, in stages. */
  firstScreenOnly?: boolean;
};

export function WorkbenchHubBoard(props: WorkbenchHubBoardProps) {
  const { headline, quickApps, todos, onOpen, firstScreenOnly = false } = props;
  const store = useStore();
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const hubValue = useShownAsyncValue(asyncValueAtom(workbenchHubProvider));
  const optionsValue = useAtomValue(asyncValueAtom(workbenchOptionsProvider));
  const session = currentValue(useAtomValue(sessionProvider));
  const media = useDoruMedia();
  // The board is no wider than the window, so in a narrow window it is narrow too: its first
  // measure changes nothing drawn, and it is taken as it comes instead of forcing a render into
  // the frame that lays the board out.
  const [narrowWindow] = useState<WidthMemory | undefined>(() =>
    hubBoardWide(media.width, media.textScale) ? undefined : { width: media.width },
  );
  const [measure, measuredWidth] = useMeasuredWidth<HTMLDivElement>(narrowWindow);

  // The pair is compared before anything else, so a switch never shows the old store's cards.
  const pair = JSON.stringify([scope, dataStoreId]);
  const cache = useRef<{ pair: string; hub: WorkbenchHub | null }>({ pair, hub: null });
  if (cache.current.pair !== pair) cache.current = { pair, hub: null };
  if (hubValue.state === "data") cache.current.hub = hubValue.value;
  const hub = cache.current.hub;
  const failed = hubValue.state === "error";
  const options = optionsValue.state === "data" ? optionsValue.value : WorkbenchOptions.defaults;
  const retry = () => store.set(workbenchHubProvider);

  const activity = firstScreenOnly ? null : hub !== null ? (
    <WorkbenchActivityCard
      key={JSON.stringify(["hub-activity", pair])}
      hub={hub}
      onOpen={onOpen}
      showNotes={options.showNotes}
    />
  ) : (
    <_HubStatus error={failed} onRetry={retry} />
  );
  const goal =
    options.showGoal && !firstScreenOnly ? (
      <_WorkbenchGoalEntry
        key={JSON.stringify([pair, options.goalSubject, options.goalPeriod, options.goalFrom, options.goalTo])}
        onOpen={onOpen}
      />
    ) : null;
  const products = hub?.products ? <_ProductsCard products={hub.products} onOpen={onOpen} /> : null;
  const summaryCards = new Map<SummaryCardName, ReactNode>();
  if (hub?.inventory)
    summaryCards.set("inventory", <_InventoryCard key="inventory" inventory={hub.inventory} onOpen={onOpen} />);
  if (hub?.cashiers)
    summaryCards.set("cashiers", <_CashierCard key="cashiers" cashiers={hub.cashiers} onOpen={onOpen} />);
  if (hub?.members) summaryCards.set("members", <_MembersCard key="members" members={hub.members} onOpen={onOpen} />);
  const todoBlock = (
    <div className={styles.stretch}>
      {todos}
      <WorkbenchIntakeResume onOpen={onOpen} />
    </div>
  );

  // A board under another page is not laid out and measures 0: it keeps the layout it was drawn
  // in, or switching would build every card anew, and each would load its first pages again.
  const drawnWidth = useRef<number | null>(null);
  if (measuredWidth !== null && measuredWidth > 0) drawnWidth.current = measuredWidth;
  const width = drawnWidth.current ?? measuredWidth ?? media.width;
  const wide = hubBoardWide(width, media.textScale);
  const belowDrawn = useDrawnAfterFrame(hub !== null);
  let body: ReactNode;
  if (!wide) {
    // The cards under the goal lie below the first screen: they are built once that screen has
    // been drawn.
    body = (
      <div className={styles.narrow} data-key="workbench-hub-narrow">
        {headline}
        {quickApps}
        {todoBlock}
        {activity}
        {goal}
        {belowDrawn && products}
        {belowDrawn && [...summaryCards.values()]}
      </div>
    );
  } else {
    const layout = wideHubLayout({
      goal: goal !== null,
      products: products !== null,
      summary: [...summaryCards.keys()],
      activityEmpty: (hub?.activities.items.length ?? 0) === 0,
      notesAvailable: hub?.notesEnabled === true && options.showNotes,
    });
    const right = layout.right.map((item) =>
      item === "goal" ? (
        <div key="goal">{goal}</div>
      ) : item === "products" ? (
        <div key="products" className={styles.stretch}>
          {products}
        </div>
      ) : (
        <div key={item} className={styles.stretch}>
          {summaryCards.get(item)}
        </div>
      ),
    );
    body = (
      <div className={styles.wide} data-key="workbench-hub-wide">
        <WorkbenchEqualRow dataKey="workbench-top-row">
          {headline}
          {quickApps}
        </WorkbenchEqualRow>
        <WorkbenchEqualRow dataKey="workbench-main-row">
          <WorkbenchGrowColumn gap={12} dataKey="workbench-left-column">
            {todoBlock}
            <div className={styles.stretch}>{activity}</div>
            {layout.inventoryInLeft && <div className={styles.stretch}>{summaryCards.get("inventory")}</div>}
          </WorkbenchGrowColumn>
          {right.length > 0 && (
            <WorkbenchGrowColumn gap={12} dataKey="workbench-right-column">
              {right}
            </WorkbenchGrowColumn>
          )}
        </WorkbenchEqualRow>
        {layout.grid.length > 0 && (
          <WorkbenchSummaryCards width={width} cards={layout.grid.map((name) => summaryCards.get(name))} />
        )}
      </div>
    );
  }

  return (
    <div ref={measure} className={styles.board} data-key="workbench-hub-board">
      {body}
      <div className={styles.footer}>
        {failed && hub !== null && (
          <HubTextButton icon={DoruIconData.retry} label="更新失败 · 重试" onPressed={retry} />
        )}
        {canViewData(session) && (
          <HubTextButton icon={DoruIconData.report} label="查看详细数据" onPressed={() => onOpen("/data")} />
        )}
      </div>
    </div>
  );
}

/**
 * False until a frame after `ready` first holds, then true for good: what it guards is built as a
 * transition after the frame that draws the rest, so that frame builds only what it shows.
 */
function useDrawnAfterFrame(ready: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn || !ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = afterNextFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancel();
      clearTimeout(timer);
    };
  }, [drawn, ready]);
  return drawn;
}
