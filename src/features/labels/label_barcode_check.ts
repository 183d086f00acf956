/**
 * `prepareLabelBarcodes`: before product labels are laid out, reload their products, check every
 * product or SKU barcode the template prints against the store's current rule, prove that a code
 * of that rule fits the template's barcode elements, and, when codes are missing or do not
 * conform, let the user have the server regenerate them (or set the rule first). After such a
 * detour everything is checked again from fresh server data; nothing is written here.
 */
import type { ApiClient } from "../../core/api_client";
import type { JsonObject } from "../../core/json";
import type { Product } from "../../core/models/product";
import {
  barcodeRuleIssue,
  barcodeRuleSample,
  LabelBarcodeIssue,
  type LabelBarcodeTarget,
} from "../../core/printing/barcode_rule_check";
import { loadPrintBarcodes, validatePreviewBarcodes } from "../../core/printing/print_barcode";
import { resolvePrintContent } from "../../core/printing/print_layout";
import {
  type BarcodeRule,
  PrintData,
  type PrintDocument,
  PrintFailure,
  PrintPage,
} from "../../core/printing/print_models";
import { failureText } from "../../core/user_error_message";

type Kind = "product" | "sku";

/** What the repair dialog is given. */
export type LabelBarcodeRepair = {
  readonly storeId: number;
  readonly productIds: ReadonlySet<number>;
  readonly targets: readonly LabelBarcodeTarget[];
  readonly ruleVersions: Readonly<Record<string, number>>;
  readonly issues: readonly LabelBarcodeIssue[];
  readonly densityFailure: string | null;
};

/** The dialogs and the session facts the check needs; the preview gives the real ones. */
export interface LabelBarcodeCheckHost {
  readonly client: Pick<ApiClient, "barcodeRules" | "product">;
  /** The current store's id, null without one. */
  currentStoreId(): number | null;
  /** Whether the session holds "product:write". */
  canManageProducts(): boolean;
  /** "请设置 EAN-13 条码规则": true for "条码设置", false for "取消" or a dismissal. */
  askRuleSettings(canManage: boolean): Promise<boolean>;
  /** Pushes the rule settings page and settles when it closes. */
  openRuleSettings(): Promise<void>;
  /** The batch barcode dialog with "repair_rule": true when regenerated or asked to check again. */
  repair(repair: LabelBarcodeRepair): Promise<boolean>;
}

const placeholders: Readonly<Record<string, Kind>> = {
  "{{product.barcode}}": "product",
  "{{sku.barcode}}": "sku",
};

const densityMarker = "过密";

function isProductRecord(record: PrintData): boolean {
  return record.intakeSource?.kind === "product";
}

