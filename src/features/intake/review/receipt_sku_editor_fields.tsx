/**
 * `ReceiptEditorFields`: the wrapping grid of text fields the SKU and product editors share, two
 * columns when there is room for them at the current text size, else one.
 */
import type { ReactNode } from "react";
import { useDoruMedia } from "../../../widgets/doru/doru_media";
import { useMeasuredWidth } from "../../../widgets/doru/layout_measure";
import styles from "./receipt_sku_editor.module.css";
import { receiptEditorColumns, receiptEditorFieldWidth } from "./receipt_sku_editor_rules";

export function ReceiptEditorFields(props: { children: ReactNode }) {
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const { textScale } = useDoruMedia();
  const available = width ?? 0;
  const columns = receiptEditorColumns(available, textScale);
  const fieldWidth = available > 0 ? receiptEditorFieldWidth(available, columns) : null;
  return (
    <div
      ref={measure}
      className={styles.fields}
      data-columns={columns}
      style={{ gridTemplateColumns: fieldWidth === null ? "1fr" : `repeat(${columns}, ${fieldWidth}px)` }}
    >
      {props.children}
    </div>
  );
}
