/**
 * The editable colour × size spec of a product being created: ordered colours and sizes, one value
 * per variant and one image per colour. It lives in memory only; the specs page edits a `copy()`
 * and hands back `confirmed()`, and the create request is built from the confirmed draft.
 */
import { validSpecCost, validSpecQuantity } from "../../core/catalog/variant_inputs";
import { ArgumentError } from "../../core/json";

export { validSpecCost, validSpecQuantity };

/** One variant: a colour and a size. Two pairs with equal texts are the same variant. */
export type SpecPair = { readonly color: string; readonly size: string };

function pairKey(pair: SpecPair): string {
  return JSON.stringify([pair.color, pair.size]);
}

/** An insertion-ordered map keyed by variant, comparing pairs by their texts. */
export class SpecPairMap<V> {
  private readonly entriesByKey = new Map<string, { readonly pair: SpecPair; readonly value: V }>();

  constructor(entries: Iterable<readonly [SpecPair, V]> = []) {
    for (const [pair, value] of entries) this.set(pair, value);
  }

  get size(): number {
    return this.entriesByKey.size;
  }

  get(pair: SpecPair): V | undefined {
    return this.entriesByKey.get(pairKey(pair))?.value;
  }

  has(pair: SpecPair): boolean {
    return this.entriesByKey.has(pairKey(pair));
  }

  /** Replaces the value of a pair in place, or appends a new pair at the end. */
  set(pair: SpecPair, value: V): void {
    this.entriesByKey.set(pairKey(pair), { pair: { color: pair.color, size: pair.size }, value });
  }

  delete(pair: SpecPair): boolean {
    return this.entriesByKey.delete(pairKey(pair));
  }

  *entries(): IterableIterator<[SpecPair, V]> {
    for (const { pair, value } of this.entriesByKey.values()) yield [pair, value];
  }

  [Symbol.iterator](): IterableIterator<[SpecPair, V]> {
    return this.entries();
  }
}

/** The fields of a `ProductSpecValue`. */
export type ProductSpecValueFields = {
  /** The cost as typed, in yuan. */
  readonly cost: string;
  /** The opening stock as typed; empty counts as 0. */
  readonly quantity: string;
  readonly image: string;
  readonly strategyId: number | null;
  /** Typed prices by price key. */
  readonly prices: ReadonlyMap<string, number>;
  /** The prices were typed by hand rather than left to a strategy. */
  readonly manualPricing: boolean;
};

/** The value of one variant; immutable, a change makes a new value. */
export class ProductSpecValue implements ProductSpecValueFields {
  readonly cost: string;
  readonly quantity: string;
  readonly image: string;
  readonly strategyId: number | null;
  readonly prices: ReadonlyMap<string, number>;
  readonly manualPricing: boolean;

  constructor(fields: Partial<ProductSpecValueFields> = {}) {
    this.cost = fields.cost ?? "0";
    this.quantity = fields.quantity ?? "";
    this.image = fields.image ?? "";
    this.strategyId = fields.strategyId ?? null;
    this.prices = new Map(fields.prices ?? []);
    this.manualPricing = fields.manualPricing ?? false;
  }

  /** A copy with the given fields replaced. */
  copyWith(changes: Partial<ProductSpecValueFields>): ProductSpecValue {
    return new ProductSpecValue({
      cost: this.cost,
      quantity: this.quantity,
      image: this.image,
      strategyId: this.strategyId,
      prices: this.prices,
      manualPricing: this.manualPricing,
      ...changes,
    });
  }
}

/** The named arguments of the `ProductSpecDraft` constructor; each collection is copied. */
export type ProductSpecDraftOptions = {
  readonly colors?: Iterable<string>;
  readonly sizes?: Iterable<string>;
  readonly values?: Iterable<readonly [SpecPair, ProductSpecValue]>;
  readonly colorImages?: Iterable<readonly [string, string]>;
};

/** The most variants a product may have. */
export const maxSpecVariants = 500;

