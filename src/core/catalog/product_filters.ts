/**
 * Product list filters and the server's filter catalogue. A filter value's canonical JSON text is
 * both what the list query sends as "filters" and its identity, so a holder of filters changes
 * only when the text does.
 */
import { type JsonObject, readArrayOrNull, readObject, readRequiredText } from "../json";
import { recordOf } from "../record";

/** The fields of a `ProductFilterOption`. */
export type ProductFilterOptionFields = {
  /** The value sent to the server. */
  readonly value: string;
  /** The text shown. */
  readonly label: string;
};

/** One selectable value of a filter dimension. */
export class ProductFilterOption extends recordOf<ProductFilterOptionFields>() {
  static fromJson(json: unknown): ProductFilterOption {
    const o = readObject(json);
    return new ProductFilterOption({ value: readRequiredText(o, "value"), label: readRequiredText(o, "label") });
  }
}

/** The fields of a `ProductFilterRange`. */
export type ProductFilterRangeFields = {
  /** The lower end, or null for an open one. */
  readonly min: number | null;
  /** The upper end, or null for an open one. */
  readonly max: number | null;
};

/** A numeric range; either bound may be missing. */
export class ProductFilterRange extends recordOf<ProductFilterRangeFields>() {
  /** An end left out is open. */
  constructor(fields: Partial<ProductFilterRangeFields> = {}) {
    super({ min: fields.min ?? null, max: fields.max ?? null });
  }

  /** "min" then "max", each only when set. */
  toJson(): { min?: number; max?: number } {
    const json: { min?: number; max?: number } = {};
    if (this.min !== null) json.min = this.min;
    if (this.max !== null) json.max = this.max;
    return json;
  }
}

/** The named arguments of `ProductFilters`; each may be left out. */
export type ProductFiltersInit = {
  values?: Iterable<readonly [string, readonly ProductFilterOption[]]>;
  prices?: Iterable<readonly [string, ProductFilterRange]>;
  weight?: ProductFilterRange | null;
  createdFrom?: string;
  createdTo?: string;
};

/** The active filters of the product list; immutable, equal when their canonical texts are. */
export class ProductFilters {
  /** Chosen options per dimension, in the given order; no dimension has an empty list. */
  readonly values: ReadonlyMap<string, readonly ProductFilterOption[]>;
  /** Ranges per price key; an entry stays even when both of its bounds are missing. */
  readonly prices: ReadonlyMap<string, ProductFilterRange>;
  readonly weight: ProductFilterRange | null;
  /** First creation date, empty for none. */
  readonly createdFrom: string;
  /** Last creation date, empty for none. */
  readonly createdTo: string;
  /** The canonical JSON object as compact text. */
  readonly encoded: string;

  constructor(init: ProductFiltersInit = {}) {
    const values = new Map<string, readonly ProductFilterOption[]>();
    for (const [key, options] of init.values ?? []) {
      if (options.length > 0) values.set(key, Object.freeze([...options]));
    }
    this.values = values;
    this.prices = new Map(init.prices ?? []);
    this.weight = init.weight ?? null;
    this.createdFrom = init.createdFrom ?? "";
    this.createdTo = init.createdTo ?? "";
    this.encoded = writeJson(canonicalPairs(this));
  }

  /** Active filters; the creation-date range counts once. */
  get count(): number {
    return (
      this.values.size +
      this.prices.size +
      (this.weight === null ? 0 : 1) +
      (this.createdFrom !== "" || this.createdTo !== "" ? 1 : 0)
    );
  }

  get isEmpty(): boolean {
    return this.count === 0;
  }

  /**
   * The canonical JSON object. Dimension and price keys that look like integers come first in a
   * plain object; `encoded` keeps the sorted order.
   */
  toJson(): JsonObject {
    return JSON.parse(this.encoded) as JsonObject;
  }

  /** True when `other` is a `ProductFilters` with the same canonical text. */
  equals(other: unknown): boolean {
    return other instanceof ProductFilters && other.encoded === this.encoded;
  }

