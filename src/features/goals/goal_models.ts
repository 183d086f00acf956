/**
 * The rules of the goals pages that need no view: number formats, source and status labels, the
 * amount check, the account row layout, the history ranges and query, the goal command bodies
 * and the chart's scale, labels and bubble placement.
 */
import type { ReactNode } from "react";
import { type GoalQuery, GoalWindow, goalPeriodNames } from "../../core/goals/goal_summary";
import { type JsonObject, TypeError as JsonTypeError } from "../../core/json";
import { formatCompactYuan, formatFixed, formatGroupedYuan } from "../../core/money";
import { reportDate, reportToday } from "../../core/reports/report_workflow";

export { GoalWindow, goalPeriodNames };

/** What the accounts view and the history use of the page. */
export type GoalsViewApi = {
  readonly storeId: number;
  readonly window: GoalWindow;
  readonly config: JsonObject | null;
  readonly canEdit: boolean;
  readonly editable: boolean;
  readonly wide: boolean;
  readonly revision: number;
  readonly query: GoalQuery;
  readonly shown: () => boolean;
  readonly currentWindow: () => GoalWindow;
  readonly currentVersion: () => unknown;
  readonly openEditor: (action: string, accounts?: readonly JsonObject[]) => Promise<void>;
  readonly copy: () => Promise<void>;
  readonly confirm: (title: string, message: string, confirm?: string) => Promise<boolean>;
  readonly save: (
    action: string,
    amount: number | null,
    options?: { users?: number[]; extra?: JsonObject },
  ) => Promise<void>;
  readonly pageList: (children: ReactNode) => ReactNode;
};

/** The first and last date any goal picker offers. */
export const goalFirstDate = "2000-01-01";
export const goalLastDate = "2100-12-31";
/** The page size of every goal list. */
export const goalPageSize = 30;

/** The value under `key` as a number, or null when missing or null; any other type is an error. */
export function _historyNumber(map: JsonObject | null | undefined, key: string): number | null {
  const value = map?.[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") throw new JsonTypeError(`"${key}" is not a number`);
  return value;
}

/** "—", or "¥" and the short form of the amount. */
export function _historyAmount(value: number | null): string {
  return value === null ? "—" : formatCompactYuan(value);
}

/** "—", or the fraction as a percentage with one decimal. */
export function _historyPercent(value: number | null): string {
  if (value === null) return "—";
  // Rounded as the fraction is written (0.8765 gives 87.7), then the point moved two places.
  const text = formatFixed(value, 3);
  const negative = text.startsWith("-");
  const [whole = "0", fraction = "000"] = text.replace("-", "").split(".");
  const integer = `${whole}${fraction.slice(0, 2)}`.replace(/^0+(?=\d)/, "");
  return `${negative && text !== "-0.000" ? "-" : ""}${integer}.${fraction.slice(2)}%`;
}

const sourceLabels: ReadonlyMap<string, string> = new Map([
  ["unified", "统一"],
  ["individual", "单独"],
  ["historical", "历史"],
]);

/** The label of a target's source. */
export function _goalSource(source: unknown): string {
  return (typeof source === "string" ? sourceLabels.get(source) : undefined) ?? "未设置";
}

const statusLabels: ReadonlyMap<string, string> = new Map([
  ["achieved", "达标"],
  ["missed", "未达标"],
  ["active", "进行中"],
  ["scheduled", "未开始"],
]);

/** The history's label of a status word. */
export function historyStatusLabel(status: unknown): string {
  return (typeof status === "string" ? statusLabels.get(status) : undefined) ?? "未设置";
}

/** The name of a period kind ("月目标"), the kind itself when unknown. */
export function periodName(period: string): string {
  return goalPeriodNames.get(period) ?? period;
}

/** The four avatar colours, indexed by the account id modulo 4. */
export const goalAvatarColors = [0xff8d5ce9, 0xff398cef, 0xfff08c37, 0xff35a995] as const;

export function goalAvatarColor(id: unknown): number {
  const n = typeof id === "number" && Number.isFinite(id) ? Math.trunc(id) : 0;
  return goalAvatarColors[((n % 4) + 4) % 4]!;
}

const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });

