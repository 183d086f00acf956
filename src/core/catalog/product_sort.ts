/** The sort of a product list: the field rule and an ordering that keeps ties and gaps in place. */

/** A sortable field of the product list. */
export type ProductSortField = SortField;

class SortField {
  constructor(
    /** The member name. */
    readonly name: string,
    /** The key the server and list keys use. */
    readonly key: string,
    readonly label: string,
  ) {}
}

const createdAt = new SortField("createdAt", "created_at", "创建日期");
const salePrice = new SortField("salePrice", "sale_price", "售价");
const quantity = new SortField("quantity", "quantity", "库存数量");
const name = new SortField("name", "name", "商品名称");
const sequence = new SortField("sequence", "sequence", "原始顺序");

/**
 * The members of `ProductSortField`, in order. An object rather than a class with static members,
 * because a static `name` would collide with the constructor's own `name`.
 */
export const ProductSortField = Object.freeze({
  createdAt,
  salePrice,
  quantity,
  name,
  sequence,
  values: Object.freeze([createdAt, salePrice, quantity, name, sequence]) as readonly ProductSortField[],
});

/** A value a sort compares: numbers numerically, texts by UTF-16 code units, dates by instant. */
export type ProductSortValue = number | string | Date;

/** The sort of a product list; lists start from created date, descending. */
export class ProductSort {
  constructor(
    readonly field: ProductSortField = ProductSortField.createdAt,
    readonly ascending: boolean = false,
  ) {}

  /** The field's key, ":" and "asc" or "desc" (created_at:desc). */
  get name(): string {
    return `${this.field.key}:${this.ascending ? "asc" : "desc"}`;
  }

  /** The same field flips the direction; another field starts descending for created date, else ascending. */
  select(field: ProductSortField): ProductSort {
    if (field === this.field) return new ProductSort(field, !this.ascending);
    return new ProductSort(field, field !== ProductSortField.createdAt);
  }

  equals(other: unknown): boolean {
    return other instanceof ProductSort && other.field === this.field && other.ascending === this.ascending;
  }

  get hashCode(): number {
    return ProductSortField.values.indexOf(this.field) * 2 + (this.ascending ? 1 : 0);
  }

  /**
   * A new list of `items` in this sort's order. Items without a value end the list in their input
   * order, whatever the direction; equal values keep their input order.
   */
  sorted<T, V extends ProductSortValue>(items: readonly T[], valueFor: (item: T) => V | null): T[] {
    const entries = items.map((item, position) => ({ item, position, value: valueFor(item) }));
    const direction = this.ascending ? 1 : -1;
    entries.sort((a, b) => {
      if (a.value === null && b.value === null) return a.position - b.position;
      if (a.value === null) return 1;
      if (b.value === null) return -1;
      const order = compareValues(a.value, b.value) * direction;
      return order !== 0 ? order : a.position - b.position;
    });
    return entries.map((entry) => entry.item);
  }
}

function compareValues(a: ProductSortValue, b: ProductSortValue): number {
  const left = a instanceof Date ? a.getTime() : a;
  const right = b instanceof Date ? b.getTime() : b;
  return left < right ? -1 : left > right ? 1 : 0;
}
