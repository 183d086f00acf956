/**
 * A line of the sale workspace's cart and the request lines that every quote, sale, held sale and
 * cashier switch sends for the cart.
 */
import type { JsonObject } from "../../core/json";
import type { PosSku } from "../../core/models/pos_sku";

/** One SKU with a quantity in the sale lines or the gift lines; owned and changed by the page state. */
export class _CartLine {
  giftFlag = false;
  /** The piece codes of this line, in scan order; never more than the quantity. */
  unitCodes: string[] = [];
  overridePrice: number | null = null;
  /** The line's manual offer; null follows the whole-order offer. */
  lineOffer: JsonObject | null = null;
  #qty: number;

  constructor(
    qty: number,
    public sku: PosSku,
    public unitPrice: number,
  ) {
    this.#qty = qty;
  }

  get qty(): number {
    return this.#qty;
  }

  /** Stores the quantity and keeps only the first `qty` piece codes. */
  set qty(value: number) {
    this.#qty = value;
    if (this.unitCodes.length > value) this.unitCodes = this.unitCodes.slice(0, Math.max(0, value));
  }

  /** The product this line groups under: the product id, or the negated SKU id for a SKU without one. */
  get productKey(): number {
    return this.sku.productId >= 1 ? this.sku.productId : -this.sku.skuId;
  }
}

/**
 * The request lines of a cart: the sale lines in cart order, then the gift lines. Keys are written
 * in this order: sku_id, qty, unit_codes, override_price, manual_offer (sale lines), is_gift (gifts).
 */
export function _items(saleLines: readonly _CartLine[], giftLines: readonly _CartLine[]): JsonObject[] {
  const sold = saleLines.map((line) => {
    const item: JsonObject = { sku_id: line.sku.skuId, qty: line.qty };
    if (line.unitCodes.length > 0) item.unit_codes = [...line.unitCodes];
    if (line.overridePrice !== null) item.override_price = line.overridePrice;
    if (line.lineOffer !== null) item.manual_offer = { ...line.lineOffer };
    return item;
  });
  const gifts = giftLines.map((line): JsonObject => ({ sku_id: line.sku.skuId, qty: line.qty, is_gift: true }));
  return [...sold, ...gifts];
}
