/**
 * How a failed page of the history lists (activities, accounts, notes) reads: a reader's refusal of
 * the answer is a malformed answer ("响应格式错误"); other failures pass on unchanged.
 */
import { asMalformedAnswer } from "../../core/json";

/** `load`, with its refusal read as above. */
export async function readHistoryPage<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw asMalformedAnswer(error);
  }
}
