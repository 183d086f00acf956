import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../icons/doru_icon";
import styles from "./doru_card_expander.module.css";

/** The tooltip of an expanded card's expander. */
export const doruCardExpanderExpandedTooltip = "收起指标";

/** The small chevron under a card that shows or hides its extra metrics. */
export function DoruCardExpander(props: {
  expanded: boolean;
  onPressed: () => void;
  /** The tooltip while collapsed ("更多指标", "展开更多指标"). */
  collapsedTooltip: string;
}) {
  const { expanded, onPressed, collapsedTooltip } = props;
  const tooltip = expanded ? doruCardExpanderExpandedTooltip : collapsedTooltip;
  return (
    <button
      type="button"
      className={styles.expander}
      title={tooltip}
      aria-label={tooltip}
      aria-expanded={expanded}
      onClick={onPressed}
    >
      {/* The forward arrow turned a quarter clockwise points down, three quarters up. */}
      <span className={styles.icon} style={{ transform: `rotate(${expanded ? 270 : 90}deg)` }}>
        <DoruIcon icon={DoruIconData.forward} size={14} color="var(--doru-text-secondary)" />
      </span>
    </button>
  );
}
