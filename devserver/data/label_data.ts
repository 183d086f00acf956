import { readFileSync } from "node:fs";
import { type DevState, SideSlot } from "../state";
import { ApiError, type JsonObject } from "../wire";

/**
 * What label printing keeps on the server beside the catalogue: brands and suppliers, the barcode
 * rules, print templates, campaign label data, confirmed purchase receipts and the unit codes of
 * single-piece tags. Seeded from "seed/labels.json" and kept per data set, so a reset forgets it.
 */

export interface BarcodeRuleRec {
  kind: string;
  enabled: boolean;
  symbology: string;
  prefix: string;
  next_value: number;
  version: number;
}

export interface TemplateRec {
  id: number;
  name: string;
  kind: string;
  is_default: boolean;
  version: number;
  document: JsonObject;
}

export interface UnitRec {
  barcode: string;
  storeId: number;
  skuId: number;
  /** The purchase receipt the piece arrived with, 0 for none. */
  receiptId: number;
  /** "stock", "arrival" (received, not yet checked), "pending" (to check), "void", "skip". */
  state: string;
  kind: string;
  groupId: number | null;
  /** Issue order; the garment code list pages by it. */
  serial: number;
}

export interface ReceiptRec {
  id: number;
  storeId: number;
  status: string;
  lines: { product_id: number; sku_id: number; qty: number }[];
}

export interface LabelData {
  brands: { id: number; name: string }[];
  /** Status 1 is active, 0 paused; `tenantId` is the label tenant unless a quick creation set another. */
  suppliers: { id: number; name: string; storeIds: number[]; status: number; tenantId: number }[];
  links: Map<number, { brandId: number | null; supplierId: number | null }>;
  rules: BarcodeRuleRec[];
  templates: TemplateRec[];
  labelData: { storeId: number; productId: number; skuId: number; values: JsonObject }[];
  receipts: ReceiptRec[];
  units: UnitRec[];
  nextSerial: number;
  /** The last serial of the seed's own units. */
  seededSerials: number;
}

type SeedFile = {
  brands: { id: number; name: string }[];
  suppliers: { id: number; name: string; store_ids: number[]; status?: number }[];
  product_links: { product_id: number; brand_id: number | null; supplier_id: number | null }[];
  barcode_rules: BarcodeRuleRec[];
  templates: TemplateRec[];
  label_data: { store_id: number; product_id: number; sku_id: number; values: JsonObject }[];
  purchase_receipts: { id: number; store_id: number; status: string; lines: ReceiptRec["lines"] }[];
  units: {
    barcode_serial: number;
    store_id: number;
    sku_id: number;
    receipt_id: number;
    state: string;
    kind: string;
    group_id: number | null;
  }[];
};

/** The seeded tenant owns all of it; every other tenant has none. */
export const labelTenantId = 1;

let seedFile: SeedFile | null = null;

function seed(): SeedFile {
  seedFile ??= JSON.parse(readFileSync(new URL("./seed/labels.json", import.meta.url), "utf8")) as SeedFile;
  return seedFile;
}

/** The check digit of an EAN-13 body of twelve digits. */
export function ean13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/** Unit codes live in a range of their own ("28…"), apart from product and SKU barcodes. */
export function unitBarcode(serial: number): string {
  return ean13(`28${String(serial).padStart(10, "0")}`);
}

function fresh(): LabelData {
  const s = structuredClone(seed());
  const units = s.units.map(
    (u): UnitRec => ({
      barcode: unitBarcode(u.barcode_serial),
      storeId: u.store_id,
      skuId: u.sku_id,
      receiptId: u.receipt_id,
      state: u.state,
      kind: u.kind,
      groupId: u.group_id,
      serial: u.barcode_serial,
    }),
  );
  return {
    brands: s.brands,
    suppliers: s.suppliers.map((x) => ({
      id: x.id,
      name: x.name,
      storeIds: x.store_ids,
      status: x.status ?? 1,
      tenantId: labelTenantId,
    })),
    links: new Map(
      s.product_links.map((l) => [l.product_id, { brandId: l.brand_id, supplierId: l.supplier_id }] as const),
    ),
    rules: s.barcode_rules,
    templates: s.templates,
    labelData: s.label_data.map((d) => ({
      storeId: d.store_id,
      productId: d.product_id,
      skuId: d.sku_id,
      values: d.values,
    })),
    receipts: s.purchase_receipts.map((r) => ({ id: r.id, storeId: r.store_id, status: r.status, lines: r.lines })),
    units,
    nextSerial: Math.max(0, ...units.map((u) => u.serial)) + 1,
    seededSerials: Math.max(0, ...units.map((u) => u.serial)),
  };
}

const labelSlot = new SideSlot("label data", fresh);

/** The label data of the state's current data set. */
export function labelData(state: DevState): LabelData {
  return state.side(labelSlot);
}

/**
 * Whether another active supplier of the tenant has this name in one of these stores: a business server
 * keeps one active supplier of a name per store. `exceptId` is the supplier being renamed or resumed.
 */
export function activeSupplierNamed(
  state: DevState,
  tenantId: number,
  name: string,
  storeIds: readonly number[],
  exceptId = 0,
): boolean {
  return labelData(state).suppliers.some(
    (s) =>
      s.id !== exceptId &&
      s.tenantId === tenantId &&
      s.status === 1 &&
      s.name === name &&
      s.storeIds.some((id) => storeIds.includes(id)),
  );
}

/** The current version of a tenant's barcode rule of one kind, undefined for an unknown kind. */
export function barcodeRuleVersion(state: DevState, tenantId: number, kind: string): number | undefined {
  if (tenantId !== labelTenantId) return undefined;
  return labelData(state).rules.find((rule) => rule.kind === kind)?.version;
}

/** The fields label printing adds to a product: its brand and supplier. */
export function productLabelFields(state: DevState, tenantId: number, productId: number): JsonObject {
  const link = tenantId === labelTenantId ? labelData(state).links.get(productId) : undefined;
  return { brand_id: link?.brandId ?? null, supplier_id: link?.supplierId ?? null };
}

/** Every product and SKU barcode in use, with the numbers handed out before. */
export function takenCodes(state: DevState): Set<string> {
  const taken = new Set<string>(state.data.issuedBarcodes);
  for (const product of state.data.products) if (product.barcode !== "") taken.add(product.barcode);
  for (const sku of state.data.skus) if (sku.barcode !== "") taken.add(sku.barcode);
  return taken;
}

/** The rule's next free code; the rule's number advances past every code it handed out or skipped. */
export function nextRuleBarcode(state: DevState, rule: BarcodeRuleRec, taken: Set<string>): string {
  for (;;) {
    const digits = String(rule.next_value);
    rule.next_value += 1;
    const code =
      rule.symbology === "ean13"
        ? ean13(`${rule.prefix}${digits.padStart(12 - rule.prefix.length, "0")}`)
        : `${rule.prefix}${digits.padStart(8, "0")}`;
    if (rule.symbology === "ean13" && code.length !== 13) throw new ApiError(40901, "条码序号已用尽，请调整规则");
    if (taken.has(code)) continue;
    taken.add(code);
    state.data.issuedBarcodes.add(code);
    return code;
  }
}
