/**
 * The app's non-persistent snack bar: `showSnack` puts a short message in line, and the one
 * `DoruSnackHost` of the root view shows the messages at the bottom of the screen, one at a time,
 * in a live region so screen readers read each as it appears.
 */
import { useEffect, useSyncExternalStore } from "react";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruCurves, DoruMotion } from "../../core/theme/doru_motion";
import styles from "./doru_snack_bar.module.css";
import { type SnackOptions, SnackQueue, snackEnterDuration, snackExitDuration } from "./snack_queue";

/** The app's one queue of snack messages. */
export const doruSnackQueue = new SnackQueue();

/**
 * Shows `message` in the snack bar after the messages before it, for 4 s unless `options.duration`
 * says otherwise; settles once it has been shown and taken away. The root view's `DoruSnackHost`
 * shows it; until one is mounted the message waits.
 */
export function showSnack(message: string, options: SnackOptions = {}): Promise<void> {
  return doruSnackQueue.show(message, options);
}

/** Shows the messages of `queue` (the app's by default); the root view mounts one, over every route. */
export function DoruSnackHost(props: { queue?: SnackQueue }) {
  const queue = props.queue ?? doruSnackQueue;
  useSyncExternalStore(
    queue.subscribe,
    () => queue.version,
    () => queue.version,
  );
  useEffect(() => queue.attach(), [queue]);
  const current = queue.current;
  const animation =
    current === null
      ? undefined
      : current.phase === "leaving"
        ? `${styles.leave} ${DoruMotion.duration(snackExitDuration)}ms ${DoruCurves.exit.css} forwards`
        : `${styles.enter} ${DoruMotion.duration(snackEnterDuration)}ms ${DoruCurves.enter.css} both`;
  return (
    // The live region stays mounted, so each new text in it is announced.
    <div className={styles.host} role="status" aria-live="polite" aria-atomic={true}>
      {current !== null && (
        <div
          key={current.id}
          className={`${doruThemeClasses.snackBar} ${styles.snack}`}
          style={{ animation }}
          data-phase={current.phase}
        >
          {current.message}
        </div>
      )}
    </div>
  );
}
