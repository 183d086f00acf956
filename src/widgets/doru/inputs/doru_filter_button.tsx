/**
 * A selectable filter button with a downward chevron, for filter bars; `preferredWidth` tells a bar
 * how wide a button must be for its label.
 */
import { AppTheme } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { DoruIcon } from "../icons/doru_icon";
import { browserTextMeasurer, type DoruTextContext, widestLine } from "../layout/text_layout";
import styles from "./doru_filter_button.module.css";

export type DoruFilterButtonProps = {
  /** May hold line breaks ("\n"); at most 2 lines are shown. */
  label: string;
  /** The filter is active. */
  selected: boolean;
  /** A leading icon, drawn at 18 px in the button's foreground colour. */
  icon?: DoruIconData | null;
  onTap?: (() => void) | null;
};

/** A pill-shaped filter button: optional icon, label, chevron; the selected look when `selected`. */
export function DoruFilterButton(props: DoruFilterButtonProps) {
  const { label, selected, icon, onTap } = props;
  return (
    <button
      type="button"
      className={`${styles.button} ${selected ? styles.selected : ""}`}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{ transitionDuration: `${DoruMotion.duration(200)}ms` }}
    >
      {icon && <DoruIcon icon={icon} size={18} color="currentColor" />}
      <span className={styles.label}>{label}</span>
      <span className={styles.chevron}>
        <DoruIcon icon={DoruIconData.forward} size={16} color="currentColor" />
      </span>
    </button>
  );
}

/**
 * The width a filter button needs for `label`: its widest line at 14 px (with the context's text
 * scale, none without a context), rounded up, plus the paddings (24), the chevron and its gap (20)
 * and, with an icon, the icon and its gap (26).
 */
DoruFilterButton.preferredWidth = (context: DoruTextContext | null, label: string, hasIcon: boolean): number => {
  const measuring = context ?? {
    textScale: 1,
    direction: "ltr",
    locale: "zh-CN",
    bodyMedium: AppTheme.light.textTheme.bodyMedium,
    measurer: browserTextMeasurer(),
  };
  const widest = widestLine(measuring, label, 400, 14);
  return Math.ceil(widest) + 24 + 20 + (hasIcon ? 26 : 0);
};
