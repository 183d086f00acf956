/**
 * The PDF file of a purchase order, made by pdfmake from `purchasePdfDefinition`. Only the export
 * worker imports it in the app, so pdfmake is built into the worker's file alone.
 */
import type { TDocumentDefinitions } from "pdfmake/interfaces";
import type { PurchaseDetail } from "../models/purchase";
import { documentFontBytes, documentFontFile } from "./document_font";
import { documentFontFamily, purchasePdfDefinition } from "./purchase_export";

type PdfMake = {
  createPdf(definition: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
  setFonts?(fonts: unknown): void;
  addFonts?(fonts: unknown): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  virtualfs?: { writeFileSync(name: string, content: Uint8Array): void };
  sharedVirtualfs?: { writeFileSync(name: string, content: Uint8Array): void };
};

let pdfMakeReady: Promise<PdfMake> | null = null;

// pdfmake is large: it is fetched the first time a PDF is made, with the font written once into
// its file system. A failed load is forgotten, so the next export tries again.
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeReady ??= (async () => {
    const [module, font] = await Promise.all([import("pdfmake"), documentFontBytes()]);
    const pdfMake = ((module as { default?: unknown }).default ?? module) as PdfMake;
    // The document reaches neither the network nor local files: its one font is in memory.
    pdfMake.setUrlAccessPolicy?.(() => false);
    pdfMake.setLocalAccessPolicy?.(() => false);
    const files = pdfMake.sharedVirtualfs ?? pdfMake.virtualfs;
    files?.writeFileSync(documentFontFile, font);
    const family = { normal: documentFontFile, bold: documentFontFile, italics: documentFontFile };
    const fonts = { [documentFontFamily]: { ...family, bolditalics: documentFontFile } };
    if (pdfMake.setFonts) pdfMake.setFonts(fonts);
    else pdfMake.addFonts?.(fonts);
    return pdfMake;
  })().catch((error: unknown) => {
    pdfMakeReady = null;
    throw error;
  });
  return pdfMakeReady;
}

/** The PDF file of the order, created now; reads the document font on first use. */
export async function purchasePDF(order: PurchaseDetail, now: Date = new Date()): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const buffer = await pdfMake.createPdf(purchasePdfDefinition(order, now)).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
