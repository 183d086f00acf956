/**
 * Print records for sales, labels and shared values: the builders that turn business records into
 * `PrintData`, and with them the exact text of every variable. They read the records they are
 * given and the clock; they fetch and store nothing.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { PosOrder, PosOrderItem } from "../models/pos_order";
import type { MemberBenefit } from "../models/pos_quote";
import type { Product, Sku } from "../models/product";
import type { Session, Store } from "../models/session";
import { yuanToCents } from "../money";
import { pricingPrintData, pricingRow } from "./marketing_print_data";
import { PrintData } from "./print_models";
import { printDateTime, printMoney } from "./print_money";

type Values = Map<string, string>;

/**
 * Writes over keys already present, so the map merged last wins; the builders below depend on that
 * order. It changes `into` and hands the same map back.
 */
function merge(into: Values, from: ReadonlyMap<string, string>): Values {
  for (const [key, value] of from) into.set(key, value);
  return into;
}

/** Money in cents written as yuan. */
const centsMoney = (cents: number) => printMoney(cents / 100);

/** The shared values of a job: tenant, store and the moment they were built. */
export function printCommonData(session: Session, store: Store | null, now: Date = new Date()): Values {
  return new Map([
    ["tenant.name", session.tenant.name],
    ["tenant.logo", session.tenant.avatarUrl ?? ""],
    ["store.name", store?.name ?? ""],
    ["store.address", store?.address ?? ""],
    ["store.phone", store?.phone ?? ""],
    ["print.time", printDateTime(now)],
  ]);
}

/**
 * A value of a product attribute: a number in its ordinary text form, which writes an integral
 * value bare (180, not 180.0); a text as it is; nothing as the empty text.
 */
function attributeText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : JSON.stringify(value);
}

/** The seven attribute values of a product or sold line under a prefix ("product", "row"). */
export function productAttributePrintData(attributes: Readonly<JsonObject>, options: { prefix?: string } = {}): Values {
  const prefix = options.prefix ?? "product";
  const list = (key: string) => {
    const value = attributes[key];
    return Array.isArray(value) ? value : [];
  };
  // Entries that are no map or have a blank name are dropped, so the join leaves no empty places.
  // A percentage of 0 is still printed; a missing one adds nothing.
  const materials = list("materials")
    .filter((entry): entry is JsonObject => isJsonObject(entry))
    .filter((entry) => (typeof entry.name === "string" ? entry.name.trim() : "") !== "")
    .map((entry) => {
      const percent = entry.percent;
      return `${entry.name}${percent === undefined || percent === null ? "" : `${attributeText(percent)}%`}`;
    });
  const weight = attributeText(attributes.weight_grams);
  const audiences = list("audiences").filter(
    (entry): entry is string => typeof entry === "string" && entry.trim() !== "",
  );
  const values: Values = new Map([
    [`${prefix}.materials`, materials.join("、")],
    [`${prefix}.weight_grams`, weight === "" ? "" : `${weight}克`],
    [`${prefix}.audiences`, audiences.join("、")],
  ]);
  for (const key of ["season", "origin", "safety_category", "execution_standard"]) {
    values.set(`${prefix}.${key}`, attributeText(attributes[key]));
  }
  return values;
}

/** The member discount values of a benefit, for an order or (with `skuId`) for one SKU's line. */
export function memberBenefitPrintData(benefit: MemberBenefit | null, options: { skuId?: number | null } = {}): Values {
  const skuId = options.skuId ?? null;
  // A SKU the benefit does not cover gives null here: its savings are blank, though the benefit's
  // label is still written below.
  const item = skuId === null ? null : (benefit?.forSku(skuId) ?? null);
  let total = "";
  if (skuId === null) total = benefit === null ? "" : printMoney(benefit.savings);
  else total = item === null ? "" : printMoney(item.savings);
  return new Map([
    ["member.discount", benefit?.label ?? ""],
    ["member.unit_savings", item === null ? "" : printMoney(item.unitSavings)],
    ["member.total_savings", total],
  ]);
}

