/**
 * The one listener set of the code base. `listen` returns the function that stops the listener;
 * `notify` calls every listener present when it starts, each on its own: a throwing listener is
 * reported (as an uncaught error, on a later task) and the others still run.
 */
export class ChangeNotifier<A extends unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  /** Calls `listener` on each `notify`; returns the function that stops it. */
  listen(listener: (...args: A) => void): () => void {
    // A wrapper per call, so that one function listening twice is also stopped twice.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(...args: A): void {
    for (const listener of [...this.listeners]) {
      // A listener stopped by an earlier one during this round is not called.
      if (!this.listeners.has(listener)) continue;
      try {
        listener(...args);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Stops every listener. */
  clear(): void {
    this.listeners.clear();
  }
}

function reportListenerError(error: unknown): void {
  if (typeof globalThis.reportError === "function") globalThis.reportError(error);
  else
    setTimeout(() => {
      throw error;
    }, 0);
}

/** What `useController` reads: a version that grows at every change and the listeners of it. */
export interface Versioned {
  readonly version: number;
  /** Bound to its owner, so a view may pass it on as it is. */
  readonly subscribe: (listener: () => void) => () => void;
}

/** A timer owned by a controller: `ControllerBase.clearTimer` takes it. */
export type OwnedTimer = ReturnType<typeof setTimeout>;

/**
 * The base of a controller that a view reads through `useController`: a version that grows at
 * every change, the view's listeners, and the timers and cleanups the controller owns. `dispose`
 * stops them all; after it no timer is armed, and a change tells only a view that subscribed
 * anew (a view mounted again).
 */
export class ControllerBase implements Versioned {
  private versionNumber = 0;
  private readonly changes = new ChangeNotifier();
  private readonly timers = new Set<OwnedTimer>();
  private readonly cleanups: (() => void)[] = [];
  private isDisposed = false;

  /** Grows by one at every change; the snapshot a view compares. */
  get version(): number {
    return this.versionNumber;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  /** Whether `dispose` has run. */
  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Raises the version and tells the listeners. */
  protected changed(): void {
    this.versionNumber += 1;
    this.changes.notify();
  }

  /** Arms a timer that `dispose` clears; none once disposed (the result is then null). */
  protected setTimer(callback: () => void, ms: number): OwnedTimer | null {
    if (this.isDisposed) return null;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      callback();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /** Clears a timer of `setTimer`; null and a timer already run are ignored. */
  protected clearTimer(timer: OwnedTimer | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** Runs `cleanup` on `dispose` (the last owned first); at once when already disposed. */
  protected own(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /**
   * Takes changes and timers again after `dispose`, for a controller whose view may start it anew
   * (an effect run again); the cleanups owned before have run and do not come back.
   */
  protected reopen(): void {
    this.isDisposed = false;
  }

  /** Clears the owned timers, runs the cleanups and stops the listeners; a second call does nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0).reverse()) cleanup();
    this.changes.clear();
  }
}
