import { TypeError as JsonTypeError, malformedJsonMessage } from "./json";

/** What a page shows for a failure that has no words of the system's own. */
export const unknownFailureMessage = "暂时无法完成此操作，请稍后重试";

const adminAlternative = /或(?:由|联系)?管理员[^，,。；;\n]*/g;
const separators = /[，,。；;\n]/;

/**
 * The text shown to users for a server message: advice to turn to a person or an administrator is
 * removed, since the user of the till cannot act on it.
 */
export function userErrorMessage(text: string): string {
  if (!text.includes("人工") && !text.includes("管理员")) return text;
  if (/二维码增强识别.*不可用/.test(text)) return "二维码增强识别不可用";
  const pieces = text
    .replace(adminAlternative, "")
    .split(separators)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "" && !piece.includes("人工") && !piece.includes("管理员"));
  if (pieces.length > 0) return pieces.join("，");
  return text.includes("权限") || text.includes("仅管理员") ? "当前账号无权执行此操作" : unknownFailureMessage;
}

// The system's own texts are Chinese; a message without a Han character is a runtime's or a
// library's (English, or empty) and never reaches a page.
const systemText = /\p{Script=Han}/u;

/**
 * The one text a page shows for a failure it caught: the message of a server failure (already
 * rewritten) or of the client's own Chinese failures, rewritten the same way; a reader's refusal
 * of an answer says the answer was malformed, never the reader's own words, and any other failure
 * without a text of the system's own reads `unknownFailureMessage`.
 */
export function failureText(error: unknown): string {
  if (error instanceof JsonTypeError) return malformedJsonMessage;
  const text = userErrorMessage(error instanceof Error ? error.message : String(error));
  return systemText.test(text) ? text : unknownFailureMessage;
}
