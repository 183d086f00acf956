/**
 * The compact one-line search box of list pages, pickers and sheets.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../icons/doru_icon";
import { useDoruFormField } from "./doru_form";
import styles from "./doru_search_field.module.css";
import type { DoruTextController } from "./doru_text_controller";

/** The keyboard's action key, as the browser's `enterkeyhint` names it. */
export type DoruTextInputAction = "search" | "done" | "go" | "next" | "previous" | "send" | "enter";

export type DoruSearchFieldProps = {
  /** Set as `data-testid` on the inner input. */
  fieldKey?: string;
  hintText?: string;
  controller?: DoruTextController | null;
  /** Called with the text after every edit. */
  onChanged?: ((text: string) => void) | null;
  /** Called with the text when the action key (Enter) is pressed. */
  onSubmitted?: ((text: string) => void) | null;
  enabled?: boolean;
  textInputAction?: DoruTextInputAction;
  /** At the start; the search icon when absent. */
  prefixIcon?: ReactNode;
  /** At the end, typically clear or scan buttons. */
  suffix?: ReactNode;
  /** The most characters. */
  maxLength?: number;
  /** Shown under the field in place of the length counter; an empty text shows nothing. */
  counterText?: string;
  /** A start text: the field then keeps its own text (any controller is ignored) and resets with its form. */
  initialValue?: string;
};

/** A search box: a prefix (the search icon unless given), one line of 14-px text, an optional suffix. */
export function DoruSearchField(props: DoruSearchFieldProps) {
  const { enabled = true, prefixIcon, suffix, maxLength, counterText } = props;
  const [length, setLength] = useState(() => (props.initialValue ?? props.controller?.text ?? "").length);
  const prefix = prefixIcon ?? <DoruIcon icon={DoruIconData.search} size={20} color="var(--doru-text-secondary)" />;
  const counter = counterText ?? (maxLength !== undefined ? `${length}/${maxLength}` : "");
  const input =
    props.initialValue !== undefined ? (
      <FormTextInput {...props} initialValue={props.initialValue} onLength={setLength} />
    ) : (
      <PlainTextInput {...props} onLength={setLength} />
    );
  return (
    <div className={styles.wrapper}>
      <div className={`${styles.field} ${enabled ? "" : styles.disabled}`}>
        <span className={styles.slot}>{prefix}</span>
        {input}
        {suffix !== undefined && suffix !== null && <span className={styles.slot}>{suffix}</span>}
      </div>
      {counter !== "" && <span className={styles.counter}>{counter}</span>}
    </div>
  );
}

type InputProps = DoruSearchFieldProps & { onLength: (length: number) => void };

function inputAttributes(props: InputProps) {
  return {
    type: "text",
    className: styles.input,
    "data-testid": props.fieldKey,
    placeholder: props.hintText,
    "aria-label": props.hintText,
    disabled: !(props.enabled ?? true),
    enterKeyHint: props.textInputAction,
    maxLength: props.maxLength,
    autoComplete: "off",
    spellCheck: false,
  } as const;
}

function submitOnEnter(props: InputProps) {
  return (event: React.KeyboardEvent<HTMLInputElement>) => {
    // Not while an input method is composing: its Enter confirms the composition.
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    props.onSubmitted?.(event.currentTarget.value);
  };
}

function PlainTextInput(props: InputProps) {
  const { controller, onChanged, onLength } = props;
  const subscribe = controller?.subscribe ?? noSubscription;
  const text = useSyncExternalStore(
    subscribe,
    () => controller?.text ?? null,
    () => controller?.text ?? null,
  );
  useEffect(() => {
    if (text !== null) onLength(text.length);
  }, [text, onLength]);
  return (
    <input
      {...inputAttributes(props)}
      value={text ?? undefined}
      onChange={(event) => {
        const value = event.currentTarget.value;
        if (controller) controller.text = value;
        else onLength(value.length);
        onChanged?.(value);
      }}
      onKeyDown={submitOnEnter(props)}
    />
  );
}

function FormTextInput(props: InputProps & { initialValue: string }) {
  const { initialValue, onChanged, onLength } = props;
  const element = useRef<HTMLInputElement | null>(null);
  useDoruFormField({
    validate: () => true,
    reset: () => {
      if (element.current) element.current.value = initialValue;
      onLength(initialValue.length);
    },
  });
  return (
    <input
      {...inputAttributes(props)}
      ref={element}
      defaultValue={initialValue}
      onChange={(event) => {
        onLength(event.currentTarget.value.length);
        onChanged?.(event.currentTarget.value);
      }}
      onKeyDown={submitOnEnter(props)}
    />
  );
}

const noSubscription = () => () => {};
