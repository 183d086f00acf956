/*
 * Checks the field table, the rule for picking a field, equality with hash codes, and list
 * ordering. The selection cases compare only the resulting `name`, since that one string carries
 * both the field's key and the direction. The ordering cases tag items with ids and compare id
 * sequences, which reveals where ties and missing values land.
 */
import { describe, expect, it } from "vitest";
import { ProductSort, ProductSortField } from "./product_sort";

describe("ProductSortField", () => {
  it("lists the fields in order with their keys and labels", () => {
    expect(ProductSortField.values.map((f) => [f.name, f.key, f.label])).toEqual([
      ["createdAt", "created_at", "创建日期"],
      ["salePrice", "sale_price", "售价"],
      ["quantity", "quantity", "库存数量"],
      ["name", "name", "商品名称"],
      ["sequence", "sequence", "原始顺序"],
    ]);
    // A constructor's built-in `name` is a string with no `key`, so this fails if that string ever
    // takes the member's place.
    expect(ProductSortField.name.key).toBe("name");
  });
});

describe("ProductSort", () => {
  it("starts from created date, descending", () => {
    expect(new ProductSort().name).toBe("created_at:desc");
  });

  it.each([
    ["the current field flips the direction", new ProductSort(), ProductSortField.createdAt, "created_at:asc"],
    ["and flips it back", new ProductSort(ProductSortField.name, false), ProductSortField.name, "name:asc"],
    ["name after created date starts ascending", new ProductSort(), ProductSortField.name, "name:asc"],
    [
      "created date after name starts descending",
      new ProductSort(ProductSortField.name, true),
      ProductSortField.createdAt,
      "created_at:desc",
    ],
    [
      "quantity after a descending price starts ascending",
      new ProductSort(ProductSortField.salePrice, false),
      ProductSortField.quantity,
      "quantity:asc",
    ],
  ])("select: %s", (_, sort, field, name) => {
    // The old direction matters only when the field stays the same: price descending to quantity
    // gives ascending, because quantity is neither the current field nor created date.
    expect(sort.select(field).name).toBe(name);
  });

  it("is equal by field and direction", () => {
    const a = new ProductSort(ProductSortField.quantity, true);
    expect(a.equals(new ProductSort(ProductSortField.quantity, true))).toBe(true);
    expect(a.hashCode).toBe(new ProductSort(ProductSortField.quantity, true).hashCode);
    expect(a.equals(new ProductSort(ProductSortField.quantity, false))).toBe(false);
    expect(a.equals(new ProductSort(ProductSortField.salePrice, true))).toBe(false);
    // Quantity has index 2 in `values`, so ascending hashes to 2 * 2 + 1 = 5 and descending to 4.
    expect(a.hashCode).not.toBe(new ProductSort(ProductSortField.quantity, false).hashCode);
  });

  describe("sorted", () => {
    const items = [
      { id: "a", v: 3 },
      { id: "b", v: null },
      { id: "c", v: 1 },
      { id: "d", v: 3 },
    ];
    const ids = (list: { id: string }[]) => list.map((item) => item.id);

    it("puts values in order, ties in input order and missing values last, ascending", () => {
      expect(ids(new ProductSort(ProductSortField.quantity, true).sorted(items, (item) => item.v))).toEqual([
        "c",
        "a",
        "d",
        "b",
      ]);
    });

    it("keeps ties in input order and missing values last when descending too", () => {
      // Direction multiplies only the value comparison, not the null checks or the position
      // tie-break. Reversing the ascending result instead would give b, d, a, c.
      expect(ids(new ProductSort(ProductSortField.quantity, false).sorted(items, (item) => item.v))).toEqual([
        "a",
        "d",
        "c",
        "b",
      ]);
    });

    it("keeps several missing values in input order and leaves the input untouched", () => {
      const input = [
        { id: "x", v: null },
        { id: "y", v: 2 },
        { id: "z", v: null },
      ];
      // The callback alone supplies the values, so `v` is compared although the default field is
      // created date. The nulls at positions 0 and 2 compare as 0 - 2, keeping x before z.
      expect(ids(new ProductSort().sorted(input, (item) => item.v))).toEqual(["y", "x", "z"]);
      expect(ids(input)).toEqual(["x", "y", "z"]);
    });

    it("orders texts by UTF-16 code units and dates by instant", () => {
      const names = ["b", "B", "a", "é"].map((id) => ({ id }));
      // B is code unit 66, a is 97 and b is 98, so the capital comes first.
      expect(ids(new ProductSort(ProductSortField.name, true).sorted(names, (item) => item.id))).toEqual([
        "B",
        "a",
        "b",
        "é",
      ]);
      const dated = [
        { id: "new", at: new Date("2024-03-01T00:00:00Z") },
        { id: "old", at: new Date("2023-03-01T00:00:00Z") },
      ];
      expect(ids(new ProductSort(ProductSortField.createdAt, true).sorted(dated, (item) => item.at))).toEqual([
        "old",
        "new",
      ]);
    });

    it("compares numbers numerically, not as texts", () => {
      // Compared as texts these would come out as 10, 100, 9.
      const list = [10, 9, 100].map((v) => ({ id: String(v), v }));
      expect(ids(new ProductSort(ProductSortField.salePrice, true).sorted(list, (item) => item.v))).toEqual([
        "9",
        "10",
        "100",
      ]);
    });
  });
});
