/** The eye button at the end of a password field. */
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { IconAction } from "../../widgets/icon_action";

/** Shows the text while it is hidden and hides it while it is shown; its tooltip says which. */
export function PasswordVisibilityButton(props: { hidden: boolean; onToggle: () => void; enabled?: boolean }) {
  const { hidden, onToggle, enabled = true } = props;
  return (
    <IconAction
      icon={hidden ? DoruIconData.preview : DoruIconData.visibilityOff}
      label={hidden ? "显示密码" : "隐藏密码"}
      // The field's label stays the only "密码" label.
      tooltipOnly
      size={20}
      color="var(--doru-text-secondary)"
      enabled={enabled}
      onPressed={onToggle}
    />
  );
}
