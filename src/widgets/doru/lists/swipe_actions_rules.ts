/**
 * The rules of a row that slides left to show its action buttons: how far it opens, how a drag
 * moves it, and whether a released drag settles open or closed.
 */
import { Cubic } from "../../../core/theme/doru_motion";

/** Width of one action button in CSS px. */
export const swipeActionWidth = 80;
/** A release faster than this (px/s) settles by its direction alone. */
export const swipeFlingSpeed = 250;
/** A slower release settles open above this open value. */
export const swipeOpenThreshold = 0.4;
/** The buttons take touches and are announced from this open value on. */
export const swipeButtonsActiveFrom = 0.99;
/** The row's own content stops taking touches above this open value. */
export const swipeRowInertAbove = 0.01;
/** Milliseconds of an opening or closing run (through `DoruMotion.duration`). */
export const swipeSettleDuration = 200;
/** The ease-out cubic curve of the settling run. */
export const swipeSettleCurve = new Cubic(0.215, 0.61, 0.355, 1.0);

/** How far the row slides when fully open: one button width per action. */
export function swipeExtent(actionCount: number): number {
  return actionCount * swipeActionWidth;
}

/** The open value after a horizontal movement of `dx` px (leftwards negative opens), within 0…1. */
export function swipeDragValue(value: number, dx: number, extent: number): number {
  if (!(extent > 0)) return value;
  return Math.min(1, Math.max(0, value - dx / extent));
}

/**
 * Whether a released drag settles open: a fling faster than 250 px/s opens when it went left and
 * closes otherwise; a slower release (or a cancelled drag, `velocity` null) opens above 0.4.
 */
export function swipeSettlesOpen(value: number, velocity: number | null): boolean {
  if (velocity !== null && Math.abs(velocity) > swipeFlingSpeed) return velocity < 0;
  return value > swipeOpenThreshold;
}

/**
 * The horizontal speed of a pointer from its recent moves, in px/s. Only the last 100 ms count,
 * and a pointer that rested for more than 40 ms before it was let go has no speed.
 */
export class SwipeVelocityTracker {
  private samples: { x: number; time: number }[] = [];

  add(x: number, time: number): void {
    this.samples.push({ x, time });
    while (this.samples.length > 0 && time - (this.samples[0]?.time ?? time) > 100) this.samples.shift();
  }

  velocity(now: number): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (first === undefined || last === undefined || now - last.time > 40) return 0;
    const elapsed = last.time - first.time;
    return elapsed > 0 ? ((last.x - first.x) / elapsed) * 1000 : 0;
  }

  reset(): void {
    this.samples = [];
  }
}
