/**
 * The store drawer: `showStoreSwitcher` opens `WorkspaceDrawer` from the left edge over the whole
 * window (one per root navigator), where the user changes the operation store and the data scope,
 * and leaves for store management or the account pages. Every action waits for the drawer to be
 * ready and re-checks, after its wait, that the drawer is still shown for the account it opened for.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canManageTenant } from "../../core/account/perms";
import { SessionController, sessionProvider } from "../../core/account/session";
import { currentValue } from "../../core/async_value";
import type { Store } from "../../core/models/session";
import { AppRoute, type Navigator, useNavigator, usePopGuard, useRoute, useRouteState } from "../../core/navigation";
import { useRouter } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../core/theme/doru_motion";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
  DataScopeController,
  dataScopeProvider,
  globalDataScopeProvider,
  storeDirectoryProvider,
  WorkspaceController,
  workspaceGuardsProvider,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSearchField } from "../../widgets/doru/inputs/doru_search_field";
import { afterNextFrame } from "../../widgets/doru/motion/after_frame";
import {
  type DoruPopupContext,
  focusedElement,
  requestClose,
  rootNavigatorOf,
  useAccessibleName,
  usePopupFocus,
} from "../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../widgets/icon_action";
import { StoreAvatar } from "../../widgets/store_avatar";
import { DataScopeSwitch } from "./data_scope_switch";
import styles from "./store_drawer.module.css";

/** Milliseconds the drawer takes to slide in and out, before `DoruMotion.duration`. */
export const storeDrawerEnterDuration = 320;
export const storeDrawerExitDuration = 240;

/** The root navigators that show a store drawer, from its push until its closing motion has ended. */
export const _openStoreDrawers: Set<Navigator> = new Set();

/**
 * Opens the store drawer on the root navigator of `context`; settles once it has closed and its
 * closing motion has ended, or at once when that navigator shows a drawer already.
 */
export async function showStoreSwitcher(context: DoruPopupContext): Promise<void> {
  const navigator = rootNavigatorOf(context);
  // Checked and added without a wait in between, so of two taps in a row the second finds the
  // navigator in the set and returns.
  if (_openStoreDrawers.has(navigator)) return;
  _openStoreDrawers.add(navigator);
  try {
    // The closing motion follows the reduced-motion setting at the opening.
    const reduced = DoruMotion.reduced;
    // Taken before the push, while focus is still on the control that opened the drawer; the frame
    // hands it to `usePopupFocus`.
    const opener = focusedElement();
    const route = new AppRoute({
      kind: "dialog",
      exitDuration: reduced ? 0 : storeDrawerExitDuration,
      build: (r) => (
        <StoreDrawerFrame route={r} enterMs={reduced ? 0 : storeDrawerEnterDuration} opener={opener}>
          <WorkspaceDrawer />
        </StoreDrawerFrame>
      ),
    });
    // The push settles when the drawer is closed, `exited` when the slide-out is over. Waiting for
    // both keeps the navigator in the set during the 240 ms of closing, when a tap must not start
    // a second drawer.
    await navigator.push(route);
    await route.exited;
  } finally {
    // Runs after a failed push as well; an entry left behind would make each later call on this
    // navigator return without opening a drawer.
    _openStoreDrawers.delete(navigator);
  }
}

/**
 * The dialog around the drawer's content. Barrier and panel both take their direction from
 * `closing`, so a route that begins to close turns the two animations around together.
 */
