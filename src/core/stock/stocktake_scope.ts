/**
 * The attribute scope of a new stocktake: the values chosen per product dimension, their query
 * form for the candidate requests, and the server's filter options and all-candidate ids.
 */
import { checkType, readInt, readIntList, readObject, readObjectList, readText } from "../json";
import { recordOf } from "../record";

/** The fields of a `StocktakeFilterOption`. */
export type StocktakeFilterOptionFields = {
  /** Opaque value chosen by the server; the empty text stands for "no value". */
  readonly value: string;
  readonly label: string;
};

/** One choosable value of a dimension, with the name the server shows for it. */
export class StocktakeFilterOption extends recordOf<StocktakeFilterOptionFields>() {
  static fromJson(json: unknown): StocktakeFilterOption {
    const o = readObject(json);
    return new StocktakeFilterOption({ value: readText(o, "value"), label: readText(o, "label") });
  }
}

/** The fields of a `StocktakeFilterOptions`. */
export type StocktakeFilterOptionsFields = {
  readonly storeId: number;
  readonly totalSkuCount: number;
  readonly inStockSkuCount: number;
  readonly categories: readonly StocktakeFilterOption[];
  readonly brands: readonly StocktakeFilterOption[];
  readonly suppliers: readonly StocktakeFilterOption[];
  readonly seasons: readonly StocktakeFilterOption[];
};

/** What the server offers a store to narrow its stocktake candidates by. */
export class StocktakeFilterOptions extends recordOf<StocktakeFilterOptionsFields>() {
  static fromJson(json: unknown): StocktakeFilterOptions {
    const o = readObject(json);
    return new StocktakeFilterOptions({
      storeId: readInt(o, "store_id"),
      totalSkuCount: readInt(o, "total_sku_count"),
      inStockSkuCount: readInt(o, "in_stock_sku_count"),
      categories: Object.freeze(readObjectList(o, "categories", StocktakeFilterOption.fromJson)),
      brands: Object.freeze(readObjectList(o, "brands", StocktakeFilterOption.fromJson)),
      suppliers: Object.freeze(readObjectList(o, "suppliers", StocktakeFilterOption.fromJson)),
      seasons: Object.freeze(readObjectList(o, "seasons", StocktakeFilterOption.fromJson)),
    });
  }
}

/** The fields of a `StocktakeCandidateIdsResult`. */
export type StocktakeCandidateIdsResultFields = {
  readonly skuIds: readonly number[];
  readonly skuCount: number;
  readonly productCount: number;
  /** SKUs with negative stock that the server left out of `skuIds`. */
  readonly negativeExcluded: number;
};

/** The server's answer when every candidate of a scope is selected at once. */
export class StocktakeCandidateIdsResult extends recordOf<StocktakeCandidateIdsResultFields>() {
  static fromJson(json: unknown): StocktakeCandidateIdsResult {
    const o = readObject(json);
    const result = new StocktakeCandidateIdsResult({
      skuIds: Object.freeze(readIntList(o, "sku_ids")),
      skuCount: readInt(o, "sku_count"),
      productCount: readInt(o, "product_count"),
      negativeExcluded: readInt(o, "negative_excluded"),
    });
    // Checked, not kept.
    checkType(o, "store_id", "number");
    return result;
  }
}

/** The dimension of a chosen value shown as a chip. */
export const stocktakeScopeKinds = ["category", "brand", "season", "supplier"] as const;
export type StocktakeScopeKind = (typeof stocktakeScopeKinds)[number];

/** One chosen value as the form shows it: a removable chip. */
export type StocktakeScopeChip = {
  readonly kind: StocktakeScopeKind;
  readonly value: string;
  readonly label: string;
};

/** The parts of a selection; any set left out is empty, `inStockOnly` false. */
export type StocktakeScopeSelectionFields = {
  readonly categoryIds?: Iterable<string>;
  readonly brandIds?: Iterable<string>;
  readonly supplierIds?: Iterable<string>;
  readonly seasons?: Iterable<string>;
  readonly inStockOnly?: boolean;
};

// The empty value stands for products without a value in that dimension.
const noneValue = "__none__";

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function sortedValues(values: ReadonlySet<string>): string[] {
  return [...values].sort(byCodeUnits);
}

