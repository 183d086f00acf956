/*
 * Reads transfers, their lines, list rows and vouchers from plain objects and checks the resulting
 * fields, labels and errors. The tests show two levels of strictness: a transfer fills most
 * missing keys with defaults, while a voucher must carry nearly all of its keys. Wrong types end
 * in the JSON type error, and a voucher time that is a text but no valid time ends in
 * `FormatError`. Lines and vouchers are read as part of their transfer, so a failure in one of
 * them fails the transfer too.
 */
import { describe, expect, it } from "vitest";
import { FormatError, TypeError as JsonTypeError } from "../json";
import { TransferDetail, TransferEvent, TransferItem, TransferListItem } from "./transfer";

/**
 * A complete voucher, because nearly every key is required; only the store and operator names may
 * be missing. `fields` is spread last, so passing undefined for a key makes the reader see it as
 * absent.
 */
const event = (fields: Record<string, unknown> = {}) => ({
  id: 4,
  transfer_id: 9,
  kind: "dispatch",
  from_store_id: 1,
  to_store_id: 2,
  operator_id: 3,
  version: 1,
  total_qty: 5,
  total_return_qty: 0,
  total_loss_qty: 0,
  remark: "",
  created_at: "2024-05-01T10:00:00Z",
  items: [],
  ...fields,
});

