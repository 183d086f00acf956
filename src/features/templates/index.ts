/**
 * What the template area offers the other features: the template list (to manage, or to choose
 * a template) and the editor.
 */
export { PrintEditorPage } from "./print_editor_page";
export type { PrintTemplatePreview } from "./print_template_preview";
export {
  openPrintTemplates,
  PrintTemplatesPage,
} from "./print_templates_page";
