/**
 * The rules of the member list's batch commands: the menu an account is offered, the checks of
 * the adjustment dialog, the fields every command carries and the texts of the deletion dialog.
 */
import { hasPermission } from "../account/perms";
import type { JsonObject, JsonValue } from "../json";
import type { MemberStrategy } from "../models/member";
import type { Session } from "../models/session";
import { formatCents, yuanToCents } from "../money";

export const memberBatchKeys = ["assign", "points", "owner", "enable", "disable", "delete"] as const;
export type MemberBatchKey = (typeof memberBatchKeys)[number];

/** The command menu in its order: key, label and the permission it needs (none: always). */
export const memberBatchMenu: readonly (readonly [MemberBatchKey, string, string | null])[] = [
  ["assign", "调整策略 / 等级", "member_level:write"],
  ["points", "调整积分", "member:points"],
  ["owner", "调整归属", null],
  ["enable", "启用", null],
  ["disable", "停用", null],
  ["delete", "删除", null],
];

/** The menu rows the session is offered. */
export function memberBatchMenuRows(session: Session | null): { key: MemberBatchKey; label: string }[] {
  return memberBatchMenu
    .filter(([, , permission]) => permission === null || hasPermission(session, permission))
    .map(([key, label]) => ({ key, label }));
}

export function memberBatchLabel(key: MemberBatchKey): string {
  return memberBatchMenu.find(([candidate]) => candidate === key)?.[1] ?? key;
}

export const invalidPointsMessage = "请输入有效积分";
export const missingReasonMessage = "请填写原因";
export const maxBatchPoints = 2147483647;

/** The points of the adjustment dialog: a whole number, not 0, at most 2147483647 either way; else null. */
export function parseBatchPoints(text: string): number | null {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return null;
  const points = Number(trimmed);
  return points === 0 || Math.abs(points) > maxBatchPoints ? null : points;
}

/** The points field's check: its message, or null when valid. */
export function batchPointsError(text: string): string | null {
  return parseBatchPoints(text) === null ? invalidPointsMessage : null;
}

export function batchReasonError(text: string): string | null {
  return text.trim() === "" ? missingReasonMessage : null;
}

/** The adjustment dialog's first strategy: the first default, else the first, else none. */
export function initialBatchStrategyId(strategies: readonly MemberStrategy[]): number | null {
  return (strategies.find((strategy) => strategy.isDefault) ?? strategies[0])?.id ?? null;
}

/**
 * The fields every batch command carries: the data store id (0 for none or all stores) and one
 * {id, version} per selected member, in the order of the selection, at the version the list showed.
 */
export function batchCommonFields(dataStoreId: number | null, selection: ReadonlyMap<number, number>): JsonObject {
  return {
    store_id: dataStoreId ?? 0,
    items: [...selection].map(([id, version]) => ({ id, version })),
  };
}

/** The status confirmation's title ("启用选中的 3 位会员？"). */
export function statusConfirmTitle(label: string, count: number): string {
  return `${label}选中的 ${count} 位会员？`;
}

const missing = "—";

function shown(value: JsonValue | undefined): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && value !== "") return value;
  return missing;
}

/** The texts of the forced-deletion dialog; a figure the preview lacks shows as "—". */
export function memberDeleteTexts(preview: JsonObject): { title: string; paragraphs: string[] } {
  const balance = preview.balance;
  const balanceText =
    typeof balance === "number" && Number.isFinite(balance) ? formatCents(yuanToCents(balance)) : missing;
  const debt = preview.points_debt;
  const paragraphs = [`将清零余额 ¥${balanceText}、积分 ${shown(preview.points)}。`];
  if (typeof debt === "number" && Number.isInteger(debt) && debt >= 1) paragraphs.push(`同时清零待冲回积分 ${debt}。`);
  paragraphs.push("会员将从列表移除，无法恢复使用。历史订单及流水保留，并记录清零流水；此操作不退款。");
  return { title: `强制删除 ${shown(preview.count)} 位会员？`, paragraphs };
}
