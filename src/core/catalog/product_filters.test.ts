/*
 * Pins down the canonical text of a filter set and the strict reading of the filter catalogue. The
 * filter cases build `ProductFilters` from lists and compare `encoded` literally, because
 * equality, hash and `toJson` are derived from that text. Since the constructor writes the text
 * once, the case about copied lists also has to look at `values`. The catalogue cases hand parsed
 * JSON to `fromJson` and expect either a complete catalogue or a `JsonTypeError`.
 */
import { describe, expect, it } from "vitest";
import { TypeError as JsonTypeError } from "../json";
import { ProductFilterCatalog, ProductFilterOption, ProductFilterRange, ProductFilters } from "./product_filters";

/**
 * The label differs from the value, so an encoding that wrote labels would fail the text
 * comparisons.
 */
const option = (value: string) => new ProductFilterOption({ value, label: `label ${value}` });

describe("ProductFilters", () => {
  it("encodes sorted dimensions and values without repeats, whatever the picking order", () => {
    const picked = new ProductFilters({
      values: [
        ["size", [option("M"), option("L"), option("L")]],
        ["color", [option("red")]],
      ],
    });
    const other = new ProductFilters({
      values: [
        ["color", [option("red")]],
        ["size", [option("L"), option("M")]],
      ],
    });
    // The picked sizes M, L, L pass through a set to M, L and are then sorted to L, M; "color"
    // sorts before "size" although it was given second.
    expect(picked.encoded).toBe('{"values":{"color":["red"],"size":["L","M"]}}');
    expect(picked.equals(other)).toBe(true);
    expect(picked.hashCode).toBe(other.hashCode);
    // Dimensions are counted, not options: "size" and "color" make 2, however many sizes are
    // picked.
    expect(picked.count).toBe(2);
  });

  it("sorts keys and values by UTF-16 code units and keeps integer-like keys in that order", () => {
    // In code units "Z" is 90, "a" is 97 and "é" is 233, whereas a locale-aware sort would put "Z"
    // last. "10" precedes "2" because "1" is less than "2" as a character.
    const filters = new ProductFilters({
      values: [
        ["b", [option("é"), option("Z"), option("a")]],
        ["10", [option("x")]],
        ["2", [option("y")]],
      ],
      prices: [
        ["sale_price", new ProductFilterRange({ min: 1, max: null })],
        ["price_2", new ProductFilterRange({ min: null, max: 5 })],
      ],
    });
    // Writing a plain object would list the key "2" before "10", since JavaScript enumerates
    // integer-like keys in numeric order. The literal text catches that.
    expect(filters.encoded).toBe(
      '{"values":{"10":["x"],"2":["y"],"b":["Z","a","é"]},"prices":{"price_2":{"max":5},"sale_price":{"min":1}}}',
    );
    // `toEqual` ignores key order, so this checks the content alone; the parsed object enumerates
    // "2" before "10".
    expect(filters.toJson()).toEqual({
      values: { "10": ["x"], "2": ["y"], b: ["Z", "a", "é"] },
      prices: { price_2: { max: 5 }, sale_price: { min: 1 } },
    });
  });

  it("drops a dimension with no options: it neither counts nor is written", () => {
    const filters = new ProductFilters({ values: [["size", []]] });
    expect(filters.values.has("size")).toBe(false);
    expect(filters.count).toBe(0);
    expect(filters.encoded).toBe("{}");
  });

  // Presence decides the count: a range with both ends open still counts 1 and is written as `{}`,
  // while two creation dates count as one filter.
  it.each([
    ["the default value", new ProductFilters(), 0, "{}"],
    [
      "a price range and a weight",
      new ProductFilters({
        prices: [["sale_price", new ProductFilterRange({ min: 100, max: null })]],
        weight: new ProductFilterRange({ min: 0.5, max: 2 }),
      }),
      2,
      '{"prices":{"sale_price":{"min":100}},"weight":{"min":0.5,"max":2}}',
    ],
    ["created-from alone", new ProductFilters({ createdFrom: "2024-01-01" }), 1, '{"created_from":"2024-01-01"}'],
    [
      "both dates, counted once",
      new ProductFilters({ createdFrom: "2024-01-01", createdTo: "2024-02-01" }),
      1,
      '{"created_from":"2024-01-01","created_to":"2024-02-01"}',
    ],
    [
      "a price range without bounds",
      new ProductFilters({ prices: [["sale_price", new ProductFilterRange()]] }),
      1,
      '{"prices":{"sale_price":{}}}',
    ],
    ["an empty weight range", new ProductFilters({ weight: new ProductFilterRange() }), 1, '{"weight":{}}'],
  ])("counts and encodes %s", (_, filters, count, encoded) => {
    expect(filters.count).toBe(count);
    expect(filters.isEmpty).toBe(count === 0);
    expect(filters.encoded).toBe(encoded);
  });

  it("is unequal when the text differs and never equal to a non-filter value", () => {
    const a = new ProductFilters({ createdFrom: "2024-01-01" });
    expect(a.equals(new ProductFilters({ createdTo: "2024-01-01" }))).toBe(false);
    // The same text as a bare string is refused, because `equals` tests the class before it
    // compares texts.
    expect(a.equals(a.encoded)).toBe(false);
  });

  it("keeps its own copies of the given lists", () => {
    const sizes = [option("M")];
    const filters = new ProductFilters({ values: [["size", sizes]] });
    sizes.push(option("L"));
    // `encoded` was fixed before the push and would pass even with a shared array; the length of
    // the stored list is what proves the copy.
    expect(filters.values.get("size")).toHaveLength(1);
    expect(filters.encoded).toBe('{"values":{"size":["M"]}}');
  });

  it("writes a range's bounds min then max, each only when set", () => {
    expect(new ProductFilterRange({ min: null, max: 3 }).toJson()).toEqual({ max: 3 });
    // The key list is compared because `toEqual` would accept "max" before "min".
    expect(Object.keys(new ProductFilterRange({ min: 1, max: 3 }).toJson())).toEqual(["min", "max"]);
  });
});

