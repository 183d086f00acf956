/**
 * `pickProductSupplier`: the supplier choice of the product forms among the active suppliers of
 * one store, with "未设置" and a quick creation by name. The account and the calling page are
 * checked after every wait; anything that fails shows its text and answers null. A creation keeps
 * one key for one name (the server replays it); after a lost answer the supplier of that name is
 * looked up, and when no read finds it the name dialog says the outcome is open and "确认结果" sends
 * the same creation again.
 */
import { useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import {
  type ApiClient,
  createOrFind,
  InputKey,
  isOutcomeOpen,
  openOutcomeMessage,
  type RereadOptions,
} from "../../core/api_client";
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
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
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

// The key of the last quick creation, for its account, store and name: the same while a press repeats it.
const createKeys = new InputKey();

/**
 * Creates the supplier `name` (with `contact`, if told) under `key`; after a lost answer, the active
 * supplier of that name a read of the store's suppliers finds. Fails with `OutcomeOpen` when no read
 * finds it.
 */
export function createSupplierOnce(
  api: ApiClient,
  name: string,
  storeId: number | null,
  key: string,
  rereads: RereadOptions & { readonly contact?: string | null } = {},
): Promise<Supplier> {
  const sent = rereads.contact === undefined ? { key } : { key, contact: rereads.contact };
  return createOrFind(
    () => api.createSupplier(name, storeId, sent),
    async () =>
      (await api.suppliers(storeId)).find((supplier) => supplier.status === 1 && supplier.name === name) ?? null,
    rereads,
  );
}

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
    let name = await showDoruDialog<string>(context.navigator, () => <SupplierNameDialog />);
    for (;;) {
      if (name === null || !active()) return null;
      const typed = name;
      // An exact name of an active supplier picks it; case and paused suppliers do not count.
      const existing = kept.find((supplier) => supplier.name === typed);
      if (existing !== undefined) return existing;
      try {
        const created = await createSupplierOnce(api, typed, storeId, createKeys.for([scope.account, storeId, typed]));
        createKeys.spend();
        return active() ? created : null;
      } catch (failure) {
        if (!isOutcomeOpen(failure)) {
          createKeys.spend();
          throw failure;
        }
      }
      if (!active()) return null;
      name = await showDoruDialog<string>(context.navigator, () => <SupplierNameDialog sent={typed} />);
    }
  } catch (failure) {
    if (active()) void showSnack(failureText(failure));
    return null;
  }
}

/**
 * The name of a new supplier: at most 128 characters, trimmed, never blank. With `sent`, the name of
 * a creation whose outcome is open: it cannot change, and "确认结果" sends that creation again.
 */
export function SupplierNameDialog(props: { sent?: string }) {
  const sent = props.sent ?? null;
  const navigator = useNavigator();
  const [name, setName] = useState(sent ?? "");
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
        autoFocus={sent === null}
        enabled={sent === null}
        onSubmitted={create}
      />
      <p className={`${doruTextClass("bodySmall")} ${styles.counter}`}>{name.length}/128</p>
      {sent !== null && (
        <DoruTransactionNotice title="创建结果未确认" message={openOutcomeMessage} tone="warning" dismissible={false} />
      )}
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(null)} />
        <DoruAction
          kind="text"
          label={sent === null ? "创建" : "确认结果"}
          onPressed={trimmed === "" ? undefined : create}
        />
      </div>
    </div>
  );
}
