/**
 * `DoruRadio`: one round choice of a group that shares its `name`, in the primary colour. It takes
 * a radio button's own attributes; the group's label goes on the element around the group.
 */
import type { InputHTMLAttributes, Ref } from "react";
import styles from "./doru_radio.module.css";

export type DoruRadioProps = Omit<InputHTMLAttributes<HTMLInputElement>, "type" | "role"> & {
  ref?: Ref<HTMLInputElement>;
};

export function DoruRadio(props: DoruRadioProps) {
  const { className, ...input } = props;
  return <input {...input} type="radio" className={className ? `${styles.radio} ${className}` : styles.radio} />;
}
