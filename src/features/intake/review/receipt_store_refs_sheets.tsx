/**
 * The intake's choosers shown through the editor presenter: a titled list of lines (used by the
 * category and price strategy choices) and the category chooser with the creation of a category.
 * A creation keeps one key for one name (the server replays it); after a lost answer the category
 * of that name is looked up, and when no read finds it a dialog says the outcome is open and
 * "确认结果" sends the same creation again.
 */
import { InputKey, isOutcomeOpen, openOutcomeMessage, type RereadOptions } from "../../../core/api_client";
import { Category } from "../../../core/models/product";
import { type AppRoute, useNavigator, useRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { failureText } from "../../../core/user_error_message";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import { DoruSheet } from "../../../widgets/doru/sheets/doru_sheet";
import { showSnack } from "../../../widgets/doru/sheets/doru_snack_bar";
import { DoruTransactionNotice } from "../../../widgets/doru/status/doru_transaction_notice";
import { createCategoryOnce } from "../../products";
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

/** The creation of `name` whose outcome is open: true from "确认结果", which sends it again. */
export function confirmOpenCategory(ui: ReceiptEditorUi, name: string): Promise<boolean> {
  return showDoruDialog<boolean>(ui.navigator, () => <OpenCategoryDialog name={name} />).then((sure) => sure === true);
}

function OpenCategoryDialog(props: { name: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>新建分类</h2>
      <p className={doruTextClass("bodyLarge")}>{props.name}</p>
      <DoruTransactionNotice
        title="分类创建结果未确认"
        message={openOutcomeMessage}
        tone="warning"
        dismissible={false}
      />
      <div className={styles.buttons}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="text" label="确认结果" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}

// The key of the last category creation, for its account, store and name: the same while a press repeats it.
const categoryKeys = new InputKey();

/**
 * Lets the user choose "未分类" (id 0), a category of the intake store, or create one; a typed
 * name that the store already has picks that category without a request. Null when nothing was
 * chosen, the creation failed, or the page is no longer active.
 */
export async function _chooseCategory(
  page: ReceiptIntakeController,
  ui: ReceiptEditorUi,
  options: {
    askName?: (ui: ReceiptEditorUi) => Promise<string | null>;
    confirmOpen?: (ui: ReceiptEditorUi, name: string) => Promise<boolean>;
  } = {},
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
  return _createCategory(page, name, (sent) => (options.confirmOpen ?? confirmOpenCategory)(ui, sent));
}

/**
 * Creates category `name` for the intake store under the key of that name; after a lost answer no
 * read settles, `confirmOpen` asks whether to send it again. The created or found category joins
 * the list; null when refused (with the snack bar), given up or the page is no longer active.
 */
export async function _createCategory(
  page: ReceiptIntakeController,
  name: string,
  confirmOpen: (name: string) => Promise<boolean>,
  rereads: RereadOptions = {},
): Promise<Category | null> {
  const api = page._api;
  const storeId = page._storeId;
  const key = categoryKeys.for([api.accountScope, storeId, name]);
  for (;;) {
    try {
      const created = await createCategoryOnce(api, name, storeId, key, { ...rereads, wanted: () => page._active });
      categoryKeys.spend();
      if (!page._active) return null;
      page._categories = [...page._categories.filter((category) => category.id !== created.id), created];
      page.changed();
      return created;
    } catch (error) {
      if (!isOutcomeOpen(error)) {
        categoryKeys.spend();
        if (page.mounted && page._active) void showSnack(`分类创建失败：${failureText(error)}`);
        return null;
      }
    }
    if (!page.mounted || !page._active) return null;
    const again = await confirmOpen(name);
    if (!again || !page._active) return null;
  }
}
