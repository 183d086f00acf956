/**
 * `SettingsSwitchCard`: one tenant switch of the system settings page, a card with an icon, a
 * title and a switch. The whole card is the control: a tap anywhere on it, the switch included,
 * asks for the inverted value.
 */
import type { ReactNode } from "react";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import styles from "./settings_switch_card.module.css";

export interface SettingsSwitchCardProps {
  /** The leading icon view. */
  icon: ReactNode;
  title: string;
  value: boolean;
  /** Given the new value; without it the card and its switch are disabled. */
  onChanged?: ((value: boolean) => unknown) | null;
  /** The card's view key. */
  viewKey?: string;
}

/** A switch card read by screen readers as one switch named by its title. */
export function SettingsSwitchCard(props: SettingsSwitchCardProps) {
  const { icon, title, value, onChanged, viewKey } = props;
  const enabled = onChanged !== undefined && onChanged !== null;
  return (
    <DoruPressable
      role="switch"
      checked={value}
      label={title}
      enabled={enabled}
      className={`${doruThemeClasses.card} ${styles.card}`}
      viewKey={viewKey}
      testId={viewKey}
      onPressed={() => {
        if (enabled) onChanged(!value);
      }}
    >
      <span className={styles.icon} aria-hidden={true}>
        {icon}
      </span>
      <span className={`${doruTextClass("titleSmall")} ${styles.title}`}>{title}</span>
      <span className={`${styles.track} ${value ? styles.on : ""}`} aria-hidden={true} data-switch="">
        <span className={styles.thumb}>{value && <CheckMark />}</span>
      </span>
    </DoruPressable>
  );
}

function CheckMark() {
  return (
    <svg
      width={16}
      height={16}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={true}
      data-check=""
    >
      <path d="M5 12.5l4.5 4.5L19 7.5" />
    </svg>
  );
}