/**
 * Keys are the payment methods as the order gives them; a method not listed here prints under its
 * own key.
 */
const paymentLabels: Record<string, string> = {
  balance: "储值",
  exchange: "换货抵扣",
  cash: "现金",
  wechat: "微信",
  alipay: "支付宝",
  other: "其他",
};

/** The one record of a sales receipt, with one value map per sold line. */
export function receiptPrintData(order: PosOrder, common: ReadonlyMap<string, string>, memberName: string): PrintData {
  // Merging into a new map leaves the caller's shared values unchanged for the next record.
  const values = merge(new Map(), common);
  // Set after the merge, so the store that made the sale replaces the shared store name.
  values.set("store.name", order.storeName);
  values.set("order.number", order.orderNo);
  values.set("order.time", printDateTime(order.createdAt));
  values.set("order.cashier", order.cashierName);
  values.set("order.member", memberName);
  values.set("order.quantity", String(order.items.reduce((sum, line) => sum + line.qty, 0)));
  values.set("order.total", printMoney(order.totalAmount));
  values.set("order.discount", printMoney(order.discountAmount));
  merge(values, pricingPrintData(order));
  merge(values, memberBenefitPrintData(order.memberBenefit));
  values.set("order.payable", printMoney(order.payableAmount));
  values.set("order.paid", printMoney(order.paidAmount));
  values.set("order.refund", printMoney(order.refundAmount));
  values.set(
    "order.payments",
    order.payments
      .map((payment) => `${paymentLabels[payment.method] ?? payment.method} ${printMoney(payment.amount)}`)
      .join("\n"),
  );
  values.set("order.remark", order.remark ?? "");
  const items = order.items.map((line) => {
    const row = productAttributePrintData(line.productAttributes, { prefix: "row" });
    row.set("row.name", `${line.isGift ? "【赠品】" : ""}${line.productName}`);
    row.set("row.code", line.productCode);
    row.set("row.sku_code", line.skuCode);
    row.set("row.color", line.color);
    row.set("row.size", line.size);
    row.set("row.quantity", String(line.qty));
    row.set("row.price", printMoney(line.unitPrice));
    row.set("row.amount", printMoney(line.amount));
    merge(row, pricingPrintData(order, { skuId: line.skuId }));
    merge(row, memberBenefitPrintData(order.memberBenefit, { skuId: line.skuId }));
    return row;
  });
  return new PrintData({
    values,
    items,
    copies: 1,
    intakeSource: { kind: "order", id: order.id, store_id: order.storeId },
  });
}

const shows = (sku: Sku, kind: string) => sku.displayPrices.some((entry) => entry.key === kind);

