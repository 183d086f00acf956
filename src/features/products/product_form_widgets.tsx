/**
 * The rows, card sections and bottom button pair every product form is built from, so that the
 * creation, edit, specs and attributes pages share one label column, touch target and card, and
 * break the same way on narrow screens and with large text.
 */
import type { ReactNode } from "react";
import { doruTextClass } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/icons/doru_icon";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import { useDoruMedia } from "../../widgets/doru/layout/doru_media";
import { useMeasuredWidth } from "../../widgets/doru/layout/layout_measure";
import styles from "./product_form_widgets.module.css";

/** Whether a `ProductFormRow` puts its label above its value: below 270 px, or when 16-px text would exceed 22 px. */
export function productFormRowStacked(width: number | null, textScale: number): boolean {
  return (width !== null && width < 270) || 16 * textScale > 22;
}

/** The label box of a `ProductFormInputRow`: 108 px, or 80 below 270 px of width. */
export function productFormInputLabelWidth(width: number | null): number {
  return width !== null && width < 270 ? 80 : 108;
}

/** Whether `SpecActionButtons` stacks its pair: below 310 px, or when 16-px text would exceed 20 px. */
export function specActionButtonsStacked(width: number | null, textScale: number): boolean {
  return (width !== null && width < 310) || 16 * textScale > 20;
}

/** A label and a value, the whole row one touch target (usually opening a picker or a page). */
export function ProductFormRow(props: {
  label: string;
  value: string;
  onTap?: (() => void) | null;
  /** The value is a prompt, drawn in the secondary text colour. */
  placeholder?: boolean;
  divider?: boolean;
}) {
  const { label, value, onTap = null, placeholder = false, divider = false } = props;
  const { textScale } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const stacked = productFormRowStacked(width, textScale);

  const content = (
    <>
      <div className={stacked ? styles.stackedTexts : styles.sideTexts}>
        <span className={`${doruTextClass("titleSmall")} ${styles.label}`} style={stacked ? undefined : { width: 108 }}>
          {label}
        </span>
        <span
          className={`${doruTextClass("bodyLarge")} ${styles.value}`}
          data-placeholder={placeholder}
          style={{ color: placeholder ? "var(--doru-text-secondary)" : "var(--doru-text-primary)" }}
        >
          {value}
        </span>
      </div>
      <span className={styles.chevron}>
        <DoruIcon icon={DoruIconData.forward} size={24} color="var(--doru-text-secondary)" />
      </span>
    </>
  );

  return (
    <>
      <div ref={measure} data-stacked={stacked}>
        {onTap !== null ? (
          <DoruPressable className={`${styles.row} ${styles.tappable}`} onPressed={onTap}>
            {content}
          </DoruPressable>
        ) : (
          <div className={styles.row}>{content}</div>
        )}
      </div>
      {divider && <div className={styles.divider} />}
    </>
  );
}

/**
 * A label beside a text field the page owns; the field should carry `aria-label` (or be labelled
 * by `labelId`) so assistive technology announces it with the label.
 */
export function ProductFormInputRow(props: { label: string; field: ReactNode; labelId?: string }) {
  const { label, field, labelId } = props;
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  return (
    <>
      <div ref={measure} className={styles.inputRow}>
        <span
          id={labelId}
          className={`${doruTextClass("titleSmall")} ${styles.label}`}
          style={{ width: productFormInputLabelWidth(width) }}
        >
          {label}
        </span>
        <div className={styles.field}>{field}</div>
      </div>
      <div className={styles.divider} />
    </>
  );
}

/** A card of rows in the surface colour; its children stretch to the card's inner width. */
export function ProductFormSection(props: { children?: ReactNode; label?: string }) {
  return (
    <section className={styles.section} aria-label={props.label}>
      {props.children}
    </section>
  );
}

/** A secondary (outlined) and a primary button, side by side in 4 : 5 parts, or stacked. */
export function SpecActionButtons(props: { secondary: ReactNode; primary: ReactNode }) {
  const { textScale } = useDoruMedia();
  const [measure, width] = useMeasuredWidth<HTMLDivElement>();
  const stacked = specActionButtonsStacked(width, textScale);
  return (
    <div ref={measure} className={stacked ? styles.buttonsStacked : styles.buttonsRow} data-stacked={stacked}>
      <div className={styles.secondary}>{props.secondary}</div>
      <div className={styles.primary}>{props.primary}</div>
    </div>
  );
}
