/** The printing hub and the printer pages, loaded together the first time one of them is opened. */
import { createElement } from "react";
import { printerPageLinks } from "../features/printing/printer_links";
import { PrintersPage } from "../features/printing/printers_page";
import { type PrintingHubLinks, PrintingPage } from "../features/printing/printing_page";
import { PrintingTemplatesStandIn } from "../features/printing/printing_page_templates";
import { PrintingPendingPage } from "../features/printing/printing_pending_page";

/** The pages the hub opens; the barcode settings and label printing pages come with label printing. */
export const printingHubLinks: PrintingHubLinks = {
  barcodeSettings: () => createElement(PrintingPendingPage, { title: "条码设置" }),
  printers: () => createElement(PrintersPage, { links: printerPageLinks }),
  templates: (kind) => createElement(PrintingTemplatesStandIn, { kind }),
  labelPrint: () => createElement(PrintingPendingPage, { title: "打印商品标签" }),
};

/** The hub at "/printing". */
export function printingPage() {
  return createElement(PrintingPage, { links: printingHubLinks });
}
