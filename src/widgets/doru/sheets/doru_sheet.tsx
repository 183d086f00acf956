/**
 * `DoruSheet`: the common frame of a sheet's content, a title row with a close button above the
 * body. It guards its route: while `closable` is false neither the back button nor the barrier
 * closes the sheet, and its close button is disabled.
 */
import type { ReactNode } from "react";
import { usePopGuard, useRoute } from "../../../core/navigation";
import { doruTextClass, doruThemeClasses } from "../../../core/theme/app_theme";
import { DoruIconData } from "../../../core/theme/doru_icon_data";
import { DoruIcon } from "../icons/doru_icon";
import styles from "./doru_sheet.module.css";

/** The title row and body of a sheet; inside a sheet's content (a route of the navigation model). */
export function DoruSheet(props: { title: string; children?: ReactNode; closable?: boolean }) {
  const { title, children, closable = true } = props;
  const route = useRoute();
  // The guard reads the latest render, so a flag turned true allows the very next close.
  usePopGuard(() => closable);

  const close = () => {
    // The nearest navigator: the one the sheet's route is on, only while the sheet is its top.
    if (closable && route.isCurrent) route.navigator?.pop();
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.titleRow}>
        <h2 className={`${doruTextClass("titleLarge")} ${styles.title}`}>{title}</h2>
        <button
          type="button"
          className={doruThemeClasses.iconButton}
          aria-label={`关闭${title}`}
          title={`关闭${title}`}
          disabled={!closable}
          onClick={close}
        >
          <DoruIcon icon={DoruIconData.close} size={24} />
        </button>
      </div>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
