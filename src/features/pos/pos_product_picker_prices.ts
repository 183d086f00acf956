/**
 * The price kinds of the variant picker: the "更多价格" entries of a SKU, the kind a price override
 * shows as, choosing a kind, and bringing chosen kinds up to date after the SKUs were read again.
 */
import { displayProductPrice } from "../../core/catalog/price_catalog";
import type { PosSku } from "../../core/models/pos_sku";
import { decimalTextToCents, formatYuanPrice } from "../../core/money";

/** "auto", "retail", "wholesale", "cost_price" or a custom price key beginning "price_". */
export type PriceKind = string;

/** What the price rules need of the cashier and the sheet. */
export type PriceRights = {
  /** "cost:read" of the cashier-scope session. */
  viewCosts: boolean;
  /** "pos:price_override" of the cashier-scope session. */
  mayOverride: boolean;
  memberId: number | null;
};

export const invalidTypedPrice = "请输入有效金额，最多两位小数";

/** The retail price: `retail_price`, or `sale_price` without one. */
export function retailPriceOf(sku: PosSku): number {
  return sku.retailPrice ?? sku.salePrice;
}

/** The key of `price_names` a kind needs. */
function nameKey(kind: PriceKind): string {
  if (kind === "retail") return "sale_price";
  if (kind === "wholesale") return "wholesale_price";
  return kind;
}

function costsShown(sku: PosSku, rights: PriceRights): boolean {
  return sku.allCatalogPrices && rights.viewCosts;
}

/** The price a kind stands for, or null when the SKU has none for it. */
function priceOfKind(sku: PosSku, kind: PriceKind): number | null {
  if (kind === "wholesale") return sku.wholesalePrice;
  if (kind === "retail") return retailPriceOf(sku);
  if (kind === "cost_price") return sku.costPrice;
  if (kind.startsWith("price_")) return sku.customPrices.get(kind) ?? null;
  return null;
}

/** The kind a SKU's price shows as (`_priceKind`). */
export function shownPriceKind(sku: PosSku, override: number | undefined, chosen: PriceKind | undefined): PriceKind {
  if (override === undefined) return "auto";
  if (chosen !== undefined) return chosen;
  const names = sku.priceNames;
  if (names.has("sale_price") && retailPriceOf(sku) === override) return "retail";
  if (names.has("wholesale_price") && sku.wholesalePrice === override) return "wholesale";
  if (sku.allCatalogPrices && names.has("cost_price") && sku.costPrice === override) return "cost_price";
  for (const [key, price] of sku.customPrices) if (price === override) return key;
  return "custom";
}

/** One entry of the "更多价格" menu. */
export type PriceMenuEntry = { kind: PriceKind; text: string; testKey: string; enabled: boolean };

/** Whether the SKU offers the "更多价格" menu at all. */
export function offersPriceMenu(sku: PosSku, rights: PriceRights): boolean {
  for (const key of sku.priceNames.keys()) if (key !== "cost_price") return true;
  return sku.priceNames.has("cost_price") && costsShown(sku, rights);
}

function customText(price: number | undefined): string {
  return price === undefined ? "-" : formatYuanPrice(price);
}

/** The menu's entries in their order: cost, retail, wholesale, then the custom prices in map order. */
export function priceMenuEntries(sku: PosSku, rights: PriceRights): PriceMenuEntry[] {
  const names = sku.priceNames;
  const may = rights.mayOverride;
  const entries: PriceMenuEntry[] = [];
  if (names.has("cost_price") && costsShown(sku, rights)) {
    entries.push({
      kind: "cost_price",
      text: `进货价  ${formatYuanPrice(sku.costPrice)}`,
      testKey: "pos-price-cost",
      enabled: may,
    });
  }
  if (names.has("sale_price")) {
    entries.push({
      kind: "retail",
      text: `零售价  ${displayProductPrice(sku.hasRetailPrice ? retailPriceOf(sku) : null)}`,
      testKey: "pos-price-retail",
      enabled: may && sku.hasRetailPrice,
    });
  }
  if (names.has("wholesale_price")) {
    entries.push({
      kind: "wholesale",
      text: `批发价  ${displayProductPrice(sku.hasWholesalePrice ? sku.wholesalePrice : null)}`,
      testKey: "pos-price-wholesale",
      enabled: may && sku.hasWholesalePrice,
    });
  }
  for (const [key, name] of names) {
    if (!key.startsWith("price_")) continue;
    const price = sku.customPrices.get(key);
    entries.push({
      kind: key,
      text: `${name}  ${customText(price)}`,
      testKey: `pos-price-${key}`,
      enabled: may && price !== undefined,
    });
  }
  return entries;
}

