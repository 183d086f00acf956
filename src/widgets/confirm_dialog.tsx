/**
 * `showConfirmDialog`: the yes-or-no question of the account pages, a design-system dialog that
 * settles with true only from its confirm button.
 */
import { useNavigator } from "../core/navigation";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import styles from "./confirm_dialog.module.css";
import { showDoruDialog } from "./doru/sheets/doru_dialog";
import type { DoruPopupContext } from "./doru/sheets/popup_context";

export interface ConfirmDialogTexts {
  title: string;
  /** Line breaks in the text are kept. */
  message: string;
  cancelLabel: string;
  confirmLabel: string;
}

/** Asks the question of `texts`; true only when the confirm button closed the dialog. */
export async function showConfirmDialog(context: DoruPopupContext, texts: ConfirmDialogTexts): Promise<boolean> {
  const answer = await showDoruDialog<boolean>(context, () => <ConfirmDialog {...texts} />);
  return answer === true;
}

/** The dialog's content: title, text and the two buttons, cancel first. */
export function ConfirmDialog(props: ConfirmDialogTexts) {
  const navigator = useNavigator();
  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{props.title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{props.message}</p>
      <div className={styles.actions}>
        <button type="button" className={doruThemeClasses.textButton} onClick={() => navigator.pop(false)}>
          {props.cancelLabel}
        </button>
        <button type="button" className={doruThemeClasses.filledButton} onClick={() => navigator.pop(true)}>
          {props.confirmLabel}
        </button>
      </div>
    </div>
  );
}
