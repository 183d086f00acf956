/*
 * Covers the transfer draft editor: writing a form to JSON and reading it back, turning its lines
 * into the items to save, and the texts of the action dialogs. One SKU and one presentation serve
 * all form and save cases, which therefore differ only in stores, offered destinations, the lock
 * and the quantity texts.
 */
import { describe, expect, it } from "vitest";
import { ProductPresentation } from "../catalog/business_product";
import { FormatError } from "../json";
import { Sku } from "../models/product";
import { TransferDetail } from "../models/transfer";
import {
  readTransferForm,
  transferActionDialog,
  transferFormJson,
  transferNoLinesMessage,
  transferQuantity,
  transferQuantityMessage,
  transferSaveItems,
  transferStoresMessage,
} from "./transfer_editor";

/**
 * The round trip below expects these six fields back under the same keys, so a change here has to
 * be repeated there.
 */
const sku = Sku.fromJson({ id: 31, sku_code: "C31", image_url: "a.png", color: "黑", size: "M", cost_price: 40 });
const presentation = new ProductPresentation({
  id: 3,
  name: "风衣",
  code: "P3",
  images: ["a.png"],
  colorOrder: ["黑"],
  sizeOrder: ["M"],
});

describe("the transfer draft form", () => {
  it("reads back what it wrote, texts as typed", () => {
    // An unfinished draft on purpose: no destination yet, a quantity that is no number and a
    // remark with a leading space. All of it must survive unchanged, as checking belongs to
    // saving.
    const form = { from: 1, to: null, version: 2, remark: " 备注", lines: [{ sku, presentation, qty: "x1" }] };
    const json = transferFormJson(form);
    expect(json).toEqual({
      from: 1,
      to: null,
      version: 2,
      remark: " 备注",
      lines: [
        {
          sku: { id: 31, sku_code: "C31", image_url: "a.png", color: "黑", size: "M", cost_price: 40 },
          qty: "x1",
          presentation: presentation.toJson(),
        },
      ],
    });
    // Going through text leaves plain data only, so the reader has to rebuild the SKU object
    // itself, as the `skuCode` check shows.
    const back = readTransferForm(JSON.parse(JSON.stringify(json)));
    expect(back.lines[0]?.sku.skuCode).toBe("C31");
    expect(transferFormJson(back)).toEqual(json);
  });

  it.each([
    ["a text version", { from: 1, to: 2, version: "1", remark: "", lines: [] }],
    ["a fractional store", { from: 1.5, to: 2, version: 1, remark: "", lines: [] }],
    ["no lines", { from: 1, to: 2, version: 1, remark: "" }],
    ["a numeric quantity", { from: 1, to: 2, version: 1, remark: "", lines: [{ sku: { id: 1 }, qty: 1 }] }],
    ["a SKU without id", { from: 1, to: 2, version: 1, remark: "", lines: [{ sku: {}, qty: "1" }] }],
  ])("refuses a form with %s", (_, form) => {
    // The cast lets malformed forms past the type checker; any error counts as a refusal here.
    expect(() => readTransferForm(form as never)).toThrow();
  });
});

describe("transferSaveItems", () => {
  // Store 4, used below, is missing from this list and so plays the destination no longer offered.
  const destinations = [{ id: 2 }, { id: 3 }];
  const lines = (...qty: string[]) => qty.map((text) => ({ sku, presentation, qty: text }));

  // Both lines hold SKU 31 and still give two items: quantities of a repeated SKU are not added
  // up.
  it("sends one item per line with the trimmed quantity", () => {
    expect(transferSaveItems({ from: 1, to: 2, lines: lines(" 12 ", "1") }, destinations, false)).toEqual([
      { sku_id: 31, qty: 12 },
      { sku_id: 31, qty: 1 },
    ]);
  });

  // Store 2 is an offered destination, so the second row is refused purely because source and
  // destination are the same.
  it.each([
    ["no source", { from: null, to: 2 }, false, transferStoresMessage],
    ["the same store twice", { from: 2, to: 2 }, false, transferStoresMessage],
    ["a destination no longer offered", { from: 1, to: 4 }, false, transferStoresMessage],
  ])("refuses %s", (_, stores, locked, message) => {
    expect(() => transferSaveItems({ ...stores, lines: lines("1") }, destinations, locked)).toThrow(
      new FormatError(message),
    );
  });

  // The same stores, 1 to 4, are refused above when unlocked; with the lock they pass even against
  // an empty list.
  it("lets a locked draft retry with the destination it was sent with", () => {
    expect(transferSaveItems({ from: 1, to: 4, lines: lines("1") }, [], true)).toEqual([{ sku_id: 31, qty: 1 }]);
  });

  it("needs a line, then whole quantities from 1 to 2147483647", () => {
    expect(() => transferSaveItems({ from: 1, to: 2, lines: [] }, destinations, false)).toThrow(transferNoLinesMessage);
    // A valid "1" comes first each time, so a single bad line must refuse the whole save. An empty
    // text is refused too, whereas a transfer batch skips blank lines.
    for (const text of ["0", "2147483648", "abc", "1.0", ""]) {
      expect(() => transferSaveItems({ from: 1, to: 2, lines: lines("1", text) }, destinations, false)).toThrow(
        transferQuantityMessage,
      );
    }
    // The upper bound itself is still allowed.
    expect(transferQuantity("2147483647")).toBe(2147483647);
  });
});

describe("transferActionDialog", () => {
  // Still in transit are 10 − 6 − 1 − 1 = 2. The total of 12 differs from the 10 sent, so the
  // dialogs reveal which figure they use: dispatch shows 12, the discrepancy 2.
  const json = {
    id: 5,
    from_store_name: "人民路店",
    to_store_name: "湖滨店",
    total_qty: 12,
    sent_qty: 10,
    received_qty: 6,
    returned_qty: 1,
    loss_qty: 1,
  };
  const detail = TransferDetail.fromJson(json);

  it("counts what is still in transit for a discrepancy, which alone needs a reason", () => {
    expect(transferActionDialog(detail, "discrepancies")).toEqual({
      title: "报告收货差异",
      message: "尚在途 2 件将标记为差异待处理。后来到货可补收，退回或损耗由具备差异处理权限的账号确认。",
      reasonRequired: true,
    });
    expect(transferActionDialog(detail, "dispatch").message).toBe(
      "人民路店 → 湖滨店，共 12 件。请核对实物已发出；本次只扣调出库存，调入门店实收后才可销售。",
    );
    expect(transferActionDialog(detail, "void").reasonRequired).toBe(false);
  });

  it("counts in the transfer's unit", () => {
    // The shared JSON has no unit and yields "件" above, so this copy adds one to show that it
    // replaces that default.
    const inPieces = TransferDetail.fromJson({ ...json, unit: "个" });
    expect(transferActionDialog(inPieces, "discrepancies").message).toMatch(/^尚在途 2 个将标记为差异待处理。/);
    expect(transferActionDialog(inPieces, "dispatch").message).toMatch(/^人民路店 → 湖滨店，共 12 个。/);
  });
});
