/**
 * A stand-in for the template list's chooser until the template editor lands: a sheet listing the
 * first page of the store's templates of one kind; a tap closes it with that template.
 */
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { apiClientProvider } from "../../core/account/session";
import "../../core/api_client/printing_endpoints";
import { type Navigator, useNavigator } from "../../core/navigation";
import type { PrintTemplate } from "../../core/printing/print_models";
import { DoruIconData } from "../../core/theme/doru_icon_data";
import { failureText } from "../../core/user_error_message";
import { useScopeGuard } from "../../core/workspace/scope_hooks";
import { DoruIcon } from "../../widgets/doru/doru_icon";
import { DoruSheet } from "../../widgets/doru/doru_sheet";
import { showDoruSheet } from "../../widgets/doru/doru_sheet_route";
import { DoruSkeleton } from "../../widgets/doru/doru_skeleton";
import { DoruTile } from "../../widgets/doru/doru_tile";
import styles from "./label_print_page.module.css";

export async function chooseLabelTemplate(navigator: Navigator, kind = "label"): Promise<PrintTemplate | null> {
  return showDoruSheet<PrintTemplate>(navigator, () => <LabelTemplateChooser kind={kind} />, { fitContent: true });
}

function LabelTemplateChooser(props: { kind: string }) {
  const client = useAtomValue(apiClientProvider);
  const navigator = useNavigator();
  const [templates, setTemplates] = useState<readonly PrintTemplate[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const guard = useScopeGuard();
  useEffect(() => {
    // A new client or kind supersedes the list asked for before.
    const run = guard.next();
    client.printTemplates(props.kind).then(
      (page) => run.live && setTemplates(page.items),
      (failure) => run.live && setError(failureText(failure)),
    );
  }, [client, props.kind]);
  return (
    <DoruSheet title={props.kind === "receipt" ? "选择小票模板" : "选择标签模板"}>
      {error !== null && <p className={styles.error}>{error}</p>}
      {templates === null && error === null && <DoruSkeleton count={3} />}
      {templates?.map((template) => (
        <DoruTile
          key={template.id}
          title={template.name}
          subtitle={`${template.document.widthMm} × ${template.document.heightMm} mm${template.isDefault ? " · 默认" : ""}`}
          trailing={<DoruIcon icon={DoruIconData.forward} size={20} />}
          onTap={() => navigator.pop(template)}
        />
      ))}
    </DoruSheet>
  );
}
