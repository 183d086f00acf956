/**
 * Bottom sheets: `showDoruSheet`, the system's own sheet on the root navigator (drag handle,
 * keyboard handling, 92 % height, pop guards), and `showDoruModalSheet`, the plain modal sheet on
 * the nearest navigator with the system's motion. Both are routes of the navigation model, so the
 * back button closes them and their content's pop guards are asked first.
 */
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { AppRoute, useRouteState } from "../../../core/navigation";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { type Color, colorToCss } from "../../../core/theme/color";
import { type Cubic, DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useDoruMedia } from "../layout/doru_media";
import { type DoruSheetAnimationStyle, doruSheetAnimation } from "../motion/reveal_motion";
import styles from "./doru_sheet_route.module.css";
import {
  type DoruPopupContext,
  focusedElement,
  nearestNavigatorOf,
  requestClose,
  rootNavigatorOf,
  useAccessibleName,
  usePopupFocus,
} from "./popup_context";

/** Milliseconds a sheet takes to come in and to leave, before `DoruMotion.duration`. */
export const doruSheetEnterDuration = 320;
export const doruSheetExitDuration = 240;

export interface DoruSheetOptions {
  /** Closing by dragging down or tapping the barrier is allowed, and the drag handle shows. Default true. */
  dismissible?: boolean;
  /** Replaces the 240 ms exit. */
  exitDuration?: number | null;
  /** The sheet is as tall as its content (at most 92 % of the free height) instead of 92 % of the screen. */
  fitContent?: boolean;
  /** The share of the screen's height the sheet takes instead of 92 % (0.75 for three quarters). */
  heightFactor?: number;
  /** The result arrives only once the exit animation has finished. */
  waitForExit?: boolean;
}

/**
 * Opens the system's sheet on the root navigator of `context`, above the shell and its tabs, and
 * settles with the value its content closes it with (`useNavigator().pop(value)`), or null.
 */
export function showDoruSheet<T>(
  context: DoruPopupContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: DoruSheetOptions = {},
): Promise<T | null> {
  const { dismissible = true, exitDuration = null, fitContent = false, heightFactor, waitForExit = false } = options;
  const navigator = rootNavigatorOf(context);
  const opener = focusedElement();
  const exitMs = exitDuration ?? doruSheetExitDuration;
  const settings: SheetSettings = {
    enterMs: () => DoruMotion.duration(doruSheetEnterDuration),
    exitMs: () => DoruMotion.duration(exitMs),
    enterCurve: DoruCurves.enter,
    exitCurve: DoruCurves.exit,
    barrierDismissible: dismissible,
    enableDrag: dismissible,
    dragHandle: dismissible,
    sizing: fitContent ? "fit" : "sheet",
    keyboardAware: true,
    safeAreaTop: false,
    height: fitContent || heightFactor === undefined ? undefined : `${heightFactor * 100}%`,
  };
  const route = new AppRoute<T>({
    kind: "sheet",
    exitDuration: settings.exitMs(),
    build: (r) => <SheetFrame route={r as AppRoute} settings={settings} opener={opener} builder={() => builder(r)} />,
  });
  return settle(navigator.push(route), route, waitForExit);
}

/** Size limits of a sheet in CSS px. */
export interface DoruSheetConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export interface DoruModalSheetOptions {
  /** ARGB colour or CSS colour text; the theme's `surface` when absent. */
  backgroundColor?: Color | string;
  constraints?: DoruSheetConstraints;
  enableDrag?: boolean;
  isDismissible?: boolean;
  /** The sheet may grow to the full height; otherwise it stops at 9/16 of it. */
  isScrollControlled?: boolean;
  /** The CSS border radius of the sheet; the theme's 28-px top corners when absent. */
  shape?: string;
  /** When absent: 320 ms in, 240 ms out, through `DoruMotion.duration`. */
  sheetAnimationStyle?: DoruSheetAnimationStyle;
  /** Default: the theme's choice, which shows it. */
  showDragHandle?: boolean;
  /** Keeps clear of the top system area. */
  useSafeArea?: boolean;
  /**
   * The sheet opens at `initial` of the screen's height and its handle drags it between `min` and
   * `max` (shares from 0 to 1); dragged below `min` it closes as usual.
   */
  heightRange?: DoruSheetHeightRange;
}

/** The shares of the screen's height a resizable sheet opens at and may be dragged between. */
export interface DoruSheetHeightRange {
  min: number;
  max: number;
  initial: number;
}

