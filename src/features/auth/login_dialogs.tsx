/**
 * The sign-in page's dialogs: the confirmation that signing in cancels a pending deletion, and the
 * first-login activation. They load when one is first needed, not with the page.
 */
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import { _ActivationDialog } from "./activation_dialog";
import styles from "./login_page.module.css";

/** Asks whether signing in may cancel the deletion due at `when`; true only from its confirm button. */
export function confirmDeletionCancel(context: DoruPopupContext, when: string): Promise<boolean | null> {
  return showDoruDialog<boolean>(context, () => <DeletionConfirmation when={when} />);
}

/** The activation dialog of a first sign-in; it cannot be dismissed by the barrier. */
export function openActivation(context: DoruPopupContext, phone: string, activationToken: string): Promise<unknown> {
  return showDoruDialog(context, () => <_ActivationDialog phone={phone} activationToken={activationToken} />, {
    barrierDismissible: false,
  });
}

function DeletionConfirmation(props: { when: string }) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>确认继续登录</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.dialogText}`}>
        {`该账号已提交注销申请，将于${props.when}完成注销。\n\n继续登录将自动撤销本次注销申请，恢复账号使用。`}
      </p>
      <div className={styles.dialogActions}>
        <DoruAction kind="text" label="暂不登录" onPressed={() => navigator.pop(false)} />
        <DoruAction kind="primary" label="撤销注销并登录" onPressed={() => navigator.pop(true)} />
      </div>
    </div>
  );
}