/** The record of a product label (no SKU) or a SKU label. */
export function labelPrintData(
  product: Product,
  sku: Sku | null,
  common: ReadonlyMap<string, string>,
  brand: string,
  supplier: string,
  options: { activity?: ReadonlyMap<string, string>; copies?: number; stock?: number | null } = {},
): PrintData {
  // Starts from blank member values so those variables exist on a plain label. Later merges win:
  // activity, then the shared values, then the product's own.
  const values = memberBenefitPrintData(null);
  merge(values, options.activity ?? new Map());
  merge(values, common);
  merge(values, productAttributePrintData(product.attributes, { prefix: "product" }));
  const firstImage = product.images[0] ?? "";
  values.set("product.name", product.name);
  values.set("product.code", product.code);
  values.set("product.barcode", product.barcode ?? "");
  values.set("product.brand", brand);
  values.set("product.supplier", supplier);
  values.set("product.unit", product.unit);
  values.set("product.image", firstImage);
  values.set("product.remark", product.remark ?? "");
  // Keyed by cents so that equal prices count once and the sort compares whole numbers. SKUs at
  // 199, 159 and 199 give two entries, printed as ¥159.00～¥199.00.
  const prices = new Map<number, number>();
  for (const each of product.skus) {
    if (each.status !== 1 || each.salePrice === null || !shows(each, "sale_price")) continue;
    prices.set(yuanToCents(each.salePrice), each.salePrice);
  }
  const sorted = [...prices.entries()].sort(([a], [b]) => a - b).map(([, price]) => printMoney(price));
  // Fewer than two different prices print as a single one, or as nothing when no SKU qualifies.
  values.set("product.price", sorted.length < 2 ? (sorted[0] ?? "") : `${sorted[0]}\uff5e${sorted[sorted.length - 1]}`);
  values.set("sku.code", sku?.skuCode ?? "");
  values.set("sku.barcode", sku?.barcode ?? "");
  values.set("sku.color", sku?.color ?? "");
  values.set("sku.size", sku?.size ?? "");
  // Blank means there is no SKU or it hides this price; a dash means the price is shown but not
  // set.
  const shown = (kind: string, price: number | null) => {
    if (sku === null || !shows(sku, kind)) return "";
    return price === null ? "-" : printMoney(price);
  };
  values.set("sku.sale_price", shown("sale_price", sku?.salePrice ?? null));
  // The cost price follows `hasCostPrice` and not the display list.
  values.set("sku.cost_price", sku?.hasCostPrice ? printMoney(sku.costPrice) : "");
  for (const [key, price] of sku?.customPrices ?? []) values.set(`sku.${key}`, printMoney(price));
  values.set("sku.wholesale_price", shown("wholesale_price", sku?.wholesalePrice ?? null));
  values.set("sku.image", sku !== null && sku.imageUrl !== "" ? sku.imageUrl : firstImage);
  // A stock of 0 prints as 0; an absent one is blank.
  values.set("sku.quantity", options.stock === undefined || options.stock === null ? "" : String(options.stock));
  const intakeSource: JsonObject = {
    kind: "product",
    id: product.id,
    store_id: product.storeId,
    expected_version: product.version,
  };
  // For a product label the key is left out, not set to null.
  if (sku !== null) intakeSource.sku_id = sku.id;
  return new PrintData({ values, items: [], copies: options.copies ?? 1, intakeSource });
}

/** Floor division with the non-negative remainder, so a negative total spreads to its sum. */
function divide(total: number, count: number): [quotient: number, remainder: number] {
  // The `%` operator takes the sign of the total, so −10 % 3 is −1; adding the count makes the
  // remainder 2 and the quotient (−10 − 2) / 3 = −4. Two units then get −3 and one gets −4, which
  // sums to −10. The count must not be zero.
  const remainder = ((total % count) + count) % count;
  return [(total - remainder) / count, remainder];
}

/**
 * Throws on a missing amount or one given as text, which fails the whole line instead of printing
 * a label with a wrong share.
 */
function cents(row: JsonObject, key: string): number {
  const value = row[key];
  if (typeof value !== "number") throw new TypeError(`the pricing row's ${key} is not a number`);
  return yuanToCents(value);
}

/**
 * The sale labels of one sold line: one record per group of units with the same per-unit amounts,
 * their copies the group's size. Over all units the amounts add up to the line's totals.
 */
