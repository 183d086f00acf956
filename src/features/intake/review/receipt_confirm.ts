/**
 * The server validation and the confirmation of an intake task: the review request, the
 * validation refresh, opening the review page, the issue handler behind it, and `_confirm`, which
 * stores the request and its key in the task draft before the transaction post leaves the device,
 * so that a lost answer is recovered by sending the very same request again.
 */
import type { createStore } from "jotai";
import { ApiException } from "../../../core/api_client/api_exception";
import { IntakeReviewReport } from "../../../core/intake/intake_review_report";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import { buildReviewRequest } from "../../../core/intake/review_request";
import { isJsonObject, type JsonObject, type JsonValue } from "../../../core/json";
import { invalidateStockListProvider } from "../../../core/stock/stock_list_revision";
import { failureText } from "../../../core/user_error_message";
import { workbenchProvider } from "../../../core/workbench/workbench_providers";
import { productsProvider } from "../../products";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _clearTaskDraft } from "../task/receipt_intake_task_draft";

type AppStore = ReturnType<typeof createStore>;

/** The review page's inputs (the page reads the report and drafts anew on every redraw). */
export type IntakeReviewArgs = {
  readonly report: () => IntakeReviewReport | null;
  readonly products: () => readonly ReceiptProductDraft[];
  readonly issueHandler: (product: ReceiptProductDraft, issue: JsonObject) => Promise<void>;
  readonly refresh: () => Promise<void>;
  readonly withStock: boolean;
};

/** The match page's inputs. */
export type IntakeMatchArgs = {
  readonly product: ReceiptProductDraft;
  readonly item: JsonObject;
  readonly resolution: JsonObject | null;
};

/**
 * What the validation, confirmation and success steps need beyond the controller: the pages they
 * open, the lists they mark stale, and the editors of other parts an issue opens. The page binds the real ones; tests bind fakes.
 */
export interface IntakeReviewServices {
  /** Resolves true when the user confirmed, null when the review page was dismissed. */
  showIntakeReview(args: IntakeReviewArgs): Promise<true | null>;
  /** Resolves with the new match resolution, or null when dismissed. */
  showIntakeMatch(args: IntakeMatchArgs): Promise<JsonObject | null>;
  /** Marks the product list, the stock list and the workbench summary stale. */
  markStale(): void;
  /** Deletes the task draft; unbound, the task draft's own clear does it. */
  clearTaskDraft: (() => Promise<void>) | null;
  /** Opens the label printing page for these products and SKUs and waits until it closes. */
  openLabels(skusByProduct: ReadonlyMap<number, ReadonlySet<number>>): Promise<void>;
  /** A short notice that goes away by itself. */
  snack(text: string): void;
  /** The editors an issue opens, with the field to focus. */
  editSku(product: ReceiptProductDraft, skuId: string, field: string): Promise<void>;
  editProduct(product: ReceiptProductDraft, field: string): Promise<void>;
  selectBarcodePolicy(): Promise<void>;
  selectPreviewStrategy(): Promise<void>;
}

const noServices: IntakeReviewServices = {
  showIntakeReview: async () => null,
  showIntakeMatch: async () => null,
  markStale: () => {},
  clearTaskDraft: null,
  openLabels: async () => {},
  snack: () => {},
  editSku: async () => {},
  editProduct: async () => {},
  selectBarcodePolicy: async () => {},
  selectPreviewStrategy: async () => {},
};

const bound = new WeakMap<ReceiptIntakeController, IntakeReviewServices>();

/** Binds the services of one page; missing ones do nothing. */
export function bindIntakeReview(page: ReceiptIntakeController, services: Partial<IntakeReviewServices>): void {
  bound.set(page, { ...noServices, ...bound.get(page), ...services });
}

export function intakeReviewServices(page: ReceiptIntakeController): IntakeReviewServices {
  return bound.get(page) ?? noServices;
}

/** Deletes the task draft through the bound service, else through the task draft's own clear. */
export function clearTaskDraftOf(page: ReceiptIntakeController): Promise<void> {
  return intakeReviewServices(page).clearTaskDraft?.() ?? _clearTaskDraft(page);
}