/** Encodes before sorting, so "__none__" takes its place by its own text. */
function queryValue(values: ReadonlySet<string>): string {
  return [...values]
    .map((value) => (value === "" ? noneValue : value))
    .sort(byCodeUnits)
    .join(",");
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

function hashText(hash: number, text: string): number {
  let h = hash;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashSet(hash: number, values: ReadonlySet<string>): number {
  let h = Math.imul(hash, 31) + values.size;
  // A separator after each value, so {"ab"} and {"a", "b"} differ.
  for (const value of sortedValues(values)) h = Math.imul(hashText(h, value), 31) + 1;
  return h | 0;
}

function frozenSet(values: Iterable<string> | undefined): ReadonlySet<string> {
  const set = new Set(values ?? []);
  // A Set cannot be frozen; its changing methods are taken away instead.
  const refuse = () => {
    throw new globalThis.TypeError("a selection's set cannot be changed");
  };
  for (const name of ["add", "delete", "clear"]) Object.defineProperty(set, name, { value: refuse, enumerable: false });
  return Object.freeze(set);
}

const chipDimensions: readonly {
  kind: StocktakeScopeKind;
  prefix: string;
  fallback: string;
  values: (s: StocktakeScopeSelection) => ReadonlySet<string>;
  options: (o: StocktakeFilterOptions) => readonly StocktakeFilterOption[];
}[] = [
  {
    kind: "category",
    prefix: "分类: ",
    fallback: "未分类",
    values: (s) => s.categoryIds,
    options: (o) => o.categories,
  },
  { kind: "brand", prefix: "品牌: ", fallback: "未设置", values: (s) => s.brandIds, options: (o) => o.brands },
  { kind: "season", prefix: "季节: ", fallback: "未填写", values: (s) => s.seasons, options: (o) => o.seasons },
  {
    kind: "supplier",
    prefix: "供应商: ",
    fallback: "未设置",
    values: (s) => s.supplierIds,
    options: (o) => o.suppliers,
  },
];

/** The narrowing of a new stocktake's candidates by product attributes; an immutable value. */
export class StocktakeScopeSelection {
  /** Four empty sets, `inStockOnly` false. */
  static readonly empty = new StocktakeScopeSelection();
  /** Four empty sets, `inStockOnly` true: every SKU of the store with stock. */
  static readonly wholeStoreInStock = new StocktakeScopeSelection({ inStockOnly: true });

  readonly categoryIds: ReadonlySet<string>;
  readonly brandIds: ReadonlySet<string>;
  readonly supplierIds: ReadonlySet<string>;
  readonly seasons: ReadonlySet<string>;
  readonly inStockOnly: boolean;

  constructor(fields: StocktakeScopeSelectionFields = {}) {
    this.categoryIds = frozenSet(fields.categoryIds);
    this.brandIds = frozenSet(fields.brandIds);
    this.supplierIds = frozenSet(fields.supplierIds);
    this.seasons = frozenSet(fields.seasons);
    this.inStockOnly = fields.inStockOnly ?? false;
  }

  /** A copy with the given parts replaced. */
  copyWith(changes: StocktakeScopeSelectionFields): StocktakeScopeSelection {
    return new StocktakeScopeSelection({
      categoryIds: changes.categoryIds ?? this.categoryIds,
      brandIds: changes.brandIds ?? this.brandIds,
      supplierIds: changes.supplierIds ?? this.supplierIds,
      seasons: changes.seasons ?? this.seasons,
      inStockOnly: changes.inStockOnly ?? this.inStockOnly,
    });
  }

  /** The four sets emptied, `inStockOnly` kept. */
  clearDimensions(): StocktakeScopeSelection {
    return new StocktakeScopeSelection({ inStockOnly: this.inStockOnly });
  }

  /** True when any of the four sets holds a value; `inStockOnly` does not count. */
  get hasDimensionFilters(): boolean {
    return this.selectedValueCount > 0;
  }

  get selectedValueCount(): number {
    return this.categoryIds.size + this.brandIds.size + this.supplierIds.size + this.seasons.size;
  }

  /** The query keys of the candidate requests, each only when it has a value, in wire order. */
  toQueryParams(): Record<string, string> {
    const params: Record<string, string> = {};
    if (this.inStockOnly) params.in_stock_only = "1";
    if (this.categoryIds.size > 0) params.category_ids = queryValue(this.categoryIds);
    if (this.brandIds.size > 0) params.brand_ids = queryValue(this.brandIds);
    if (this.supplierIds.size > 0) params.supplier_ids = queryValue(this.supplierIds);
    if (this.seasons.size > 0) params.seasons = queryValue(this.seasons);
    return params;
  }

  /**
   * The chosen values as chips: categories, brands, seasons, suppliers, each kind's values in text
   * order, labelled by the store's option of that value, else the value, else the kind's fallback.
   */
  activeChips(options: StocktakeFilterOptions | null = null): StocktakeScopeChip[] {
    const chips: StocktakeScopeChip[] = [];
    for (const dimension of chipDimensions) {
      const known = options === null ? [] : dimension.options(options);
      for (const value of sortedValues(dimension.values(this))) {
        const name =
          known.find((option) => option.value === value)?.label ?? (value !== "" ? value : dimension.fallback);
        chips.push({ kind: dimension.kind, value, label: dimension.prefix + name });
      }
    }
    return chips;
  }

  /** Equal when `inStockOnly` and each of the four sets are equal, whatever the order of values. */
  equals(other: StocktakeScopeSelection): boolean {
    return (
      this.inStockOnly === other.inStockOnly &&
      sameSet(this.categoryIds, other.categoryIds) &&
      sameSet(this.brandIds, other.brandIds) &&
      sameSet(this.supplierIds, other.supplierIds) &&
      sameSet(this.seasons, other.seasons)
    );
  }

  /** Equal selections hash alike: each set is hashed over its values in sorted order. */
  get hashCode(): number {
    let h = this.inStockOnly ? 1231 : 1237;
    for (const values of [this.categoryIds, this.brandIds, this.supplierIds, this.seasons]) h = hashSet(h, values);
    return h;
  }
}
