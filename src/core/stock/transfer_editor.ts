/**
 * The rules of the transfer editor and the transfer detail actions: the draft form of an edited
 * transfer, the check of a save and its request body, and the texts of the action dialogs.
 */

import { ProductPresentation } from "../catalog/business_product";
import { FormatError, isJsonObject, type JsonObject } from "../json";
import { Sku } from "../models/product";
import type { TransferDetail } from "../models/transfer";
import { transferInTransit } from "./transfer_batch";

export const transferStoresMessage = "请选择不同的调出和调入门店";
export const transferNoLinesMessage = "请添加商品";
export const transferQuantityMessage = "数量须为 1～2147483647 的正整数";
export const transferNotEditableMessage = "该调拨单当前不可编辑，请返回详情核对";
export const transferSaveSuffix = "。保存结果不确定时用原内容重试保存；版本冲突请核对输入，再刷新表单。";
export const transferNoSourceMessage = "请先选择调出门店";
export const transferTooManyLinesMessage = "每单最多 500 个 SKU";
export const transferDuplicateSkuMessage = "该 SKU 已在明细中";

/** The most lines a transfer holds. */
export const transferMaxLines = 500;

const maxQuantity = 2147483647;

/** One editor line as the draft keeps it: the SKU, its product and the quantity text as typed. */
export type TransferFormLine = {
  readonly sku: Sku;
  readonly presentation: ProductPresentation;
  readonly qty: string;
};

/** The editor's fields as the draft keeps them. */
export type TransferForm = {
  readonly from: number | null;
  readonly to: number | null;
  readonly version: number;
  readonly remark: string;
  readonly lines: readonly TransferFormLine[];
};

/** The draft form: {"from", "to", "version", "remark", "lines"}, the texts as typed. */
export function transferFormJson(form: TransferForm): JsonObject {
  return {
    from: form.from,
    to: form.to,
    version: form.version,
    remark: form.remark,
    lines: form.lines.map((line) => ({
      sku: {
        id: line.sku.id,
        sku_code: line.sku.skuCode,
        image_url: line.sku.imageUrl,
        color: line.sku.color,
        size: line.sku.size,
        cost_price: line.sku.costPrice,
      },
      qty: line.qty,
      presentation: line.presentation.toJson(),
    })),
  };
}

const badDraftMessage = "调拨草稿格式无效";

function intOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  throw new FormatError(badDraftMessage);
}

/** Reads a stored draft form; a form of other types fails, and the draft is then not usable. */
export function readTransferForm(form: JsonObject): TransferForm {
  const version = form.version;
  if (typeof version !== "number" || !Number.isInteger(version)) throw new FormatError(badDraftMessage);
  const remark = form.remark;
  if (typeof remark !== "string") throw new FormatError(badDraftMessage);
  const lines = form.lines;
  if (!Array.isArray(lines)) throw new FormatError(badDraftMessage);
  return {
    from: intOrNull(form.from),
    to: intOrNull(form.to),
    version,
    remark,
    lines: lines.map((entry) => {
      if (!isJsonObject(entry) || typeof entry.qty !== "string") throw new FormatError(badDraftMessage);
      return {
        sku: Sku.fromJson(entry.sku),
        presentation: ProductPresentation.fromJson(entry.presentation),
        qty: entry.qty,
      };
    }),
  };
}

/** A planned quantity: the trimmed text, ASCII digits, from 1 to 2147483647; else null. */
export function transferQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= maxQuantity ? value : null;
}

/**
 * The items of a save in line order, or its refusal: stores missing or equal, a destination the
 * offered list lacks (unless the draft is locked, so a save in doubt is retried as it was), no line,
 * a bad quantity.
 */
export function transferSaveItems(
  form: Pick<TransferForm, "from" | "to" | "lines">,
  destinations: readonly { readonly id: number }[],
  locked: boolean,
): { sku_id: number; qty: number }[] {
  const { from, to } = form;
  if (from === null || to === null || from === to) throw new FormatError(transferStoresMessage);
  if (!locked && !destinations.some((store) => store.id === to)) throw new FormatError(transferStoresMessage);
  if (form.lines.length === 0) throw new FormatError(transferNoLinesMessage);
  return form.lines.map((line) => {
    const qty = transferQuantity(line.qty);
    if (qty === null) throw new FormatError(transferQuantityMessage);
    return { sku_id: line.sku.id, qty };
  });
}

/** The detail page's actions that run on the page itself. */
export type TransferDetailAction = "dispatch" | "discrepancies" | "void";

/** The texts of an action's dialog. */
export type TransferActionDialogTexts = {
  readonly title: string;
  readonly message: string;
  readonly reasonRequired: boolean;
};

export function transferActionDialog(
  detail: Pick<
    TransferDetail,
    "fromStoreName" | "toStoreName" | "totalQty" | "sentQty" | "receivedQty" | "returnedQty" | "lossQty" | "unit"
  >,
  action: TransferDetailAction,
): TransferActionDialogTexts {
  switch (action) {
    case "dispatch":
      return {
        title: "确认调拨发出",
        message: `${detail.fromStoreName} → ${detail.toStoreName}，共 ${detail.totalQty} ${detail.unit}。请核对实物已发出；本次只扣调出库存，调入门店实收后才可销售。`,
        reasonRequired: false,
      };
    case "discrepancies":
      return {
        title: "报告收货差异",
        message: `尚在途 ${transferInTransit(detail)} ${detail.unit}将标记为差异待处理。后来到货可补收，退回或损耗由具备差异处理权限的账号确认。`,
        reasonRequired: true,
      };
    case "void":
      return { title: "作废调拨草稿", message: "草稿将作废。尚未发出的商品库存不会变化。", reasonRequired: false };
  }
}
