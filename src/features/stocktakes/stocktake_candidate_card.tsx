/**
 * The selection views of the new-stocktake candidates: the product card that opens into one row
 * per SKU, the SKU row, and the cell of the colour × size matrix. They keep no state: the form
 * owns the selection and the open state, and only countable SKUs can be ticked.
 */
import { useLayoutEffect, useRef } from "react";
import type { BusinessProductGroup } from "../../core/catalog/business_product";
import type { InventoryItem } from "../../core/models/inventory";
import { candidateCardFigures, isCountable } from "../../core/stock/stocktake_new_rules";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { ProductThumbnail } from "../../widgets/product_image";
import styles from "./stocktake_candidate_card.module.css";

/**
 * Returns null rather than "" when nothing is found, so callers can chain a further source with
 * `??`.
 */
function firstNonEmpty(values: Iterable<string>): string | null {
  for (const value of values) if (value !== "") return value;
  return null;
}

/** One product group of the candidate list in the details layout (`_StocktakeSelectProductCard`). */
export function StocktakeSelectProductCard(props: {
  group: BusinessProductGroup;
  items: readonly InventoryItem[];
  /**
   * Holds SKU ids, not product keys; each row looks up its own `skuId` here.
   */
  selected: ReadonlySet<number>;
  open: boolean;
  disabled: boolean;
  onHeaderTap: () => void;
  /**
   * Receives the wanted state: true from an unchecked or mixed box, false only from a fully
   * checked one. A tap on a partly selected product therefore completes the selection first, and a
   * second tap clears it.
   */
  onGroupToggle: (on: boolean) => void;
  onSkuToggle: (item: InventoryItem, on: boolean) => void;
}) {
  const { group, items, selected, open, disabled, onHeaderTap, onGroupToggle, onSkuToggle } = props;
  // Derived anew on every render, so the box, the summary and its muted style follow the
  // `selected` set passed in. A group without a countable SKU has its box disabled.
  const figures = candidateCardFigures(items, selected);
  const presentation = group.presentation;
  const productImage = firstNonEmpty(presentation.images);
  const checkbox = useRef<HTMLInputElement>(null);
  // `indeterminate` exists only as a DOM property, with no HTML attribute to render, so it is
  // written through the ref before paint. There is no dependency list on purpose: a click makes
  // the browser clear the property, and a render that leaves the figures unchanged must still
  // restore it.
  useLayoutEffect(() => {
    if (checkbox.current !== null) checkbox.current.indeterminate = figures.check === "mixed";
  });
  // A product without a name goes by the first SKU's code, and an empty group without a name gets
  // an empty title.
  const title = presentation.name !== "" ? presentation.name : (items[0]?.skuCode ?? "");
  // Empty parts are dropped before joining, so a product without a code shows no leading " · ".
  const summary = [presentation.code, figures.summary].filter((part) => part !== "").join(" · ");
  return (
    <div className={`doru-card ${styles.card}`} data-key={`stocktake-card-${group.key}`}>
      <div className={styles.header}>
        <DoruCheckbox
          ref={checkbox}
          data-key={`stocktake-product-select-${group.key}`}
          aria-label={`${title} 全选`}
          aria-checked={figures.check === "mixed" ? "mixed" : figures.check === "checked"}
          checked={figures.check === "checked"}
          disabled={disabled || figures.countableCount < 1}
          onChange={() => onGroupToggle(figures.check !== "checked")}
        />
        <DoruPressable className={styles.headerButton} expanded={open} onPressed={onHeaderTap}>
          <ProductThumbnail
            primary={productImage ?? firstNonEmpty(items.map((item) => item.imageUrl))}
            fallback={productImage}
            size={44}
          />
          <span className={styles.texts}>
            <span className={styles.title}>{title}</span>
            <span className={figures.selectedCount === 0 ? styles.summaryMuted : styles.summary}>{summary}</span>
          </span>
          <span style={{ display: "inline-flex", transform: `rotate(${open ? -90 : 90}deg)` }} aria-hidden="true">
            <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
          </span>
        </DoruPressable>
      </div>
      {open && (
        <>
          <hr className={styles.divider} />
          {items.map((item, index) => (
            <div key={item.skuId}>
              {index > 0 && <hr className={styles.insetDivider} />}
              <StocktakeSkuRow
                item={item}
                productName={presentation.name}
                productImage={productImage}
                selected={selected.has(item.skuId)}
                enabled={!disabled && isCountable(item)}
                onChanged={(on) => onSkuToggle(item, on)}
              />
            </div>
          ))}
        </>
      )}
    </div>
  );
}

