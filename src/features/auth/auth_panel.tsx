/** The card of the auth frame around a page's form. */
import type { ReactNode } from "react";
import styles from "./auth_panel.module.css";

/** A rounded, slightly translucent card; the fields and text buttons inside it take the panel's look. */
export function AuthPanel(props: { children?: ReactNode }) {
  return (
    <section className={styles.panel} data-auth-panel="">
      {props.children}
    </section>
  );
}
