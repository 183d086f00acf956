/**
 * Grey placeholder shapes in the layout of the content a page or list waits for. They pulse in
 * step on the clock of the nearest `DoruSkeletonScope`, after a short delay, and stand still under
 * reduced motion or where tickers are off.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import { useTickersEnabled } from "../motion/ticker_mode";
import styles from "./doru_skeleton.module.css";
import {
  DoruSkeletonScope,
  type SkeletonBodyHandle,
  type SkeletonScope,
  useSkeletonScope,
} from "./doru_skeleton_scope";
import { overlapsScreen, skeletonCount, skeletonPulseOpacity, skeletonShowDelay } from "./skeleton_rules";

/** The layouts a placeholder can take. */
export const doruSkeletonKinds = ["list", "form", "lines", "image", "workbench", "chart"] as const;
/**
 * Derived from the array, so a kind added there also makes the mapped type below demand an entry
 * of that name.
 */
export type DoruSkeletonKind = (typeof doruSkeletonKinds)[number];
/** The kinds by name, for callers that write `DoruSkeletonKind.list`. */
export const DoruSkeletonKind: { readonly [kind in DoruSkeletonKind]: kind } = {
  list: "list",
  form: "form",
  lines: "lines",
  image: "image",
  workbench: "workbench",
  chart: "chart",
};

/** A placeholder of `kind` with `count` repeated rows (drawn as 1..8). */
export function DoruSkeleton(props: { count?: number; kind?: DoruSkeletonKind }) {
  const count = skeletonCount(props.count ?? 4);
  const kind = props.kind ?? "list";
  const scope = useSkeletonScope();
  // With a scope above, the body joins that scope's clock. Without one, a private scope is
  // rendered around it, and the placeholder pulses on its own.
  if (scope !== null) return <SkeletonBody scope={scope} count={count} kind={kind} />;
  return (
    <DoruSkeletonScope>
      <ScopedBody count={count} kind={kind} />
    </DoruSkeletonScope>
  );
}

/**
 * Reads the scope one level further down: a hook sees only providers above the component that
 * calls it, so `DoruSkeleton` itself still gets null for the scope it renders.
 */
function ScopedBody(props: { count: number; kind: DoruSkeletonKind }) {
  const scope = useSkeletonScope();
  return scope === null ? null : <SkeletonBody scope={scope} count={props.count} kind={props.kind} />;
}

/**
 * Draws the shapes and reports to the scope. The pulse bypasses React: the scope calls `paint` on
 * each tick, which writes the opacity straight to the layer, so a running clock causes no renders.
 */
function SkeletonBody(props: { scope: SkeletonScope; count: number; kind: DoruSkeletonKind }) {
  const { scope, count, kind } = props;
  const reduced = useDoruReducedMotion();
  const tickers = useTickersEnabled();
  const animate = !reduced && tickers;
  const [shown, setShown] = useState(false);
  const layer = useRef<HTMLDivElement>(null);
  // Read by the scope between renders: the values of the last commit.
  const live = useRef({ mounted: false, animate, shown, scope });
  // Made once and kept for the life of the body, because the scope holds its bodies in a Set and
  // `unregister` must pass the same object that `register` did. The methods read refs instead of
  // the first render's variables, which would stay at their initial values.
  const [handle] = useState<SkeletonBodyHandle>(() => ({
    isVisible() {
      const element = layer.current;
      const { mounted, animate, shown } = live.current;
      // The flags are tested first, so a body that is still or waiting costs no layout
      // measurement.
      if (!mounted || !animate || !shown || element === null || !element.isConnected) return false;
      return overlapsScreen(element.getBoundingClientRect(), window.innerWidth, window.innerHeight);
    },
    paint(clock) {
      const element = layer.current;
      if (element !== null && live.current.animate && live.current.shown) {
        // Both flags were just tested, hence the literal `true` arguments.
        element.style.opacity = String(skeletonPulseOpacity(clock, true, true));
      }
    },
  }));

  // Runs once per mount, so the delay counts from mounting and a changed `kind` or `count` does
  // not restart it. The timer reaches the scope through `live`, as the scope may have been
  // replaced in the meantime.
  useLayoutEffect(() => {
    live.current.mounted = true;
    const timer = setTimeout(() => {
      if (!live.current.mounted) return;
      // The commit this causes schedules another check in the effect below. A check that ran while
      // `live.current.shown` was still false is therefore repeated.
      setShown(true);
      live.current.scope.schedule();
    }, skeletonShowDelay);
    return () => {
      live.current.mounted = false;
      clearTimeout(timer);
    };
  }, []);

  // `live` is updated before the check is requested, since `isVisible` answers from it.
  useLayoutEffect(() => {
    live.current.animate = animate;
    live.current.shown = shown;
    live.current.scope = scope;
    // Only the layer's opacity changes with the pulse; React never writes it.
    if (layer.current !== null) {
      // Starts from the scope's current clock value, so a body that appears while others pulse is
      // in step at once instead of waiting for the next tick.
      layer.current.style.opacity = String(skeletonPulseOpacity(scope.clockValue, animate, shown));
    }
    scope.register(handle);
    scope.schedule();
    return () => {
      // Leaves the set first and then asks for a check, which stops the clock if no visible body
      // remains.
      scope.unregister(handle);
      scope.schedule();
    };
  }, [scope, animate, shown, handle]);

  return (
    <div className={styles.body} role="status" aria-live="polite" aria-label="正在加载">
      <div ref={layer} className={styles.layer} aria-hidden="true">
        {shapes(kind, count)}
      </div>
    </div>
  );
}

