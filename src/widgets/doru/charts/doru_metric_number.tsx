/**
 * A headline figure on one line: a larger integer part, a smaller fraction, an optional currency
 * prefix and unit, and a tooltip with the exact value where the short form hides digits.
 */
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { type Color, colorToCss } from "../../../core/theme/color";
import { legibleFit } from "../layout/legible_fit";
import styles from "./doru_metric_number.module.css";
import { metricFigure } from "./metric_number";

/** How the exact-value tooltip opens: a tap, a long press, or only from code. */
export const doruTooltipTriggers = ["tap", "longPress", "manual"] as const;
export type DoruTooltipTrigger = (typeof doruTooltipTriggers)[number];

/** The fields of `DoruMetricNumber`; every use in the system names them all. */
export type DoruMetricNumberProps = {
  /** The figure; null shows "—". */
  value: number | null;
  /** A count: no decimals and no smaller fraction unless the short form is shown. */
  count?: boolean;
  /** Font size of the integer part. */
  size?: number;
  /** Font size of the part from the decimal point on. */
  fractionSize?: number;
  /** Text colour; the theme's on-surface colour when null. */
  color?: Color | string | null;
  /** Written before the number when there is a value: "¥" for money, else "". */
  prefix?: string;
  /** Show the short form in 万 and 亿. */
  compact?: boolean;
  /** The unit word ("元", "元 / 人", "次"); may be empty. */
  unit?: string;
  /** Append the unit after the number in small type. */
  showUnit?: boolean;
  tooltipTrigger?: DoruTooltipTrigger;
  /** Offer the tooltip only while the short form differs from the exact form. */
  tooltipOnlyWhenCompact?: boolean;
  /** Drop ".00" from both forms when the value is a whole number. */
  trimWholeDecimals?: boolean;
};

/** One figure, fitted to its room by scaling down, never up, and never cut. */
export function DoruMetricNumber(props: DoruMetricNumberProps) {
  const {
    value,
    count = false,
    size = 24,
    fractionSize = 16,
    color = null,
    prefix = "",
    compact = false,
    unit = "",
    showUnit = false,
    tooltipTrigger = "tap",
    tooltipOnlyWhenCompact = false,
    trimWholeDecimals = false,
  } = props;
  const figure = metricFigure({ value, count, prefix, compact, unit, tooltipOnlyWhenCompact, trimWholeDecimals });
  const textColor = color === null ? "var(--doru-text-primary)" : typeof color === "number" ? colorToCss(color) : color;

  const fitted = (
    <FittedLine
      label={figure.semanticsLabel}
      fitKey={`${figure.whole}|${figure.fraction}|${fractionSize}|${showUnit ? unit : ""}`}
      color={textColor}
      size={size}
    >
      {figure.whole}
      {figure.fraction !== "" && <span style={{ fontSize: fractionSize }}>{figure.fraction}</span>}
      {showUnit && unit !== "" && <span className={styles.unit}> {unit}</span>}
    </FittedLine>
  );
  if (figure.tooltip === null) return fitted;
  return (
    <ExactValueTooltip
      key={figure.tooltipKey}
      tooltipKey={figure.tooltipKey}
      message={figure.tooltip}
      trigger={tooltipTrigger}
    >
      {fitted}
    </ExactValueTooltip>
  );
}

/** A figure written as text, scaled down to its room like a figure. */
export function DoruFittedText(props: { text: string; size: number; color?: string }) {
  return (
    <FittedLine label={null} fitKey={props.text} color={props.color ?? "currentColor"} size={props.size}>
      {props.text}
    </FittedLine>
  );
}

/** One fitted line: its room, the line, the room it was fitted to, and whether its runs changed since. */
type FitTarget = {
  box: HTMLElement;
  line: HTMLElement;
  room: number | null;
  changed: boolean;
};

// A number is read whole or not at all: it scales down as far as its room asks, with no floor
// past which it would be cut.
const figureFloor = 0;

/** Puts the line back at its natural size, to be measured again: writes only, no layout read. */
function releaseLine(target: FitTarget): void {
  target.line.style.transform = "";
}

/**
 * Fits `targets` together where the layout is fresh: every room and natural width is read before
 * any line is scaled, so a board of figures costs no layout of its own.
 */
function fitLines(targets: readonly FitTarget[]): void {
  const sizes = targets.map(({ box, line }) => [box.clientWidth, line.scrollWidth] as const);
  targets.forEach((target, i) => {
    const [room, natural] = sizes[i]!;
    target.room = room;
    target.changed = false;
    const fit = legibleFit(natural, room, 1, figureFloor);
    target.line.style.transform = fit.scale < 1 ? `scale(${fit.scale})` : "";
    target.line.dataset.overflows = String(fit.overflows);
  });
}

// Without a resize observer (an old engine, tests): lines whose runs changed in a commit are put
// back and fitted together once its layout effects have run, at the cost of one forced layout.
const queuedFits = new Set<FitTarget>();
let fitsQueued = false;

function queueFit(target: FitTarget): void {
  queuedFits.add(target);
  if (fitsQueued) return;
  fitsQueued = true;
  queueMicrotask(() => {
    fitsQueued = false;
    const targets = [...queuedFits].filter((one) => one.line.isConnected);
    queuedFits.clear();
    for (const one of targets) releaseLine(one);
    fitLines(targets);
  });
}

