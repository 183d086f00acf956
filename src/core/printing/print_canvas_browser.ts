/**
 * The print canvas in the browser: `OffscreenCanvas`, with the print font's WOFF2 files loaded by
 * `FontFace` before anything is measured, so no system font ever takes part, and the linear
 * barcode encoder fetched beside them before anything is drawn.
 */
import boldUrl from "../../../assets/fonts/print_sans_bold.woff2?url";
import regularUrl from "../../../assets/fonts/print_sans_regular.woff2?url";
import { loadPrintBarcodes } from "./print_barcode";
import {
  installPrintCanvasBackend,
  type PrintCanvasBackend,
  type PrintCanvasContext,
  type PrintSurface,
  printFontFamily,
} from "./print_canvas";

let loading: Promise<void> | null = null;

/**
 * Loads the print font and the barcode encoder and installs the browser canvas; every caller
 * awaits the same load. A failed load is forgotten, so a later call tries again.
 */
export function loadBrowserPrintCanvas(): Promise<void> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function load(): Promise<void> {
  const faces = [
    new FontFace(printFontFamily, `url(${regularUrl})`, { weight: "400" }),
    new FontFace(printFontFamily, `url(${boldUrl})`, { weight: "700" }),
  ];
  await Promise.all([...faces.map((face) => face.load()), loadPrintBarcodes()]);
  const fonts = (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? document.fonts;
  for (const face of faces) fonts.add(face);
  installPrintCanvasBackend(browserBackend());
}

function surface(canvas: OffscreenCanvas): PrintSurface {
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2D context");
  return {
    width: canvas.width,
    height: canvas.height,
    context: context as unknown as PrintCanvasContext,
    readRgba: () => context.getImageData(0, 0, canvas.width, canvas.height).data,
    encodePng: async () => {
      const blob = await canvas.convertToBlob({ type: "image/png" });
      if (blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    },
    release: () => {
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

function browserBackend(): PrintCanvasBackend {
  const measuring = new OffscreenCanvas(1, 1).getContext("2d") as unknown as PrintCanvasContext;
  return {
    createSurface: (width, height) => surface(new OffscreenCanvas(width, height)),
    measuringContext: () => measuring,
  };
}
