/**
 * The page shown for a location whose feature has not been built yet: its Chinese name in the
 * title bar with a back arrow and the notice; the location stays out of the text.
 */
import { type PageViewProps, useRouter } from "../core/router/router_view";
import { doruTextClass, doruThemeClasses } from "../core/theme/app_theme";
import { DoruIconData } from "../core/theme/doru_icon_data";
import { DoruIcon } from "../widgets/doru/doru_icon";
import styles from "./placeholder_page.module.css";

/** A placeholder titled `title`; the arrow goes back, or to the workbench when there is nothing to go back to. */
export function PlaceholderPage(props: PageViewProps & { title: string }) {
  const router = useRouter();
  const back = () => {
    if (router.canPop()) void router.back();
    else router.go("/");
  };
  return (
    <section className={styles.page} data-placeholder-page={props.page} data-location={props.location.uri}>
      <header className={`${doruThemeClasses.appBar} ${styles.bar}`}>
        <button type="button" className={doruThemeClasses.iconButton} aria-label="返回" title="返回" onClick={back}>
          <DoruIcon icon={DoruIconData.back} size={24} />
        </button>
        <h1 className={styles.title}>{props.title}</h1>
      </header>
      <div className={styles.body}>
        <p className={doruTextClass("bodyLarge")}>此功能正在建设中，敬请期待。</p>
      </div>
    </section>
  );
}
