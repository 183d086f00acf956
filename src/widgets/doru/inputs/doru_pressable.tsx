/**
 * `DoruPressable`: the design system's plain pressable surface, for a control whose whole body is
 * the button (a device row, a switch card, a button with a picture of its own). It is a real
 * button, so it takes the keyboard focus, is announced with its role and state and is disabled
 * as a button is; how it looks comes from the class the caller gives (a card, a filled button).
 */
import type { AriaAttributes, AriaRole, CSSProperties, ReactNode } from "react";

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
  /** For a toggle button: whether it is on. */
  pressed?: boolean;
  /** With the role "tab": whether it is the chosen tab. */
  selected?: boolean;
  /** For a control that opens a menu or another popup. */
  hasPopup?: AriaAttributes["aria-haspopup"];
  /** The name screen readers hear, where the content does not give one. */
  label?: string;
  /** The text shown while a pointer rests on it (the label, where it says what the control does). */
  tooltip?: string;
  testId?: string;
  viewKey?: string;
  style?: CSSProperties;
}) {
  const {
    children,
    onPressed,
    enabled = true,
    className,
    role,
    checked,
    expanded,
    pressed,
    selected,
    hasPopup,
    label,
    tooltip,
    testId,
    viewKey,
    style,
  } = props;
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: aria-checked and aria-selected are only given with a role that has them, such as "switch" or "tab".
    <button
      type="button"
      role={role}
      aria-checked={checked}
      aria-expanded={expanded}
      aria-pressed={pressed}
      aria-selected={selected}
      aria-haspopup={hasPopup}
      aria-label={label}
      title={tooltip}
      disabled={!enabled}
      className={className}
      style={style}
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
