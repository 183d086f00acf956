/**
 * The rules of a transfer batch: the quantity still in transit per line, the check of one line's
 * typed quantities, the summary strip, the posted items and the confirmation text. Receiving types
 * one quantity per line; resolving types the returned and the lost quantity side by side.
 */
import { FormatError } from "../json";
import type { TransferDetail, TransferItem } from "../models/transfer";
import { BatchLineRefusal } from "./batch_refusal";

/** "receive" registers what arrived; "resolve" settles goods in transit as returned or lost. */
export type TransferBatchMode = "receive" | "resolve";

/** The typed texts of a batch: by line id, as a map or as the draft's text-keyed object. */
export type TransferBatchTextMap = ReadonlyMap<number, string> | Readonly<Record<string, string>>;

/** The quantity texts and, when resolving, the loss texts of a batch. */
export type TransferBatchTexts = {
  readonly qty: TransferBatchTextMap;
  readonly loss?: TransferBatchTextMap | null;
};

export const transferReceiveQuantityMessage = "实收数量须为正整数且不超过在途；空白跳过";
export const transferResolveQuantityMessage =
  "退回和损耗都需填写非负整数（可填 0），合计须大于 0 且不超过在途；两栏均空跳过";
export const transferNothingFilledMessage = "请填写至少一行本次数量";
export const transferReasonMessage = "请填写差异处理原因";

const maxQuantity = 2147483647;

/** The page title and action word of a mode. */
export function transferBatchLabel(mode: TransferBatchMode): string {
  return mode === "resolve" ? "处理调拨差异" : "登记调拨实收";
}

/** A line's quantity still in transit: sent − received − returned − lost. The mode changes nothing. */
export function _limit(line: TransferItem, _mode: TransferBatchMode = "receive"): number {
  return line.sentQty - line.receivedQty - line.returnedQty - line.lossQty;
}

/** The in-transit quantity of a whole transfer or list row. */
export function transferInTransit(transfer: {
  readonly sentQty: number;
  readonly receivedQty: number;
  readonly returnedQty: number;
  readonly lossQty: number;
}): number {
  return transfer.sentQty - transfer.receivedQty - transfer.returnedQty - transfer.lossQty;
}

/** The outcome of checking one line: blank (left out), invalid, or its quantities. */
export type TransferLineCheck =
  | { readonly state: "blank" }
  | { readonly state: "invalid" }
  | { readonly state: "valid"; readonly qty: number; readonly loss: number };

function wholeNumber(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return value <= maxQuantity ? value : null;
}

/**
 * Checks one line's texts against its in-transit quantity. Receiving: the trimmed quantity from 1;
 * resolving: both columns from 0, their sum above 0; both bounded by the quantity in transit.
 */
export function checkTransferLine(
  qtyText: string,
  lossText: string,
  inTransit: number,
  mode: TransferBatchMode,
): TransferLineCheck {
  const q = qtyText.trim();
  const l = mode === "resolve" ? lossText.trim() : "";
  if (q === "" && l === "") return { state: "blank" };
  const qty = wholeNumber(q);
  if (qty === null || (mode === "receive" && qty < 1)) return { state: "invalid" };
  let loss = 0;
  if (mode === "resolve") {
    const parsed = wholeNumber(l);
    if (parsed === null) return { state: "invalid" };
    loss = parsed;
  }
  const sum = qty + loss;
  if (sum <= 0 || sum > inTransit) return { state: "invalid" };
  return { state: "valid", qty, loss };
}

function textIn(map: TransferBatchTextMap | null | undefined, id: number): string {
  if (map === null || map === undefined) return "";
  if (map instanceof Map) return map.get(id) ?? "";
  const value = (map as Readonly<Record<string, unknown>>)[String(id)];
  return typeof value === "string" ? value : "";
}

/** The line's check; a line with nothing in transit has no inputs and counts as blank. */
function lineCheck(line: TransferItem, texts: TransferBatchTexts, mode: TransferBatchMode): TransferLineCheck {
  const inTransit = _limit(line, mode);
  if (inTransit <= 0) return { state: "blank" };
  return checkTransferLine(textIn(texts.qty, line.id), textIn(texts.loss, line.id), inTransit, mode);
}

/** The summary strip of the batch in the transfer's unit, recomputed on every input. */
export function _summary(
  lines: readonly TransferItem[],
  texts: TransferBatchTexts,
  mode: TransferBatchMode,
  unit = "件",
): string {
  let filled = 0;
  let invalid = false;
  let qty = 0;
  let loss = 0;
  for (const line of lines) {
    const check = lineCheck(line, texts, mode);
    if (check.state === "blank") continue;
    filled += 1;
    if (check.state === "invalid") invalid = true;
    else {
      qty += check.qty;
      loss += check.loss;
    }
  }
  if (filled === 0) return "尚未填写本次数量";
  if (invalid) return `已填写 ${filled} 行 · 数量待校验`;
  return mode === "resolve"
    ? `${filled} 行 · 退回 ${qty} ${unit} · 损耗 ${loss} ${unit}`
    : `${filled} 行 · 实收 ${qty} ${unit}`;
}

/** What a valid batch posts and counts. */
export type TransferBatchPlan = {
  readonly items: readonly Readonly<Record<string, number>>[];
  /** Received, or returned + lost. */
  readonly total: number;
  readonly returned: number;
  readonly lost: number;
};

/**
 * The items of a submission in line order, or the first refusal as a `FormatError`: an invalid
 * line (a `BatchLineRefusal` naming it), nothing filled, and when resolving a blank reason.
 */
export function transferBatchPlan(
  lines: readonly TransferItem[],
  texts: TransferBatchTexts,
  mode: TransferBatchMode,
  remark: string,
): TransferBatchPlan {
  const items: Record<string, number>[] = [];
  let total = 0;
  let returned = 0;
  let lost = 0;
  for (const line of lines) {
    const check = lineCheck(line, texts, mode);
    if (check.state === "blank") continue;
    if (check.state === "invalid") {
      throw new BatchLineRefusal(
        mode === "resolve" ? transferResolveQuantityMessage : transferReceiveQuantityMessage,
        line.id,
      );
    }
    if (mode === "resolve") {
      items.push({ transfer_item_id: line.id, return_qty: check.qty, loss_qty: check.loss });
      returned += check.qty;
      lost += check.loss;
      total += check.qty + check.loss;
    } else {
      items.push({ transfer_item_id: line.id, qty: check.qty });
      total += check.qty;
    }
  }
  if (items.length === 0) throw new FormatError(transferNothingFilledMessage);
  if (mode === "resolve" && remark.trim() === "") throw new FormatError(transferReasonMessage);
  return { items, total, returned, lost };
}

/** The confirmation text of a batch: the stores, then the mode's sentence. No money is shown. */
export function transferBatchConfirmMessage(
  transfer: Pick<TransferDetail, "fromStoreName" | "toStoreName" | "unit">,
  mode: TransferBatchMode,
  plan: TransferBatchPlan,
): string {
  const stores = `${transfer.fromStoreName} → ${transfer.toStoreName}\n`;
  if (mode === "resolve") {
    return `${stores}本次实物退回 ${plan.returned} ${transfer.unit}、确认损耗 ${plan.lost} ${transfer.unit}。请核对退回商品已到达调出门店：退回增加调出库存，损耗只结清在途，不再次扣减门店库存。`;
  }
  return `${stores}本次实际收货 ${plan.total} ${transfer.unit}，增加调入门店库存；剩余在途可继续收货或报告差异。`;
}
