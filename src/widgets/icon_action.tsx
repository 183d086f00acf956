/**
 * `IconAction`: a round icon button with the design system's 48 px tap target, named by its
 * tooltip. The pages' icon buttons (remove, edit, information, the password eye) are this view.
 */

import { doruThemeClasses } from "../core/theme/app_theme";
import type { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/icons/doru_icon";
import styles from "./icon_action.module.css";

export function IconAction(props: {
  icon: DoruIconData;
  /** The tooltip, and the name screen readers hear. */
  label: string;
  onPressed: () => void;
  enabled?: boolean;
  /** A CSS colour; the text colour by default. */
  color?: string;
  size?: number;
  /**
   * Named by the tooltip alone, without an accessible label of its own: for a button inside a
   * labelled field, whose label must stay the field's only one.
   */
  tooltipOnly?: boolean;
}) {
  const { icon, label, onPressed, enabled = true, color = "currentColor", size = 24, tooltipOnly = false } = props;
  return (
    <button
      type="button"
      className={`${doruThemeClasses.iconButton} ${styles.action}`}
      title={label}
      aria-label={tooltipOnly ? undefined : label}
      disabled={!enabled}
      onClick={onPressed}
    >
      <DoruIcon icon={icon} size={size} color={color} />
    </button>
  );
}
