/**
 * The intake's barcode policy against the store's barcode options: the load of the options (only
 * the newest load applies, and a rule that changed on the server undoes the review check) and the
 * summary of the review header's barcode row.
 */
import {
  ReceiptBarcodeMode,
  ReceiptBarcodeOptions,
  type ReceiptBarcodePreferences,
} from "../../../core/intake/receipt_barcode";
import { FormatError, isJsonObject } from "../../../core/json";
import { failureText } from "../../../core/user_error_message";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";

/** The request form as JSON text, the form two loads' policies are compared in. */
function requestText(preferences: ReceiptBarcodePreferences, options: ReceiptBarcodeOptions): string {
  return JSON.stringify(preferences.toRequest(options));
}

/** Reloads the barcode options of the intake store; a failure ends in `_barcodeError`, the old options kept. */
export async function _loadBarcodeOptions(page: ReceiptIntakeController): Promise<void> {
  const storeId = page._storeId;
  if (!page._active || storeId === null || page._submitted !== null || page._completedEdit !== null) return;
  const run = page.barcodeRuns.next();
  page._loadingBarcodes = true;
  page.changed();
  const latest = () => page._active && run.latest;
  // A sent confirmation carries its own policy; an answer after it, or for a store left, is no longer wanted.
  const wanted = () => latest() && page._storeId === storeId && page._submitted === null;
  try {
    const options = ReceiptBarcodeOptions.fromJson(await page._api.intakeBarcodeOptions(storeId));
    if (!wanted()) return;
    if (options.storeId !== storeId) throw new FormatError("条码配置门店不匹配");
    const old = page._barcodeOptions;
    const preferences = page._barcodePreferences;
    if (old !== null && requestText(preferences, old) !== requestText(preferences, options)) page._checked = false;
    page._barcodeOptions = options;
    page._barcodeError = null;
    page.changed();
  } catch (error) {
    if (wanted()) {
      page._barcodeError = `条码配置读取失败：${failureText(error)}`;
      page.changed();
    }
  } finally {
    if (latest()) {
      page._loadingBarcodes = false;
      page.changed();
    }
  }
}

function modeLabel(name: unknown): string | null {
  return ReceiptBarcodeMode.values.find((mode) => mode.name === name)?.label ?? null;
}

/** The value text of the barcode row. */
export function _barcodeSummary(page: ReceiptIntakeController): string {
  if (page._submitted === null) {
    if (page._loadingBarcodes) return "读取中…";
    const options = page._barcodeOptions;
    if (page._barcodeError !== null || options === null || options.storeId !== page._storeId)
      return "读取失败，点击重试";
    const preferences = page._barcodePreferences;
    return `商品：${preferences.effective("product", options).label} · 单品：${preferences.effective("sku", options).label}`;
  }
  const policy = page._submitted.barcode_policy;
  if (isJsonObject(policy)) {
    const product = isJsonObject(policy.product) ? modeLabel(policy.product.mode) : null;
    const sku = isJsonObject(policy.sku) ? modeLabel(policy.sku.mode) : null;
    // A stored request this client did not write (a damaged draft) names no mode it knows.
    if (product !== null && sku !== null) return `商品：${product} · 单品：${sku}`;
  }
  return "沿用原提交设置";
}
