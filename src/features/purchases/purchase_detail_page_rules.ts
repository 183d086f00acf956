/**
 * The rules of the purchase order page without views: the action buttons by status and
 * permission, the texts of the header, the lines and the receipt tiles, and the product rows that
 * the order, batch and voucher pages share.
 */
import {
  canAuditPurchase,
  canCreatePurchase,
  canReceivePurchase,
  canReturnPurchase,
  canViewCosts,
} from "../../core/account/perms";
import { deviceMillisecondText } from "../../core/business_time";
import { BusinessProductRow, ProductPresentation } from "../../core/catalog/business_product";
import { ProductDisplayLine } from "../../core/catalog/product_display";
import type { PurchaseDetail, PurchaseItem, PurchaseReceipt } from "../../core/models/purchase";
import type { Session } from "../../core/models/session";
import { centsTimes, formatYuan, formatYuanCents, yuanToCents } from "../../core/money";

/** A button of the order page; "edit" and the batch buttons open pages, the others run `_action`. */
export type PurchaseDetailButton = "edit" | "submit" | "audit" | "receiveAll" | "receive" | "return" | "void";

/** The buttons an order offers the session, in the page's order. */
export function purchaseDetailButtons(order: PurchaseDetail, session: Session | null): PurchaseDetailButton[] {
  const { status } = order;
  const buttons: PurchaseDetailButton[] = [];
  const write = canCreatePurchase(session);
  const audit = canAuditPurchase(session);
  const receive = canReceivePurchase(session);
  if (status === 0 && write) buttons.push("edit", "submit");
  if (status === 1 && audit) buttons.push("audit");
  if ((status === 3 || status === 4) && receive) buttons.push("receiveAll", "receive");
  if ((status === 2 || status === 4) && order.returnedQty < order.receivedQty && canReturnPurchase(session)) {
    buttons.push("return");
  }
  if ((status === 0 || status === 1 || status === 3) && order.receivedQty === 0 && audit) buttons.push("void");
  return buttons;
}

/** The state changes the page runs itself, with their confirmation texts. */
export const purchaseActionTexts = {
  submit: { title: "提交采购审核？", message: "提交后锁定本次采购内容，等待审核。此操作不改变库存。" },
  audit: { title: "审核通过？", message: "审核通过后可按实际到货分批收货，审核本身不改变库存。" },
  void: { title: "作废采购单？", message: "仅未收货单可以作废。作废后停止履约，库存不变。" },
} as const;

export type PurchaseAction = keyof typeof purchaseActionTexts;

/** The header's facts: supplier → store, the quantities, the remark when there is one. */
export function purchaseDetailFacts(order: PurchaseDetail): string[] {
  const facts = [
    `${order.supplierName} → ${order.storeName}`,
    `订购 ${order.totalQty} 件 · 已收 ${order.receivedQty} 件 · 已退 ${order.returnedQty} 件`,
  ];
  if (order.remark !== null && order.remark !== "") facts.push(`备注：${order.remark}`);
  return facts;
}

export function purchaseDetailNote(order: PurchaseDetail): string {
  return order.legacyReceived
    ? "历史整单入库：原入库没有批次凭据；旧单商品名称为升级时资料，数量和金额保持原记录。"
    : "审核不入库；可分批收货或将待收商品全部入库。退货不恢复待收数量。";
}

/** A line's amount in cents: the quantity times the cost rounded to whole cents. */
export function purchaseLineCents(line: PurchaseItem): bigint {
  return centsTimes(yuanToCents(line.costPrice), line.qty);
}

/** The texts under a line of the order page; the cost line only for a user who may see costs. */
export function purchaseLineFacts(line: PurchaseItem, showCost: boolean): string[] {
  const facts = [
    `订购 ${line.qty} · 已收 ${line.receivedQty} · 待收 ${line.qty - line.receivedQty} · 已退 ${line.returnedQty}`,
  ];
  if (showCost) facts.push(`成本 ${formatYuan(line.costPrice)} · 金额 ${formatYuanCents(purchaseLineCents(line))}`);
  return facts;
}

/**
 * A receipt tile: "PR12 · 采购收货", then the quantity in the unit of the batch's goods, the money
 * for a user who may see costs, and the time.
 */
export function purchaseReceiptTile(receipt: PurchaseReceipt, showCost: boolean): { title: string; subtitle: string } {
  const money = showCost ? ` · ${formatYuan(receipt.totalCost)}` : "";
  return {
    title: `${receipt.no} · ${receipt.label}`,
    subtitle: `${receipt.totalQty} ${receipt.unit}${money} · ${deviceMillisecondText(receipt.createdAt)}`,
  };
}

/** The product row of an order line under `key`: the product name alone, the cost only for a user who may see costs. */
export function purchaseLineRow(
  line: PurchaseItem,
  key: string,
  showCost: boolean,
  qty: number | null,
): BusinessProductRow {
  return new BusinessProductRow({
    line: new ProductDisplayLine({
      key,
      skuId: line.skuId,
      skuCode: line.skuCode,
      color: line.color,
      size: line.size,
      enabled: true,
    }),
    presentation: new ProductPresentation({
      id: null,
      name: line.productName,
      code: "",
      images: [],
      colorOrder: [],
      sizeOrder: [],
    }),
    groupPrefix: "",
    unitPrice: showCost ? line.costPrice : null,
    qty,
  });
}

/** The rows of the order page, keyed "purchase:" + order id + ":" + line id + ":" + position. */
export function purchaseDetailRows(order: PurchaseDetail, session: Session | null): BusinessProductRow[] {
  const showCost = canViewCosts(session);
  return order.items.map((line, index) =>
    purchaseLineRow(line, `purchase:${order.id}:${line.id}:${index}`, showCost, line.qty),
  );
}
