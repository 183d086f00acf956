/**
 * `PageAppBarWithActions`: the title bar of the after-sales and shift pages, the look of
 * `PageAppBar` with the page's actions at its end (icon buttons named by their tooltips).
 */
import type { ReactNode } from "react";
import { useRoute, useRouteState } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { IconAction } from "../../widgets/icon_action";
import barStyles from "../../widgets/page_app_bar.module.css";
import styles from "./order_app_bar.module.css";

export function PageAppBarWithActions(props: { title: string; actions?: ReactNode; backEnabled?: boolean }) {
  const { backEnabled = true } = props;
  const route = useRoute();
  // Read so the arrow follows the route's place on its stack.
  useRouteState();
  const navigator = route.navigator;
  const canGoBack = navigator !== null && navigator.routes.indexOf(route) > 0;
  return (
    <header className={`${doruThemeClasses.appBar} ${barStyles.bar}`}>
      {canGoBack && (
        <IconAction
          icon={DoruIconData.back}
          label="返回"
          enabled={backEnabled}
          onPressed={() => {
            if (route.isCurrent) void navigator?.maybePop();
          }}
        />
      )}
      <h1 className={canGoBack ? barStyles.title : `${barStyles.title} ${barStyles.alone}`}>{props.title}</h1>
      {props.actions !== undefined && <div className={styles.actions}>{props.actions}</div>}
    </header>
  );
}
