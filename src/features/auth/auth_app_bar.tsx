/** The app bar of the signed-out pages and the legal texts: a back arrow when there is a page below, and the title. */
import { useRoute, useRouteState } from "../../core/navigation";
import { doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import styles from "./auth_app_bar.module.css";

export function AuthAppBar(props: { title: string }) {
  const route = useRoute();
  // Read so the arrow follows the route's place on its stack.
  useRouteState();
  const navigator = route.navigator;
  const below = navigator !== null && navigator.routes.indexOf(route) > 0;
  return (
    <header className={`${doruThemeClasses.appBar} ${styles.bar}`}>
      {below && (
        <button
          type="button"
          className={styles.back}
          title="返回"
          aria-label="返回"
          onClick={() => {
            if (route.isCurrent) void navigator?.maybePop();
          }}
        >
          <DoruIcon icon={DoruIconData.back} size={24} color="currentColor" />
        </button>
      )}
      <h1 className={styles.title}>{props.title}</h1>
    </header>
  );
}