/**
 * Choosing a kind (`_selectPrice`): the new override (null removes it), or undefined when a guard
 * refuses the kind and nothing changes.
 */
export function selectedPrice(sku: PosSku, kind: PriceKind, rights: PriceRights): number | null | undefined {
  if (!rights.mayOverride) return undefined;
  if (kind === "auto") return null;
  if (kind === "cost_price" && !costsShown(sku, rights)) return undefined;
  if (kind === "retail" && !sku.hasRetailPrice) return undefined;
  if (kind === "wholesale" && !sku.hasWholesalePrice) return undefined;
  if (!sku.priceNames.has(nameKey(kind))) return undefined;
  if (kind.startsWith("price_") && !sku.customPrices.has(kind)) return undefined;
  if (kind === "retail" && rights.memberId === null && !sku.requiresPrice && sku.salePrice === retailPriceOf(sku)) {
    return null;
  }
  return priceOfKind(sku, kind) ?? undefined;
}

/**
 * After a load: each chosen kind but "auto" takes its fresh price, or is dropped with its override
 * when the SKU no longer offers it. A custom kind whose price went keeps the kind, without override.
 */
export function refreshedPrices(
  answer: readonly PosSku[],
  kinds: ReadonlyMap<number, PriceKind>,
  overrides: ReadonlyMap<number, number>,
  rights: PriceRights,
): { kinds: Map<number, PriceKind>; overrides: Map<number, number> } {
  const nextKinds = new Map(kinds);
  const nextOverrides = new Map(overrides);
  for (const sku of answer) {
    const kind = kinds.get(sku.skuId);
    if (kind === undefined || kind === "auto") continue;
    const dropped =
      !sku.priceNames.has(nameKey(kind)) ||
      (kind === "cost_price" && !rights.viewCosts) ||
      (kind === "wholesale" && !sku.hasWholesalePrice) ||
      (kind === "retail" && !sku.hasRetailPrice);
    if (dropped) {
      nextKinds.delete(sku.skuId);
      nextOverrides.delete(sku.skuId);
      continue;
    }
    const known = kind === "wholesale" || kind === "retail" || kind === "cost_price" || kind.startsWith("price_");
    if (!known) continue;
    const price = priceOfKind(sku, kind);
    if (price === null) nextOverrides.delete(sku.skuId);
    else nextOverrides.set(sku.skuId, price);
  }
  return { kinds: nextKinds, overrides: nextOverrides };
}

function sameMap(a: ReadonlyMap<string, unknown>, b: ReadonlyMap<string, unknown>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (!b.has(key) || b.get(key) !== value) return false;
  return true;
}

/** Whether the prices an open menu shows differ between two reads of a SKU. */
export function menuPricesDiffer(a: PosSku, b: PosSku): boolean {
  return (
    a.salePrice !== b.salePrice ||
    a.wholesalePrice !== b.wholesalePrice ||
    a.costPrice !== b.costPrice ||
    a.allCatalogPrices !== b.allCatalogPrices ||
    !sameMap(a.priceNames, b.priceNames) ||
    !sameMap(a.customPrices, b.customPrices)
  );
}

/**
 * A typed price: digits with at most two decimals, 0 to 9999999999.99; null when refused. The text
 * is taken as typed, so a space around the number is refused too.
 */
export function parseTypedPrice(text: string): number | null {
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const cents = decimalTextToCents(text);
  if (cents === null || cents > 999_999_999_999) return null;
  return cents / 100;
}
