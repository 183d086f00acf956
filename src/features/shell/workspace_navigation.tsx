/**
 * The tab navigation of the home shell: `WorkspaceNavigationBar` below 900 px and
 * `WorkspaceNavigationRail` from 900 px (compact, labels under the icons, below 1200 px; extended,
 * labels beside them, from 1200 px). Both lay the destinations out on one hand-made grid of equal
 * items, whose height follows the tallest label under the user's text scale.
 */
import { useDoruColors, useDoruTheme } from "../../core/theme/appearance_theme";
import type { DoruIconData } from "../../core/theme/doru_icon_data";
import type { AppDestination } from "../../core/workspace/workspace_destinations";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruIconRoutes } from "../../widgets/doru/icons/doru_icon_routes";
import { useDoruMedia, useDoruTextContext } from "../../widgets/doru/layout/doru_media";
import { type DoruTextContext, textBoxHeight } from "../../widgets/doru/layout/text_layout";
import { UpdateBadge } from "../me";
import { WorkspaceTap } from "./workspace_motion";
import styles from "./workspace_navigation.module.css";

/** The icon of a tab location: the icon set's icon of the location. */
export function tabIcon(location: string): DoruIconData {
  return DoruIconRoutes.forLocation(location);
}

/** Widths of the rail in px. */
export const extendedRailWidth = 184;
export const compactRailWidth = 88;

/** Where the items of the navigation lie, all in px. */
export interface WorkspaceNavigationLayout {
  /** The outer width W of the block. */
  readonly width: number;
  readonly height: number;
  readonly itemWidth: number;
  readonly itemHeight: number;
  /** The width each label may take. */
  readonly labelWidth: number;
  /** The top-left corner of each item. */
  readonly items: readonly { readonly x: number; readonly y: number }[];
}

/** The outer width and label width of the navigation, before the label height is known. */
export function navigationWidths(
  vertical: boolean,
  extended: boolean,
  availableWidth: number,
  count: number,
): { width: number; itemWidth: number; labelWidth: number } {
  const width = vertical ? (extended ? extendedRailWidth : compactRailWidth) : availableWidth;
  const itemWidth = vertical ? width : width / Math.max(1, count);
  const labelWidth = vertical && extended ? width - 72 : itemWidth - 12;
  return { width, itemWidth, labelWidth };
}

/**
 * The grid of `count` equal items: the bar in one row across `availableWidth`, the rail in one
 * column. Each item is as high as the tallest label plus the icon, gap and padding, but never
 * lower than 56 px (extended rail) or 72 px (otherwise).
 */
export function workspaceNavigationLayout(options: {
  vertical: boolean;
  extended: boolean;
  availableWidth: number;
  count: number;
  labelHeight: number;
}): WorkspaceNavigationLayout {
  const { vertical, count, labelHeight } = options;
  const extended = vertical && options.extended;
  const { width, itemWidth, labelWidth } = navigationWidths(vertical, extended, options.availableWidth, count);
  const minimum = extended ? 56 : 72;
  const content = extended ? labelHeight + 24 : labelHeight + 52;
  const itemHeight = Math.max(minimum, content);
  const items = Array.from({ length: count }, (_, i) =>
    vertical ? { x: 0, y: itemHeight * i } : { x: itemWidth * i, y: 0 },
  );
  return {
    width,
    height: vertical ? itemHeight * count : itemHeight,
    itemWidth,
    itemHeight,
    labelWidth,
    items,
  };
}

/**
 * The height of the tallest label set at 12 px (line height 1.5) in weight 600 under the context's
 * text scale, within `maxWidth`. Measured in weight 600 although the labels show in 700 or 400, so
 * that selecting a tab never changes the height.
 */
export function _labelHeight(labels: readonly string[], maxWidth: number, context: DoruTextContext): number {
  let tallest = 0;
  for (const label of labels) {
    tallest = Math.max(tallest, textBoxHeight(context, label, 600, 12, 1.5, maxWidth, 100));
  }
  return tallest;
}