/** The three lists an intake changes, marked stale so they reload. */
export function markIntakeListsStale(store: AppStore): void {
  store.set(productsProvider, "invalidate");
  store.set(invalidateStockListProvider);
  store.set(workbenchProvider);
}

// ---------------------------------------------------------------------------------------------
// Validation

/** The review request of the page's state; also the confirmation body. */
export function _reviewRequest(page: ReceiptIntakeController, withStock: boolean): JsonObject {
  const versioned = page._scan || page._oneClick;
  return buildReviewRequest(
    {
      report: page._report,
      barcodePreferences: page._barcodePreferences,
      barcodeOptions: page._barcodeOptions,
      storeId: page._storeId,
      pricingMode: page._pricingMode,
      priceStrategyId: page._priceStrategyId,
      assistantRevision: page._assistantRevision,
      expectedVersion: versioned ? (page._job?.version ?? null) : null,
      products: page._products,
      matchResolutions: page._matchResolutions,
    },
    withStock,
  );
}

/** Validates the drafts; fails with the request's failure or a malformed report, changing nothing. */
export async function _refreshValidation(page: ReceiptIntakeController): Promise<void> {
  const request = _reviewRequest(page, page._reviewWithStock);
  const answer = await page._api.validateIntake(request);
  if (!page._active) return;
  // Read before anything changes: a malformed report leaves the one the page had.
  const report = IntakeReviewReport.fromJson(answer);
  page._report = report;
  page.changed();
  await page.saveDraft();
}

// ---------------------------------------------------------------------------------------------
// Review and match

/** Opens the review page when allowed; its confirm button ticks the review and confirms. */
export async function _openReview(page: ReceiptIntakeController): Promise<void> {
  if (page._reviewOpen || page._report === null || !page._active || page._submitted !== null) return;
  page._reviewOpen = true;
  page.changed();
  let result: true | null;
  try {
    result = await intakeReviewServices(page).showIntakeReview({
      report: () => page._report,
      products: () => page._products,
      issueHandler: (product, issue) => reviewIssueHandler(page, product, issue),
      refresh: () => _refreshValidation(page),
      withStock: page._reviewWithStock,
    });
  } finally {
    page._reviewOpen = false;
    page.changed();
  }
  if (result === true && page._active) {
    page._checked = true;
    page.changed();
    await _confirm(page, page._reviewWithStock);
  }
}

/** Acts on one issue of the review page. */
export async function reviewIssueHandler(
  page: ReceiptIntakeController,
  product: ReceiptProductDraft,
  issue: JsonObject,
) {
  if (!page._active || page._locked) return;
  const services = intakeReviewServices(page);
  const field = typeof issue.field === "string" ? issue.field : "";
  if (field === "match" || issue.code === "code_occupied") {
    const item = page._report?.item(product.id) ?? null;
    if (item === null) {
      await _refreshValidation(page);
      return;
    }
    const stored = page._matchResolutions.get(product.id);
    const resolution = await services.showIntakeMatch({
      product,
      item,
      resolution: isJsonObject(stored) ? structuredClone(stored) : null,
    });
    if (resolution !== null && page._active) {
      page._matchResolutions.set(product.id, resolution);
      page.changed();
      await page.saveDraft();
    }
    return;
  }
  if (field === "barcode") return services.selectBarcodePolicy();
  if (field === "strategy") {
    if (page._storeId !== null) await page.parts._loadStoreRefs(page, page._storeId);
    if (page._active) await services.selectPreviewStrategy();
    return;
  }
  const sku = product.skus.find((candidate) => candidate.id === issue.sku_id);
  if (sku !== undefined) await services.editSku(product, sku.id, field);
  else await services.editProduct(product, field);
}

// ---------------------------------------------------------------------------------------------
// Confirmation

