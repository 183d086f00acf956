/**
 * The two motions of the workspace: `WorkspacePageMotion`, the enter motion of a tab page, and
 * `WorkspaceTap`, the press feedback of the workspace's tappable tiles (navigation items, quick
 * apps, statistics cells). Both stand still under reduced motion.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useDoruReducedMotion } from "../../core/theme/appearance_theme";
import { Cubic, DoruCurves, DoruMotion } from "../../core/theme/doru_motion";
import type { FrameScheduler } from "../../core/theme/theme_variables";
import {
  DoruAnimationController,
  useAnimationController,
  useAnimationValue,
} from "../../widgets/doru/motion/doru_animation";
import styles from "./workspace_motion.module.css";

/** Milliseconds of the tab page's fade and rise, before `DoruMotion.duration`. */
export const workspacePageMotionDuration = 240;

/** The opacity and downward offset (px) of the tab page at `progress` (0 entering, 1 at rest). */
export function workspacePageFrame(progress: number): { opacity: number; travel: number } {
  const eased = DoruCurves.enter.transform(progress);
  return { opacity: 0.92 + 0.08 * eased, travel: 12 * (1 - eased) };
}

/**
 * Fades the page up from 92 % opacity and lets it rise 12 px into place whenever `motionKey`
 * changes while both the old and the new inputs are `enabled`. A change during a running motion
 * continues from where it stands instead of starting over.
 */
export function WorkspacePageMotion(props: {
  motionKey: string;
  enabled: boolean;
  children?: ReactNode;
  /** Animation frames and their clock; the browser's by default. */
  scheduler?: FrameScheduler;
}) {
  const { motionKey, enabled, children, scheduler } = props;
  const reduced = useDoruReducedMotion();
  const controller = useAnimationController(() => new DoruAnimationController({ value: 1, scheduler }));
  const progress = useAnimationValue(controller);
  const previous = useRef({ motionKey, enabled });

  // Before paint, so the new page never shows a frame at rest before its motion.
  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { motionKey, enabled };
    controller.duration = DoruMotion.duration(workspacePageMotionDuration);
    const bothEnabled = before.enabled && enabled;
    if (bothEnabled && before.motionKey === motionKey && !reduced) return;
    if (bothEnabled && before.motionKey !== motionKey && !reduced) {
      if (!controller.isAnimating) controller.value = 0;
      controller.forward();
      return;
    }
    controller.value = 1;
  }, [controller, motionKey, enabled, reduced]);

  const { opacity, travel } = workspacePageFrame(progress);
  const style: CSSProperties =
    progress >= 1 ? {} : { opacity, transform: travel > 0 ? `translateY(${travel}px)` : undefined };
  return (
    <div className={styles.page} style={style} data-key="workspace-page-fade" data-testid="workspace-page-fade">
      {children}
    </div>
  );
}

/** Milliseconds a tile takes to shrink when pressed and to spring back when released. */
export const workspaceTapPressDuration = 72;
export const workspaceTapReleaseDuration = 140;
const releaseCurve = new Cubic(0.2, 1.1, 0.35, 1.0);
const longPressMs = 500;

/** The scale of a tile: 0.98 while pressed, when it has a tap action and motion is not reduced. */
export function workspaceTapScale(pressed: boolean, tappable: boolean, reduced: boolean): number {
  return pressed && tappable && !reduced ? 0.98 : 1;
}

export interface WorkspaceTapProps {
  /** The stable key of the tap area (`data-key` and `data-testid`). */
  viewKey: string;
  children?: ReactNode;
  onTap?: (() => void) | null;
  onLongPress?: (() => void) | null;
  className?: string;
  style?: CSSProperties;
  /** A tile is a button; a navigation item is a tab. */
  role?: "button" | "tab";
  /** With the role "tab": whether this is the chosen one. */
  selected?: boolean;
  /** Announced as disabled; taps do nothing. */
  disabled?: boolean;
  /** The tooltip. */
  tooltip?: string;
  /** The name screen readers hear, where the content does not give one. */
  label?: string;
  focusRef?: Ref<HTMLDivElement>;
}

/**
 * A tappable tile at least 48 × 48 px with 12 px corners and a focus ring, which shrinks slightly
 * while pressed and springs back when released.
 */
export function WorkspaceTap(props: WorkspaceTapProps) {
  const { viewKey, children, onTap, onLongPress, className, style, role, selected, disabled = false } = props;
  const reduced = useDoruReducedMotion();
  const [pressed, setPressed] = useState(false);
  const longPressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A long press that fired swallows the click of the same press.
  const longPressed = useRef(false);
  const tap = disabled ? null : (onTap ?? null);
  const longPress = disabled ? null : (onLongPress ?? null);

  const clearTimer = () => {
    if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    longPressTimer.current = null;
  };
  useEffect(
    () => () => {
      if (longPressTimer.current !== null) clearTimeout(longPressTimer.current);
    },
    [],
  );

  const release = () => {
    clearTimer();
    setPressed(false);
  };

  const scale = workspaceTapScale(pressed, tap !== null, reduced);
  const duration = DoruMotion.duration(pressed ? workspaceTapPressDuration : workspaceTapReleaseDuration);
  const curve = pressed ? DoruCurves.enter : releaseCurve;
  const common = {
    ref: props.focusRef,
    "aria-disabled": disabled || undefined,
    "aria-label": props.label,
    title: props.tooltip,
    className: `${styles.tap} ${className ?? ""}`,
    style: {
      ...style,
      transform: scale === 1 ? undefined : `scale(${scale})`,
      transition: duration > 0 ? `transform ${duration}ms ${curve.css}` : undefined,
    },
    "data-key": viewKey,
    "data-testid": viewKey,
    "data-pressed": pressed ? "" : undefined,
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      longPressed.current = false;
      setPressed(true);
      clearTimer();
      if (longPress !== null) {
        longPressTimer.current = setTimeout(() => {
          longPressTimer.current = null;
          longPressed.current = true;
          longPress();
        }, longPressMs);
      }
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu: (event: MouseEvent<HTMLDivElement>) => {
      // A touch held down opens the context menu in the browser; the long press takes its place.
      if (longPress !== null) event.preventDefault();
    },
    onClick: () => {
      if (longPressed.current) {
        longPressed.current = false;
        return;
      }
      tap?.();
    },
    onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
      if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
      event.preventDefault();
      tap?.();
    },
  };
  // Divs, not a button element: a navigation item must be able to be a tab.
  if (role === "tab") {
    return (
      <div role="tab" tabIndex={0} aria-selected={selected === true} {...common}>
        {children}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile may hold controls of its own, which a button must not contain.
    <div role="button" tabIndex={0} {...common}>
      {children}
    </div>
  );
}
