/**
 * The outcome of a stocktake save or confirmation whose answer was lost: the stocktake is read again
 * and shows whether the write took effect, can no longer take effect, or is still open.
 */
import {
  type ApiClient,
  ApiException,
  isDefiniteRejection,
  type RereadOptions,
  settleLostAnswer,
  unsettledFailure,
} from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import type { StocktakeDetail } from "../../core/models/stocktake";
import { sentLinesOutcome } from "../../core/stock/stocktake_count";

/** Refusals of a save or confirmation that an earlier write of the same counts would also cause. */
const settledByEarlierWrite = new Set([40901, 40903]);

/** A failed send whose write may have taken effect. */
function mayHaveTakenEffect(error: unknown): boolean {
  return !isDefiniteRejection(error) || (error instanceof ApiException && settledByEarlierWrite.has(error.code));
}

/** A save or confirmation whose answer was lost and whose effect no read has settled. */
export type OpenWrite = {
  readonly confirm: boolean;
  readonly version: number;
  readonly lines: JsonObject[];
};

/**
 * Stocktake `id` as read again after the send of `write` failed with `error`, when it holds that
 * write; otherwise fails with the send's failure, or with `OutcomeOpen` when the answer was lost and
 * no read shows that the write can no longer take effect. A refusal as changed or closed is read
 * too: it may answer our own earlier write whose answer was lost. `movedOn` is told when the
 * stocktake moved on from the write's version, so an earlier write sent under it cannot land either.
 */
export async function standingWrite(
  api: Pick<ApiClient, "stocktake">,
  id: number,
  write: OpenWrite,
  error: unknown,
  options: RereadOptions & { readonly movedOn: () => void },
): Promise<StocktakeDetail> {
  if (!mayHaveTakenEffect(error)) throw error;
  const outcome = await settleLostAnswer(
    () => api.stocktake(id),
    (detail) => sentLinesOutcome(detail, write.version, write.lines, write.confirm),
    options,
  );
  if (outcome.state === "done") return outcome.value;
  if (outcome.state === "failed") options.movedOn();
  throw unsettledFailure(outcome, error);
}
