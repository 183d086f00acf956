/**
 * `_ProfileEditorDialog`: the dialog in which the signed-in user changes their display name and
 * avatar. A picked picture is cropped to a square and uploaded only when the profile is saved.
 */

import { useAtomValue } from "jotai";
import { type FormEvent, type ReactNode, useRef, useState } from "react";
import type { ApiClient } from "../../core/api_client";
import { AppConfig } from "../../core/config";
import { useRootNavigator, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import type { Scope } from "../../core/workspace/scope_guard";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { AvatarPicker } from "../../widgets/avatar_picker";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { usePageSnack } from "../../widgets/doru/sheets/doru_snack_bar";
import styles from "./profile_editor_dialog.module.css";
import { profileMediaProvider } from "./profile_media";

/** Pictures above this many bytes are refused before they are read. */
export const avatarMaxBytes = 5 * 1024 * 1024;

/**
 * `title` and `nameLabel` are shown as given. The two initial values only seed the dialog: the
 * name is copied into state, and the path is sent back on save unless a new picture was picked.
 */
export interface ProfileEditorDialogProps {
  title: string;
  nameLabel: string;
  initialName: string;
  /** The stored avatar path; null when the user has none. */
  initialAvatarPath: string | null;
  /** The API client current when the dialog opened. */
  api: ApiClient;
  /** Stores the profile; completes when it is stored. */
  onSave: (name: string, avatarPath: string | null) => Promise<void>;
}

/**
 * Turns PNG bytes into an address an `img` can show without an upload. `btoa` takes a string with
 * one character per byte, so that string is built first.
 */
function dataUrl(bytes: Uint8Array): string {
  let binary = "";
  // Spreading passes one argument per byte, and engines limit the number of arguments, hence
  // blocks of 0x8000 = 32,768. For example, 70,000 bytes take three rounds: 32,768, 32,768 and
  // 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}

function ProfileEditorDialog(props: ProfileEditorDialogProps) {
  const { title, nameLabel, initialName, initialAvatarPath, api, onSave } = props;
  const route = useRoute();
  const rootNavigator = useRootNavigator();
  const media = useAtomValue(profileMediaProvider);
  const [name, setName] = useState(initialName);
  const [nameError, setNameError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [saving, setSaving] = useState(false);
  // The cropped picture in two forms: `bytes` for the upload and `url` for the preview. It stays
  // set after a failed save, so the next one can use it again.
  const [picked, setPicked] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  // Refs as well, so a second tap before React renders again is refused.
  const flags = useRef({ picking: false, saving: false });
  // The account the dialog works for: taken at the first pick or save.
  const account = useRef<Scope | null>(null);
  const guard = useScopeGuard();
  const pageSnack = usePageSnack();

  // The first call fixes the account and later calls only compare with it. It must therefore run
  // before the first `await` of an action, or a switch during the wait would go unnoticed.
  function sameAccount(): boolean {
    account.current ??= guard.begin();
    return account.current.sameAccount;
  }

  // Picks, checks the size, reads and crops, in that order. After each wait it checks again that
  // the dialog is shown and the account unchanged, since either may have changed meanwhile.
  async function _pickAndLoadPreview(): Promise<void> {
    // Picking and saving exclude each other: a pick during a save could change the preview to a
    // picture other than the one being uploaded.
    if (flags.current.picking || flags.current.saving || !sameAccount()) return;
    flags.current.picking = true;
    setPicking(true);
    try {
      const image = await media.pickImage({
        maxWidth: 1200,
        maxHeight: 1200,
        imageQuality: 88,
        requestFullMetadata: false,
      });
      // A cancelled pick ends silently; the `finally` block still runs and enables the avatar
      // again.
      if (image === null || !guard.shown || !sameAccount()) return;
      // Thrown rather than reported here, so it takes the same path as picker failures and gets
      // the same prefix.
      if (image.size > avatarMaxBytes) throw new Error("请选择 5MB 以内的图片");
      const bytes = await image.readAsBytes();
      if (!guard.shown || !sameAccount()) return;
      const cropped = await media.cropAvatar(bytes, rootNavigator);
      if (cropped !== null && guard.shown && sameAccount()) setPicked({ bytes: cropped, url: dataUrl(cropped) });
    } catch (error) {
      if (guard.shown) void pageSnack(`选择头像失败：${failureText(error)}`);
    } finally {
      // The ref is cleared in every case, while the state is set only if the dialog is still
      // shown.
      flags.current.picking = false;
      if (guard.shown) setPicking(false);
    }
  }

  // Validates the name, uploads a new picture if there is one, then calls `onSave` with the
  // resulting path and closes. A failure in either call shows its message and leaves the dialog
  // open.
  async function _save(): Promise<void> {
    if (flags.current.picking || flags.current.saving || !sameAccount()) return;
    const trimmed = name.trim();
    if (trimmed === "") {
      setNameError("名称不能为空");
      return;
    }
    setNameError(null);
    // The ref changes at once, whereas `saving` changes with the next render; a second tap in
    // between is stopped by the ref.
    flags.current.saving = true;
    setSaving(true);
    try {
      // The upload comes first because `onSave` needs its address. If `onSave` then fails,
      // `picked` is still set and the next save uploads again.
      const path =
        picked !== null ? await api.uploadImage(picked.bytes, "avatar.png", "attachments") : initialAvatarPath;
      // Nothing is stored for an account that is no longer the one the dialog was opened for.
      if (!guard.shown || !sameAccount()) return;
      await onSave(trimmed, path);
      // `pop` takes away the topmost route, so it is right only while the dialog is on top. If
      // another route covers it, the dialog is removed by identity; if it is already gone, nothing
      // happens.
      if (route.isCurrent) route.navigator?.pop();
      else if (route.isActive) route.navigator?.remove(route);
    } catch (error) {
      if (guard.shown) void pageSnack(failureText(error));
    } finally {
      flags.current.saving = false;
      if (guard.shown) setSaving(false);
    }
  }

  // Handles native form submission, such as Enter in the name field. Without `preventDefault` the
  // browser would submit the form itself and reload the page.
  function submit(event: FormEvent): void {
    event.preventDefault();
    if (!saving) void _save();
  }

  // An empty path counts as no avatar here, just like null, so no media address is built from it.
  const initialImage =
    initialAvatarPath !== null && initialAvatarPath !== "" ? AppConfig.mediaUrl(initialAvatarPath) : null;
  const image = picked?.url ?? initialImage;
  return (
    <form className={styles.dialog} onSubmit={submit} noValidate>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{title}</h2>
      <div className={styles.body}>
        <AvatarPicker image={image} enabled={!picking && !saving} onPressed={() => void _pickAndLoadPreview()} />
        <label className={styles.field}>
          <span className={doruTextClass("labelLarge")}>{nameLabel}</span>
          <DoruTextField
            value={name}
            aria-invalid={nameError !== null}
            aria-describedby={nameError !== null ? "profile-name-error" : undefined}
            onChange={(event) => setName(event.target.value)}
          />
        </label>
        {nameError !== null && (
          <p id="profile-name-error" className={styles.error}>
            {nameError}
          </p>
        )}
      </div>
      <div className={styles.actions}>
        <DoruAction
          kind="text"
          label="取消"
          onPressed={
            saving
              ? undefined
              : () => {
                  // Cancelling closes the dialog only while it is on top; otherwise `pop` would
                  // close whatever covers it.
                  if (route.isCurrent) route.navigator?.pop();
                }
          }
        />
        <DoruAction
          kind="primary"
          label={saving ? "保存中…" : "保存"}
          onPressed={saving ? undefined : () => void _save()}
        />
      </div>
    </form>
  );
}

/** The profile editor's content inside a design-system dialog. */
export const _ProfileEditorDialog: (props: ProfileEditorDialogProps) => ReactNode = ProfileEditorDialog;