export function saleLabelPrintData(
  order: PosOrder,
  line: PosOrderItem,
  product: Product,
  sku: Sku | null,
  common: ReadonlyMap<string, string>,
  brand: string,
  supplier: string,
): PrintData[] {
  const q = line.qty;
  // Returning here also keeps `divide` from getting a count of zero.
  if (q < 1) return [];
  const benefit = order.memberBenefit;
  const item = benefit?.forSku(line.skuId) ?? null;
  const savingsCents = item === null ? 0 : yuanToCents(item.savings);
  const base = labelPrintData(product, sku, common, brand, supplier);
  const values = new Map(base.values);
  // The sold line's name, codes, color and size replace those of the product record, so the label
  // matches the sale even where the two differ.
  values.set("product.name", line.productName);
  values.set("product.code", line.productCode);
  values.set("sku.code", line.skuCode);
  values.set("sku.color", line.color);
  values.set("sku.size", line.size);
  // The retail price recorded in the benefit replaces both the SKU's sale price and the product's
  // price range.
  if (item !== null) {
    values.set("sku.sale_price", printMoney(item.retailPrice));
    values.set("product.price", printMoney(item.retailPrice));
  }
  merge(values, memberBenefitPrintData(benefit, { skuId: line.skuId }));
  const record = (groupValues: Values, copies: number) =>
    new PrintData({ values: groupValues, items: [], copies, intakeSource: base.intakeSource });
  const row = pricingRow(order.pricingSnapshot, line.skuId);
  if (row === null) {
    // Savings of 10.00 over 3 units give s = 333 and d = 1: two labels at ¥3.33 and one at ¥3.34.
    // An even split leaves the second group with 0 copies, and the filter removes it.
    const [s, d] = divide(savingsCents, q);
    const groups: [number, number][] = [
      [q - d, s],
      [d, s + 1],
    ];
    return groups
      .filter(([copies]) => copies > 0)
      .map(([copies, unit]) => {
        const groupValues = new Map(values);
        groupValues.set("member.unit_savings", item === null ? "" : centsMoney(unit));
        return record(groupValues, copies);
      });
  }
  const b = cents(row, "base_amount");
  const m = cents(row, "member_discount");
  const k = cents(row, "marketing_discount");
  const p = cents(row, "payable_amount");
  // What is left of the price after each step: the base, after the member discount, after
  // marketing, and the amount payable. The manual discount has no amount of its own; it is the gap
  // between the last two.
  const stages = [b, b - m, b - m - k, p];
  // The leftover cents go to the first units, one apiece: 100.00 over 3 units is 3334, 3333 and
  // 3333 cents.
  const share = (total: number, unit: number) => {
    const [quotient, remainder] = divide(total, q);
    return quotient + (unit < remainder ? 1 : 0);
  };
  // A stage's share drops by a cent at the unit whose index equals its remainder, so those
  // remainders are the places where labels can differ. Four units with stages of 10000, 8999, 8499
  // and 8000 cents have remainders 0, 3, 3 and 0; the set merges the repeats, the cuts are 0, 3
  // and 4, and the groups hold 3 units and 1. Remainders are below q, so q stays last.
  const cuts = [...new Set([0, q, ...stages.map((total) => divide(total, q)[1])])].sort((x, y) => x - y);
  const activities = pricingPrintData(order, { skuId: line.skuId }).get("row.activities") ?? "";
  const records: PrintData[] = [];
  for (let i = 0; i + 1 < cuts.length; i++) {
    const u = cuts[i]!;
    const v = cuts[i + 1]!;
    // Unit `u` speaks for its whole group, as no share changes before the next cut.
    const [s0, s1, s2, s3] = stages.map((total) => share(total, u)) as [number, number, number, number];
    const groupValues = new Map(values);
    groupValues.set("sale.activities", activities);
    groupValues.set("sale.unit_paid", centsMoney(s3));
    // Discounts are differences between neighbouring stage shares and are not divided on their
    // own, so on one label the paid amount plus the three discounts equals the base share to the
    // cent. In the four-unit example the last unit has 2500 − 2249 = 251 cents of member discount
    // where the others have 250.
    groupValues.set("sale.unit_member_discount", centsMoney(s0 - s1));
    groupValues.set("sale.unit_marketing_discount", centsMoney(s1 - s2));
    groupValues.set("sale.unit_manual_discount", centsMoney(s2 - s3));
    // Replaces the figure taken from the benefit, so the two member discount variables agree on
    // the label.
    groupValues.set("member.unit_savings", centsMoney(s0 - s1));
    records.push(record(groupValues, v - u));
  }
  return records;
}
