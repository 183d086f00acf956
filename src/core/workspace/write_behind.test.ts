/*
 * Drives the write queue with fake timers, so the delay passes only when a test advances it, while
 * `settle` lets the promise steps run. A deferred promise holds one write open to expose how the
 * timer's drain and a flush share the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, settle } from "../../test_support/async";
import { WriteBehind } from "./write_behind";

describe("WriteBehind", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs only the newest write, once its delay from the first unsaved change has passed", async () => {
    const written: number[] = [];
    const writes = new WriteBehind(400);
    for (const n of [1, 2, 3]) {
      writes.schedule(async () => {
        written.push(n);
      });
      // The third write is handed over at 300 ms and this step ends at 450, past the 400 ms mark;
      // a delay restarted by each change would end at 700 and leave `written` empty.
      vi.advanceTimersByTime(150);
    }
    await settle();
    expect(written).toEqual([3]);
    expect(writes.pending).toBe(false);
  });

  it("keeps a failed write for the next flush, and a flush waits for the write that runs", async () => {
    const outcomes: unknown[] = [];
    const writes = new WriteBehind(400, (error) => outcomes.push(error));
    const first = deferred<void>();
    const order: string[] = [];
    writes.schedule(async () => {
      await first.promise;
      order.push("first");
    });
    vi.advanceTimersByTime(400);
    const failing = vi.fn<() => Promise<void>>(async () => {
      order.push("second");
      throw new Error("满");
    });
    writes.schedule(failing);
    const flushed = writes.flush();
    await settle();
    // Still empty because the first write has not resolved, so the flush cannot start the second.
    expect(order).toEqual([]);
    first.resolve();
    // The write the timer started failed; the flush tries it once more itself.
    await expect(flushed).rejects.toThrow("满");
    expect(order).toEqual(["first", "second", "second"]);
    expect(writes.pending).toBe(true);
    // Nothing is scheduled again: the flush succeeds by running the retained write.
    failing.mockResolvedValueOnce(undefined);
    await writes.flush();
    expect(failing).toHaveBeenCalledTimes(3);
    expect(writes.pending).toBe(false);
    expect(outcomes.map((outcome) => (outcome instanceof Error ? outcome.message : outcome))).toEqual([
      null,
      "满",
      "满",
      null,
    ]);
  });
});
