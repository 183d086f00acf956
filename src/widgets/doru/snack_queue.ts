/**
 * The queue behind the app's snack bar: short messages shown one at a time, each for its display
 * time, then taken away with a short exit. The clock runs only while a host shows the queue, so a
 * message is never "shown" to nobody.
 */
import { DoruMotion } from "../../core/theme/doru_motion";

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
};

type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Messages waiting and the one on screen; hosts subscribe and show `current`. */
export class SnackQueue {
  private readonly waiting: { entry: SnackEntry; done: () => void }[] = [];
  private shown: { entry: SnackEntry; done: () => void; phase: SnackPhase } | null = null;
  private timer: unknown = null;
  private hosts = 0;
  private nextId = 0;
  private revision = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: Timers = globalTimers) {}

  /** Grows by one at every change. */
  get version(): number {
    return this.revision;
  }

  /** The message on screen and whether it is leaving, or null. */
  get current(): (SnackEntry & { readonly phase: SnackPhase }) | null {
    return this.shown === null ? null : { ...this.shown.entry, phase: this.shown.phase };
  }

  /** The messages after the current one, in order. */
  get pending(): readonly SnackEntry[] {
    return this.waiting.map((w) => w.entry);
  }

  /** Puts `message` in line; settles once it has been shown and taken away again (or cleared). */
  show(message: string, options: SnackOptions = {}): Promise<void> {
    const asked = options.duration;
    const duration = asked !== undefined && Number.isFinite(asked) && asked > 0 ? asked : snackDefaultDuration;
    return new Promise<void>((resolve) => {
      this.waiting.push({ entry: { id: ++this.nextId, message, duration }, done: resolve });
      if (this.shown === null) this.next();
      else this.changed();
    });
  }

  /** Drops every message, the one on screen included; their promises settle. */
  clear(): void {
    this.stopTimer();
    const all = [...(this.shown === null ? [] : [this.shown]), ...this.waiting.splice(0)];
    this.shown = null;
    for (const item of all) item.done();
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

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private next(): void {
    const item = this.waiting.shift();
    this.shown = item === undefined ? null : { ...item, phase: "shown" };
    this.restart();
    this.changed();
  }

  private restart(): void {
    this.stopTimer();
    const shown = this.shown;
    if (shown === null || this.hosts === 0) return;
    if (shown.phase === "leaving") {
      this.leave();
      return;
    }
    this.timer = this.timers.setTimeout(() => {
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
      shown.done();
      this.next();
    };
    if (exit <= 0) finish();
    else this.timer = this.timers.setTimeout(finish, exit);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
