/**
 * The rules of the member import sheet: the file limit, whose pending write it is, and the
 * summary of the server's preview.
 */
import type { PendingTransaction } from "../api_client/pending_transaction";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { formatYuanCents, yuanToCents } from "../money";

export const memberImportPath = "/member-imports/commit";
/** The largest file sent: 2 MiB; a file of exactly this length passes. */
export const maxMemberImportBytes = 2097152;
export const oversizedImportMessage = "请选择不超过 2 MB 的 Excel 文件";
export const xlsxMimeType = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
export const importTemplateFallback = "会员导入模板";

/** The part of a picked file's path after its last "/". */
export function importFileName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Whether `pending` is this strategy's own import: its path and its body's `strategy_id`. */
export function isOwnPendingImport(pending: PendingTransaction | null, strategyId: number): boolean {
  return pending !== null && pending.path === memberImportPath && pending.data.strategy_id === strategyId;
}

export interface MemberImportRow {
  readonly line: string;
  readonly name: string;
  readonly phone: string;
}

/** What the sheet shows of a preview. */
export interface MemberImportSummary {
  readonly rowCount: number;
  readonly issueCount: number;
  /** "3 位会员，校验通过" or "3 位会员，1 项需修改"; null without rows. */
  readonly heading: string | null;
  /** "余额 ¥10.75 · 积分 5"; null without rows. */
  readonly totals: string | null;
  /** "历史累计消费 ¥99.00"; null without rows. */
  readonly spend: string | null;
  /** "第 4 行：请填写姓名", in the answer's order. */
  readonly issues: readonly string[];
  readonly rows: readonly MemberImportRow[];
}

function objects(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function text(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

function finite(value: JsonValue | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The summary of a preview. Balances and spend are summed in cents; points are summed as sent,
 * then cut to a whole number; a missing value counts as 0.
 */
export function memberImportSummary(preview: JsonObject | null): MemberImportSummary {
  const rows = objects(preview?.rows);
  const issues = objects(preview?.issues);
  let balance = 0;
  let spend = 0;
  let points = 0;
  for (const row of rows) {
    balance += yuanToCents(finite(row.opening_balance));
    spend += yuanToCents(finite(row.opening_spend));
    points += finite(row.opening_points);
  }
  const any = rows.length > 0;
  return {
    rowCount: rows.length,
    issueCount: issues.length,
    heading: !any
      ? null
      : issues.length === 0
        ? `${rows.length} 位会员，校验通过`
        : `${rows.length} 位会员，${issues.length} 项需修改`,
    totals: any ? `余额 ${formatYuanCents(balance)} · 积分 ${Math.trunc(points)}` : null,
    spend: any ? `历史累计消费 ${formatYuanCents(spend)}` : null,
    issues: issues.map((issue) => `第 ${text(issue.line)} 行：${text(issue.message)}`),
    rows: rows.map((row) => ({ line: text(row.line), name: text(row.name), phone: text(row.phone) })),
  };
}
