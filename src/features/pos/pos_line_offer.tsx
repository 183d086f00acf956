/**
 * A sale line's saving tags, and the entry to its own manual offer: tapping opens the line sheet
 * when the line may be discounted by hand, with a trial quote behind every save.
 */
import { useStore } from "jotai";
import { formatFixed } from "../../core/money";
import { useRootNavigator } from "../../core/navigation";
import { DoruPressable } from "../../widgets/doru/doru_pressable";
import { showDoruSheet } from "../../widgets/doru/doru_sheet_route";
import { ManualDiscountSheet, type ManualDiscountSheetResult } from "./manual_discount_editor";
import type { _CartLine } from "./pos_cart_line";
import { _editLineDiscount, _lineManualAllowed, discountRow } from "./pos_line_discount";
import styles from "./pos_line_offer.module.css";
import type { PosPageController } from "./pos_page_state";

export function PosLineOffer(props: { page: PosPageController; line: _CartLine }) {
  const { page, line } = props;
  const store = useStore();
  const root = useRootNavigator();
  const row = discountRow(page, line);
  const editable = !page._blocked && page.currentQuote !== null && _lineManualAllowed(store, page, line);
  const open = () =>
    void _editLineDiscount(store, page, line, ({ offer, base, apply }) =>
      showDoruSheet<ManualDiscountSheetResult>(
        root,
        () => (
          <ManualDiscountSheet
            title="单品优惠"
            offer={offer}
            base={base}
            header={
              <div className={styles.header}>
                <strong>{`${line.sku.productName} · ${line.sku.variantLabel}`}</strong>
                <span>{`${line.sku.skuCode} · ${line.qty} 件 · 会员价小计 ¥${formatFixed(base, 2)}`}</span>
              </div>
            }
            onApply={apply}
          />
        ),
        { waitForExit: true },
      ),
    );
  return (
    <div className={styles.offer}>
      {row.tags.length > 0 && (
        <div className={styles.tags}>
          {row.tags.map((tag) => (
            <span key={tag.text} className={`${styles.tag} ${tag.individual ? styles.individual : ""}`}>
              {tag.text}
            </span>
          ))}
        </div>
      )}
      {editable && (
        <DoruPressable
          className={styles.edit}
          viewKey={`cart-line-discount-${line.sku.skuId}`}
          label={`单品优惠 ${line.sku.skuCode}`}
          onPressed={open}
        >
          单品优惠
        </DoruPressable>
      )}
    </div>
  );
}
