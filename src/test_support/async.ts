import { vi } from "vitest";

/** A promise with its resolve and reject handed to the test, which decides when a wait ends. */
export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The error `promise` rejects with; the test fails when it resolves. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}

/**
 * Lets `rounds` turns of already-queued promise callbacks run, and no timer: under fake timers
 * nothing time-driven happens, so a test can tell "after the answer" from "after the delay".
 */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Lets `ms` pass on the test's clock, and every promise callback and timer due by then run: the fake
 * clock is advanced when the test installed one, else the real event loop turns for that long.
 */
export async function nextTurn(ms = 0): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
  else await new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Turns the real event loop until `ready` holds, and fails the test if it has not within
 * `timeoutMs`; a fake clock that leaves `setImmediate` real does not move meanwhile.
 */
export async function until(ready: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!ready()) {
    if (performance.now() > deadline) throw new Error(`the awaited state did not come within ${timeoutMs} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets real input and output run for `ms` while a fake clock stands still: for checks that nothing more happens. */
export async function quietFor(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}
