/**
 * A metric figure that counts from the figure on screen to each new value, for figures that
 * refresh in place (report cards, the workbench, the counter).
 */
import { useLayoutEffect, useReducer, useRef } from "react";
import { useDoruReducedMotion } from "../../../core/theme/appearance_theme";
import type { Color } from "../../../core/theme/color";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { DoruAnimationController, useAnimationController, useAnimationValue } from "../motion/doru_animation";
import { useTickersEnabled } from "../motion/ticker_mode";
import styles from "./doru_animated_metric_number.module.css";
import { DoruMetricNumber, type DoruTooltipTrigger } from "./doru_metric_number";
import { easeOutCubic, metricCountDuration, metricNumber } from "./metric_number";

/** The fields of `DoruAnimatedMetricNumber`, as those of `DoruMetricNumber`. */
export type DoruAnimatedMetricNumberProps = {
  value: number | null;
  count?: boolean;
  size?: number;
  fractionSize?: number;
  color?: Color | string | null;
  prefix?: string;
  compact?: boolean;
  showUnit?: boolean;
  unit?: string;
  tooltipTrigger?: DoruTooltipTrigger;
};

/**
 * `DoruMetricNumber` of the figure on screen, counting on easeOutCubic for
 * round(ln(|change| + 1) × 65 + 320) ms, 320 … 1000 ms. A change from or to no value or to a
 * non-finite number, reduced motion, or a place where animations may not tick shows the new figure
 * at once. Screen readers read the new figure, never the counting one.
 */
export function DoruAnimatedMetricNumber(props: DoruAnimatedMetricNumberProps) {
  const {
    value,
    count = false,
    size = 24,
    fractionSize = 16,
    color = null,
    prefix = "",
    compact = false,
    showUnit = false,
    unit = "",
    tooltipTrigger = "tap",
  } = props;
  const reduced = useDoruReducedMotion();
  const tickers = useTickersEnabled();
  const controller = useAnimationController(() => new DoruAnimationController({ value: 1 }));
  useAnimationValue(controller);
  const figures = useRef<{ start: number | null; target: number | null }>({ start: value, target: value });
  // The figures live in a ref; a change that leaves the controller where it is still needs a render.
  const [, rendered] = useReducer((n: number) => n + 1, 0);

  const visible = (): number | null => {
    const { start, target } = figures.current;
    if (controller.status !== "completed" && start !== null && target !== null) {
      return start + (target - start) * easeOutCubic.transform(controller.value);
    }
    return target;
  };

  useLayoutEffect(() => {
    // Object.is, so that NaN equals NaN: this effect runs after every render, its own included.
    if (Object.is(value, figures.current.target)) return;
    const start = visible();
    figures.current = { start, target: value };
    const countable = start !== null && value !== null && Number.isFinite(start) && Number.isFinite(value);
    if (countable && !DoruMotion.reduced && tickers) {
      controller.duration = metricCountDuration(start, value);
      controller.value = 0;
      controller.forward();
    } else {
      controller.value = 1;
    }
    rendered();
  });

  useLayoutEffect(() => {
    if (reduced) controller.value = 1;
  }, [reduced, controller]);

  const shownPrefix = value !== null && Number.isFinite(value) ? prefix : "";
  return (
    <span className={styles.figure}>
      <span className={styles.visuallyHidden}>{shownPrefix + metricNumber(value, { count })}</span>
      <span aria-hidden="true" className={styles.counting}>
        <DoruMetricNumber
          value={visible()}
          count={count}
          size={size}
          fractionSize={fractionSize}
          color={color}
          prefix={prefix}
          compact={compact}
          unit={unit}
          showUnit={showUnit}
          tooltipTrigger={tooltipTrigger}
          tooltipOnlyWhenCompact={false}
          trimWholeDecimals={false}
        />
      </span>
    </span>
  );
}
