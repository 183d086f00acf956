/**
 * `ProductTextField`: the one-line text field of the product forms and sheets. Its text is held
 * by the owner (value and onChange); its check runs only when the surrounding form validates, and
 * the message stays until the next validation or reset.
 */
import { type ReactNode, useId, useState } from "react";
import { useDoruFormField } from "../../widgets/doru/inputs/doru_form";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import styles from "./product_form_widgets_field.module.css";

export type ProductTextFieldProps = {
  value: string;
  onChange: (text: string) => void;
  /** Shown above the text and used as its accessible name. */
  label: string;
  /** Show the label above the input; false when a `ProductFormInputRow` shows it beside. */
  showLabel?: boolean;
  hint?: string;
  prefix?: ReactNode;
  suffix?: ReactNode;
  /** The keyboard to offer. */
  inputMode?: "text" | "decimal" | "numeric";
  maxLength?: number;
  /** Set as `data-key` on the input, so tests and flows find it. */
  fieldKey?: string;
  /** The message for an invalid text, or null; asked when the form validates. */
  validator?: (text: string) => string | null;
  enabled?: boolean;
  autoFocus?: boolean;
  /** Enter (the keyboard's done key), not while an input method composes. */
  onSubmitted?: () => void;
  /** A message from outside (such as a duplicate name), shown like the check's. */
  error?: string | null;
};

export function ProductTextField(props: ProductTextFieldProps) {
  const {
    value,
    onChange,
    label,
    showLabel = true,
    hint,
    prefix,
    suffix,
    inputMode = "text",
    maxLength,
    fieldKey,
    validator,
    enabled = true,
    autoFocus = false,
    onSubmitted,
    error = null,
  } = props;
  const id = useId();
  const [message, setMessage] = useState<string | null>(null);
  useDoruFormField({
    validate: () => {
      const found = validator?.(value) ?? null;
      setMessage(found);
      return found === null;
    },
    reset: () => setMessage(null),
  });
  const shown = error ?? message;
  return (
    <div className={styles.wrapper}>
      {showLabel && (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      <div className={`doru-input ${styles.box}`} aria-invalid={shown !== null} data-enabled={enabled}>
        {prefix !== undefined && prefix !== null && <span className={styles.affix}>{prefix}</span>}
        <DoruTextField
          look="plain"
          id={id}
          className={styles.input}
          data-key={fieldKey}
          aria-label={showLabel ? undefined : label}
          aria-invalid={shown !== null}
          aria-describedby={shown !== null ? `${id}-error` : undefined}
          placeholder={hint}
          inputMode={inputMode}
          maxLength={maxLength}
          value={value}
          disabled={!enabled}
          // A dialog's only field takes the focus at once
          autoFocus={autoFocus}
          autoComplete="off"
          enterKeyHint="done"
          onChange={(event) => onChange(event.currentTarget.value)}
          onKeyDown={(event) => {
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            onSubmitted?.();
          }}
        />
        {suffix !== undefined && suffix !== null && <span className={styles.affix}>{suffix}</span>}
      </div>
      {shown !== null && (
        <p id={`${id}-error`} className={styles.error} role="alert">
          {shown}
        </p>
      )}
    </div>
  );
}
