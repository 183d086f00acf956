/**
 * The single-select form field: a box showing the selected item (or a hint) that opens the choice
 * picker anchored to itself and keeps the picked item's value as its value in the surrounding form.
 */
import {
  Children,
  isValidElement,
  type ReactElement,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import type { Navigator } from "../../../core/navigation/navigator";
import { useRootNavigator } from "../../../core/navigation/navigator_view";
import { useDoruTheme } from "../../../core/theme/appearance_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruMotion } from "../../../core/theme/doru_motion";
import { useScopeGuard } from "../../../core/workspace/scope_hooks";
import { DoruIcon } from "../icons/doru_icon";
import { afterNextFrame } from "../motion/after_frame";
import { type _ChoiceRoute, showDoruChoice } from "./doru_choice";
import { DoruChoiceOption } from "./doru_choice_option";
import styles from "./doru_dropdown_field.module.css";
import { useDoruFormField } from "./doru_form";

/** The looks of the field: a pill that hugs its content, a borderless row (default), a filled row. */
export const DoruSelectorStyle = { compact: "compact", row: "row", soft: "soft" } as const;
export type DoruSelectorStyle = (typeof DoruSelectorStyle)[keyof typeof DoruSelectorStyle];
export const doruSelectorStyles: readonly DoruSelectorStyle[] = ["compact", "row", "soft"];

/** One item of the field: its value, the view shown for it (its plain text labels it in the picker). */
export type DoruDropdownItem<T> = {
  readonly value: T;
  readonly child: ReactNode;
  /** Default true. */
  readonly enabled?: boolean;
};

/** Label, hint, helper text and prefix icon of a field. */
export type DoruInputDecoration = {
  readonly labelText?: string | null;
  readonly hintText?: string | null;
  readonly helperText?: string | null;
  readonly prefixIcon?: ReactNode;
};

/** The named arguments of `doruDropdownField`. */
export type DoruDropdownFieldOptions<T> = {
  /** The create button's label; "＋ 新建" by default. */
  createLabel?: string | null;
  decoration?: DoruInputDecoration | null;
  /** Shown when no item is selected. */
  hint?: ReactNode;
  /** Wins over `value`. */
  initialValue?: T | null;
  key?: string | number | null;
  /** Run when the create button is pressed; the field's value stays. */
  onCreate?: (() => unknown) | null;
  /** Whether the picker has a search box; by default when there are more than 8 items. */
  searchable?: boolean | null;
  /** The message for an invalid value, or null; asked when the form validates. */
  validator?: ((value: T | null) => string | null) | null;
  value?: T | null;
  variant?: DoruSelectorStyle;
};

export type DoruDropdownFormFieldProps<T> = Omit<DoruDropdownFieldOptions<T>, "key"> & {
  items: readonly DoruDropdownItem<T>[];
  /** Without it the field is disabled. */
  onChanged: ((value: T) => void) | null | undefined;
};

/** A `DoruDropdownFormField` over `items`; disabled without `onChanged`. */
export function doruDropdownField<T>(
  items: readonly DoruDropdownItem<T>[],
  onChanged: ((value: T) => void) | null | undefined,
  options: DoruDropdownFieldOptions<T> = {},
): ReactElement {
  const { key, ...rest } = options;
  return <DoruDropdownFormField<T> key={key ?? undefined} items={items} onChanged={onChanged} {...rest} />;
}

/** The plain text of a view: a text's own text, or the texts inside it in order; empty when it has none. */
export function plainTextOf(node: ReactNode): string {
  if (typeof node === "string") return node;
  if (typeof node === "number" || typeof node === "bigint") return String(node);
  if (node === null || node === undefined || typeof node === "boolean") return "";
  if (Array.isArray(node)) return node.map(plainTextOf).join("");
  if (isValidElement<{ children?: ReactNode }>(node)) {
    return Children.toArray(node.props.children).map(plainTextOf).join("");
  }
  return "";
}

function itemsDiffer<T>(a: readonly DoruDropdownItem<T>[], b: readonly DoruDropdownItem<T>[]): boolean {
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (
      x.value !== y.value ||
      (x.enabled ?? true) !== (y.enabled ?? true) ||
      plainTextOf(x.child) !== plainTextOf(y.child)
    ) {
      return true;
    }
  }
  return false;
}

// The field may stand outside any navigator (a gallery); it then opens nothing.
function useOptionalRootNavigator(): Navigator | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: always called; it reads a context and throws only outside a navigator view
    return useRootNavigator();
  } catch {
    return null;
  }
}

