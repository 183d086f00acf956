/**
 * The review request: what the intake page sends to have its drafts validated, and, with the
 * chosen stock flag, the body of the confirmation. Its keys keep the order below, since the sent
 * body is stored and compared as JSON text.
 */
import { type JsonObject, type JsonValue, StateError } from "../json";
import type { IntakeReviewReport } from "./intake_review_report";
import type { ReceiptBarcodeOptions, ReceiptBarcodePreferences } from "./receipt_barcode";
import type { ReceiptProductDraft } from "./receipt_drafts";

export type IntakePricingMode = "strategy" | "manual";

/** The page state the request is built from (names of the intake page). */
export type ReviewRequestState = {
  readonly report: IntakeReviewReport | null;
  readonly barcodePreferences: ReceiptBarcodePreferences;
  readonly barcodeOptions: ReceiptBarcodeOptions | null;
  readonly storeId: number | null;
  readonly pricingMode: IntakePricingMode | string;
  readonly priceStrategyId: number | null;
  readonly assistantRevision: number | null;
  /** The job's version on scan and one-click task pages; null on photo receipt and file pages. */
  readonly expectedVersion: number | null;
  readonly products: readonly ReceiptProductDraft[];
  readonly matchResolutions: ReadonlyMap<string, JsonValue>;
};

export const barcodeOptionsMissing = "请先在“条码生成”中重新读取配置";

/** One product entry: its request form with the draft keys and the stored match decision. */
export function reviewProductEntry(
  product: ReceiptProductDraft,
  resolutions: ReadonlyMap<string, JsonValue>,
): JsonObject {
  const entry = product.toRequest();
  entry.client_id = product.id;
  const resolution = resolutions.get(product.id);
  if (resolution !== undefined && resolution !== null) entry.resolution = structuredClone(resolution);
  // Assigning an existing key keeps its place, so "skus" stays where the request form put it.
  entry.skus = product.skus.map((sku) => {
    const line = sku.toRequest();
    line.client_id = sku.id;
    return line;
  });
  return entry;
}

export function buildReviewRequest(state: ReviewRequestState, withStock: boolean): JsonObject {
  if (state.barcodeOptions === null) throw new StateError(barcodeOptionsMissing);
  const request: JsonObject = {
    review_version: 1,
    review_token: state.report === null ? null : state.report.token,
    barcode_policy: state.barcodePreferences.toRequest(state.barcodeOptions),
    store_id: state.storeId,
    pricing_mode: state.pricingMode,
    price_strategy_id: state.priceStrategyId ?? 0,
    with_stock: withStock,
    review_confirmed: true,
  };
  if (state.assistantRevision !== null) request.assistant_revision = state.assistantRevision;
  if (state.expectedVersion !== null) request.expected_version = state.expectedVersion;
  request.products = state.products.map((product) => reviewProductEntry(product, state.matchResolutions));
  return request;
}
