import type { JsonObject } from "../json";
import { userErrorMessage } from "../user_error_message";

/** The error of every server operation: the envelope's or a client-side code, the user's text, the error data. */
export class ApiException extends Error {
  override readonly name = "ApiException";
  readonly code: number;
  readonly data: JsonObject | null;

  constructor(code: number, message: string, data: JsonObject | null = null) {
    super(userErrorMessage(message));
    this.code = code;
    this.data = data;
  }

  override toString(): string {
    return this.message;
  }
}

export const networkErrorMessage = "网络异常，请检查连接";
export const malformedAnswerMessage = "响应格式错误";
