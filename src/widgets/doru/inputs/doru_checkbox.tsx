/**
 * `DoruCheckbox`: a square check box in the primary colour, for picking rows and for consents.
 * It takes a check box's own attributes (checked, disabled, its accessible name, its change
 * handler and test ids); the page's `className` sizes or places it.
 */
import type { InputHTMLAttributes, Ref } from "react";
import styles from "./doru_checkbox.module.css";

export type DoruCheckboxProps = Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "role"> & {
  ref?: Ref<HTMLInputElement>;
};

export function DoruCheckbox(props: DoruCheckboxProps) {
  const { className, ...input } = props;
  return <input {...input} type="checkbox" className={className ? `${styles.check} ${className}` : styles.check} />;
}
