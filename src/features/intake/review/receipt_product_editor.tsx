/**
 * The product draft editor of the intake review: name, code, brand, supplier, category and
 * clothing attributes, and on file intakes unit and remark. It edits a copy; choices made inside it
 * change only the copy, and the page takes the product-level fields from it only while it is still
 * active and unlocked, leaving the SKUs, pictures, strategy and barcode as they are.
 */
import { useState } from "react";
import type { ReceiptProductDraft } from "../../../core/intake/receipt_drafts";
import type { JsonObject } from "../../../core/json";
import type { Category, Supplier } from "../../../core/models/product";
import type { AppRoute } from "../../../core/navigation";
import { useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { ProductTextField } from "../../products";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import {
  closeReceiptEditor,
  openReceiptEditor,
  ReceiptEditorPanel,
  type ReceiptEditorUi,
} from "./receipt_editor_sheet";
import styles from "./receipt_product_editor.module.css";
import { ReceiptEditorFields } from "./receipt_sku_editor_fields";

/** True when any attribute has a value: a list that is not empty, or a value that is neither absent nor empty text. */
export function hasAttributeValues(attributes: Readonly<JsonObject>): boolean {
  return Object.values(attributes).some((value) => {
    if (Array.isArray(value)) return value.length > 0;
    return value !== null && value !== undefined && value !== "";
  });
}

/** The category line's text: the name chosen here, else the draft's category among the store's, else "未分类". */
export function categoryLineText(
  chosenName: string | null,
  categoryId: number | null,
  categories: readonly Category[],
): string {
  if (chosenName !== null) return chosenName;
  return categories.find((category) => category.id === categoryId)?.name ?? "未分类";
}

/** What the product editor is given. */
export type ReceiptProductEditorProps = {
  categories: readonly Category[];
  /** The category chooser; id 0 means no category. */
  onCategory: () => Promise<Category | null>;
  /** The supplier picker; id 0 means none. */
  onSupplier: () => Promise<Supplier | null>;
  /** Opens the attributes page with the given attributes; the new map, or null when left unsaved. */
  onAttributes: (attributes: JsonObject) => Promise<JsonObject | null>;
  fileIntake: boolean;
  draft: ReceiptProductDraft;
  /** "name", "code", "brand" or "unit". */
  focusField: string | null;
};

/** The editor's content. */
function ReceiptProductEditor(props: ReceiptProductEditorProps) {
  const { categories, fileIntake, draft, focusField } = props;
  const route = useRoute() as AppRoute<ReceiptProductDraft>;
  const [categoryName, setCategoryName] = useState<string | null>(null);
  const [name, setName] = useState(draft.name);
  const [code, setCode] = useState(draft.code);
  const [brand, setBrand] = useState(draft.brand);
  const [unit, setUnit] = useState(draft.unit);
  const [remark, setRemark] = useState(draft.remark);
  // Choices write into the copy; a redraw shows them.
  const [, setRevision] = useState(0);
  const guard = useScopeGuard();
  // A result that arrives after the editor closed changes nothing.
  const stillOpen = () => guard.shown && route.isActive;

  async function chooseSupplier(): Promise<void> {
    const supplier = await props.onSupplier();
    if (supplier === null || !stillOpen()) return;
    draft.supplier = supplier.name;
    draft.supplierId = supplier.id === 0 ? null : supplier.id;
    setRevision((n) => n + 1);
  }

  async function chooseCategory(): Promise<void> {
    const category = await props.onCategory();
    if (category === null || !stillOpen()) return;
    draft.categoryId = category.id === 0 ? null : category.id;
    setCategoryName(category.name);
  }

  async function editAttributes(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
    const attributes = await props.onAttributes(structuredClone(draft.attributes));
    if (attributes === null || !stillOpen()) return;
    draft.attributes = attributes;
    setRevision((n) => n + 1);
  }

  function save(): void {
    draft.name = name.trim();
    draft.code = code.trim();
    draft.brand = brand.trim();
    draft.unit = unit.trim();
    draft.remark = remark.trim();
    closeReceiptEditor(route, draft);
  }

  const content = (
    <div className={styles.column}>
      <ProductTextField
        label="商品名称"
        value={name}
        onChange={setName}
        maxLength={128}
        fieldKey="receipt-edit-name"
        autoFocus={focusField === "name"}
      />
      <div className={styles.gap16}>
        <ReceiptEditorFields>
          <ProductTextField
            label="商品编码"
            hint="留空自动生成"
            value={code}
            onChange={setCode}
            maxLength={64}
            fieldKey="receipt-edit-code"
            autoFocus={focusField === "code"}
          />
          <ProductTextField
            label="品牌"
            value={brand}
            onChange={setBrand}
            maxLength={64}
            fieldKey="receipt-edit-brand"
            autoFocus={focusField === "brand"}
          />
        </ReceiptEditorFields>
      </div>
      <div className={styles.lines}>
        <ChoiceLine
          title="供应商"
          value={draft.supplier === "" ? "请选择供应商" : draft.supplier}
          testId="receipt-edit-supplier"
          onPressed={() => void chooseSupplier()}
        />
        <ChoiceLine
          title="商品分类"
          value={categoryLineText(categoryName, draft.categoryId, categories)}
          testId="receipt-edit-category"
          onPressed={() => void chooseCategory()}
        />
        <ChoiceLine
          title="商品属性"
          value={hasAttributeValues(draft.attributes) ? "查看 / 编辑" : "选填"}
          testId="receipt-edit-attributes"
          onPressed={() => void editAttributes()}
        />
      </div>
      {fileIntake && (
        <>
          <div className={styles.gap16}>
            <ProductTextField
              label="单位"
              value={unit}
              onChange={setUnit}
              maxLength={16}
              fieldKey="receipt-edit-unit"
              autoFocus={focusField === "unit"}
            />
          </div>
          <div className={styles.gap16}>
            <ProductTextField
              label="备注"
              value={remark}
              onChange={setRemark}
              maxLength={255}
              fieldKey="receipt-edit-remark"
            />
          </div>
        </>
      )}
    </div>
  );

  return (
    <ReceiptEditorPanel
      title="核对商品"
      content={content}
      actions={[
        <DoruAction key="cancel" kind="secondary" label="取消" onPressed={() => closeReceiptEditor(route)} />,
        <span key="save" className={styles.actionKey} data-testid="receipt-save-product">
          <DoruAction label="保存" onPressed={save} />
        </span>,
      ]}
    />
  );
}

function ChoiceLine(props: { title: string; value: string; testId: string; onPressed: () => void }) {
  return (
    <DoruPressable className={styles.line} onPressed={props.onPressed} testId={props.testId}>
      <span className={styles.lineText}>
        <span className={`${doruTextClass("labelMedium")} ${styles.lineTitle}`}>{props.title}</span>
        <span className={`${doruTextClass("bodyMedium")} ${styles.lineValue}`}>{props.value}</span>
      </span>
      <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
    </DoruPressable>
  );
}

/** What `_editProduct` is given besides the page. */
export type EditProductOptions = {
  focusField?: string | null;
  /** The category chooser of the intake store. */
  chooseCategory: () => Promise<Category | null>;
  /** The supplier picker, with the draft's supplier as it was at opening preselected. */
  pickSupplier: (selected: number | null) => Promise<Supplier | null>;
  /** The product attributes page. */
  editAttributes: (attributes: JsonObject) => Promise<JsonObject | null>;
};

/** The product-level fields the page takes from the editor's copy. */
export function applyProductEdit(target: ReceiptProductDraft, edited: ReceiptProductDraft): void {
  target.name = edited.name;
  target.code = edited.code;
  target.brand = edited.brand;
  target.supplier = edited.supplier;
  target.supplierId = edited.supplierId;
  target.categoryId = edited.categoryId;
  target.unit = edited.unit;
  target.remark = edited.remark;
  target.attributes = structuredClone(edited.attributes);
}

/**
 * Opens the editor for a product draft and takes the product-level fields of what it returns as it
 * closes, only while the page is still active and not locked; the SKUs and every other field stay.
 * Settles once the editor has left the screen.
 */
export async function _editProduct(
  page: ReceiptIntakeController,
  ui: ReceiptEditorUi,
  product: ReceiptProductDraft,
  options: EditProductOptions,
): Promise<void> {
  if (page._locked) return;
  const selected = product.supplierId;
  // Made once: the presenter may build its content again on every redraw.
  const copy = product.copy();
  const editor = openReceiptEditor<ReceiptProductDraft>(ui.navigator, () => (
    <ReceiptProductEditor
      categories={page._categories}
      onCategory={options.chooseCategory}
      onSupplier={() => options.pickSupplier(selected)}
      onAttributes={options.editAttributes}
      fileIntake={page.params.file}
      draft={copy}
      focusField={options.focusField ?? null}
    />
  ));
  const result = await editor.value;
  // The lock is checked as well: a confirmation or an assistant edit may have started meanwhile.
  if (result === null || !page._active || page._locked) {
    await editor.closed;
    return;
  }
  applyProductEdit(product, result);
  await Promise.all([page.edited(), editor.closed]);
}
