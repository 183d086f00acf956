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
