/**
 * `pickProductSupplier`: the supplier choice of the product forms among the active suppliers of
 * one store, with "未设置" and a quick creation by name. The account and the calling page are
 * checked after every wait; anything that fails shows its text and answers null.
 */
import { useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { AppStore } from "../../core/app_store";
import { Supplier } from "../../core/models/product";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { ScopeGuard } from "../../core/workspace/scope_guard";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruChoice } from "../../widgets/doru/inputs/doru_choice";
import { DoruChoiceOption } from "../../widgets/doru/inputs/doru_choice_option";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import { showSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { ProductTextField } from "./product_form_widgets_field";
import styles from "./supplier_picker.module.css";

/** Where the picker is opened from: the page's navigator, the app store and whether the page is still shown. */
export type SupplierPickerContext = {
  readonly navigator: DoruPopupContext;
  readonly store: AppStore;
  readonly mounted: () => boolean;
};

/** The answer for "未设置": id 0, which callers turn into no supplier. */
export const unsetSupplier = new Supplier({ id: 0, status: 1, name: "", contact: null, phone: null });

const createId = -1;

/**
 * The chosen supplier, `unsetSupplier`, or null when cancelled, failed, or the page or account
 * changed meanwhile. `storeId` null lists without a store filter and creates without a store.
 */
export async function pickProductSupplier(
  context: SupplierPickerContext,
  storeId: number | null,
  options: { selected?: number | null } = {},
): Promise<Supplier | null> {
  const { store } = context;
  const scope = new ScopeGuard(store, { shown: context.mounted }).begin();
  const api = store.get(apiClientProvider);
  const active = () => scope.current;
  try {
    const kept = (await api.suppliers(storeId)).filter((supplier) => supplier.status === 1);
    if (!active()) return null;
    const choices = [
      new DoruChoiceOption(0, "未设置"),
      ...kept.map((supplier) => new DoruChoiceOption(supplier.id, supplier.name)),
    ];
    const chosen = await showDoruChoice<number>(context.navigator, choices, "选择供应商", options.selected ?? 0, {
      searchable: true,
      createOption: new DoruChoiceOption(createId, "＋ 新建供应商"),
    });
    if (chosen === null || !active()) return null;
    if (chosen === 0) return unsetSupplier;
    if (chosen !== createId) return kept.find((supplier) => supplier.id === chosen) ?? null;
    const name = await showDoruDialog<string>(context.navigator, () => <SupplierNameDialog />);
    if (name === null || !active()) return null;
    // An exact name of an active supplier picks it; case and paused suppliers do not count.
    const existing = kept.find((supplier) => supplier.name === name);
    if (existing !== undefined) return existing;
    const created = await api.createSupplier(name, storeId);
    return active() ? created : null;
  } catch (failure) {
    if (active()) void showSnack(failureText(failure));
    return null;
  }
}

/** The name of a new supplier: at most 128 characters, trimmed, never blank. */
export function SupplierNameDialog() {
  const navigator = useNavigator();
  const [name, setName] = useState("");
  const trimmed = name.trim();
  const create = () => {
    if (trimmed !== "") navigator.pop(trimmed);
  };
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>新建供应商</h2>
      <ProductTextField
        label="供应商名称"
        value={name}
        onChange={setName}
        maxLength={128}
        autoFocus
        onSubmitted={create}
      />
      <p className={`${doruTextClass("bodySmall")} ${styles.counter}`}>{name.length}/128</p>
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction kind="text" label="创建" onPressed={trimmed === "" ? undefined : create} />
      </div>
    </div>
  );
}
