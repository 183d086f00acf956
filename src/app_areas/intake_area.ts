/**
 * Receipt capture: the one-click intake entry with its code scanner and dialog, the QR receipt
 * capture page that the intake pages push, the file intake page, and the intake page (upload and
 * task faces). The intake page gets the pages of other areas it opens from here: label printing
 * stays a chunk of its own, fetched when a confirmed intake first prints its labels.
 */
import { type ComponentProps, createElement } from "react";
import { AreaLoader, type AreaPages, AreaView } from "../area_loader";
import { AiIntakeAssistantLocationPage } from "../features/intake/assistant/ai_intake_assistant_page";
import {
  OneClickIntakePage as OneClickIntakeView,
  type ReceiptIntakeLinks,
  ReceiptIntakePage as ReceiptIntakeView,
} from "../features/intake/task/receipt_intake_page";

export {
  AiIntakeAssistantPage,
  pushAiIntakeAssistantPage,
} from "../features/intake/assistant/ai_intake_assistant_page";
export { FileIntakePage } from "../features/intake/capture/file_intake_page";
export {
  OneClickCodeDialog,
  OneClickScannerPage,
  pushOneClickScanner,
  showOneClickCodeDialog,
} from "../features/intake/capture/one_click_intake_page";
export { pushReceiptCapturePage, ReceiptCapturePage } from "../features/intake/capture/receipt_capture_page";
export { ScanQRControls } from "../features/intake/capture/scan_qr_controls";

import { argFlag, argNumber, argText } from "./page_args";

export { AiIntakeAssistantLocationPage };

type LabelsArea = typeof import("./labels_area");
const labelsArea = new AreaLoader<LabelsArea>(() => import("./labels_area"));

/** The label printing page of a confirmed intake's products and SKUs. */
export const receiptIntakeLinks: ReceiptIntakeLinks = {
  labelPrint: (skusByProduct) =>
    createElement(AreaView<LabelsArea>, {
      loader: labelsArea,
      render: (area) => area.labelPrintPage({ skusByProduct }),
    }),
};

export function ReceiptIntakePage(props: ComponentProps<typeof ReceiptIntakeView>) {
  return createElement(ReceiptIntakeView, { ...props, links: receiptIntakeLinks });
}

export function OneClickIntakePage(props: ComponentProps<typeof OneClickIntakeView>) {
  return createElement(OneClickIntakeView, { ...props, links: receiptIntakeLinks });
}

/** The area's pages by page name. */
export const pages: AreaPages = {
  OneClickIntakePage: (p) =>
    createElement(OneClickIntakePage, { camera: argFlag(p, "camera"), code: argText(p, "code") }),
  ReceiptIntakePage: (p) =>
    createElement(ReceiptIntakePage, {
      id: argNumber(p, "id"),
      job: argNumber(p, "job"),
      scan: argFlag(p, "scan"),
      file: argFlag(p, "file"),
      oneClick: argFlag(p, "oneClick"),
    }),
  AiIntakeAssistantPage: (p) =>
    createElement(AiIntakeAssistantLocationPage, { storeId: argNumber(p, "storeId"), jobId: argNumber(p, "jobId") }),
};
