/**
 * The record rows of analysis lists: `AnalysisRecord` (title, subtitle, a figure on the right, an
 * optional picture, a detail line and facts).
 */
import type { ReactNode } from "react";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruMetricNumber } from "../../widgets/doru/charts/doru_metric_number";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import styles from "./data_widgets.module.css";

/** Whether a record's figure stands under its title: under 300 px with 16-point text scaled beyond 20. */
export function analysisRecordStacked(width: number | null, textScale: number): boolean {
  return width !== null && width < 300 && 16 * textScale > 20;
}

/**
 * One record row: tappable with `onTap`; the figure column stacks under the title on narrow, large
 * text. The width is the record's own container query, so a long list measures no row in script.
 */
export function AnalysisRecord(props: {
  title: string;
  detail?: string;
  subtitle?: string | null;
  value?: number | null;
  count?: boolean;
  unit?: string;
  valueCaption?: string | null;
  thumbnail?: ReactNode;
  facts?: ReactNode;
  onTap?: (() => void) | null;
}) {
  const { title, detail = "", subtitle = null, value = null, count = false, unit = "", valueCaption = null } = props;
  const { textScale } = useDoruMedia();
  // Stacks below 300 px (the container query) only where the scaled text asks for it.
  const mayStack = analysisRecordStacked(0, textScale);
  const row = (
    <div className={`${styles.row} ${mayStack ? styles.stackable : ""}`}>
      {props.thumbnail}
      <div className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== null && <span className={styles.subtitle}>{subtitle}</span>}
      </div>
      <div className={styles.figure}>
        <DoruMetricNumber
          value={value}
          count={count}
          size={16}
          fractionSize={12}
          compact
          unit={unit}
          showUnit={unit !== ""}
          tooltipTrigger="tap"
          tooltipOnlyWhenCompact
        />
        {valueCaption !== null && <span className={styles.subtitle}>{valueCaption}</span>}
      </div>
      {props.onTap && <DoruIcon icon={DoruIconData.forward} size={16} color="var(--doru-text-secondary)" />}
    </div>
  );
  const body = (
    <>
      {row}
      {detail !== "" && <span className={styles.detail}>{detail}</span>}
      {props.facts}
    </>
  );
  if (props.onTap) {
    return (
      <DoruPressable className={styles.record} onPressed={props.onTap}>
        {body}
      </DoruPressable>
    );
  }
  return <div className={styles.record}>{body}</div>;
}
