/**
 * `HomePage`: the workbench at "/", where every user lands after sign-in. For the current store
 * and data scope it shows the headline card (the statistics for report readers, the work card for
 * everybody else), the quick apps and the store's to-dos on the hub board. The page keeps the last
 * summary it accepted for its scope, so the cards keep their figures while a new one loads; it
 * refreshes on pull, on the cards' retries, on return to the foreground and when the user comes
 * back to it from a page above; and it opens every location chosen on it, one at a time.
 */
import { type Atom, atom, useAtomValue, useStore } from "jotai";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { canOpenLocation, canOperatePos, canReadPurchases, canViewReports } from "../../core/account/perms";
import { sessionProvider } from "../../core/account/session";
import { accountScopeProvider } from "../../core/account/session_state";
import { asyncValueAtom } from "../../core/app_store";
import { type AsyncValue, currentValue } from "../../core/async_value";
import { appLifecycleProvider } from "../../core/device/app_lifecycle";
import { runtimeUpdateProvider } from "../../core/device/update_service";
import { intakeAccessProvider } from "../../core/intake/intake_access";
import { messageControllerProvider } from "../../core/messages/message_sync";
import type { ShiftSummary } from "../../core/models/shift_summary";
import type { DashboardSummary, WorkbenchSummary, WorkbenchTodo } from "../../core/models/workbench";
import { type AppRoute, useRoute, useRouteState } from "../../core/navigation";
import { splitUri } from "../../core/navigation/location";
import { useRouter } from "../../core/router/router_view";
import { InventoryQuery, inventoryQueryProvider } from "../../core/stock/inventory_query";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import {
  workbenchProvider,
  workbenchReconcileProvider,
  workbenchShiftProvider,
} from "../../core/workbench/workbench_providers";
import { workbenchShortcutsProvider } from "../../core/workbench/workbench_shortcuts";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import {
  currentStoreProvider,
  dataStoreIdProvider,
  workspaceGuardsProvider,
} from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { GuideTarget } from "../../widgets/feature_guide";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { type BuildMemory, useBuiltInStages } from "./built_in_stages";
import styles from "./home_page.module.css";
import { focusedLocation, permissionString, todoLocation, unreadBadge } from "./home_page_rules";
import { WorkspaceStatus } from "./home_shell";
import { useShownAsyncValue } from "./shown_async_value";
import { StoreSwitcherButton } from "./store_switcher_button";
import { WorkbenchHubBoard } from "./workbench_hub_board";
import { WorkbenchOptionsButton } from "./workbench_options_dialog";
import { _QuickApps, AllAppsSheet } from "./workbench_quick_apps";
import { chooseQuickApps, permittedCatalogue, type WorkbenchAppEntry } from "./workbench_quick_apps_catalog";
import { WorkbenchShortcutSheet } from "./workbench_shortcuts_sheet";
import { WorkbenchStatisticsHeadline } from "./workbench_statistics_card";
import { _TodoCard } from "./workbench_todos";
import { _WorkCard } from "./workbench_work_card";

const none: Atom<null> = atom(null);
const summaryValue = asyncValueAtom(workbenchProvider);
const shiftValue = asyncValueAtom(workbenchShiftProvider);
const shortcutsValue = asyncValueAtom(workbenchShortcutsProvider);
const warehouseLocations = ["/inventory", "/purchases", "/transfers", "/stocktakes"];
// The first workbench of the document (after a sign-in, or at start) commits with the app bar and
// the navigation alone, then builds its board's first screen in a task, and the rest in the next.
const boardMemory: BuildMemory = { built: false };
// The sheets of the page leave quicker than the system's default.
const sheetExitMs = 140;

type ScopeKey = { account: string; dataStoreId: number | null; permissions: string };

const sameScope = (a: ScopeKey | null, b: ScopeKey) =>
  a !== null && a.account === b.account && a.dataStoreId === b.dataStoreId && a.permissions === b.permissions;

