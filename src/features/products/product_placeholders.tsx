/**
 * A page the product list opens that another area will provide: the label print page. Until it
 * exists, it shows its title and that it is being built.
 */
import { doruTextClass } from "../../core/theme/app_theme";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./product_placeholders.module.css";

function ComingPage(props: { title: string; note: string }) {
  return (
    <div className={styles.page}>
      <PageAppBar title={props.title} />
      <div className={styles.body}>
        <p className={doruTextClass("bodyLarge")}>此功能正在建设中，敬请期待。</p>
        <p className={`${doruTextClass("bodySmall")} ${styles.secondary}`}>{props.note}</p>
      </div>
    </div>
  );
}

/** Label printing for the given products (a preselection) or one product. */
export function LabelPrintPage(props: { productIds: readonly number[] }) {
  return <ComingPage title="打印标签" note={props.productIds.map((id) => `商品 ${id}`).join("、")} />;
}
