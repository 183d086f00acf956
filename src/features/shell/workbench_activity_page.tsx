/**
 * `WorkbenchActivityPage` at "/workbench/activities": the activity history ("门店动态") of the data
 * scope with its four filters (category, action, time, account) over a paged list. The history is
 * keyed by the read-access scope and the data store id, so a switch starts it afresh with every
 * filter cleared and closes the filter popups it had open.
 */

import { useAtomValue } from "jotai";
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { WorkbenchActivityFilters } from "../../core/api_client/workbench_endpoints";
import type { JsonObject } from "../../core/json";
import type { WorkbenchActivity } from "../../core/models/workbench";
import { type AppRoute, useNavigator } from "../../core/navigation";
import type { ReportDateRange } from "../../core/reports/report_workflow";
import { useRouter } from "../../core/router/router_view";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { dataStoreIdProvider, readAccessScopeProvider } from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { ActivityDateRangeDialog } from "../../widgets/doru/inputs/doru_date_range_dialog";
import { DoruFilterButton } from "../../widgets/doru/inputs/doru_filter_button";
import { useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { LazyPageView } from "../../widgets/lazy_page_view";
import { PageAppBar } from "../../widgets/page_app_bar";
import { usePullScroller } from "../../widgets/page_scroller";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { useOwned } from "../../widgets/use_owned";
import type { ViewportMemory } from "../../widgets/windowed_list";
import { WindowedList } from "../../widgets/windowed_list_view";
import { _ActivityActorPicker } from "./workbench_activity_actor_picker";
import { WorkbenchActivityTile } from "./workbench_activity_card";
import {
  type ActivityDatePreset,
  type ActivityFilters,
  activityActionOptions,
  activityButtonLabels,
  activityCategories,
  activityDatePresetLabels,
  activityDatePresets,
  activityFilterQuery,
  filterLayout,
  noActivityFilters,
  selectedActivityDates,
  withActivityCategory,
  withActivityDates,
} from "./workbench_activity_filters";
import { readHistoryPage } from "./workbench_activity_list_failure";
import styles from "./workbench_activity_page.module.css";

export function WorkbenchActivityPage() {
  const scope = useAtomValue(readAccessScopeProvider);
  const storeId = useAtomValue(dataStoreIdProvider);
  return <_ActivityHistory key={JSON.stringify([scope, storeId])} storeId={storeId} />;
}

/** The title bar with "重置" at its end while a filter is set. */
function HistoryAppBar(props: { onReset: (() => void) | null }) {
  return (
    <PageAppBar
      title="门店动态"
      actions={props.onReset !== null ? <DoruAction kind="text" label="重置" onPressed={props.onReset} /> : undefined}
    />
  );
}

const activityKey = (activity: WorkbenchActivity) => activity.id;

/** The width of `element`'s content box, followed as it changes. */
function useContentWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (node === null) return;
    const measure = () => {
      const style = getComputedStyle(node);
      const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
      setWidth(Math.max(0, node.clientWidth - (Number.isNaN(padding) ? 0 : padding)));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The history of one read-access scope and data store; `storeId` null: no store, an empty body. */
function ActivityHistory(props: { storeId: number | null }) {
  const { storeId } = props;
  const navigator = useNavigator();
  const router = useRouter();
  const client = useAtomValue(apiClientProvider);
  const scope = useAtomValue(readAccessScopeProvider);
  const textContext = useDoruTextContext();
  const [filters, setFilters] = useState<ActivityFilters>(noActivityFilters);
  const guard = useScopeGuard();
  // The choice panel, date dialog or account sheet this history opened and may still show; closed
  // when the history goes for good (not on StrictMode's second mount, which would close a panel
  // opened before the next frame).
  const openRoutes = useOwned(
    () => new Set<AppRoute<unknown>>(),
    (routes) =>
      // Closed after the current frame: the navigator may be in the middle of its own change.
      afterNextFrame(() => {
        for (const route of routes) {
          if (!route.isActive) continue;
          if (route.isCurrent) route.navigator?.pop();
          else route.navigator?.remove(route);
        }
        routes.clear();
      }),
  );
  const panel = useRef<HTMLDivElement>(null);
  const width = useContentWidth(panel);
  const openActivity = useCallback((location: string) => void router.push(location), [router]);

  /** Runs a popup and hands its result on only while the history is still shown. */
  async function opened<T>(open: (remember: (route: AppRoute<T>) => void) => Promise<T | null>): Promise<T | null> {
    let route: AppRoute<T> | null = null;
    const result = open((r) => {
      route = r;
      openRoutes.add(r as AppRoute<unknown>);
    });
    try {
      const value = await result;
      return guard.shown ? value : null;
    } finally {
      if (route !== null) openRoutes.delete(route as AppRoute<unknown>);
    }
  }

  const labels = activityButtonLabels(filters);
  const query = activityFilterQuery(filters);
  const dates = selectedActivityDates(filters);
  const preferred = labels.map((label, index) => DoruFilterButton.preferredWidth(textContext, label, index >= 2));
  const layout = filterLayout(width, preferred);

  async function chooseCategory(element: HTMLElement): Promise<void> {
    const choices = [
      new DoruChoiceOption("", "全部分类"),
      ...activityCategories.map((c) => new DoruChoiceOption(c.key, c.label)),
    ];
    const picked = await opened<string>((remember) =>
      showDoruChoice(navigator, choices, "全部分类", filters.category, {
        anchorContext: element,
        compact: true,
        searchable: false,
        onRoute: remember,
      }),
    );
    if (picked !== null) setFilters((now) => withActivityCategory(now, picked));
  }

  async function chooseAction(element: HTMLElement): Promise<void> {
    const choices = [
      new DoruChoiceOption("", "全部动作"),
      ...activityActionOptions(filters.category).map((a) => new DoruChoiceOption(a.key, a.label)),
    ];
    const picked = await opened<string>((remember) =>
      showDoruChoice(navigator, choices, "全部动作", filters.action, {
        anchorContext: element,
        compact: true,
        searchable: false,
        onRoute: remember,
      }),
    );
    if (picked !== null) setFilters((now) => ({ ...now, action: picked }));
  }

  async function pickDates(element: HTMLElement): Promise<void> {
    const choices = activityDatePresets.map(
      (preset) => new DoruChoiceOption<ActivityDatePreset>(preset, activityDatePresetLabels.get(preset) ?? preset),
    );
    const preset = await opened<ActivityDatePreset>((remember) =>
      showDoruChoice(navigator, choices, "时间范围", filters.datePreset, {
        anchorContext: element,
        compact: true,
        searchable: false,
        onRoute: remember,
      }),
    );
    if (preset === null) return;
    if (preset !== "custom") {
      setFilters((now) => withActivityDates(now, preset));
      return;
    }
    const range = await opened<ReportDateRange>((remember) =>
      showDoruDialog<ReportDateRange>(navigator, (route) => {
        remember(route);
        return <ActivityDateRangeDialog initial={dates} />;
      }),
    );
    if (range !== null) setFilters((now) => withActivityDates(now, "custom", range));
  }

  async function chooseActor(): Promise<void> {
    if (storeId === null) return;
    const chosenId = filters.actor === null ? null : filters.actor.id;
    const picked = await opened<JsonObject>((remember) =>
      showDoruSheet<JsonObject>(
        navigator,
        (route) => {
          remember(route);
          return <_ActivityActorPicker storeId={storeId} chosenId={chosenId} />;
        },
        { fitContent: true },
      ),
    );
    if (picked === null) return;
    setFilters((now) => ({ ...now, actor: Object.keys(picked).length === 0 ? null : picked }));
  }

  const buttons: {
    key: string;
    selected: boolean;
    icon: DoruIconData | null;
    open: (element: HTMLElement) => unknown;
  }[] = [
    { key: "activity-category", selected: filters.category !== "", icon: null, open: chooseCategory },
    { key: "activity-action", selected: filters.action !== "", icon: null, open: chooseAction },
    { key: "activity-dates", selected: dates !== null, icon: DoruIconData.calendar, open: pickDates },
    { key: "activity-account", selected: filters.actor !== null, icon: DoruIconData.staff, open: chooseActor },
  ];

  const serverFilters: WorkbenchActivityFilters = {
    category: query.category ?? null,
    action: query.action ?? null,
    actor_id: query.actor_id === undefined ? null : Number(query.actor_id),
    from: query.from ?? null,
    to: query.to ?? null,
  };

  return (
    <div className={styles.page} data-key="workbench-activity-page">
      <HistoryAppBar onReset={Object.keys(query).length === 0 ? null : () => setFilters(noActivityFilters)} />
      {storeId !== null && (
        <>
          <div
            ref={panel}
            className={styles.filters}
            data-key="activity-filters"
            data-rows={layout.oneRow ? 1 : 2}
            style={{ gridTemplateColumns: `repeat(${layout.oneRow ? 4 : 2}, minmax(0, 1fr))` }}
          >
            {buttons.map((button, index) => (
              <div key={button.key} className={styles.filterCell} data-key={button.key}>
                <DoruFilterButton
                  label={labels[index] ?? ""}
                  selected={button.selected}
                  icon={button.icon}
                  onTap={() => {
                    const element = panel.current?.querySelector(`[data-key="${button.key}"] button`);
                    if (element instanceof HTMLElement) void button.open(element);
                  }}
                />
              </div>
            ))}
          </div>
          <div className={styles.list}>
            <LazyPageView<WorkbenchActivity>
              query={[scope, storeId, query.category, query.action, query.actor_id, query.from, query.to]}
              loader={(page) => readHistoryPage(() => client.workbenchActivities(serverFilters, page, storeId))}
              keyOf={activityKey}
              emptyText="暂无业务动态"
              builder={(data, refresh) => (
                <PullToRefresh onRefresh={refresh}>
                  <ActivityRows items={data.items} onOpen={openActivity} />
                </PullToRefresh>
              )}
            />
          </div>
        </>
      )}
    </div>
  );
}

export const _ActivityHistory = ActivityHistory;

// The scroller's size as the last history saw it, so a history opened again draws its first frame at once.
const viewport: ViewportMemory = { rect: null };
// A full tile of title, subtitle and meta line; measured rows replace the guess.
const rowGuess = 88;

/**
 * The loaded activities, windowed: only the rows near the view are built. A scrolled frame builds a
 * row again only when its activity or the open callback changed.
 */
function ActivityRows(props: { items: readonly WorkbenchActivity[]; onOpen: (location: string) => void }) {
  // The list scrolls in the page scroller where there is one, else in the pull area around it.
  const scrollerOf = usePullScroller();
  const { items, onOpen } = props;
  const row = useCallback(
    (activity: WorkbenchActivity) => (
      <div className={`${doruThemeClasses.card} ${styles.card}`} data-key={`activity-${activity.id}`}>
        <WorkbenchActivityTile activity={activity} compact={false} onOpen={onOpen} />
      </div>
    ),
    [onOpen],
  );
  return (
    <WindowedList
      items={items}
      keyOf={activityKey}
      sizeOf={() => rowGuess}
      render={row}
      scroller={scrollerOf}
      viewport={viewport}
      overscan={4}
      gap={10}
      paddingStart={8}
      paddingEnd={24}
      className={styles.rows}
    />
  );
}
