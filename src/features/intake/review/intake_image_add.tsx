/**
 * `IntakeImageAdd`: the dashed tile that adds receipt pictures, in a large form for an empty panel
 * and a small form for the last cell of the picture grid; `_DashedBorder` paints its outline.
 */
import { memo } from "react";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../../widgets/doru/inputs/doru_pressable";
import styles from "./intake_image_add.module.css";

const radius = 16;

/**
 * The outline: a rounded rectangle of radius 16 inset by 0.5, stroked 1 wide, a 3-long dash every 7
 * from the start of the outline. Drawn again only when its colour changes.
 */
export const _DashedBorder = memo(function _DashedBorder(props: { color: string }) {
  return (
    <svg className={styles.border} aria-hidden="true" focusable="false">
      <rect
        x={0.5}
        y={0.5}
        width="calc(100% - 1px)"
        height="calc(100% - 1px)"
        rx={radius}
        ry={radius}
        fill="none"
        stroke={props.color}
        strokeWidth={1}
        strokeDasharray="3 4"
        strokeDashoffset={0}
      />
    </svg>
  );
});

export function IntakeImageAdd(props: {
  large: boolean;
  title: string;
  subtitle: string;
  onTap: (() => void) | null;
  viewKey?: string;
}) {
  const { large, title, subtitle, onTap, viewKey } = props;
  const enabled = onTap !== null;
  return (
    <DoruPressable
      className={`${styles.tile} ${large ? styles.large : styles.small} ${enabled ? "" : styles.disabled}`}
      label={title}
      enabled={enabled}
      viewKey={viewKey}
      onPressed={() => onTap?.()}
    >
      <_DashedBorder color="color-mix(in srgb, var(--doru-primary) 50%, transparent)" />
      {large ? (
        <>
          <span className={styles.badge}>
            <DoruIcon icon={DoruIconData.camera} size={26} color="var(--doru-primary)" />
          </span>
          <span className={`${doruTextClass("titleSmall")} ${styles.title}`}>{title}</span>
          <span className={`${doruTextClass("bodySmall")} ${styles.subtitle}`}>{subtitle}</span>
        </>
      ) : (
        <>
          <DoruIcon icon={DoruIconData.add} size={28} color="var(--doru-primary)" />
          <span className={styles.word}>添加</span>
        </>
      )}
    </DoruPressable>
  );
}
