/*
 * Feeds small hand-built JSON objects through the three `fromJson` readers of the stocktake models
 * and compares the records that come out. Each reader gets one full object, one or more sparse or
 * odd ones, and a table of wrongly typed values that must end in the JSON type error. That error
 * is imported under another name so that it stays apart from the global `TypeError`. The longest
 * part covers how a line decides that it was counted and how its unit codes are checked late. The
 * last block runs both status getters over the same table.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError, parseJson } from "../json";
import { StocktakeDetail, StocktakeItem, StocktakeListItem } from "./stocktake";

/**
 * The smallest line that can be read: these two keys are the only required ones. `extra` is spread
 * last, so `{ id: undefined }` takes a required key away again, which the failure table relies on.
 */
const line = (extra: Record<string, unknown> = {}) => ({ id: 1, sku_id: 2, ...extra });

describe("StocktakeItem.fromJson", () => {
  it("reads a counted line", () => {
    const item = StocktakeItem.fromJson(
      line({
        product_id: 3,
        product_code: "T001",
        product_name: "衬衫",
        sku_code: "T001-R-M",
        color: "红",
        size: "M",
        barcode: "690",
        product_barcode: "691",
        book_qty: 5,
        actual_qty: 4.7,
        diff: -1,
        counted: true,
        movement_qty: -1,
        after_qty: 4,
        unit_codes: ["U1", "U2"],
        seen_units: ["U1"],
        sku_image: "/s.jpg",
        product_images: ["/p.jpg"],
        color_order: ["红"],
        size_order: ["M"],
        unit: "件",
      }),
    );
    // `actual_qty` 4.7 is cut to 4. `diff` is the server's own number and is not worked out from
    // the two quantities. `unit` has no field here because its type is checked and the value
    // dropped.
    expect(item).toMatchObject({
      id: 1,
      skuId: 2,
      productId: 3,
      productCode: "T001",
      productName: "衬衫",
      skuCode: "T001-R-M",
      barcode: "690",
      productBarcode: "691",
      bookQty: 5,
      actualQty: 4,
      diff: -1,
      counted: true,
      movementQty: -1,
      afterQty: 4,
      skuImage: "/s.jpg",
      productImages: ["/p.jpg"],
      colorOrder: ["红"],
      sizeOrder: ["M"],
    });
    expect([...item.unitCodes]).toEqual(["U1", "U2"]);
    expect([...item.seenUnits]).toEqual(["U1"]);
    expect([item.variantLabel, item.displayImage]).toEqual(["红/M", "/s.jpg"]);
  });

  it("fills absent keys with their defaults", () => {
    const item = StocktakeItem.fromJson(line());
    // The plain quantities fall back to 0, but the two confirmation quantities stay null, so
    // "nothing reported" remains distinct from a movement of 0.
    expect(item).toMatchObject({ barcode: "", bookQty: 0, actualQty: 0, diff: 0, movementQty: null, afterQty: null });
    expect([item.unitCodes.length, item.seenUnits.length]).toEqual([0, 0]);
  });

  // The rows follow the order of the decision: a non-null flag wins, then differing quantities
  // mean counted, then a non-empty scan list does. With 2 against 3 the line is counted, yet an
  // explicit false overrules that. A lone `book_qty` of 3 is compared with null, not with the
  // default 0.
  it.each([
    ["equal quantities, nothing scanned", { actual_qty: 3, book_qty: 3 }, false],
    ["equal quantities, one unit scanned", { actual_qty: 3, book_qty: 3, seen_units: ["U1"] }, true],
    ["equal quantities, an empty scan list", { actual_qty: 3, book_qty: 3, seen_units: [] }, false],
    ["different quantities", { actual_qty: 2, book_qty: 3 }, true],
    ["neither quantity", {}, false],
    ["neither quantity, one unit scanned", { seen_units: ["U1"] }, true],
    ["a null and an absent quantity", { actual_qty: null }, false],
    ["only a book quantity", { book_qty: 3 }, true],
    ["a null counted flag, different quantities", { counted: null, actual_qty: 2, book_qty: 3 }, true],
    ["an explicit false, different quantities", { counted: false, actual_qty: 2, book_qty: 3 }, false],
    ["an explicit true, equal quantities", { counted: true, actual_qty: 3, book_qty: 3 }, true],
  ])("counts a line with %s: %s", (_, change, counted) => {
    expect(StocktakeItem.fromJson(line(change)).counted).toBe(counted);
  });

  it("treats 3 and 3.0 as the same quantity", () => {
    // The text has to go through `parseJson`, since a literal 3.0 in TypeScript is already the
    // number 3. The quantities are compared with `===`, so both spellings must arrive as equal
    // values.
    const json = parseJson('{"id": 1, "sku_id": 2, "actual_qty": 3.0, "book_qty": 3}', { numberForms: true });
    expect(StocktakeItem.fromJson(json).counted).toBe(false);
  });

  it("compares the raw quantities, not the whole numbers they are cut to", () => {
    // Cut to whole numbers, 3.5 and 3 would both be 3 and the line would look untouched. Compared
    // raw they differ, so it is counted.
    expect(StocktakeItem.fromJson(line({ actual_qty: 3.5, book_qty: 3 })).counted).toBe(true);
  });

  it("reads a unit code that is not a text, and fails where that code is read", () => {
    // Reading the line succeeds because the text check sits in the proxy around the list and runs
    // only when an index is read. Asking for `length` therefore passes too.
    const item = StocktakeItem.fromJson(line({ unit_codes: ["U1", 7], seen_units: [null] }));
    expect(item.unitCodes.length).toBe(2);
    expect(item.unitCodes[0]).toBe("U1");
    expect(() => item.unitCodes[1]).toThrow(JsonTypeError);
    expect(() => [...item.unitCodes]).toThrow(JsonTypeError);
    // The search reads "U1", finds no match, goes on to 7 and throws. A search for "U1" would stop
    // at the first code and never meet the bad one.
    expect(() => item.unitCodes.includes("U9")).toThrow(JsonTypeError);
    expect(() => item.seenUnits[0]).toThrow(JsonTypeError);
    // A line whose quantities agree and that has a scan list counts as counted, whatever it holds.
    expect(item.counted).toBe(true);
  });

  it("keeps the unit codes unchangeable", () => {
    // The cast removes `readonly` so that `push` compiles; the frozen array behind the proxy then
    // refuses the write at run time.
    const codes = StocktakeItem.fromJson(line({ unit_codes: ["U1"] })).unitCodes as string[];
    expect(() => codes.push("U2")).toThrow();
    expect([...codes]).toEqual(["U1"]);
  });

  // Non-text entries are dropped before the first image is picked, so `[1, "/q.jpg"]` yields
  // "/q.jpg". An empty SKU image counts as none.
  it.each([
    ["a SKU image", { sku_image: "/s.jpg", product_images: ["/p.jpg"] }, "/s.jpg"],
    ["an empty SKU image", { sku_image: "", product_images: ["/p.jpg", "/q.jpg"] }, "/p.jpg"],
    ["product images after a dropped number", { product_images: [1, "/q.jpg"] }, "/q.jpg"],
    ["no image at all", { sku_image: "" }, null],
  ])("shows %s", (_, change, image) => {
    expect(StocktakeItem.fromJson(line(change)).displayImage).toBe(image);
  });

  it.each([
    ["", "XL", "XL"],
    ["红", "", "红"],
    ["", "", ""],
  ])("labels colour %j and size %j as %j", (color, size, label) => {
    expect(StocktakeItem.fromJson(line({ color, size })).variantLabel).toBe(label);
  });

  // Wrong types are not converted: "3" is no quantity and 690 is no barcode. `unit` fails as well,
  // although its value is not kept.
  it.each([
    ["no id", { id: undefined }],
    ["no SKU id", { sku_id: null }],
    ["a text counted flag", { counted: "yes" }],
    ["a text book quantity", { book_qty: "3" }],
    ["unit codes that are a text", { unit_codes: "U1" }],
    ["seen units that are an object", { seen_units: {} }],
    ["a numeric unit", { unit: 1 }],
    ["a numeric barcode", { barcode: 690 }],
    ["a text movement quantity", { movement_qty: "1" }],
  ])("fails with a type error for %s", (_, change) => {
    expect(() => StocktakeItem.fromJson(line(change))).toThrow(JsonTypeError);
  });
});