export interface WorkspaceNavigationProps {
  destinations: readonly AppDestination[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  /** Every tab is announced as disabled and takes no taps (a tab switch is running). */
  disabled: boolean;
  updateAvailable: boolean;
}

/** The bottom bar: the destinations side by side across the window. */
export function WorkspaceNavigationBar(props: WorkspaceNavigationProps) {
  return <WorkspaceNavigation {...props} vertical={false} extended={false} />;
}

/** The side rail: 88 px with labels under the icons, or, extended, 184 px with labels beside them. */
export function WorkspaceNavigationRail(props: WorkspaceNavigationProps & { extended: boolean }) {
  return <WorkspaceNavigation {...props} vertical={true} />;
}

function WorkspaceNavigation(props: WorkspaceNavigationProps & { vertical: boolean; extended: boolean }) {
  const { destinations, selectedIndex, onSelected, disabled, updateAvailable, vertical } = props;
  const extended = vertical && props.extended;
  const media = useDoruMedia();
  const context = useDoruTextContext();
  const { labelWidth } = navigationWidths(vertical, extended, media.width, destinations.length);
  const layout = workspaceNavigationLayout({
    vertical,
    extended,
    availableWidth: media.width,
    count: destinations.length,
    labelHeight: _labelHeight(
      destinations.map((d) => d.label),
      labelWidth,
      context,
    ),
  });

  const items = (
    <div
      role="tablist"
      aria-orientation={vertical ? "vertical" : "horizontal"}
      className={styles.items}
      style={{ width: vertical ? layout.width : "100%", height: layout.height }}
    >
      {destinations.map((destination, index) => {
        const at = layout.items[index]!;
        return (
          <div
            key={destination.location}
            className={styles.cell}
            style={{
              left: vertical ? 0 : `${(100 * index) / destinations.length}%`,
              top: at.y,
              width: vertical ? layout.itemWidth : `${100 / destinations.length}%`,
              height: layout.itemHeight,
            }}
          >
            <NavigationItem
              destination={destination}
              selected={index === selectedIndex}
              extended={extended}
              disabled={disabled}
              updateShown={updateAvailable && destination.location === "/me"}
              onTap={() => onSelected(index)}
            />
          </div>
        );
      })}
    </div>
  );

  if (!vertical) {
    return (
      <nav className={`${styles.surface} ${styles.bar}`} aria-label="主导航">
        {items}
      </nav>
    );
  }
  return (
    <nav className={`${styles.surface} ${styles.rail}`} style={{ width: layout.width }} aria-label="主导航">
      <div className={styles.railScroll}>
        <div className={styles.header}>
          <AppIcon />
          {extended && <span className={styles.productName}>云雀铺</span>}
        </div>
        {items}
      </div>
    </nav>
  );
}

// The app's branding icon where the build ships one, else the drawn mark.
const brandingImages: ReadonlyMap<string, string> = new Map(
  Object.entries(
    import.meta.glob<string>("/assets/branding/app_icon.png", { query: "?url", import: "default", eager: true }),
  ).map(([path, url]) => [path.replace(/^\//, ""), url]),
);

function AppIcon() {
  const icon = brandingImages.get("assets/branding/app_icon.png");
  if (icon !== undefined) return <img className={styles.appIcon} src={icon} alt="" width={32} height={32} />;
  return (
    <span className={`${styles.appIcon} ${styles.drawnIcon}`} aria-hidden={true}>
      雀
    </span>
  );
}

function NavigationItem(props: {
  destination: AppDestination;
  selected: boolean;
  extended: boolean;
  disabled: boolean;
  updateShown: boolean;
  onTap: () => void;
}) {
  const { destination, selected, extended, disabled, updateShown, onTap } = props;
  const colors = useDoruColors();
  const dark = useDoruTheme().brightness === "dark";
  const icon = tabIcon(destination.location);
  const picture = selected ? (
    <DoruIcon
      icon={icon}
      size={28}
      filled={true}
      color={colors.primary}
      accent={dark ? colors.surface : colors.accent}
    />
  ) : (
    <DoruIcon icon={icon} size={28} color="var(--doru-text-secondary)" />
  );
  const iconView =
    destination.location === "/me" ? (
      <UpdateBadge icon={picture} viewKey="update-dot-my-tab" shown={updateShown} />
    ) : (
      picture
    );
  return (
    <WorkspaceTap
      viewKey={`workspace-nav-${destination.location}`}
      role="tab"
      selected={selected}
      disabled={disabled}
      tooltip={destination.label}
      onTap={disabled ? null : onTap}
      className={`${styles.item} ${extended ? styles.extendedItem : styles.stackedItem}`}
    >
      <span className={styles.icon}>{iconView}</span>
      <span className={`${styles.label} ${selected ? styles.selectedLabel : ""}`}>{destination.label}</span>
    </WorkspaceTap>
  );
}
