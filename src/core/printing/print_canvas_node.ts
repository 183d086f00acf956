/**
 * The print canvas in Node (tests, benchmarks, tools): `@napi-rs/canvas` with the print font's
 * OTF files registered, and the linear barcode encoder installed. Never imported by the browser
 * build.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { type Canvas, createCanvas, GlobalFonts } from "@napi-rs/canvas";
import bwipjs from "bwip-js/browser";
import { installPrintBarcodeEncoder } from "./print_barcode";
import {
  installPrintCanvasBackend,
  type PrintCanvasBackend,
  type PrintCanvasContext,
  type PrintSurface,
  printFontFamily,
} from "./print_canvas";

const fontFiles = ["print_sans_regular.otf", "print_sans_bold.otf"];

let ready = false;

/** Registers the print font and installs the Node canvas and barcode encoder; later calls do nothing. */
export function installNodePrintCanvas(): void {
  if (ready) return;
  installPrintBarcodeEncoder(bwipjs);
  for (const file of fontFiles) {
    const path = fileURLToPath(new URL(`../../../assets/fonts/${file}`, import.meta.url));
    GlobalFonts.registerFromPath(path, printFontFamily);
  }
  installPrintCanvasBackend(nodeBackend());
  ready = true;
}

// The canvas's native memory (surfaces and the pixels read from them) is given back only when the
// event loop turns, which a job awaiting nothing but promises never lets happen: after this many
// bytes made or read, the next surface waits for one turn.
const bytesPerTurn = 16 << 20;
let bytesSinceTurn = 0;

// Released strip-sized canvases kept for the next surface of their size, one a size and the two
// released last: a job asks for strip after strip of the same size, a receipt ends on a shorter
// one, and a fresh canvas costs more than resetting one.
const spares: Canvas[] = [];
const spareCount = 2;
const spareBytes = 4 << 20;

function canvasOf(width: number, height: number): Canvas {
  const index = spares.findIndex((kept) => kept.width === width && kept.height === height);
  if (index < 0) return createCanvas(width, height);
  const [kept] = spares.splice(index, 1) as [Canvas];
  kept.getContext("2d").reset();
  return kept;
}

// A zero-sized canvas gives its pixel memory back without waiting for the collector.
function drop(canvas: Canvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function surface(canvas: Canvas): PrintSurface {
  const context = canvas.getContext("2d") as unknown as PrintCanvasContext;
  const bytes = canvas.width * canvas.height * 4;
  bytesSinceTurn += bytes;
  let released = false;
  return {
    width: canvas.width,
    height: canvas.height,
    context,
    readRgba: () => {
      bytesSinceTurn += bytes;
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    },
    // The stored pixels are premultiplied, which opaque pixels are alike; the copy skips the
    // conversion the image data makes.
    readOpaqueRgba: () => {
      bytesSinceTurn += bytes;
      return canvas.data();
    },
    encodePng: async () => {
      const bytes = await canvas.encode("png");
      return bytes.length === 0 ? null : new Uint8Array(bytes);
    },
    release: () => {
      if (released) return;
      released = true;
      if (bytes > spareBytes) {
        drop(canvas);
        return;
      }
      const same = spares.findIndex((kept) => kept.width === canvas.width && kept.height === canvas.height);
      if (same >= 0) drop(spares.splice(same, 1)[0] as Canvas);
      spares.unshift(canvas);
      if (spares.length > spareCount) drop(spares.pop() as Canvas);
    },
  };
}

function nodeBackend(): PrintCanvasBackend {
  const measuring = createCanvas(1, 1).getContext("2d") as unknown as PrintCanvasContext;
  return {
    createSurface: (width, height) => surface(canvasOf(width, height)),
    measuringContext: () => measuring,
    settle: async () => {
      if (bytesSinceTurn < bytesPerTurn) return;
      bytesSinceTurn = 0;
      await nextTurn();
    },
  };
}
