/**
 * `UpdatePrompt`: the bottom sheet in which the update gate offers an optional or recommended
 * build. Either choice is reported through the account's `UpdateController` and ends with an
 * acknowledgement of the release; the sheet closes itself when the offer or the account changes.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { AndroidUpdate, type UpdateController } from "../../core/device/update_service";
import { formatFixed } from "../../core/money";
import { type AppRoute, usePopGuard, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useController } from "../../widgets/use_controller";
import styles from "./update_prompt.module.css";

/** The sheet's height limits for an available height: at most 640, at least 380 (both within it). */
export function updatePromptHeights(available: number): { min: number; max: number; showsTile: boolean } {
  const max = Math.max(0, Math.min(available, 640));
  const min = Math.min(max, 380);
  return { min, max, showsTile: max >= 400 };
}

/** Closes `route`: popped when it is the top of its navigator, otherwise removed while it is still on it. */
function closeRoute(route: AppRoute): void {
  const navigator = route.navigator;
  if (navigator === null) return;
  if (route.isCurrent) navigator.pop();
  else if (route.isActive) navigator.remove(route);
}

/** The content of the update sheet, for the account's controller. */
export function UpdatePrompt(props: { controller: UpdateController }) {
  const { controller } = props;
  const store = useStore();
  const route = useRoute();
  useController(controller);
  // The release this prompt is about, for its whole life.
  const [_releaseId] = useState(() => controller.offer?.id ?? null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [failure, setFailure] = useState<string | null>(null);
  const guard = useScopeGuard();
  const media = useDoruMedia();
  usePopGuard(() => !busy);

  useEffect(() => {
    // The prompt belongs to the account it opened in, the controller's.
    const opened = guard.begin();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // After the current frame, so the change that caused it finishes rendering first.
    const closeLater = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        closeRoute(route);
      }, 0);
      timers.add(timer);
    };
    const stopOffer = controller.subscribe(() => {
      if (guard.shown && controller.offer?.id !== _releaseId) closeLater();
    });
    const stopAccount = store.sub(accountScopeProvider, () => {
      if (!opened.sameAccount) closeLater();
    });
    return () => {
      stopOffer();
      stopAccount();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [controller, store, route, _releaseId]);

  async function _act(now: boolean): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      if (now) await controller.download();
      else await controller.defer();
      // The acknowledgement only stops later reminders; the choice has been made either way.
      controller.acknowledge(_releaseId).catch(() => {});
      if (guard.shown) closeRoute(route);
    } catch (error) {
      if (guard.shown) setFailure(failureText(error));
    } finally {
      running.current = false;
      if (guard.shown) setBusy(false);
    }
  }

  const offer = controller.offer;
  if (offer === null) return null;
  const artifact = offer.artifact;
  const heights = updatePromptHeights(media.height - media.padding.top - media.padding.bottom);
  return (
    <div
      className={styles.prompt}
      style={{ maxHeight: heights.max, minHeight: heights.min }}
      data-key="update-reminder"
      data-testid="update-reminder"
    >
      {heights.showsTile && (
        <div className={styles.tile} data-key="update-reminder-icon">
          <DoruIcon icon={DoruIconData.cloudStorage} size={32} color="var(--doru-on-primary-container)" />
        </div>
      )}
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>快来更新云雀铺</h2>
      <p className={`${doruTextClass("bodySmall")} ${styles.version}`}>
        {`版本 ${artifact.version} · ${artifact.build}`}
      </p>
      <div className={styles.notes} data-key="update-notes-scroll" data-testid="update-notes-scroll">
        <p className={`${doruTextClass("bodyMedium")} ${styles.noteText}`}>{artifact.notes}</p>
        {artifact instanceof AndroidUpdate && (
          <p className={`${doruTextClass("bodySmall")} ${styles.size}`}>
            {`安装包 ${formatFixed(artifact.bytes / 1024 / 1024, 1)} MB`}
          </p>
        )}
        {failure !== null && (
          <p className={styles.failure} role="alert">
            {failure}
          </p>
        )}
      </div>
      <div className={styles.actions} data-key="update-actions" data-testid="update-actions">
        <DoruAction label="稍后" kind="secondary" onPressed={busy ? undefined : () => _act(false)} />
        <DoruAction label="立即更新" busy={busy} onPressed={() => _act(true)} />
      </div>
    </div>
  );
}
