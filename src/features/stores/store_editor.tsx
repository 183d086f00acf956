/**
 * `StoreEditor`: the dialog in which the tenant's owner creates a store or edits one (picture,
 * code when creating, name, address, phone, warehouse flag). It closes with the saved store after
 * handing it to the session. A create keeps one key for one input; after a lost answer whose store no
 * read found, the input stays locked and "确认结果" sends the same create again, which the server
 * replays when the first one landed. An edit goes under the version the store was opened at; after a
 * lost answer the store is read, and one not yet holding the edit keeps the input locked the same way:
 * the edit sent again under that version lands once at most.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useRef, useState } from "react";
import { apiClientProvider, SessionController } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { InputKey, isOutcomeOpen, openOutcomeMessage } from "../../core/api_client";
import { currentValue } from "../../core/async_value";
import type { Store } from "../../core/models/session";
import { useNavigator, usePopGuard, useRootNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useOpenedScope } from "../../core/workspace/scope_hooks";
import { photoPickerProvider } from "../../platform/photo_picker";
import { cropAvatar } from "../../widgets/avatar_crop_page";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruSwitch } from "../../widgets/doru/inputs/doru_switch";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { DoruTransactionNotice } from "../../widgets/doru/status/doru_transaction_notice";
import { IconAction } from "../../widgets/icon_action";
import { StoreAvatar } from "../../widgets/store_avatar";
import { LabelledField } from "../users";
import { createStoreOnce } from "./store_create";
import styles from "./store_editor.module.css";
import { updateStoreOnce } from "./store_update";

/** The largest picture taken from the gallery, in bytes (5 MiB, inclusive). */
export const storeAvatarMaxBytes = 5 * 1024 * 1024;

type Picked = { bytes: Uint8Array; preview: string; url: string | null };

/**
 * `onSent` is told each time a write goes out, so the list behind the dialog can be read again once
 * it closes, whatever the dialog answered.
 */