  /** The hash of the canonical text. */
  get hashCode(): number {
    return textHash(this.encoded);
  }
}

// An ordered JSON value: objects are arrays of pairs so that integer-like keys keep their place.
type Ordered = string | number | readonly Ordered[] | OrderedObject;
type OrderedObject = { readonly pairs: readonly (readonly [string, Ordered])[] };

function canonicalPairs(filters: ProductFilters): OrderedObject {
  const pairs: [string, Ordered][] = [];
  if (filters.values.size > 0) {
    const dimensions = [...filters.values.keys()].sort(byCodeUnits).map((key): [string, Ordered] => {
      const options = filters.values.get(key) ?? [];
      return [key, [...new Set(options.map((option) => option.value))].sort(byCodeUnits)];
    });
    pairs.push(["values", { pairs: dimensions }]);
  }
  if (filters.prices.size > 0) {
    const ranges = [...filters.prices.keys()]
      .sort(byCodeUnits)
      .map((key): [string, Ordered] => [key, rangePairs(filters.prices.get(key) ?? new ProductFilterRange())]);
    pairs.push(["prices", { pairs: ranges }]);
  }
  if (filters.weight !== null) pairs.push(["weight", rangePairs(filters.weight)]);
  if (filters.createdFrom !== "") pairs.push(["created_from", filters.createdFrom]);
  if (filters.createdTo !== "") pairs.push(["created_to", filters.createdTo]);
  return { pairs };
}

function rangePairs(range: ProductFilterRange): OrderedObject {
  const pairs: [string, Ordered][] = [];
  if (range.min !== null) pairs.push(["min", range.min]);
  if (range.max !== null) pairs.push(["max", range.max]);
  return { pairs };
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function writeJson(value: Ordered): string {
  if (typeof value === "string" || typeof value === "number") return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((item: Ordered) => writeJson(item)).join(",")}]`;
  const object = value as OrderedObject;
  return `{${object.pairs.map(([key, item]) => `${JSON.stringify(key)}:${writeJson(item)}`).join(",")}}`;
}

// A 32-bit hash of a text's UTF-16 code units.
function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

/** The fields of a `ProductFilterDimension`. */
export type ProductFilterDimensionFields = {
  readonly key: string;
  readonly label: string;
  readonly options: readonly ProductFilterOption[];
};

/** One filterable dimension of the catalogue, with its options in the server's order. */
export class ProductFilterDimension extends recordOf<ProductFilterDimensionFields>() {
  static fromJson(json: unknown): ProductFilterDimension {
    const o = readObject(json);
    const key = readRequiredText(o, "key");
    const label = readRequiredText(o, "label");
    const options = (readArrayOrNull(o, "options") ?? []).map((item) => ProductFilterOption.fromJson(item));
    return new ProductFilterDimension({ key, label, options });
  }
}

/** The fields of a `ProductFilterCatalog`. */
export type ProductFilterCatalogFields = {
  readonly dimensions: readonly ProductFilterDimension[];
  /** Price key to its display name, in the server's order. */
  readonly prices: ReadonlyMap<string, string>;
};

/** Which dimensions and price kinds the product list can be filtered by. */
export class ProductFilterCatalog extends recordOf<ProductFilterCatalogFields>() {
  /** Reads the catalogue answer; a value of the wrong type anywhere fails the whole reading. */
  static fromJson(json: unknown): ProductFilterCatalog {
    const o = readObject(json);
    const dimensions = (readArrayOrNull(o, "dimensions") ?? []).map((item) => ProductFilterDimension.fromJson(item));
    const prices = new Map<string, string>();
    for (const item of readArrayOrNull(o, "prices") ?? []) {
      const entry = readObject(item);
      const key = readRequiredText(entry, "key");
      // A repeated key keeps its first place and takes the later name.
      prices.set(key, readRequiredText(entry, "name"));
    }
    return new ProductFilterCatalog({ dimensions, prices });
  }
}
