/**
 * A small animation controller for the design-system components: a value that runs toward a
 * target over a duration on animation frames, with listeners. Components read it through
 * `useAnimationValue` and give it durations from `DoruMotion.duration`, so a zero duration (reduced
 * motion) jumps to the end.
 */

import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../../core/change_notifier";
import type { Cubic } from "../../../core/theme/doru_motion";
import { browserFrameScheduler, type FrameScheduler } from "../../../core/theme/theme_variables";

/** Where a controller stands: at 0, running up, running down, or at 1. */
export type DoruAnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

export type DoruAnimationOptions = {
  /** The starting value; 0 by default. */
  readonly value?: number;
  /** Milliseconds of a full run from 0 to 1. */
  readonly duration?: number;
  /** Milliseconds of a full run from 1 to 0; `duration` when absent. */
  readonly reverseDuration?: number | null;
  /** Bounds of the value; 0 and 1 by default. */
  readonly lowerBound?: number;
  readonly upperBound?: number;
  /** Animation frames and their clock; the browser's by default. */
  readonly scheduler?: FrameScheduler;
};

type Run = {
  readonly from: number;
  readonly to: number;
  readonly start: number;
  readonly duration: number;
  readonly curve: Cubic | null;
};

/** A value animated on frames toward 0, 1 or any target within its bounds. */
export class DoruAnimationController {
  duration: number;
  reverseDuration: number | null;
  readonly lowerBound: number;
  readonly upperBound: number;
  private current: number;
  private direction: "forward" | "reverse" = "forward";
  private run: Run | null = null;
  private frame: number | null = null;
  private readonly scheduler: FrameScheduler;
  private readonly listeners = new ChangeNotifier();

  constructor(options: DoruAnimationOptions = {}) {
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this.current = this.clamp(options.value ?? this.lowerBound);
    this.duration = options.duration ?? 0;
    this.reverseDuration = options.reverseDuration ?? null;
    this.scheduler = options.scheduler ?? browserFrameScheduler;
  }

  /** The value now. */
  get value(): number {
    return this.current;
  }

  /** Stops any run and jumps to `value`. */
  set value(value: number) {
    this.stop();
    this.set(this.clamp(value));
  }

  /** Whether a run is in progress. */
  get isAnimating(): boolean {
    return this.run !== null;
  }

  get status(): DoruAnimationStatus {
    if (this.run === null) {
      if (this.current === this.lowerBound) return "dismissed";
      if (this.current === this.upperBound) return "completed";
    }
    return this.direction;
  }

  /** Runs up to the upper bound from where the value stands, at the pace of `duration`. */
  forward(): void {
    this.direction = "forward";
    const span = this.upperBound - this.lowerBound;
    const share = span > 0 ? (this.upperBound - this.current) / span : 0;
    this.start(this.upperBound, this.duration * share, null);
  }

  /** Runs down to the lower bound from where the value stands, at the pace of `reverseDuration`. */
  reverse(): void {
    this.direction = "reverse";
    const span = this.upperBound - this.lowerBound;
    const share = span > 0 ? (this.current - this.lowerBound) / span : 0;
    this.start(this.lowerBound, (this.reverseDuration ?? this.duration) * share, null);
  }

  /** Runs from the value now to `target` in `duration` ms, eased by `curve` (linear without one). */
  animateTo(target: number, duration: number, curve: Cubic | null = null): void {
    const to = this.clamp(target);
    this.direction = to >= this.current ? "forward" : "reverse";
    this.start(to, duration, curve);
  }

  /** Stops a run where it stands. */
  stop(): void {
    if (this.frame !== null) this.scheduler.cancel(this.frame);
    this.frame = null;
    this.run = null;
  }

  /** Calls `listener` on every change of the value; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.listen(listener);
  };

  private start(to: number, duration: number, curve: Cubic | null): void {
    this.stop();
    if (!(duration > 0) || to === this.current) {
      this.set(to);
      return;
    }
    this.run = { from: this.current, to, start: this.scheduler.now(), duration, curve };
    this.frame = this.scheduler.request(this.tick);
  }

  private tick = (): void => {
    const run = this.run;
    this.frame = null;
    if (run === null) return;
    const t = Math.min(1, Math.max(0, (this.scheduler.now() - run.start) / run.duration));
    if (t >= 1) {
      this.run = null;
      this.set(run.to);
      return;
    }
    const eased = run.curve === null ? t : run.curve.transform(t);
    this.frame = this.scheduler.request(this.tick);
    this.set(run.from + (run.to - run.from) * eased);
  };

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    this.listeners.notify();
  }

  private clamp(value: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, value));
  }
}

/** One controller for the life of the component, stopped when it goes away. */
export function useAnimationController(create: () => DoruAnimationController): DoruAnimationController {
  const [controller] = useState(create);
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

/** The controller's value, re-rendering on every change. */
export function useAnimationValue(controller: DoruAnimationController): number {
  return useSyncExternalStore(
    controller.subscribe,
    () => controller.value,
    () => controller.value,
  );
}

/**
 * A number that runs from its value on screen to every new `target` in `duration` ms on `curve`,
 * starting from `initial` when first shown; a zero duration shows the target at once.
 */
export function useDoruTween(target: number, duration: number, curve: Cubic, initial = 0): number {
  const controller = useAnimationController(
    () =>
      new DoruAnimationController({
        value: duration > 0 ? initial : target,
        lowerBound: Number.NEGATIVE_INFINITY,
        upperBound: Number.POSITIVE_INFINITY,
      }),
  );
  useLayoutEffect(() => {
    controller.animateTo(target, duration, curve);
  }, [controller, target, duration, curve]);
  return useAnimationValue(controller);
}
