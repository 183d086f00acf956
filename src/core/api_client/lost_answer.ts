/**
 * Reads that settle a write whose answer was lost. A write without a key is never sent again on its
 * own; the page reads what the server holds instead, and that read may meet the same outage.
 */
import { isDefiniteRejection } from "./transactions";

/** Pauses before such a read is tried again when it gets no answer either: a restarting server needs a moment. */
export const rereadPausesMs: readonly number[] = [500, 1500, 3000];

/**
 * `read`, tried again after each pause while it fails without a definite refusal and `wanted` still
 * holds; the last failure propagates.
 */
export async function readAfterLostAnswer<T>(read: () => Promise<T>, wanted: () => boolean = () => true): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      const pause = rereadPausesMs[attempt];
      if (pause === undefined || isDefiniteRejection(error) || !wanted()) throw error;
      await new Promise((done) => setTimeout(done, pause));
    }
  }
}
