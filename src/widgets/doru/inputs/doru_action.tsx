/**
 * `DoruAction`: the button of every command a page offers. While the future its callback returns
 * is pending it is busy: it ignores further presses, shows the small loading mark in place of its
 * icon or over its hidden label, and tells screen readers "处理中". A page's own `busy` flag shows
 * the same state without starting or ending a press.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { doruThemeClasses } from "../../../core/theme/app_theme";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import type { DoruIconData } from "../../../core/theme/doru_icon_data";
import { Cubic, DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../icons/doru_icon";
import { legibleFit } from "../layout/legible_fit";
import { DoruLoading } from "../status/doru_loading";
import styles from "./doru_action.module.css";

export const doruActionKinds = ["primary", "secondary", "text", "danger"] as const;
/** primary and danger are filled buttons, secondary an outlined one, text a text button. */
export type DoruActionKind = (typeof doruActionKinds)[number];

/** The slight overshoot of a button coming back from its pressed scale. */
const releaseCurve = new Cubic(0.2, 1.1, 0.35, 1.0);

const kindClasses: Record<DoruActionKind, string> = {
  primary: doruThemeClasses.filledButton,
  danger: `${doruThemeClasses.filledButton} ${styles.danger}`,
  secondary: doruThemeClasses.outlinedButton,
  text: doruThemeClasses.textButton,
};

export interface DoruActionProps {
  label: string;
  /** May return a promise: the action is busy until it settles. Absent: the action is disabled. */
  onPressed?: () => unknown;
  icon?: DoruIconData;
  /** The page's own busy flag. */
  busy?: boolean;
  /** Whether the busy mark animates. Default true. */
  animateBusy?: boolean;
  /** Keeps the label on one line, scaled down to fit. */
  fitLabel?: boolean;
  kind?: DoruActionKind;
  /** What screen readers hear as the action's value while it is not busy. */
  semanticValue?: string;
}

/** A command button that runs one press at a time. */
export function DoruAction(props: DoruActionProps) {
  const {
    label,
    onPressed,
    icon,
    busy = false,
    animateBusy = true,
    fitLabel = false,
    kind = "primary",
    semanticValue,
  } = props;
  const [pressBusy, setPressBusy] = useState(false);
  const [pointerDown, setPointerDown] = useState(false);
  // Read synchronously, so a second press is refused even before React renders again.
  const running = useRef(false);
  const guard = useScopeGuard();
  const reduced = useDoruReducedMotion();

  const working = pressBusy || busy;
  const enabled = onPressed !== undefined && !working;
  const pressed = enabled && pointerDown;

  async function press(): Promise<void> {
    if (running.current || busy || onPressed === undefined) return;
    running.current = true;
    setPressBusy(true);
    try {
      await onPressed();
    } finally {
      running.current = false;
      if (guard.shown) setPressBusy(false);
    }
  }

  const scale = pressed && !reduced ? 0.98 : 1;
  const frameStyle: CSSProperties = {
    transform: `scale(${scale})`,
    transition: pressed
      ? `transform ${DoruMotion.duration(72)}ms ${DoruCurves.enter.css}`
      : `transform ${DoruMotion.duration(140)}ms ${releaseCurve.css}`,
  };
  const labelView = fitLabel ? <FittedLabel label={label} /> : <span className={styles.label}>{label}</span>;
  // "处理中" below says it for screen readers; the mark's own label would only repeat it.
  const mark = (
    <span className={styles.mark} aria-hidden={true}>
      <DoruLoading size={24} active={animateBusy} />
    </span>
  );

  let content: ReactNode;
  if (icon === undefined) {
    content = (
      <span className={styles.stack}>
        {/* Hidden, not removed: screen readers still read the label. */}
        <span className={working ? styles.invisible : undefined}>{labelView}</span>
        {working && <span className={styles.overlay}>{mark}</span>}
      </span>
    );
  } else {
    content = (
      <span className={styles.row}>
        <span className={styles.iconBox}>
          {working ? mark : <DoruIcon icon={icon} size={20} color="currentColor" />}
        </span>
        <span className={styles.shrink}>{labelView}</span>
      </span>
    );
  }

  return (
    <span className={styles.ring}>
      <span className={styles.scale} style={frameStyle}>
        <button
          type="button"
          className={`${kindClasses[kind]} ${styles.button}`}
          disabled={!enabled}
          aria-busy={working}
          onClick={() => {
            if (!enabled) return;
            // The action neither reports nor swallows a failure: it goes on to the page's error handler.
            press().catch(passOn);
          }}
          onPointerDown={(event) => {
            if (event.button === 0) setPointerDown(true);
          }}
          onPointerUp={() => setPointerDown(false)}
          onPointerLeave={() => setPointerDown(false)}
          onPointerCancel={() => setPointerDown(false)}
        >
          {content}
          {!working && semanticValue !== undefined && semanticValue !== "" && (
            <span className={styles.visuallyHidden}>{semanticValue}</span>
          )}
          <span className={styles.visuallyHidden} aria-live="polite">
            {working ? "处理中" : ""}
          </span>
        </button>
      </span>
    </span>
  );
}

// As an uncaught error would: to the window's error handlers.
function passOn(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
    return;
  }
  if (typeof window !== "undefined" && typeof ErrorEvent === "function") {
    const message = error instanceof Error ? error.message : String(error);
    const event = new ErrorEvent("error", { error, message, cancelable: true });
    if (window.dispatchEvent(event)) console.error(error);
    return;
  }
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * One line, scaled down (never up) to the width it is given, but not below a legible size: a label
 * that would shrink further wraps at its own size instead.
 */
function FittedLabel(props: { label: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState({ scale: 1, overflows: false });
  const { label } = props;

  useLayoutEffect(() => {
    void label;
    const measure = () => {
      const line = text.current;
      const available = box.current?.clientWidth ?? 0;
      const natural = line?.scrollWidth ?? 0;
      const fontSize = line === null ? 0 : Number.parseFloat(getComputedStyle(line).fontSize);
      // The label style's 14 px where the environment computes no size.
      const next = legibleFit(natural, available, fontSize > 0 ? fontSize : 14);
      setFit((last) => (last.scale === next.scale && last.overflows === next.overflows ? last : next));
    };
    measure();
    if (typeof ResizeObserver !== "function" || box.current === null) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [label]);

  const scaled = !fit.overflows && fit.scale < 1;
  return (
    <span ref={box} className={styles.fitBox}>
      {/* Stays on one line, out of sight once the label wraps, so the next resize can measure it. */}
      <span
        ref={text}
        className={fit.overflows ? `${styles.fitText} ${styles.fitMeasure}` : styles.fitText}
        style={scaled ? { transform: `scale(${fit.scale})` } : undefined}
        aria-hidden={fit.overflows ? true : undefined}
      >
        {label}
      </span>
      {fit.overflows && <span className={`${styles.label} ${styles.fitWrapped}`}>{label}</span>}
    </span>
  );
}
