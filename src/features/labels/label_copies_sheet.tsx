/**
 * The label copies sheet: for one product of the label print page, which SKUs get tags and how
 * many copies each (or, printing by stock, only which SKUs take part). Closes with SKU id → copies
 * of the entries above 0; an empty map deselects the product; a dismissal changes nothing.
 */
import { useState } from "react";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruCheckbox } from "../../widgets/doru/inputs/doru_checkbox";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruTile } from "../../widgets/doru/lists/doru_tile";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import { ProductThumbnail } from "../../widgets/product_image";
import type { LabelCopiesInput } from "./label_print_controller";
import styles from "./label_print_page.module.css";

/** The copies of one SKU row as typed: a whole number, or −1 for anything else (an empty field too). */
export function copiesOf(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

/** The sheet's result, or the refusal text when a value is outside 0 to 500. */
export function labelCopiesResult(values: ReadonlyMap<number, number>): Map<number, number> | string {
  for (const value of values.values()) if (value < 0 || value > 500) return "份数需为 0～500 的整数";
  return new Map([...values].filter(([, copies]) => copies > 0));
}

export function LabelCopiesSheet(props: { input: LabelCopiesInput }) {
  const { product, byStock, printed, allowed } = props.input;
  const navigator = useNavigator();
  const rows = product.skus.filter((sku) => sku.status === 1 && (allowed === null || allowed.has(sku.id)));
  const [values, setValues] = useState(() => {
    const map = new Map(props.input.selection);
    for (const sku of rows) if (!map.has(sku.id)) map.set(sku.id, 0);
    return map;
  });
  const [texts, setTexts] = useState(
    () => new Map(rows.map((sku) => [sku.id, String(props.input.selection.get(sku.id) ?? 0)])),
  );

  const setRow = (skuId: number, value: number, text: string) => {
    setValues((old) => new Map(old).set(skuId, value));
    setTexts((old) => new Map(old).set(skuId, text));
  };
  const allOne = () => {
    for (const sku of rows) setRow(sku.id, 1, "1");
  };
  const confirm = () => {
    const result = labelCopiesResult(values);
    if (typeof result === "string") void showSnack(result, { duration: 4000 });
    else navigator.pop(result);
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHeader}>
        <h2 className={`${doruTextClass("titleMedium")} ${styles.sheetTitle}`}>{product.name}</h2>
        <DoruAction kind="text" label={byStock ? "全选" : "每项 1 份"} onPressed={allOne} />
      </div>
      <div className={styles.sheetRows}>
        {rows.map((sku) => {
          const count = printed === null ? "—" : String(printed.get(sku.id) ?? 0);
          const variant = [sku.color, sku.size].filter((part) => part !== "").join("/");
          const value = values.get(sku.id) ?? 0;
          return (
            <DoruTile
              key={sku.id}
              leading={<ProductThumbnail primary={sku.imageUrl} size={44} />}
              title={variant}
              subtitle={`${sku.barcode === null || sku.barcode === "" ? "未生成条码" : sku.barcode} · 打印 ${count} 次`}
              trailing={
                byStock ? (
                  <DoruCheckbox
                    aria-label={`打印 ${variant}`}
                    checked={value >= 1}
                    onChange={(event) => setRow(sku.id, event.target.checked ? 1 : 0, event.target.checked ? "1" : "0")}
                  />
                ) : (
                  <span className={styles.copies}>
                    <DoruTextField
                      className={styles.copiesInput}
                      inputMode="numeric"
                      aria-label={`${variant} 份数`}
                      value={texts.get(sku.id) ?? ""}
                      onChange={(event) => setRow(sku.id, copiesOf(event.target.value), event.target.value)}
                    />
                    份
                  </span>
                )
              }
            />
          );
        })}
      </div>
      <div className={styles.sheetActions}>
        <DoruAction label="确认选择" onPressed={confirm} />
      </div>
    </div>
  );
}
