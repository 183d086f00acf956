/**
 * The print template pages: the template list of a kind with its editor and paper size picker.
 * They have no locations of their own: the printing hub pushes the list to manage templates, and
 * label printing and the sale receipt push it to choose one.
 */
import { createElement } from "react";
import { type PrintTemplatePreview, PrintTemplatesPage } from "../features/templates";

export { PrintTemplatesPage };

export const printTemplatesPage = (kind: "receipt" | "label", preview: PrintTemplatePreview) =>
  createElement(PrintTemplatesPage, { kind, chooser: false, preview });
