/*
 * Fixes the user-facing wording and the stop rule as tables of input and expected output. The
 * functions under test depend only on their argument, so no host or page is needed.
 */
import { describe, expect, it } from "vitest";
import { PrintFailure } from "../../core/printing/print_models";
import { unknownFailureMessage } from "../../core/user_error_message";
import { PlatformException } from "../../platform/method_channel";
import { isStoppableJob, printerError, progressMessage, resultMessage } from "./printer_jobs";

describe("job wording", () => {
  it.each([
    [{ state: "preparing" }, "正在准备打印内容"],
    [{ state: "monitoring" }, "等待打印机确认结果"],
    [{ state: "success", reason: "该设备不支持状态回执" }, "已送达打印机"],
    [{ state: "success" }, "打印完成"],
    [{ state: "cancelled" }, "打印已停止"],
    [{ state: "paused", reason: "缺纸" }, "缺纸"],
    [{ state: "paused" }, "正在读取打印状态"],
  ])("progressMessage of %o", (job, text) => {
    expect(progressMessage(job)).toBe(text);
  });

  // A mode mismatch is matched before the state is looked at. For an unknown outcome the reason is
  // shown only if it contains a listed cause: 缺纸 is kept, while 超时 gives way to the general text.
  // States other than failed and unknown fall through to progressMessage.
  it.each([
    [
      { state: "failed", kind: "label", reason: "纸张模式不匹配" },
      "本次需要标签模式。请在打印机上切换模式，并装入与模板尺寸匹配的标签纸后再打印。",
    ],
    [{ state: "unknown", kind: "receipt", reason: "打印机缺纸" }, "打印机缺纸\n若已出纸，请勿重复打印。"],
    [
      { state: "unknown", kind: "receipt" },
      "暂未收到打印机的完成回执，无法确认本次小票是否完成。\n若已出纸，请勿重复打印。",
    ],
    [
      { state: "unknown", kind: "label", reason: "超时" },
      "暂未收到打印机的完成回执，无法确认本次标签是否完成。\n若已出纸，请勿重复打印。",
    ],
    [{ state: "failed" }, "打印结果未确认"],
    [{ state: "failed", reason: "打印头过热" }, "打印头过热"],
    [{ state: "printing" }, "打印机正在打印"],
  ])("resultMessage of %o", (job, text) => {
    expect(resultMessage(job)).toBe(text);
  });

  // A plain Error gives the general failure text, so its technical message does not reach the
  // user.
  it.each([
    [new PlatformException("x", null), "打印操作失败"],
    [new PlatformException("x", "蓝牙已断开"), "蓝牙已断开"],
    [new PrintFailure("纸张不匹配"), "纸张不匹配"],
    ["文字", "文字"],
    [new Error("socket hang up"), unknownFailureMessage],
  ])("printerError of %o", (error, text) => {
    expect(printerError(error)).toBe(text);
  });

  // Being unfinished is not enough: a printing job is still running but cannot be stopped, and an
  // unknown one has already ended.
  it.each([
    ["paused", true],
    ["preparing", true],
    ["printing", false],
    ["unknown", false],
  ])("a %s job can be stopped: %s", (state, stoppable) => {
    expect(isStoppableJob({ state })).toBe(stoppable);
  });
});
