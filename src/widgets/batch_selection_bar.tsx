/**
 * `BatchStatusBar`: the bottom bar of a list in selection mode (staff accounts, stores), with the
 * number of selected rows and the batch enable and disable actions.
 */
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import styles from "./batch_selection_bar.module.css";
import { BusinessActionBar } from "./business_document";
import { DoruAction } from "./doru/inputs/doru_action";
import { DoruReveal } from "./doru/motion/doru_reveal";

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
        <BusinessActionBar
          header={
            <div className={styles.leading}>
              <span>{`已选 ${count} 项`}</span>
              <button type="button" className={`${doruThemeClasses.textButton} ${styles.cancel}`} onClick={onCancel}>
                取消
              </button>
            </div>
          }
          actions={[
            <DoruAction
              key="disable"
              kind="secondary"
              icon={DoruIconData.close}
              label="批量停用"
              onPressed={onDisable}
            />,
            <DoruAction key="enable" kind="primary" icon={DoruIconData.check} label="批量启用" onPressed={onEnable} />,
          ]}
        />
      )}
    />
  );
}
