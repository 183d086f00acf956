/**
 * `InlineMenu`: a button that opens a short list of entries under it, as a menu the keyboard can
 * work: the focus goes to the first entry (a radio menu's chosen one) as it opens, the arrow keys,
 * Home and End move it among the entries that can be chosen, and a choice or Escape gives it back
 * to the button. It closes on a choice, a press or the focus outside it, Escape, and as soon as it
 * is no longer enabled.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/icons/doru_icon";
import { DoruPressable } from "./doru/inputs/doru_pressable";
import { useOutsideDismiss } from "./doru/sheets/outside_dismiss";
import styles from "./inline_menu.module.css";

export type MenuEntry = {
  readonly value: string;
  readonly label: string;
  readonly enabled: boolean;
  /** Present for an entry of a choice: whether it is the chosen one (a radio entry). */
  readonly checked?: boolean;
  readonly viewKey?: string;
  readonly run: () => unknown;
};

/** The entries of `panel` that can take the focus, in order. */
function focusableEntries(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>("[role=menuitem],[role=menuitemradio]")].filter(
    (entry) => !entry.matches(":disabled"),
  );
}

/** Where a key moves the focus among `count` entries from `at` (-1: none focused); null for other keys. */
export function menuKeyTarget(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      return at < 0 ? 0 : (at + 1) % count;
    case "ArrowUp":
      return at <= 0 ? count - 1 : at - 1;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

export function InlineMenu(props: {
  label: string;
  viewKey: string;
  button: ReactNode;
  entries: readonly MenuEntry[];
  buttonClassName?: string;
  /** While false the button is disabled and an open menu closes. */
  enabled?: boolean;
}) {
  const { label, viewKey, button, entries, enabled = true } = props;
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const shown = open && enabled;
  const focusButton = () => holder.current?.querySelector<HTMLElement>("button[aria-haspopup]")?.focus();

  useEffect(() => {
    if (open && !enabled) setOpen(false);
  }, [open, enabled]);
  useEffect(() => {
    const element = panel.current;
    if (!shown || element === null) return;
    const items = focusableEntries(element);
    (items.find((item) => item.getAttribute("aria-checked") === "true") ?? items[0])?.focus({ preventScroll: true });
  }, [shown]);
  useOutsideDismiss(
    shown,
    () => [holder.current],
    (by) => {
      setOpen(false);
      if (by === "escape") focusButton();
    },
  );

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const element = panel.current;
    if (element === null) return;
    const items = focusableEntries(element);
    const next = menuKeyTarget(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (next === null) return;
    event.preventDefault();
    items[next]?.focus();
  }

  return (
    <div ref={holder} className={styles.menu}>
      <DoruPressable
        className={props.buttonClassName ?? doruThemeClasses.iconButton}
        tooltip={label}
        label={label}
        hasPopup="menu"
        expanded={shown}
        enabled={enabled}
        viewKey={viewKey}
        onPressed={() => setOpen((was) => !was)}
      >
        {button}
      </DoruPressable>
      {shown && (
        <div ref={panel} className={styles.panel} role="menu" aria-label={label} onKeyDown={onKeyDown}>
          {entries.map((entry) => (
            <DoruPressable
              key={entry.value}
              role={entry.checked === undefined ? "menuitem" : "menuitemradio"}
              checked={entry.checked}
              enabled={entry.enabled}
              viewKey={entry.viewKey}
              onPressed={() => {
                setOpen(false);
                // Back on the button first, so a dialog the entry opens returns the focus there.
                focusButton();
                void entry.run();
              }}
            >
              {entry.checked !== undefined && (
                <span className={styles.check}>
                  {entry.checked && <DoruIcon icon={DoruIconData.check} size={18} color="currentColor" />}
                </span>
              )}
              {entry.label}
            </DoruPressable>
          ))}
        </div>
      )}
    </div>
  );
}
