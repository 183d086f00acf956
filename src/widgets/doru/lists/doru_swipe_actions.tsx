import { type MouseEvent as ReactMouseEvent, type ReactNode, useEffect, useRef } from "react";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { useHorizontalDrag } from "../inputs/horizontal_drag";
import { DoruAnimationController, useAnimationController, useAnimationValue } from "../motion/doru_animation";
import styles from "./doru_swipe_actions.module.css";
import {
  swipeButtonsActiveFrom,
  swipeDragValue,
  swipeExtent,
  swipeRowInertAbove,
  swipeSettleCurve,
  swipeSettleDuration,
  swipeSettlesOpen,
} from "./swipe_actions_rules";

/** Actions in button order, left to right: a Map or a list of (label, callback) pairs. */
export type DoruSwipeActionList =
  ReadonlyMap<string, () => unknown> | readonly (readonly [label: string, action: () => unknown])[];

// Movement before a press becomes a horizontal drag rather than a tap.
const dragSlop = 8;

/**
 * A list row that slides left to show its action buttons. Dragging opens and closes it; a tap on
 * the open row or anywhere outside closes it; a button closes the row, then runs its action. The
 * same actions are offered to keyboard and screen-reader users at all times.
 */
export function DoruSwipeActions(props: {
  actions: DoruSwipeActionList;
  child?: ReactNode;
  children?: ReactNode;
  /** Labels drawn in the error colours ("删除"). */
  destructiveLabels?: ReadonlySet<string> | readonly string[];
}) {
  const actions = [...props.actions];
  const content = props.child ?? props.children;
  if (actions.length === 0) return <>{content}</>;
  return (
    <SwipeRow actions={actions} destructive={new Set(props.destructiveLabels ?? [])}>
      {content}
    </SwipeRow>
  );
}

function SwipeRow(props: {
  actions: (readonly [string, () => unknown])[];
  destructive: ReadonlySet<string>;
  children: ReactNode;
}) {
  const { actions, destructive } = props;
  const extent = swipeExtent(actions.length);
  const controller = useAnimationController(() => new DoruAnimationController({ value: 0 }));
  const value = useAnimationValue(controller);
  const root = useRef<HTMLDivElement>(null);
  // Not shown while the row is out of the view tree (unmounted, or hidden and kept): no runs then.
  const guard = useScopeGuard();

  function settle(open: boolean): void {
    if (!guard.shown) return;
    controller.animateTo(open ? 1 : 0, DoruMotion.duration(swipeSettleDuration), swipeSettleCurve);
  }

  useEffect(() => {
    // A tap anywhere outside closes the row.
    const outside = (event: globalThis.PointerEvent) => {
      if (controller.value <= 0 || root.current?.contains(event.target as Node)) return;
      controller.animateTo(0, DoruMotion.duration(swipeSettleDuration), swipeSettleCurve);
    };
    document.addEventListener("pointerdown", outside, true);
    return () => {
      controller.stop();
      document.removeEventListener("pointerdown", outside, true);
    };
  }, [controller]);

  const drag = useHorizontalDrag({
    slop: dragSlop,
    onStart: () => controller.stop(),
    onMove: (dx) => {
      controller.value = swipeDragValue(controller.value, dx, extent);
    },
    onEnd: (velocity) => settle(swipeSettlesOpen(controller.value, velocity)),
    onCancel: () => settle(swipeSettlesOpen(controller.value, null)),
  });

  function rowClick(event: ReactMouseEvent<HTMLDivElement>): void {
    // The click that ends a drag is not a tap.
    const dragged = drag.takeDragClick();
    const open = controller.value;
    if (dragged || open > swipeRowInertAbove) {
      // Captured before the row's content sees it: the content takes no taps while the row is open.
      event.stopPropagation();
      event.preventDefault();
    }
    if (!dragged && open > 0) settle(false);
  }

  function press(action: () => unknown): void {
    // Buttons only take taps once the row is (nearly) fully open.
    if (controller.value < swipeButtonsActiveFrom) return;
    settle(false);
    action();
  }

  const buttonsActive = value >= swipeButtonsActiveFrom;
  return (
    <div ref={root} className={styles.root}>
      <div
        // Unpainted while closed: the row's antialiased rounded edge would otherwise let it show through.
        className={value > 0 ? styles.strip : `${styles.strip} ${styles.closed}`}
        style={{ width: extent }}
        data-testid="swipe-strip"
        inert={!buttonsActive}
        aria-hidden={!buttonsActive}
      >
        {actions.map(([label, action]) => (
          <button
            key={label}
            type="button"
            className={destructive.has(label) ? `${styles.button} ${styles.destructive}` : styles.button}
            data-testid={`swipe-action-${label}`}
            onClick={() => press(action)}
          >
            {label}
          </button>
        ))}
      </div>
      {/* Pointer handlers only: the row's content stays what keyboard and screen-reader users act on. */}
      <div
        className={styles.row}
        style={{ transform: `translateX(${-extent * value}px)` }}
        data-testid="swipe-row"
        {...drag.handlers}
        onClickCapture={rowClick}
      >
        <div className={value > swipeRowInertAbove ? styles.ignoring : undefined}>{props.children}</div>
      </div>
      <div className={styles.accessibleActions} data-testid="swipe-accessible-actions">
        {actions.map(([label, action]) => (
          <button
            key={label}
            type="button"
            className={destructive.has(label) ? `${styles.button} ${styles.destructive}` : styles.button}
            onClick={() => action()}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
