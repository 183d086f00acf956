/** The choice chip of the stocktake pages: a pill that shows whether it is on. */
import type { ReactNode } from "react";
import { DoruPressable } from "../../widgets/doru/inputs/doru_pressable";
import styles from "./stocktake_new_chip.module.css";

export function StocktakeChip(props: {
  selected: boolean;
  onPressed: () => void;
  children: ReactNode;
  viewKey?: string;
  enabled?: boolean;
  /** "radio" for one of a set; a toggle otherwise. */
  role?: "radio";
}) {
  const { selected, onPressed, children, viewKey, enabled = true, role } = props;
  return (
    <DoruPressable
      role={role}
      checked={role === "radio" ? selected : undefined}
      pressed={role === "radio" ? undefined : selected}
      viewKey={viewKey}
      className={selected ? styles.selected : styles.chip}
      enabled={enabled}
      onPressed={onPressed}
    >
      {children}
    </DoruPressable>
  );
}
