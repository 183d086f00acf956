/**
 * The form of one barcode rule on the rule settings page: its editable texts, saving under the
 * rule's version, and filling in missing barcodes batch by batch with a stop between batches.
 * Kept out of the view so the batch loop and its messages are tested without React.
 */

import { ControllerBase } from "../../core/change_notifier";
import type { JsonObject } from "../../core/json";
import { barcodeSettingSample } from "../../core/printing/barcode_rule_check";
import type { BarcodeRule } from "../../core/printing/print_models";
import { failureText } from "../../core/user_error_message";

/** What the form asks of the server. */
export interface BarcodeRuleClient {
  barcodeRules(): Promise<BarcodeRule[]>;
  saveBarcodeRule(
    rule: BarcodeRule,
    enabled: boolean,
    nextValue: number,
    prefix: string,
    symbology: string,
  ): Promise<BarcodeRule>;
  generateBarcodes(kind: string, afterId: number): Promise<JsonObject>;
}

/** Whether the form's page is still shown (`mounted`) and under its first account (`sameAccount`). */
export interface BarcodeRuleFormGuards {
  mounted(): boolean;
  sameAccount(): boolean;
}

export type BarcodeRuleFormState = {
  readonly rule: BarcodeRule;
  readonly prefixText: string;
  readonly nextText: string;
  readonly enabled: boolean;
  readonly symbology: string;
  readonly busy: boolean;
  readonly stopRequested: boolean;
  readonly message: string | null;
};

const progressMismatch = "补码进度异常，请重试";

export class BarcodeRuleForm extends ControllerBase {
  private current: BarcodeRuleFormState;

  constructor(
    private readonly client: BarcodeRuleClient,
    rule: BarcodeRule,
    private readonly guards: BarcodeRuleFormGuards,
  ) {
    super();
    this.current = { ...fromRule(rule), busy: false, stopRequested: false, message: null };
  }

  get state(): BarcodeRuleFormState {
    return this.current;
  }

  /** The sample code the form's texts give, null when they give none. */
  get sample(): string | null {
    return barcodeSettingSample(this.current.symbology, this.current.prefixText, this.current.nextText);
  }

  setPrefix(text: string): void {
    this.set({ prefixText: text });
  }
  setNext(text: string): void {
    this.set({ nextText: text });
  }
  setEnabled(enabled: boolean): void {
    this.set({ enabled });
  }
  setSymbology(symbology: string): void {
    this.set({ symbology });
  }

  /** "当前批次完成后停止": the running fill-in ends before its next batch. */
  requestStop(): void {
    this.set({ stopRequested: true });
  }

  /** The view is on screen; a view mounted again (strict mode remounts) takes up the form it disposed. */
  start(): void {
    if (!this.disposed) return;
    this.reopen();
    if (!this.current.busy) this.current = { ...this.current, stopRequested: false };
  }

  /** The page closed: a running fill-in sends no further batch. */
  override dispose(): void {
    this.current = { ...this.current, stopRequested: true };
    super.dispose();
  }

  /** Saves the rule and, with `generate`, fills in every missing barcode after it. */
  async save(generate: boolean): Promise<void> {
    if (this.current.busy || !this.active()) return;
    const next = parseWhole(this.current.nextText);
    if (next === null) {
      this.set({ message: "序号必须为整数" });
      return;
    }
    this.set({ busy: true, stopRequested: false, message: "保存规则…" });
    let generated = 0;
    try {
      const { enabled, symbology, prefixText, rule } = this.current;
      const saved = await this.client.saveBarcodeRule(rule, enabled, next, prefixText.trim(), symbology);
      if (!this.active()) return;
      this.set({ rule: saved });
      if (generate) {
        let cursor = 0;
        for (;;) {
          if (!this.guards.mounted() || !this.guards.sameAccount()) return;
          if (this.current.stopRequested || this.disposed) break;
          const batch = await this.client.generateBarcodes(saved.kind, cursor);
          if (!this.active()) return;
          generated += wholeOrZero(batch.generated);
          this.set({ message: `已补齐 ${generated} 个条码…` });
          if (batch.has_more !== true) break;
          const nextCursor = batch.next_cursor;
          if (typeof nextCursor !== "number" || !(nextCursor > cursor)) throw new Error(progressMismatch);
          cursor = nextCursor;
        }
      }
      await this.reread({ quiet: false });
      if (!this.active()) return;
      const done = `已补齐 ${generated} 个条码，已有条码保持不变`;
      this.set({
        message: generate ? `${this.current.stopRequested ? "已停止，" : ""}${done}` : "规则已保存",
      });
    } catch (failure) {
      if (!this.active()) return;
      const text = failureText(failure);
      this.set({ message: generate && generated > 0 ? `已完成 ${generated} 个，其余可重试。${text}` : text });
    } finally {
      if (this.active()) this.set({ busy: false });
    }
  }

  /**
   * "重新读取最新规则": the form takes the server's rule of its kind and resets its texts. Started
   * from its button (quiet) a failure changes nothing; inside a save it is that save's failure.
   */
  async reread(options: { quiet?: boolean } = {}): Promise<void> {
    const quiet = options.quiet ?? true;
    try {
      const rules = await this.client.barcodeRules();
      if (!this.active()) return;
      const rule = rules.filter((candidate) => candidate.kind === this.current.rule.kind).at(-1);
      if (rule !== undefined) this.set(fromRule(rule));
    } catch (failure) {
      if (!quiet) throw failure;
    }
  }

  private active(): boolean {
    return !this.disposed && this.guards.mounted() && this.guards.sameAccount();
  }

  private set(change: Partial<BarcodeRuleFormState>): void {
    this.current = { ...this.current, ...change };
    this.changed();
  }
}

function fromRule(rule: BarcodeRule) {
  return {
    rule,
    prefixText: rule.prefix,
    nextText: String(rule.nextValue),
    enabled: rule.enabled,
    symbology: rule.symbology,
  };
}

/** A whole number typed in the form ("-1" included; "1.5" and "" are not). */
function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function wholeOrZero(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}
