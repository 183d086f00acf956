/** What label printing offers the other features: the template chooser, the label page and the print preview. */
export { LabelPrintPage } from "./label_print_page";
export { chooseLabelTemplate } from "./label_template_chooser";
export { PrintPreviewPage } from "./print_preview_page";
