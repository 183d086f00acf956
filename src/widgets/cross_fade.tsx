/**
 * `CrossFade`: shows its content and fades new content in when `contentKey` changes; under
 * reduced motion the change is immediate.
 */
import type { ReactNode } from "react";
import { useDoruReducedMotion } from "../core/theme/appearance_theme";
import { DoruCurves, DoruMotion } from "../core/theme/doru_motion";
import styles from "./cross_fade.module.css";

export function CrossFade(props: { contentKey: string; duration: number; children?: ReactNode }) {
  // Read so a switch of reduced motion renders again with the new duration.
  useDoruReducedMotion();
  const ms = DoruMotion.duration(props.duration);
  return (
    <div
      key={props.contentKey}
      className={styles.fade}
      style={{ animation: ms > 0 ? `${styles.fadeIn} ${ms}ms ${DoruCurves.enter.css} both` : undefined }}
    >
      {props.children}
    </div>
  );
}
