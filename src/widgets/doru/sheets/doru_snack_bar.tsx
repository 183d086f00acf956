/**
 * The app's non-persistent snack bar: `showSnack` shows a short message in place of the one
 * showing, and the one `DoruSnackHost` of the root view shows it at the bottom of the screen, in a
 * live region so screen readers read each as it appears. `usePageSnack` ties a page's messages to
 * the page, so a failure text does not stay over the page that follows.
 */
import { useCallback, useEffect, useRef } from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useController } from "../../use_controller";
import styles from "./doru_snack_bar.module.css";
import { type SnackOptions, SnackQueue, snackEnterDuration, snackExitDuration } from "./snack_queue";

/** The app's one queue of snack messages. */
export const doruSnackQueue = new SnackQueue();

/**
 * Shows `message` in the snack bar in place of the one showing, for 4 s unless `options.duration`
 * says otherwise; settles once it has been shown and taken away (or replaced). The root view's
 * `DoruSnackHost` shows it; until one is mounted the message waits.
 */
export function showSnack(message: string, options: SnackOptions = {}): Promise<void> {
  return doruSnackQueue.show(message, options);
}

/**
 * `showSnack` for messages that belong to the calling page: whatever it showed is taken away when
 * the page unmounts. Notices meant for the page that follows use `showSnack` itself.
 */
export function usePageSnack(
  queue: SnackQueue = doruSnackQueue,
): (message: string, options?: SnackOptions) => Promise<void> {
  const page = useRef<AbortController | null>(null);
  useEffect(() => {
    const controller = new AbortController();
    page.current = controller;
    return () => {
      controller.abort();
      if (page.current === controller) page.current = null;
    };
  }, []);
  return useCallback(
    (message: string, options: SnackOptions = {}) => {
      // Shown before the page's effect ran, or after it went: it belongs to no page, so it stays out.
      const signal = page.current?.signal;
      if (signal === undefined) return Promise.resolve();
      return queue.show(message, { ...options, signal });
    },
    [queue],
  );
}

/** Shows the messages of `queue` (the app's by default); the root view mounts one, over every route. */
export function DoruSnackHost(props: { queue?: SnackQueue }) {
  const queue = props.queue ?? doruSnackQueue;
  useController(queue);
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
