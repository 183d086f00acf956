/**
 * The print canvas in Node (tests, benchmarks, tools): `@napi-rs/canvas` with the print font's
 * OTF files registered. Never imported by the browser build.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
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

// The canvas's native memory (surfaces and the pixels read from them) is given back only when the
// event loop turns, which a job awaiting nothing but promises never lets happen: after this many
// bytes made or read, the next surface waits for one turn.
const bytesPerTurn = 16 << 20;
let bytesSinceTurn = 0;

function surface(canvas: Canvas): PrintSurface {
  const context = canvas.getContext("2d") as unknown as PrintCanvasContext;
  const bytes = canvas.width * canvas.height * 4;
  bytesSinceTurn += bytes;
  return {
    width: canvas.width,
    height: canvas.height,
    context,
    readRgba: () => {
      bytesSinceTurn += bytes;
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    },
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
    settle: async () => {
      if (bytesSinceTurn < bytesPerTurn) return;
      bytesSinceTurn = 0;
      await nextTurn();
    },
  };
}
