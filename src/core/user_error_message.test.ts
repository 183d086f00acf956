/*
 * Pins the wording shown for failures and the format of request ids. The message cases go through
 * the clause filter directly, while the failure cases first pick a text from whatever was thrown
 * and then demand a Han character in it. Expected texts are exact, so a change of punctuation or
 * fallback wording shows up here.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "./api_client/api_exception";
import { TypeError as JsonTypeError, StateError } from "./json";
import { newRequestUuid } from "./request_id";
import { failureText, userErrorMessage } from "./user_error_message";

describe("userErrorMessage", () => {
  // In the second row "或联系管理员调整" is cut before the split, so "库存不足" survives; without that cut the
  // whole clause would go. "仅管理员可操作" leaves no clause and falls back to the permission text.
  it.each([
    ["库存不足，请联系管理员处理", "库存不足"],
    ["库存不足或联系管理员调整，请稍后再试", "库存不足，请稍后再试"],
    ["请转人工客服", "暂时无法完成此操作，请稍后重试"],
    ["仅管理员可操作", "当前账号无权执行此操作"],
    ["没有权限，请联系管理员", "没有权限"],
    ["管理员权限不足", "当前账号无权执行此操作"],
    ["二维码增强识别暂时不可用，请联系管理员开通", "二维码增强识别不可用"],
    ["", ""],
    ["网络异常，请检查连接", "网络异常，请检查连接"],
    ["第一句；请联系人工\n第二句", "第一句，第二句"],
  ])("%j gives %j", (text, shown) => {
    expect(userErrorMessage(text)).toBe(shown);
  });
});

describe("failureText", () => {
  // The reader's TypeError is imported under another name, so the plain TypeError below is the
  // runtime's and gets the generic text.
  it.each([
    ["a server failure", new ApiException(40001, "手机号或密码错误"), "手机号或密码错误"],
    ["the client's own failure", new StateError("账号记录不存在"), "账号记录不存在"],
    ["an answer a reader refused", new JsonTypeError("answer data is not an object"), "响应格式错误"],
    ["a client failure with advice to call an administrator", new Error("账号已停用，请联系管理员"), "账号已停用"],
    ["something thrown that is no error", "离线", "离线"],
    [
      "an internal failure",
      new Error("the print canvas is not installed: load the print font first"),
      "暂时无法完成此操作，请稍后重试",
    ],
    [
      "a runtime's failure",
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      "暂时无法完成此操作，请稍后重试",
    ],
    ["a failure without a message", new Error(""), "暂时无法完成此操作，请稍后重试"],
  ])("shows %s", (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe("newRequestUuid", () => {
  it("makes distinct version-4 ids in 8-4-4-4-12 lower-case hex", () => {
    const ids = Array.from({ length: 50 }, newRequestUuid);
    expect(new Set(ids).size).toBe(50);
    // The third group starts with the version digit 4, the fourth with 8, 9, a or b for the
    // variant bits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
