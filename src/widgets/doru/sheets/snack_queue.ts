/**
 * The state behind the app's snack bar: one short message at a time, shown for its display time,
 * then taken away with a short exit. A new message replaces the one showing at once: a message
 * that waited behind an older one would arrive late and, by then, often mean something else. The
 * clock runs only while a host shows the message, so it is never "shown" to nobody.
 */
import { ControllerBase } from "../../../core/change_notifier";
import { DoruMotion } from "../../../core/theme/doru_motion";

/** How long a snack stays when the caller names no time, in ms. */
export const snackDefaultDuration = 4000;
/** The snack bar's entrance and exit, in ms before `DoruMotion.duration`. */
export const snackEnterDuration = 250;
export const snackExitDuration = 200;

export type SnackPhase = "shown" | "leaving";

/** One message of the queue. */
export type SnackEntry = {
  readonly id: number;
  readonly message: string;
  /** Display time in ms, the entrance included. */
  readonly duration: number;
};

export type SnackOptions = {
  /** Display time in ms; 4 s by default. It is reading time, so reduced motion does not shorten it. */
  duration?: number;
  /** Takes the message away when aborted, so a page's failure text goes with the page. */
  signal?: AbortSignal;
};

type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Shown = { entry: SnackEntry; done: () => void; phase: SnackPhase };

/** The message on screen; hosts subscribe and show `current`. */
export class SnackQueue extends ControllerBase {
  private shown: Shown | null = null;
  private timer: unknown = null;
  private hosts = 0;
  private nextId = 0;

  constructor(private readonly clock: Timers = globalTimers) {
    super();
  }

  /** The message on screen and whether it is leaving, or null. */
  get current(): (SnackEntry & { readonly phase: SnackPhase }) | null {
    return this.shown === null ? null : { ...this.shown.entry, phase: this.shown.phase };
  }

  /** Messages waiting behind the current one: always none, since a new message replaces it. */
  get pending(): readonly SnackEntry[] {
    return [];
  }

  /**
   * Shows `message` in place of the one showing (whose promise settles then); settles once it has
   * been shown and taken away again, replaced, withdrawn through its signal or cleared.
   */
  show(message: string, options: SnackOptions = {}): Promise<void> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve();
    const asked = options.duration;
    const duration = asked !== undefined && Number.isFinite(asked) && asked > 0 ? asked : snackDefaultDuration;
    return new Promise<void>((resolve) => {
      const withdraw = () => {
        if (this.shown === item) this.clear();
      };
      const item: Shown = {
        entry: { id: ++this.nextId, message, duration },
        done: () => {
          signal?.removeEventListener("abort", withdraw);
          resolve();
        },
        phase: "shown",
      };
      signal?.addEventListener("abort", withdraw);
      this.shown?.done();
      this.shown = item;
      this.restart();
      this.changed();
    });
  }

  /** Takes the message on screen away at once; its promise settles. */
  clear(): void {
    this.stopTimer();
    const shown = this.shown;
    this.shown = null;
    shown?.done();
    this.changed();
  }

  /** A host starts showing the queue; returns the function it calls when it stops. */
  attach(): () => void {
    this.hosts++;
    if (this.hosts === 1) this.restart();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts--;
      // Nobody sees the message any longer: it waits on screen-time until a host shows it again.
      if (this.hosts === 0) this.stopTimer();
    };
  }

  private restart(): void {
    this.stopTimer();
    const shown = this.shown;
    if (shown === null || this.hosts === 0) return;
    if (shown.phase === "leaving") {
      this.leave();
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.leave();
    }, shown.entry.duration);
  }

  private leave(): void {
    const shown = this.shown;
    if (shown === null) return;
    this.stopTimer();
    shown.phase = "leaving";
    this.changed();
    const exit = DoruMotion.duration(snackExitDuration);
    const finish = () => {
      this.timer = null;
      this.shown = null;
      shown.done();
      this.changed();
    };
    if (exit <= 0) finish();
    else this.timer = this.clock.setTimeout(finish, exit);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