function sourceInt(record: PrintData, key: string): number | null {
  const value = record.intakeSource?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

function skuIdOf(record: PrintData): number {
  return sourceInt(record, "sku_id") ?? 0;
}

/** The barcode kinds the template prints, in order of first appearance. */
function barcodeKinds(document: PrintDocument): Kind[] {
  const kinds: Kind[] = [];
  for (const element of document.elements) {
    if (element.type !== "barcode") continue;
    const kind = placeholders[element.content.trim()];
    if (kind !== undefined && !kinds.includes(kind)) kinds.push(kind);
  }
  return kinds;
}

/** A product record with the product's current barcodes and version; other records unchanged. */
export function _reloadRecord(record: PrintData, products: ReadonlyMap<number, Product>): PrintData {
  if (!isProductRecord(record) || record.copies <= 0) return record;
  const product = products.get(sourceInt(record, "id") ?? -1);
  const skuId = sourceInt(record, "sku_id");
  const sku = skuId === null ? null : (product?.skus.find((candidate) => candidate.id === skuId) ?? null);
  if (
    product === undefined ||
    product.storeId !== sourceInt(record, "store_id") ||
    product.status !== 1 ||
    (skuId !== null && (sku === null || sku.status !== 1))
  ) {
    throw new PrintFailure("商品或规格已变化，请返回重新选择");
  }
  const values = new Map(record.values);
  values.set("product.barcode", product.barcode ?? "");
  values.set("sku.barcode", skuId === null ? "" : (sku?.barcode ?? ""));
  const intakeSource: JsonObject = { ...record.intakeSource, expected_version: product.version };
  return new PrintData({ values, items: record.items, copies: record.copies, intakeSource });
}

/** One page per record with copies: only the document's barcode elements, their contents resolved. */
export function _barcodePages(document: PrintDocument, records: readonly PrintData[]): PrintPage[] {
  return records
    .filter((record) => record.copies > 0)
    .map(
      (record) =>
        new PrintPage(
          document.widthMm,
          document.heightMm,
          document.elements
            .filter((element) => element.type === "barcode")
            .map((element) => element.copyWith({ content: resolvePrintContent(element.content, record.values) })),
        ),
    );
}

function issueOf(record: PrintData, kind: Kind, value: string, problem: string): LabelBarcodeIssue {
  const productId = sourceInt(record, "id") ?? 0;
  const version = sourceInt(record, "expected_version") ?? 0;
  const name = record.values.get("product.name") ?? "";
  if (kind === "product") return LabelBarcodeIssue.product({ productId, version, name, barcode: value, problem });
  return LabelBarcodeIssue.sku({
    productId,
    skuId: skuIdOf(record),
    version,
    name,
    color: record.values.get("sku.color") ?? "",
    size: record.values.get("sku.size") ?? "",
    barcode: value,
    problem,
  });
}

function densityText(failure: unknown): boolean {
  return failure instanceof PrintFailure && failure.message.includes(densityMarker);
}

/**
 * The records to print (reloaded, or unchanged when nothing needs checking), or null when the user
 * cancelled a dialog or the caller went away; raises `PrintFailure` with the check's sentence.
 */
export async function prepareLabelBarcodes(
  host: LabelBarcodeCheckHost,
  document: PrintDocument,
  records: readonly PrintData[],
  isActive: () => boolean,
): Promise<PrintData[] | null> {
  if (document.scope === "order") return [...records];
  const kinds = barcodeKinds(document);
  const selected = records.filter((record) => isProductRecord(record) && record.copies >= 1);
  if (kinds.length === 0 || selected.length === 0) return [...records];
  const storeId = host.currentStoreId();
  if (storeId === null || selected.some((record) => sourceInt(record, "store_id") !== storeId)) {
    throw new PrintFailure("请先切换到商品所在门店");
  }

  for (;;) {
    if (!isActive()) return null;
    const rules = new Map<string, BarcodeRule>();
    // The codes are checked with the print encoder, fetched beside the rules the first time.
    const [ruleList] = await Promise.all([host.client.barcodeRules(), loadPrintBarcodes()]);
    for (const rule of ruleList) rules.set(rule.kind, rule);
    if (!isActive()) return null;
    const products = new Map<number, Product>();
    for (const record of selected) {
      const id = sourceInt(record, "id") ?? 0;
      if (!products.has(id)) products.set(id, await host.client.product(id));
      if (!isActive()) return null;
    }
    const reloaded = records.map((record) => _reloadRecord(record, products));

    const issues = new Map<string, LabelBarcodeIssue>();
    const ruleVersions: Record<string, number> = {};
    const samples: PrintData[] = [];
    for (const record of reloaded) {
      let sample = record;
      if (record.copies > 0 && isProductRecord(record)) {
        for (const kind of kinds) {
          if (kind === "sku" && skuIdOf(record) === 0) continue;
          const rule = rules.get(kind);
          if (rule === undefined) throw new PrintFailure("条码规则读取不完整，请重试");
          const key = `${kind}.barcode`;
          const value = record.values.get(key) ?? "";
          const problem = barcodeRuleIssue(value, rule);
          if (problem === null) continue;
          ruleVersions[kind] = rule.version;
          const issueKey = `${sourceInt(record, "id")}:${kind === "sku" ? skuIdOf(record) : 0}`;
          // A later issue of the same key replaces the earlier one where it stands.
          issues.set(issueKey, issueOf(record, kind, value, problem));
          if (rule.symbology === "ean13") sample = sample.withValue(key, barcodeRuleSample(rule));
        }
      }
      samples.push(sample);
    }

    if (issues.size === 0) {
      try {
        validatePreviewBarcodes(_barcodePages(document, reloaded));
      } catch (failure) {
        if (densityText(failure)) throw new PrintFailure("条码已符合当前 EAN-13 规则，请加宽条码组件或调整打印尺寸");
        throw failure;
      }
      return reloaded;
    }

    const canManage = host.canManageProducts();
    if (!isActive()) return null;
    const nonEan = Object.keys(ruleVersions).some((kind) => rules.get(kind)?.symbology !== "ean13");
    if (nonEan) {
      const settings = await host.askRuleSettings(canManage);
      if (!settings || !isActive()) return null;
      await host.openRuleSettings();
      continue;
    }
    try {
      validatePreviewBarcodes(_barcodePages(document, samples));
    } catch (failure) {
      throw new PrintFailure(`生成 EAN-13 后仍无法打印，请调整模板：${failureText(failure)}`);
    }
    const densityFailure = firstDensityFailure(document, reloaded);
    if (!isActive()) return null;
    const list = [...issues.values()];
    const again = await host.repair({
      storeId,
      productIds: new Set(list.map((issue) => issue.target.product_id)),
      targets: list.map((issue) => issue.target),
      ruleVersions,
      issues: list,
      densityFailure,
    });
    if (!again || !isActive()) return null;
  }
}

/** The first "too dense" sentence of a barcode element checked alone on a page of the paper size. */
function firstDensityFailure(document: PrintDocument, records: readonly PrintData[]): string | null {
  for (const page of _barcodePages(document, records)) {
    for (const element of page.elements) {
      try {
        validatePreviewBarcodes([new PrintPage(document.widthMm, document.heightMm, [element])]);
      } catch (failure) {
        if (densityText(failure)) return (failure as PrintFailure).message;
      }
    }
  }
  return null;
}