function send(page: ReceiptIntakeController, id: number, body: JsonObject, key: string): Promise<JsonObject> {
  switch (page.kindWord) {
    case "oneclick":
      return page._api.confirmOneClick(id, body, key);
    case "file":
      return page._api.confirmFile(id, body, key);
    case "scan":
      return page._api.confirmScan(id, body, key);
    default:
      return page._api.confirmReceipt(id, body, key);
  }
}

const definiteCodes = new Set([40001, 40901, 40303, 40903]);

function hasIssues(error: ApiException): boolean {
  return Array.isArray(error.data?.issues);
}

/** Turns the drafts into products (and with stock an opening voucher each); never fails. */
export async function _confirm(page: ReceiptIntakeController, withStock: boolean): Promise<void> {
  if (page._busy || page._imageUploading || page._job === null) return;
  const job = page._job;
  if (page._submitted === null) {
    if (page._oneClick && (!page._intakeEnabled || job.authorizationValid === false)) {
      page._error = page._intakeEnabled ? "二维码已失效，请返回扫描新码恢复授权" : "一键入库暂未开放";
      page.changed();
      return;
    }
    const options = page._barcodeOptions;
    if (page._loadingBarcodes || page._barcodeError !== null || (options?.storeId ?? null) !== page._storeId) {
      page._error = "请先在“条码生成”中重新读取配置";
      page.changed();
      return;
    }
    try {
      await page.saveDraft({ requireSuccess: true });
    } catch (error) {
      if (page._active) {
        page._error = failureText(error);
        page.changed();
      }
      return;
    }
    if (!page._active) return;
    if (!page._checked) {
      page._error = "请先核对商品、规格、进货价和数量，并勾选确认";
      page.changed();
      return;
    }
    const priced =
      page._pricingMode === "manual" ||
      page._priceStrategyId !== null ||
      page._products.every((product) => product.priceStrategyId !== null);
    if (!priced || page._storeId === null || page._products.length === 0) {
      page._error = "请选择门店、价格策略并保留至少一款商品";
      page.changed();
      return;
    }
    page._reviewWithStock = withStock;
    page._busy = true;
    page.changed();
    try {
      await _refreshValidation(page);
    } catch (error) {
      page._busy = false;
      if (page._active) page._error = failureText(error);
      page.changed();
      return;
    }
    page._busy = false;
    page.changed();
    if (!page._active) return;
    if ((page._report?.issues.length ?? 0) > 0) {
      await _openReview(page);
      return;
    }
    page._submitted = _reviewRequest(page, withStock);
  }

  page._busy = true;
  page._error = null;
  page.changed();
  const submitted = page._submitted;
  const key = page._confirmKey;
  try {
    // The request and its key are in the task draft before anything leaves the device.
    await page.saveDraft({ requireSuccess: true });
    if (!page._active) {
      page._busy = false;
      return;
    }
    const answer = await send(page, job.id, submitted, key);
    if (!page._active) return;
    page._committed = answer;
    page._quickActions.clear();
    page.changed();
    intakeReviewServices(page).markStale();
    await clearTaskDraftOf(page);
  } catch (error) {
    if (!page._active) return;
    await confirmFailed(page, error);
  } finally {
    if (page._active) {
      page._busy = false;
      page.changed();
    }
  }
}

async function confirmFailed(page: ReceiptIntakeController, error: unknown): Promise<void> {
  if (!(error instanceof ApiException)) {
    page._error = failureText(error);
    return;
  }
  const withIssues = error.code === 40904 && hasIssues(error);
  if (definiteCodes.has(error.code) || withIssues) {
    page._submitted = null;
    page._confirmKey = page.newKey();
    if (error.code === 40901) {
      page._checked = false;
      await page.parts._loadBarcodeOptions(page);
    }
    await page.saveDraft();
  }
  if (withIssues) {
    // The server's issues replace the report; a malformed list leaves the old one.
    try {
      page._report = IntakeReviewReport.fromJson(error.data as JsonValue);
    } catch {
      page._error = failureText(error);
      return;
    }
    await page.saveDraft();
    if (!page._active) return;
    page._busy = false;
    page._error = null;
    page.changed();
    await _openReview(page);
    return;
  }
  page._error = failureText(error);
}
