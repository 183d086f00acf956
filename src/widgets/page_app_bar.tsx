/**
 * `PageAppBar`: the title bar of the account and settings pages, with a back arrow while there is
 * a page to go back to. The arrow asks the route's pop guards, like the system back gesture.
 */
import { useRouter } from "../core/router/router_view";
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/doru_icon";
import styles from "./page_app_bar.module.css";

/** A title bar; `backEnabled` false keeps the arrow but lets it do nothing. */
export function PageAppBar(props: { title: string; backEnabled?: boolean }) {
  const { title, backEnabled = true } = props;
  const router = useRouter();
  const canGoBack = router.canPop();
  return (
    <header className={`${doruThemeClasses.appBar} ${styles.bar}`}>
      {canGoBack && (
        <button
          type="button"
          className={doruThemeClasses.iconButton}
          aria-label="返回"
          title="返回"
          aria-disabled={!backEnabled}
          onClick={() => {
            if (backEnabled) void router.back();
          }}
        >
          <DoruIcon icon={DoruIconData.back} size={24} />
        </button>
      )}
      <h1 className={canGoBack ? styles.title : `${styles.title} ${styles.alone}`}>{title}</h1>
    </header>
  );
}
