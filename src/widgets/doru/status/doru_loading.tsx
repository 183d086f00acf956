/**
 * The system's busy indicator: the brand mark drawn in code, animated on a 2.4-second cycle,
 * optionally with a status message under it or beside it whose letters a highlight band sweeps.
 */
import { useAtomValue } from "jotai";
import { type CSSProperties, memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { appLifecycleProvider } from "../../../core/device/app_lifecycle";
import { useDoruReducedMotion, useDoruTheme } from "../../../core/theme/appearance_theme";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { useDebounce } from "../inputs/use_debounce";
import { RepeatingClock } from "../motion/repeating_clock";
import { useTickersEnabled } from "../motion/ticker_mode";
import styles from "./doru_loading.module.css";
import {
  type LoadingArc,
  loadingArc,
  loadingBand,
  loadingBandLit,
  loadingBarOpacity,
  loadingBarWidths,
  loadingCycle,
} from "./loading_mark";

// A message that changes back within this time never flickers.
const switchDelay = 150;
// How long a new message keeps the band off after it has been put in place.
const settleDelay = 180;

const bars = loadingBarWidths.map((width, index) => ({ index, width }));

function arcPath(arc: LoadingArc): string {
  const point = (angle: number) => `${44 + 15 * Math.cos(angle)} ${44 + 15 * Math.sin(angle)}`;
  return `M ${point(arc.start)} A 15 15 0 0 1 ${point(arc.start + arc.sweep)}`;
}

/**
 * Writes the bars and the arc of the mark at `phase` ms into `svg`, as `LoadingPainter` draws
 * them: a frame of the animation that changes no more than that needs no render.
 */
function paintMark(svg: SVGSVGElement, phase: number, small: boolean): void {
  for (const bar of svg.querySelectorAll<SVGRectElement>("[data-bar]")) {
    bar.setAttribute("opacity", String(loadingBarOpacity(Number(bar.dataset.bar), phase, small)));
  }
  const arc = loadingArc(phase);
  const path = svg.querySelector<SVGPathElement>("[data-arc]");
  if (arc === null || path === null) return;
  path.setAttribute("d", arcPath(arc));
  path.setAttribute("opacity", String(arc.alpha));
}

/** The mark at `phase` ms, in an 88 × 88 design space scaled to `size`; colours follow the theme. */
const LoadingPainter = memo(function LoadingPainter(props: {
  size: number;
  phase: number;
  small: boolean;
  svg: RefObject<SVGSVGElement | null>;
}) {
  const { size, phase, small, svg } = props;
  const arc = loadingArc(phase);
  // The frames painted since the last render may have left other values than this render's.
  useLayoutEffect(() => {
    if (svg.current !== null) paintMark(svg.current, phase, small);
  }, [svg, phase, small]);
  return (
    <svg ref={svg} className={styles.mark} width={size} height={size} viewBox="0 0 88 88" aria-hidden="true">
      <rect width={88} height={88} rx={25} style={{ fill: "var(--doru-mark-background)" }} />
      {bars.map(({ index, width }) => (
        <rect
          key={index}
          data-bar={index}
          x={44 - width / 2}
          y={24 + 10 * index - 2.5}
          width={width}
          height={5}
          rx={2.5}
          style={{ fill: "var(--doru-accent)" }}
          opacity={loadingBarOpacity(index, phase, small)}
        />
      ))}
      {/* The wider ring in the tile's colour cuts a gap round the ring through the bars. */}
      <circle cx={44} cy={44} r={15} fill="none" strokeWidth={10} style={{ stroke: "var(--doru-mark-background)" }} />
      <circle cx={44} cy={44} r={15} fill="none" strokeWidth={5} style={{ stroke: "var(--doru-accent)" }} />
      {arc !== null && (
        <path
          data-arc=""
          d={arcPath(arc)}
          fill="none"
          strokeWidth={5}
          strokeLinecap="round"
          opacity={arc.alpha}
          style={{ stroke: "var(--doru-mark-highlight)" }}
        />
      )}
    </svg>
  );
});

/**
 * The loading mark of `size` px (24 in buttons and status lines, 64 in state panels), animated
 * while `active`, with `message` below it, or to its right when `compact`.
 */
export function DoruLoading(props: { size?: number; message?: string | null; active?: boolean; compact?: boolean }) {
  const { size = 64, message = null, active = true, compact = false } = props;
  const reduced = useDoruReducedMotion();
  const tickers = useTickersEnabled();
  const lifecycle = useAtomValue(appLifecycleProvider);
  const theme = useDoruTheme();
  const running = active && !reduced && tickers && lifecycle !== "paused";

  const clock = useRef<RepeatingClock | null>(null);
  const svg = useRef<SVGSVGElement | null>(null);
  const [clockPhase, setClockPhase] = useState(0);
  // What the last render drew: a frame renders only when the arc comes or goes or a message
  // sweeps; the mark alone is painted in place.
  const drawn = useRef({ arc: false, message: false, small: size <= 24 });
  useEffect(() => {
    if (!running) return;
    clock.current ??= new RepeatingClock(loadingCycle, (value) => {
      const next = value * loadingCycle;
      const { arc, message, small } = drawn.current;
      if (svg.current !== null && !message && (loadingArc(next) !== null) === arc) paintMark(svg.current, next, small);
      else setClockPhase(next);
    });
    clock.current.repeat();
    return () => clock.current?.stop();
  }, [running]);
  const phase = running ? clockPhase : 0;

  const [shown, setShown] = useState(message);
  const [changing, setChanging] = useState(false);
  const live = useRef({ mounted: false, shown: message, requested: message, previous: message });
  const settleSoon = useDebounce(settleDelay, () => setChanging(false));
  const switchSoon = useDebounce(switchDelay, () => {
    const state = live.current;
    if (!state.mounted || state.shown === state.requested) return;
    state.shown = state.requested;
    setShown(state.requested);
    setChanging(true);
    settleSoon.schedule();
  });

  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  useEffect(() => {
    const state = live.current;
    state.requested = message;
    if (state.previous === message) return;
    state.previous = message;
    switchSoon.cancel();
    if (DoruMotion.reduced) {
      state.shown = message;
      setShown(message);
      setChanging(false);
      settleSoon.cancel();
      return;
    }
    switchSoon.schedule();
  }, [message, switchSoon, settleSoon]);

  useLayoutEffect(() => {
    drawn.current = { arc: loadingArc(phase) !== null, message: shown !== null, small: size <= 24 };
  });
  const mark = <LoadingPainter size={size} phase={phase} small={size <= 24} svg={svg} />;
  if (shown === null) {
    return (
      <span className={styles.alone} role="img" aria-label="正在加载">
        {mark}
      </span>
    );
  }
  return (
    <div className={compact ? styles.compact : styles.column} role="status" aria-live="polite" aria-label={shown}>
      {mark}
      <span className={compact ? styles.compactMessage : styles.message} aria-hidden="true">
        <SweptText
          key={shown}
          text={shown}
          phase={phase}
          running={running}
          changing={changing}
          dark={theme.brightness === "dark"}
        />
      </span>
      <span className={styles.visuallyHidden}>{shown}</span>
    </div>
  );
}

/** The message's glyphs, painted with the sweeping band; faded in from 0.65 when it has just changed. */
function SweptText(props: { text: string; phase: number; running: boolean; changing: boolean; dark: boolean }) {
  const { text, phase, running, changing, dark } = props;
  const element = useRef<HTMLSpanElement>(null);
  const [width, setWidth] = useState(0);
  // Measured once per text: the band's width and travel follow the text's own width.
  useLayoutEffect(() => {
    setWidth(element.current?.getBoundingClientRect().width ?? 0);
  }, []);
  // Fixed at mount: the fade of one text runs once, from where the change left it.
  const [fadeFrom] = useState(changing ? 0.65 : 1);

  const base = running ? "var(--doru-text-secondary)" : "var(--doru-text-primary)";
  const style: CSSProperties & Record<`--${string}`, string> = {
    color: base,
    animationDuration: `${DoruMotion.duration(180)}ms`,
    animationTimingFunction: DoruCurves.enter.css,
    "--doru-loading-fade-from": String(fadeFrom),
  };
  if (loadingBandLit(running, changing, phase)) {
    const band = loadingBand(width, phase);
    const highlight = dark ? "var(--doru-accent)" : "var(--doru-primary)";
    style.backgroundImage = `linear-gradient(to right, ${base} ${band.left}px, ${highlight} ${band.left + band.width / 2}px, ${base} ${band.left + band.width}px)`;
    style.color = "transparent";
  }
  return (
    <span
      ref={element}
      className={styles.text}
      data-lit={style.backgroundImage === undefined ? undefined : ""}
      style={style}
    >
      {text}
    </span>
  );
}
