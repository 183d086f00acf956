/**
 * A stand-in for the template list until the template editor exists: the built-in templates of
 * one kind and those GET "/printing/templates" lists. A tap previews the template with sample
 * data; a built-in one may be printed from there, a saved one offers "编辑模板" to a user who may
 * manage printing (the editor itself is a placeholder page for now).
 */
import { useAtomValue } from "jotai";
import { type ReactNode, useEffect, useState } from "react";
import { hasPermission } from "../../core/account/perms";
import { apiClientProvider } from "../../core/account/session";
import { sessionProvider } from "../../core/account/session_state";
import { currentValue } from "../../core/async_value";
import { AppRoute, useNavigator } from "../../core/navigation";
import type { PrintData, PrintDocument } from "../../core/printing/print_models";
import { PrintTemplate, printMillimetres } from "../../core/printing/print_models";
import { defaultPrintDocument, samplePrintData } from "../../core/printing/print_presets";
import { doruTextClass, doruThemeClasses } from "../../core/theme/app_theme";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import { DoruLoading } from "../../widgets/doru/doru_loading";
import { DoruTile } from "../../widgets/doru/doru_tile";
import { PageAppBar } from "../../widgets/page_app_bar";
import styles from "./printing_page.module.css";
import { PrintingPendingPage } from "./printing_pending_page";
import "../../core/api_client/printing_endpoints";

/** What the template list hands the print preview it opens. */
export type TemplatePreviewArgs = {
  readonly document: PrintDocument;
  readonly records: readonly PrintData[];
  readonly title: string;
  readonly sample: true;
  readonly printAllowed: boolean;
  readonly onEditTemplate: (() => Promise<void>) | null;
};

/** The built-in templates of a kind, offered beside the saved ones (id 0: never saved). */
export function builtinTemplates(kind: "receipt" | "label"): PrintTemplate[] {
  const builtin = (name: string, document: PrintDocument) =>
    new PrintTemplate({ id: 0, name, document, isDefault: false, version: 1 });
  if (kind === "receipt") {
    return [
      builtin("标准小票 · 58 mm", defaultPrintDocument("receipt")),
      builtin("标准小票 · 80 mm", defaultPrintDocument("receipt", { width: 80 })),
    ];
  }
  return [
    builtin("标准单品标签 · 40 × 30 mm", defaultPrintDocument("label", { scope: "sku" })),
    builtin("标准商品标签 · 40 × 30 mm", defaultPrintDocument("label", { scope: "product" })),
  ];
}

/**
 * The preview a template opens: sample data under the template's name; printing only for a
 * built-in template, editing only for a saved one and a user with "print:manage".
 */
export function templatePreviewArgs(
  template: PrintTemplate,
  canManage: boolean,
  edit: (template: PrintTemplate) => Promise<void>,
): TemplatePreviewArgs {
  const saved = template.id > 0;
  return {
    document: template.document,
    records: [samplePrintData(template.document)],
    title: template.name,
    sample: true,
    printAllowed: template.id === 0,
    onEditTemplate: saved && canManage ? () => edit(template) : null,
  };
}

export function PrintingTemplatesStandIn(props: {
  kind: "receipt" | "label";
  preview: (args: TemplatePreviewArgs) => ReactNode;
}) {
  const client = useAtomValue(apiClientProvider);
  const session = currentValue(useAtomValue(sessionProvider));
  const navigator = useNavigator();
  const [templates, setTemplates] = useState<PrintTemplate[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  useEffect(() => {
    // A new client or kind supersedes the list asked for before.
    const run = guard.next();
    client.printTemplates(props.kind).then(
      (page) => {
        if (run.live) setTemplates([...page.items]);
      },
      (caught: unknown) => {
        if (run.live) setError(failureText(caught));
      },
    );
  }, [client, props.kind]);

  // The template editor is not in this build: its page stands in until it lands.
  const edit = async () => {
    await navigator.push(new AppRoute({ kind: "page", build: () => <PrintingPendingPage title="编辑模板" /> }));
  };
  const open = async (template: PrintTemplate) => {
    const args = templatePreviewArgs(template, hasPermission(session, "print:manage"), edit);
    await navigator.push(new AppRoute({ kind: "page", build: () => props.preview(args) }));
  };
  const tile = (template: PrintTemplate, key: string) => (
    <DoruTile
      key={key}
      title={`${template.name}${template.isDefault ? " · 默认" : ""}`}
      subtitle={
        // A built-in template's name already gives its size.
        template.id > 0
          ? `${printMillimetres(template.document.widthMm)} × ${printMillimetres(template.document.heightMm)} mm`
          : undefined
      }
      trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
      onTap={() => void open(template)}
    />
  );
  return (
    <div className={styles.page}>
      <PageAppBar title={props.kind === "receipt" ? "销售小票模板" : "商品标签模板"} />
      <div className={styles.list}>
        <section className={doruThemeClasses.card}>
          {builtinTemplates(props.kind).map((template) => tile(template, `builtin-${template.name}`))}
        </section>
        {error !== null && <p className={styles.error}>{error}</p>}
        {templates === null && error === null && <DoruLoading size={28} />}
        {templates?.length === 0 && <p className={doruTextClass("bodyMedium")}>暂无模板</p>}
        {templates !== null && templates.length > 0 && (
          <section className={doruThemeClasses.card}>
            {templates.map((template) => tile(template, String(template.id)))}
          </section>
        )}
      </div>
    </div>
  );
}