/** The standard modal bottom sheet on the navigator of `context` itself, with the system's motion. */
export function showDoruModalSheet<T>(
  context: DoruPopupContext,
  builder: (route: AppRoute<T>) => ReactNode,
  options: DoruModalSheetOptions = {},
): Promise<T | null> {
  const { enableDrag = true, isDismissible = true, isScrollControlled = false, useSafeArea = false } = options;
  const navigator = nearestNavigatorOf(context);
  const opener = focusedElement();
  const given = options.sheetAnimationStyle;
  const settings: SheetSettings = {
    // Without a style of the caller's, the system's sheet motion, read again when reduced motion changes.
    enterMs: given === undefined ? () => doruSheetAnimation().duration : () => given.duration,
    exitMs: given === undefined ? () => doruSheetAnimation().reverseDuration : () => given.reverseDuration,
    enterCurve: given?.curve ?? DoruCurves.enter,
    exitCurve: given?.reverseCurve ?? DoruCurves.exit,
    barrierDismissible: isDismissible,
    enableDrag,
    dragHandle: options.showDragHandle ?? true,
    sizing: isScrollControlled ? "scrollControlled" : "modal",
    keyboardAware: false,
    safeAreaTop: useSafeArea,
    background:
      options.backgroundColor === undefined
        ? undefined
        : typeof options.backgroundColor === "number"
          ? colorToCss(options.backgroundColor)
          : options.backgroundColor,
    shape: options.shape,
    constraints: options.constraints,
    heightRange: options.heightRange,
  };
  const route = new AppRoute<T>({
    kind: "sheet",
    exitDuration: settings.exitMs(),
    build: (r) => <SheetFrame route={r as AppRoute} settings={settings} opener={opener} builder={() => builder(r)} />,
  });
  return settle(navigator.push(route), route, false);
}

async function settle<T>(result: Promise<T | undefined>, route: AppRoute<T>, waitForExit: boolean): Promise<T | null> {
  const value = await result;
  if (waitForExit) await route.exited;
  return value === undefined ? null : value;
}

type SheetSettings = {
  enterMs: () => number;
  exitMs: () => number;
  enterCurve: Cubic;
  exitCurve: Cubic;
  barrierDismissible: boolean;
  enableDrag: boolean;
  dragHandle: boolean;
  /**
   * sheet: exactly 92 % of the offered height; fit: the content's height up to 92 % of the free
   * height; modal: the content's height up to 9/16; scrollControlled: up to the full height.
   */
  sizing: "sheet" | "fit" | "modal" | "scrollControlled";
  /** Rides above the keyboard and offers to hide it. */
  keyboardAware: boolean;
  safeAreaTop: boolean;
  background?: string;
  shape?: string;
  constraints?: DoruSheetConstraints;
  /** Replaces the "sheet" sizing's 92 %. */
  height?: string;
  heightRange?: DoruSheetHeightRange;
};

// A drag released faster than this (px/s) closes the sheet whatever its distance.
const flingVelocity = 700;
// Only movement this recent (ms) before the release counts towards a fling.
const flingWindow = 100;

