/** Options of `withDeadline`. */
export type DeadlineOptions = {
  /** The failure of a wait that ran out of time. */
  onTimeout: () => Error;
  /**
   * Ends the wait at once with the signal's reason: the owner of the wait has gone away. The work
   * itself is not stopped; its late result is dropped.
   */
  signal?: AbortSignal;
};

/**
 * The one time limit of the code base: `work`, or the failure of `onTimeout` once `ms`
 * milliseconds have passed without it settling (or the signal's reason when it aborts first).
 * The timer is cleared on every path.
 */
export function withDeadline<T>(work: Promise<T>, ms: number, options: DeadlineOptions): Promise<T> {
  const { onTimeout, signal } = options;
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const finish = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", aborted);
    };
    const aborted = () => {
      finish();
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      finish();
      reject(onTimeout());
    }, ms);
    signal?.addEventListener("abort", aborted, { once: true });
    work.then(
      (value) => {
        finish();
        resolve(value);
      },
      (error: unknown) => {
        finish();
        reject(error);
      },
    );
  });
}

/** The wait of a typed search after the last keystroke, where a page names no wait of its own. */
export const searchDelayMs = 300;

/**
 * The one debounce of the code base: each `schedule` restarts the wait, and the action runs once,
 * with the arguments of the last call, after `ms` milliseconds without another. Its owner calls
 * `cancel` when it goes away, so no timer outlives it.
 */
export class Debounce<A extends unknown[] = []> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private args: A | null = null;

  constructor(
    private readonly ms: number,
    private readonly action: (...args: A) => void,
  ) {}

  /** Whether a call waits to run. */
  get pending(): boolean {
    return this.timer !== null;
  }

  /** (Re)starts the wait; the action later runs with these arguments. */
  schedule(...args: A): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.args = args;
    this.timer = setTimeout(() => this.flush(), this.ms);
  }

  /** Runs the waiting call now; nothing when none waits. */
  flush(): void {
    const args = this.args;
    this.cancel();
    if (args !== null) this.action(...args);
  }

  /** Drops the waiting call. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.args = null;
  }
}
