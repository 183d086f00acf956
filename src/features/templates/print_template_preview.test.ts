/*
 * Checks what the template pages hand the print preview, and which built-in templates exist. Each
 * case calls the plain functions directly, with no page drawn and a mock in place of the editor.
 */
import { describe, expect, it, vi } from "vitest";
import { PrintTemplate } from "../../core/printing/print_models";
import { defaultPrintDocument } from "../../core/printing/print_presets";
import { builtinTemplates, templatePreviewArgs } from "./print_template_preview";

/**
 * An id above 0 is what makes a template count as saved.
 */
const saved = new PrintTemplate({
  id: 12,
  name: "门店吊牌",
  document: defaultPrintDocument("label"),
  isDefault: true,
  version: 3,
});

describe("templatePreviewArgs", () => {
  // The last two columns are whether direct printing is allowed and whether an edit action is
  // offered. The built-in template offers no editing even to a manager.
  it.each([
    ["a built-in template, manager", builtinTemplates("label")[0]!, true, true, false],
    ["a built-in template, staff", builtinTemplates("receipt")[1]!, false, true, false],
    ["a saved template, manager", saved, true, false, true],
    ["a saved template, staff", saved, false, false, false],
  ])("previews %s with sample data", (_, template, canManage, print, edit) => {
    const args = templatePreviewArgs(template, canManage, vi.fn());
    expect(args).toMatchObject({ title: template.name, sample: true, printAllowed: print });
    expect(args.onEditTemplate !== null).toBe(edit);
    expect(args.records).toHaveLength(1);
    expect(args.records[0]?.values.size).toBeGreaterThan(0);
  });

  it("edits the template it was made for", async () => {
    const edit = vi.fn(async () => {});
    await templatePreviewArgs(saved, true, edit).onEditTemplate?.();
    expect(edit).toHaveBeenCalledWith(saved);
  });

  it("offers the two standard papers of each kind", () => {
    expect(builtinTemplates("receipt").map((t) => [t.id, t.document.widthMm])).toEqual([
      [0, 58],
      [0, 80],
    ]);
    // The order matters as well as the content, since the page marks by position.
    expect(builtinTemplates("label").map((t) => t.document.scope)).toEqual(["sku", "product"]);
  });
});
