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