describe("TransferDetail.fromJson", () => {
  it("reads a transfer with its lines and vouchers", () => {
    // The five quantities all differ, so a field filled from a neighbouring key would show up
    // below. `creator_id` and `created_at` are checked for their type but have no field on the
    // transfer.
    const transfer = TransferDetail.fromJson({
      id: 9,
      no: "TR-9",
      status: 2,
      from_store_id: 1,
      from_store_name: "一店",
      to_store_id: 2,
      to_store_name: "二店",
      total_qty: 9,
      sent_qty: 8,
      received_qty: 6,
      returned_qty: 2,
      loss_qty: 1,
      version: 3,
      legacy_confirmed: true,
      actions: { receive: true },
      remark: "补货",
      dispatched_at: "2024-05-01T10:00:00Z",
      creator_id: 3,
      created_at: "2024-05-01T09:00:00Z",
      events: [event()],
      items: [{ id: 1, sku_id: 2, qty: 5, sent_qty: 5 }],
    });
    expect(transfer).toMatchObject({
      no: "TR-9",
      status: 2,
      fromStoreId: 1,
      fromStoreName: "一店",
      toStoreId: 2,
      toStoreName: "二店",
      totalQty: 9,
      sentQty: 8,
      receivedQty: 6,
      returnedQty: 2,
      lossQty: 1,
      version: 3,
      legacyConfirmed: true,
      remark: "补货",
      confirmedAt: null,
    });
    expect(transfer.dispatchedAt?.toISOString()).toBe("2024-05-01T10:00:00.000Z");
    expect(transfer.events[0]?.label).toBe("调拨发出");
    expect(transfer.items[0]).toBeInstanceOf(TransferItem);
    expect([transfer.statusLabel, transfer.statusColorValue]).toEqual(["在途", 0xff2196f3]);
  });

  it("takes the defaults for a bare transfer", () => {
    // Null `actions` become an empty object, so `allows` can look up names without a null check. A
    // null remark stays null here, whereas a voucher rejects it.
    const transfer = TransferDetail.fromJson({ id: 9, actions: null, remark: null });
    expect(transfer).toMatchObject({
      status: 0,
      version: 0,
      legacyConfirmed: false,
      actions: {},
      remark: null,
      dispatchedAt: null,
      events: [],
      items: [],
    });
  });

  // Both cases give null, so an unreadable dispatch time does not block the transfer. The
  // voucher's `created_at` is treated more strictly and throws.
  it.each([
    ["absent", undefined],
    ["unparsable", "yesterday"],
  ])("reads a dispatch time that is %s as none", (_, value) => {
    expect(TransferDetail.fromJson({ id: 9, dispatched_at: value }).dispatchedAt).toBeNull();
  });

  describe("allows", () => {
    it("allows nothing below version 1, whatever the actions say", () => {
      // The version is tested before the actions are looked at, so version 0 blocks even an action
      // mapped to true.
      const transfer = TransferDetail.fromJson({ id: 9, version: 0, actions: { dispatch: true } });
      expect(transfer.allows("dispatch")).toBe(false);
    });

    it("allows only the actions mapped to JSON true", () => {
      const transfer = TransferDetail.fromJson({
        id: 9,
        version: 3,
        actions: { dispatch: true, receive: 1, void: "true", edit: false },
      });
      // Only `dispatch` passes: 1 and "true" are truthy but not JSON true, and `report` is absent.
      // "toString" exists on every plain object by inheritance, so the lookup accepts own keys
      // only.
      expect(["dispatch", "receive", "void", "edit", "report", "toString"].map((a) => transfer.allows(a))).toEqual([
        true,
        false,
        false,
        false,
        false,
        false,
      ]);
    });
  });

  // Statuses 9 and 6 share the grey, but 9 has a label of its own while 6 is not in the table and
  // shows its number. Status 2 is covered by the full transfer above.
  it.each([
    [0, "草稿", 0xffff9800],
    [1, "已收齐", 0xff4caf50],
    [3, "部分收货", 0xff009688],
    [4, "差异待处理", 0xffe65100],
    [5, "差异已结清", 0xff673ab7],
    [9, "已作废", 0xff9e9e9e],
    [6, "6", 0xff9e9e9e],
  ])("shows status %i as %s", (status, label, color) => {
    const transfer = TransferDetail.fromJson({ id: 9, status });
    expect([transfer.statusLabel, transfer.statusColorValue]).toEqual([label, color]);
    const row = TransferListItem.fromJson({ id: 9, status });
    expect([row.statusLabel, row.statusColorValue]).toEqual([label, color]);
  });

  // `creator_id`, `confirmer_id` and `created_at` fail here although the transfer does not keep
  // them. The two nested rows show that an error in a line or voucher passes through to the
  // caller.
  it.each([
    ["no id", {}],
    ["actions that are a list", { id: 9, actions: ["dispatch"] }],
    ["actions that are a text", { id: 9, actions: "dispatch" }],
    ["a numeric dispatch time", { id: 9, dispatched_at: 1 }],
    ["a text creator_id", { id: 9, creator_id: "3" }],
    ["a text confirmer_id", { id: 9, confirmer_id: "3" }],
    ["a numeric created_at", { id: 9, created_at: 1 }],
    ["a line without id", { id: 9, items: [{ sku_id: 2 }] }],
    ["a voucher without remark", { id: 9, events: [event({ remark: undefined })] }],
    ["a text remark", { id: 9, remark: false }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => TransferDetail.fromJson(json)).toThrow(JsonTypeError);
  });

  it("fails as a whole on a voucher with an unparsable time", () => {
    // "later" is a text, so it passes the type check and fails only as a time. The voucher is not
    // skipped; the whole transfer is refused.
    expect(() => TransferDetail.fromJson({ id: 9, events: [event({ created_at: "later" })] })).toThrow(FormatError);
  });
});

