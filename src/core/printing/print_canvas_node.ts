/**
 * The print canvas in Node (tests, benchmarks, tools): `@napi-rs/canvas` with the print font's
 * OTF files registered. Never imported by the browser build.
 */
import { fileURLToPath } from "node:url";
import { type Canvas, createCanvas, GlobalFonts } from "@napi-rs/canvas";
import {
  installPrintCanvasBackend,
  type PrintCanvasBackend,
  type PrintCanvasContext,
  type PrintSurface,
  printFontFamily,
} from "./print_canvas";

const fontFiles = ["print_sans_regular.otf", "print_sans_bold.otf"];

let ready = false;

/** Registers the print font and installs the Node canvas; later calls do nothing. */
export function installNodePrintCanvas(): void {
  if (ready) return;
  for (const file of fontFiles) {
    const path = fileURLToPath(new URL(`../../../assets/fonts/${file}`, import.meta.url));
    GlobalFonts.registerFromPath(path, printFontFamily);
  }
  installPrintCanvasBackend(nodeBackend());
  ready = true;
}

function surface(canvas: Canvas): PrintSurface {
  const context = canvas.getContext("2d") as unknown as PrintCanvasContext;
  return {
    width: canvas.width,
    height: canvas.height,
    context,
    readRgba: () => context.getImageData(0, 0, canvas.width, canvas.height).data,
    encodePng: async () => {
      const bytes = await canvas.encode("png");
      return bytes.length === 0 ? null : new Uint8Array(bytes);
    },
    release: () => {
      // A zero-sized canvas gives its pixel memory back without waiting for the collector.
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}

function nodeBackend(): PrintCanvasBackend {
  const measuring = createCanvas(1, 1).getContext("2d") as unknown as PrintCanvasContext;
  return {
    createSurface: (width, height) => surface(createCanvas(width, height)),
    measuringContext: () => measuring,
  };
}
