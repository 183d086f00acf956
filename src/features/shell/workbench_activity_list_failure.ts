/**
 * How a failed page of the history lists (activities, accounts, notes) reads: a reader's refusal of
 * the answer is a malformed answer ("响应格式错误"); other failures pass on unchanged.
 */
import { FormatError, TypeError as JsonTypeError, malformedJsonMessage } from "../../core/json";

export function historyListFailure(error: unknown): unknown {
  return error instanceof JsonTypeError ? new FormatError(malformedJsonMessage) : error;
}

/** `load`, with its refusal read as above. */
export async function readHistoryPage<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw historyListFailure(error);
  }
}
