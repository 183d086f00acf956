import { ChangeNotifier } from "../change_notifier";
/**
 * Motion rules: the one reduced-motion flag of the whole view tree, the durations every animation
 * takes through it, and the system's two easing curves.
 */

/** A cubic Bézier easing curve from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export class Cubic {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  /** The eased value at `t`; 0 and 1 map to themselves. */
  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotonic for control x values within 0..1, and exact enough for painting.
    let start = 0;
    let end = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (start + end) / 2;
      const x = this.evaluate(this.a, this.c, mid);
      if (Math.abs(t - x) < 1e-7) return this.evaluate(this.b, this.d, mid);
      if (x < t) start = mid;
      else end = mid;
    }
    return this.evaluate(this.b, this.d, (start + end) / 2);
  }

  /** The CSS `cubic-bezier(...)` text of this curve. */
  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }

  private evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }
}

/** The system's easing curves. */
export const DoruCurves = {
  /** Entrances and most transitions. */
  enter: new Cubic(0.2, 0.8, 0.2, 1.0),
  /** Quick exits. */
  exit: new Cubic(0.4, 0.0, 1.0, 1.0),
} as const;

let reducedInForce = false;
const listeners = new ChangeNotifier();

/** Sets the reduced-motion flag of the whole view tree; the root view alone calls it. */
export function setDoruReducedMotion(reduced: boolean): void {
  if (reduced === reducedInForce) return;
  reducedInForce = reduced;
  listeners.notify();
}

/**
 * Where every animation asks for its duration. Motion is reduced when the root view says so (the
 * user's switch, or else the system's own accessibility setting); then every duration is zero.
 */
export const DoruMotion = {
  /** Whether motion is reduced; false until the root view sets it. */
  get reduced(): boolean {
    return reducedInForce;
  },

  /** Zero milliseconds under reduced motion, else `ms`. */
  duration(ms: number): number {
    return reducedInForce ? 0 : ms;
  },

  /** Calls `listener` whenever `reduced` changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return listeners.listen(listener);
  },
};
