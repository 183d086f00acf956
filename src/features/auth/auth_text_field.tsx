/**
 * The one-line text field of the signed-out pages: a label, an optional leading icon and trailing
 * button, its text held in a `DoruTextController`, and a check that runs only when its form is
 * validated. Inside an `AuthPanel` it takes the panel's filled look; elsewhere it is outlined.
 */
import { type ReactNode, useId, useState } from "react";
import type { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { useDoruFormField } from "../../widgets/doru/inputs/doru_form";
import type { DoruTextController } from "../../widgets/doru/inputs/doru_text_controller";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import { useControllerText } from "../../widgets/use_controller";
import styles from "./auth_text_field.module.css";

export interface AuthTextFieldProps {
  controller: DoruTextController;
  label: string;
  icon?: DoruIconData;
  /** Shows dots instead of the text. */
  secret?: boolean;
  /** The keyboard to offer. */
  inputMode?: "text" | "tel" | "numeric";
  /** Turns the typed text into the field's text, given the text before the edit. */
  filter?: (next: string, previous: string) => string;
  /** The message for an invalid text, or null; asked only when the form is validated. */
  validator?: (text: string) => string | null;
  /** A line under the field while it shows no message. */
  helper?: string;
  enabled?: boolean;
  /** The keyboard's done key (Enter). */
  onSubmitted?: () => void;
  /** What the browser and password managers may fill in ("off" for none). */
  autoComplete?: string;
  /** At the end of the field, typically the eye button of a password. */
  suffix?: ReactNode;
  /** Set as `data-testid` on the input. */
  fieldKey?: string;
}

export function AuthTextField(props: AuthTextFieldProps) {
  const {
    controller,
    label,
    icon,
    secret = false,
    inputMode = "text",
    filter,
    validator,
    helper,
    enabled = true,
    onSubmitted,
    autoComplete = "off",
    suffix,
    fieldKey,
  } = props;
  const id = useId();
  const text = useControllerText(controller);
  const [message, setMessage] = useState<string | null>(null);
  useDoruFormField({
    validate: () => {
      const found = validator?.(controller.text) ?? null;
      setMessage(found);
      return found === null;
    },
    reset: () => setMessage(null),
  });

  const note = message ?? helper ?? null;
  return (
    <div className={styles.wrapper} data-auth-field="">
      <div className={`${styles.field} ${enabled ? "" : styles.disabled}`} data-invalid={message !== null}>
        {icon !== undefined && (
          <span className={styles.slot}>
            <DoruIcon icon={icon} size={20} color="var(--doru-text-secondary)" />
          </span>
        )}
        <span className={styles.column}>
          <label htmlFor={id} className={styles.label} data-auth-field-label="">
            {label}
          </label>
          <DoruTextField
            look="plain"
            id={id}
            className={styles.input}
            data-testid={fieldKey}
            type={secret ? "password" : inputMode === "tel" ? "tel" : "text"}
            inputMode={inputMode}
            value={text}
            disabled={!enabled}
            autoComplete={autoComplete}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="done"
            aria-invalid={message !== null}
            aria-describedby={note === null ? undefined : `${id}-note`}
            onChange={(event) => {
              const typed = event.currentTarget.value;
              controller.text = filter ? filter(typed, controller.text) : typed;
            }}
            onKeyDown={(event) => {
              // Not while an input method composes: its Enter confirms the composition.
              if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
              event.preventDefault();
              onSubmitted?.();
            }}
          />
        </span>
        {suffix !== undefined && suffix !== null && <span className={styles.slot}>{suffix}</span>}
      </div>
      {note !== null && (
        <p id={`${id}-note`} className={message !== null ? styles.error : styles.helper}>
          {note}
        </p>
      )}
    </div>
  );
}
