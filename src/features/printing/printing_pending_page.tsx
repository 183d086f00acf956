/** A printing page whose feature is not in this build yet: its title and a short note. */
import { doruTextClass } from "../../core/theme/app_theme";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./printing_page.module.css";

export function PrintingPendingPage(props: { title: string }) {
  return (
    <div className={styles.page}>
      <PageAppBar title={props.title} />
      <p className={`${doruTextClass("bodyLarge")} ${styles.pending}`}>此功能正在建设中，敬请期待。</p>
    </div>
  );
}
