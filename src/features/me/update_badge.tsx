/**
 * `UpdateBadge`: the new-version dot on the icon of the update entry and of the "me" tab, and the
 * hook its hosts read the dot's flag with.
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useCallback, useSyncExternalStore } from "react";
import { updateControllerProvider } from "../../core/device/update_service";
import styles from "./update_badge.module.css";

/** The icon, with a small error-coloured dot announced as "有新版本" while `shown`. */
export function UpdateBadge(props: { icon: ReactNode; viewKey: string; shown: boolean }) {
  const { icon, viewKey, shown } = props;
  if (!shown) {
    return (
      <span className={styles.plain} data-key={viewKey} data-testid={viewKey}>
        {icon}
      </span>
    );
  }
  return (
    <span className={styles.badged} role="img" aria-label="有新版本" data-key={viewKey} data-testid={viewKey}>
      <span className={styles.icon} aria-hidden={true}>
        {icon}
      </span>
      <span className={styles.dot} data-update-dot="" aria-hidden={true} />
    </span>
  );
}

/**
 * Whether the current account's `UpdateController` has a newer build to offer; the view renders
 * again only when that flag changes.
 */
export function useHasAvailableUpdate(): boolean {
  const controller = useAtomValue(updateControllerProvider);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const read = () => controller.hasAvailableUpdate;
  return useSyncExternalStore(subscribe, read, read);
}
