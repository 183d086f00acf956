/**
 * `ActionDialog`: the remark or reason of a transfer action. "取消" closes without an answer;
 * "确认" closes with the trimmed text, or keeps the dialog open while a required reason is blank.
 */
import { useState } from "react";
import { useNavigator } from "../../core/navigation";
import type { TransferActionDialogTexts } from "../../core/stock/transfer_editor";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./transfer_document.module.css";

/**
 * Set as the field's error by `confirm` and cleared by the next edit.
 */
export const reasonMissingMessage = "请填写差异原因";

/** Shows the dialog; the trimmed text (possibly empty), or null when cancelled or dismissed. */
export function showTransferActionDialog(
  context: DoruPopupContext,
  texts: TransferActionDialogTexts,
): Promise<string | null> {
  // Cancelling pops null and confirming pops a string, which may be "" when the text is optional.
  // Callers must therefore compare with null; a plain truthiness test would take an empty remark
  // for a cancellation.
  return showDoruDialog<string>(context, () => <ActionDialog {...texts} />);
}

export function ActionDialog(props: TransferActionDialogTexts) {
  const { title, message, reasonRequired } = props;
  const navigator = useNavigator();
  const [text, setText] = useState("");
  // Null means no error. The same value drives `aria-invalid` and decides whether the alert is
  // rendered.
  const [error, setError] = useState<string | null>(null);
  const label = reasonRequired ? "差异原因（必填）" : "备注";

  function confirm(): void {
    const trimmed = text.trim();
    // Input of three spaces trims to "": with a required reason it sets the error and nothing is
    // popped, while as an optional remark it closes the dialog with "".
    if (reasonRequired && trimmed === "") {
      setError(reasonMissingMessage);
      return;
    }
    navigator.pop(trimmed);
  }

  return (
    <div className={styles.dialog}>
      <h2 className={`${doruTextClass("titleLarge")} ${styles.dialogTitle}`}>{title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.dialogMessage}`}>{message}</p>
      <label className={styles.label}>
        <span className={doruTextClass("labelMedium")}>{label}</span>
        <DoruTextField
          data-key="transfer-action-remark"
          maxLength={255}
          value={text}
          aria-invalid={error !== null}
          onChange={(event) => {
            // The raw text is kept while typing, since trimming here would swallow a space before
            // the next word is typed.
            setText(event.target.value);
            // Every edit drops the error, even one that still leaves the field blank; the check
            // runs again only on the next confirm.
            setError(null);
          }}
        />
        {error !== null && (
          <span className={`${doruTextClass("bodySmall")} ${styles.error}`} role="alert">
            {error}
          </span>
        )}
      </label>
      <div className={styles.dialogActions}>
        <DoruPressable className={doruThemeClasses.textButton} onPressed={() => navigator.pop(null)}>
          取消
        </DoruPressable>
        <DoruPressable className={doruThemeClasses.filledButton} onPressed={confirm}>
          确认
        </DoruPressable>
      </div>
    </div>
  );
}
