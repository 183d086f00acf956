/**
 * Garment tags: a tag for one single piece carrying the piece's own unit barcode. The tag template
 * comes from an ordinary label template; label records (one per SKU with copies) become one
 * record per piece with the codes the caller's issuer hands out.
 */
import { StateError } from "../json";
import { PrintData, type PrintDocument } from "./print_models";

/** A line the code issuer is asked for: a SKU and its number of pieces. */
export type GarmentRequestLine = { sku_id: number; qty: number };

const codeTypes = new Set(["barcode", "qr", "qrcode"]);

/** The tag template: the first barcode (else the first code) becomes an EAN-13 of the unit code. */
export function garmentLabelDocument(document: PrintDocument): PrintDocument {
  const codes = document.elements.filter((element) => codeTypes.has(element.type));
  if (codes.length === 0) throw new StateError("请选择带条码位置的吊牌模板");
  const target = codes.find((element) => element.type === "barcode") ?? codes[0]!;
  const elements = document.elements
    .filter((element) => element === target || !codeTypes.has(element.type))
    .map((element) =>
      element === target
        ? element.change({ type: "barcode", content: "{{unit.barcode}}", symbology: "ean13", show_text: true })
        : element,
    );
  return document.change({ copies: 1, scope: "sku", elements: elements.map((element) => element.toJson()) });
}

/**
 * One record per piece, each with its unit barcode. Checks every record's SKU and the batch size
 * before asking `issue`, and the issued codes after; nothing is kept from a refused batch.
 */
export async function garmentLabelRecords(
  records: readonly PrintData[],
  issue: (lines: GarmentRequestLine[]) => Promise<readonly string[]>,
): Promise<PrintData[]> {
  const lines: GarmentRequestLine[] = [];
  for (const record of records) {
    const skuId = record.intakeSource?.sku_id;
    if (typeof skuId !== "number" || !Number.isInteger(skuId)) throw new StateError("单件吊牌需要选择颜色和尺码");
    if (record.copies < 1) continue;
    lines.push({ sku_id: skuId, qty: record.copies });
  }
  const total = lines.reduce((sum, line) => sum + line.qty, 0);
  if (total < 1 || total > 500) throw new StateError("请每批选择 1～500 件衣服");
  const codes = await issue(lines);
  if (codes.length !== total || new Set(codes).size !== codes.length)
    throw new StateError("单件码数量不符，请重试原批次");
  const pieces: PrintData[] = [];
  let next = 0;
  for (const record of records) {
    for (let copy = 0; copy < record.copies; copy++) {
      const values = new Map(record.values);
      values.set("unit.barcode", codes[next++]!);
      pieces.push(new PrintData({ values, items: [], copies: 1, intakeSource: record.intakeSource }));
    }
  }
  return pieces;
}
