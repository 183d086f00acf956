/**
 * The document of a sale: the receipt (one record for the order) or sale labels (one garment tag per
 * sold piece, each with a unit code the server issues for the order), on the chosen template, the
 * tenant's default of the kind, or a built-in one. Every wait is followed by the caller's active
 * test and the load's own staleness; a load that lost either ends without a result.
 */
import { canReadMembers } from "../../core/account/perms";
import type { ApiClient } from "../../core/api_client";
import { StateError } from "../../core/json";
import type { PosOrder } from "../../core/models/pos_order";
import type { Product } from "../../core/models/product";
import type { Session } from "../../core/models/session";
import { printCommonData, receiptPrintData, saleLabelPrintData } from "../../core/printing/print_data";
import { type PrintData, type PrintDocument, PrintTemplate } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { garmentLabelDocument, garmentLabelRecords } from "../../core/printing/unit_labels";

export type ReceiptKind = "receipt" | "label";

/** The built-in template of a kind, used when the tenant has no default. */
export function builtInTemplate(kind: ReceiptKind): PrintTemplate {
  return new PrintTemplate({
    id: 0,
    name: kind === "label" ? "默认商品标签" : "默认销售小票",
    document: defaultPrintDocument(kind),
    isDefault: false,
    version: 1,
  });
}

function mentions(document: PrintDocument, variable: string): boolean {
  return document.elements.some((element) => element.content.includes(variable));
}

/** What one load produced. */
export type ReceiptDocument = { template: PrintTemplate; document: PrintDocument; records: PrintData[] };

export type ReceiptLoadInput = {
  client: ApiClient;
  order: PosOrder;
  kind: ReceiptKind;
  /** The template to use: one chosen or held before, or null for the tenant's default. */
  selected: PrintTemplate | null;
  /** The cashier session as the till sees it, at the time of the check. */
  session: () => Session | null;
  /** Shown, same account and store, and the rights still held. */
  active: () => boolean;
  /** This load is still the newest. */
  current: () => boolean;
};

/** Thrown when a load ends early (inactive or stale): the caller drops it without a message. */
export class ReceiptLoadEnded extends Error {}

function guard(input: ReceiptLoadInput): void {
  if (!input.active() || !input.current()) throw new ReceiptLoadEnded();
}

/** Loads the document of a sale; see the module comment. */
export async function loadReceiptDocument(input: ReceiptLoadInput): Promise<ReceiptDocument> {
  const { client, order, kind, selected } = input;
  if (!input.active()) throw new StateError("当前账号没有打印权限，或门店已切换");
  let template: PrintTemplate;
  if (selected === null) {
    const page = await client.printTemplates(kind);
    template = page.items.find((candidate) => candidate.isDefault) ?? builtInTemplate(kind);
  } else if (selected.id > 0) {
    // Read again, so the server's current version prints.
    template = await client.printTemplate(selected.id);
  } else {
    template = selected;
  }
  guard(input);
  let memberName = "";
  if (order.memberId !== null && mentions(template.document, "{{order.member}}")) {
    if (!canReadMembers(input.session())) {
      throw new StateError("当前模板需要会员信息，请选择其他模板或申请会员查看权限");
    }
    memberName = (await client.member(order.memberId)).name;
  }
  guard(input);
  const session = input.session();
  if (session === null) throw new ReceiptLoadEnded();
  const store = session.stores.find((candidate) => candidate.id === order.storeId) ?? null;
  const common = printCommonData(session, store);
  let records: PrintData[];
  if (kind === "receipt") {
    records = [receiptPrintData(order, common, memberName)];
  } else {
    const brands = mentions(template.document, "{{product.brand}}") ? await client.brands() : null;
    const suppliers = mentions(template.document, "{{product.supplier}}")
      ? await client.suppliers(order.storeId)
      : null;
    const products = new Map<number, Product>();
    records = [];
    for (const line of order.items) {
      guard(input);
      if (line.productId === 0) throw new StateError("请更新服务后重新打开订单");
      let product = products.get(line.productId);
      if (product === undefined) {
        product = await client.product(line.productId);
        products.set(line.productId, product);
      }
      const sku = product.skus.find((candidate) => candidate.id === line.skuId);
      if (sku === undefined) throw new StateError("商品规格不存在");
      const supplier = suppliers?.find((candidate) => candidate.id === product.supplierId)?.name ?? "";
      const brand = brands?.find((candidate) => candidate.id === product.brandId)?.name ?? "";
      records.push(...saleLabelPrintData(order, line, product, sku, common, brand, supplier));
    }
  }
  guard(input);
  let document = template.document;
  if (kind === "label") {
    document = garmentLabelDocument(document);
    records = await garmentLabelRecords(records, (lines) => client.saleUnitLabels(order.id, lines));
  }
  guard(input);
  return { template, document, records };
}
