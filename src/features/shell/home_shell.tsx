/**
 * `HomeShell`: the frame around every signed-in page. It shows the session's loading and failure
 * states in place of any page, the pending-transaction banner above the page, and the tab
 * navigation (bottom bar below 900 px, side rail from 900 px, extended from 1200 px). The banner
 * and the page sit in one column keyed by the account, and the whole frame inside the update gate
 * keyed by the account (the "me" hub's `UpdateGate`), so an account switch starts them afresh. `WorkspaceStatus` is what
 * store-bound pages show while no operation store is chosen.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { canOpenLocation } from "../../core/account/perms";
import { apiClientProvider, SessionController, sessionProvider } from "../../core/account/session";
import { asyncValueAtom } from "../../core/app_store";
import { currentValue } from "../../core/async_value";
import { useRootNavigator } from "../../core/navigation";
import { useRouter, useRouterLocation } from "../../core/router/router_view";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { workbenchProvider } from "../../core/workbench/workbench_providers";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { workspaceDestinationIndex, workspaceDestinations } from "../../core/workspace/workspace_destinations";
import {
  accountScopeProvider,
  availableStoresProvider,
  currentStoreProvider,
  storeDirectoryProvider,
  WorkspaceController,
  workspaceGuardsProvider,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { DoruLoadFailure } from "../../widgets/doru/status/doru_load_failure";
import { DoruPageSkeleton } from "../../widgets/doru/status/doru_page_skeleton";
import { PendingTransactionBanner } from "../../widgets/pending_transaction_banner";
import { UpdateGate, useHasAvailableUpdate } from "../me";
import styles from "./home_shell.module.css";
import { showStoreSwitcher } from "./store_drawer";
import { WorkspacePageMotion } from "./workspace_motion";
import { WorkspaceNavigationBar, WorkspaceNavigationRail } from "./workspace_navigation";

/** From this window width (px) the rail replaces the bottom bar. */
export const railMinWidth = 900;
/** From this window width (px) the rail is extended. */
export const extendedRailMinWidth = 1200;

/** Where the tab navigation goes at a window `width`, when it is shown at all. */
export function workspaceNavigationKind(width: number): "bar" | "compactRail" | "extendedRail" {
  if (width >= extendedRailMinWidth) return "extendedRail";
  if (width >= railMinWidth) return "compactRail";
  return "bar";
}

export interface HomeShellProps {
  /** The page stack of the shell route. */
  navigator: ReactNode;
  /** No bar or rail: a focused location ("focus=1") or a location other than a tab root. */
  hideNavigation: boolean;
}

// Keeps the workbench summary loading while the shell is shown with a current store, whatever the
// tab; a failure is the pages' to show, not the shell's.
const summaryListened = asyncValueAtom(workbenchProvider);

export function HomeShell(props: HomeShellProps) {
  const store = useStore();
  const sessionValue = useAtomValue(sessionProvider);
  const session = currentValue(sessionValue);
  const account = useAtomValue(accountScopeProvider);
  const currentStore = useAtomValue(currentStoreProvider);
  const listening = session !== null && currentStore !== null;
  useEffect(() => {
    if (!listening) return;
    return store.sub(summaryListened, () => {});
  }, [store, listening]);

  let body: ReactNode;
  if (sessionValue.state === "error") {
    body = (
      <div className={`${styles.frame} ${styles.centred}`} role="alert">
        <DoruLoadFailure
          title="会话加载失败"
          message={failureText(sessionValue.error)}
          onRetry={() => void SessionController.of(store).build()}
        />
      </div>
    );
  } else if (sessionValue.state === "loading" || sessionValue.value === null) {
    body = (
      <div className={styles.frame} aria-busy="true">
        <DoruPageSkeleton kind="workbench" />
      </div>
    );
  } else {
    body = <ShellFrame {...props} />;
  }
  if (session === null) return body;
  return <UpdateGate key={account}>{body}</UpdateGate>;
}

