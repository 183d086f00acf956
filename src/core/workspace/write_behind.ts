/**
 * A write kept off the path of the change that asks for it: only the newest write handed over
 * runs, a short while after the first change that is not stored yet, one at a time; `flush` runs
 * it at once and waits, for the moments before a page can be left.
 */
export class WriteBehind {
  private next: (() => Promise<void>) | null = null;
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * `delayMs`: the longest a change waits for its write; `settled` hears the outcome of every write
   * (null when it was stored).
   */
  constructor(
    private readonly delayMs: number,
    private readonly settled: (error: unknown) => void = () => {},
  ) {}

  /** Something handed over is not stored yet (also a write that failed: it runs again). */
  get pending(): boolean {
    return this.next !== null || this.running !== null;
  }

  /** Makes `write` the one to run; the write it replaces, not started yet, never runs. */
  schedule(write: () => Promise<void>): void {
    this.next = write;
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.drain().catch(() => {});
    }, this.delayMs);
  }

  /** Completes once the newest write handed over is stored; fails with its failure. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    return this.drain();
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.running !== null) {
        await this.running.catch(() => {});
        continue;
      }
      const write = this.next;
      if (write === null) return;
      this.next = null;
      const run = Promise.resolve().then(write);
      this.running = run;
      try {
        await run;
      } catch (error) {
        // Kept for the next attempt unless a newer write took its place.
        this.next ??= write;
        this.running = null;
        this.settled(error);
        throw error;
      }
      this.running = null;
      this.settled(null);
    }
  }
}
