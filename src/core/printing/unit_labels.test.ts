/*
 * Checks both halves of garment tag printing: turning a label template into a tag with one code
 * box, and splitting label records into one record per piece. The issuer of unit codes is a mock,
 * so the cases can see what it was asked for, or that it was not asked at all.
 */
import { describe, expect, it, vi } from "vitest";
import { StateError } from "../json";
import { PrintData, PrintDocument } from "./print_models";
import { garmentLabelDocument, garmentLabelRecords } from "./unit_labels";

const code = (id: string, type: string) => ({
  id,
  type,
  section: "body",
  content: "{{sku.barcode}}",
  x_mm: 2,
  y_mm: 18,
  width_mm: 36,
  height_mm: 10,
});
/**
 * Starts with three copies and the product scope, so that the reset to one copy and the sku scope
 * shows in the result.
 */
const label = (...elements: object[]) =>
  PrintDocument.fromJson({ schema: 1, width_mm: 40, height_mm: 30, scope: "product", copies: 3, elements });
const name = { id: "name", type: "text", section: "body", x_mm: 2, y_mm: 2, width_mm: 36, height_mm: 5 };

describe("garmentLabelDocument", () => {
  it("turns the only QR box into an EAN-13 of the unit code", () => {
    const tag = garmentLabelDocument(label(name, code("qr", "qr")));
    const target = tag.elements[1]!;
    expect([target.type, target.content, target.symbology, target.showText, target.yMm]).toEqual([
      "barcode",
      "{{unit.barcode}}",
      "ean13",
      true,
      18,
    ]);
    expect([tag.copies, tag.scope]).toEqual([1, "sku"]);
  });

  it("keeps only the first barcode and drops every other code", () => {
    // The QR box comes first, yet b1 becomes the target, because a barcode is preferred over an
    // earlier code of another type.
    const tag = garmentLabelDocument(label(code("q", "qrcode"), name, code("b1", "barcode"), code("b2", "barcode")));
    expect(tag.elements.map((e) => e.id)).toEqual(["name", "b1"]);
  });

  it("refuses a template without a code", () => {
    expect(() => garmentLabelDocument(label(name))).toThrow(new StateError("请选择带条码位置的吊牌模板"));
  });
});

describe("garmentLabelRecords", () => {
  // The default of 11 applies only when the argument is left out; an explicit null builds a source
  // with no sku_id at all.
  const record = (copies: number, skuId: number | null = 11) =>
    PrintData.of(
      { "sku.code": `S${skuId}` },
      { copies, intakeSource: skuId === null ? { kind: "product", id: 1 } : { kind: "product", id: 1, sku_id: skuId } },
    );

  it("gives one record per piece, codes in request order", async () => {
    // Hands out as many codes as the lines ask for together, here 3 + 2 = 5.
    const issue = vi.fn(async (lines: { qty: number }[]) =>
      ["a", "b", "c", "d", "e"].slice(
        0,
        lines.reduce((s, l) => s + l.qty, 0),
      ),
    );
    // The record of no copies sits in the middle to show that it is not requested and uses up no
    // code: S12 still goes on with "d".
    const pieces = await garmentLabelRecords([record(3), record(0, 13), record(2, 12)], issue);
    expect(issue).toHaveBeenCalledWith([
      { sku_id: 11, qty: 3 },
      { sku_id: 12, qty: 2 },
    ]);
    expect(pieces.map((p) => [p.values.get("sku.code"), p.values.get("unit.barcode"), p.copies])).toEqual([
      ["S11", "a", 1],
      ["S11", "b", 1],
      ["S11", "c", 1],
      ["S12", "d", 1],
      ["S12", "e", 1],
    ]);
  });

  // The SKU is checked before records of no copies are skipped, so the first case fails although
  // its bad record would print nothing. 501 is one piece over the limit.
  it.each([
    ["a record without SKU, even of no copies", [record(0, null), record(1)], ["a"], "单件吊牌需要选择颜色和尺码"],
    ["501 pieces", [record(501)], [], "请每批选择 1～500 件衣服"],
    ["no piece", [record(0)], [], "请每批选择 1～500 件衣服"],
    ["too few codes", [record(5)], ["a", "b", "c", "d"], "单件码数量不符，请重试原批次"],
    ["a repeated code", [record(2)], ["a", "a"], "单件码数量不符，请重试原批次"],
  ])("refuses %s", async (_, records, codes, message) => {
    const issue = vi.fn(async () => codes);
    await expect(garmentLabelRecords(records, issue)).rejects.toThrow(new StateError(message));
    // Only the code count message can follow a request; the other refusals must come first, so
    // that no codes are drawn for a batch that is not printed.
    if (message !== "单件码数量不符，请重试原批次") expect(issue).not.toHaveBeenCalled();
  });
});
