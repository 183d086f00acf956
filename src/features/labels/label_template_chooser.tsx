/**
 * Choosing the template of a print job: the template list of the kind in chooser mode, whose
 * preview is label printing's own. A tap on a template (a built-in one included) returns it. The
 * template pages load when the list is first opened, not with label printing.
 */
import type { Navigator } from "../../core/navigation";
import type { PrintTemplate } from "../../core/printing/print_models";
import { PrintPreviewPage } from "./print_preview_page";

export async function chooseLabelTemplate(navigator: Navigator, kind = "label"): Promise<PrintTemplate | null> {
  const { openPrintTemplates } = await import("../templates");
  return openPrintTemplates(navigator, {
    kind: kind === "receipt" ? "receipt" : "label",
    chooser: true,
    preview: (args) => <PrintPreviewPage {...args} />,
  });
}