function ShellFrame(props: HomeShellProps) {
  const { navigator, hideNavigation } = props;
  const store = useStore();
  const router = useRouter();
  const location = useRouterLocation();
  const media = useDoruMedia();
  const session = currentValue(useAtomValue(sessionProvider));
  const account = useAtomValue(accountScopeProvider);
  const client = useAtomValue(apiClientProvider);
  const updateAvailable = useHasAvailableUpdate();
  const [navigating, setNavigating] = useState(false);
  // Read synchronously: a second tap during the guards' wait is refused before React renders again.
  const navigatingNow = useRef(false);
  const guard = useScopeGuard();

  const destinations = workspaceDestinations(session);
  const selected = workspaceDestinationIndex(destinations, location.path);
  const kind = workspaceNavigationKind(media.width);

  /** The tab switch: open editors save first, then the tab's location replaces the page stack. */
  async function _navigate(target: string): Promise<void> {
    if (navigatingNow.current) return;
    if (router.location.path === target) return;
    const scope = guard.begin();
    const sameAccount = () => scope.current;
    navigatingNow.current = true;
    setNavigating(true);
    try {
      await store.get(workspaceGuardsProvider).prepare();
      if (sameAccount() && canOpenLocation(currentValue(store.get(sessionProvider)), target)) router.go(target);
    } catch (error) {
      // A failure under another account belongs to a switch the user no longer waits for.
      if (sameAccount()) void showSnack(failureText(error));
    } finally {
      navigatingNow.current = false;
      if (guard.shown) setNavigating(false);
    }
  }

  const navigation = {
    destinations,
    selectedIndex: selected,
    onSelected: (index: number) => {
      const destination = destinations[index];
      if (destination !== undefined) void _navigate(destination.location);
    },
    disabled: navigating,
    updateAvailable,
  };
  const showRail = !hideNavigation && kind !== "bar";
  const showBar = !hideNavigation && kind === "bar";

  // The column keeps its place among the frame's children whatever is shown beside it, so the
  // pages below it are never remounted when the bar or rail comes and goes.
  return (
    <div className={`${styles.frame} ${showRail ? styles.row : styles.stack}`} data-workspace-shell="">
      {showRail ? <WorkspaceNavigationRail {...navigation} extended={kind === "extendedRail"} /> : null}
      {showRail ? <div className={styles.divider} aria-hidden={true} /> : null}
      <div key={account} className={styles.column}>
        <PendingTransactionBanner client={client} prepare={() => store.get(workspaceGuardsProvider).prepare()} />
        <WorkspacePageMotion motionKey={destinations[selected]?.location ?? ""} enabled={!hideNavigation}>
          {navigator}
        </WorkspacePageMotion>
      </div>
      {showBar ? <WorkspaceNavigationBar {...navigation} /> : null}
    </div>
  );
}

/**
 * What a store-bound page shows while no operation store is chosen: the store choice being
 * restored, its failure with a retry, or the way to the store drawer.
 */
export function WorkspaceStatus() {
  const store = useStore();
  const rootNavigator = useRootNavigator();
  const selection = useAtomValue(workspaceSelectionProvider);
  const directory = useAtomValue(storeDirectoryProvider);
  const available = useAtomValue(availableStoresProvider).length > 0;
  const choosable = directory.length > 0;
  const choose = choosable ? (
    <DoruAction kind="primary" label="选择门店" onPressed={() => void showStoreSwitcher(rootNavigator)} />
  ) : null;

  let icon: ReactNode;
  let text: string;
  let buttons: ReactNode = choose;
  if (selection.state === "loading") {
    icon = <DoruIcon icon={DoruIconData.loading} size={28} semanticLabel="正在恢复门店" />;
    text = "正在恢复当前门店";
    buttons = null;
  } else if (selection.state === "error") {
    icon = <DoruIcon icon={DoruIconData.store} size={28} />;
    text = "暂时无法恢复门店，请重试或重新选择";
    buttons = (
      <>
        {choose}
        <DoruAction kind="text" label="重试" onPressed={() => void WorkspaceController.of(store).build()} />
      </>
    );
  } else {
    icon = <DoruIcon icon={DoruIconData.store} size={28} />;
    text = available ? "选择门店后开始工作" : "暂无可用门店";
  }
  return (
    <div className={styles.status} data-key="workspace-status" data-testid="workspace-status">
      {icon}
      <p className={`${doruTextClass("bodyMedium")} ${styles.statusText}`}>{text}</p>
      {buttons !== null && <div className={styles.statusButtons}>{buttons}</div>}
    </div>
  );
}
