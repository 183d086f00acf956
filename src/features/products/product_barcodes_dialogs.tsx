/** The barcode input dialog and the confirmation before an existing barcode is replaced or cleared. */
import { useState } from "react";
import { useNavigator } from "../../core/navigation";
import { doruTextClass } from "../../core/theme/app_theme";
import { showConfirmDialog } from "../../widgets/confirm_dialog";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { showDoruDialog } from "../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../widgets/doru/sheets/popup_context";
import styles from "./product_barcodes_page.module.css";

/** Printable ASCII (the space included), 1 to 64 units, no blanks at either end. */
export function acceptsBarcode(text: string): boolean {
  // The pattern lets spaces through, so the comparison with the trimmed text is what refuses "
  // 690" while "AB-12 3" passes.
  return text !== "" && text.trim() === text && text.length <= 64 && /^[\x20-\x7e]+$/.test(text);
}

/** Asks for a new barcode; the accepted text exactly as typed, or null. */
export function askBarcode(context: DoruPopupContext, current: string): Promise<string | null> {
  // Resolves with whatever BarcodeInput pops: the accepted text from "确定" or Enter, nothing usable
  // from "取消".
  return showDoruDialog<string>(context, () => <BarcodeInput current={current} />, { label: "修改条码" });
}

export function BarcodeInput(props: { current: string }) {
  const navigator = useNavigator();
  // Starts from the present barcode, so confirming at once returns the same text and the caller
  // can tell that nothing changed.
  const [text, setText] = useState(props.current);
  const [error, setError] = useState<string | null>(null);
  // Refused text keeps the dialog open with a message. Accepted text is popped untrimmed, which is
  // fine because the check has already refused blanks at either end.
  const accept = () => {
    if (!acceptsBarcode(text)) {
      setError("请输入数字、英文字母或英文符号");
      return;
    }
    navigator.pop(text);
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this, Enter would make the browser submit the form and reload the page.
        event.preventDefault();
        accept();
      }}
    >
      <h2 className={doruTextClass("titleLarge")}>修改条码</h2>
      <label className={styles.field}>
        <span className={doruTextClass("labelMedium")}>EAN-13 / Code128</span>
        <DoruTextField
          // The dialog exists to take this one entry
          autoFocus
          maxLength={64}
          value={text}
          aria-invalid={error !== null}
          onChange={(event) => {
            setText(event.target.value);
            // The message belongs to the text that was refused, so it goes with the next edit and
            // returns only if accept refuses again.
            setError(null);
          }}
        />
        {error !== null && <span className={`${doruTextClass("bodySmall")} ${styles.error}`}>{error}</span>}
      </label>
      <div className={styles.actions}>
        <DoruAction kind="text" label="取消" onPressed={() => navigator.pop(undefined)} />
        <DoruAction label="确定" onPressed={accept} />
      </div>
    </form>
  );
}

/**
 * The keys are also the type of the action in confirmBarcodeChange, so a new action does not
 * compile there until it has a title.
 */
const titles = { clear: "清空条码？", regenerate: "重新生成条码？", set: "修改条码？" } as const;

/**
 * One warning serves all three actions, since each of them gives up the old number; only the title
 * differs.
 */
export function confirmBarcodeChange(context: DoruPopupContext, action: keyof typeof titles): Promise<boolean> {
  return showConfirmDialog(context, {
    title: titles[action],
    message: "旧标签将失效，旧号码继续保留占用，不能恢复使用。",
    cancelLabel: "取消",
    confirmLabel: "确认",
  });
}
