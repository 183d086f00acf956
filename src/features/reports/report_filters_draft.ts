/**
 * The draft of the dataset page's filter sheet: which controls a dataset offers and how each
 * choice, the clear button and "重置" change the draft. Only `kind`, `method`, `issues_only` and
 * `refund_origin` are touched; dates, store, ids, `period` and `keyword` stay as they were.
 */
import type { ReportFilterValue } from "../../core/reports/report_query";

export type ReportFilterDraft = Readonly<Record<string, ReportFilterValue>>;

const issueDatasets: ReadonlySet<string> = new Set(["stock_check", "payment_check", "shift_check"]);

function has(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** The controls of the sheet for a dataset, given the page's entry query. */
export function reportFilterControls(
  dataset: string,
  entryQuery: Readonly<Record<string, unknown>>,
  draft: ReportFilterDraft,
): { kind: boolean; method: boolean; issues: boolean; clearOrigin: boolean } {
  const entryOrigin = has(entryQuery, "refund_origin");
  return {
    kind: dataset === "transactions" && !entryOrigin,
    method: dataset === "receipts",
    issues: issueDatasets.has(dataset),
    clearOrigin: has(draft, "refund_origin") && !entryOrigin,
  };
}

function without(draft: ReportFilterDraft, ...keys: string[]): Record<string, ReportFilterValue> {
  const next = { ...draft };
  for (const key of keys) delete next[key];
  return next;
}

/** A kind choice: "" removes `kind`; every choice but "refund" also drops `refund_origin`. */
export function draftWithKind(draft: ReportFilterDraft, kind: string): ReportFilterDraft {
  const next = kind === "" ? without(draft, "kind") : { ...draft, kind };
  return kind === "refund" ? next : without(next, "refund_origin");
}

/** A channel choice: "" removes `method`. */
export function draftWithMethod(draft: ReportFilterDraft, method: string): ReportFilterDraft {
  return method === "" ? without(draft, "method") : { ...draft, method };
}

/** The differences-only switch keeps its key with either value. */
export function draftWithIssues(draft: ReportFilterDraft, on: boolean): ReportFilterDraft {
  return { ...draft, issues_only: on };
}

export function draftWithoutOrigin(draft: ReportFilterDraft): ReportFilterDraft {
  return without(draft, "refund_origin");
}

/** "重置": clears the four keys, except `kind` and `refund_origin` when the entry query carries an origin. */
export function draftReset(draft: ReportFilterDraft, entryQuery: Readonly<Record<string, unknown>>): ReportFilterDraft {
  return has(entryQuery, "refund_origin")
    ? without(draft, "method", "issues_only")
    : without(draft, "kind", "method", "issues_only", "refund_origin");
}
