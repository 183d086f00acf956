/** The choice chip of the stocktake pages: a pill that shows whether it is on. */
import type { ReactNode } from "react";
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
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked is only given with the role "radio", which has it.
    <button
      type="button"
      role={role}
      aria-checked={role === "radio" ? selected : undefined}
      aria-pressed={role === "radio" ? undefined : selected}
      data-key={viewKey}
      className={selected ? styles.selected : styles.chip}
      disabled={!enabled}
      onClick={onPressed}
    >
      {children}
    </button>
  );
}
