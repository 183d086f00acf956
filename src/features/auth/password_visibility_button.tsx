/** The eye button at the end of a password field. */
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import styles from "./password_visibility_button.module.css";

/** Shows the text while it is hidden and hides it while it is shown; its tooltip says which. */
export function PasswordVisibilityButton(props: { hidden: boolean; onToggle: () => void; enabled?: boolean }) {
  const { hidden, onToggle, enabled = true } = props;
  const tooltip = hidden ? "显示密码" : "隐藏密码";
  return (
    <button
      type="button"
      className={styles.eye}
      // The tooltip names the button; no aria-label, so the field's label stays the only "密码" label.
      title={tooltip}
      disabled={!enabled}
      onClick={onToggle}
    >
      <DoruIcon icon={hidden ? DoruIconData.preview : DoruIconData.visibilityOff} size={20} color="currentColor" />
    </button>
  );
}
