/**
 * How every product view shows variants: one colour and size order, one display line per SKU,
 * the header's price range and the colour × size grid.
 */
import type { Sku } from "../models/product";
import { formatYuanPrice } from "../money";
import { recordOf } from "../record";
import { formatProductPrice } from "./price_catalog";

/**
 * The distinct colours of `colors`: those named in `preferred` first, in its order, then the
 * others as first seen. Texts compare exactly.
 */
export function orderedProductColors(colors: Iterable<string>, preferred: readonly string[]): string[] {
  const present = new Set(colors);
  const result: string[] = [];
  const placed = new Set<string>();
  for (const color of preferred) {
    if (present.has(color) && !placed.has(color)) {
      placed.add(color);
      result.push(color);
    }
  }
  for (const color of present) if (!placed.has(color)) result.push(color);
  return result;
}

const letterRanks: ReadonlyMap<string, number> = new Map([
  ["XXXS", 0],
  ["XXS", 1],
  ["XS", 2],
  ["S", 3],
  ["M", 4],
  ["L", 5],
  ["XL", 6],
  ["XXL", 7],
  ["2XL", 7],
  ["XXXL", 8],
  ["3XL", 8],
  ["4XL", 9],
  ["5XL", 10],
  ["6XL", 11],
]);

const numericSize = /^(\d+)(?:\/(\d+)[A-Za-z]?)?$/;
const maxInt64 = 9223372036854775807n;

type SizeKey = { group: number; primary: bigint; secondary: bigint; index: number };

function sizeKey(size: string, index: number, preferred: ReadonlyMap<string, number>): SizeKey {
  const chosen = preferred.get(size);
  if (chosen !== undefined) return { group: 0, primary: BigInt(chosen), secondary: 0n, index };
  const rank = letterRanks.get(size.trim().toUpperCase());
  if (rank !== undefined) return { group: 1, primary: BigInt(rank), secondary: 0n, index };
  const m = numericSize.exec(size);
  if (m !== null) {
    const primary = BigInt(m[1] ?? "0");
    const secondary = BigInt(m[2] ?? "0");
    // Numbers beyond 64 bits have no numeric order; such a size is ordered as first seen.
    if (primary <= maxInt64 && secondary <= maxInt64) return { group: 2, primary, secondary, index };
  }
  return { group: 3, primary: BigInt(index), secondary: 0n, index };
}

function compareKeys(a: SizeKey, b: SizeKey): number {
  if (a.group !== b.group) return a.group - b.group;
  if (a.primary !== b.primary) return a.primary < b.primary ? -1 : 1;
  if (a.secondary !== b.secondary) return a.secondary < b.secondary ? -1 : 1;
  return a.index - b.index;
}

/**
 * The distinct sizes of `sizes` in display order: those named in `preferred` (by their first
 * position), then letter sizes XXXS to 6XL, then numeric sizes such as 170/92A by their numbers,
 * then the rest as first seen.
 */
export function orderedProductSizes(sizes: Iterable<string>, preferred: readonly string[]): string[] {
  const positions = new Map<string, number>();
  preferred.forEach((size, position) => {
    if (!positions.has(size)) positions.set(size, position);
  });
  const keyed: { size: string; key: SizeKey }[] = [];
  let index = 0;
  for (const size of new Set(sizes)) keyed.push({ size, key: sizeKey(size, index++, positions) });
  keyed.sort((a, b) => compareKeys(a.key, b.key));
  return keyed.map((entry) => entry.size);
}

/**
 * The selling-price range of the lines: "¥128" when lowest and highest read alike, else
 * "¥99–128.50"; "-" when no line has a finite selling price.
 */
export function productPriceRange(lines: readonly ProductDisplayLine[]): string {
  let lowest = Number.POSITIVE_INFINITY;
  let highest = Number.NEGATIVE_INFINITY;
  for (const line of lines) {
    const price = line.sellingPrice;
    if (price === null || !Number.isFinite(price)) continue;
    if (price < lowest) lowest = price;
    if (price > highest) highest = price;
  }
  if (lowest === Number.POSITIVE_INFINITY) return "-";
  const low = formatProductPrice(lowest);
  const high = formatProductPrice(highest);
  return low === high ? formatYuanPrice(lowest) : `${formatYuanPrice(lowest)}\u2013${high}`;
}

