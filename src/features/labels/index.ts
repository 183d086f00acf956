/** What label printing offers the other features: the template chooser and the print preview. */
export { chooseLabelTemplate } from "./label_template_chooser";
export { PrintPreviewPage, type PrintPreviewPageProps } from "./print_preview_page";
