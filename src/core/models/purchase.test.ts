/*
 * Checks how raw JSON becomes purchase, line and voucher records, and which labels and voucher
 * numbers those records then give. A purchase hands its lines and vouchers to the other two
 * readers, so one malformed nested object fails the whole read. The cases separate defaults for
 * absent optional keys, fractions cut from integers, and type errors for absent required keys or
 * mistyped values. The tests share only a fixture that builds a new voucher on demand.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { PurchaseDetail, PurchaseItem, PurchaseReceipt } from "./purchase";

/**
 * Holds just the keys a voucher must have, so dropping one makes the read fail. Overrides are
 * spread last and win; one set to undefined counts as absent.
 */
const receipt = (fields: Record<string, unknown> = {}) => ({
  id: 12,
  purchase_id: 5,
  kind: "receive",
  store_id: 3,
  total_qty: 4,
  items: [{ sku_id: 1, qty: 4 }],
  ...fields,
});

describe("PurchaseDetail.fromJson", () => {
  it("reads a full purchase with its lines and vouchers", () => {
    const purchase = PurchaseDetail.fromJson({
      id: 5,
      no: "PO-1",
      status: 4,
      supplier_id: 8,
      supplier_name: "甲",
      store_id: 3,
      store_name: "一店",
      total_qty: 10.9,
      total_cost: 123.45,
      remark: "急",
      created_at: "2024-05-01T10:00:00+08:00",
      items: [{ id: 1, sku_id: 2, qty: 10, cost_price: 12.3 }],
      version: 3,
      received_qty: 4,
      returned_qty: 1,
      receipts: [receipt()],
      legacy_received: true,
    });
    // The quantity 10.9 is read as an integer and cut to 10, while the cost 123.45 keeps its
    // fraction.
    expect(purchase).toMatchObject({
      id: 5,
      no: "PO-1",
      status: 4,
      supplierId: 8,
      supplierName: "甲",
      storeId: 3,
      storeName: "一店",
      totalQty: 10,
      totalCost: 123.45,
      remark: "急",
      version: 3,
      receivedQty: 4,
      returnedQty: 1,
      legacyReceived: true,
    });
    expect(purchase.createdAt.toISOString()).toBe("2024-05-01T02:00:00.000Z");
    expect(purchase.items[0]).toBeInstanceOf(PurchaseItem);
    // The number is a getter, not a JSON key, so PR12 (receive, id 12) also shows that the voucher
    // became a PurchaseReceipt.
    expect(purchase.receipts[0]?.no).toBe("PR12");
    expect(purchase.statusLabel).toBe("部分收货");
  });

  it("takes the defaults for a bare purchase", () => {
    // A text that is no time falls back to the epoch instead of failing, and a null remark stays
    // null rather than turning into an empty text.
    const purchase = PurchaseDetail.fromJson({ id: 5, remark: null, created_at: "soon" });
    expect(purchase).toMatchObject({
      no: "",
      status: 0,
      totalCost: 0,
      remark: null,
      version: 0,
      items: [],
      receipts: [],
      legacyReceived: false,
    });
    expect(purchase.createdAt.getTime()).toBe(0);
    expect(purchase.statusLabel).toBe("草稿");
  });

  // A truthy text or number neither counts as true nor raises a type error, unlike the mistyped
  // keys in the failure table below.
  it.each([
    ["the string true", "true"],
    ["the number 1", 1],
  ])("reads legacy_received given as %s as false", (_, value) => {
    expect(PurchaseDetail.fromJson({ id: 1, legacy_received: value }).legacyReceived).toBe(false);
  });

  // Codes do not follow the order of progress: 2 is fully received, 3 still awaits goods. 5 and -1
  // have no label and fall back to their digits.
  it.each([
    [0, "草稿"],
    [1, "待审核"],
    [2, "已收齐"],
    [3, "待收货"],
    [9, "已作废"],
    [5, "5"],
    [-1, "-1"],
  ])("labels status %i as %s", (status, label) => {
    expect(PurchaseDetail.fromJson({ id: 1, status }).statusLabel).toBe(label);
  });

  // Optional keys may be absent but not mistyped: status "1" fails although a missing status reads
  // as 0.
  it.each([
    ["no id", {}],
    ["a text id", { id: "5" }],
    ["a text status", { id: 5, status: "1" }],
    ["a numeric remark", { id: 5, remark: 1 }],
    ["a numeric time", { id: 5, created_at: 0 }],
    ["items that are an object", { id: 5, items: {} }],
    ["a line without qty", { id: 5, items: [{ sku_id: 1 }] }],
    ["a line that is a number", { id: 5, items: [1] }],
    ["a voucher without kind", { id: 5, receipts: [receipt({ kind: undefined })] }],
    ["a voucher without store_id", { id: 5, receipts: [receipt({ store_id: undefined })] }],
    ["a text total cost", { id: 5, total_cost: "1.00" }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PurchaseDetail.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PurchaseItem.fromJson", () => {
  // Each key has its own value, so a reader that takes a neighbour's key fails.
  it("reads every key into its own field", () => {
    const item = PurchaseItem.fromJson({
      id: 1,
      sku_id: 2,
      qty: 9,
      cost_price: 12.5,
      product_name: "衬衫",
      sku_code: "S-1",
      color: "红",
      size: "M",
      received_qty: 6,
      returned_qty: 3,
    });
    // Unlike toMatchObject, toEqual on the spread copy also fails when the record holds an extra
    // field with a value.
    expect({ ...item }).toEqual({
      id: 1,
      skuId: 2,
      qty: 9,
      costPrice: 12.5,
      productName: "衬衫",
      skuCode: "S-1",
      color: "红",
      size: "M",
      receivedQty: 6,
      returnedQty: 3,
    });
  });

  it("reads a line without id as id 0 and cuts fractions", () => {
    // Cutting goes toward zero: -1.5 gives -1, where rounding down would give -2.
    expect(PurchaseItem.fromJson({ sku_id: 2.7, qty: 3.9, received_qty: -1.5 })).toMatchObject({
      id: 0,
      skuId: 2,
      qty: 3,
      receivedQty: -1,
      costPrice: 0,
      productName: "",
    });
  });

  it.each([
    ["no sku_id", { qty: 1 }],
    ["no qty", { sku_id: 1 }],
    ["a null qty", { sku_id: 1, qty: null }],
    ["a text colour", { sku_id: 1, qty: 1, color: 1 }],
  ])("fails for %s", (_, json) => {
    expect(() => PurchaseItem.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("PurchaseReceipt.fromJson", () => {
  it("numbers and labels return and receive vouchers", () => {
    const back = PurchaseReceipt.fromJson(receipt({ id: 7, kind: "return", remark: "破损" }));
    expect([back.no, back.label, back.remark]).toEqual(["PT7", "采购退货", "破损"]);
    const received = PurchaseReceipt.fromJson(receipt({ id: 7 }));
    expect([received.no, received.label, received.remark]).toEqual(["PR7", "采购收货", ""]);
    // Only the exact kind "return" selects PT; an unknown kind is accepted and shown as a receive
    // voucher.
    const other = PurchaseReceipt.fromJson(receipt({ id: 7, kind: "adjust" }));
    expect([other.no, other.label]).toEqual(["PR7", "采购收货"]);
  });

  it("keeps the voucher lines as copies", () => {
    // The change sits one level below the line, so a shallow copy would show 9 here. The line also
    // has no qty, which passes because voucher lines are not interpreted.
    const nested = { qty: 2 };
    const read = PurchaseReceipt.fromJson(receipt({ items: [{ sku_id: 1, nested }] }));
    nested.qty = 9;
    expect(read.items).toEqual([{ sku_id: 1, nested: { qty: 2 } }]);
  });

  // store_id and operator_id are checked although the record keeps neither. store_id must be a
  // number; operator_id may be absent but not a text.
  it.each([
    ["no kind", receipt({ kind: undefined })],
    ["a null kind", receipt({ kind: null })],
    ["no purchase_id", receipt({ purchase_id: undefined })],
    ["no total_qty", receipt({ total_qty: undefined })],
    ["no store_id", receipt({ store_id: undefined })],
    ["a null store_id", receipt({ store_id: null })],
    ["a text store_id", receipt({ store_id: "3" })],
    ["a text operator_id", receipt({ operator_id: "9" })],
    ["no items", receipt({ items: undefined })],
    ["null items", receipt({ items: null })],
    ["an item that is a list", receipt({ items: [[1]] })],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => PurchaseReceipt.fromJson(json)).toThrow(JsonTypeError);
  });

  it("accepts an absent operator_id and an empty item list", () => {
    expect(PurchaseReceipt.fromJson(receipt({ items: [] })).items).toEqual([]);
  });
});
