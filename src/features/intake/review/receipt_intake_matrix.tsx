/**
 * `_intakeMatrix`: the SKU drafts of one product as a colour × size grid of cost and quantity
 * cells, with renamable rows and columns (`_editMatrixAxis`) and a picture per colour row shared
 * by the SKUs of that colour. The grid holds no state: it is rebuilt from the drafts on every draw.
 */
import type { ReactNode } from "react";
import { ProductDisplayLine } from "../../../core/catalog/product_display";
import type { ReceiptProductDraft, ReceiptSkuDraft } from "../../../core/intake/receipt_drafts";
import { ReceiptQuickActions } from "../../../core/intake/receipt_quick_actions";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import type { WidthMemory } from "../../../widgets/doru/layout/layout_measure";
import { ProductBlock } from "../../../widgets/product_block";
import { SkuImageSlot } from "../../products";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import styles from "./receipt_intake_matrix.module.css";
import { _askBatchValue } from "./receipt_intake_matrix_dialog";
import { _confirmPreviewRemoval, _skuInvalid, amending, pictureSource } from "./receipt_review_actions";
import type { ReviewUi } from "./receipt_review_hooks";
import { axisRenameHint, axisRenameValidator, axisSkus, rowImage } from "./receipt_review_rules";
import { ReceiptSourceImage, showReceiptProductGallery } from "./receipt_source_image";

/** One display line per SKU draft, keyed by the draft's id, numbered from 1. */
export function intakeDisplayLines(product: ReceiptProductDraft): ProductDisplayLine[] {
  return product.skus.map(
    (sku, i) =>
      new ProductDisplayLine({
        key: sku.id,
        skuId: i + 1,
        skuCode: "",
        color: sku.color,
        size: sku.size,
        enabled: true,
      }),
  );
}

/** Renames a colour row (or a size column) after asking for the new text; never merges two. */
export async function _editMatrixAxis(
  page: ReceiptIntakeController,
  ui: ReviewUi,
  product: ReceiptProductDraft,
  value: string,
  isColour: boolean,
): Promise<void> {
  if (page._locked) return;
  const affected = axisSkus(product, value, isColour);
  const word = isColour ? "颜色" : "尺码";
  const text = await _askBatchValue(ui.popup, {
    title: `修改${word}`,
    label: word,
    maxLength: 32,
    validator: axisRenameValidator(product, value, isColour),
    initialValue: value,
    helperText: axisRenameHint(affected.length, isColour),
  });
  if (text === null || text === value || !page._active || page._locked) return;
  for (const sku of affected) {
    if (isColour) sku.color = text;
    else sku.size = text;
  }
  page._error = null;
  await page.edited();
}

function MatrixCell(props: {
  page: ReceiptIntakeController;
  ui: ReviewUi;
  product: ReceiptProductDraft;
  sku: ReceiptSkuDraft;
}) {
  const { page, ui, product, sku } = props;
  const invalid = _skuInvalid(page, sku.id);
  const tone = invalid ? styles.invalid : ReceiptQuickActions.abnormal(sku) ? styles.abnormal : "";
  return (
    <DoruPressable
      className={`${styles.cell} ${tone}`}
      viewKey={`receipt-sku-cost-${sku.id}`}
      enabled={!page._locked}
      onPressed={() => void ui.hooks._editSku(product, sku)}
    >
      <span
        className={styles.cost}
      >{`${invalid ? "! " : ""}${sku.costPrice === "" ? "待填" : `¥${sku.costPrice}`}`}</span>
      <span className={styles.quantity}>{sku.quantity === "" ? "待填" : sku.quantity}</span>
    </DoruPressable>
  );
}

function ColourSlot(props: {
  page: ReceiptIntakeController;
  ui: ReviewUi;
  product: ReceiptProductDraft;
  colour: string;
}) {
  const { page, ui, product, colour } = props;
  // The row's SKUs as drawn now; a picture that arrives later skips those removed meanwhile.
  const row = product.skus.filter((sku) => sku.color === colour);
  const address = rowImage(row);
  const gallery = [...product.images, ...product.skus.map((sku) => sku.imageUrl).filter((url) => url !== "")];
  return (
    <span data-key={`receipt-color-image-${product.id}-${colour}`} className={styles.slot}>
      <SkuImageSlot
        imageUrl={address ?? ""}
        label={`${colour === "" ? "未填写颜色" : colour}规格图片`}
        emptyTitle="添加规格图片"
        mainImages={product.images}
        size={40}
        enabled={!page._locked && !page._batchMode}
        imageBuilder={(url) => <ReceiptSourceImage source={pictureSource(page, url)} />}
        onPreview={
          address === null
            ? null
            : () =>
                void showReceiptProductGallery(ui.popup, {
                  ...pictureSource(page, address),
                  urls: gallery,
                  current: address,
                  name: product.name,
                })
        }
        confirmRemove={() =>
          _confirmPreviewRemoval(ui.popup, "移除规格图片？", "移除该颜色行的规格图片，保留商品和数量。")
        }
        onBusyChanged={(busy) => {
          if (!page._active) return;
          page._imageUploading = busy;
          page.changed();
        }}
        onChanged={(next) => {
          if (!page._active || !page._products.includes(product)) return;
          for (const sku of row) if (product.skus.includes(sku)) sku.imageUrl = next;
          void page.edited();
        }}
      />
    </span>
  );
}

// The cards of one task page lay their matrices out in the same room: a card that scrolls into
// view takes the width the others measured and is drawn in one pass.
const rooms = new WeakMap<ReceiptIntakeController, WidthMemory>();

function roomOf(page: ReceiptIntakeController): WidthMemory {
  let room = rooms.get(page);
  if (room === undefined) {
    room = { width: null };
    rooms.set(page, room);
  }
  return room;
}

/** The grid of one product draft. */
export function _intakeMatrix(page: ReceiptIntakeController, ui: ReviewUi, product: ReceiptProductDraft): ReactNode {
  const byId = new Map(product.skus.map((sku) => [sku.id, sku]));
  return (
    <div className={styles.matrix} data-key={`intake-matrix-${product.id}`}>
      <ProductBlock
        productName={product.name}
        caption="全部规格"
        valueLabel={amending(page) ? "进货价 / 当前库存" : "进货价 / 数量"}
        displayLines={intakeDisplayLines(product)}
        currentLayout="matrix"
        matrixOnly={true}
        fitWidth={true}
        emphasizeAxis={true}
        emptyAxisLabel="待填"
        roomMemory={roomOf(page)}
        cellBuilder={(line, inMatrix) => {
          const sku = byId.get(line.key);
          if (!inMatrix || sku === undefined) return null;
          return <MatrixCell page={page} ui={ui} product={product} sku={sku} />;
        }}
        onEditColor={(value) => void _editMatrixAxis(page, ui, product, value, true)}
        onEditSize={(value) => void _editMatrixAxis(page, ui, product, value, false)}
        colorLeading={(colour) => <ColourSlot page={page} ui={ui} product={product} colour={colour} />}
      />
    </div>
  );
}
