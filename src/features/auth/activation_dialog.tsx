/**
 * The first-login password change: an account that still has its initial password sets one of
 * its own, and the activation's session signs it in. Shown by the sign-in page; modal, and while
 * the new password is being saved nothing closes it.
 */

import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { SessionController } from "../../core/account/session";
import { useNavigator, usePopGuard, useRoute } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruForm, DoruFormState } from "../../widgets/doru/inputs/doru_form";
import { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import styles from "./activation_dialog.module.css";
import { meetsPasswordRule } from "./auth_rules";
import { AuthTextField } from "./auth_text_field";

const unconfirmedAdvice = "\n若改密结果未能确认，请返回登录并尝试使用新密码。";

function ActivationDialog(props: { phone: string; activationToken: string }) {
  const { phone, activationToken } = props;
  const store = useStore();
  const route = useRoute();
  const navigator = useNavigator();
  const [form] = useState(() => new DoruFormState());
  const [password] = useState(() => new DoruTextController());
  const [repeat] = useState(() => new DoruTextController());
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Read synchronously, so a second press and the back gesture see the save at once.
  const savingNow = useRef(false);
  const guard = useScopeGuard();
  useEffect(
    () => () => {
      password.dispose();
      repeat.dispose();
    },
    [password, repeat],
  );
  usePopGuard(() => !savingNow.current);

  const stillShown = () => guard.shown && route.isActive;

  async function _activate(): Promise<void> {
    if (savingNow.current) return;
    if (!form.validate()) return;
    savingNow.current = true;
    setSaving(true);
    setFailure(null);
    try {
      await SessionController.of(store).activate(activationToken, password.text);
      if (stillShown() && route.isCurrent) navigator.pop();
    } catch (error) {
      if (stillShown()) setFailure(failureText(error) + unconfirmedAdvice);
    } finally {
      savingNow.current = false;
      if (guard.shown) setSaving(false);
    }
  }

  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>首次登录，请设置新密码</h2>
      <p className={styles.text}>{`账号 ${phone}\n请将初始密码改为自己的密码，完成后即可进入店铺。`}</p>
      <DoruForm form={form}>
        <div className={styles.fields}>
          <AuthTextField
            controller={password}
            label="新密码"
            helper="6～64 个字符，不能与初始密码相同"
            secret={true}
            autoComplete="new-password"
            enabled={!saving}
            validator={(text) => (meetsPasswordRule(text) ? null : "密码需为 6～64 个字符，最多 72 字节")}
          />
          <AuthTextField
            controller={repeat}
            label="确认新密码"
            secret={true}
            autoComplete="new-password"
            enabled={!saving}
            onSubmitted={() => void _activate()}
            validator={(text) => (text === password.text ? null : "两次输入的密码不一致")}
          />
        </div>
      </DoruForm>
      {failure !== null && (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      )}
      <div className={styles.actions}>
        <DoruAction
          kind="text"
          label="返回登录"
          onPressed={
            saving
              ? undefined
              : () => {
                  if (!savingNow.current && route.isCurrent) navigator.pop();
                }
          }
        />
        <DoruAction
          kind="primary"
          label={saving ? "正在保存…" : "设置密码并登录"}
          onPressed={saving ? undefined : () => void _activate()}
        />
      </div>
    </div>
  );
}

/**
 * The dialog's content, given the phone number signed in with and the activation token; open it
 * with `showDoruDialog` and `barrierDismissible: false`. It closes without a result.
 */
export const _ActivationDialog = ActivationDialog;
