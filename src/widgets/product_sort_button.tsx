/**
 * The controls above product lists: `ProductSortButton` shows the sort in force and offers the
 * fields; `ProductLayoutToggle` flips a list between SKU detail rows and the colour × size matrix.
 * Both hold no state: the page holds the sort, `ProductViewController` the layout.
 */
import { useRef } from "react";
import type { ProductLayout } from "../core/catalog/product_preferences";
import { type ProductSort, type ProductSortField, ProductSortField as SortFields } from "../core/catalog/product_sort";
import { useRootNavigator } from "../core/navigation";
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/icons/doru_icon";
import { showDoruChoice } from "./doru/inputs/doru_choice";
import { DoruChoiceOption } from "./doru/inputs/doru_choice_option";
import styles from "./product_sort_button.module.css";

/** The label of a field: the override where given, else its own. */
export function sortFieldLabel(
  field: ProductSortField,
  labels: ReadonlyMap<ProductSortField, string> = new Map(),
): string {
  return labels.get(field) ?? field.label;
}

/** The options of the sort choice: the current field's label carries " ↑" or " ↓". */
export function sortOptions(
  sort: ProductSort,
  fields: readonly ProductSortField[],
  labels: ReadonlyMap<ProductSortField, string> = new Map(),
): DoruChoiceOption<ProductSortField>[] {
  return fields.map((field) => {
    const arrow = field === sort.field ? (sort.ascending ? " ↑" : " ↓") : "";
    return new DoruChoiceOption(field, sortFieldLabel(field, labels) + arrow);
  });
}

/** Shows the sort in force; a tap offers `fields` and hands `sort.select(field)` to `onChanged`. */
export function ProductSortButton(props: {
  sort: ProductSort;
  fields: readonly ProductSortField[];
  labels?: ReadonlyMap<ProductSortField, string>;
  onChanged?: ((sort: ProductSort) => void) | null;
  testKey?: string;
  iconOnly?: boolean;
  dense?: boolean;
}) {
  const { sort, fields, labels = new Map(), onChanged = null, testKey, iconOnly = false, dense = false } = props;
  const navigator = useRootNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const iconSize = dense ? 15 : iconOnly ? 22 : 20;
  const label = sortFieldLabel(sort.field, labels);

  async function choose(): Promise<void> {
    if (onChanged === null) return;
    const field = await showDoruChoice(navigator, sortOptions(sort, fields, labels), "排序", sort.field, {
      anchorContext: button.current,
      compact: true,
    });
    if (field !== null) onChanged(sort.select(field));
  }

  return (
    <button
      ref={button}
      type="button"
      data-testid={testKey}
      className={`${styles.sort} ${dense ? styles.dense : ""}`}
      title="排序"
      aria-label={iconOnly ? `排序：${label}` : undefined}
      disabled={onChanged === null}
      onClick={() => void choose()}
    >
      <DoruIcon
        icon={sort.ascending ? DoruIconData.sortAsc : DoruIconData.sortDesc}
        size={iconSize}
        color="currentColor"
      />
      {!iconOnly && (
        <span className={styles.label} style={{ marginInlineStart: dense ? 3 : 6 }}>
          {label}
        </span>
      )}
    </button>
  );
}

/** The fields of the product lists' sorts, in their usual order. */
export const catalogSortFields: readonly ProductSortField[] = [
  SortFields.createdAt,
  SortFields.salePrice,
  SortFields.quantity,
];

/** The layout a toggle switches to: the matrix from the detail rows, else the detail rows. */
export function toggleTarget(layout: ProductLayout): "details" | "matrix" {
  return layout === "details" ? "matrix" : "details";
}

/** Flips between detail rows and the matrix; takes the keyboard focus away first; inert while busy. */
export function ProductLayoutToggle(props: {
  layout: ProductLayout;
  onSelect: (layout: ProductLayout) => unknown;
  busy?: boolean;
  labelled?: boolean;
  compact?: boolean;
}) {
  const { layout, onSelect, busy = false, labelled = false, compact = false } = props;
  const target = toggleTarget(layout);
  const showsDetails = layout === "details";
  const icon = showsDetails ? DoruIconData.list : DoruIconData.matrix;

  function press(): void {
    if (busy) return;
    // Closes the on-screen keyboard before the list changes under it.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    void onSelect(target);
  }

  if (labelled) {
    const tooltip = target === "matrix" ? "切换为规格矩阵" : "切换为规格明细";
    return (
      <button
        type="button"
        data-testid={`product-layout-${target}`}
        className={`${doruThemeClasses.outlinedButton} ${styles.labelled}`}
        title={tooltip}
        aria-label={tooltip}
        disabled={busy}
        onClick={press}
      >
        <DoruIcon icon={icon} size={18} color="currentColor" />
        <span>{showsDetails ? "明细" : "矩阵"}</span>
      </button>
    );
  }
  const tooltip = showsDetails ? "当前列表，点击切换为规格矩阵" : "当前矩阵，点击切换为规格明细";
  return (
    <button
      type="button"
      data-testid={`product-layout-${target}`}
      className={`${doruThemeClasses.iconButton} ${styles.toggle} ${compact ? styles.compact : ""}`}
      title={tooltip}
      aria-label={tooltip}
      disabled={busy}
      onClick={press}
    >
      <DoruIcon icon={icon} size={compact ? 16 : 24} color="var(--doru-primary)" />
    </button>
  );
}
