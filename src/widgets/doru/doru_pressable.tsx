/**
 * `DoruPressable`: the design system's plain pressable surface, for a control whose whole body is
 * the button (a device row, a switch card, a button with a picture of its own). It is a real
 * button, so it takes the keyboard focus, is announced with its role and state and is disabled
 * as a button is; how it looks comes from the class the caller gives (a card, a filled button).
 */
import type { AriaRole, ReactNode } from "react";

export function DoruPressable(props: {
  children: ReactNode;
  onPressed: () => void;
  enabled?: boolean;
  className?: string;
  /** A role other than button, such as "switch". */
  role?: AriaRole;
  /** With the role "switch" or a toggle: its state. */
  checked?: boolean;
  /** For a control that opens and closes a part below it: whether that part is open. */
  expanded?: boolean;
  /** The name screen readers hear, where the content does not give one. */
  label?: string;
  /** The text shown while a pointer rests on it (the label, where it says what the control does). */
  tooltip?: string;
  testId?: string;
  viewKey?: string;
}) {
  const {
    children,
    onPressed,
    enabled = true,
    className,
    role,
    checked,
    expanded,
    label,
    tooltip,
    testId,
    viewKey,
  } = props;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked is only given with a role that has it, such as "switch".
    <button
      type="button"
      role={role}
      aria-checked={checked}
      aria-expanded={expanded}
      aria-label={label}
      title={tooltip}
      disabled={!enabled}
      className={className}
      data-testid={testId}
      data-key={viewKey}
      onClick={() => {
        if (enabled) onPressed();
      }}
    >
      {children}
    </button>
  );
}
