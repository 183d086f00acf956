/**
 * The rules of a purchase batch: how much each order line may take in a receipt or a return, the
 * check of one typed quantity, the summary strip, the posted items with their totals (money in
 * integer cents) and the confirmation text. Receive-all is a receipt of every pending quantity.
 */
import { FormatError } from "../json";
import type { PurchaseDetail, PurchaseItem } from "../models/purchase";
import { centsTimes, formatYuanCents, yuanToCents } from "../money";
import { BatchLineRefusal } from "./batch_refusal";

/** A batch receipt, a receipt of everything pending, or a return to the supplier. */
export type PurchaseBatchMode = "receive" | "all" | "return";

/** The typed texts of a batch by line id: a map, or the draft's text-keyed object. */
export type PurchaseBatchTexts = ReadonlyMap<number, string> | Readonly<Record<string, string>>;

export const purchaseNothingFilledMessage = "请填写至少一行本次数量";
export const purchaseReturnReasonMessage = "请填写退货原因";

const maxQuantity = 2147483647;

/** The kind word posted and kept in the draft name: receive-all is a receipt. */
export function purchaseBatchKind(mode: PurchaseBatchMode): "receive" | "return" {
  return mode === "return" ? "return" : "receive";
}

/** The page title and action word of a mode. */
export function purchaseBatchLabel(mode: PurchaseBatchMode): string {
  return mode === "return" ? "采购退货" : mode === "all" ? "全部入库" : "分批收货";
}

/** The order statuses a mode may post: receipts 3 and 4, returns 2 and 4. */
export function purchaseBatchStatuses(mode: PurchaseBatchMode): readonly number[] {
  return mode === "return" ? [2, 4] : [3, 4];
}

/** The order is loaded in a state the mode may post: version at least 1 and a postable status. */
export function purchaseBatchOperable(order: PurchaseDetail | null, mode: PurchaseBatchMode): boolean {
  return order !== null && order.version >= 1 && purchaseBatchStatuses(mode).includes(order.status);
}

/** The most a line may take: what is still to be received, or for a return what is received and not returned. */
export function _limit(line: PurchaseItem, mode: PurchaseBatchMode): number {
  return mode === "return" ? line.receivedQty - line.returnedQty : line.qty - line.receivedQty;
}

/** The refusal of an invalid quantity in the mode's words. */
export function purchaseQuantityMessage(mode: PurchaseBatchMode): string {
  return `数量须为正整数且不能超过${mode === "return" ? "已收未退" : "待收货"}数量；空白跳过`;
}

/** A typed quantity, trimmed: digits only, from 1 to 2147483647 and at most `limit`; else null. */
export function purchaseBatchQuantity(text: string, limit: number): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= maxQuantity && value <= limit ? value : null;
}

function textOf(texts: PurchaseBatchTexts, id: number): string {
  if (texts instanceof Map) return texts.get(id) ?? "";
  const value = (texts as Readonly<Record<string, unknown>>)[String(id)];
  return typeof value === "string" ? value : "";
}

/** One walk over the lines in order, as the summary and the submission share it. */
type BatchWalk = {
  readonly filled: number;
  /** The first filled line that is invalid, or null. */
  readonly invalid: PurchaseItem | null;
  readonly items: readonly { readonly purchase_item_id: number; readonly qty: number }[];
  readonly qty: number;
  readonly cents: bigint;
};

function walk(lines: readonly PurchaseItem[], texts: PurchaseBatchTexts, mode: PurchaseBatchMode): BatchWalk {
  let filled = 0;
  let invalid: PurchaseItem | null = null;
  const items: { purchase_item_id: number; qty: number }[] = [];
  let qty = 0;
  let cents = 0n;
  for (const line of lines) {
    const text = textOf(texts, line.id).trim();
    if (text === "") continue;
    filled += 1;
    const value = purchaseBatchQuantity(text, _limit(line, mode));
    if (value === null) {
      invalid ??= line;
      continue;
    }
    items.push({ purchase_item_id: line.id, qty: value });
    qty += value;
    cents += centsTimes(yuanToCents(line.costPrice), value);
  }
  return { filled, invalid, items, qty, cents };
}

/**
 * The summary strip, recomputed on every input: nothing filled, some line to check, or the filled
 * lines with their quantity and, for a user who may see costs, their amount.
 */
export function _summary(
  lines: readonly PurchaseItem[],
  texts: PurchaseBatchTexts,
  mode: PurchaseBatchMode,
  options: { readonly showCost?: boolean } = {},
): string {
  const result = walk(lines, texts, mode);
  if (result.filled === 0) return "尚未填写本次数量";
  if (result.invalid !== null) return `已填写 ${result.filled} 行 · 数量待校验`;
  const money = options.showCost === true ? ` · ${formatYuanCents(result.cents)}` : "";
  return `${result.filled} 行 · ${result.qty} 件${money}`;
}

/** What a valid batch posts and counts. */
export type PurchaseBatchPlan = {
  readonly items: readonly { readonly purchase_item_id: number; readonly qty: number }[];
  readonly qty: number;
  /** The batch amount in integer cents. */
  readonly cents: bigint;
};

/**
 * The items of a submission in line order, or the first refusal as a `FormatError`: an invalid
 * filled line (a `BatchLineRefusal` naming the first), nothing filled, and for a return a blank reason.
 */
export function purchaseBatchPlan(
  lines: readonly PurchaseItem[],
  texts: PurchaseBatchTexts,
  mode: PurchaseBatchMode,
  remark: string,
): PurchaseBatchPlan {
  const result = walk(lines, texts, mode);
  if (result.invalid !== null) throw new BatchLineRefusal(purchaseQuantityMessage(mode), result.invalid.id);
  if (result.items.length === 0) throw new FormatError(purchaseNothingFilledMessage);
  if (mode === "return" && remark.trim() === "") throw new FormatError(purchaseReturnReasonMessage);
  return { items: result.items, qty: result.qty, cents: result.cents };
}

const modeSentences: Readonly<Record<PurchaseBatchMode, string>> = {
  return: "退货会扣减库存，不记录供应商实际退款，也不会恢复待收货数量。",
  all: "将本单全部待收商品一次性入库，已收货的部分不会重复入库。",
  receive: "按本次数量增加库存，剩余数量可继续收货。",
};

/** The confirmation text: supplier and store, the batch quantity, its amount for a user who may see costs, the mode's sentence. */
export function purchaseBatchConfirmMessage(
  order: Pick<PurchaseDetail, "supplierName" | "storeName">,
  mode: PurchaseBatchMode,
  plan: PurchaseBatchPlan,
  showCost: boolean,
): string {
  const money = showCost ? `，金额 ${formatYuanCents(plan.cents)}` : "";
  return `${order.supplierName} · ${order.storeName}\n本次 ${plan.qty} 件${money}。${modeSentences[mode]}`;
}

/** The note under the batch page's header. */
export function purchaseBatchNote(mode: PurchaseBatchMode): string {
  if (mode === "return") return "按原采购成本退回供应商；数量还受当前实际库存限制。";
  if (mode === "all") return "核对全部待收商品，无需逐项填写数量。已收货的部分不会重复入库。";
  return "按实际到货填写本次数量，空白行跳过。";
}