describe("ProductFilterCatalog.fromJson", () => {
  it("reads dimensions and prices in the server's order; a repeated price key keeps its first place", () => {
    const catalog = ProductFilterCatalog.fromJson({
      dimensions: [
        { key: "size", label: "尺码", options: [{ value: "M", label: "中" }] },
        { key: "color", label: "颜色" },
      ],
      prices: [
        { key: "sale_price", name: "零售价" },
        { key: "price_vip", name: "会员价" },
        { key: "sale_price", name: "吊牌价" },
      ],
    });
    expect(catalog.dimensions.map((d) => d.key)).toEqual(["size", "color"]);
    expect(catalog.dimensions[0]?.options).toEqual([new ProductFilterOption({ value: "M", label: "中" })]);
    // A missing option list reads as empty, unlike a missing key or label, which throws.
    expect(catalog.dimensions[1]?.options).toEqual([]);
    // Spreading the map shows its order. Setting "sale_price" a second time replaces 零售价 with 吊牌价
    // but leaves the entry ahead of "price_vip".
    expect([...catalog.prices]).toEqual([
      ["sale_price", "吊牌价"],
      ["price_vip", "会员价"],
    ]);
  });

  it("reads an empty answer as an empty catalogue", () => {
    const catalog = ProductFilterCatalog.fromJson({});
    expect(catalog.dimensions).toEqual([]);
    expect(catalog.prices.size).toBe(0);
  });

  it.each([
    ["a non-object answer", []],
    ["dimensions that are not a list", { dimensions: {} }],
    ["a dimension that is not an object", { dimensions: ["size"] }],
    ["a dimension without key", { dimensions: [{ label: "尺码" }] }],
    ["a numeric label", { dimensions: [{ key: "size", label: 1 }] }],
    ["options that are not a list", { dimensions: [{ key: "size", label: "尺码", options: "M" }] }],
    [
      "an option value that is a number",
      { dimensions: [{ key: "size", label: "尺码", options: [{ value: 1, label: "a" }] }] },
    ],
    ["an option without label", { dimensions: [{ key: "size", label: "尺码", options: [{ value: "M" }] }] }],
    ["prices that are an object", { prices: { sale_price: "零售价" } }],
    ["a price entry without name", { prices: [{ key: "sale_price" }] }],
    ["a price entry that is a text", { prices: ["sale_price"] }],
  ])("fails as a whole on %s", (_, json) => {
    // The import is renamed to `JsonTypeError` so that it does not shadow the built-in
    // `TypeError`, which this check would not accept in its place.
    expect(() => ProductFilterCatalog.fromJson(json)).toThrow(JsonTypeError);
  });
});
