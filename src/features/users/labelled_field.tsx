/** A form field of the administration pages: its label above the input and its message below. */
import { type ReactNode, useId } from "react";
import styles from "./labelled_field.module.css";

export function LabelledField(props: { label: string; error: string | null; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label htmlFor={id} className={styles.label}>
        {props.label}
      </label>
      {props.children(id)}
      {props.error !== null && <span className={styles.error}>{props.error}</span>}
    </div>
  );
}