/** The first user-perceived character of a name, or "?". */
export function goalInitial(name: unknown): string {
  if (typeof name !== "string" || name === "") return "?";
  for (const { segment } of graphemes.segment(name)) return segment;
  return "?";
}

const amountPattern = /^\d+(?:\.\d{1,2})?$/;
export const maxGoalAmount = 999_999_999_999.99;

/** The amount field's check: the pattern first, then the value. Null when the text is a valid amount. */
export function goalAmountError(text: string | null): string | null {
  const value = text ?? "";
  if (!amountPattern.test(value)) return "金额最多保留两位小数";
  const amount = Number(value);
  if (!Number.isFinite(amount) || amount <= 0 || amount > maxGoalAmount) return "请输入有效目标金额";
  return null;
}

/** The typed text as a number, or null when it does not parse. */
export function parsedAmount(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * Which layout an account row takes in `width`: 1 one line with the badge beside the amount, 2 one
 * line with the badge under it, 3 two levels. `amount`, `badge` and `name` are measured widths.
 */
export function goalAccountRowLayout(
  width: number,
  measured: { amount: number; badge: number; name: number },
  selection: boolean,
): 1 | 2 | 3 {
  const name = Math.min(88, Math.max(48, measured.name));
  const base = 54 + name + 12 + measured.amount;
  if (width >= base + 8 + (measured.badge + 20) + 8 + (selection ? 48 : 16)) return 1;
  if (width >= base + (selection ? 48 : 20)) return 2;
  return 3;
}

// ---------------------------------------------------------------------------------------------
// Commands

/** The copy confirmation of the goals page. */
export function copyText(previous: GoalWindow, shown: GoalWindow): string {
  return `${previous.label} → ${shown.label}\n复制店铺、统一个人金额和仍在本店的账号例外。`;
}

/** The "全部统一" confirmation from the accounts answer's counts and the unified amount. */
export function unifyText(answer: JsonObject, amount: number): string {
  const count = (key: string) => (typeof answer[key] === "number" ? String(answer[key]) : "全部");
  return `将 ${count("eligible_count")} 个在店账号设为每人 ${formatGroupedYuan(amount)}，并清除 ${count("individual_count")} 个单独目标。`;
}

/**
 * A goal command: the window's query, the action, the amount, the configuration's version and name,
 * the accounts when given, then the extra entries (later ones replace earlier ones).
 */
export function goalCommand(
  query: JsonObject,
  action: string,
  amount: number | null,
  config: JsonObject | null,
  options: { users?: readonly number[]; extra?: JsonObject } = {},
): JsonObject {
  const name = config?.name;
  const body: JsonObject = {
    ...query,
    action,
    amount,
    version: config?.version ?? null,
    name: typeof name === "string" ? name : "",
  };
  if (options.users !== undefined) body.user_ids = [...options.users];
  return { ...body, ...(options.extra ?? {}) };
}

/** Whether a pending command is this editor's: same path, action, from and to. */
export function ownPendingCommand(
  pending: { path: string; data: JsonObject } | null,
  action: string,
  window: GoalWindow,
): boolean {
  return (
    pending !== null &&
    pending.path === "/workbench/goals/commands" &&
    pending.data.action === action &&
    pending.data.from === window.from &&
    pending.data.to === window.to
  );
}

// ---------------------------------------------------------------------------------------------
// History

export type HistoryDates = { readonly from: string; readonly to: string } | null;

/** The dates of a range chip ("7", "30", "year", "all") for a period kind. */
export function historyRangeDates(
  key: string,
  period: string,
  endedOnly: boolean,
  now: Date = new Date(),
): HistoryDates {
  const today = reportDate(reportToday(now));
  if (key === "all") return null;
  if (key === "year") {
    const end = period === "month" || period === "year" ? GoalWindow.current(period, now).to : today;
    return { from: `${today.slice(0, 4)}-01-01`, to: end };
  }
  const n = Number(key);
  const current = GoalWindow.current(period, now);
  const w = endedOnly ? current.shift(-1) : current;
  return { from: w.shift(1 - n).from, to: w.to };
}

/** The range a period starts with: everything for years and custom windows, else "7". */
export function historyDefaultRange(period: string): string {
  return period === "year" || period === "custom" ? "all" : "7";
}

/** The query of a history page, keys in order. */
export function historyQuery(p: {
  storeId: number;
  subject: string;
  period: string;
  userId: number;
  dates: HistoryDates;
  endedOnly: boolean;
  status: string;
  page: number;
}): Record<string, string | number | boolean> {
  const query: Record<string, string | number | boolean> = {
    store_id: p.storeId,
    subject: p.subject,
    period: p.period,
  };
  if (p.subject === "self") query.user_id = p.userId;
  if (p.dates !== null) {
    query.from = p.dates.from;
    query.to = p.dates.to;
  }
  query.ended_only = p.endedOnly;
  query.status = p.status;
  query.page = p.page;
  query.page_size = goalPageSize;
  return query;
}

/** The checks of a history answer's numbers: a bad one fails the load instead of the drawing. */
export function checkHistoryAnswer(answer: JsonObject): void {
  const rows = (key: string): JsonObject[] => {
    const value = answer[key];
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new JsonTypeError(`"${key}" is not a list`);
    return value.map((row) => {
      if (typeof row !== "object" || row === null || Array.isArray(row))
        throw new JsonTypeError(`"${key}" holds no map`);
      return row as JsonObject;
    });
  };
  const numbers = ["target_amount", "net_sales", "progress", "sales", "refund", "count"];
  for (const row of [...rows("items"), ...rows("trend")]) for (const key of numbers) _historyNumber(row, key);
  const summary = answer.summary;
  if (summary !== undefined && summary !== null) {
    if (typeof summary !== "object" || Array.isArray(summary)) throw new JsonTypeError('"summary" is not a map');
    for (const key of ["target_amount", "net_sales", "progress", "achieved", "period_count"]) {
      _historyNumber(summary as JsonObject, key);
    }
  }
  _historyNumber(answer, "total");
}

/** A record's date text: yyyy-MM for months, yyyy for years, the range for custom windows, else the day. */
export function historyRowDate(record: JsonObject, period: string): string {
  const from = typeof record.from === "string" ? record.from : "";
  const to = typeof record.to === "string" ? record.to : "";
  if (period === "month") return from.slice(0, 7);
  if (period === "year") return from.slice(0, 4);
  if (period === "custom") return `${from} — ${to}`;
  return from;
}

// ---------------------------------------------------------------------------------------------
// Chart

export type ChartScale = { readonly step: number; readonly axisMin: number; readonly axisMax: number };

/** The axis of the trend: a 1-2-5 step over a third of the spread, at least three steps, 0 inside. */
export function goalChartScale(trend: readonly JsonObject[], progressMode: boolean): ChartScale {
  const values = progressMode ? [0, 1] : [0];
  for (const point of trend) {
    if (progressMode) {
      const progress = _historyNumber(point, "progress");
      if (progress !== null) values.push(progress);
    } else {
      values.push(_historyNumber(point, "target_amount") ?? 0, _historyNumber(point, "net_sales") ?? 0);
    }
  }
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const raw = Math.max(hi - lo, progressMode ? 1 : 100) / 3;
  const m = 10 ** Math.floor(Math.log10(raw));
  const r = raw / m;
  const step = (r <= 1 ? 1 : r <= 2 ? 2 : r <= 5 ? 5 : 10) * m;
  const axisMin = Math.floor(lo / step) * step;
  const axisMax = Math.max(Math.ceil(hi / step) * step, axisMin + 3 * step);
  return { step, axisMin, axisMax };
}

/** The grid values from the axis minimum to its maximum. */
export function goalChartGrid(scale: ChartScale): number[] {
  const out: number[] = [];
  for (let i = 0; ; i += 1) {
    const v = scale.axisMin + i * scale.step;
    if (v > scale.axisMax + scale.step / 10) break;
    out.push(v);
  }
  return out;
}

/** A grid label: a percentage, or the amount with "万" from 10,000. */
export function goalChartGridLabel(v: number, progressMode: boolean): string {
  if (progressMode) return `${formatFixed(v * 100, 0)}%`;
  if (Math.abs(v) >= 10_000) {
    const wan = v / 10_000;
    return `${v % 10_000 === 0 ? String(wan) : formatFixed(wan, 1)}万`;
  }
  return formatFixed(v, 0);
}

/** The indexes whose slot carries an axis label: every k-th and the last. */
export function goalChartLabelIndexes(n: number, plotWidth: number): number[] {
  const room = Math.max(2, plotWidth / 65);
  const k = Math.max(1, Math.ceil(n / room));
  const out: number[] = [];
  for (let i = 0; i < n; i += 1) if (i % k === 0 || i === n - 1) out.push(i);
  return out;
}

/** A slot's axis label: yyyy-MM for a summed point, else MM.dd. */
export function goalChartAxisLabel(point: JsonObject): string {
  const from = typeof point.from === "string" ? point.from : "";
  const count = _historyNumber(point, "count") ?? 1;
  return count > 1 ? from.slice(0, 7) : from.slice(5).replaceAll("-", ".");
}

/** The point a tap at x selects on a canvas `width` wide. */
export function goalChartTapIndex(x: number, width: number, n: number): number {
  const i = Math.floor(((x - 48) / (width - 60)) * n);
  return Math.min(n - 1, Math.max(0, Number.isFinite(i) ? i : 0));
}

export type Box = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** The bubble's width and greatest height beside an anchor within the bounds. */
export function goalTooltipSize(anchor: { x: number; y: number }, bounds: Box): { width: number; maxHeight: number } {
  const width = Math.min(240, bounds.right - bounds.left);
  const beside = Math.max(bounds.right - anchor.x, anchor.x - bounds.left);
  const maxHeight =
    beside >= width + 24
      ? bounds.bottom - bounds.top
      : Math.max(anchor.y - bounds.top - 24, bounds.bottom - anchor.y - 24);
  return { width, maxHeight: Math.max(1, maxHeight) };
}

/**
 * Where a bubble of `size` goes: right, left, above, below the anchor, each clamped into the
 * bounds; the first that keeps clear of the 48 × 48 square around the anchor, else below.
 */
export function goalTooltipPosition(
  anchor: { x: number; y: number },
  bounds: Box,
  size: { width: number; height: number },
): { x: number; y: number } {
  const { width: w, height: h } = size;
  const clamp = (x: number, y: number) => ({
    x: Math.min(Math.max(x, bounds.left), Math.max(bounds.left, bounds.right - w)),
    y: Math.min(Math.max(y, bounds.top), Math.max(bounds.top, bounds.bottom - h)),
  });
  const candidates = [
    clamp(anchor.x + 24, anchor.y - h / 2),
    clamp(anchor.x - w - 24, anchor.y - h / 2),
    clamp(anchor.x - w / 2, anchor.y - h - 24),
    clamp(anchor.x - w / 2, anchor.y + 24),
  ];
  // Touching the square's edge is no overlap.
  const clear = (c: { x: number; y: number }) =>
    c.x >= anchor.x + 24 || c.x + w <= anchor.x - 24 || c.y >= anchor.y + 24 || c.y + h <= anchor.y - 24;
  return candidates.find(clear) ?? candidates[3]!;
}
