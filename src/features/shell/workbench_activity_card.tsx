/**
 * The activity card of the workbench board: the newest business events of the data scope in a
 * live list and, when the server enables notes and the user shows them, the "我的安排" tab; plus
 * `WorkbenchActivityTile`, one event as the card and the activity history show it.
 */
import { useAtomValue, useStore } from "jotai";
import { useState } from "react";
import { canOpenLocation } from "../../core/account/perms";
import { apiClientProvider, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import { businessClockText, businessMonthDayText } from "../../core/business_time";
import type { WorkbenchActivity, WorkbenchHub } from "../../core/models/workbench";
import {
  type ActivityTab,
  activitiesInWindow,
  activityIcon,
  shownActivityTab,
  workbenchActivityRoute,
} from "../../core/workbench/workbench_activity";
import { compareWorkbenchActivities } from "../../core/workbench/workbench_feed";
import {
  dataStoreIdProvider,
  readAccessScopeProvider,
  storeDirectoryProvider,
} from "../../core/workspace/workspace_state";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { storeName } from "./operation_store";
import styles from "./workbench_activity_card.module.css";
import { WorkbenchCardList } from "./workbench_card_list";
import { _HubCard, _HubRow, WorkbenchGrowColumn } from "./workbench_hub_parts";
import { WorkbenchMutationRecovery, WorkbenchNotesPreview } from "./workbench_notes";

/** "MM/dd HH:mm" in UTC+8. */
export function activityTimeText(time: Date): string {
  // Both halves are taken in business time, so 2026-12-26T02:05:00Z reads "12/26 10:05" on a
  // device in any zone.
  return `${businessMonthDayText(time)} ${businessClockText(time)}`;
}

/** The detail line led by the event's store, which is named once where the server's line names it already. */
function withStoreName(store: string, subtitle: string): string {
  // The separator belongs to the prefix test, so a longer name that merely starts with the store's
  // name does not count. With the store "二店", "3 件" becomes "二店 · 3 件", while "二店" and "二店 · 2 件"
  // stay as they are.
  return subtitle === store || subtitle.startsWith(`${store} · `) ? subtitle : `${store} · ${subtitle}`;
}

/** One event: opens its record only when it is available, has a location and the session may open it. */
export function WorkbenchActivityTile(props: {
  activity: WorkbenchActivity;
  compact: boolean;
  /**
   * Receives the whole location, query string included.
   */
  onOpen: (location: string) => unknown;
}) {
  const { activity, compact, onOpen } = props;
  const session = currentValue(useAtomValue(sessionProvider));
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  // An unavailable event gets no route at all, whatever its kind. The route can also be null for
  // an available event, which leaves the row without a tap.
  const target = activity.available ? workbenchActivityRoute(activity) : null;
  // The permission check takes a path without its query. `split` yields at least one part, so
  // `path` is null exactly when `target` is.
  const path = target?.split("?")[0] ?? null;
  // The check uses the bare path but the tap opens `target`, so a query string still reaches the
  // opened page. Null instead of a function makes a row that is not a button.
  const open = target !== null && path !== null && canOpenLocation(session, path) ? () => onOpen(target) : null;
  // An empty name is how an event without a recorded actor arrives.
  const actor = activity.actorName === "" ? "账号未记录" : activity.actorName;
  // Data store id 0 stands for all stores, where rows of different stores mix and each needs its
  // store's name. With one store selected the server's line is shown untouched.
  const subtitle =
    dataStoreId === 0 ? withStoreName(storeName(directory, activity.storeId), activity.subtitle) : activity.subtitle;
  return (
    <_HubRow
      title={`${activity.title} · ${actor}`}
      subtitle={subtitle}
      compact={compact}
      icon={activityIcon(activity.kind)}
      trailing={
        activity.occurredAt === null ? undefined : (
          <span className={styles.time}>{activityTimeText(activity.occurredAt)}</span>
        )
      }
      onTap={open}
    />
  );
}

/**
 * This function and the next live outside the component, so the list receives the same ones on
 * every render.
 */
const activityKey = (activity: WorkbenchActivity) => activity.id;
const activityTime = (activity: WorkbenchActivity) => activity.occurredAt;

/** The hub card of recent activity and, when available, the user's notes. */
export function WorkbenchActivityCard(props: {
  /**
   * Supplies the first rows, the store id for later feed requests and the server's switch for
   * notes.
   */
  hub: WorkbenchHub;
  onOpen: (location: string) => unknown;
  showNotes: boolean;
}) {
  const { hub, onOpen, showNotes } = props;
  // The loader reads the API client from the store when a page is requested, so the card doesn't
  // subscribe to the client and re-render with it.
  const store = useStore();
  const scope = useAtomValue(readAccessScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  // Null until the user picks a tab, which lets `shownActivityTab` tell a default from a choice.
  // The choice stays here even while the notes are unavailable.
  const [chosen, setChosen] = useState<ActivityTab | null>(null);
  const notesAvailable = hub.notesEnabled && showNotes;
  // The shown tab is worked out on each render from the choice and what is available, not stored.
  // The last argument looks at all of the hub's activities, not at the windowed rows handed to the
  // list.
  const tab = shownActivityTab(notesAvailable, chosen, hub.activities.items.length > 0);
  const tabs: [ActivityTab, string][] = notesAvailable
    ? [
        ["activity", "门店动态"],
        ["notes", "我的安排"],
      ]
    : [["activity", "门店动态"]];
  // The feed's key joins the read scope and the data store id, so a change of either mounts a new
  // list and no rows of the former scope carry over. The "全部" action follows the shown tab: notes
  // lead to the notes page, otherwise the history opens.
  return (
    <_HubCard dataKey="workbench-activity-card">
      <WorkbenchGrowColumn gap={8}>
        <div className={styles.header}>
          <div className={styles.tabs} role="radiogroup" aria-label="动态与安排">
            {tabs.map(([value, label]) => (
              <DoruPressable
                key={value}
                role="radio"
                checked={tab === value}
                className={styles.tab}
                onPressed={() => setChosen(value)}
              >
                {label}
              </DoruPressable>
            ))}
          </div>
          <DoruAction
            kind="text"
            label="全部"
            onPressed={() => onOpen(tab === "notes" ? "/workbench/notes" : "/workbench/activities")}
          />
        </div>
        <WorkbenchMutationRecovery />
        <div className={styles.body}>
          {tab === "notes" ? (
            <WorkbenchNotesPreview />
          ) : (
            <WorkbenchCardList<WorkbenchActivity>
              key={JSON.stringify(["activity-feed", scope, dataStoreId])}
              initialRows={activitiesInWindow(hub)}
              source={hub}
              loader={(cursor) => store.get(apiClientProvider).workbenchActivityFeed(cursor, hub.storeId)}
              keyOf={activityKey}
              rowView={(activity) => <WorkbenchActivityTile activity={activity} compact onOpen={onOpen} />}
              order={compareWorkbenchActivities}
              timeOf={activityTime}
              visibleRows={3.5}
            />
          )}
        </div>
      </WorkbenchGrowColumn>
    </_HubCard>
  );
}