function StoreDrawerFrame(props: {
  route: AppRoute;
  enterMs: number;
  opener: HTMLElement | null;
  children: ReactNode;
}) {
  const { route, enterMs, opener, children } = props;
  const { closing } = useRouteState();
  const panel = useRef<HTMLDivElement>(null);
  usePopupFocus(panel, route, opener);
  useAccessibleName(panel);
  // Read from the route rather than passed in, so the closing animation lasts as long as the route
  // waits for it: 240 ms, or 0 with reduced motion.
  const exitMs = route.exitDuration;
  // The fill modes matter at the edges: `forwards` holds the panel in its end position until the
  // route is removed, where it would otherwise jump back into view, and `both` applies the first
  // frame as soon as the panel exists.
  const slide = closing
    ? `${styles.slideOut} ${exitMs}ms ${DoruCurves.exit.css} forwards`
    : `${styles.slideIn} ${enterMs}ms ${DoruCurves.enter.css} both`;
  const fade = closing
    ? `${styles.fadeOut} ${exitMs}ms ${DoruCurves.exit.css} forwards`
    : `${styles.fadeIn} ${enterMs}ms ${DoruCurves.enter.css} both`;
  return (
    <div className={styles.overlay} data-doru-popup="drawer">
      {/* The close button inside carries the same name for screen readers. */}
      <div
        className={styles.barrier}
        style={{ animation: fade }}
        title="关闭门店侧栏"
        aria-hidden={true}
        onClick={() => {
          if (!closing) void requestClose(route);
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal={true}
        tabIndex={-1}
        className={styles.panel}
        style={{ animation: slide }}
        data-key="workspace-drawer"
        data-testid="workspace-drawer"
      >
        {children}
      </div>
    </div>
  );
}

const roleNames: ReadonlyMap<string, string> = new Map([
  ["boss", "老板"],
  ["manager", "店长"],
  ["staff", "店员"],
  ["warehouse", "仓管"],
]);

/** The role codes as the drawer shows them: known roles by their Chinese names, others as they are. */
export function drawerRoles(roles: readonly string[]): string {
  // Codes are matched exactly and keep their order, so boss and auditor give 老板 · auditor; an
  // empty list gives an empty string.
  return roles.map((code) => roleNames.get(code) ?? code).join(" · ");
}

/**
 * The stores the list shows for `search`: all of them with five or fewer, else those whose name or
 * code contains the trimmed search text, ignoring case.
 */
export function matchingStores(directory: readonly Store[], search: string): readonly Store[] {
  // Must agree with the drawer, which shows the search field for more than five stores. If a
  // reload shrinks the directory from six to five while a search is typed, the field disappears
  // and the leftover text must not go on hiding stores.
  if (directory.length <= 5) return directory;
  const query = search.trim().toLowerCase();
  return directory.filter(
    (store) => store.name.toLowerCase().includes(query) || store.code.toLowerCase().includes(query),
  );
}

/** How one store's entry reads. */
export interface StoreEntryLook {
  /**
   * Whether the store itself permits a switch; whether the drawer is ready to take the tap is a
   * separate matter that `StoreEntry` adds through `onTap`.
   */
  readonly switchable: boolean;
  /**
   * Empty when a switchable store has no code; the row then leaves the line out.
   */
  readonly subtitle: string;
  readonly mark: "lock" | "check" | null;
}

/** The entry of `store`: whether it may be chosen, its subtitle and its trailing mark. */
export function storeEntryLook(
  store: Store,
  state: { currentId: number | null; available: readonly Store[]; switchingId: number | null },
): StoreEntryLook {
  // The first match decides, so a disabled store reads as disabled even if the user is not
  // authorised for it either.
  if (store.status !== 1) return { switchable: false, subtitle: "已停用 · 无法切换", mark: "lock" };
  const switchable = store.canSwitch && state.available.some((s) => s.id === store.id);
  if (!switchable) return { switchable: false, subtitle: "未授权 · 请联系主账号", mark: "lock" };
  const current = store.id === state.currentId;
  // Tested before `current`, as the user may tap the current store: with id, `currentId` and
  // `switchingId` all 1 the row reads 正在切换… and keeps its check mark.
  if (store.id === state.switchingId) return { switchable, subtitle: "正在切换…", mark: current ? "check" : null };
  if (current) return { switchable, subtitle: "当前门店", mark: "check" };
  return { switchable, subtitle: store.code, mark: null };
}

/** The drawer's content: tenant and user, the data scope, the store list and the account entries. */
export function WorkspaceDrawer() {
  const store = useStore();
  const router = useRouter();
  const route = useRoute();
  const navigator = useNavigator();
  const session = currentValue(useAtomValue(sessionProvider));
  const account = useAtomValue(accountScopeProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  const available = useAtomValue(availableStoresProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const selection = useAtomValue(workspaceSelectionProvider);
  const dataScope = useAtomValue(dataScopeProvider);
  const allStores = useAtomValue(globalDataScopeProvider);
  // The account the drawer opened for, fixed for its life.
  const guard = useScopeGuard();
  // The initializer runs on the first render, so `opening` keeps the account of that moment;
  // calling `begin` on each render would take a new account for the one the drawer opened for.
  const [opening] = useState(() => guard.begin());
  const openedFor = opening.account;
  const [search, setSearch] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  const [refreshing, setRefreshingState] = useState(false);
  const [switchingId, setSwitchingId] = useState<number | null>(null);
  // Read synchronously, so a second action is refused before React renders again.
  const busyNow = useRef(false);
  const refreshingNow = useRef(false);

  // Ref and state change together: the ref answers handlers and the pop guard at once, the state
  // redraws the controls. Setting one alone would let them disagree.
  const setBusy = (value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  };
  const setRefreshing = (value: boolean) => {
    refreshingNow.current = value;
    setRefreshingState(value);
  };
  const sameAccount = () => opening.sameAccount;
  const stillHere = () => guard.shown && sameAccount();
  // Goes to the navigator directly, since `_select` and `_navigate` close while `busyNow` is still
  // true and a request would be refused by the pop guard. If another route lies on top, a pop
  // would take that one away, so the drawer removes its own route instead.
  const close = () => {
    if (route.isCurrent) navigator.pop();
    else if (route.isActive) navigator.remove(route);
  };

  // Neither the back button nor the barrier closes a drawer at work, unless its account has gone.
  usePopGuard(() => !busyNow.current || !sameAccount());

  async function _refreshStores(): Promise<void> {
    // A refresh asked for during another one or during a switch is dropped. It does not set
    // `busyNow` itself, so the drawer can still be closed while the list loads.
    if (busyNow.current || refreshingNow.current || !sameAccount()) return;
    setRefreshing(true);
    setError(null);
    try {
      await SessionController.of(store).refreshMe();
    } catch {
      if (stillHere()) setError("门店列表暂未更新，可点击刷新重试");
    } finally {
      if (guard.shown) setRefreshing(false);
    }
  }

  async function _select(storeId: number): Promise<void> {
    // The ref is tested and set before the first `await`, so of two quick taps on different rows
    // the second is dropped even if no render came between.
    if (busyNow.current || !sameAccount()) return;
    setBusy(true);
    setError(null);
    setSwitchingId(storeId);
    try {
      await WorkspaceController.of(store).selectStore(storeId);
      // The account may have changed during the wait; then the drawer keeps its notice and is not
      // closed from here.
      if (stillHere()) close();
    } catch (failure) {
      if (guard.shown) setError(`切换失败：${failureText(failure)}`);
    } finally {
      if (guard.shown) {
        setBusy(false);
        setSwitchingId(null);
      }
    }
  }

  async function changeScope(value: boolean): Promise<void> {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    try {
      await DataScopeController.of(store).select(value);
    } catch (failure) {
      if (guard.shown) setError(failureText(failure));
    } finally {
      if (guard.shown) setBusy(false);
    }
  }

  async function _navigate(location: string): Promise<void> {
    if (busyNow.current) return;
    setBusy(true);
    setError(null);
    try {
      // The editors get to save before the page changes; a rejection skips the close and the push,
      // and its text becomes the error.
      await store.get(workspaceGuardsProvider).prepare();
      if (stillHere()) {
        // Closed first, while the drawer is still the route on top, so the new page is not what
        // gets popped. The push is not awaited, so `finally` does not wait for the new page.
        close();
        void router.push(location);
      }
    } catch (failure) {
      if (guard.shown) setError(`暂时无法离开：${failureText(failure)}`);
    } finally {
      if (guard.shown) {
        setBusy(false);
        setSwitchingId(null);
      }
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first reload runs once, after the first frame.
  useEffect(() => {
    // The callback belongs to the first render, which works because `_refreshStores` decides by
    // refs rather than state. Unmounting before the frame cancels it.
    const cancel = afterNextFrame(() => void _refreshStores());
    return () => {
      cancel();
    };
  }, []);

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  if (account !== openedFor || session === null) {
    return (
      <div className={styles.gone}>
        <p className={doruTextClass("bodyMedium")}>账号已切换，请重新打开侧栏</p>
      </div>
    );
  }

  // Gates the rows, the search, the refresh and the bottom entries as one, so they are disabled
  // and enabled together.
  const ready = !busy && !refreshing && selection.state !== "loading" && account === openedFor;
  // Changing the scope also needs a current store; without one the scope switch gets null instead
  // of a handler.
  const scopeInput = ready && currentStore !== null && dataScope.state !== "loading";
  const shownStores = matchingStores(directory, search);
  // Trimmed just for the test: a name of blanks gets the fallback, any other is shown as it came.
  const tenantName = session.tenant.name.trim() === "" ? "云雀铺" : session.tenant.name;
  // Leaves `refreshing` out, so a reload of the list disables the controls without showing the
  // status line.
  const working = selection.state === "loading" || busy;

  return (
    <div className={styles.list}>
      <div className={styles.header}>
        <StoreAvatar store={currentStore} imageAddress={session.tenant.avatarUrl} size={40} />
        <h2 className={`${doruTextClass("titleLarge")} ${styles.tenant}`}>{tenantName}</h2>
        <IconAction icon={DoruIconData.close} label="关闭门店侧栏" enabled={!busy} onPressed={close} />
      </div>
      <div className={styles.user}>
        <p className={`${doruTextClass("titleSmall")} ${styles.userName}`}>{session.user.displayName}</p>
        <p className={`${doruTextClass("bodySmall")} ${styles.roles}`}>{drawerRoles(session.user.roles)}</p>
      </div>

      {session.stores.length > 1 && (
        <section className={styles.scope}>
          <h3 className={`${doruTextClass("titleSmall")} ${styles.sectionTitle}`}>数据范围</h3>
          <DataScopeSwitch
            viewKey="workspace-data-scope"
            allStores={allStores}
            onChanged={scopeInput ? (value) => void changeScope(value) : null}
          />
        </section>
      )}

      <div className={styles.storesTitle}>
        <h3 className={`${doruTextClass("titleSmall")} ${styles.sectionTitle}`}>切换门店</h3>
        <IconAction
          icon={DoruIconData.retry}
          label="刷新门店列表"
          enabled={ready}
          onPressed={() => void _refreshStores()}
        />
      </div>

      {directory.length > 5 && (
        <div className={styles.search}>
          <DoruSearchField
            fieldKey="workspace-store-search"
            hintText="搜索门店名称或编码"
            enabled={ready}
            onChanged={setSearch}
          />
        </div>
      )}

      {working && (
        <div className={styles.progress} role="status">
          <DoruIcon icon={DoruIconData.loading} size={20} color="var(--doru-text-secondary)" />
          <span className={doruTextClass("bodySmall")}>
            {switchingId !== null ? `正在切换，当前仍为${currentStore?.name ?? "未选择门店"}` : "正在处理…"}
          </span>
        </div>
      )}

      {error !== null && (
        <p className={`${doruTextClass("bodySmall")} ${styles.error}`} role="alert">
          {error}
        </p>
      )}

      {shownStores.length === 0 && (
        <p className={`${doruTextClass("bodyMedium")} ${styles.empty}`}>
          {directory.length === 0 ? "暂无可用门店" : "未找到匹配的门店"}
        </p>
      )}

      <ul className={styles.stores}>
        {shownStores.map((entry) => (
          <StoreEntry
            key={entry.id}
            store={entry}
            tenantAvatar={session.tenant.avatarUrl}
            look={storeEntryLook(entry, { currentId: currentStore?.id ?? null, available, switchingId })}
            current={entry.id === currentStore?.id}
            onTap={ready ? () => void _select(entry.id) : null}
          />
        ))}
      </ul>

      <div className={styles.divider} aria-hidden={true} />
      {canManageTenant(session) && (
        <DrawerEntry
          icon={DoruIconData.settings}
          title="门店管理"
          enabled={ready}
          onTap={() => void _navigate("/stores")}
        />
      )}
      <DrawerEntry
        icon={DoruIconData.accountSwitch}
        title="账号与安全"
        enabled={ready}
        onTap={() => void _navigate("/me")}
      />
    </div>
  );
}

function StoreEntry(props: {
  store: Store;
  tenantAvatar: string | null;
  look: StoreEntryLook;
  current: boolean;
  onTap: (() => void) | null;
}) {
  const { store, tenantAvatar, look, current } = props;
  // Null if the store is locked or the drawer is not ready, and the pressable is disabled then.
  // The locked style follows `look.switchable` alone, so a busy moment does not style an open
  // store as a locked one.
  const tap = look.switchable ? props.onTap : null;
  // While the drawer refreshes or switches, a switchable row is disabled rather than deaf to taps.
  return (
    <li
      className={`${styles.entry} ${current ? styles.currentEntry : ""}`}
      data-key={`workspace-store-surface-${store.id}`}
      data-testid={`workspace-store-surface-${store.id}`}
    >
      <DoruPressable
        className={`${styles.entryRow} ${look.switchable ? "" : styles.locked}`}
        enabled={tap !== null}
        viewKey={`workspace-store-${store.id}`}
        testId={`workspace-store-${store.id}`}
        onPressed={() => tap?.()}
      >
        <StoreAvatar store={store} imageAddress={tenantAvatar} size={40} />
        <span className={styles.entryTexts}>
          <span className={`${doruTextClass("titleSmall")} ${styles.entryName}`}>{store.name}</span>
          {look.subtitle !== "" && (
            <span className={`${doruTextClass("bodySmall")} ${styles.entrySubtitle}`}>{look.subtitle}</span>
          )}
        </span>
        {look.mark === "lock" && <DoruIcon icon={DoruIconData.lock} size={20} color="var(--doru-text-secondary)" />}
        {look.mark === "check" && <DoruIcon icon={DoruIconData.check} size={24} color="var(--doru-primary)" />}
      </DoruPressable>
    </li>
  );
}

/**
 * `enabled` is false while the drawer is not ready; `_navigate` checks `busyNow` again, for a tap
 * that comes before the next render.
 */
function DrawerEntry(props: { icon: DoruIconData; title: string; enabled: boolean; onTap: () => void }) {
  return (
    <DoruPressable className={styles.drawerEntry} enabled={props.enabled} onPressed={props.onTap}>
      <DoruIcon icon={props.icon} size={24} color="var(--doru-text-primary)" />
      <span className={doruTextClass("titleSmall")}>{props.title}</span>
    </DoruPressable>
  );
}
