/** The 50 × 30 mm price label the printing benchmarks print, different for each number. */
import { PrintElement, PrintPage } from "../src/core/printing/print_models";
import { PrinterProfile } from "../src/core/printing/printer_profile";

/**
 * Everything printed follows from `n`: 5 gives 黑 and M (5 % 4 = 1), ¥134.00 and the barcode
 * LK1005. `n` must be a whole number from 0 up, since a negative or broken index would print
 * "undefined" as colour and size.
 */
export function sampleLabel(n: number): PrintPage {
  // The caller's fields are spread last and so replace the shared ones: the barcode's 40 × 9 mm
  // wins over 44 × 5 mm.
  const element = (fields: Record<string, unknown>) =>
    PrintElement.fromJson({ section: "body", width_mm: 44, height_mm: 5, ...fields });
  return new PrintPage(50, 30, [
    element({
      id: "name",
      type: "text",
      content: `云雀铺 针织开衫 ${n} 号`,
      x_mm: 2,
      y_mm: 2,
      font_mm: 3.5,
      bold: true,
    }),
    element({
      id: "spec",
      type: "text",
      content: `颜色 ${["白", "黑", "灰", "蓝"][n % 4]} · 尺码 ${["S", "M", "L", "XL"][n % 4]}`,
      x_mm: 2,
      y_mm: 8,
      font_mm: 3,
    }),
    element({ id: "price", type: "text", content: `¥${129 + n}.00`, x_mm: 2, y_mm: 13, font_mm: 4, bold: true }),
    element({
      id: "code",
      type: "barcode",
      content: `LK${1000 + n}`,
      symbology: "code128",
      x_mm: 2,
      y_mm: 19,
      width_mm: 40,
      height_mm: 9,
    }),
  ]);
}

/** A 203 dpi TSPL label printer loaded with 50 × 30 mm labels. */
export const sampleLabelPrinter = PrinterProfile.fromJson({
  id: "l",
  name: "l",
  transport: "tcp",
  address: "10.0.0.2",
  brand: "gprinter",
  language: "tspl",
  media: "gap",
  paper_width: 50,
  label_height: 30,
  dots: 400,
});
