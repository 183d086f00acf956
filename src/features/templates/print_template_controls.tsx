/** Small controls the template pages share: an icon button and a labelled number field. */
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import type { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { DoruTextField } from "../../widgets/doru/inputs/doru_text_field";
import styles from "./templates.module.css";

/** A 24 px icon in the design system's icon button, its tooltip also its spoken name. */
export function TemplateIconButton(props: {
  icon: DoruIconData;
  tooltip: string;
  onPressed: () => void;
  enabled?: boolean;
}) {
  return (
    <DoruPressable
      className={doruThemeClasses.iconButton}
      tooltip={props.tooltip}
      label={props.tooltip}
      enabled={props.enabled ?? true}
      onPressed={props.onPressed}
    >
      <DoruIcon icon={props.icon} size={24} color="currentColor" />
    </DoruPressable>
  );
}

/** A caption over a one-line field with the decimal keyboard. */
export function TemplateNumberField(props: {
  label: string;
  testId: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <label className={styles.field}>
      <span className={doruTextClass("labelMedium")}>{props.label}</span>
      <DoruTextField
        inputMode="decimal"
        data-testid={props.testId}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/** A sheet's or dialog's error line in the theme's error colour; nothing without a text. */
export function TemplateErrorText(props: { text: string | null }) {
  if (props.text === null) return null;
  return (
    <p className={`${doruTextClass("bodySmall")} ${styles.error}`} role="alert">
      {props.text}
    </p>
  );
}
