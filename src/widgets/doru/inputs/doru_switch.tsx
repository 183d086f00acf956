/**
 * `DoruSwitch`: an on/off switch, 52 × 32 px, its thumb sliding over in the enter curve. It is a
 * check box that screen readers hear as a switch (`role="switch"`, `aria-checked` kept with
 * `checked`), so a label around it names it and a tap on that label flips it.
 */
import type { InputHTMLAttributes, Ref } from "react";
import styles from "./doru_switch.module.css";

export type DoruSwitchProps = Omit<
  InputHTMLAttributes<HTMLInputElement>,
  "type" | "role" | "checked" | "aria-checked" | "defaultChecked"
> & {
  checked: boolean;
  ref?: Ref<HTMLInputElement>;
};

export function DoruSwitch(props: DoruSwitchProps) {
  const { className, checked, ...input } = props;
  return (
    <input
      {...input}
      type="checkbox"
      role="switch"
      checked={checked}
      aria-checked={checked}
      className={className ? `${styles.switch} ${className}` : styles.switch}
    />
  );
}
