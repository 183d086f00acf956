/**
 * `_askBatchValue`: the one-field dialog of the review wherever it asks for one text (a row or
 * column rename, a batch value, a new category's name). "确定" hands the trimmed text to the
 * check; a message keeps the dialog open under the field, none closes it with the text.
 */
import { useState } from "react";
import type { AppRoute } from "../../../core/navigation";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruAction } from "../../../widgets/doru/inputs/doru_action";
import { showDoruDialog } from "../../../widgets/doru/sheets/doru_dialog";
import type { DoruPopupContext } from "../../../widgets/doru/sheets/popup_context";
import { ProductTextField } from "../../products";
import styles from "./receipt_intake_matrix.module.css";

export type BatchValueRequest = {
  readonly title: string;
  readonly label: string;
  readonly maxLength: number;
  /** Takes the trimmed text; a message refuses it. */
  readonly validator: (text: string) => string | null;
  readonly initialValue?: string;
  /** The hint line under the field. */
  readonly helperText?: string | null;
  /** The decimal keyboard instead of the text keyboard. */
  readonly numeric?: boolean;
};

function ValueDialog(props: { route: AppRoute<string>; request: BatchValueRequest }) {
  const { route, request } = props;
  const [text, setText] = useState(request.initialValue ?? "");
  const [error, setError] = useState<string | null>(null);
  const close = (value?: string) => {
    if (route.isCurrent) route.navigator?.pop(value);
  };
  const submit = () => {
    const trimmed = text.trim();
    const message = request.validator(trimmed);
    if (message !== null) setError(message);
    else close(trimmed);
  };
  return (
    <div className={styles.dialog}>
      <h2 className={doruTextClass("titleLarge")}>{request.title}</h2>
      <ProductTextField
        value={text}
        onChange={(next) => {
          setText(next);
          setError(null);
        }}
        label={request.label}
        maxLength={request.maxLength}
        inputMode={request.numeric === true ? "decimal" : "text"}
        fieldKey="receipt-batch-value"
        autoFocus={true}
        onSubmitted={submit}
        error={error}
      />
      {(request.helperText ?? null) !== null && (
        <p className={`${styles.helper} ${doruTextClass("bodySmall")}`}>{request.helperText}</p>
      )}
      <div className={styles.dialogButtons}>
        <DoruAction kind="text" label="取消" onPressed={() => close()} />
        <DoruAction kind="primary" label="确定" onPressed={submit} />
      </div>
    </div>
  );
}

/** The accepted trimmed text, or null when cancelled or dismissed. */
export async function _askBatchValue(context: DoruPopupContext, request: BatchValueRequest): Promise<string | null> {
  const value = await showDoruDialog<string>(context, (route) => <ValueDialog route={route} request={request} />);
  return typeof value === "string" ? value : null;
}
