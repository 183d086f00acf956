/**
 * The built-in templates of each kind and what the template pages hand the print preview of
 * label printing, which they do not import: the area that opens them passes its builder.
 */
import type { ReactNode } from "react";
import type { PrintData, PrintDocument } from "../../core/printing/print_models";
import { PrintTemplate } from "../../core/printing/print_models";
import { defaultPrintDocument, samplePrintData } from "../../core/printing/print_presets";

/** What the template pages hand the print preview they open. */
export type TemplatePreviewArgs = {
  readonly document: PrintDocument;
  readonly records: readonly PrintData[];
  readonly title: string;
  readonly sample: true;
  readonly printAllowed: boolean;
  readonly onEditTemplate: (() => Promise<void>) | null;
};

/** Builds the print preview page for the given arguments. */
export type PrintTemplatePreview = (args: TemplatePreviewArgs) => ReactNode;

/** The built-in templates of a kind, offered before the saved ones (id 0: never saved). */
export function builtinTemplates(kind: "receipt" | "label"): PrintTemplate[] {
  const builtin = (name: string, document: PrintDocument) =>
    new PrintTemplate({ id: 0, name, document, isDefault: false, version: 1 });
  if (kind === "receipt") {
    return [
      builtin("标准小票 · 58 mm", defaultPrintDocument("receipt")),
      builtin("标准小票 · 80 mm", defaultPrintDocument("receipt", { width: 80 })),
    ];
  }
  return [
    builtin("标准单品标签 · 40 × 30 mm", defaultPrintDocument("label", { scope: "sku" })),
    builtin("标准商品标签 · 40 × 30 mm", defaultPrintDocument("label", { scope: "product" })),
  ];
}

/**
 * The preview a template opens: one sample record under the template's name, used unchanged;
 * direct printing for a built-in template, editing for a saved one and a user with "print:manage".
 */
export function templatePreviewArgs(
  template: PrintTemplate,
  canManage: boolean,
  edit: (template: PrintTemplate) => Promise<void>,
): TemplatePreviewArgs {
  return {
    document: template.document,
    records: [samplePrintData(template.document)],
    title: template.name,
    sample: true,
    printAllowed: template.id === 0,
    onEditTemplate: template.id > 0 && canManage ? () => edit(template) : null,
  };
}
