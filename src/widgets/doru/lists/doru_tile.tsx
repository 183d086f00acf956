import { isValidElement, type KeyboardEvent, type MouseEvent, type ReactNode } from "react";
import { doruTextClass } from "../../../core/theme/app_theme";
import { DoruIcon } from "../icons/doru_icon";
import { useLongPress } from "../inputs/long_press";
import { useDoruMedia } from "../layout/doru_media";
import { useMeasuredWidth } from "../layout/layout_measure";
import styles from "./doru_tile.module.css";
import { doruTileStacked } from "./small_layouts";

/** Padding of a tile: the same on every side, or per side. */
export type DoruTilePadding =
  number | { readonly top?: number; readonly right?: number; readonly bottom?: number; readonly left?: number };

// Controls inside a tile take their own taps.
const ownTapTargets = 'button, a, input, select, textarea, label, [role="button"], [role="switch"], [role="checkbox"]';

function paddingStyle(padding: DoruTilePadding): string {
  if (typeof padding === "number") return `${padding}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/**
 * A settings or detail row: leading part, title over subtitle, trailing part. On a narrow width or
 * with large text a trailing part that is not an icon moves under the texts, aligned right.
 */
export function DoruTile(props: {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  /** 16 on every side by default. */
  padding?: DoruTilePadding;
}) {
  const { title, subtitle, leading, trailing, onTap, onLongPress, padding = 16 } = props;
  const { textScale } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const hasTrailing = trailing !== undefined && trailing !== null;
  const trailingIsIcon = isValidElement(trailing) && trailing.type === DoruIcon;
  const stacked = doruTileStacked({ hasTrailing, trailingIsIcon, width, textScale });
  // Only a tile whose trailing part may move under its texts needs to know its width.
  const widthRef = hasTrailing && !trailingIsIcon ? measure : undefined;
  const press = useLongPress(onLongPress);
  const interactive = onTap !== undefined || onLongPress !== undefined;

  function click(event: MouseEvent<HTMLDivElement>): void {
    if (press.consumeLongPress()) return;
    const target = (event.target as Element).closest(ownTapTargets);
    if (target !== null && target !== event.currentTarget) return;
    onTap?.();
  }

  function key(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
    event.preventDefault();
    onTap?.();
  }

  const body = (
    <>
      <div className={styles.row}>
        {leading !== undefined && leading !== null && <div className={styles.leading}>{leading}</div>}
        <div className={styles.texts}>
          <div className={`${doruTextClass("titleSmall")} ${styles.title}`}>{title}</div>
          {subtitle !== undefined && subtitle !== null && (
            <div className={`${doruTextClass("bodyMedium")} ${styles.subtitle}`}>{subtitle}</div>
          )}
        </div>
        {hasTrailing && !stacked && (
          <div className={styles.trailing} data-testid="doru-tile-trailing">
            {trailing}
          </div>
        )}
      </div>
      {hasTrailing && stacked && (
        <div className={styles.stackedTrailing} data-testid="doru-tile-trailing">
          {trailing}
        </div>
      )}
    </>
  );

  const style = { padding: paddingStyle(padding) };
  if (!interactive) {
    return (
      <div ref={widthRef} className={styles.tile} style={style} data-stacked={stacked}>
        {body}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile may hold controls of its own, which a button must not contain.
    <div
      ref={widthRef}
      role="button"
      tabIndex={0}
      className={`${styles.tile} ${styles.interactive}`}
      style={style}
      data-stacked={stacked}
      onClick={click}
      onKeyDown={key}
      onPointerDown={press.down}
      onPointerMove={press.move}
      onPointerUp={press.end}
      onPointerCancel={press.end}
      onPointerLeave={press.end}
      onContextMenu={press.contextMenu}
    >
      {body}
    </div>
  );
}
