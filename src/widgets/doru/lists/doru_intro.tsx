import { doruTextClass } from "../../../core/theme/app_theme";
import type { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../icons/doru_icon";
import styles from "./doru_intro.module.css";

/** The panel at the top of a page that says what the page is for. */
export function DoruIntro(props: { icon: DoruIconData; title: string; message: string }) {
  return (
    <section className={styles.intro}>
      <DoruIcon icon={props.icon} size={28} color="var(--doru-on-primary-container)" />
      <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{props.title}</h2>
      <p className={`${doruTextClass("bodyMedium")} ${styles.message}`}>{props.message}</p>
    </section>
  );
}
