/** What label printing offers the other features: the template chooser, the label page and the print preview. */
export { LabelPrintPage, type LabelPrintPageProps } from "./label_print_page";
export { chooseLabelTemplate } from "./label_template_chooser";
export { PrintPreviewPage, type PrintPreviewPageProps } from "./print_preview_page";
