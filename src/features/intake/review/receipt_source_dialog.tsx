/**
 * Where a draft's pictures lead: `_sourceFor` shows the receipt fragment a SKU draft was read from
 * (at once when there is one, a choice of fragments when there are several), and
 * `ReceiptSourcePicture` is one small picture of a product card, which opens the product's gallery
 * and can be taken out of the preview after a confirmation.
 */
import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import { IconAction } from "../../../widgets/icon_action";
import { useController } from "../../../widgets/use_controller";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { _viewImage } from "./receipt_images_panel";
import { pictureCount, sourceIndexes } from "./receipt_images_panel_ops";
import { _confirmPreviewRemoval, pictureSource } from "./receipt_review_actions";
import styles from "./receipt_source_dialog.module.css";
import { ReceiptSourceImage, showReceiptProductGallery } from "./receipt_source_image";

/**
 * Shows the receipt fragment of a SKU draft: the pictures its `source_refs` point to through the
 * job's `source_map`; none known shows the job's first picture, several offer a choice.
 */
export async function _sourceFor(
  page: ReceiptIntakeController,
  context: DoruPopupContext,
  sku: ReceiptSkuDraft,
): Promise<void> {
  const indexes = sourceIndexes(page._job, sku.sourceRefs);
  const [only] = indexes;
  if (only === undefined) {
    if (pictureCount(page, false) > 0) await _viewImage(page, context, 0);
    return;
  }
  if (indexes.length === 1) {
    await _viewImage(page, context, only);
    return;
  }
  const chosen = await showDoruDialog<number>(context, (route) => (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>查看对应票据片段</h2>
      {indexes.map((index) => (
        <DoruPressable
          key={index}
          className={styles.option}
          viewKey={`receipt-source-fragment-${index}`}
          onPressed={() => route.navigator?.pop(index)}
        >
          {`片段 ${index + 1}`}
        </DoruPressable>
      ))}
    </div>
  ));
  if (chosen !== null && page._active) await _viewImage(page, context, chosen);
}

/** The addresses a product's gallery shows: its own pictures, then each SKU's picture. */
export function productGalleryUrls(product: ReceiptProductDraft): string[] {
  return [...product.images, ...product.skus.map((sku) => sku.imageUrl)];
}

/**
 * One small picture of a product card (84 wide): a tap opens the product's gallery at it; unless
 * the page is locked, its remove button takes it out of the preview once the user confirms.
 * `onRemove` takes the address out of the draft (and clears the review check and saves).
 */
export function ReceiptSourcePicture(props: {
  page: ReceiptIntakeController;
  context: DoruPopupContext;
  product: ReceiptProductDraft;
  url: string;
  onRemove: () => void;
  label?: string;
}) {
  const { page, context, product, url, onRemove, label } = props;
  useController(page);
  const source = pictureSource(page, url);

  async function remove(): Promise<void> {
    const confirmed = await _confirmPreviewRemoval(context, "移除图片？", "仅移除当前预览中的这张图片。");
    // The confirmation waited on the user: an account switch or a started operation drops it.
    if (!confirmed || !page._active || page._locked) return;
    onRemove();
  }

  return (
    <figure className={styles.picture} data-key="receipt-source-picture">
      {/* The press lies over the picture beside it, so a failed picture's retry button is not inside it. */}
      <span className={styles.box}>
        <ReceiptSourceImage source={source} fit="cover" />
        <DoruPressable
          className={styles.boxPress}
          label={label === undefined ? "查看图片" : `查看图片 ${label}`}
          onPressed={() =>
            void showReceiptProductGallery(context, {
              account: page._account,
              catalogMedia: source.catalogMedia,
              urls: productGalleryUrls(product),
              current: url,
              jobId: source.jobId,
              name: product.name,
            })
          }
        >
          {null}
        </DoruPressable>
      </span>
      {!page._locked && (
        <span className={styles.remove}>
          <IconAction icon={DoruIconData.close} label="移除图片" size={16} onPressed={() => void remove()} />
        </span>
      )}
      {label !== undefined && <figcaption className={styles.label}>{label}</figcaption>}
    </figure>
  );
}