/** The actions the page hands to its cards; stable for the page's life, so the cards re-render alone. */
type HomeActions = {
  _refresh(): Promise<void>;
  _backgroundRefresh(): Promise<void>;
  _open(location: string): Promise<void>;
  _sheet<T>(builder: (route: AppRoute<T>) => ReactNode): Promise<T | null>;
  _allApps(): Promise<void>;
  customise(): Promise<void>;
  openApp(entry: WorkbenchAppEntry): Promise<void>;
  openTodo(todo: WorkbenchTodo): Promise<void>;
};

/** The unread count of the message controller, followed as it changes. */
function useUnreadCount(): number {
  const controller = useAtomValue(messageControllerProvider);
  return useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.unreadCount,
    () => controller.unreadCount,
  );
}

export function HomePage() {
  const store = useStore();
  const router = useRouter();
  const route = useRoute();
  const session = currentValue(useAtomValue(sessionProvider));
  const currentStore = useAtomValue(currentStoreProvider);
  const account = useAtomValue(accountScopeProvider);
  const dataStoreId = useAtomValue(dataStoreIdProvider);
  const lifecycle = useAtomValue(appLifecycleProvider);
  const reportReader = canViewReports(session);
  const cashier = canOperatePos(session);
  // Watched only with a current store, and the shift only for those who see it: no request is
  // made for data the page does not show.
  const summary = useShownAsyncValue(
    currentStore !== null ? summaryValue : none,
  ) as AsyncValue<WorkbenchSummary> | null;
  const showsShift = !reportReader && cashier && currentStore !== null;
  const shift = useShownAsyncValue(showsShift ? shiftValue : none) as AsyncValue<ShiftSummary | null> | null;
  const shortcuts = useAtomValue(shortcutsValue);
  const announcement = useAtomValue(runtimeUpdateProvider).announcement;
  const unread = useUnreadCount();

  const refreshing = useRef(false);
  const sheetOpen = useRef(false);
  const opening = useRef(false);
  // A new scope ends the refreshes begun under the one before.
  const guard = useScopeGuard();
  const scopeKey = useRef<ScopeKey | null>(null);
  const accepted = useRef<WorkbenchSummary | null>(null);
  const acceptedDashboard = useRef<DashboardSummary | null>(null);

  // Building: a new scope drops the accepted summary at once, so no card shows another scope's figures.
  const scope: ScopeKey = { account, dataStoreId, permissions: permissionString(session) };
  if (!sameScope(scopeKey.current, scope)) {
    scopeKey.current = scope;
    accepted.current = null;
    acceptedDashboard.current = null;
    guard.invalidate();
    refreshing.current = false;
  }
  if (summary?.state === "data" && summary.value.storeId === dataStoreId) {
    accepted.current = summary.value;
    acceptedDashboard.current = summary.value.dashboard;
  }

  const latest = useRef({ store, router, route, summary });
  latest.current = { store, router, route, summary };

  const actions = useMemo<HomeActions>(() => {
    const isCurrent = () => latest.current.route.isCurrent;
    const summaryLoading = () => latest.current.store.get(summaryValue).state === "loading";

    async function reload(manual: boolean): Promise<void> {
      const s = latest.current.store;
      refreshing.current = true;
      const started = guard.join();
      s.set(workbenchReconcileProvider, (n) => n + 1);
      // The intake resume card asks again whether intake is open; a pull only, not on return.
      if (manual) s.set(intakeAccessProvider(s.get(accountScopeProvider)));
      // A summary that is already loading is not restarted by a pull.
      if (!manual || !summaryLoading()) s.set(workbenchProvider);
      try {
        await s.get(workbenchProvider);
      } catch {
        // The cards show the failure from their providers.
      }
      // A scope change meanwhile has already cleared the flag for the new scope.
      if (started.latest) refreshing.current = false;
    }

    const self: HomeActions = {
      async _refresh() {
        if (refreshing.current || latest.current.store.get(currentStoreProvider) === null) return;
        await reload(true);
      },
      async _backgroundRefresh() {
        const s = latest.current.store;
        if (!guard.shown || refreshing.current || sheetOpen.current || !isCurrent()) return;
        if (s.get(appLifecycleProvider) !== "resumed" || s.get(currentStoreProvider) === null) return;
        if (summaryLoading()) return;
        await reload(false);
      },
      async _open(location) {
        if (opening.current || !isCurrent()) return;
        const s = latest.current.store;
        const scope = guard.begin();
        const stillHere = () => scope.current;
        opening.current = true;
        try {
          await s.get(workspaceGuardsProvider).prepare();
          if (!stillHere()) return;
          const session = currentValue(s.get(sessionProvider));
          if (!canOpenLocation(session, splitUri(location).path)) return;
          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
          latest.current.router.push(focusedLocation(location)).catch((error: unknown) => {
            if (stillHere()) void showSnack(failureText(error));
          });
          await new Promise<void>((resolve) => afterNextFrame(resolve));
        } catch (error) {
          if (stillHere()) void showSnack(failureText(error));
        } finally {
          opening.current = false;
        }
      },
      async _sheet(builder) {
        if (sheetOpen.current || opening.current) return null;
        sheetOpen.current = true;
        try {
          return await showDoruSheet(latest.current.router, builder, {
            exitDuration: sheetExitMs,
            waitForExit: true,
            fitContent: true,
          });
        } finally {
          sheetOpen.current = false;
        }
      },
      async _allApps() {
        const scope = guard.begin();
        const chosen = await self._sheet<string>(() => <AllAppsSheet opened={scope} />);
        if (typeof chosen === "string" && scope.current) await self._open(chosen);
      },
      async customise() {
        const s = latest.current.store;
        const session = currentValue(s.get(sessionProvider));
        const saved = currentValue(s.get(shortcutsValue)) ?? null;
        const apps = permittedCatalogue(session);
        const shown = chooseQuickApps(session, saved).map((e) => e.location);
        await self._sheet(() => <WorkbenchShortcutSheet apps={apps} shown={shown} />);
      },
      openApp(entry) {
        return self._open(entry.location);
      },
      async openTodo(todo) {
        const s = latest.current.store;
        const dataStore = s.get(dataStoreIdProvider) ?? s.get(currentStoreProvider)?.id ?? 0;
        if (todo.key === "inventory_warning") {
          s.set(inventoryQueryProvider, new InventoryQuery(dataStore, "", true));
          await self._open("/inventory");
          return;
        }
        const location = todoLocation(currentValue(s.get(sessionProvider)), todo, dataStore);
        if (location !== null) await self._open(location);
      },
    };
    return self;
  }, []);

  const backgroundRefresh = useCallback(() => void actions._backgroundRefresh(), [actions]);

  // Back in the foreground.
  const lastLifecycle = useRef(lifecycle);
  useEffect(() => {
    const resumed = lifecycle === "resumed" && lastLifecycle.current !== "resumed";
    lastLifecycle.current = lifecycle;
    if (resumed) void actions._backgroundRefresh();
  }, [lifecycle, actions]);

  const boardStages = useBuiltInStages(boardMemory, 2);
  const saved = shortcuts.state === "data" ? shortcuts.value : null;
  const apps = useStableList(chooseQuickApps(session, saved));
  const hasStore = currentStore !== null;
  const warehouseWork = warehouseLocations.some((location) => canOpenLocation(session, location));

  const headline = reportReader ? (
    <WorkbenchStatisticsHeadline
      dashboard={acceptedDashboard.current}
      sheet={actions._sheet}
      onRefresh={actions._refresh}
    />
  ) : (
    <_WorkCard
      notCashier={!cashier}
      warehouseWork={warehouseWork}
      purchases={canReadPurchases(session)}
      shift={shift}
      currentShift={accepted.current?.shift ?? null}
      hasSummary={accepted.current !== null}
      onRefresh={actions._refresh}
      onOpen={actions._open}
    />
  );
  const quickApps = (
    <_QuickApps apps={apps} onOpen={actions.openApp} onAllApps={actions._allApps} onCustomise={actions.customise} />
  );
  const todoCard =
    summary !== null && hasStore ? (
      <_TodoCard
        summary={summary}
        accepted={accepted.current}
        session={session}
        onRetry={actions._refresh}
        onOpen={actions.openTodo}
      />
    ) : null;

  return (
    <div className={styles.page}>
      <ReturnRefresh refresh={backgroundRefresh} />
      <HomeAppBar
        storeName={currentStore?.name ?? null}
        userName={session?.user.displayName ?? ""}
        unread={unread}
        open={actions._open}
      />
      {hasStore ? (
        <PullToRefresh onRefresh={actions._refresh} key={`workbench:${account}:${dataStoreId ?? ""}`}>
          <div className={styles.body}>
            <div className={styles.column}>
              {announcement !== "" && (
                <section
                  className={`${doruThemeClasses.card} ${styles.announcement}`}
                  data-key="workbench-announcement"
                >
                  {announcement}
                </section>
              )}
              {boardStages > 0 ? (
                <WorkbenchHubBoard
                  headline={headline}
                  quickApps={quickApps}
                  todos={todoCard}
                  onOpen={actions._open}
                  firstScreenOnly={boardStages < 2}
                />
              ) : (
                <DoruPageSkeleton kind="workbench" />
              )}
            </div>
          </div>
        </PullToRefresh>
      ) : (
        <WorkspaceStatus />
      )}
    </div>
  );
}

