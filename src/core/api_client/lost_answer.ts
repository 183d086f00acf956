/**
 * Reads that settle a write whose answer was lost. A write without a key is never sent again on its
 * own; the page reads what the server holds instead, and that read may meet the same outage.
 *
 * A read that answers without the write does not prove it absent: the request may still be on its
 * way and take effect after the read. Such an outcome stays open until a read shows the write, or
 * shows a state in which the request can no longer take effect (the version it was sent under has
 * moved on, the phone it claims now belongs to someone else), or a definite refusal ends it.
 */
import { ApiException } from "./api_exception";
import { isDefiniteRejection } from "./transactions";

/** Pauses before such a read is tried again when it gets no answer either: a restarting server needs a moment. */
export const rereadPausesMs: readonly number[] = [500, 1500, 3000];

/** The text of a write whose outcome no read has settled yet. */
export const openOutcomeMessage = "操作结果待确认，请保留原请求";

/**
 * The failure of a write whose answer was lost and whose effect is not known: it may have taken
 * effect, or still take effect. Not a definite refusal; `lost` is the failure the send met.
 */
export class OutcomeOpen extends ApiException {
  constructor(readonly lost: unknown) {
    super(50001, openOutcomeMessage);
  }
}

/** Whether `error` leaves the outcome of its write open. */
export function isOutcomeOpen(error: unknown): error is OutcomeOpen {
  return error instanceof OutcomeOpen;
}

/**
 * Whether a write's failure leaves its answer lost: no answer, or none the client could read (code
 * 50001), rather than a server's answer with its own code.
 */
export function answerLost(error: unknown): boolean {
  return !(error instanceof ApiException) || error.code === 50001;
}

/** What a read after a lost answer shows of the write. */
export type LostAnswerOutcome<T> =
  { readonly state: "done"; readonly value: T } | { readonly state: "failed" } | { readonly state: "open" };

/** What the reads after a lost answer may be told. */
export type RereadOptions = {
  /** Whether a read that got no answer is still worth trying again (the page is still shown). */
  readonly wanted?: () => boolean;
  /** The pauses before each further read; `rereadPausesMs` unless told. */
  readonly pauses?: readonly number[];
};

/**
 * `read`, tried again after each pause while it fails without a definite refusal and `wanted` still
 * holds; the last failure propagates.
 */
export async function readAfterLostAnswer<T>(read: () => Promise<T>, options: RereadOptions = {}): Promise<T> {
  const { wanted = () => true, pauses = rereadPausesMs } = options;
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await read();
    } catch (error) {
      const pause = pauses[attempt];
      if (pause === undefined || isDefiniteRejection(error) || !wanted()) throw error;
      await new Promise((done) => setTimeout(done, pause));
    }
  }
}

/**
 * The outcome of a write whose answer was lost, as `judge` reads it from what the server holds;
 * open when no read gets an answer.
 */
export async function settleLostAnswer<R, T>(
  read: () => Promise<R>,
  judge: (held: R) => LostAnswerOutcome<T>,
  options: RereadOptions = {},
): Promise<LostAnswerOutcome<T>> {
  let held: R;
  try {
    held = await readAfterLostAnswer(read, options);
  } catch {
    return { state: "open" };
  }
  return judge(held);
}

/**
 * The failure a write ends with when the reads after its failure did not show it done: `OutcomeOpen`
 * when its answer was lost and the outcome stays open, else `sent`, the failure its send met.
 */
export function unsettledFailure(outcome: LostAnswerOutcome<unknown>, sent: unknown): unknown {
  return outcome.state === "open" && answerLost(sent) ? new OutcomeOpen(sent) : sent;
}

/**
 * A create sent under a key the server replays: its answer, or, after a lost answer, the record that
 * `find` reads for its input (null while none holds it). Fails with `OutcomeOpen` when no read finds
 * it, as the create may still land, and with the create's own failure when the server answered it.
 */
export async function createOrFind<T>(
  create: () => Promise<T>,
  find: () => Promise<T | null>,
  options: RereadOptions = {},
): Promise<T> {
  try {
    return await create();
  } catch (error) {
    if (!answerLost(error)) throw error;
    const outcome = await settleLostAnswer(
      find,
      (found): LostAnswerOutcome<T> => (found === null ? { state: "open" } : { state: "done", value: found }),
      options,
    );
    if (outcome.state === "done") return outcome.value;
    throw unsettledFailure(outcome, error);
  }
}
