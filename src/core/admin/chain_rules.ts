/**
 * The chain page's rules: the region and date filter, the organisation writes with their bodies,
 * the stored form of a write awaiting confirmation, which refusals end such a write, and the
 * texts of the lists' records.
 */
import { ApiException } from "../api_client/api_exception";
import { FormatError, isJsonObject, type JsonObject } from "../json";
import { decimalTextToCents, formatYuan, formatYuanCents } from "../money";
import { type ReportDateRange, reportDate, reportToday } from "../reports/report_workflow";

/** The chain filter: "region_id" 0 all visible stores, -1 stores in no region, else one region. */
export type ChainFilter = { readonly region_id: number; readonly from: string; readonly to: string };

const dayMs = 24 * 60 * 60 * 1000;

/** Region 0 and the seven business days ending today (UTC+8). */
export function initialChainFilter(now: Date = new Date()): ChainFilter {
  const end = reportToday(now);
  return { region_id: 0, from: reportDate(new Date(end.getTime() - 6 * dayMs)), to: reportDate(end) };
}

/** The label of the region filter button. */
export function chainRegionLabel(regionId: number): string {
  if (regionId === 0) return "全部可见门店";
  if (regionId === -1) return "未分区门店";
  return "区域筛选已启用";
}

/** The sentence for a range longer than the chain figures allow. */
export const chainRangeTooLong = "一次最多对比 366 天";

/** The filter with the picked dates, or null when they span more than 366 days counted inclusively. */
export function chainFilterWithRange(filter: ChainFilter, range: ReportDateRange): ChainFilter | null {
  // Business dates sit at UTC midnight, so whole days are exact.
  if (range.end.getTime() - range.start.getTime() > 365 * dayMs) return null;
  return { ...filter, from: reportDate(range.start), to: reportDate(range.end) };
}

/** The draft name of the organisation write awaiting confirmation. */
export const chainPendingDraft = "chain:pending";

/** An organisation write: its path, its idempotency key and its body. */
export type ChainPendingWrite = { readonly path: string; readonly key: string; readonly data: JsonObject };

/** A region as the regions list gives it: "id", "name", "status", "version". */
export type ChainRegionRecord = JsonObject;

/** Creates a region (none given) or edits one; the texts are trimmed, a new region has version 0. */
export function regionWrite(
  region: ChainRegionRecord | null,
  fields: { name: string; reason: string; status: number },
  key: string,
): ChainPendingWrite {
  const data: JsonObject = {
    name: fields.name.trim(),
    reason: fields.reason.trim(),
    status: fields.status,
    expected_version: region === null ? 0 : integerOr(region.version, 0),
  };
  return region === null
    ? { path: "/chain/regions", key, data }
    : { path: `/chain/regions/${integerOr(region.id, 0)}`, key, data };
}

/** Moves a store to the region `regionId`; 0 takes it out of any region. */
export function storeMoveWrite(store: JsonObject, regionId: number, key: string): ChainPendingWrite {
  return {
    path: `/chain/stores/${integerOr(store.id, 0)}/region`,
    key,
    data: {
      region_id: regionId === 0 ? null : regionId,
      expected_version: integerOr(store.assignment_version, 0),
      reason: "调整门店所属区域",
    },
  };
}

/** The sentence for a stored write that does not have the form the page keeps. */
export const invalidChainPendingMessage = "待确认操作格式无效";

/** Reads a stored write; a record of another form fails with `FormatError`. */
export function readChainPendingWrite(json: JsonObject): ChainPendingWrite {
  const { path, key, data } = json;
  if (typeof path !== "string" || typeof key !== "string" || key === "" || !isJsonObject(data)) {
    throw new FormatError(invalidChainPendingMessage);
  }
  return { path, key, data };
}

/** The stored form of a write. */
export function chainPendingJson(write: ChainPendingWrite): JsonObject {
  return { path: write.path, key: write.key, data: write.data };
}

// 40301 (no right) is refused too: the server never takes the write, and kept pending it would
// hold the page's editing off for good.
const refusedCodes: ReadonlySet<number> = new Set([40001, 40301, 40901, 40303, 40903, 40401]);

/** Whether a write's failure is the server refusing it, so that it is not to be confirmed later. */
export function chainWriteRefused(failure: unknown): boolean {
  return failure instanceof ApiException && refusedCodes.has(failure.code);
}

function integerOr(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/** A record's amount in yuan: "¥" and two decimals; missing is ¥0.00, an unreadable value "—". */
export function chainMoney(value: unknown): string {
  if (value === undefined || value === null) return "¥0.00";
  if (typeof value === "number") return Number.isFinite(value) ? formatYuan(value) : "—";
  if (typeof value === "string") {
    const cents = decimalTextToCents(value.trim());
    return cents === null ? "—" : formatYuanCents(cents);
  }
  return "—";
}

/** A record's text or count as shown; a value of another kind is "—". */
export function chainText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "—";
}
