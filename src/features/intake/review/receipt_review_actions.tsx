/**
 * The operations of the review list on the page's drafts: the validation marks of a card, the
 * review check, the removal confirmation and the two removals. Each edit is made in place, then
 * the page's `edited()` clears the check and saves the task draft.
 */

import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import type { ReceiptImageSource } from "../../../core/intake/receipt_preview_key";
import type { AppRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { closeReceiptEditor, showReceiptEditor } from "./receipt_editor_sheet";
import styles from "./receipt_review.module.css";

/** A confirmed intake is being amended. */
export function amending(page: ReceiptIntakeController): boolean {
  return page._completedEdit !== null;
}

/** Where a draft's picture address is read: the page's account, the catalogue while amending, a scan job's crops. */
export function pictureSource(page: ReceiptIntakeController, url: string): ReceiptImageSource {
  return {
    account: page._account,
    catalogMedia: amending(page),
    jobId: page._scan && page._job !== null ? page._job.id : 0,
    url,
  };
}

/** The last validation report lists an issue of this product draft. */
export function _productInvalid(page: ReceiptIntakeController, productId: string): boolean {
  return page._report !== null && page._report.forProduct(productId).length > 0;
}

/** The last validation report names this SKU draft. */
export function _skuInvalid(page: ReceiptIntakeController, skuId: string): boolean {
  return page._report?.hasSku(skuId) === true;
}

/** The review check box: the only control that sets `_checked`; the save is not awaited. */
export function setReviewChecked(page: ReceiptIntakeController, checked: boolean | null): void {
  if (page._locked) return;
  page._checked = checked === true;
  page.changed();
  void page.saveDraft();
}

function RemovalSheet(props: { route: AppRoute<boolean>; title: string; message: string }) {
  const { route, title, message } = props;
  return (
    <DoruSheet title={title}>
      <p className={`${styles.removalMessage} ${doruTextClass("bodyMedium")}`}>{message}</p>
      <div className={styles.removalButtons}>
        <DoruAction kind="secondary" label="取消" onPressed={() => closeReceiptEditor(route, false)} />
        <DoruAction kind="primary" label="确认" onPressed={() => closeReceiptEditor(route, true)} />
      </div>
    </DoruSheet>
  );
}

/** The confirmation of every removal of the review: true only when "确认" closed it. */
export async function _confirmPreviewRemoval(
  context: DoruPopupContext,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await showReceiptEditor<boolean>(context, (route) => (
    <RemovalSheet route={route} title={title} message={message} />
  ));
  return answer === true;
}

/** Takes a product draft out of the review after a confirmation; its quick-action records go too. */
export async function _removePreviewProduct(
  page: ReceiptIntakeController,
  context: DoruPopupContext,
  product: ReceiptProductDraft,
): Promise<void> {
  if (page._locked || amending(page) || page._batchMode) return;
  const agreed = await _confirmPreviewRemoval(
    context,
    "移除此商品？",
    `${product.name}\n仅从本次预览移除，不删除门店商品或历史数据。`,
  );
  if (!agreed || !page._active || page._locked || !page._products.includes(product)) return;
  page._quickActions.forgetProduct(product.id);
  page._products = page._products.filter((present) => present !== product);
  await page.edited();
}

/** Takes a SKU draft out of its product after a confirmation; a product keeps at least one SKU. */
export async function _removePreviewSku(
  page: ReceiptIntakeController,
  context: DoruPopupContext,
  product: ReceiptProductDraft,
  sku: ReceiptSkuDraft,
): Promise<void> {
  if (page._locked || amending(page) || page._batchMode || product.skus.length <= 1) return;
  const agreed = await _confirmPreviewRemoval(
    context,
    "移除此规格？",
    `${sku.color} / ${sku.size}\n仅从本次预览移除。`,
  );
  if (!agreed || !page._active || page._locked) return;
  if (!page._products.includes(product) || product.skus.length <= 1 || !product.skus.includes(sku)) return;
  page._quickActions.forgetSku(product.id, sku.id);
  product.skus = product.skus.filter((present) => present !== sku);
  await page.edited();
}