describe("TransferItem.fromJson", () => {
  // Each key has its own value, so a reader that takes a neighbour's key fails.
  it("reads every key into its own field", () => {
    const item = TransferItem.fromJson({
      id: 1,
      sku_id: 2,
      product_name: "衬衫",
      sku_code: "S-1",
      color: "红",
      size: "M",
      qty: 9,
      sent_qty: 8,
      received_qty: 6,
      returned_qty: 1,
      loss_qty: 1.5,
      unit: "个",
    });
    // Spreading the record gives a plain object, and `toEqual` then compares the full set of
    // fields. A new field with a value breaks this test until it is listed here, which
    // `toMatchObject` would let pass.
    expect({ ...item }).toEqual({
      id: 1,
      skuId: 2,
      productName: "衬衫",
      skuCode: "S-1",
      color: "红",
      size: "M",
      qty: 9,
      sentQty: 8,
      receivedQty: 6,
      returnedQty: 1,
      lossQty: 1,
      unit: "个",
    });
  });

  it("reads defaults and cuts fractions", () => {
    // Fractions are cut, not rounded: 1.9 becomes 1. This holds for the required id as well, where
    // 1.5 becomes 1.
    expect(TransferItem.fromJson({ id: 1.5, sku_id: 2, loss_qty: 1.9 })).toMatchObject({
      id: 1,
      skuId: 2,
      qty: 0,
      lossQty: 1,
      unit: "件",
      productName: "",
    });
  });

  it.each([
    ["no id", { sku_id: 2 }],
    ["no sku_id", { id: 1 }],
    ["a text qty", { id: 1, sku_id: 2, qty: "1" }],
  ])("fails for %s", (_, json) => {
    expect(() => TransferItem.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("TransferListItem.fromJson", () => {
  it("reads each quantity into its own field", () => {
    // Different numbers and two different store names again expose any swapped keys.
    const row = TransferListItem.fromJson({
      id: 3,
      total_qty: 9,
      sent_qty: 8,
      received_qty: 6,
      returned_qty: 2,
      loss_qty: 1,
      from_store_name: "一店",
      to_store_name: "二店",
    });
    expect(row).toMatchObject({
      totalQty: 9,
      sentQty: 8,
      receivedQty: 6,
      returnedQty: 2,
      lossQty: 1,
      fromStoreName: "一店",
      toStoreName: "二店",
    });
  });

  it("reads a row with defaults", () => {
    // `version` and `from_store_id` are accepted without becoming fields of the row. The missing
    // creation time falls back to the epoch instead of failing.
    const row = TransferListItem.fromJson({ id: 3, version: 2, from_store_id: 1 });
    expect(row).toMatchObject({ id: 3, no: "", status: 0, fromStoreName: "", totalQty: 0 });
    expect(row.createdAt.getTime()).toBe(0);
  });

  // The row drops `version` and `to_store_id`, yet a text in either still fails the read.
  it.each([
    ["no id", {}],
    ["a text version", { id: 3, version: "2" }],
    ["a text to_store_id", { id: 3, to_store_id: "2" }],
    ["a numeric created_at", { id: 3, created_at: 5 }],
  ])("fails for %s", (_, json) => {
    expect(() => TransferListItem.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("TransferEvent.fromJson", () => {
  it("reads a voucher with an empty item list", () => {
    // An empty `items` list is valid, while a missing one is not. The loss of 1.8 is cut to 1.
    const read = TransferEvent.fromJson(event({ remark: "少 1 件", total_loss_qty: 1.8 }));
    expect(read).toMatchObject({ id: 4, transferId: 9, totalLossQty: 1, remark: "少 1 件", items: [] });
    expect(read.createdAt.toISOString()).toBe("2024-05-01T10:00:00.000Z");
  });

  // "recount" has no entry in the label table, so the kind itself is shown and an unfamiliar
  // voucher still gets a name.
  it.each([
    ["dispatch", "调拨发出"],
    ["receive", "调拨收货"],
    ["discrepancy", "调拨报差"],
    ["resolve", "差异处理"],
    ["recount", "recount"],
  ])("labels kind %s as %s", (kind, label) => {
    expect(TransferEvent.fromJson(event({ kind })).label).toBe(label);
  });

  // An empty remark is fine, as the helper's default shows, but null is not. Voucher lines are
  // kept unread, though each must still be an object. The store ids, `operator_id` and `version`
  // are required even though the voucher has no fields for them.
  it.each([
    ["a null remark", event({ remark: null })],
    ["no kind", event({ kind: undefined })],
    ["no total_return_qty", event({ total_return_qty: undefined })],
    ["no total_loss_qty", event({ total_loss_qty: undefined })],
    ["no created_at", event({ created_at: undefined })],
    ["a numeric created_at", event({ created_at: 1 })],
    ["no items", event({ items: undefined })],
    ["an item that is a text", event({ items: ["a"] })],
    ["no from_store_id", event({ from_store_id: undefined })],
    ["a null to_store_id", event({ to_store_id: null })],
    ["a text operator_id", event({ operator_id: "3" })],
    ["no version", event({ version: undefined })],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => TransferEvent.fromJson(json)).toThrow(JsonTypeError);
  });

  it("fails with a format error for a created_at that is not ISO 8601", () => {
    // There is no month 13, so this text has the right type but is no valid time, hence the other
    // error class.
    expect(() => TransferEvent.fromJson(event({ created_at: "2024-13-01" }))).toThrow(FormatError);
  });
});
