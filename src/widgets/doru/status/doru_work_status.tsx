/**
 * `DoruWorkStatus`: the line with the small loading mark and a text that slides in while a long
 * operation runs ("正在提交实盘结果", "图片上传中…").
 */

import { DoruReveal } from "../motion/doru_reveal";
import { DoruLoading } from "./doru_loading";
import styles from "./doru_work_status.module.css";

/** Revealed while `visible`; the mark animates when `animate`, and never while hidden. */
export function DoruWorkStatus(props: { visible: boolean; animate: boolean; label: string }) {
  const { visible, animate, label } = props;
  return (
    <DoruReveal
      visible={visible}
      duration={220}
      builder={() => (
        // The mark with its message is a live region of its own; hidden, the reveal takes it from screen readers.
        <div className={styles.line}>
          <DoruLoading size={24} compact={true} message={label} active={animate && visible} />
        </div>
      )}
    />
  );
}
