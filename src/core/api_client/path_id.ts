/**
 * The one check of an id that goes into a request path, shared by every endpoint family: a
 * positive safe integer written in decimal. Anything else (0, a negative, a fraction, an id
 * beyond 2^53) would address another resource or none, so it is refused before any request.
 */
import { ArgumentError } from "../json";

export const invalidIdMessage = "编号无效";

/** The decimal text of an id for a path segment; an `ArgumentError` for anything else. */
export function pathId(id: number): string {
  if (!Number.isSafeInteger(id) || id <= 0) throw new ArgumentError(invalidIdMessage);
  return String(id);
}

/** The decimal text of a position in a list for a path segment (counted from 0). */
export function pathIndex(index: number): string {
  if (!Number.isSafeInteger(index) || index < 0) throw new ArgumentError(invalidIdMessage);
  return String(index);
}
