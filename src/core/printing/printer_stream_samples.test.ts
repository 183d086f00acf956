/*
 * Lays out the built-in receipt and label templates with sample data, then sends the first page
 * through each sample printer profile of that document's kind. checkStream encodes and decodes the
 * page, and the test demands equal ink on both sides. When PRINT_STREAM_PNG_DIR is set, the
 * decoded pages are also written there as PNG files to look at.
 */
import { writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { installNodePrintCanvas } from "./print_canvas_node";
import { layoutPrintJob } from "./print_layout";
import { defaultPrintDocument, samplePrintData } from "./print_presets";
import { checkStream, decodedRgba, streamSampleProfiles } from "./printer_stream_samples";

beforeAll(() => installNodePrintCanvas());

const documents = [
  ["the 58 mm receipt", defaultPrintDocument("receipt")],
  ["the 80 mm receipt", defaultPrintDocument("receipt", { width: 80 })],
  ["the 40 × 30 SKU label", defaultPrintDocument("label")],
  ["the 40 × 30 product label", defaultPrintDocument("label", { scope: "product" })],
] as const;

describe("built-in templates through every command language", () => {
  it.each(documents)(
    "decode %s back to the raster painted for it",
    async (_, document) => {
      const [page] = layoutPrintJob(document, [samplePrintData(document)], true);
      for (const sample of streamSampleProfiles(document)) {
        const check = await checkStream(page!, sample);
        expect(check.matches, sample.label).toBe(true);
        // Something was printed: a blank raster would match a blank decode just as well.
        expect(
          check.raster.some((byte) => byte !== 0),
          sample.label,
        ).toBe(true);
        // Written after the assertions, so a failing sample stops the test before its picture is
        // saved. The slash is taken out of the label because it would read as a folder: "ESC/POS
        // 光栅" becomes "ESCPOS 光栅".
        if (process.env.PRINT_STREAM_PNG_DIR) {
          const png = new PNG({ width: check.decoded.width, height: check.decoded.height });
          png.data = Buffer.from(decodedRgba(check.decoded));
          writeFileSync(
            `${process.env.PRINT_STREAM_PNG_DIR}/${document.widthMm}x${document.heightMm}-${document.scope}-${sample.label.replace("/", "")}.png`,
            PNG.sync.write(png),
          );
        }
      }
    },
    60_000,
  );
});
