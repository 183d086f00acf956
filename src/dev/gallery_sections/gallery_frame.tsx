/** The frame every gallery section is drawn in: a titled card of labelled demos. */
import type { ReactNode } from "react";
import styles from "../gallery.module.css";

export { styles as galleryStyles };

/** One section of the gallery, reachable as "#" + `id` from the contents line. */
export function GallerySection(props: { id: string; title: string; children?: ReactNode }) {
  return (
    <section id={props.id} className={styles.section} aria-labelledby={`${props.id}-title`} data-gallery-section="">
      <h2 id={`${props.id}-title`}>{props.title}</h2>
      <div className={styles.demos}>{props.children}</div>
    </section>
  );
}

/** One labelled demo; `wide` spans the whole row, `column` stacks its content. */
export function Demo(props: { title: string; wide?: boolean; column?: boolean; children?: ReactNode }) {
  return (
    <div className={`${styles.demo} ${props.wide ? styles.wide : ""}`}>
      <h3>{props.title}</h3>
      <div className={`${styles.stage} ${props.column ? styles.column : ""}`}>{props.children}</div>
    </div>
  );
}

/** A promise that settles after `ms`, for demo callbacks that stand for a slow operation. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
