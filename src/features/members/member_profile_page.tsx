/**
 * `MemberProfilePage`: the photo, name, phone number and card number of one member. It closes with
 * true once a save is confirmed.
 */
import { useAtomValue, useStore } from "jotai";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { sessionProvider } from "../../core/account/session_state";
import type { MemberDetail } from "../../core/models/member";
import { useNavigator, usePopGuard, useRootNavigator } from "../../core/navigation";
import { accountScopeProvider } from "../../core/workspace/workspace_state";
import { photoPickerProvider } from "../../platform/photo_picker";
import { cropAvatar } from "../../widgets/avatar_crop_page";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { MemberAvatar, MemberVisual, memberVisualLevelsProvider } from "../../widgets/member_identity";
import { PageAppBar } from "../../widgets/page_app_bar";
import { useController } from "../../widgets/use_controller";
import styles from "./member_detail_page.module.css";
import { MemberProfilePageState } from "./member_profile_page_state";

/** The photo as a data address, for showing it before it is uploaded. */
function dataUrl(bytes: Uint8Array): string {
  // btoa takes a string whose characters are all at most 0xFF, so the bytes are first mapped one
  // to one to characters.
  let binary = "";
  // Spreading passes one argument per byte, and engines limit the number of arguments, so the
  // bytes go in chunks of 32768. For 70000 bytes the chunks are 32768, 32768 and 4464 long;
  // subarray cuts the last one at the end.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(binary)}`;
}

export function MemberProfilePage(props: { member: MemberDetail }) {
  const store = useStore();
  const navigator = useNavigator();
  const rootNavigator = useRootNavigator();
  // The initializer runs once per mount, so the edits survive re-renders, and a changed member
  // prop does not reach this state.
  const [state] = useState(() => new MemberProfilePageState(store, props.member));
  useController(state);
  // The values of this and the next line are not used; the subscriptions re-render the page when
  // the account scope or session changes, so sameAccount and mayManage are read again below.
  useAtomValue(accountScopeProvider);
  useAtomValue(sessionProvider);
  const levels = useAtomValue(memberVisualLevelsProvider);
  const picker = useAtomValue(photoPickerProvider);
  // Reads busy when the guard is asked, so leaving is refused while the state is at work.
  usePopGuard(() => !state.busy);

  // StrictMode runs start, dispose and start again on this same state in development, so start has
  // to work after a dispose.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const picked = state.picked;
  // Encoding depends on the identity of the array, so typing in a field does not encode the photo
  // again, and changing the bytes in place would not refresh the preview.
  const previewUrl = useMemo(() => (picked === null ? null : dataUrl(picked)), [picked]);

  // Hands the state two steps, picking and cropping. The size comes apart from the bytes, so the
  // state can refuse a large photo before read is called; null means that no photo was chosen.
  async function pick(): Promise<void> {
    await state.pick(
      async () => {
        const photo = await picker.pickOne({ maxWidth: 1024, maxHeight: 1024, quality: 88 });
        return photo === null ? null : { size: photo.length, read: () => photo.readBytes() };
      },
      (bytes) => cropAvatar(rootNavigator, bytes),
    );
  }

  async function save(): Promise<void> {
    // On false the page stays open with the edits and the state's error. The same call also
    // settles an unconfirmed save, as the button's label shows.
    if (await state.save()) navigator.pop(true);
  }

  let body: ReactNode;
  // The account check comes before the permission check, because after a switch the rights would
  // be those of another account than the one the page was opened under.
  if (!state.sameAccount) {
    body = <div className={styles.center}>账号已切换，请重新打开会员</div>;
  } else if (!state.mayManage) {
    body = <div className={styles.center}>无会员资料管理权限</div>;
  } else {
    // Locks the fields and the photo actions. The save button asks busy instead, so an unclear
    // save can still be confirmed while the fields are locked.
    const locked = state.locked;
    body = (
      <div className={styles.narrowScroll}>
        <div className={styles.photo}>
          {previewUrl !== null ? (
            <img className={styles.picked} src={previewUrl} alt="" />
          ) : (
            <MemberAvatar
              name={state.name}
              imageAddress={state.avatar}
              visual={MemberVisual.resolve(levels, props.member.levelId)}
              size={80}
            />
          )}
          <DoruAction kind="text" label="选择照片" onPressed={locked ? undefined : pick} />
          {(state.avatar !== "" || picked !== null) && (
            <DoruAction kind="text" label="移除照片" onPressed={locked ? undefined : () => state.removePhoto()} />
          )}
        </div>
        <label className={styles.field}>
          姓名
          <DoruTextField
            value={state.name}
            maxLength={64}
            disabled={locked}
            onChange={(event) => state.edit({ name: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          手机号
          <DoruTextField
            type="tel"
            value={state.phone}
            maxLength={32}
            disabled={locked}
            onChange={(event) => state.edit({ phone: event.target.value })}
          />
        </label>
        <label className={styles.field}>
          会员卡号
          <DoruTextField
            value={state.card}
            maxLength={64}
            disabled={locked}
            onChange={(event) => state.edit({ card: event.target.value })}
          />
        </label>
        {state.error !== null && (
          <p className={styles.error} role="alert">
            {state.error}
          </p>
        )}
        <DoruAction
          label={state.busy ? "正在保存" : state.unconfirmed ? "确认上次保存结果" : "保存"}
          onPressed={state.busy ? undefined : save}
        />
      </div>
    );
  }

  return (
    <div className={styles.page}>
      <PageAppBar title="会员资料" />
      <div className={styles.scrollBody}>{body}</div>
    </div>
  );
}
