/*
 * Checks how a receipt's items become quantity fields, how the typed texts become tag counts or a
 * refusal, and how the controller carries both to the preview. The pure functions run directly on
 * three lines that fold into two SKUs. The controller runs against a host whose client answers
 * from fixed data, and the records that reach openPreview are collected for the assertions. The
 * controller tests await load first, because preview returns at once while the lines are null.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { LabelActivity } from "../../core/models/label_activity";
import { Product } from "../../core/models/product";
import type { Store } from "../../core/models/session";
import type { PrintData, PrintTemplate } from "../../core/printing/print_models";
import { sessionOf } from "../../test_support/page_harness";
import {
  ReceiptLabelsController,
  type ReceiptLabelsHost,
  receiptLabelLines,
  receiptLabelQuantities,
} from "./receipt_labels_controller";

// The receipt's two lines of SKU 101 (3 and 1 received) and one of SKU 102.
const items: JsonObject[] = [
  { product_id: 1, sku_id: 101, qty: 3 },
  { product_id: 1, sku_id: 102, qty: 2 },
  { product_id: 1, sku_id: 101, qty: 1 },
];
const lines = receiptLabelLines(items);

describe("receipt label quantities", () => {
  it("gives a SKU on two lines one field up to its summed quantity, counted once", () => {
    expect(lines).toEqual([
      { productId: 1, skuId: 101, received: 4 },
      { productId: 1, skuId: 102, received: 2 },
    ]);
    // The 0 for SKU 102 passes the check but yields no entry, which leaves SKU 101 alone in the
    // result.
    expect(
      receiptLabelQuantities(
        lines,
        new Map([
          [101, "2"],
          [102, "0"],
        ]),
      ),
    ).toEqual([{ productId: 1, skuId: 101, copies: 2 }]);
    // 4 is the inclusive limit for SKU 101, because its two lines add up to 3 + 1.
    expect(
      receiptLabelQuantities(
        lines,
        new Map([
          [101, "4"],
          [102, "0"],
        ]),
      ),
    ).toEqual([{ productId: 1, skuId: 101, copies: 4 }]);
  });

  // The first three rows fail on the field's own text: 5 is above the 4 received, and a point or a
  // minus sign is not a digit. The last row passes both field checks and is refused for its total
  // of 0.
  it.each([
    ["5", "张数必须是 0～本次收货数量的整数"],
    ["3.5", "张数必须是 0～本次收货数量的整数"],
    ["-1", "张数必须是 0～本次收货数量的整数"],
    ["0", "含模板份数共 0 张；单次需为 1～500 张，请调整数量分批打印"],
  ])("refuses %j for SKU 101", (text, message) => {
    expect(
      receiptLabelQuantities(
        lines,
        new Map([
          [101, text],
          [102, "0"],
        ]),
      ),
    ).toBe(message);
  });

  it("takes a quantity with surrounding blanks", () => {
    expect(receiptLabelQuantities([{ productId: 1, skuId: 7, received: 3 }], new Map([[7, " 3 "]]))).toEqual([
      { productId: 1, skuId: 7, copies: 3 },
    ]);
  });
});

describe("ReceiptLabelsController", () => {
  const productJson = {
    id: 1,
    store_id: 1,
    name: "T恤",
    status: 1,
    version: 1,
    skus: [
      { id: 101, status: 1, color: "白", size: "S", barcode: "" },
      { id: 102, status: 1, color: "白", size: "M", barcode: "" },
    ],
  };

  function host(answer: JsonObject) {
    const session = sessionOf({ tid: 1, uid: 1, permissions: ["print:use", "product:read"] });
    const previews: PrintData[][] = [];
    // The scope must not be empty: the controller would never count as active, and load would
    // return before setting any line.
    let printer = "1:1:1";
    const h: ReceiptLabelsHost = {
      client: {
        printReceiptLabels: async () => answer,
        product: async () => Product.fromJson(productJson),
        printTemplate: async () => {
          throw new Error("the built-in template is not read again");
        },
        brands: async () => [],
        suppliers: async () => [],
        printProductQuantities: async () => new Map(),
        labelActivityData: async () => LabelActivity.empty,
      },
      mounted: () => true,
      printerScope: () => printer,
      currentStore: () => session.stores[0] as Store,
      session: () => session,
      chooseTemplate: async () => null as PrintTemplate | null,
      openPreview: async (_document, records) => {
        previews.push(records);
      },
    };
    return { h, previews, switchPrinter: () => (printer = "") };
  }

  it("prints the typed number of tags once for a SKU on two lines", async () => {
    const { h, previews } = host({ store_id: 1, items });
    const controller = new ReceiptLabelsController(h, 1);
    await controller.load();
    // Each field starts at its SKU's summed quantity, in the order the SKUs first appear.
    expect([...controller.state.texts]).toEqual([
      [101, "4"],
      [102, "2"],
    ]);
    controller.setText(101, "2");
    controller.setText(102, "0");
    await controller.preview();
    // One record carries the 2 copies, although SKU 101 fills two receipt lines, and SKU 102 at 0
    // has no record.
    expect(previews[0]?.map((record) => [record.intakeSource?.sku_id, record.copies])).toEqual([[101, 2]]);
  });

  // The test above loads with store_id 1 as the current store, so 2 makes load throw before any
  // line reaches the state.
  it("refuses a receipt of another store and keeps it unloaded", async () => {
    const { h } = host({ store_id: 2, items });
    const controller = new ReceiptLabelsController(h, 1);
    await controller.load();
    expect(controller.state.error).toBe("请先切换到此收货凭据所属门店");
    expect(controller.state.lines).toBeNull();
  });
});
