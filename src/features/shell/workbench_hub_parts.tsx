/**
 * The parts the workbench hub cards are made of: the card frame, its heading and caption, a
 * figure, a list row, a thumbnail, the layout rows and columns, the summary grid and the status
 * box that stands in for the activity card while the hub loads.
 */
import type { CSSProperties, ReactNode } from "react";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { summaryColumns } from "../../core/workbench/hub_board_layout";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruAction } from "../../widgets/doru/inputs/doru_action";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { DoruLoading } from "../../widgets/doru/status/doru_loading";
import { ProductImage } from "../../widgets/product_image";
import styles from "./workbench_hub_parts.module.css";

/** A hub card: no outer margin, 16 of padding on every side. */
function HubCard(props: { children: ReactNode; dataKey?: string; className?: string; style?: CSSProperties }) {
  return (
    <section
      className={`${doruThemeClasses.card} ${styles.card} ${props.className ?? ""}`}
      data-key={props.dataKey}
      style={props.style}
    >
      {props.children}
    </section>
  );
}

/** A row of the title in the small-title style and an optional trailing caption or button. */
export function _heading(title: string, trailing?: ReactNode, titleView?: ReactNode): ReactNode {
  return (
    <div className={styles.heading}>
      <h3 className={`${doruTextClass("titleSmall")} ${styles.headingTitle}`}>{titleView ?? title}</h3>
      {trailing}
    </div>
  );
}

/** Text at 12 points, line height 1.5, in the secondary text colour. */
export function _caption(text: string): ReactNode {
  return <p className={styles.caption}>{text}</p>;
}

/** A figure with its unit: whole for counts, else two decimals at 0.68 of the size; 万 and 亿 on. */
export function _metric(value: number, unit: string, count = true, size = 24): ReactNode {
  return (
    <DoruMetricNumber
      value={Number.isFinite(value) ? value : null}
      count={count}
      size={size}
      fractionSize={count ? size : size * 0.68}
      compact
      unit={unit}
      showUnit
      tooltipOnlyWhenCompact
    />
  );
}

/** A text button of a hub card. */
export function HubTextButton(props: { label: string; onPressed: () => unknown; icon?: DoruIconData }) {
  return <DoruAction kind="text" label={props.label} icon={props.icon} onPressed={props.onPressed} />;
}

/** One list row of a hub card: leading picture or icon, title and subtitle, trailing view, forward arrow when tappable. */
function HubRow(props: {
  title: string;
  subtitle?: string;
  compact?: boolean;
  icon?: DoruIconData | null;
  trailing?: ReactNode;
  thumbnail?: ReactNode;
  onTap?: (() => unknown) | null;
  dataKey?: string;
}) {
  const { title, subtitle = "", compact = false, icon = null, trailing, thumbnail, onTap = null } = props;
  const leading =
    thumbnail !== undefined && thumbnail !== null ? (
      thumbnail
    ) : icon !== null ? (
      <DoruIcon icon={icon} size={22} color="var(--doru-primary)" />
    ) : null;
  const content = (
    <>
      {leading !== null && <span className={styles.leading}>{leading}</span>}
      <span className={styles.texts}>
        <span className={`${doruTextClass("bodyMedium")} ${styles.title}`}>{title}</span>
        {subtitle !== "" &&
          (compact ? (
            <span className={styles.compactSubtitle}>{subtitle}</span>
          ) : (
            <span className={styles.caption}>{subtitle}</span>
          ))}
      </span>
      {trailing !== undefined && trailing !== null && <span className={styles.trailing}>{trailing}</span>}
      {onTap !== null && (
        <span className={styles.forward}>
          <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />
        </span>
      )}
    </>
  );
  const className = `${styles.row} ${compact ? styles.compact : ""}`;
  if (onTap === null) {
    return (
      <div className={className} data-key={props.dataKey}>
        {content}
      </div>
    );
  }
  return (
    <DoruPressable
      className={`${className} ${styles.pressable}`}
      viewKey={props.dataKey}
      onPressed={() => void onTap()}
    >
      {content}
    </DoruPressable>
  );
}

/**
 * A 36 × 36 picture with corners of 8: the image at the address, read through the account's
 * picture cache, or the placeholder (a person or a product icon) for a blank address or an image
 * that cannot be loaded. Hidden from screen readers.
 */
export function WorkbenchThumbnail(props: { url: string; person?: boolean }) {
  const address = props.url.trim();
  const placeholder = (
    <span className={styles.placeholder} data-key="workbench-thumbnail-placeholder">
      <DoruIcon
        icon={props.person ? DoruIconData.staff : DoruIconData.analysisProducts}
        size={22}
        color="var(--doru-text-secondary)"
      />
    </span>
  );
  return (
    <span className={styles.thumbnail} aria-hidden="true">
      {address === "" ? (
        placeholder
      ) : (
        <ProductImage address={address} width={36} height={36} fit="cover" fallback={() => placeholder} />
      )}
    </span>
  );
}

/** Children side by side, all (W − gap × (n − 1)) / n wide and stretched to the tallest. */
export function WorkbenchEqualRow(props: { children: ReactNode; gap?: number; dataKey?: string }) {
  return (
    <div className={styles.equalRow} style={{ gap: props.gap ?? 12 }} data-key={props.dataKey}>
      {props.children}
    </div>
  );
}

/** Children stacked at full width with `gap` between them; the last takes the height the column has to spare. */
export function WorkbenchGrowColumn(props: { children: ReactNode; gap: number; dataKey?: string }) {
  return (
    <div className={styles.growColumn} style={{ gap: props.gap }} data-key={props.dataKey}>
      {props.children}
    </div>
  );
}

/** The summary cards in rows of one to three equal columns. */
export function WorkbenchSummaryCards(props: { cards: readonly ReactNode[]; width: number }) {
  const media = useDoruMedia();
  const columns = summaryColumns(props.width, media.textScale, media.width > media.height);
  const rows: ReactNode[][] = [];
  props.cards.forEach((card, i) => {
    if (i % columns === 0) rows.push([]);
    rows[rows.length - 1]?.push(card);
  });
  return (
    <div className={styles.summaryCards} data-key="workbench-summary-cards" data-columns={columns}>
      {rows.map((row, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are positions of a fixed list of cards.
        <WorkbenchEqualRow key={i}>{row}</WorkbenchEqualRow>
      ))}
    </div>
  );
}

/** The 96-high stand-in while the hub loads, or its retry after a failure. */
function HubStatus(props: { error: boolean; onRetry: () => unknown }) {
  return (
    <_HubCard className={styles.status} dataKey="workbench-hub-status">
      {props.error ? (
        <HubTextButton icon={DoruIconData.retry} label="工作台内容暂未获取 · 重试" onPressed={props.onRetry} />
      ) : (
        <DoruLoading size={24} />
      )}
    </_HubCard>
  );
}

export const _HubCard = HubCard;

export const _HubRow = HubRow;

export const _HubStatus = HubStatus;
