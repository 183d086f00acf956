import {
  type JsonObject,
  readFalseOnly,
  readInt,
  readIntOrNull,
  readNumberOrNull,
  readObject,
  readObjectList,
  readObjectOrNull,
  readTrueOnly,
} from "../json";
import { recordOf } from "../record";

/** A text field as it stands; "" for anything else. */
function text(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === "string" ? value : "";
}

export type GoalHistoryRecordFields = {
  /** The period's goal setting; 0 when there is none. */
  readonly id: number;
  /** Business dates yyyy-MM-dd; "" when absent. */
  readonly from: string;
  readonly to: string;
  readonly name: string;
  readonly status: string;
  /** Null when no target was set. */
  readonly targetAmount: number | null;
  readonly netSales: number | null;
  /** The fraction of the target reached, 1 being 100 %. */
  readonly progress: number | null;
  /** Sales takings of the period. */
  readonly sales: number | null;
  /** Refunds of the period. */
  readonly refund: number | null;
  /** The setting's version, sent back when the period is copied. */
  readonly version: number | null;
};

/** One goal period of the history with its result. */
export class GoalHistoryRecord extends recordOf<GoalHistoryRecordFields>() {
  static fromJson(json: unknown): GoalHistoryRecord {
    const o = readObject(json);
    return new GoalHistoryRecord({
      id: readInt(o, "id"),
      from: text(o, "from"),
      to: text(o, "to"),
      name: text(o, "name"),
      status: text(o, "status"),
      targetAmount: readNumberOrNull(o, "target_amount"),
      netSales: readNumberOrNull(o, "net_sales"),
      progress: readNumberOrNull(o, "progress"),
      sales: readNumberOrNull(o, "sales"),
      refund: readNumberOrNull(o, "refund"),
      version: readIntOrNull(o, "version"),
    });
  }

  /** The list key: a period is one range of dates. */
  get key(): string {
    return `${this.from}-${this.to}`;
  }
}

/** One point of the history's trend: a goal period, or several summed into a month or a year. */
export class GoalHistoryPoint {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly targetAmount: number | null,
    readonly netSales: number | null,
    readonly progress: number | null,
    readonly status: string,
    /** The number of goal periods summed into the point. */
    readonly count: number,
  ) {}

  static fromJson(json: unknown): GoalHistoryPoint {
    const o = readObject(json);
    return new GoalHistoryPoint(
      text(o, "from"),
      text(o, "to"),
      readNumberOrNull(o, "target_amount"),
      readNumberOrNull(o, "net_sales"),
      readNumberOrNull(o, "progress"),
      text(o, "status"),
      readNumberOrNull(o, "count") ?? 1,
    );
  }

  /** A period that has not ended yet: running or still to start. */
  get isPending(): boolean {
    return this.status === "active" || this.status === "scheduled";
  }
}

/** The totals of the history over its range. */
export class GoalHistorySummary {
  constructor(
    readonly targetAmount: number | null,
    readonly netSales: number | null,
    readonly progress: number | null,
    /** Achieved periods. */
    readonly achieved: number | null,
    readonly periodCount: number | null,
    /** Whether custom periods of the range overlap. */
    readonly overlapping: boolean,
  ) {}

  static fromJson(json: unknown): GoalHistorySummary {
    const o = readObject(json);
    return new GoalHistorySummary(
      readNumberOrNull(o, "target_amount"),
      readNumberOrNull(o, "net_sales"),
      readNumberOrNull(o, "progress"),
      readNumberOrNull(o, "achieved"),
      readNumberOrNull(o, "period_count"),
      readTrueOnly(o, "overlapping"),
    );
  }
}

export type GoalHistoryFields = {
  readonly items: readonly GoalHistoryRecord[];
  /** The records that match over all pages. */
  readonly total: number;
  readonly summary: GoalHistorySummary | null;
  readonly trend: readonly GoalHistoryPoint[];
  /** The period kind the trend points stand for, when the answer names one. */
  readonly bucket: string | null;
  /** False only when the subject has no goal history at all. */
  readonly hasHistory: boolean;
  /** Whether the trend was left out because the range holds too many periods. */
  readonly trendLimited: boolean;
};

/** One page of the goal history: its records, and the totals and trend of the whole range. */
export class GoalHistory extends recordOf<GoalHistoryFields>() {
  static fromJson(json: unknown): GoalHistory {
    const o = readObject(json);
    const summary = readObjectOrNull(o, "summary");
    return new GoalHistory({
      items: readObjectList(o, "items", GoalHistoryRecord.fromJson),
      total: readNumberOrNull(o, "total") ?? 0,
      summary: summary === null ? null : GoalHistorySummary.fromJson(summary),
      trend: readObjectList(o, "trend", GoalHistoryPoint.fromJson),
      bucket: typeof o.bucket === "string" ? o.bucket : null,
      hasHistory: readFalseOnly(o, "has_history"),
      trendLimited: readTrueOnly(o, "trend_limited"),
    });
  }
}
