import { ApiException } from "../../core/api_client/api_exception";

/** The text a page shows for a failure: an `ApiException`'s message, another error's message. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}
