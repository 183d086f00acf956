/**
 * The gesture of a swipeable stocktake row: the damped offset, the armed state that sounds a click
 * once past the threshold, and whether a release counts one step (left adds, right removes).
 */
import { blueOf, type Color, greenOf, redOf } from "../../core/theme/color";
import { Cubic } from "../../core/theme/doru_motion";

export const swipeThreshold = 44;
/** Below this the row disarms again: 0.7 × the threshold. */
export const swipeDisarmDistance = 0.7 * swipeThreshold;
export const swipeFlingSpeed = 300;
export const swipeLeastFlingDistance = 16;
export const swipeDampSpan = 40;
export const swipeDampScale = 48;
export const swipeIconAreaWidth = 52;
/** The snap-back takes this long whatever the reduced-motion preference. */
export const swipeSnapBackMs = 220;
export const swipeSnapBackCurve = new Cubic(0.215, 0.61, 0.355, 1);

/** Follows the finger up to the threshold, then approaches threshold + span without reaching it. */
export function _damp(x: number): number {
  const size = Math.abs(x);
  if (size <= swipeThreshold) return x;
  return Math.sign(x) * (swipeThreshold + swipeDampSpan * (1 - Math.exp(-(size - swipeThreshold) / swipeDampScale)));
}

/** One row's drag: raw distance, drawn offset and armed flag. */
export class SwipeGesture {
  raw = 0;
  offset = 0;
  armed = false;

  /** A drag begins where the row stands (also part-way through a snap-back). */
  start(offset: number): void {
    this.offset = offset;
    this.raw = offset;
    this.armed = Math.abs(offset) >= swipeThreshold;
  }

  /** Adds a horizontal movement; true when the row has just armed (the click sounds). */
  update(delta: number): boolean {
    this.raw += delta;
    this.offset = _damp(this.raw);
    const size = Math.abs(this.offset);
    if (!this.armed && size >= swipeThreshold) {
      this.armed = true;
      return true;
    }
    if (this.armed && size < swipeDisarmDistance) this.armed = false;
    return false;
  }

  /**
   * The release at `velocity` (px/s, positive to the right): −1 for a swipe to the right, +1 to the
   * left, 0 for none. The row snaps back from `offset` in every case.
   */
  end(velocity: number): number {
    const offset = this.offset;
    const fling =
      velocity !== 0 &&
      Math.abs(velocity) >= swipeFlingSpeed &&
      Math.abs(offset) >= swipeLeastFlingDistance &&
      velocity * offset > 0;
    this.cancel();
    if (!fling && Math.abs(offset) < swipeThreshold) return 0;
    return offset > 0 ? -1 : 1;
  }

  cancel(): void {
    this.raw = 0;
    this.armed = false;
  }
}

/** Whether a colour reads as dark, by its estimated relative luminance. */
export function isDarkColor(color: Color): boolean {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(redOf(color)) + 0.7152 * channel(greenOf(color)) + 0.0722 * channel(blueOf(color));
  return (luminance + 0.05) * (luminance + 0.05) <= 0.15;
}
