/**
 * What the template area offers the other features: the template list (to manage, or to choose
 * a template), the editor and the paper size picker.
 */
export { PrintEditorPage, type PrintEditorPageProps } from "./print_editor_page";
export { PrintPaperPicker, pickPrintPaperSize } from "./print_paper_picker";
export {
  builtinTemplates,
  type PrintTemplatePreview,
  type TemplatePreviewArgs,
  templatePreviewArgs,
} from "./print_template_preview";
export {
  openPrintEditor,
  openPrintTemplates,
  type PrintTemplateKind,
  PrintTemplatesPage,
  type PrintTemplatesPageProps,
} from "./print_templates_page";
