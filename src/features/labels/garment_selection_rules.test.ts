/*
 * Drives the selection model with a fake client and checks its state, its client calls and the
 * finished selection. Barcodes are built from the SKU id, so a row shows which record was loaded.
 * Tests that need rows load first, then change the state through the model's methods. Where the
 * model starts a load without returning a promise, the test polls with vi.waitFor.
 */
import { describe, expect, it, vi } from "vitest";
import { PrintData } from "../../core/printing/print_models";
import { type GarmentSelection, GarmentSelectionModel, garmentRowNote } from "./garment_selection_rules";

/**
 * A null skuId leaves sku_id out of the intake source altogether, the shape the model refuses to
 * load.
 */
const record = (skuId: number | null, copies: number) =>
  PrintData.of(
    { "product.name": "T恤", "sku.color": "白", "sku.size": "S" },
    { copies, intakeSource: skuId === null ? { kind: "product", id: 1 } : { kind: "product", id: 1, sku_id: skuId } },
  );

function model(records = [record(101, 12), record(102, 2)]) {
  // The default answer ignores the cursor: SKU 101 gives arrival A101 and items 101-1 to 101-3
  // whichever page is asked for.
  const client = {
    garmentCodes: vi.fn(async (_store: number, skuId: number) => ({
      arrivals: [{ barcode: `A${skuId}`, state: "stock", kind: "" }],
      items: [1, 2, 3].map((n) => ({ barcode: `${skuId}-${n}`, state: "stock", kind: "" })),
      after: 3,
      has_more: false,
    })),
    reviewGarment: vi.fn(async () => {}),
  };
  return { client, model: new GarmentSelectionModel(client, records, 1, 9, () => true) };
}

describe("GarmentSelectionModel", () => {
  it.each([
    ["4", { offset: 3, copies: 12 }],
    [" 1 ", { offset: 0, copies: 12 }],
  ])("starts a new batch at piece %j", async (start, expected) => {
    const { model: m } = model();
    await m.load();
    m.setStart(start);
    const result = m.finish();
    // A refusal text passes through so that a failed comparison shows it. Piece 4 gives offset 3,
    // and copies stay 12 because no code is chosen.
    expect(typeof result === "string" ? result : { offset: result.offset, copies: result.records[0]?.copies }).toEqual(
      expected,
    );
  });

  it.each(["0", "-1", "abc"])("refuses the start %j", async (start) => {
    const { model: m } = model();
    await m.load();
    m.setStart(start);
    // "abc" fails the digit pattern; "0" and "-1" match it and are refused for not being above
    // zero.
    expect(m.finish()).toBe("起始件号须为正整数");
  });

  it("reprints the chosen codes in the order chosen, whatever the start says", async () => {
    const { model: m } = model();
    await m.load();
    m.setStart("abc");
    for (const code of ["101-3", "101-1", "101-2"]) m.toggle(code);
    expect(m.finish()).toMatchObject({ codes: ["101-3", "101-1", "101-2"], offset: 0 });
    // The number of chosen codes replaces the record's own 12 copies.
    expect((m.finish() as GarmentSelection).records[0]?.copies).toBe(3);
  });

  it("lists a receipt's arrivals first, to be checked, never chosen", async () => {
    const { model: m, client } = model();
    await m.load();
    expect(client.garmentCodes).toHaveBeenCalledWith(1, 101, 0, 9);
    // The client sends this row as stock; the model overwrites that with "arrival", which is why
    // toggle ignores it.
    expect(m.state.rows[0]).toMatchObject({ barcode: "A101", state: "arrival" });
    m.toggle("A101");
    expect(m.state.chosen).toEqual([]);
    expect(garmentRowNote(m.state.rows[0]!)).toBe("待核对");
  });

  it("clears the chosen codes and the start when another record is chosen", async () => {
    const { model: m, client } = model();
    await m.load();
    m.toggle("101-1");
    m.setStart("5");
    m.chooseRecord(1);
    await vi.waitFor(() => expect(client.garmentCodes).toHaveBeenLastCalledWith(1, 102, 0, 9));
    expect(m.state.chosen).toEqual([]);
    expect(m.state.startText).toBe("1");
  });

  it("fails the load of a record without a SKU", async () => {
    const { model: m, client } = model([record(null, 1)]);
    await m.load();
    expect(m.state.error).toBe("单件吊牌需要选择颜色和尺码");
    expect(client.garmentCodes).not.toHaveBeenCalled();
  });

  it("asks for the next page after the last code, and stops where the server says", async () => {
    const { model: m, client } = model();
    client.garmentCodes.mockImplementationOnce(async () => ({
      arrivals: [],
      items: [{ barcode: "101-1", state: "stock", kind: "" }],
      after: 1,
      has_more: true,
    }));
    await m.load();
    expect(m.state.hasMore).toBe(true);
    m.loadMore();
    await vi.waitFor(() => expect(m.state.loading).toBe(false));
    expect(client.garmentCodes).toHaveBeenLastCalledWith(1, 101, 1, 9);
    // The second page repeats 101-1. Rows are keyed by barcode, so it keeps its first place and
    // only A101, 101-2 and 101-3 are added.
    expect(m.state.rows.map((row) => row.barcode)).toEqual(["101-1", "A101", "101-2", "101-3"]);
    expect(m.state.hasMore).toBe(false);
  });

  it("sends the review with the group id only for a grouped code", async () => {
    const { model: m, client } = model();
    // No load is needed first: SKU 101 comes from the current record, not from the row.
    await m.review({ barcode: "X", state: "pending", kind: "transfer", groupId: 7 }, "skip");
    await m.review({ barcode: "Y", state: "pending", kind: "refund", groupId: null }, "void");
    expect(client.reviewGarment.mock.calls).toEqual([
      [1, 101, "X", "skip", 7],
      [1, 101, "Y", "void", null],
    ]);
  });
});
