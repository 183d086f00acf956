/**
 * `_SwipeableVariantRow`: an item row of an editable stocktake that counts one unit up with a swipe
 * to the left and one down with a swipe to the right. The row follows the finger (damped past the
 * threshold), clicks once when armed, snaps back in a fixed 220 ms and then reports the step.
 */
import { type MouseEvent as ReactMouseEvent, type ReactNode, useEffect, useRef } from "react";
import { useDoruColors } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import { useHorizontalDrag } from "../../widgets/doru/inputs/horizontal_drag";
import {
  DoruAnimationController,
  useAnimationController,
  useAnimationValue,
} from "../../widgets/doru/motion/doru_animation";
import styles from "./swipeable_variant_row.module.css";
import {
  isDarkColor,
  SwipeGesture,
  swipeIconAreaWidth,
  swipeSnapBackCurve,
  swipeSnapBackMs,
  swipeThreshold,
} from "./swipeable_variant_row_rules";

// Movement before a press becomes a horizontal drag rather than a tap or a scroll.
const dragSlop = 6;
const offsetLimit = 84;

function selectionClick(): void {
  try {
    navigator.vibrate?.(8);
  } catch {
    // Haptics are a courtesy; the count changes all the same.
  }
}

function SwipeableVariantRow(props: { id: number; onStep: (delta: number) => unknown; children: ReactNode }) {
  const { id, children } = props;
  const colors = useDoruColors();
  const controller = useAnimationController(
    () => new DoruAnimationController({ value: 0, lowerBound: -offsetLimit, upperBound: offsetLimit }),
  );
  const offset = useAnimationValue(controller);
  const gesture = useRef(new SwipeGesture());
  const onStep = useRef(props.onStep);
  onStep.current = props.onStep;

  useEffect(() => () => controller.stop(), [controller]);

  function snapBack(): void {
    gesture.current.cancel();
    if (controller.value !== 0) controller.animateTo(0, swipeSnapBackMs, swipeSnapBackCurve);
  }

  const drag = useHorizontalDrag({
    slop: dragSlop,
    verticalLetsGo: true,
    primaryButtonOnly: true,
    onStart: () => {
      controller.stop();
      gesture.current.start(controller.value);
    },
    onMove: (dx) => {
      const clicked = gesture.current.update(dx);
      controller.value = gesture.current.offset;
      if (clicked) selectionClick();
    },
    onEnd: (velocity) => {
      const step = gesture.current.end(velocity);
      snapBack();
      if (step !== 0) void onStep.current(step);
    },
    onCancel: snapBack,
  });

  function clickCapture(event: ReactMouseEvent<HTMLDivElement>): void {
    // The click that ends a drag is not a tap on the row's controls.
    if (!drag.takeDragClick()) return;
    event.stopPropagation();
    event.preventDefault();
  }

  const size = Math.abs(offset);
  const progress = Math.min(size / swipeThreshold, 1);
  const swipeColor = offset > 0 ? colors.error : colors.success;
  const sign = isDarkColor(swipeColor) ? "#ffffff" : colorToCss(0xff14171a);
  return (
    <div className={styles.row} data-key={`stocktake-row-${id}`} {...drag.handlers} onClickCapture={clickCapture}>
      {offset !== 0 && (
        <div
          className={styles.background}
          style={{ backgroundColor: colorToCss(swipeColor), opacity: 0.72 + 0.28 * progress }}
          aria-hidden
        >
          <span
            className={styles.signArea}
            style={{
              width: Math.max(swipeIconAreaWidth, size),
              [offset > 0 ? "left" : "right"]: 0,
            }}
          >
            <span
              className={styles.sign}
              data-key={`stocktake-swipe-${offset > 0 ? "minus" : "plus"}-${id}`}
              style={{ color: sign, opacity: 0.6 + 0.4 * progress, transform: `scale(${0.78 + 0.3 * progress})` }}
            >
              {offset > 0 ? "−" : "+"}
            </span>
          </span>
        </div>
      )}
      <div className={styles.content} style={offset === 0 ? undefined : { transform: `translateX(${offset}px)` }}>
        {children}
      </div>
    </div>
  );
}

export { SwipeableVariantRow };
