/**
 * Two pieces of product presentation: `editSpecOrder`, the sheet on which the user orders a
 * product's colours (rows) and sizes (columns) for display, changing neither the variants nor any
 * document; and `skuColorImagePickerProvider`, the one-picture library pick of the image slots.
 */
import type { WritableAtom } from "jotai";
import { useState } from "react";
import { replaceableAtom } from "../../core/app_store";
import { orderedProductColors, orderedProductSizes } from "../../core/catalog/product_display";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { type PickedPhoto, photoPickerProvider, productPhotoOptions } from "../../platform/photo_picker";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruSheet } from "../../widgets/doru/sheets/doru_sheet";
import { IconAction } from "../../widgets/icon_action";
import { type ProductSheetContext, showProductSheet } from "../../widgets/product_sheet";
import styles from "./sku_presentation_editor.module.css";

/** The colour and size display orders the sheet closes with. */
export type SpecOrder = readonly [colors: string[], sizes: string[]];

/** Moves the value at `index` one place up (−1) or down (+1); out of range changes nothing. */
export function movedSpecValue(list: readonly string[], index: number, step: -1 | 1): string[] {
  const to = index + step;
  const next = [...list];
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return next;
  const [value] = next.splice(index, 1);
  next.splice(to, 0, value as string);
  return next;
}

/**
 * Opens the order sheet over the colours and sizes that occur (repeats allowed), starting from the
 * preferred orders; the two lists when "使用此顺序" is pressed, null when dismissed.
 */
export function editSpecOrder(
  context: ProductSheetContext,
  colorOrder: readonly string[],
  colors: Iterable<string>,
  sizeOrder: readonly string[],
  sizes: Iterable<string>,
): Promise<SpecOrder | null> {
  const startColors = orderedProductColors(colors, colorOrder);
  const startSizes = orderedProductSizes(sizes, sizeOrder);
  return showProductSheet<SpecOrder>(context, () => <SpecOrderSheet colors={startColors} sizes={startSizes} />);
}

export function SpecOrderSheet(props: { colors: readonly string[]; sizes: readonly string[] }) {
  const navigator = useNavigator();
  const [colors, setColors] = useState<string[]>(() => [...props.colors]);
  const [sizes, setSizes] = useState<string[]>(() => [...props.sizes]);

  const rows = (axis: "颜色" | "尺码", list: string[], set: (next: string[]) => void) => (
    <>
      <h3 className={`${doruTextClass("titleSmall")} ${styles.heading}`}>{axis}</h3>
      {list.map((value, index) => (
        <div key={value} className={styles.row}>
          <span className={doruTextClass("bodyLarge")}>{value === "" ? "默认" : value}</span>
          <span className={styles.moves}>
            <IconAction
              icon={DoruIconData.sortAsc}
              label={`${axis} ${value} 上移`}
              enabled={index > 0}
              onPressed={() => set(movedSpecValue(list, index, -1))}
            />
            <IconAction
              icon={DoruIconData.sortDesc}
              label={`${axis} ${value} 下移`}
              enabled={index < list.length - 1}
              onPressed={() => set(movedSpecValue(list, index, 1))}
            />
          </span>
        </div>
      ))}
    </>
  );

  return (
    <DoruSheet title="规格展示顺序">
      <div className={styles.content}>
        <p className={`${doruTextClass("bodyMedium")} ${styles.note}`}>
          调整颜色行和尺码列的排列，不修改规格或历史单据。保存商品后生效。
        </p>
        <div className={styles.list}>
          {rows("颜色", colors, setColors)}
          {rows("尺码", sizes, setSizes)}
        </div>
        <div className={styles.actions}>
          <DoruAction label="使用此顺序" onPressed={() => navigator.pop([colors, sizes] as SpecOrder)} />
        </div>
      </div>
    </DoruSheet>
  );
}

/** The library pick of one colour or SKU image, at most 1800 × 1800 at quality 88; null when cancelled. */
export const skuColorImagePickerProvider: WritableAtom<
  () => Promise<PickedPhoto | null>,
  [() => Promise<PickedPhoto | null>],
  void
> = replaceableAtom((get) => {
  const picker = get(photoPickerProvider);
  return () => picker.pickOne(productPhotoOptions);
});
