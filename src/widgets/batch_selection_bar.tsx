/**
 * `BatchStatusBar`: the bottom bar of a list in selection mode (staff accounts, stores), with the
 * number of selected rows and the batch enable and disable actions.
 */
import type { ReactNode } from "react";
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import styles from "./batch_selection_bar.module.css";
import { DoruAction } from "./doru/doru_action";
import { useDoruMedia } from "./doru/doru_media";
import { DoruReveal } from "./doru/doru_reveal";

/** Revealed while at least one row is selected. */
export function BatchStatusBar(props: {
  count: number;
  onEnable: () => unknown;
  onDisable: () => unknown;
  onCancel: () => void;
}) {
  const { count, onEnable, onDisable, onCancel } = props;
  return (
    <DoruReveal
      visible={count >= 1}
      duration={220}
      keepContentWhileHiding={true}
      builder={() => (
        <ActionBar
          leading={
            <div className={styles.leading}>
              <span>{`已选 ${count} 项`}</span>
              <button type="button" className={`${doruThemeClasses.textButton} ${styles.cancel}`} onClick={onCancel}>
                取消
              </button>
            </div>
          }
        >
          <div className={styles.cell}>
            <DoruAction kind="secondary" icon={DoruIconData.close} label="批量停用" onPressed={onDisable} />
          </div>
          <div className={styles.cell}>
            <DoruAction kind="primary" icon={DoruIconData.check} label="批量启用" onPressed={onEnable} />
          </div>
        </ActionBar>
      )}
    />
  );
}

/**
 * A bottom action bar on the surface colour: the leading line 4 pixels above the action cells,
 * which share one row with equal widths, or stack at full width on a narrow bar or with large text.
 */
function ActionBar(props: { leading: ReactNode; children: ReactNode }) {
  const { textScale } = useDoruMedia();
  const stacked = 14 * textScale > 20;
  return (
    <div className={styles.bar}>
      {props.leading}
      <div className={stacked ? `${styles.actions} ${styles.stacked}` : styles.actions}>{props.children}</div>
    </div>
  );
}
