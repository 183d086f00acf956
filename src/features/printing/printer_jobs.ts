/**
 * The scope's jobs that have not succeeded, as the printer selection page keeps them: the wording
 * of a job's state, the result text of the job results sheet, and the acknowledgement of the jobs
 * the user has seen end without success.
 */
import { ControllerBase } from "../../core/change_notifier";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { LabelPrintHistory } from "../../core/printing/label_print_history";
import type { PrinterBridge } from "../../core/printing/printer_bridge";
import type { PrinterConnectionSession } from "../../core/printing/printer_connection_session";
import { platformFailureText } from "../../platform/method_channel";

/** Job states after which nothing changes any more. */
export const finalJobStates: readonly string[] = ["success", "failed", "cancelled", "unknown"];
/** The final states that are acknowledged once seen. */
export const unsuccessfulJobStates: readonly string[] = ["failed", "cancelled", "unknown"];

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The words of a job's state. */
export function progressMessage(job: JsonObject): string {
  const reason = text(job.reason);
  switch (job.state) {
    case "preparing":
      return "正在准备打印内容";
    case "connecting":
      return "正在连接打印机";
    case "queued":
      return "等待发送";
    case "sending":
      return "正在发送打印数据";
    case "monitoring":
      return "等待打印机确认结果";
    case "printing":
      return "打印机正在打印";
    case "success":
      return reason.includes("不支持状态回执") ? "已送达打印机" : "打印完成";
    case "failed":
      return "打印未完成";
    case "unknown":
      return "未收到打印完成确认";
    case "cancelled":
      return "打印已停止";
    default:
      return reason !== "" ? reason : "正在读取打印状态";
  }
}

/** The text of a job in the job results sheet. */
export function resultMessage(job: JsonObject): string {
  const state = job.state;
  if (state !== "failed" && state !== "unknown") return progressMessage(job);
  const word = job.kind === "receipt" ? "小票" : "标签";
  const paper = word === "小票" ? "连续小票纸" : "与模板尺寸匹配的标签纸";
  const reason = text(job.reason);
  if (reason.includes("模式不匹配")) return `本次需要${word}模式。请在打印机上切换模式，并装入${paper}后再打印。`;
  if (state === "unknown") {
    if (/断开|中断|通信|缺纸|开盖|暂停/.test(reason)) return `${reason}\n若已出纸，请勿重复打印。`;
    return `暂未收到打印机的完成回执，无法确认本次${word}是否完成。\n若已出纸，请勿重复打印。`;
  }
  return reason !== "" ? reason : "打印结果未确认";
}

/** The text shown for a failed printer operation. */
export function printerError(error: unknown): string {
  return platformFailureText(error, "打印操作失败");
}

/**
 * A job that will never end by itself: left "paused" or "preparing" when the app went away
 * mid-job. Only stopping it frees the scope for new prints.
 */
export function isStoppableJob(job: JsonObject): boolean {
  return job.state === "paused" || job.state === "preparing";
}

/** The job list of one printer page: reloads, and acknowledges what the results sheet showed. */
export class PrinterJobs extends ControllerBase {
  jobs: JsonObject[] = [];

  constructor(
    private readonly bridge: PrinterBridge,
    private readonly scope: string,
    private readonly session: PrinterConnectionSession,
    private readonly history: Pick<LabelPrintHistory, "sync"> | null,
    private readonly active: () => boolean,
    /** Tells the owner of a reload, before the job list's own listeners. */
    private readonly onReload: () => void,
  ) {
    super();
  }

  /** Reloads the jobs that have not succeeded; never fails (the failure goes to the session's error). */
  async loadJobs(): Promise<void> {
    try {
      const answer = await this.bridge.call<unknown>("jobs", { scope: this.scope });
      const list = Array.isArray(answer) ? answer : [];
      if (!this.active()) return;
      // The journal reports what it remembers; printing does not wait for it.
      this.history?.sync(this.scope, this.active).catch(() => undefined);
      this.jobs = list
        .filter(isJsonObject)
        .filter((job) => job.state !== "success")
        .map((job) => ({ ...job }));
      this.onReload();
      this.changed();
    } catch (error) {
      this.fail(error);
    }
  }

  /**
   * Acknowledges, in list order and one at a time, the jobs that were seen in a final
   * unsuccessful state; then reloads. Stops as soon as the page is no longer active.
   */
  async acknowledge(seen: ReadonlySet<string>): Promise<void> {
    if (!this.active()) return;
    try {
      for (const job of [...this.jobs]) {
        const id = text(job.id);
        if (!seen.has(id) || !unsuccessfulJobStates.includes(text(job.state))) continue;
        await this.bridge.action("ackJob", this.scope, id);
        if (!this.active()) return;
      }
      await this.loadJobs();
    } catch (error) {
      this.fail(error);
    }
  }

  /** Stops a job that can never end by itself; the cancelled job is acknowledged as usual. */
  async stop(id: string): Promise<void> {
    if (!this.active()) return;
    try {
      await this.bridge.call("cancel", { scope: this.scope, id });
      await this.loadJobs();
    } catch (error) {
      this.fail(error);
    }
  }

  get isActive(): boolean {
    return this.active();
  }

  get hasRunning(): boolean {
    return this.jobs.some((job) => !finalJobStates.includes(text(job.state)));
  }

  private fail(error: unknown): void {
    if (!this.active()) return;
    this.session.error = printerError(error);
    this.session.changed();
  }
}
