/** `DoruConfirmationMark`: the large check shown once on success pages. */
import { useState } from "react";
import { doruColorVar } from "../../../core/theme/doru_colors";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruCurves, DoruMotion } from "../../../core/theme/doru_motion";
import { DoruIcon } from "../icons/doru_icon";
import styles from "./doru_confirmation_mark.module.css";

/** Fades and grows in once, over 480 ms; shown finished at once under reduced motion. */
export function DoruConfirmationMark() {
  // Fixed at first show: a later change of reduced motion or theme does not replay it.
  const [duration] = useState(() => DoruMotion.duration(480));
  return (
    <span
      className={styles.mark}
      style={{ animation: `${styles.appear} ${duration}ms ${DoruCurves.enter.css} both` }}
      data-duration={duration}
    >
      <DoruIcon icon={DoruIconData.check} size={32} color={doruColorVar("success")} />
    </span>
  );
}
