/**
 * A repeating animation value from 0 to 1 driven by animation frames: the shared clock of the
 * skeleton placeholders and the clock of the loading mark.
 */
import { browserFrameScheduler, type FrameScheduler } from "../../../core/theme/theme_variables";

/** Runs 0 → 1 over `period` ms again and again while started; keeps its value while stopped. */
export class RepeatingClock {
  private _value = 0;
  private frame: number | null = null;
  // The time at which the running clock stood at 0, on the scheduler's clock.
  private origin = 0;
  private disposed = false;

  constructor(
    readonly period: number,
    private readonly onTick: (value: number) => void,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
  ) {}

  /** The current value, 0 ≤ value < 1. */
  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this.frame !== null;
  }

  /** Starts repeating from the current value; nothing when already running or disposed. */
  repeat(): void {
    if (this.frame !== null || this.disposed) return;
    this.origin = this.scheduler.now() - this._value * this.period;
    this.frame = this.scheduler.request(this.tick);
  }

  /** Stops at the current value. */
  stop(): void {
    if (this.frame === null) return;
    this.scheduler.cancel(this.frame);
    this.frame = null;
  }

  /** Stops for good. */
  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private readonly tick = (): void => {
    const elapsed = this.scheduler.now() - this.origin;
    this._value = (((elapsed % this.period) + this.period) % this.period) / this.period;
    // The next frame is asked for first, so a listener that stops the clock cancels it.
    this.frame = this.scheduler.request(this.tick);
    this.onTick(this._value);
  };
}
