/**
 * Label printing: the label print page, the barcode rule settings, the print preview, garment tag
 * selection and the labels of a purchase receipt. They have no locations of their own: the printing
 * hub, the product pages, the intake review and the purchase receipt page push them.
 */
import { createElement } from "react";
import { BarcodeSettingsPage } from "../features/labels/barcode_settings_page";
import { LabelPrintPage, type LabelPrintPageProps } from "../features/labels/label_print_page";
import { PrintPreviewPage, type PrintPreviewPageProps } from "../features/labels/print_preview_page";
import { ReceiptLabelsPage } from "../features/labels/receipt_labels_page";

export { BarcodeSettingsPage, LabelPrintPage, PrintPreviewPage, ReceiptLabelsPage };

export const labelPrintPage = (props: LabelPrintPageProps = {}) => createElement(LabelPrintPage, props);
export const barcodeSettingsPage = () => createElement(BarcodeSettingsPage, {});
export const receiptLabelsPage = (receiptId: number) => createElement(ReceiptLabelsPage, { receiptId });
export const printPreviewPage = (props: PrintPreviewPageProps) => createElement(PrintPreviewPage, props);