/** The fields of a `ProductDisplayLine`. */
export type ProductDisplayLineFields = {
  /** Identity of the line within a view ("sku:" + id for catalogue lines). */
  readonly key: string;
  readonly skuCode: string;
  readonly color: string;
  readonly size: string;
  readonly skuId: number;
  readonly image: string | null;
  readonly barcode: string | null;
  /** "已停用" for a disabled SKU. */
  readonly statusNote: string | null;
  readonly sellingPrice: number | null;
  readonly wholesalePrice: number | null;
  /** Present only when the viewer may see costs. */
  readonly costPrice: number | null;
  /** Up to three labelled catalogue prices by display name; null on lines not built from a catalogue SKU. */
  readonly prices: ReadonlyMap<string, number | null> | null;
  readonly enabled: boolean;
};

type OptionalLineField =
  "image" | "barcode" | "statusNote" | "sellingPrice" | "wholesalePrice" | "costPrice" | "prices";

/** What a `ProductDisplayLine` is built from: its fields, where those left out are null. */
export type ProductDisplayLineInit = Omit<ProductDisplayLineFields, OptionalLineField> &
  Partial<Pick<ProductDisplayLineFields, OptionalLineField>>;

/** One SKU as product views show it. */
export class ProductDisplayLine extends recordOf<ProductDisplayLineFields>() {
  constructor(fields: ProductDisplayLineInit) {
    super({
      ...fields,
      image: fields.image ?? null,
      barcode: fields.barcode ?? null,
      statusNote: fields.statusNote ?? null,
      sellingPrice: fields.sellingPrice ?? null,
      wholesalePrice: fields.wholesalePrice ?? null,
      costPrice: fields.costPrice ?? null,
      prices: fields.prices ?? null,
    });
  }

  /** The line of a catalogue SKU; `showCost` is whether the viewer may see cost prices. */
  static catalog(sku: Sku, showCost: boolean): ProductDisplayLine {
    const entries = sku.displayPrices;
    const prices = new Map<string, number | null>();
    // A skipped cost entry still takes one of the three places.
    const shown = Math.min(3, entries.length);
    for (let i = 0; i < shown; i++) {
      const entry = entries[i]!;
      let value: number | null;
      if (entry.key === "cost_price") {
        if (!showCost || !sku.hasCostPrice) continue;
        value = sku.costPrice;
      } else if (entry.key === "sale_price") {
        value = sku.salePrice;
      } else if (entry.key === "wholesale_price") {
        value = sku.wholesalePrice;
      } else {
        value = sku.customPrices.get(entry.key) ?? null;
      }
      prices.set(entry.name, value);
    }
    const enabled = sku.status === 1;
    return new ProductDisplayLine({
      key: `sku:${sku.id}`,
      skuCode: sku.skuCode,
      color: sku.color,
      size: sku.size,
      skuId: sku.id,
      image: sku.imageUrl,
      barcode: sku.barcode,
      statusNote: enabled ? null : "已停用",
      sellingPrice: sku.sellingPrice,
      wholesalePrice: entries.some((entry) => entry.key === "wholesale_price") ? sku.wholesalePrice : null,
      costPrice: showCost ? sku.costPrice : null,
      prices,
      enabled,
    });
  }

  /** Colour and size joined by " / ", leaving out an empty one. */
  get variant(): string {
    if (this.color === "") return this.size;
    if (this.size === "") return this.color;
    return `${this.color} / ${this.size}`;
  }
}

const noLines: readonly ProductDisplayLine[] = Object.freeze([]);

/** The key of a (colour, size) pair in `ProductMatrix.cells`; unambiguous for any two texts. */
function cellKey(color: string, size: string): string {
  return JSON.stringify([color, size]);
}

/** The colour × size grid of a set of display lines. */
export class ProductMatrix {
  /** The distinct colours in display order. */
  readonly colors: readonly string[];
  /** The distinct sizes in display order. */
  readonly sizes: readonly string[];
  /**
   * The lines of each (colour, size) pair in the order given, keyed by the JSON text of the pair
   * ('["红","M"]'); a pair without lines has no entry. Read a cell with `at`.
   */
  readonly cells: ReadonlyMap<string, readonly ProductDisplayLine[]>;

  constructor(lines: readonly ProductDisplayLine[], colorOrder: readonly string[], sizeOrder: readonly string[]) {
    this.colors = orderedProductColors(
      lines.map((line) => line.color),
      colorOrder,
    );
    this.sizes = orderedProductSizes(
      lines.map((line) => line.size),
      sizeOrder,
    );
    const cells = new Map<string, ProductDisplayLine[]>();
    for (const line of lines) {
      const key = cellKey(line.color, line.size);
      const cell = cells.get(key);
      if (cell === undefined) cells.set(key, [line]);
      else cell.push(line);
    }
    this.cells = cells;
  }

  /** The lines of a pair, or an empty list; callers must not modify it. */
  at(color: string, size: string): readonly ProductDisplayLine[] {
    return this.cells.get(cellKey(color, size)) ?? noLines;
  }
}
