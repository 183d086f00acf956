/**
 * `_SupplierDialog`, "新建供应商": a name and a contact, checked and handed to the form's create
 * operation once at a time. While it runs the dialog cannot be dismissed. The operation is given an
 * idempotency key that stays the same while the user retries the same input and is new after an
 * edit, so a lost answer followed by a second press creates one supplier. When the operation can
 * say neither done nor refused (its outcome is open) the input is frozen and "确认结果" sends the same
 * creation again.
 */
import { useRef, useState } from "react";
import { isOutcomeOpen, openOutcomeMessage } from "../../core/api_client";
import { type KeyedInput, keyForInput } from "../../core/api_client/input_key";
import { type AppRoute, usePopGuard } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import styles from "./purchase_supplier_dialog.module.css";

export const supplierNameMissingMessage = "请填写供应商名称";

/** Creates the supplier; fails with the message to show. */
export type SupplierCreate = (name: string, contact: string, key: string) => Promise<void>;

/** Shows the dialog; true after a creation, null when cancelled. */
export function showSupplierDialog(context: DoruPopupContext, create: SupplierCreate): Promise<boolean | null> {
  return showDoruDialog<boolean>(context, (route) => <SupplierDialog route={route} create={create} />, {
    label: "新建供应商",
  });
}

/** The key for an input: the last one while the trimmed input is unchanged, else a fresh one. */
export function supplierRequestKey(last: KeyedInput | null, name: string, contact: string): KeyedInput {
  return keyForInput(last, JSON.stringify([name, contact]));
}

export function SupplierDialog(props: { route: AppRoute<boolean>; create: SupplierCreate }) {
  const { route, create } = props;
  const [name, setName] = useState("");
  const [contact, setContact] = useState("");
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  // Read by the press and the pop guard before React draws again.
  const running = useRef(false);
  const lastRequest = useRef<KeyedInput | null>(null);
  usePopGuard(() => !running.current);

  async function _create(): Promise<void> {
    if (running.current) return;
    const trimmedName = name.trim();
    const trimmedContact = contact.trim();
    if (trimmedName === "") {
      setError(supplierNameMissingMessage);
      return;
    }
    const request = supplierRequestKey(lastRequest.current, trimmedName, trimmedContact);
    lastRequest.current = request;
    running.current = true;
    setCreating(true);
    setError(null);
    try {
      await create(trimmedName, trimmedContact, request.key);
      running.current = false;
      if (route.isCurrent) route.navigator?.pop(true);
    } catch (failure) {
      running.current = false;
      if (route.isActive) {
        setOpen(isOutcomeOpen(failure));
        setError(isOutcomeOpen(failure) ? null : failureText(failure));
      }
    } finally {
      running.current = false;
      if (route.isActive) setCreating(false);
    }
  }

  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>新建供应商</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>供应商名称</span>
        <DoruTextField
          data-key="supplier-name"
          value={name}
          disabled={creating || open}
          autoFocus
          onChange={(event) => setName(event.target.value)}
        />
      </label>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>联系人</span>
        <DoruTextField
          data-key="supplier-contact"
          value={contact}
          disabled={creating || open}
          onChange={(event) => setContact(event.target.value)}
        />
      </label>
      {error !== null && (
        <p className={`${doruTextClass("bodyMedium")} ${styles.error}`} role="alert">
          {error}
        </p>
      )}
      {open && (
        <DoruTransactionNotice title="创建结果未确认" message={openOutcomeMessage} tone="warning" dismissible={false} />
      )}
      <div className={styles.buttons}>
        <DoruAction
          kind="text"
          label="取消"
          onPressed={creating ? undefined : () => route.isCurrent && route.navigator?.pop()}
        />
        <DoruAction
          kind="primary"
          label={creating ? "正在创建…" : open ? "确认结果" : "创建"}
          onPressed={creating ? undefined : _create}
        />
      </div>
    </div>
  );
}