/** A quantity text read as a whole number; anything else counts 0. */
function quantityOf(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** See the module comment. Mutated in place by `setColorImage`, `rename` and the pages. */
export class ProductSpecDraft {
  readonly colors: string[];
  readonly sizes: string[];
  /** May hold values of pairs that are no longer variants, until `confirmed` drops them. */
  readonly values: SpecPairMap<ProductSpecValue>;
  readonly colorImages: Map<string, string>;

  constructor(options: ProductSpecDraftOptions = {}) {
    this.colors = [...(options.colors ?? [])];
    this.sizes = [...(options.sizes ?? ["M", "L"])];
    this.values = new SpecPairMap(options.values ?? []);
    this.colorImages = new Map(options.colorImages ?? []);
  }

  /** The stored value of the pair, else the default: cost "0" and the colour's image. Never stores. */
  value(pair: SpecPair): ProductSpecValue {
    return this.values.get(pair) ?? new ProductSpecValue({ image: this.colorImages.get(pair.color) ?? "" });
  }

  /** Every colour × size pair, colour-major. */
  get variants(): SpecPair[] {
    const pairs: SpecPair[] = [];
    for (const color of this.colors) for (const size of this.sizes) pairs.push({ color, size });
    return pairs;
  }

  get totalQuantity(): number {
    let total = 0;
    for (const pair of this.variants) total += quantityOf(this.value(pair).quantity);
    return total;
  }

  /** Sets the colour's image and gives it to every variant of the colour, stored or not. */
  setColorImage(color: string, image: string): void {
    this.colorImages.set(color, image);
    for (const pair of this.variants) {
      if (pair.color === color) this.values.set(pair, this.value(pair).copyWith({ image }));
    }
  }

  /**
   * Renames an axis value in place, carrying its variants' values (defaults included) and, for a
   * colour, its image. Fails with "规格名称重复" when the axis already holds `newName`.
   */
  rename(onColorAxis: boolean, oldName: string, newName: string): void {
    const list = onColorAxis ? this.colors : this.sizes;
    const at = list.indexOf(oldName);
    if (at < 0 || newName === oldName) return;
    if (list.includes(newName)) throw new ArgumentError("规格名称重复");
    const matches = (pair: SpecPair) => (onColorAxis ? pair.color : pair.size) === oldName;
    const carried: [SpecPair, ProductSpecValue][] = [];
    for (const pair of this.variants) {
      if (!matches(pair)) continue;
      const moved = onColorAxis ? { color: newName, size: pair.size } : { color: pair.color, size: newName };
      carried.push([moved, this.value(pair)]);
    }
    list[at] = newName;
    for (const [pair] of [...this.values.entries()]) if (matches(pair)) this.values.delete(pair);
    for (const [pair, value] of carried) this.values.set(pair, value);
    if (onColorAxis && this.colorImages.has(oldName)) {
      const image = this.colorImages.get(oldName) ?? "";
      this.colorImages.delete(oldName);
      this.colorImages.set(newName, image);
    }
  }

  /** The first problem of the draft, or null: the variant count, then each variant's cost and stock. */
  validate(options: { inventory?: boolean } = {}): string | null {
    const inventory = options.inventory ?? true;
    const variants = this.variants;
    if (variants.length < 1 || variants.length > maxSpecVariants) return "请选择 1～500 个规格";
    for (const pair of variants) {
      const value = this.value(pair);
      if (!validSpecCost(value.cost)) return `${pair.color} / ${pair.size} 进货价无效`;
      if (inventory && !validSpecQuantity(value.quantity)) {
        return `${pair.color} / ${pair.size} 库存须为 0～2147483647 的整数`;
      }
    }
    return null;
  }

  /** A new draft holding exactly the current variants (defaults filled in) and colours' images. */
  confirmed(): ProductSpecDraft {
    return new ProductSpecDraft({
      colors: this.colors,
      sizes: this.sizes,
      values: this.variants.map((pair) => [pair, this.value(pair)] as const),
      colorImages: this.colors.map((color) => [color, this.colorImages.get(color) ?? ""] as const),
    });
  }

  /** A new draft with copied collections; the immutable values are shared. */
  copy(): ProductSpecDraft {
    return new ProductSpecDraft({
      colors: this.colors,
      sizes: this.sizes,
      values: this.values.entries(),
      colorImages: this.colorImages,
    });
  }
}
