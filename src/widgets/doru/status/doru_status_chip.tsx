/** `DoruStatusChip`: a business status as a small chip in the palette's status colours. */
import { doruColorVar } from "../../../core/theme/doru_colors";
import { DoruStatus } from "./doru_status";
import styles from "./doru_status_chip.module.css";

/** `label` on the colours `DoruStatus.fromLegacy` gives `colorValue` (a status table's colour). */
export function DoruStatusChip(props: { label: string; colorValue: number }) {
  const roles = DoruStatus.rolesOf(props.colorValue);
  return (
    <span
      className={styles.chip}
      data-background={roles.background}
      style={{ background: doruColorVar(roles.background), color: doruColorVar(roles.foreground) }}
    >
      {props.label}
    </span>
  );
}
