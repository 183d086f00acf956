/**
 * A stand-in for the template list until the template editor exists: the templates of one kind
 * as GET "/printing/templates" lists them, to look at only.
 */
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import type { PrintTemplate } from "../../core/printing/print_models";
import { printMillimetres } from "../../core/printing/print_models";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { userErrorMessage } from "../../core/user_error_message";
import { DoruLoading } from "../../widgets/doru/doru_loading";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./printing_page.module.css";
import "../../core/api_client/printing_endpoints";

export function PrintingTemplatesStandIn(props: { kind: "receipt" | "label" }) {
  const client = useAtomValue(apiClientProvider);
  const [templates, setTemplates] = useState<PrintTemplate[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    client.printTemplates(props.kind).then(
      (page) => {
        if (shown) setTemplates([...page.items]);
      },
      (caught: unknown) => {
        if (shown) setError(userErrorMessage((caught as Error).message));
      },
    );
    return () => {
      shown = false;
    };
  }, [client, props.kind]);
  return (
    <div className={styles.page}>
      <PageAppBar title={props.kind === "receipt" ? "销售小票模板" : "商品标签模板"} />
      <div className={styles.list}>
        {error !== null && <p className={styles.error}>{error}</p>}
        {templates === null && error === null && <DoruLoading size={28} />}
        {templates?.length === 0 && <p className={doruTextClass("bodyMedium")}>暂无模板</p>}
        {templates?.map((template) => (
          <section key={template.id} className={`${doruThemeClasses.card} ${styles.template}`}>
            <span className={doruTextClass("titleSmall")}>
              {template.name}
              {template.isDefault ? " · 默认" : ""}
            </span>
            <span className={doruTextClass("bodySmall")}>
              {printMillimetres(template.document.widthMm)} × {printMillimetres(template.document.heightMm)} mm
            </span>
          </section>
        ))}
      </div>
    </div>
  );
}