// One observer for every line's room. Its notices come after the frame's layout and before its
// paint, together: a new line, a line whose runs changed (observed anew, which brings a notice of
// its own) and a room that changed size are all measured there, never in a commit.
const roomTargets = new WeakMap<Element, FitTarget>();
let roomObserver: ResizeObserver | null = null;

function roomNotices(entries: readonly ResizeObserverEntry[]): void {
  const due = new Set<FitTarget>();
  for (const entry of entries) {
    const one = roomTargets.get(entry.target);
    if (one !== undefined && (one.changed || one.box.clientWidth !== one.room)) due.add(one);
  }
  fitLines([...due]);
}

function remeasure(target: FitTarget): void {
  target.changed = true;
  roomObserver?.unobserve(target.box);
  roomObserver?.observe(target.box);
}

function observeRoom(target: FitTarget): () => void {
  if (typeof ResizeObserver === "undefined") return () => {};
  roomObserver ??= new ResizeObserver(roomNotices);
  const observer = roomObserver;
  const box = target.box;
  roomTargets.set(box, target);
  observer.observe(box);
  return () => {
    observer.unobserve(box);
    roomTargets.delete(box);
  };
}

// A fitted box that only scales down: the line keeps its natural size unless its room is narrower.
// The runs are hidden from screen readers, which read the label instead.
function FittedLine(props: {
  /** Read by screen readers instead of the runs; null lets them read the runs themselves. */
  label: string | null;
  color: string;
  size: number;
  /** Changes whenever the runs' text or sizes do: the line is measured again then. */
  fitKey: string;
  children: ReactNode;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const target = useRef<FitTarget | null>(null);
  // Measured again only when what is written or its sizes change, not on every render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the line's content
  useLayoutEffect(() => {
    const box = outer.current;
    const line = inner.current;
    if (!box || !line) return;
    const first = target.current === null;
    const fit = target.current ?? { box, line, room: null, changed: true };
    fit.box = box;
    fit.line = line;
    target.current = fit;
    // A new line is fitted by the room observer's first notice; a changed one is put back at its
    // natural size and observed anew, so its notice comes in this frame too.
    if (typeof ResizeObserver === "undefined") queueFit(fit);
    else if (!first) {
      releaseLine(fit);
      remeasure(fit);
    }
  }, [props.fitKey, props.size]);
  useLayoutEffect(() => {
    const fit = target.current;
    return fit === null ? undefined : observeRoom(fit);
  }, []);
  return (
    <span ref={outer} className={styles.metric}>
      <span
        ref={inner}
        aria-hidden={props.label === null ? undefined : true}
        className={styles.line}
        style={{ color: props.color, fontSize: props.size }}
      >
        {props.children}
      </span>
      {props.label !== null && <span className={styles.visuallyHidden}>{props.label}</span>}
    </span>
  );
}

// As long a press as the platform's own long-press gesture takes.
const longPressMs = 500;

// The exact value below the figure (above it when there is no room below), until a tap elsewhere,
// Escape or the mouse leaving closes it. A mouse shows it on hover, except in the manual mode.
function ExactValueTooltip(props: {
  tooltipKey: string;
  message: string;
  trigger: DoruTooltipTrigger;
  children: ReactNode;
}) {
  const { trigger } = props;
  const anchor = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(false);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(
    () => () => {
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!shown) return;
    const outside = (event: PointerEvent) => {
      if (!anchor.current?.contains(event.target as Node)) setShown(false);
    };
    const onEscape = (event: KeyboardEvent) => {
      if (event.key === "Escape") setShown(false);
    };
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("keydown", onEscape);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("keydown", onEscape);
    };
  }, [shown]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: screen readers read the exact value as the figure's label; the tooltip is a pointer aid.
    // biome-ignore lint/a11y/noStaticElementInteractions: as above, the figure itself is no control.
    <span
      ref={anchor}
      className={styles.anchor}
      data-key={props.tooltipKey}
      onClick={trigger === "tap" ? () => setShown(true) : undefined}
      onPointerDown={(event) => {
        if (trigger !== "longPress" || event.pointerType === "mouse") return;
        cancelPress();
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          setShown(true);
        }, longPressMs);
      }}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerEnter={(event) => {
        if (event.pointerType === "mouse" && trigger !== "manual") setShown(true);
      }}
      onPointerLeave={(event) => {
        cancelPress();
        if (event.pointerType === "mouse") setShown(false);
      }}
    >
      {props.children}
      {shown && createPortal(<TooltipBox anchor={anchor} message={props.message} />, document.body)}
    </span>
  );
}

function TooltipBox(props: { anchor: RefObject<HTMLSpanElement | null>; message: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    const target = props.anchor.current;
    const own = box.current;
    if (!target || !own) return;
    const rect = target.getBoundingClientRect();
    const width = own.offsetWidth;
    const height = own.offsetHeight;
    const viewportWidth = window.innerWidth;
    const viewportHeight = window.innerHeight;
    const below = rect.bottom + 8;
    const above = rect.top - 8 - height;
    const top = below + height <= viewportHeight || above < 0 ? below : above;
    const centred = rect.left + rect.width / 2 - width / 2;
    const left = Math.max(12, Math.min(centred, viewportWidth - 12 - width));
    setPlace({ left, top });
  }, [props.anchor]);
  return (
    <div
      ref={box}
      role="tooltip"
      className={styles.tooltip}
      style={place === null ? { visibility: "hidden", left: 0, top: 0 } : { left: place.left, top: place.top }}
    >
      {props.message}
    </div>
  );
}