/** The dropdown form field; see the module comment. */
export function DoruDropdownFormField<T>(props: DoruDropdownFormFieldProps<T>) {
  const { items, onChanged, decoration, hint, variant = "row", searchable, onCreate, createLabel, validator } = props;
  const initial = props.initialValue ?? props.value ?? null;
  const enabled = onChanged !== null && onChanged !== undefined;
  const navigator = useOptionalRootNavigator();
  const theme = useDoruTheme();
  const [value, setValueState] = useState<T | null>(initial);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  const box = useRef<HTMLButtonElement | null>(null);
  const openRoute = useRef<_ChoiceRoute<number> | null>(null);
  const opening = useRef(false);
  const guard = useScopeGuard();
  const current = useRef(value);
  const latest = useRef(props);
  latest.current = props;
  const previous = useRef({ items, enabled, initial });

  const setValue = useCallback((next: T | null) => {
    current.current = next;
    setValueState(next);
  }, []);

  // A parent drives the shown value through `value` / `initialValue`.
  const [shownInitial, setShownInitial] = useState(initial);
  if (shownInitial !== initial) {
    setShownInitial(initial);
    current.current = initial;
    setValueState(initial);
  }

  useDoruFormField({
    validate: () => {
      const message = validator?.(current.current) ?? null;
      setError(message);
      return message === null;
    },
    reset: () => {
      setValue(initial);
      setError(null);
    },
  });

  const dismissMenu = useCallback(() => {
    const route = openRoute.current;
    if (route === null || !route.isActive) return;
    afterNextFrame(() => {
      if (route.isCurrent) route.navigator?.pop();
      else if (route.isActive) route.navigator?.remove(route);
    });
  }, []);

  useEffect(() => {
    const before = previous.current;
    previous.current = { items, enabled, initial };
    if (!opening.current) return;
    if (itemsDiffer(before.items, items) || (before.enabled && !enabled) || before.initial !== initial) dismissMenu();
  });

  useEffect(() => dismissMenu, [dismissMenu]);

  const openMenu = async (): Promise<void> => {
    const element = box.current;
    if (opening.current || !enabled || element === null || navigator === null) return;
    element.focus();
    const copy = [...items];
    const remembered = current.current;
    opening.current = true;
    setOpen(true);
    const options = copy.map(
      (item, index) => new DoruChoiceOption(index, plainTextOf(item.child), { enabled: item.enabled ?? true }),
    );
    const selected = copy.findIndex((item) => item.value === remembered);
    let result: number | null;
    try {
      result = await showDoruChoice<number>(
        { navigator, element, theme },
        options,
        decoration?.labelText ?? "请选择",
        selected,
        {
          anchorContext: element,
          compact: variant === "compact",
          searchable: searchable ?? null,
          createOption: onCreate ? new DoruChoiceOption(-1, createLabel ?? "＋ 新建") : null,
          onRoute: (route) => {
            openRoute.current = route;
          },
        },
      );
    } finally {
      openRoute.current = null;
      opening.current = false;
      if (guard.shown) setOpen(false);
    }
    if (!guard.shown) return;
    element.focus();
    const now = latest.current;
    const stillEnabled = now.onChanged !== null && now.onChanged !== undefined;
    if (result === null || !stillEnabled || current.current !== remembered) return;
    if (result === -1) {
      await now.onCreate?.();
      return;
    }
    const item = copy[result];
    if (item === undefined || item.value === remembered) return;
    if (!now.items.some((other) => (other.enabled ?? true) && other.value === item.value)) return;
    setValue(item.value);
    now.onChanged?.(item.value);
  };

  const selectedItem = items.find((item) => item.value === value);
  const shown = selectedItem ? selectedItem.child : (hint ?? decoration?.hintText ?? "请选择");
  const highlighted = focused || open;
  const compact = variant === "compact";
  const duration = DoruMotion.duration(180);
  const below = error ?? decoration?.helperText ?? null;
  const label = !compact && decoration?.labelText ? decoration.labelText : null;

  return (
    <div className={`${styles.field} ${compact ? styles.compactField : ""}`}>
      <button
        ref={box}
        type="button"
        className={`${styles.box} ${styles[variant]} ${highlighted ? styles.highlighted : ""}`}
        style={{ transitionDuration: `${duration}ms` }}
        disabled={!enabled}
        aria-expanded={open}
        aria-haspopup="dialog"
        aria-invalid={error !== null}
        onClick={enabled ? () => void openMenu() : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      >
        {decoration?.prefixIcon && <span className={styles.prefix}>{decoration.prefixIcon}</span>}
        <span className={styles.texts}>
          {label !== null && <span className={styles.label}>{label}</span>}
          <span className={`${styles.content} ${enabled ? "" : styles.contentDisabled}`}>{shown}</span>
        </span>
        <span
          className={`${styles.chevron} ${open ? styles.chevronOpen : ""}`}
          style={{ transitionDuration: `${duration}ms` }}
        >
          <DoruIcon icon={DoruIconData.forward} size={20} color="var(--doru-text-secondary)" />
        </span>
      </button>
      {below !== null && (
        <div
          className={`${styles.below} ${error !== null ? styles.error : ""}`}
          role={error !== null ? "alert" : undefined}
        >
          {error !== null && <DoruIcon icon={DoruIconData.error} size={16} color="var(--doru-error)" />}
          <span>{below}</span>
        </div>
      )}
    </div>
  );
}