describe("StocktakeDetail.fromJson", () => {
  it("reads a stocktake with its lines", () => {
    // `total_diff`, `creator_id` and `confirmer_id` must be numbers if sent, but the record has no
    // fields for them.
    const detail = StocktakeDetail.fromJson({
      id: 5,
      no: "PD001",
      status: 1,
      store_id: 2,
      store_name: "一店",
      version: 3,
      remark: "月末",
      created_at: "2024-05-01T02:00:00Z",
      confirmed_at: "2024-05-01T09:00:00Z",
      items: [line(), line({ id: 2 })],
      total_diff: -1,
      creator_id: 8,
      confirmer_id: 9,
    });
    expect(detail).toMatchObject({ id: 5, no: "PD001", status: 1, storeId: 2, storeName: "一店", version: 3 });
    expect(detail.remark).toBe("月末");
    expect(detail.createdAt.toISOString()).toBe("2024-05-01T02:00:00.000Z");
    expect(detail.confirmedAt?.toISOString()).toBe("2024-05-01T09:00:00.000Z");
    expect(detail.items.map((item) => item.id)).toEqual([1, 2]);
    expect([detail.statusLabel, detail.statusColorValue]).toEqual(["已确认", 0xff4caf50]);
  });

  it("defaults to an open stocktake of version 0 without lines", () => {
    const detail = StocktakeDetail.fromJson({ id: 5 });
    expect(detail).toMatchObject({ no: "", status: 0, version: 0, remark: null, confirmedAt: null, items: [] });
    // A missing creation time becomes the epoch, while a missing confirmation time is null.
    expect(detail.createdAt.getTime()).toBe(0);
  });

  it("reads an unparsable confirmation time as none", () => {
    // A text that is no time is forgiven; a number in the same key is a type error, as the table
    // below shows.
    expect(StocktakeDetail.fromJson({ id: 5, confirmed_at: "稍后" }).confirmedAt).toBeNull();
  });

  // One bad line fails the whole stocktake, unlike a bad unit code, which waits until it is read.
  it.each([
    ["no id", {}],
    ["a numeric confirmation time", { id: 5, confirmed_at: 12345 }],
    ["a line that is not an object", { id: 5, items: [1] }],
    ["a line without its SKU", { id: 5, items: [{ id: 1 }] }],
    ["lines that are an object", { id: 5, items: {} }],
    ["a text total difference", { id: 5, total_diff: "1" }],
    ["a text creator", { id: 5, creator_id: "8" }],
    ["a boolean confirmer", { id: 5, confirmer_id: true }],
    ["a numeric remark", { id: 5, remark: 1 }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => StocktakeDetail.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("StocktakeListItem.fromJson", () => {
  it("reads a list row", () => {
    const row = StocktakeListItem.fromJson({
      id: 5,
      no: "PD001",
      status: 0,
      store_id: 2,
      store_name: "一店",
      version: 1,
      created_at: "2024-05-01T02:00:00Z",
      item_count: 10,
      counted_count: 4,
      total_diff: -2,
      surplus_qty: 1,
      shortage_qty: 3.9,
      surplus_count: 1,
      shortage_count: 2,
    });
    // `shortage_qty` 3.9 is cut to 3. The two `_count` keys for surplus and shortage are only
    // type-checked.
    expect(row).toMatchObject({ itemCount: 10, countedCount: 4, totalDiff: -2, surplusQty: 1, shortageQty: 3 });
    expect([row.statusLabel, row.statusColorValue, row.confirmedAt]).toEqual(["进行中", 0xffff9800, null]);
  });

  it.each([
    ["no id", {}],
    ["a text surplus count", { id: 5, surplus_count: "1" }],
    ["a text shortage count", { id: 5, shortage_count: "1" }],
    ["a text item count", { id: 5, item_count: "1" }],
    ["a numeric creation time", { id: 5, created_at: 1 }],
  ])("fails with a type error for %s", (_, json) => {
    expect(() => StocktakeListItem.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe("stocktake status", () => {
  it.each([
    [0, "进行中", 0xffff9800],
    [1, "已确认", 0xff4caf50],
    [2, "2", 0xff9e9e9e],
    [7, "7", 0xff9e9e9e],
    [-1, "-1", 0xff9e9e9e],
  ])("status %i reads %j in colour %i", (status, label, color) => {
    // Each class has its own getters over shared functions, so both are run to keep the list and
    // the detail page in step.
    for (const record of [StocktakeDetail.fromJson({ id: 1, status }), StocktakeListItem.fromJson({ id: 1, status })]) {
      expect([record.statusLabel, record.statusColorValue]).toEqual([label, color]);
    }
  });
});
