/** `LinearProgress`: the thin indeterminate bar under a control whose work is running. */
import styles from "./linear_progress.module.css";

export function LinearProgress(props: { label: string }) {
  return <div className={styles.bar} role="progressbar" aria-label={props.label} />;
}