/**
 * Coming back to the workbench from a page above: one background refresh, a frame later. Its own
 * component, so that a page opening above or closing re-renders it alone and not the workbench.
 */
function ReturnRefresh(props: { refresh: () => void }) {
  const { refresh } = props;
  const { current } = useRouteState();
  const wasCurrent = useRef(true);
  useEffect(() => {
    const returned = current && !wasCurrent.current;
    wasCurrent.current = current;
    return returned ? afterNextFrame(refresh) : undefined;
  }, [current, refresh]);
  return null;
}

/** The same array as last time while its entries are the same, so the quick apps need not re-render. */
function useStableList<T>(list: readonly T[]): readonly T[] {
  const last = useRef(list);
  if (last.current.length !== list.length || last.current.some((item, i) => item !== list[i])) last.current = list;
  return last.current;
}

const HomeAppBar = memo(function HomeAppBar(props: {
  storeName: string | null;
  userName: string;
  unread: number;
  open: (location: string) => Promise<void>;
}) {
  const { storeName, userName, unread, open } = props;
  const badge = unreadBadge(unread);
  const hasStore = storeName !== null;
  return (
    <header className={`${doruThemeClasses.appBar} ${styles.appBar}`}>
      {/* The page's heading for screen readers: the bar itself shows the store. */}
      <h1 className={styles.visuallyHidden}>
        工作台 · <span data-testid="signed-in-account">{userName}</span>
      </h1>
      <GuideTarget
        order={0}
        title="先确认当前门店"
        message="这里切换门店或数据范围，后续操作会使用当前门店。"
        enabled={hasStore}
      >
        <StoreSwitcherButton keepVisible />
      </GuideTarget>
      <span className={styles.appBarSpace} />
      {hasStore && (
        <GuideTarget order={2} title="按习惯整理工作台" message="可以选择常用功能和经营卡片，调整展示顺序。">
          <WorkbenchOptionsButton />
        </GuideTarget>
      )}
      <GuideTarget order={3} title="查看门店消息" message="业务提醒与系统通知都在这里。" enabled={hasStore}>
        <DoruPressable
          className={`${doruThemeClasses.iconButton} ${styles.messageButton}`}
          label={badge === null ? "消息" : `消息，${badge} 条未读`}
          viewKey="workbench-messages"
          onPressed={() => void open("/messages")}
        >
          <DoruIcon icon={DoruIconData.notification} size={24} />
          {badge !== null && (
            <span className={styles.badge} aria-hidden="true">
              {badge}
            </span>
          )}
        </DoruPressable>
      </GuideTarget>
    </header>
  );
});