export function StoreEditor(props: { store?: Store | null; onSent?: () => void }) {
  const edited = props.store ?? null;
  const store = useStore();
  const navigator = useNavigator();
  const root = useRootNavigator();
  const { opened } = useOpenedScope();
  const account = opened.account;
  const session = currentValue(useAtomValue(sessionProvider));
  const [code, setCode] = useState(edited?.code ?? "");
  const [name, setName] = useState(edited?.name ?? "");
  const [address, setAddress] = useState(edited?.address ?? "");
  const [phone, setPhone] = useState(edited?.phone ?? "");
  const [warehouse, setWarehouse] = useState(edited?.isWarehouse ?? false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ code: string | null; name: string | null }>({
    code: null,
    name: null,
  });
  const [picked, setPicked] = useState<Picked | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // A create whose answer was lost and whose store no read found: the input stays as it was sent.
  const [outcomeOpen, setOutcomeOpen] = useState(false);
  const createKey = useRef(new InputKey());
  const flags = useRef({ saving: false, picking: false });
  // The picture and its upload as the save reads them, so a retry after a failed save reuses the upload.
  const pickedRef = useRef<Picked | null>(null);

  const switched = !opened.sameAccount;
  const busy = saving || picking;
  const locked = busy || outcomeOpen;
  const active = () => opened.current;

  usePopGuard(() => !(flags.current.saving || flags.current.picking) || !opened.sameAccount);

  function keepPicked(next: Picked | null): void {
    pickedRef.current = next;
    setPicked(next);
  }

  async function pickAvatar(): Promise<void> {
    if (!active() || flags.current.saving || flags.current.picking || outcomeOpen) return;
    flags.current.picking = true;
    setPicking(true);
    setError(null);
    try {
      const photo = await store.get(photoPickerProvider).pickOne({ maxWidth: 1024, maxHeight: 1024, quality: 88 });
      if (photo === null || !active()) return;
      if (photo.length > storeAvatarMaxBytes) throw new Error("请选择 5MB 以内的图片");
      const bytes = await photo.readBytes();
      if (!active()) return;
      const cropped = await cropAvatar(root, bytes, { mounted: active });
      if (cropped === null || !active()) return;
      keepPicked({
        bytes: cropped,
        preview: URL.createObjectURL(new Blob([cropped as BlobPart], { type: "image/png" })),
        url: null,
      });
    } catch (failure) {
      if (active()) setError(`选择图片失败：${failureText(failure)}`);
    } finally {
      flags.current.picking = false;
      if (opened.shown) setPicking(false);
    }
  }

  async function save(): Promise<void> {
    if (!active() || flags.current.saving || flags.current.picking) return;
    const errors = {
      code: edited === null && code.trim() === "" ? "请填写门店编码" : null,
      name: name.trim() === "" ? "请填写门店名称" : null,
    };
    setFieldErrors(errors);
    if (errors.code !== null || errors.name !== null) return;
    flags.current.saving = true;
    setSaving(true);
    setError(null);
    try {
      const client = store.get(apiClientProvider);
      const held = pickedRef.current;
      if (held !== null && held.url === null) {
        const url = await client.uploadImage(held.bytes, "store-avatar.png", "store-avatars");
        if (pickedRef.current === held) keepPicked({ ...held, url });
      }
      if (!active()) return;
      const avatarUrl = pickedRef.current?.url ?? edited?.avatarUrl ?? null;
      let saved: Store;
      props.onSent?.();
      if (edited === null) {
        const fields = {
          code: code.trim(),
          name: name.trim(),
          address: address.trim(),
          phone: phone.trim(),
          avatarUrl,
          isWarehouse: warehouse,
        };
        saved = await createStoreOnce(client, fields, createKey.current.for(fields));
        createKey.current.spend();
      } else {
        const fields = {
          name: name.trim(),
          address: address.trim(),
          phone: phone.trim(),
          avatarUrl,
          isWarehouse: warehouse,
        };
        saved = await updateStoreOnce(client, edited, fields, { wanted: active });
      }
      if (!active()) return;
      SessionController.of(store).applyStoreChanges([saved], account);
      flags.current.saving = false;
      navigator.pop(saved);
    } catch (failure) {
      const open = isOutcomeOpen(failure);
      // Answered or refused: the same input pressed again is a new create.
      if (!open) createKey.current.spend();
      if (active()) {
        setOutcomeOpen(open);
        setError(open ? null : `保存失败：${failureText(failure)}`);
      }
    } finally {
      flags.current.saving = false;
      if (opened.shown) setSaving(false);
    }
  }

  let content: ReactNode;
  if (switched) content = <p className={doruTextClass("bodyMedium")}>账号已切换，请关闭后重新打开</p>;
  else
    content = (
      <fieldset className={styles.form} disabled={locked}>
        <DoruPressable
          className={styles.avatar}
          enabled={!locked}
          viewKey="store-avatar-picker"
          tooltip="设置门店头像"
          onPressed={() => void pickAvatar()}
        >
          {picked !== null ? (
            <img className={styles.preview} src={picked.preview} alt="" width={80} height={80} />
          ) : (
            <StoreAvatar store={edited} imageAddress={session?.tenant.avatarUrl ?? null} size={80} />
          )}
        </DoruPressable>
        <span className={styles.pickLabel}>
          <DoruAction
            kind="text"
            label={picking ? "正在打开相册…" : "设置门店头像"}
            onPressed={locked ? undefined : pickAvatar}
          />
        </span>
        {edited === null && (
          <LabelledField label="门店编码" error={fieldErrors.code}>
            {(id) => (
              <DoruTextField
                id={id}
                data-key="store-code"
                maxLength={32}
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
            )}
          </LabelledField>
        )}
        <LabelledField label="门店名称" error={fieldErrors.name}>
          {(id) => (
            <DoruTextField
              id={id}
              data-key="store-name"
              maxLength={128}
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          )}
        </LabelledField>
        <LabelledField label="地址（选填）" error={null}>
          {(id) => (
            <DoruTextField id={id} maxLength={255} value={address} onChange={(e) => setAddress(e.target.value)} />
          )}
        </LabelledField>
        <LabelledField label="电话（选填）" error={null}>
          {(id) => (
            <DoruTextField id={id} type="tel" maxLength={32} value={phone} onChange={(e) => setPhone(e.target.value)} />
          )}
        </LabelledField>
        <label className={styles.switchRow}>
          <span>仓库门店</span>
          <DoruSwitch checked={warehouse} onChange={(e) => setWarehouse(e.currentTarget.checked)} />
        </label>
        {error !== null && (
          <div className={styles.errorRow}>
            <span className={styles.error}>{error}</span>
            <IconAction icon={DoruIconData.close} label="关闭提示" size={18} onPressed={() => setError(null)} />
          </div>
        )}
      </fieldset>
    );
  const openNotice = outcomeOpen && !switched && (
    <DoruTransactionNotice
      title={edited === null ? "创建结果未确认" : "保存结果待确认"}
      message={openOutcomeMessage}
      tone="warning"
      dismissible={false}
    >
      <DoruAction kind="text" label="确认结果" busy={saving} onPressed={saving ? undefined : save} />
    </DoruTransactionNotice>
  );

  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{edited === null ? "新建门店" : "编辑门店"}</h2>
      <div className={styles.content}>{content}</div>
      {openNotice}
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={busy && !switched ? undefined : () => navigator.pop(null)} />
        <span data-key="store-save">
          <DoruAction
            kind="primary"
            label={saving ? "保存中…" : edited === null ? "创建" : "保存"}
            onPressed={busy || switched ? undefined : save}
          />
        </span>
      </div>
    </div>
  );
}
