/**
 * Packing and encoding one page image, ours against two printer encoders on the same pixels:
 * a 40 × 30 mm label to TSPL and a 58 × 200 mm receipt to ESC raster, at 203 dpi, in one run.
 * Goal: ours at least 10 times faster than each. Run: npx tsx bench/printer_encoding.ts
 */
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { PNG } from "pngjs";
import receiptline from "receiptline";
import { installNodePrintCanvas } from "../src/core/printing/print_canvas_node";
import { PrintElement, PrintPage } from "../src/core/printing/print_models";
import { PrinterProfile } from "../src/core/printing/printer_profile";
import {
  canvasStripPainter,
  collectCommands,
  printerCommands,
  type StripPainter,
} from "../src/core/printing/printer_raster";

installNodePrintCanvas();

const element = (fields: Record<string, unknown>) =>
  PrintElement.fromJson({ id: String(fields.id), section: "body", width_mm: 30, height_mm: 5, ...fields });

function pageOf(widthMm: number, heightMm: number): PrintPage {
  const elements: PrintElement[] = [];
  for (let y = 2; y + 8 < heightMm; y += 9) {
    elements.push(
      element({
        id: `t${y}`,
        type: "text",
        content: `云雀铺 T恤 白色 XL ¥${y}.00`,
        x_mm: 2,
        y_mm: y,
        width_mm: widthMm - 14,
        height_mm: 4,
        font_mm: 3,
      }),
    );
    elements.push(
      element({
        id: `b${y}`,
        type: "barcode",
        content: `LK${y}`,
        symbology: "code128",
        x_mm: 2,
        y_mm: y + 4,
        width_mm: Math.min(30, widthMm - 14),
        height_mm: 4.5,
        show_text: false,
      }),
    );
  }
  return new PrintPage(widthMm, heightMm, elements);
}

// The whole page painted once, so each encoder starts from the same RGBA pixels.
async function paint(
  page: PrintPage,
  profile: PrinterProfile,
): Promise<{ rgba: Uint8ClampedArray; width: number; height: number }> {
  const height = Math.ceil(page.heightMm * 8);
  const pixels = await canvasStripPainter.paint({
    page,
    elements: page.elements,
    width: profile.dots,
    rows: height,
    transform: { a: 8, b: 0, c: 0, d: 8, e: 0, f: 0 },
    dotDensity: 8,
    images: new Map(),
  });
  const rgba = new Uint8ClampedArray(pixels.rgba as Uint8ClampedArray);
  pixels.release();
  return { rgba, width: profile.dots, height };
}

// Hands out the painted page strip by strip: what is timed is packing and encoding only.
function prepainted(image: { rgba: Uint8ClampedArray; width: number }): StripPainter {
  return {
    async paint(request) {
      const top = -request.transform.f;
      const at = top * image.width * 4;
      return { rgba: image.rgba.subarray(at, at + request.width * request.rows * 4), release: () => undefined };
    },
  };
}

function pngBase64(image: { rgba: Uint8ClampedArray; width: number; height: number }): string {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.rgba);
  return PNG.sync.write(png).toString("base64");
}

async function time(label: string, run: () => Promise<unknown> | unknown, rounds: number): Promise<number> {
  for (let i = 0; i < Math.max(3, rounds / 10); i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  const each = (performance.now() - start) / rounds;
  console.log(`  ${label.padEnd(40)} ${each.toFixed(3)} ms`);
  return each;
}

const cases = [
  {
    name: "40 × 30 mm label to TSPL",
    page: pageOf(40, 30),
    profile: PrinterProfile.fromJson({
      id: "l",
      name: "l",
      transport: "tcp",
      address: "10.0.0.2",
      brand: "gprinter",
      language: "tspl",
      media: "gap",
      paper_width: 40,
      label_height: 30,
      dots: 320,
    }),
  },
  {
    name: "58 × 200 mm receipt to ESC raster",
    page: pageOf(58, 200),
    profile: PrinterProfile.fromJson({
      id: "r",
      name: "r",
      transport: "tcp",
      address: "10.0.0.2",
      brand: "gprinter",
      language: "esc",
      paper_width: 58,
      dots: 384,
    }),
  },
];

let worst = Number.POSITIVE_INFINITY;
for (const { name, page, profile } of cases) {
  const image = await paint(page, profile);
  const painter = prepainted(image);
  const png = pngBase64(image);
  const imageData = { data: image.rgba, width: image.width, height: image.height };
  console.log(`${name} (${image.width} × ${image.height} dots)`);
  const ours = await time(
    "ours: pack + encode",
    () => collectCommands(printerCommands(page, profile, new Map(), painter)),
    200,
  );
  const encoder = await time(
    "receipt-printer-encoder: image + encode",
    () =>
      new ReceiptPrinterEncoder({ language: "esc-pos", imageMode: "raster" })
        .initialize()
        .image(imageData, image.width, image.height, "threshold")
        .encode(),
    20,
  );
  const line = await time(
    "receiptline: transform",
    () =>
      receiptline.transform(`{i:${png}}`, {
        command: "escpos",
        cpl: 48,
        gradient: false,
        threshold: 128,
        cutting: false,
      }),
    20,
  );
  const ratio = Math.min(encoder / ours, line / ours);
  console.log(`  faster by ${(encoder / ours).toFixed(1)}× and ${(line / ours).toFixed(1)}×`);
  worst = Math.min(worst, ratio);
}
console.log(`least ratio ${worst.toFixed(1)}× (goal ≥ 10×): ${worst >= 10 ? "met" : "NOT met"}`);
if (worst < 10) process.exitCode = 1;
