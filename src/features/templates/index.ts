/**
 * What the template area offers the other features: the template list (to manage, or to choose
 * a template), the editor and the paper size picker.
 */
export { PrintEditorPage } from "./print_editor_page";
export type { PrintTemplatePreview } from "./print_template_preview";
export {
  openPrintTemplates,
  PrintTemplatesPage,
} from "./print_templates_page";
