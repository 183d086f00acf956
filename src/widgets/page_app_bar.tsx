/**
 * `PageAppBar`: the one title bar of the pages that have one (signed-out pages, legal texts,
 * account and settings pages): 56 px high, the title at the start after the back arrow, a divider
 * below, and the page's actions (icon buttons named by their tooltips, text actions) at its end.
 * The arrow shows while its route has a route below it on its navigator and asks that route's pop
 * guards, like the system back gesture.
 */
import type { ReactNode } from "react";
import { useRoute, useRouteState } from "../core/navigation";
import { doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "./doru/icons/doru_icon";
import styles from "./page_app_bar.module.css";

/**
 * A title bar; `backEnabled` false keeps the arrow but lets it do nothing. `onPage` draws it on
 * the page colour instead of the surface, for a page whose content sits on the page colour.
 * `actions` sit after the title, at the end of the bar. `lead` (a store's name) goes before the
 * title as "lead · title" and is the part cut short in a narrow bar, so the page keeps its name.
 */
export function PageAppBar(props: {
  title: string;
  lead?: string;
  backEnabled?: boolean;
  onPage?: boolean;
  actions?: ReactNode;
}) {
  const { title, lead, backEnabled = true, onPage = false, actions } = props;
  const route = useRoute();
  // Read so the arrow follows the route's place on its stack.
  useRouteState();
  const navigator = route.navigator;
  const canGoBack = navigator !== null && navigator.routes.indexOf(route) > 0;
  return (
    <header className={`${doruThemeClasses.appBar} ${styles.bar} ${onPage ? styles.onPage : ""}`}>
      {canGoBack && (
        <button
          type="button"
          className={`${doruThemeClasses.iconButton} ${styles.back}`}
          aria-label="返回"
          title="返回"
          aria-disabled={!backEnabled}
          onClick={() => {
            if (backEnabled && route.isCurrent) void navigator?.maybePop();
          }}
        >
          <DoruIcon icon={DoruIconData.back} size={24} color="currentColor" />
        </button>
      )}
      <h1 className={canGoBack ? styles.title : `${styles.title} ${styles.alone}`}>
        {lead === undefined ? (
          title
        ) : (
          <>
            <span className={styles.lead}>{lead}</span>
            <span className={styles.named}>{` · ${title}`}</span>
          </>
        )}
      </h1>
      {actions !== undefined && actions !== null && actions !== false && (
        <div className={styles.actions}>{actions}</div>
      )}
    </header>
  );
}
