/** The printing hub and the printer pages, loaded together the first time one of them is opened. */
import { createElement } from "react";
import { AreaLoader, type AreaPages, AreaView } from "../area_loader";
import { printerPageLinks } from "../features/printing/printer_links";
import { PrintersPage } from "../features/printing/printers_page";
import { type PrintingHubLinks, PrintingPage } from "../features/printing/printing_page";

// Label printing is a chunk of its own, fetched when the hub first opens one of its pages.
type LabelsArea = typeof import("./labels_area");
const labelsArea = new AreaLoader<LabelsArea>(() => import("./labels_area"));
// So is the template list with its editor.
type TemplatesArea = typeof import("./templates_area");
const templatesArea = new AreaLoader<TemplatesArea>(() => import("./templates_area"));

/** The pages the hub opens; the barcode settings and label printing pages come from label printing. */
export const printingHubLinks: PrintingHubLinks = {
  barcodeSettings: () =>
    createElement(AreaView<LabelsArea>, { loader: labelsArea, render: (area) => area.barcodeSettingsPage() }),
  printers: () => createElement(PrintersPage, { links: printerPageLinks }),
  templates: (kind) =>
    createElement(AreaView<TemplatesArea>, {
      loader: templatesArea,
      render: (area) =>
        area.printTemplatesPage(kind, (args) =>
          createElement(AreaView<LabelsArea>, {
            loader: labelsArea,
            render: (labels) => labels.printPreviewPage(args),
          }),
        ),
    }),
  labelPrint: () =>
    createElement(AreaView<LabelsArea>, { loader: labelsArea, render: (area) => area.labelPrintPage() }),
};

/** The hub at "/printing". */
export function printingPage() {
  return createElement(PrintingPage, { links: printingHubLinks });
}

/** The area's pages by page name. */
export const pages: AreaPages = {
  PrintingPage: () => printingPage(),
};