/**
 * `width` is a fraction of the parent's width, `height` a number of pixels.
 */
function Bar(props: { width: number; height: number; className?: string }) {
  // Rounded to a tenth of a percent: 0.55 × 100 is not exactly 55 in binary.
  const style: CSSProperties = { width: `${Math.round(props.width * 1000) / 10}%`, height: props.height };
  return <div className={props.className ?? styles.bar} style={style} />;
}

// The row numbers 0..count-1; rows never move, so their numbers are their keys.
function rows(count: number): number[] {
  return Array.from({ length: count }, (_, row) => row);
}

function lines(count: number) {
  return rows(count).map((index) => {
    // A heading line, then full and short lines in turn: a count of 4 gives 75%, 100%, 55% and
    // 100%.
    const width = index === 0 ? 0.75 : index % 2 === 1 ? 1 : 0.55;
    return <Bar key={index} className={styles.line} width={width} height={index === 0 ? 32 : 18} />;
  });
}

/**
 * One wide bar above a two by two grid of label and value bars. `count` has no influence here; the
 * workbench and chart kinds share this block.
 */
function figures() {
  return (
    <>
      <Bar width={0.65} height={42} />
      {[0, 1].map((row) => (
        <div key={row} className={styles.columns}>
          {[0, 1].map((column) => (
            <div key={column} className={styles.column}>
              <Bar width={0.5} height={14} />
              <Bar width={0.7} height={24} />
            </div>
          ))}
        </div>
      ))}
    </>
  );
}

/**
 * `count` matters only for lines, list and form; the other kinds have a fixed layout.
 */
function shapes(kind: DoruSkeletonKind, count: number) {
  switch (kind) {
    case "lines":
      return lines(count);
    case "list":
      // Stops at five rows: a count of 8 draws 8 lines in the "lines" kind but 5 rows here and in
      // the form.
      return rows(Math.min(count, 5)).map((row) => (
        <div key={row} className={styles.row}>
          <div className={styles.thumb}>
            <Bar width={1} height={48} />
          </div>
          <div className={styles.column}>
            <Bar width={0.7} height={18} />
            <Bar width={0.45} height={14} />
          </div>
        </div>
      ));
    case "form":
      return rows(Math.min(count, 5)).map((row) => (
        <div key={row} className={styles.field}>
          <Bar width={0.35} height={14} />
          <Bar width={1} height={52} />
        </div>
      ));
    case "image":
      return <div className={styles.image} />;
    case "workbench":
      return figures();
    // The figures followed by four legend rows of falling value width. Those widths also serve as
    // React keys, so they must stay distinct.
    case "chart":
      return (
        <>
          {figures()}
          <div className={styles.gap} />
          <Bar width={0.25} height={32} />
          {[0.9, 0.75, 0.6, 0.45].map((width) => (
            <div key={width} className={styles.legend}>
              <div className={styles.legendLabel}>
                <Bar width={0.7} height={14} />
              </div>
              <div className={styles.legendValue}>
                <Bar width={width} height={20} />
              </div>
            </div>
          ))}
        </>
      );
  }
}