/** The frame of one sheet: barrier, panel with its handle, content and keyboard button. */
function SheetFrame(props: {
  route: AppRoute;
  settings: SheetSettings;
  opener: HTMLElement | null;
  builder: () => ReactNode;
}) {
  const { route, settings, opener, builder } = props;
  const { closing } = useRouteState();
  const reduced = useDoruReducedMotion();
  const panel = useRef<HTMLDivElement>(null);
  const media = useDoruMedia();
  const keyboard = settings.keyboardAware ? media.viewInsetBottom : 0;
  const [drag, setDrag] = useState(0);
  const range = settings.heightRange;
  const [share, setShare] = useState(range?.initial ?? null);
  const dragging = useRef<{
    pointer: number;
    startY: number;
    startShare: number;
    screen: number;
    lastY: number;
    lastTime: number;
    velocity: number;
  } | null>(null);

  usePopupFocus(panel, route, opener);
  useAccessibleName(panel);

  // Reduced motion switched while the sheet is open applies to its exit too.
  useEffect(() => {
    void reduced;
    if (route.isActive) route.exitDuration = settings.exitMs();
  }, [reduced, route, settings]);

  const onBarrier = () => {
    if (settings.barrierDismissible && !closing) void requestClose(route);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!settings.enableDrag || closing || event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    dragging.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startShare: share ?? 0,
      screen: panel.current?.parentElement?.getBoundingClientRect().height ?? 0,
      lastY: event.clientY,
      lastTime: performance.now(),
      velocity: 0,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = dragging.current;
    if (state === null || state.pointer !== event.pointerId) return;
    const now = performance.now();
    const elapsed = now - state.lastTime;
    if (elapsed > 0) state.velocity = ((event.clientY - state.lastY) / elapsed) * 1000;
    state.lastY = event.clientY;
    state.lastTime = now;
    setDrag(closingDistance(state, event.clientY));
  };
  // A resizable sheet follows the finger within its range; only what goes below it moves the sheet down.
  const closingDistance = (state: NonNullable<typeof dragging.current>, y: number): number => {
    const distance = y - state.startY;
    if (range === undefined || state.screen <= 0) return Math.max(0, distance);
    const wanted = state.startShare - distance / state.screen;
    setShare(Math.min(range.max, Math.max(range.min, wanted)));
    return Math.max(0, (range.min - wanted) * state.screen);
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = dragging.current;
    if (state === null || state.pointer !== event.pointerId) return;
    dragging.current = null;
    const distance = closingDistance(state, event.clientY);
    // A finger that rested before letting go flings nothing.
    const velocity = performance.now() - state.lastTime > flingWindow ? 0 : state.velocity;
    const height = panel.current?.getBoundingClientRect().height ?? 0;
    const closes =
      event.type === "pointerup" &&
      (range === undefined || distance > 0) &&
      (velocity > flingVelocity || (height > 0 && distance > height / 2));
    if (!closes) {
      setDrag(0);
      return;
    }
    // A guard that refuses puts the sheet back in place.
    void requestClose(route).then((closed) => {
      if (!closed) setDrag(0);
    });
  };

  const enterMs = settings.enterMs();
  const exitMs = route.exitDuration;
  const animation = closing
    ? `${styles.slideOut} ${exitMs}ms ${settings.exitCurve.css} forwards`
    : `${styles.slideIn} ${enterMs}ms ${settings.enterCurve.css} both`;
  const fade = closing
    ? `${styles.fadeOut} ${exitMs}ms ${settings.exitCurve.css} forwards`
    : `${styles.fadeIn} ${enterMs}ms ${settings.enterCurve.css} both`;
  const limits = settings.constraints;
  const panelStyle: CSSProperties & Record<"--doru-sheet-drag", string> = {
    "--doru-sheet-drag": `${drag}px`,
    animation,
    transform: drag > 0 && !closing ? `translateY(${drag}px)` : undefined,
    background: settings.background,
    borderRadius: settings.shape,
    height: share === null ? settings.height : `${share * 100}%`,
    minWidth: limits?.minWidth,
    maxWidth: limits?.maxWidth,
    minHeight: limits?.minHeight,
    maxHeight: limits?.maxHeight,
  };

  return (
    <div
      className={`${styles.overlay} ${settings.safeAreaTop ? styles.safeTop : ""}`}
      style={keyboard > 0 ? { paddingBottom: keyboard } : undefined}
      data-doru-popup="sheet"
    >
      <div className={styles.barrier} style={{ animation: fade }} onClick={onBarrier} aria-hidden={true} />
      <div
        ref={panel}
        role="dialog"
        aria-modal={true}
        tabIndex={-1}
        className={`${styles.panel} ${styles[settings.sizing]} ${share === null ? "" : styles.ranged}`}
        style={panelStyle}
      >
        {settings.dragHandle && (
          <div
            className={`${styles.handleStrip} ${settings.enableDrag ? styles.draggable : ""}`}
            data-doru-drag-handle=""
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
          >
            <span className={styles.handle} />
          </div>
        )}
        <div className={styles.content}>{builder()}</div>
        {settings.keyboardAware && keyboard > 0 && (
          <div className={styles.keyboardRow}>
            <button type="button" className={`${doruThemeClasses.textButton} ${styles.keyboardButton}`} onClick={blur}>
              <KeyboardHideGlyph />
              收起键盘
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

// Taking the focus from the field hides the on-screen keyboard.
function blur(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function KeyboardHideGlyph() {
  return (
    <svg
      className={styles.glyph}
      viewBox="0 0 24 24"
      width={20}
      height={20}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={true}
    >
      <rect x="3" y="3" width="18" height="11" rx="2" />
      <path d="M7 7h.01M11 7h.01M15 7h.01M8 10.5h8" />
      <path d="M9 18l3 3l3-3" />
    </svg>
  );
}
