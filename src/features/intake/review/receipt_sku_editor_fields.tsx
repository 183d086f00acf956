/**
 * `ReceiptEditorFields`: the wrapping grid of text fields the SKU and product editors share, two
 * columns when there is room for them at the current text size, else one.
 */
import type { ReactNode } from "react";
import { useDoruMedia } from "../../../widgets/doru/layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "../../../widgets/doru/layout/layout_measure";
import styles from "./receipt_sku_editor.module.css";
import { receiptEditorColumns, receiptEditorFieldWidth } from "./receipt_sku_editor_rules";

// The editors opened at one screen width share their grid's width: an editor opened again is
// laid out in one pass, without forcing a layout of the page to read it.
const rooms = new Map<number, WidthMemory>();

function roomAt(screenWidth: number): WidthMemory {
  const room = rooms.get(screenWidth) ?? { width: null };
  rooms.set(screenWidth, room);
  return room;
}

export function ReceiptEditorFields(props: { children: ReactNode }) {
  const { textScale, width: screenWidth } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>(roomAt(screenWidth));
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
