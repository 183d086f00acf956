/**
 * `showDoruDialog`: a dialog on the root navigator with the system's barrier and its fade-and-scale
 * transition. Its result arrives after the exit transition; the back button and Escape close it
 * (its content's pop guards asked first), and the barrier too unless `barrierDismissible` is false.
 */
import { type ReactNode, useRef } from "react";
import { AppRoute, useRouteState } from "../../../core/navigation";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import styles from "./doru_dialog.module.css";
import {
  type DoruPopupContext,
  focusedElement,
  requestClose,
  rootNavigatorOf,
  useAccessibleName,
  usePopupFocus,
} from "./popup_context";

/** Milliseconds a dialog takes to come in and to leave; both zero when motion was reduced at its opening. */
export const doruDialogEnterDuration = 280;
export const doruDialogExitDuration = 200;

export interface DoruDialogOptions {
  /** A tap on the barrier closes the dialog. Default true. */
  barrierDismissible?: boolean;
  /** Keeps clear of the system areas. Default true. */
  useSafeArea?: boolean;
  /** The dialog's name for screen readers; by default its first heading. */
  label?: string;
  /** Milliseconds of the entrance and of the exit instead of 280 and 200 (both zero under reduced motion). */
  enterDuration?: number;
  exitDuration?: number;
}

/**
 * Opens a dialog on the root navigator of `context`; settles, once the dialog has left the screen,
 * with the value its content closed it with (`useNavigator().pop(value)`), or null when it was
 * dismissed (barrier, back button, Escape).
 */
export async function showDoruDialog<T>(
  context: DoruPopupContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: DoruDialogOptions = {},
): Promise<T | null> {
  const {
    barrierDismissible = true,
    useSafeArea = true,
    label,
    enterDuration = doruDialogEnterDuration,
    exitDuration = doruDialogExitDuration,
  } = options;
  const navigator = rootNavigatorOf(context);
  // A dialog keeps the motion setting of its opening for both of its transitions.
  const reduced = DoruMotion.reduced;
  const opener = focusedElement();
  const route = new AppRoute<T>({
    kind: "dialog",
    exitDuration: reduced ? 0 : exitDuration,
    build: (r) => (
      <DialogFrame
        route={r as AppRoute}
        enterMs={reduced ? 0 : enterDuration}
        barrierDismissible={barrierDismissible}
        useSafeArea={useSafeArea}
        label={label}
        opener={opener}
      >
        {builder(r)}
      </DialogFrame>
    ),
  });
  const value = await navigator.push(route);
  await route.exited;
  return value === undefined ? null : value;
}

function DialogFrame(props: {
  route: AppRoute;
  enterMs: number;
  barrierDismissible: boolean;
  useSafeArea: boolean;
  label: string | undefined;
  opener: HTMLElement | null;
  children: ReactNode;
}) {
  const { route, enterMs, barrierDismissible, useSafeArea, label, opener, children } = props;
  const { closing } = useRouteState();
  const panel = useRef<HTMLDivElement>(null);
  usePopupFocus(panel, route, opener);
  useAccessibleName(panel);

  const exitMs = route.exitDuration;
  const motion = closing
    ? `${styles.leave} ${exitMs}ms ${DoruCurves.exit.css} forwards`
    : `${styles.enter} ${enterMs}ms ${DoruCurves.enter.css} both`;
  const fade = closing
    ? `${styles.fadeOut} ${exitMs}ms ${DoruCurves.exit.css} forwards`
    : `${styles.fadeIn} ${enterMs}ms ${DoruCurves.enter.css} both`;
  const onBarrier = () => {
    if (barrierDismissible && !closing) void requestClose(route);
  };

  return (
    <div className={`${styles.overlay} ${useSafeArea ? styles.safeArea : ""}`} data-doru-popup="dialog">
      <div className={styles.barrier} style={{ animation: fade }} onClick={onBarrier} aria-hidden={true} />
      <div
        ref={panel}
        role="dialog"
        aria-modal={true}
        aria-label={label}
        tabIndex={-1}
        className={styles.panel}
        style={{ animation: motion }}
      >
        {children}
      </div>
    </div>
  );
}
