/**
 * The intake's choosers shown through the editor presenter: a titled list of lines (used by the
 * category and price strategy choices) and the category chooser with the creation of a category.
 */
import { Category } from "../../../core/models/product";
import { type AppRoute, useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { failureText } from "../../../core/user_error_message";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import { showSnack } from "../../../widgets/doru/sheets/doru_snack_bar";
import type { ReceiptIntakeController } from "../task/receipt_intake_state";
import { closeReceiptEditor, type ReceiptEditorUi, showReceiptEditor } from "./receipt_editor_sheet";
import { _askBatchValue } from "./receipt_intake_matrix_dialog";
import { categoryNamed, createCategoryId } from "./receipt_store_refs";
import styles from "./receipt_store_refs_sheets.module.css";

/** One line of a chooser: its result, its text, an optional check mark and a leading plus. */
export type ReceiptChoiceLine<T> = {
  readonly value: T;
  readonly label: string;
  readonly checked?: boolean;
  readonly add?: boolean;
  readonly testId?: string;
};

/** A `DoruSheet` listing lines; a tap closes it with the line's value. */
export function ReceiptChoiceSheet<T>(props: { title: string; lines: readonly ReceiptChoiceLine<T>[] }) {
  const route = useRoute() as AppRoute<T>;
  return (
    <DoruSheet title={props.title}>
      <div className={styles.list}>
        {props.lines.map((line, i) => (
          <DoruPressable
            // biome-ignore lint/suspicious/noArrayIndexKey: two lines may share a name; their place tells them apart
            key={i}
            className={styles.line}
            onPressed={() => closeReceiptEditor(route, line.value)}
            testId={line.testId}
          >
            {line.add === true && <DoruIcon icon={DoruIconData.add} size={20} color="var(--doru-primary)" />}
            <span className={`${doruTextClass("bodyLarge")} ${styles.label}`}>{line.label}</span>
            {line.checked === true && <DoruIcon icon={DoruIconData.check} size={20} color="var(--doru-primary)" />}
          </DoruPressable>
        ))}
      </div>
    </DoruSheet>
  );
}

/** Asks the name of a new category through the page's value dialog; null when dismissed. */
export function askCategoryName(ui: ReceiptEditorUi): Promise<string | null> {
  return _askBatchValue(ui.navigator, {
    title: "新建分类",
    label: "分类名称",
    maxLength: 64,
    validator: (text) => (text === "" ? "请输入分类名称" : null),
  });
}

/**
 * Lets the user choose "未分类" (id 0), a category of the intake store, or create one; a typed
 * name that the store already has picks that category without a request. Null when nothing was
 * chosen, the creation failed, or the page is no longer active.
 */
export async function _chooseCategory(
  page: ReceiptIntakeController,
  ui: ReceiptEditorUi,
  options: { askName?: (ui: ReceiptEditorUi) => Promise<string | null> } = {},
): Promise<Category | null> {
  const none = new Category({ id: 0, name: "未分类" });
  const marker = new Category({ id: createCategoryId, name: "" });
  const lines: ReceiptChoiceLine<Category>[] = [
    { value: none, label: "未分类" },
    ...page._categories.map((category) => ({ value: category, label: category.name })),
    { value: marker, label: "新建分类", add: true, testId: "receipt-category-create" },
  ];
  const choice = await showReceiptEditor<Category>(ui.navigator, () => (
    <ReceiptChoiceSheet title="商品分类" lines={lines} />
  ));
  if (!page._active || choice === null || choice.id !== createCategoryId) return page._active ? choice : null;
  const name = await (options.askName ?? askCategoryName)(ui);
  if (name === null || !page._active) return null;
  const existing = categoryNamed(page._categories, name);
  if (existing !== null) return existing;
  try {
    const created = await page._api.createCategory(name, page._storeId);
    if (!page._active) return null;
    page._categories = [...page._categories, created];
    page.changed();
    return created;
  } catch (error) {
    if (page.mounted && page._active) void showSnack(`分类创建失败：${failureText(error)}`);
    return null;
  }
}
