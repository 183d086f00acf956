/**
 * An edit sent under the version it was made from, to a server that refuses a stale one (40901), so
 * a copy that lands late never undoes a newer save. Its answer may be lost, or a copy sent again may
 * be refused as stale because the first one landed: either way what the record now holds decides.
 */
import { ApiException } from "./api_exception";
import {
  answerLost,
  type LostAnswerOutcome,
  type RereadOptions,
  settleLostAnswer,
  unsettledFailure,
} from "./lost_answer";

/** The code of a refusal of an edit made from a version the record has moved on from. */
export const staleVersionCode = 40901;

/** Whether `error` is the server's refusal of an edit as stale. */
export function isStaleRefusal(error: unknown): error is ApiException {
  return error instanceof ApiException && error.code === staleVersionCode;
}

/** What a read of the record shows of a versioned edit. */
export type HeldEdit<T> = {
  /** The record as read, which the edit settles with when it holds the edit. */
  readonly value: T;
  /** Whether the record holds what the edit sent. */
  readonly holds: boolean;
  /** Whether its version moved on from the one the edit was sent under. */
  readonly moved: boolean;
};

/**
 * Open while the version is still the one the edit was sent under, since every save moves it and the
 * request may still land; once it moved, done when the record holds the edit and failed when it does
 * not, since the edit can then no longer take effect.
 */
export function heldEditOutcome<T>(held: HeldEdit<T> | null): LostAnswerOutcome<T> {
  if (held === null) return { state: "failed" };
  if (!held.moved) return { state: "open" };
  return held.holds ? { state: "done", value: held.value } : { state: "failed" };
}

/**
 * The edit's answer, or, after a lost answer or a refusal as stale, the record `read` shows holding
 * it (null: the record is gone). Fails with the server's own refusal as stale, with
 * `ApiException(40901, staleMessage)` when a lost answer's record moved on without it, with
 * `OutcomeOpen` while the request may still land, and with any other failure as it came.
 */
export async function editOrSettle<T>(
  edit: () => Promise<T>,
  read: () => Promise<HeldEdit<T> | null>,
  staleMessage: string,
  options: RereadOptions = {},
): Promise<T> {
  try {
    return await edit();
  } catch (error) {
    const stale = isStaleRefusal(error);
    if (!stale && !answerLost(error)) throw error;
    const outcome = await settleLostAnswer(read, heldEditOutcome, options);
    if (outcome.state === "done") return outcome.value;
    if (stale) throw error;
    if (outcome.state === "failed") throw new ApiException(staleVersionCode, staleMessage);
    throw unsettledFailure(outcome, error);
  }
}
