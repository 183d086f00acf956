/**
 * What a card of the stocktake list shows of one stocktake: its title, its result badges or its
 * counting progress, its facts line, and the question before it is deleted.
 */
import { deviceMinuteText } from "../../core/business_time";
import type { StocktakeListItem } from "../../core/models/stocktake";

/** The colours of a badge or a progress line. */
export type StocktakeTone = "success" | "error" | "warning" | "neutral" | "primary" | "muted";

export type StocktakeBadge = { readonly text: string; readonly tone: StocktakeTone };

/** The status filter chips: value (null all, 0 in progress, 1 confirmed), label and key suffix. */
export const stocktakeStatusChoices: readonly (readonly [number | null, string, string])[] = [
  [null, "全部", "all"],
  [0, "进行中", "0"],
  [1, "已确认", "1"],
];

/** The empty list's text under a status filter. */
export function stocktakeEmptyText(status: number | null): string {
  if (status === 0) return "暂无进行中的盘点单";
  if (status === 1) return "暂无已确认的盘点单";
  return "暂无盘点记录";
}

/** The trimmed remark when it has text, else the number. */
export function stocktakeTitle(item: StocktakeListItem): string {
  const remark = item.remark?.trim() ?? "";
  return remark === "" ? item.no : remark;
}

function remarkIsTitle(item: StocktakeListItem): boolean {
  return (item.remark?.trim() ?? "") !== "";
}

/** A closed stocktake's result: surplus and shortage, else the total difference, else "账实相符". */
export function stocktakeResultBadges(item: StocktakeListItem): StocktakeBadge[] {
  const badges: StocktakeBadge[] = [];
  if (item.surplusQty > 0) badges.push({ text: `盘盈 +${item.surplusQty}`, tone: "success" });
  if (item.shortageQty < 0) badges.push({ text: `盘亏 ${item.shortageQty}`, tone: "error" });
  if (item.surplusQty === 0 && item.shortageQty === 0) {
    const diff = item.totalDiff;
    if (diff === 0) badges.push({ text: "账实相符", tone: "neutral" });
    else badges.push({ text: `差异 ${diff > 0 ? "+" : ""}${diff}`, tone: diff > 0 ? "success" : "error" });
  }
  return badges;
}

/** An open stocktake's progress, or null when it has no items. */
export type StocktakeProgress = {
  /** Counted ÷ items, within 0..1. */
  readonly value: number;
  /** Items not yet counted, within 0..items. */
  readonly left: number;
  readonly countedText: string;
  readonly leftText: string;
};

export function stocktakeProgress(item: StocktakeListItem): StocktakeProgress | null {
  if (item.itemCount < 1) return null;
  const value = Math.min(1, Math.max(0, item.countedCount / item.itemCount));
  const left = Math.min(item.itemCount, Math.max(0, item.itemCount - item.countedCount));
  return {
    value,
    left,
    countedText: `已盘 ${item.countedCount} / ${item.itemCount} 规格`,
    leftText: left === 0 ? "已点清 · 待确认" : `未盘 ${left}`,
  };
}

/** The facts line: number (when the remark is the title), store, time, item count. */
export function stocktakeFacts(item: StocktakeListItem, showStore: boolean): string[] {
  const facts: string[] = [];
  if (remarkIsTitle(item)) facts.push(item.no);
  if (showStore && item.storeName !== "") facts.push(item.storeName);
  facts.push(deviceMinuteText(item.confirmedAt ?? item.createdAt));
  if (item.itemCount > 0) facts.push(`${item.itemCount} 规格`);
  return facts;
}

/** The delete dialog's message. */
export function stocktakeDeleteMessage(item: StocktakeListItem): string {
  return item.status === 1
    ? `${item.no} 已确认。删除任务后，已入账的库存调整和流水会保留。`
    : `删除 ${item.no} 后，本次点数将结束。`;
}
