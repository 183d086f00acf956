import { Children, isValidElement, type ReactNode } from "react";
import { useDoruMedia } from "../layout/doru_media";
import { useMeasuredWidth, type WidthMemory } from "../layout/layout_measure";
import styles from "./doru_facts.module.css";
import { doruFactsLayout } from "./small_layouts";

/**
 * Fact cells of equal width in rows of one to four: as many as fit cells of `minCellWidth`
 * (grown with the text scale) with gaps of 12 px. The facts of a list's cards may share
 * `widthMemory`, so a card mounted after the first is drawn at its width without measuring first.
 */
export function DoruFacts(props: { children: ReactNode; minCellWidth: number; widthMemory?: WidthMemory }) {
  const { textScale } = useDoruMedia();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(props.widthMemory);
  const { columns, cellWidth } = doruFactsLayout(width ?? 0, props.minCellWidth, textScale);
  // Cut below a hundredth of a pixel, so rounding never pushes the last cell of a row onto the next.
  const cell = width === null ? "100%" : Math.floor(cellWidth * 100) / 100;
  return (
    <div ref={ref} className={styles.facts} data-columns={columns}>
      {Children.toArray(props.children).map((child, i) => (
        <div key={isValidElement(child) ? child.key : i} className={styles.cell} style={{ width: cell }}>
          {child}
        </div>
      ))}
    </div>
  );
}