/** One SKU of an open card (`_SkuRow`): check box, picture, label, codes and the book quantity. */
export function StocktakeSkuRow(props: {
  item: InventoryItem;
  productName: string;
  productImage: string | null;
  selected: boolean;
  /**
   * The card passes false when it is disabled as a whole or the SKU is not countable. It governs
   * focus, clicks and keys alike.
   */
  enabled: boolean;
  onChanged: (on: boolean) => void;
}) {
  const { item, productName, productImage, selected, enabled, onChanged } = props;
  const label = item.variantLabel !== "" ? item.variantLabel : item.skuCode;
  // The barcode comes first when there is one; null and "" both leave the SKU code alone.
  const sub = item.barcode !== null && item.barcode !== "" ? `${item.barcode} · ${item.skuCode}` : item.skuCode;
  // The SKU's own picture wins over the product's. The result may still be null, in which case the
  // row shows no thumbnail.
  const image = item.imageUrl !== "" ? item.imageUrl : productImage;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds a check box of its own; the label would double its click
    <div
      role="checkbox"
      tabIndex={enabled ? 0 : -1}
      aria-checked={selected}
      aria-disabled={!enabled}
      aria-label={`${productName} ${label} ${item.skuCode} 选入盘点`}
      data-key={`stocktake-select-${item.skuId}`}
      className={enabled ? styles.row : styles.rowDisabled}
      onClick={() => {
        // `aria-disabled` only announces the state and does not stop clicks on a div, so the check
        // is needed here. Clicks on the inner check box never arrive, because it stops their
        // propagation; otherwise one click would report twice, from the box and from the row.
        if (enabled) onChanged(!selected);
      }}
      onKeyDown={(event) => {
        // Other keys pass through untouched, so Tab still moves the focus.
        if (!enabled || (event.key !== " " && event.key !== "Enter")) return;
        // Keeps the space bar from scrolling the page while it toggles the row.
        event.preventDefault();
        onChanged(!selected);
      }}
    >
      <DoruCheckbox
        tabIndex={-1}
        aria-hidden="true"
        checked={selected}
        disabled={!enabled}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          // A click on the box itself is reported from here, with the state the browser has just
          // given the input. As the box is controlled by `selected`, that is the same `!selected`
          // the row would send.
          if (enabled) onChanged(event.currentTarget.checked);
        }}
      />
      {image !== null && image !== "" && <ProductThumbnail primary={image} size={32} />}
      <span className={styles.rowTexts}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowSub}>{sub}</span>
      </span>
      <span className={styles.book}>{isCountable(item) ? `账面 ${item.qty}` : "未建库存"}</span>
    </div>
  );
}

/** A matrix cell: the book quantity (or "—" without a stock record), checked while selected. */
export function StocktakeMatrixCell(props: {
  item: InventoryItem;
  productName: string;
  selected: boolean;
  /**
   * Blocks the cell whatever its SKU; a cell can be pressed only when it is not frozen and its SKU
   * is countable.
   */
  frozen: boolean;
  /**
   * The item is handed back with the wanted state, so one handler can serve many cells.
   */
  onToggle: (item: InventoryItem, on: boolean) => void;
}) {
  const { item, productName, selected, frozen, onToggle } = props;
  // Decides both whether the cell can be pressed and what it shows. A countable SKU with quantity
  // 0 shows "0", which differs from the dash.
  const countable = isCountable(item);
  return (
    <DoruPressable
      pressed={selected}
      label={`${productName} ${item.variantLabel} ${item.skuCode} 选入盘点`}
      viewKey={`stocktake-select-${item.skuId}`}
      className={selected ? styles.cellSelected : styles.cell}
      enabled={!frozen && countable}
      onPressed={() => onToggle(item, !selected)}
    >
      {selected && <DoruIcon icon={DoruIconData.check} size={14} color="currentColor" />}
      <span>{countable ? item.qty : "—"}</span>
    </DoruPressable>
  );
}
