/**
 * The entry to a sale line's own manual offer: the line sheet with the line's base, a trial quote
 * behind every save, and the result kept only while the cart is the one the sheet opened on.
 */
import type { AppStore } from "../../core/app_store";
import { formatYuan } from "../../core/money";
import type { Navigator } from "../../core/navigation";
import { showDoruSheet } from "../../widgets/doru/sheets/doru_sheet_route";
import { ProductThumbnail } from "../../widgets/product_image";
import { ManualDiscountSheet, type ManualDiscountSheetResult } from "./manual_discount_editor";
import type { _CartLine } from "./pos_cart_line";
import { _editLineDiscount } from "./pos_line_discount";
import styles from "./pos_line_offer.module.css";
import type { PosPageController } from "./pos_page_state";

/** Opens the line sheet of `line` (`_editLineDiscount` with the sheet as its view). */
export function openLineOffer(
  store: AppStore,
  root: Navigator,
  page: PosPageController,
  line: _CartLine,
): Promise<void> {
  return _editLineDiscount(store, page, line, ({ offer, base, apply }) =>
    showDoruSheet<ManualDiscountSheetResult>(
      root,
      () => (
        <ManualDiscountSheet
          title="单品优惠"
          offer={offer}
          base={base}
          header={
            <div className={styles.header}>
              <ProductThumbnail primary={line.sku.imageUrl} fallback={line.sku.productImages[0] ?? null} size={48} />
              <div className={styles.headerTexts}>
                <strong>{`${line.sku.productName} · ${line.sku.variantLabel}`}</strong>
                <span>{`${line.sku.skuCode} · ${line.qty} 件 · 会员价小计 ${formatYuan(base)}`}</span>
              </div>
            </div>
          }
          onApply={apply}
        />
      ),
      // As tall as its few fields, not the sheet's 92 %.
      { waitForExit: true, fitContent: true },
    ),
  );
}
