/**
 * The shared clock of the skeleton placeholders. One scope serves every placeholder below it, so
 * all pulse in step, and its clock runs only while at least one of them is visible on screen,
 * animated and past its delay, and the app is in the foreground.
 */
import { useAtomValue } from "jotai";
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useState } from "react";
import { appLifecycleProvider } from "../../../core/device/app_lifecycle";
import { RepeatingClock } from "../motion/repeating_clock";
import { skeletonClockPeriod } from "./skeleton_rules";

/** What a placeholder body offers its scope. */
export type SkeletonBodyHandle = {
  /** Mounted, animated, past its delay, laid out and overlapping the screen. */
  isVisible(): boolean;
  /** Draws the pulse at clock value `clock`. */
  paint(clock: number): void;
};

/** The state of one `DoruSkeletonScope`: its clock, its bodies and the scheduled visibility check. */
export class SkeletonScope {
  private clock: RepeatingClock | null = null;
  private readonly bodies = new Set<SkeletonBodyHandle>();
  private checkScheduled = false;
  private checkFrame: number | null = null;
  private mounted = false;
  // Set when the scope leaves the tree; bodies below it schedule from their own clean-up afterwards.
  private detached = false;
  private resumed = true;
  // Ticks since the clock's ticks last measured the bodies.
  private ticksUnchecked = 0;

  /** The clock's value; 0 before it first ran. */
  get clockValue(): number {
    return this.clock?.value ?? 0;
  }

  /** Whether the clock runs now. */
  get running(): boolean {
    return this.clock?.isRunning ?? false;
  }

  register(body: SkeletonBodyHandle): void {
    this.bodies.add(body);
  }

  unregister(body: SkeletonBodyHandle): void {
    this.bodies.delete(body);
  }

  /** Checks visibility after the next frame; any number of requests within a frame make one check. */
  schedule(): void {
    if (this.checkScheduled || this.detached) return;
    this.checkScheduled = true;
    this.checkFrame = requestAnimationFrame(() => {
      this.checkScheduled = false;
      this.checkFrame = null;
      if (this.mounted) this.sync();
    });
  }

  /** Starts or stops the clock now. */
  sync(): void {
    if (!this.mounted) return;
    const active = this.resumed && [...this.bodies].some((body) => body.isVisible());
    if (active && !this.running) {
      this.clock ??= new RepeatingClock(skeletonClockPeriod, this.tick);
      this.clock.repeat();
    } else if (!active && this.running) {
      this.clock?.stop();
    }
  }

  /** The app has gone to the background or come back. */
  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    this.sync();
  }

  attach(): void {
    this.mounted = true;
    this.detached = false;
  }

  detach(): void {
    this.mounted = false;
    this.detached = true;
    this.clock?.stop();
    if (this.checkFrame !== null) cancelAnimationFrame(this.checkFrame);
    this.checkFrame = null;
    this.checkScheduled = false;
  }

  // Scrolling, mounting and unmounting check at once (`schedule`); the ticks check again only now and
  // then, so a pulsing placeholder does not measure its box in every frame.
  private readonly tick = (value: number): void => {
    for (const body of this.bodies) body.paint(value);
    if (++this.ticksUnchecked < ticksPerCheck) return;
    this.ticksUnchecked = 0;
    this.sync();
  };
}

/** Every how many frames a running clock checks that a body is still on screen when nothing told it. */
const ticksPerCheck = 15;

const SkeletonClockContext = createContext<SkeletonScope | null>(null);

/** The scope of the nearest `DoruSkeletonScope` above, or null. */
export function useSkeletonScope(): SkeletonScope | null {
  return useContext(SkeletonClockContext);
}

/**
 * Owns the shared pulse clock of the placeholders in `child` (or `children`). The root view puts one
 * around the whole app; a placeholder without a scope above brings its own.
 */
export function DoruSkeletonScope(props: { child?: ReactNode; children?: ReactNode }) {
  const [scope] = useState(() => new SkeletonScope());
  const lifecycle = useAtomValue(appLifecycleProvider);

  useLayoutEffect(() => {
    scope.attach();
    return () => scope.detach();
  }, [scope]);

  useLayoutEffect(() => {
    scope.setResumed(lifecycle !== "paused");
  }, [scope, lifecycle]);

  // Placeholders may have scrolled into or out of view. Scroll events do not bubble; a capture
  // listener on the document hears every scrollable, also the one around a placeholder that
  // brought its own scope, and the document's own scroll.
  useEffect(() => {
    const onScroll = () => scope.schedule();
    document.addEventListener("scroll", onScroll, { capture: true, passive: true });
    return () => document.removeEventListener("scroll", onScroll, { capture: true });
  }, [scope]);

  return <SkeletonClockContext.Provider value={scope}>{props.child ?? props.children}</SkeletonClockContext.Provider>;
}
