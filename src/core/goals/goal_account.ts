import { type JsonObject, readFalseOnly, readInt, readNumberOrNull, readObject, readTrueOnly } from "../json";
import { mapPage, PageData } from "../lists/paged";
import { recordOf } from "../record";

/** A text field as it stands; "" for anything else. */
function text(o: JsonObject, key: string): string {
  const value = o[key];
  return typeof value === "string" ? value : "";
}

/** What an avatar of the goal pages shows of a staff account. */
export type GoalPerson = { readonly id: number; readonly name: string; readonly avatarUrl: string };

export type GoalAccountFields = {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  /** "" when the account has no picture. */
  readonly avatarUrl: string;
  readonly targetAmount: number | null;
  /** "unified", "individual" or "historical"; anything else means no target. */
  readonly source: string;
  /** Whether the account may receive a target; only a JSON true counts. */
  readonly eligible: boolean;
};

/** A staff account of a store with its target for a goal window. */
export class GoalAccount extends recordOf<GoalAccountFields>() implements GoalPerson {
  static fromJson(json: unknown): GoalAccount {
    const o = readObject(json);
    return new GoalAccount({
      id: readInt(o, "id"),
      name: text(o, "name"),
      phone: text(o, "phone"),
      avatarUrl: text(o, "avatar_url"),
      targetAmount: readNumberOrNull(o, "target_amount"),
      source: text(o, "source"),
      eligible: readTrueOnly(o, "eligible"),
    });
  }

  get isIndividual(): boolean {
    return this.source === "individual";
  }
}

/** A staff account's progress towards its target in a goal window. */
export class GoalAccountProgress implements GoalPerson {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly avatarUrl: string,
    /** The position by completion as text, or null when the answer gives none. */
    readonly rank: string | null,
    /** The fraction of the target reached (1 is 100 %), or null without a target. */
    readonly progress: number | null,
    readonly netSales: number | null,
    readonly targetAmount: number | null,
  ) {}

  static fromJson(json: unknown): GoalAccountProgress {
    const o = readObject(json);
    const rank = o.rank;
    return new GoalAccountProgress(
      readInt(o, "id"),
      text(o, "name"),
      text(o, "avatar_url"),
      rank === undefined || rank === null ? null : typeof rank === "object" ? JSON.stringify(rank) : String(rank),
      readNumberOrNull(o, "progress"),
      readNumberOrNull(o, "net_sales"),
      readNumberOrNull(o, "target_amount"),
    );
  }
}

/** The counts an account list answer carries over the whole store and window; null when absent. */
export class GoalAccountCounts {
  static readonly none = new GoalAccountCounts(null, null);

  constructor(
    /** Accounts that may receive a target. */
    readonly eligibleCount: number | null,
    /** Eligible accounts whose target is individual. */
    readonly individualCount: number | null,
  ) {}

  static fromJson(json: unknown): GoalAccountCounts {
    const o = readObject(json);
    return new GoalAccountCounts(readNumberOrNull(o, "eligible_count"), readNumberOrNull(o, "individual_count"));
  }

  /** The counts a page read by `goalAccountPage` carries; `none` for any other page. */
  static of(page: PageData<unknown>): GoalAccountCounts {
    return page.source instanceof GoalAccountCounts ? page.source : GoalAccountCounts.none;
  }
}

/** An account list answer as a page of records, its counts kept as the page's source. */
export function goalAccountPage<T>(
  answer: unknown,
  page: number,
  pageSize: number,
  read: (json: unknown) => T,
): PageData<T> {
  const rows = mapPage(answer, page, pageSize);
  return new PageData({ ...rows, items: rows.items.map(read), source: GoalAccountCounts.fromJson(answer) });
}

/** A staff account the goal history can show. */
export class GoalHistoryAccount implements GoalPerson {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string,
    readonly avatarUrl: string,
    /** False for a disabled or deleted account. */
    readonly active: boolean,
  ) {}

  static fromJson(json: unknown): GoalHistoryAccount {
    const o = readObject(json);
    return new GoalHistoryAccount(
      readInt(o, "id"),
      text(o, "name"),
      text(o, "phone"),
      text(o, "avatar_url"),
      readFalseOnly(o, "active"),
    );
  }
}
