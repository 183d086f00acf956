/*
 * Turns sales, refunds, stock and purchase records into the answers of the analytics read routes.
 * Most handlers take a scope of stores and dates, let skuFigures fold the records into one row per
 * enabled SKU, filter those rows, add them into Totals per group or product, then convert, strip
 * and page the result. The statistics, the sales ledger and the chain figures read ledger events
 * directly instead. Money stays in integer cents until it is written to JSON through yuan. Loading
 * the module also registers a demo seed, the part here that creates records.
 */
import { warningQty } from "../../data/business_figures";
import { addDemoShopSeed, type DemoShop } from "../../data/demo_shop";
import { orderRecord } from "../../data/order_record";
import { eventsIn, isVoided, madeAt, narrowEvents, piecesCost, recordSale, takingsOf } from "../../data/report_ledger";
import { closeShift } from "../../data/report_seed";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import { newShift, type ProductRec, type SkuRec } from "../../records";
import { can, type DevState, requirePermission, worksIn } from "../../state";
import { hasStockRecord, moveStock } from "../../stock_ledger";
import {
  ApiError,
  badRequest,
  cents,
  dayMs,
  dayStart,
  type JsonObject,
  notFoundMessage,
  pageSlice,
  queryPage,
  yuan,
} from "../../wire";
import { chainRegionFilter, chainRegionOf } from "../admin/chain_routes";
import { commitRefund, type OrderLine, planRefund } from "../pos/after_sales_routes";
import {
  isWarning,
  type PurchaseFlow,
  pendingPurchases,
  purchaseFlows,
  scopeNames,
  scopeValues,
} from "../stock/stock_data";
import { reportScope } from "./report_routes";

/**
 * The store and product analytics: product structure by dimension and its products, one
 * product's analysis and sales ledger, the product ranking, the SKUs needing attention and the
 * chain figures per store. Figures come from the report ledger's events, the stock and the
 * purchase records of the stores in scope; categories, brands and suppliers are those the shop
 * entered for the product. Without "cost:read" the cost and profit keys are left out.
 */

const noReportRight = "当前账号没有查看经营数据权限";
/**
 * strip removes exactly these names, so a cost or profit figure added to an answer under a new key
 * has to be listed here too, or accounts without the cost right will receive it.
 */
const costKeys = new Set(["profit", "stock_cost", "total_stock_cost", "purchase_cost", "min_cost", "max_cost"]);

/**
 * The two assortment URLs share one handler. Its flag switches the rows from groups of a dimension
 * to single products, while filtering, totals and sorting stay the same.
 */
export const analyticsRoutes: RouteDef[] = [
  { method: "GET", url: "/reports/assortment", handle: (ctx) => assortment(ctx, false) },
  { method: "GET", url: "/reports/assortment/products", handle: (ctx) => assortment(ctx, true) },
  { method: "GET", url: "/reports/product-ranking", handle: productRanking },
  { method: "GET", url: "/inventory/product-analysis/:id", handle: productAnalysis },
  { method: "GET", url: "/inventory/product-analysis/:id/sales-ledger", handle: salesLedger },
  { method: "GET", url: "/reports/inventory-attention", handle: inventoryAttention },
  { method: "GET", url: "/chain/data", handle: chainData },
];

/** The seed's 400-SKU products take their SKU ids from a range of their own, apart from product id × 100 + n. */
const analyticsSkuBase = 1_500_000_000;

/** A product's category, brand and supplier names as the shop entered them, "" where it has none. */
type Groups = Record<"category" | "brand" | "supplier", string>;

/**
 * Loads the name tables once and returns a lookup that remembers each product's result, so a
 * product with 400 SKUs is resolved once. Those SKU rows then share one Groups object: changing it
 * through one row would change it for all of them.
 */
function groupsOf(state: DevState, tenantId: number): (product: ProductRec) => Groups {
  const names = scopeNames(state, tenantId);
  const known = new Map<number, Groups>();
  return (product) => {
    let groups = known.get(product.id);
    if (groups === undefined) {
      const ids = scopeValues(state, product);
      groups = {
        category: names.category.get(ids.category) ?? "",
        brand: names.brand.get(ids.brand) ?? "",
        supplier: names.supplier.get(ids.supplier) ?? "",
      };
      known.set(product.id, groups);
    }
    return groups;
  };
}

function nameOrNull(name: string): string | null {
  return name === "" ? null : name;
}

/** The group of a SKU under a dimension: colour and size are the SKU's own, the others its product's. */
function groupOf(row: SkuFigures, dimension: string): string {
  // An unknown dimension from the query falls through to the category instead of failing. An empty
  // result means the SKU or product has no value there.
  switch (dimension) {
    case "color":
      return row.sku.color;
    case "size":
      return row.sku.size;
    case "brand":
    case "supplier":
      return row.groups[dimension];
    default:
      return row.groups.category;
  }
}

/**
 * One SKU's figures summed over the stores of the scope. skuFigures creates the row with its stock
 * and purchases, then adds the sales and refunds; the handlers only read it afterwards.
 */
type SkuFigures = {
  sku: SkuRec;
  product: ProductRec;
  /**
   * Gross pieces sold in the dates; returned pieces are kept apart in refundQty and subtracted
   * only where a net figure is formed.
   */
  salesQty: number;
  refundQty: number;
  /**
   * Paid amounts of the period's sales less the amounts of its refunds, in cents. It can be
   * negative.
   */
  netCents: number;
  stockQty: number;
  /**
   * True when at least one store of the scope has a stock record for the SKU, which tells a
   * recorded quantity of 0 from no record at all.
   */
  exists: boolean;
  /**
   * Time of the latest sale in the scope's stores in milliseconds, whatever the dates asked for;
   * null when there is none.
   */
  lastSale: number | null;
  groups: Groups;
  /** The stores of the scope where the SKU is at its warning line, each a warning of its own as on the workbench. */
  lowIn: number[];
  /** On audited purchase orders, not yet received (now, whatever the dates). */
  pendingQty: number;
  /** Purchase receipts and returns booked within the dates. */
  purchase: PurchaseFlow;
};

type Scope = ReturnType<typeof reportScope>;

function page(ctx: Ctx): { page: number; size: number } {
  return queryPage(ctx.query, 20);
}

/**
 * Looks at the top-level keys alone, so a nested object or list that holds cost figures must be
 * stripped on its own before it is put into an answer, as productAnalysis does with its product
 * and each SKU.
 */
function strip(row: JsonObject, scope: Scope): JsonObject {
  if (can(scope.user, "cost:read")) return row;
  return Object.fromEntries(Object.entries(row).filter(([key]) => !costKeys.has(key)));
}

/** The figures of every enabled SKU in the stores of the scope, sales within the dates. */
function skuFigures(state: DevState, scope: Scope): Map<number, SkuFigures> {
  const figures = new Map<number, SkuFigures>();
  const products = new Map(state.productsOf(scope.tenantId).map((product) => [product.id, product]));
  const groups = groupsOf(state, scope.tenantId);
  const pending = pendingPurchases(state, scope.tenantId);
  const flows = purchaseFlows(state, scope.tenantId, scope.ids, scope.fromMs, scope.toMs);
  for (const sku of state.skusOf(scope.tenantId)) {
    const product = products.get(sku.productId);
    // Disabled SKUs and SKUs of disabled products get no row. The loops below skip ledger items
    // without a row, so sales and refunds of such SKUs do not enter these figures either.
    if (product === undefined || sku.status !== 1 || product.status !== 1) continue;
    let stockQty = 0;
    let exists = false;
    let pendingQty = 0;
    const lowIn: number[] = [];
    for (const id of scope.ids) {
      // Quantities of the stores are added as they are, so a negative stock in one store lowers
      // the sum: 5 and -2 give 3.
      stockQty += state.stockOf(id, sku.id);
      exists ||= hasStockRecord(state, id, sku.id);
      // The pending quantities are keyed by store and SKU for the whole tenant, so only the stores
      // of the scope are picked out here.
      pendingQty += pending.get(`${id}:${sku.id}`) ?? 0;
      if (isWarning(state, id, sku)) lowIn.push(id);
    }
    figures.set(sku.id, {
      sku,
      product,
      salesQty: 0,
      refundQty: 0,
      netCents: 0,
      stockQty,
      exists,
      lastSale: null,
      groups: groups(product),
      lowIn,
      pendingQty,
      purchase: flows.get(sku.id) ?? { receiveQty: 0, returnQty: 0, costCents: 0 },
    });
  }
  // The last sale may lie long before the period, so the events are read without date limits; the
  // period's events are then cut from this same result rather than read again.
  const all = eventsIn(state, scope.ids, Number.NEGATIVE_INFINITY, Number.POSITIVE_INFINITY);
  for (const order of all.sales) {
    for (const item of order.items as JsonObject[]) {
      const row = figures.get(item.sku_id as number);
      // The maximum makes the result independent of the order in which the ledger returns its
      // sales.
      if (row !== undefined) row.lastSale = Math.max(row.lastSale ?? 0, madeAt(order));
    }
  }
  // Refunds count on their own day, so a period whose refunds of older sales exceed its sales nets below zero.
  const { sales, refunds } = narrowEvents(all, scope.fromMs, scope.toMs);
  // Only the narrowed sales count towards quantity and money; the loop above used the full list
  // for the last sale date alone.
  for (const order of sales) {
    for (const item of order.items as JsonObject[]) {
      const row = figures.get(item.sku_id as number);
      if (row === undefined) continue;
      row.salesQty += item.qty as number;
      row.netCents += cents(item.paid_amount);
    }
  }
  // Refunded pieces go to refundQty and leave salesQty untouched, while their amount comes
  // straight off netCents. Two pieces sold for 178.00 and one returned for 89.00 leave salesQty 2,
  // refundQty 1 and 8900 cents.
  for (const { receipt } of refunds) {
    for (const item of receipt.items as JsonObject[]) {
      const row = figures.get(item.sku_id as number);
      if (row === undefined) continue;
      row.refundQty += item.qty as number;
      row.netCents -= cents(item.amount);
    }
  }
  return figures;
}

/**
 * Carries both stock and sales keys, cost keys included. The caller strips by permission, and
 * productAnalysis also takes the sales keys out for accounts that may see stock only.
 */
function skuJson(row: SkuFigures): JsonObject {
  return {
    sku_id: row.sku.id,
    color: row.sku.color,
    size: row.sku.size,
    image_url: row.sku.imageUrl,
    unit: row.product.unit,
    stock_qty: row.stockQty,
    inventory_exists: row.exists,
    warning_skus: row.lowIn.length,
    pending_qty: row.pendingQty,
    min_cost: yuan(row.sku.costPriceCents),
    receive_qty: row.purchase.receiveQty,
    return_qty: row.purchase.returnQty,
    purchase_cost: yuan(row.purchase.costCents),
    sales_qty: row.salesQty,
    refund_qty: row.refundQty,
    net_qty: row.salesQty - row.refundQty,
    net_sales: yuan(row.netCents),
  };
}

/**
 * A running sum over SKU rows, used for a dimension group, a product or a whole summary. Only add
 * fills it and only totalsJson turns it into output.
 */
type Totals = {
  /**
   * The group's name or the product id as text. It identifies the row and breaks ties when
   * sorting; an empty key is the group of SKUs without a value.
   */
  key: string;
  name: string;
  netCents: number;
  netQty: number;
  salesQty: number;
  refundQty: number;
  stockQty: number;
  /**
   * Cost of the net pieces sold, at the SKU's present cost price; the basis of the profit.
   */
  costCents: number;
  /**
   * Cost of the pieces now in stock, which has nothing to do with the dates.
   */
  stockCostCents: number;
  products: Set<number>;
  /**
   * Ids of products with at least one SKU whose stock in the scope is above zero.
   */
  stocked: Set<number>;
  skus: number;
  storeId: number;
  /**
   * Set only when the row stands for one product; null for dimension groups and summaries.
   */
  product: ProductRec | null;
};

function emptyTotals(key: string, name: string, storeId: number, product: ProductRec | null): Totals {
  return {
    key,
    name,
    netCents: 0,
    netQty: 0,
    salesQty: 0,
    refundQty: 0,
    stockQty: 0,
    costCents: 0,
    stockCostCents: 0,
    products: new Set(),
    stocked: new Set(),
    skus: 0,
    storeId,
    product,
  };
}

/**
 * Each row must be added once per Totals, since quantities and the SKU count simply grow. Products
 * are held in sets, so several SKUs of one product count as one; under the colour dimension a
 * product with three colours appears in three groups, and their product counts cannot be summed.
 */
function add(totals: Totals, row: SkuFigures): void {
  const net = row.salesQty - row.refundQty;
  totals.netCents += row.netCents;
  totals.netQty += net;
  totals.salesQty += row.salesQty;
  totals.refundQty += row.refundQty;
  totals.stockQty += row.stockQty;
  // Uses net pieces, so returned goods give their cost back. With two pieces returned for 178.00,
  // none sold and a cost price of 30.00, netCents is -17800 and costCents -6000, which makes the
  // profit -118.00.
  totals.costCents += row.sku.costPriceCents * net;
  // Negative stock is valued at zero, so an oversold SKU does not reduce the value of the goods
  // that are there; stockQty above still carries the negative number.
  totals.stockCostCents += row.sku.costPriceCents * Math.max(0, row.stockQty);
  totals.products.add(row.product.id);
  if (row.stockQty > 0) totals.stocked.add(row.product.id);
  totals.skus += 1;
}

/**
 * Profit is formed here from net sales and the cost of net pieces. The cost keys are still
 * present, so callers pass the result through strip. The refund quantity is not among the keys,
 * which is why productAnalysis sums it itself.
 */
function totalsJson(totals: Totals): JsonObject {
  return {
    net_sales: yuan(totals.netCents),
    net_qty: totals.netQty,
    sales_qty: totals.salesQty,
    stock_qty: totals.stockQty,
    profit: yuan(totals.netCents - totals.costCents),
    stock_cost: yuan(totals.stockCostCents),
    product_count: totals.products.size,
    sku_count: totals.skus,
    stocked_products: totals.stocked.size,
  };
}

/**
 * Name and code match on any part, case-sensitively, whereas a barcode has to match in full. An
 * empty keyword lets every row through.
 */
function matches(row: SkuFigures, keyword: string): boolean {
  if (keyword === "") return true;
  return row.product.name.includes(keyword) || row.product.code.includes(keyword) || row.sku.barcode === keyword;
}

/**
 * The metric comes from the query, so it may name a missing or non-numeric key. That counts as 0
 * for every row, and the order is then decided by the tie-break on the key.
 */
function metricOf(json: JsonObject, metric: string): number {
  const value = json[metric];
  return typeof value === "number" ? value : 0;
}

/** GET "/reports/assortment" (groups of a dimension) and "/reports/assortment/products". */
function assortment(ctx: Ctx, products: boolean): JsonObject {
  const scope = reportScope(ctx);
  const dimension = ctx.query.dimension ?? "category";
  const metric = ctx.query.metric ?? "net_sales";
  const group = ctx.query.group ?? "*";
  const exact = ctx.query.group_exact === "true";
  const keyword = (ctx.query.keyword ?? "").trim();
  const groupKeyword = (ctx.query.group_keyword ?? "").trim();
  const view = ctx.query.view ?? "";
  const all = [...skuFigures(ctx.state, scope).values()].filter((row) => {
    const name = groupOf(row, dimension);
    // "*" means no group filter. With group_exact an empty group selects precisely the SKUs
    // without a value; without it, an empty text is contained in every name and filters nothing.
    if (group !== "*" && (exact ? name !== group : !name.includes(group))) return false;
    return !products || matches(row, keyword);
  });
  // Summed before the view and group_keyword filters further down, so the summary covers all SKUs
  // that passed the group and keyword filters, even where the list shows fewer rows.
  const summary = emptyTotals("", "", 0, null);
  for (const row of all) add(summary, row);
  const byKey = new Map<string, Totals>();
  for (const row of all) {
    const key = products ? String(row.product.id) : groupOf(row, dimension);
    // The key stays empty for SKUs without a value and only the name gets the label, so a client
    // can send the key back as an exact group. The group_keyword filter searches the name and
    // therefore finds the label as well.
    const name = products ? row.product.name : key === "" ? "未设置" : key;
    let totals = byKey.get(key);
    if (totals === undefined) {
      totals = emptyTotals(key, name, scope.storeId, products ? row.product : null);
      byKey.set(key, totals);
    }
    add(totals, row);
  }
  let rows = [...byKey.values()].map((totals) => ({ totals, json: totalsJson(totals) }));
  // Judged by gross sales: a product with two pieces sold and both returned still counts as hot,
  // and for the same reason it is not unsold below.
  if (products && view === "hot") rows = rows.filter((row) => row.totals.salesQty > 0);
  if (products && view === "unsold") rows = rows.filter((row) => row.totals.salesQty === 0 && row.totals.stockQty > 0);
  if (!products && groupKeyword !== "") rows = rows.filter((row) => row.totals.name.includes(groupKeyword));
  // Highest metric first. Keys are unique within the list, so the tie-break gives a fixed order
  // and rows do not move between pages from one request to the next.
  rows.sort((a, b) => metricOf(b.json, metric) - metricOf(a.json, metric) || (a.totals.key < b.totals.key ? -1 : 1));
  const items = rows.map(({ totals, json }) => {
    const base: JsonObject = { key: totals.key, name: totals.name, ...json };
    if (!products || totals.product === null) return strip(base, scope);
    const product = totals.product;
    const skus = ctx.state.skusOf(scope.tenantId).filter((sku) => sku.productId === product.id);
    // A product row exists only if at least one of its SKUs was counted, so this list is not empty
    // and the minimum and maximum below are finite.
    const prices = skus.map((sku) => sku.salePriceCents);
    // A scope store id of 0 stands for several stores, so the row names the first store of the
    // scope instead, or 0 if the scope has none.
    return strip(
      {
        ...base,
        product_id: product.id,
        store_id: scope.storeId === 0 ? (scope.stores[0]?.id ?? 0) : scope.storeId,
        code: product.code,
        unit: product.unit,
        image_url: product.images[0] ?? "",
        min_price: yuan(Math.min(...prices)),
        max_price: yuan(Math.max(...prices)),
      },
      scope,
    );
  });
  const { page: number, size } = page(ctx);
  const units = [...new Set(all.map((row) => row.product.unit))];
  // Takes the first twelve rows of the whole sorted list, not of the requested page. The rows are
  // already stripped, so a cost metric gives null for an account without the cost right.
  const chart = items.slice(0, 12).map((row) => ({ key: row.key, name: row.name, value: row[metric] ?? null }));
  return {
    items: pageSlice(items, { page: number, size }),
    total: items.length,
    page: number,
    page_size: size,
    chart,
    summary: strip(totalsJson(summary), scope),
    units: units.length === 0 ? ["件"] : units,
    has_negative: chart.some((point) => typeof point.value === "number" && point.value < 0),
  };
}

/** GET "/reports/product-ranking": products by net sales, quantity or profit (hot), or days unsold, stock or stock cost (slow). */
function productRanking(ctx: Ctx): JsonObject {
  const scope = reportScope(ctx);
  const view = ctx.query.view === "slow" ? "slow" : "hot";
  // Each view has its own default metric. Both sort from high to low, so the slow view starts with
  // the products that have gone longest without a sale.
  const metric = ctx.query.metric ?? (view === "slow" ? "no_sale_days" : "net_sales");
  const unit = ctx.query.unit ?? "";
  const maxSales = Number(ctx.query.max_sales ?? 0);
  // Rejects fractions, negative numbers and text that is not a number before any figures are
  // built. An empty value converts to 0 and passes.
  if (!Number.isInteger(maxSales) || maxSales < 0) throw badRequest("销售门槛无效");
  const keyword = (ctx.query.keyword ?? "").trim();
  const figures = [...skuFigures(ctx.state, scope).values()].filter(
    (row) => matches(row, keyword) && (unit === "" || row.product.unit === unit),
  );
  const byProduct = new Map<number, { totals: Totals; last: number | null }>();
  for (const row of figures) {
    let entry = byProduct.get(row.product.id);
    if (entry === undefined) {
      entry = { totals: emptyTotals(String(row.product.id), row.product.name, scope.storeId, row.product), last: null };
      byProduct.set(row.product.id, entry);
    }
    add(entry.totals, row);
    // The product's last sale is the latest among its SKUs; it stays null only if none of them was
    // ever sold in the scope.
    if (row.lastSale !== null) entry.last = Math.max(entry.last ?? 0, row.lastSale);
  }
  // Days without a sale are counted between day starts, not in spans of 24 hours: a sale yesterday
  // at 23:00 seen today at 01:00 gives 1. A last sale later than today is held at 0, and a product
  // never sold gets 999, so it normally sorts ahead of those with a known date.
  const today = dayStart(ctx.now);
  let rows = [...byProduct.values()].map(({ totals, last }) => {
    const product = totals.product as ProductRec;
    const json = totalsJson(totals);
    return {
      totals,
      json: {
        store_id: scope.storeId === 0 ? (scope.stores[0]?.id ?? 0) : scope.storeId,
        product_id: product.id,
        name: product.name,
        code: product.code,
        image_url: product.images[0] ?? null,
        unit: product.unit,
        net_qty: json.net_qty,
        stock_qty: json.stock_qty,
        net_sales: json.net_sales,
        profit: json.profit,
        stock_cost: json.stock_cost,
        no_sale_days: last === null ? 999 : Math.max(0, Math.floor((today - dayStart(last)) / dayMs)),
        last_sale_at: last === null ? null : new Date(last).toISOString(),
      } as JsonObject,
    };
  });
  // The threshold is inclusive and compares gross pieces sold: with max_sales 3, a product that
  // sold exactly 3 is still slow. Products without positive stock are left out, since nothing of
  // them is lying around.
  if (view === "slow") rows = rows.filter((row) => row.totals.salesQty <= maxSales && row.totals.stockQty > 0);
  // A product only returned in the period ranks too, below zero: its refunds are part of the period's net sales.
  else rows = rows.filter((row) => row.totals.salesQty > 0 || row.totals.refundQty > 0);
  rows.sort((a, b) => metricOf(b.json, metric) - metricOf(a.json, metric) || a.totals.key.localeCompare(b.totals.key));
  // Ranks are given over the full sorted list before paging, so with 20 rows a page the second
  // page begins at rank 21.
  const items = rows.map((row, index) => strip({ ...row.json, rank: index + 1 }, scope));
  // The summary and the unit cards count the products the list shows, the units in the order of the list.
  const listed = new Map(rows.map((row, index) => [(row.totals.product as ProductRec).id, index]));
  const unitTotals = new Map<string, { net: number; stock: number }>();
  // The filter returns a new array, so the sort leaves figures in its own order for the units list
  // below. Sorting by list position matters because a Map keeps insertion order, and that decides
  // the order of the unit cards.
  const shown = figures
    .filter((row) => listed.has(row.product.id))
    .sort((a, b) => listed.get(a.product.id)! - listed.get(b.product.id)!);
  const summary = emptyTotals("", "", 0, null);
  for (const row of shown) {
    // Adds SKU rows again rather than the product totals, because quantities in different units
    // must be split by unit while the money goes into one sum.
    add(summary, row);
    const entry = unitTotals.get(row.product.unit) ?? { net: 0, stock: 0 };
    entry.net += row.salesQty - row.refundQty;
    entry.stock += row.stockQty;
    unitTotals.set(row.product.unit, entry);
  }
  const { page: number, size } = page(ctx);
  const summaryJson = totalsJson(summary);
  return {
    items: pageSlice(items, { page: number, size }),
    total: items.length,
    page: number,
    page_size: size,
    summary: strip(
      { net_sales: summaryJson.net_sales, stock_cost: summaryJson.stock_cost, profit: summaryJson.profit },
      scope,
    ),
    units: [...new Set(figures.map((row) => row.product.unit))],
    stock_units: [...unitTotals].map(([name, entry]) => ({ unit: name, net_qty: entry.net, stock_qty: entry.stock })),
    chart: items.slice(0, 10),
  };
}

/**
 * Resolves the product and decides how much the caller may see. Accounts with the report right get
 * sales figures; those with only the inventory right get the stock part, with sales set to false,
 * and any others are refused.
 */
function productOf(ctx: Ctx): { product: ProductRec; scope: Scope; sales: boolean } {
  const user = signedIn(ctx).user;
  const reports = can(user, "report:read");
  if (!reports) requirePermission(user, "inventory:read", noReportRight);
  // The stock view alone: the scope check of the reports, with the read right it lacks granted.
  const scope = reports ? reportScope(ctx, { defaultDays: 30 }) : reportScope(asReader(ctx), { defaultDays: 30 });
  const id = Number(ctx.params.id);
  // An id that is not a safe integer is treated like an unknown product and ends in the same
  // not-found error.
  const product = Number.isSafeInteger(id) ? ctx.state.product(id, scope.tenantId) : undefined;
  if (product === undefined) throw new ApiError(40401, notFoundMessage);
  // Puts the real user back in place of the copy made by asReader, so later permission checks such
  // as the one in strip judge the account itself.
  return { product, scope: { ...scope, user }, sales: reports };
}

/** The context as if its account could read reports: for reads that need the report scope but not the right. */
function asReader(ctx: Ctx): Ctx {
  const auth = signedIn(ctx);
  // Copies the context, the auth object, the user and the permission list. Pushing the right onto
  // the existing list would change the account object itself, not just this one read.
  return { ...ctx, auth: { ...auth, user: { ...auth.user, permissions: [...auth.user.permissions, "report:read"] } } };
}

/** GET "/inventory/product-analysis/:id": the product, its SKUs and the sales statistics of the scope. */
function productAnalysis(ctx: Ctx): JsonObject {
  const { product, scope, sales } = productOf(ctx);
  // skuFigures leaves out disabled products and SKUs, while productOf does not look at the status.
  // A disabled product is therefore answered with no SKU rows, zero totals and null price ranges.
  const figures = [...skuFigures(ctx.state, scope).values()].filter((row) => row.product.id === product.id);
  const groups = groupsOf(ctx.state, scope.tenantId)(product);
  const totals = emptyTotals(String(product.id), product.name, scope.storeId, product);
  for (const row of figures) add(totals, row);
  const json = totalsJson(totals);
  const prices = figures.map((row) => row.sku.salePriceCents);
  const wholesale = figures.map((row) => row.sku.wholesalePriceCents);
  const costs = figures.map((row) => row.sku.costPriceCents);
  // Returns null for an empty list, because Math.min and Math.max without arguments give Infinity
  // and -Infinity.
  const range = (values: number[], pick: (...v: number[]) => number) =>
    values.length === 0 ? null : yuan(pick(...values));
  const productJson: JsonObject = {
    name: product.name,
    code: product.code,
    image_url: product.images[0] ?? "",
    images: product.images,
    unit: product.unit,
    category_name: nameOrNull(groups.category),
    brand_name: nameOrNull(groups.brand),
    supplier_name: nameOrNull(groups.supplier),
    barcode: product.barcode,
    remark: "",
    attributes: { season: "2026 春", origin: "广东" },
    min_price: range(prices, Math.min),
    max_price: range(prices, Math.max),
    min_wholesale: range(wholesale, Math.min),
    max_wholesale: range(wholesale, Math.max),
    min_cost: range(costs, Math.min),
    max_cost: range(costs, Math.max),
    stock_qty: json.stock_qty,
    pending_qty: figures.reduce((sum, row) => sum + row.pendingQty, 0),
    warning_skus: figures.reduce((sum, row) => sum + row.lowIn.length, 0),
    stock_cost: json.stock_cost,
  };
  // Added only with the report right, so the stock view has no sales or purchase keys at all
  // rather than zeros.
  if (sales) {
    Object.assign(productJson, {
      receive_qty: figures.reduce((sum, row) => sum + row.purchase.receiveQty, 0),
      return_qty: figures.reduce((sum, row) => sum + row.purchase.returnQty, 0),
      purchase_cost: yuan(figures.reduce((sum, row) => sum + row.purchase.costCents, 0)),
      sales_qty: json.sales_qty,
      refund_qty: figures.reduce((sum, row) => sum + row.refundQty, 0),
      net_qty: json.net_qty,
      net_sales: json.net_sales,
      profit: json.profit,
    });
  }
  const skuRows = figures.map((row) => {
    const sku = skuJson(row);
    if (sales) return strip(sku, scope);
    // Takes the sales and purchase keys out by name and keeps the rest. A sales figure newly added
    // to skuJson has to be named here as well, or it will show up in the stock view.
    const { receive_qty, return_qty, purchase_cost, sales_qty, refund_qty, net_qty, net_sales, ...stock } = sku;
    return strip(stock, scope);
  });
  const answer: JsonObject = { product: strip(productJson, scope), skus: skuRows };
  if (sales) answer.statistics = statistics(ctx, scope, product.id);
  return answer;
}

/** Daily net sales, net quantity and profit of one product, this range against the one before. */
function statistics(ctx: Ctx, scope: Scope, productId: number): JsonObject {
  // The earlier block has the same length and ends where the current one starts. For a range of 7
  // days it covers the 7 days before it, and the read below reaches back 14 days from the end of
  // the range.
  const length = scope.toMs - scope.fromMs;
  const days = Math.round(length / dayMs);
  // Up to 62 days there is one point per day; a longer range becomes a single point over its whole
  // length, which limits the size of the answer.
  const bucket = days <= 62 ? "day" : "range";
  // Both blocks' events, read once and bucketed below.
  const range = eventsIn(ctx.state, scope.ids, scope.fromMs - length, scope.toMs);
  // Builds one block from the shared events: a shift of 0 gives the requested range, a shift of
  // one length the range before it. Empty days still produce a point with zeros, so the two blocks
  // line up point by point.
  const block = (shift: number): JsonObject => {
    const start = scope.fromMs - shift;
    const stop = scope.toMs - shift;
    // The full length is used as the step only above 62 days, so the step is never zero and the
    // loop always moves on.
    const step = bucket === "day" ? dayMs : length;
    const points: JsonObject[] = [];
    const sum = { net: 0, qty: 0, cost: 0 };
    for (let at = start; at < stop; at += step) {
      const day = { net: 0, qty: 0, cost: 0 };
      // Cuts the last bucket at the end of the block when the range is not a whole number of days.
      const end = Math.min(at + step, stop);
      const events = narrowEvents(range, at, end);
      // Sold pieces count on their sale's day, returned ones on their refund's.
      const count = (items: JsonObject[], amount: string, sign: number) => {
        // Orders and receipts can hold items of other products, so only lines whose SKU belongs to
        // this product are kept, for the amounts and for the cost.
        const own = items.filter(
          (item) => ctx.state.sku(item.sku_id as number, scope.tenantId)?.productId === productId,
        );
        for (const item of own) {
          day.net += sign * cents(item[amount]);
          day.qty += sign * (item.qty as number);
        }
        // The cost carries the same sign as the amount: a refund takes back the money and the cost
        // of the pieces, so the profit falls only by the margin.
        day.cost += sign * piecesCost(ctx.state, scope.tenantId, own);
      };
      for (const order of events.sales) count(order.items as JsonObject[], "paid_amount", 1);
      for (const { receipt } of events.refunds) count(receipt.items as JsonObject[], "amount", -1);
      sum.net += day.net;
      sum.qty += day.qty;
      sum.cost += day.cost;
      points.push({ at: new Date(at).toISOString(), values: values(day, scope) });
    }
    // The cutoff is the earlier of the block's end and now. A range that runs to the end of today
    // thus tells how far its data can reach, while a block that lies in the past is cut at its own
    // end.
    return {
      start: new Date(start).toISOString(),
      end: new Date(stop).toISOString(),
      cutoff: new Date(Math.min(stop, ctx.now)).toISOString(),
      summary: values(sum, scope),
      points,
    };
  };
  return {
    store_id: scope.storeId,
    period: ctx.query.period === "all" ? "all" : "custom",
    bucket,
    generated_at: new Date(ctx.now).toISOString(),
    current: block(0),
    previous: block(length),
  };
}

/**
 * Serves both single points and block sums, so that they have the same keys and lose the profit
 * under the same condition.
 */
function values(figures: { net: number; qty: number; cost: number }, scope: Scope): JsonObject {
  return strip({ net_sales: yuan(figures.net), net_qty: figures.qty, profit: yuan(figures.net - figures.cost) }, scope);
}

/** GET "/inventory/product-analysis/:id/sales-ledger": the sales and refunds of the product, newest first. */
function salesLedger(ctx: Ctx): JsonObject {
  // Takes the scope with the account's own permissions, not through asReader, because everything
  // this ledger returns is sales data.
  const scope = reportScope(ctx, { defaultDays: 30 });
  const id = Number(ctx.params.id);
  const product = Number.isSafeInteger(id) ? ctx.state.product(id, scope.tenantId) : undefined;
  if (product === undefined) throw new ApiError(40401, notFoundMessage);
  const ofProduct = (items: JsonObject[]) =>
    items.filter((item) => ctx.state.sku(item.sku_id as number, scope.tenantId)?.productId === product.id);
  // For a refund, the order line it came from supplies colour, size and unit price; without one,
  // the item itself does. The SKU's present data is only the fallback, so a later change of price
  // or colour does not alter a ledger entry that recorded its own.
  const line = (item: JsonObject, sold: JsonObject | undefined) => {
    const sku = ctx.state.sku(item.sku_id as number, scope.tenantId);
    return {
      color: (sold ?? item).color ?? sku?.color ?? "",
      size: (sold ?? item).size ?? sku?.size ?? "",
      unit_price: (sold ?? item).unit_price ?? yuan(sku?.salePriceCents ?? 0),
      qty: item.qty,
    };
  };
  const events: JsonObject[] = [];
  // Every sale, a voided one as its void; each refund receipt on its own, at its own time.
  const made = eventsIn(ctx.state, scope.ids, scope.fromMs, scope.toMs, { voided: true });
  for (const order of made.sales) {
    const lines = ofProduct(order.items as JsonObject[]);
    // An order or receipt without this product gives no event, and one that has it lists only the
    // lines of this product.
    if (lines.length === 0) continue;
    events.push({
      kind: isVoided(ctx.state, order) ? "void" : "sale",
      event_id: order.id,
      created_at: order.created_at,
      order_id: order.id,
      items: lines.map((item) => line(item, undefined)),
    });
  }
  for (const { receipt, order } of made.refunds) {
    const lines = ofProduct(receipt.items as JsonObject[]);
    if (lines.length === 0) continue;
    // The order may be absent for a refund, in which case the line function works from the receipt
    // item alone.
    const sold = order?.items as JsonObject[] | undefined;
    events.push({
      kind: "refund",
      event_id: receipt.id,
      created_at: receipt.created_at,
      order_id: receipt.order_id,
      items: lines.map((item) =>
        line(
          item,
          sold?.find((candidate) => candidate.id === item.order_item_id),
        ),
      ),
    });
  }
  // Compares parsed times. The sort is stable, so entries with the same time keep the order they
  // were pushed in, sales before refunds.
  events.sort((a, b) => Date.parse(b.created_at as string) - Date.parse(a.created_at as string));
  const { page: number, size } = page(ctx);
  return {
    items: pageSlice(events, { page: number, size }),
    total: events.length,
    page: number,
    page_size: size,
  };
}

/**
 * GET "/reports/inventory-attention": the SKUs of one view ("warning": stock at or under the
 * warning line; "sold_out": sold in the period, none left; "unsold": stock, no sale), the counts of
 * every view and the stock figures of the scope.
 */
function inventoryAttention(ctx: Ctx): JsonObject {
  const scope = reportScope(ctx);
  const view = ctx.query.view ?? "warning";
  const dimension = ctx.query.dimension ?? "category";
  const group = ctx.query.group ?? "*";
  const keyword = (ctx.query.keyword ?? "").trim();
  // The counts and stock figures below use all rows. Keyword and group narrow only the list, so
  // the numbers beside the views do not change while a user searches.
  const all = [...skuFigures(ctx.state, scope).values()];
  const pending = pendingPurchases(ctx.state, scope.tenantId);
  const storeId = scope.storeId === 0 ? (scope.stores[0]?.id ?? 0) : scope.storeId;
  // With a store given, stock and pending quantity are that store's own; with null they are the
  // sums of the scope. The sales quantity covers the whole scope in both cases.
  const item = (row: SkuFigures, store: number | null): JsonObject => ({
    store_id: store ?? storeId,
    sku_id: row.sku.id,
    product_id: row.product.id,
    image_url: row.sku.imageUrl === "" ? (row.product.images[0] ?? null) : row.sku.imageUrl,
    name: row.product.name,
    color: row.sku.color,
    size: row.sku.size,
    unit: row.product.unit,
    stock_qty: store === null ? row.stockQty : ctx.state.stockOf(store, row.sku.id),
    warning_qty: warningQty,
    sales_qty: row.salesQty,
    pending_qty: store === null ? row.pendingQty : (pending.get(`${store}:${row.sku.id}`) ?? 0),
  });
  // Each view is a test of its own, so a recorded SKU sold down to 0 is both at its warning line and
  // sold out; the warning view has a row per store where the SKU is low, as the workbench counts.
  const views: Record<string, (row: SkuFigures) => JsonObject[]> = {
    warning: (row) => row.lowIn.map((store) => item(row, store)),
    sold_out: (row) => (row.salesQty > 0 && row.stockQty <= 0 ? [item(row, null)] : []),
    unsold: (row) => (row.salesQty === 0 && row.stockQty > 0 ? [item(row, null)] : []),
  };
  const counts: Record<string, number> = { warning: 0, sold_out: 0, unsold: 0 };
  let zero = 0;
  let stock = 0;
  let stockCost = 0;
  const products = new Set<number>();
  for (const row of all) {
    // Counts the rows each view would list rather than the SKUs: one SKU at its warning line in
    // two stores adds 2 to the warning count and 1 to the SKU count.
    for (const [kind, rowsOf] of Object.entries(views)) counts[kind] = (counts[kind] ?? 0) + rowsOf(row).length;
    // Counts stock at or below zero, including SKUs without any stock record, so it can be higher
    // than the sold_out count, which also asks for a sale.
    if (row.stockQty <= 0) zero += 1;
    stock += row.stockQty;
    stockCost += row.sku.costPriceCents * Math.max(0, row.stockQty);
    products.add(row.product.id);
  }
  // An unknown view gives an empty list, not an error; counts and stock figures are still
  // returned.
  const rowsOf = views[view] ?? (() => []);
  const items = all
    .filter((row) => matches(row, keyword) && (group === "*" || groupOf(row, dimension) === group))
    .flatMap(rowsOf);
  const { page: number, size } = page(ctx);
  return strip(
    {
      items: pageSlice(items, { page: number, size }),
      total: items.length,
      page: number,
      page_size: size,
      stock_qty: stock,
      product_count: products.size,
      stock_cost: yuan(stockCost),
      zero_stock_skus: zero,
      sku_count: all.length,
      // The units of the scope's products, for the stock figures' unit.
      units: [...new Set(all.map((row) => row.product.unit))],
      // The data tab's figures beside the views' counts.
      counts: {
        ...counts,
        warning_skus: counts.warning,
        zero_stock_skus: zero,
        stock_qty: stock,
        sku_count: all.length,
      },
    },
    scope,
  );
}

/** GET "/chain/data": the figures of every store of the account for the dates, and their sum. */
function chainData(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  // Must come before the scope is read, because asReader grants the report right on its copy and
  // this check is the one that decides access here.
  requirePermission(user, "chain:read", "当前账号没有查看连锁数据权限");
  // The chain figures need no report right of their own: the scope is read as if it had one.
  const scope = reportScope({ ...asReader(ctx), query: { ...ctx.query, store_id: "0" } });
  const inRegion = chainRegionFilter(ctx.state, ctx.query);
  const lines = scope.stores
    .filter((store) => worksIn(user, store.id) && inRegion(store))
    .map((store) => {
      // Each store is read with a set holding just its own id, so its takings stay separate from
      // those of the other stores.
      const day = takingsOf(
        ctx.state,
        scope.tenantId,
        eventsIn(ctx.state, new Set([store.id]), scope.fromMs, scope.toMs),
      );
      const orders = day.orderCount;
      const gross = day.salesCents;
      const refund = day.refundCents;
      const cost = day.costCents;
      const region = chainRegionOf(ctx.state, store)?.name ?? "未分区";
      return { store_id: store.id, store_name: store.name, region_name: region, orders, gross, refund, cost };
    });
  // Restores the real user for strip and converts cents to yuan. It serves single stores and the
  // sum alike, so net sales and profit are worked out the same way in both.
  const json = (line: { orders: number; gross: number; refund: number; cost: number }): JsonObject =>
    strip(
      {
        net_sales: yuan(line.gross - line.refund),
        orders: line.orders,
        gross_sales: yuan(line.gross),
        refund_amount: yuan(line.refund),
        profit: yuan(line.gross - line.refund - line.cost),
      },
      { ...scope, user },
    );
  // Sums the stores in cents, before conversion and before paging, so the summary covers all
  // listed stores whichever page is requested.
  const sum = lines.reduce(
    (total, line) => ({
      orders: total.orders + line.orders,
      gross: total.gross + line.gross,
      refund: total.refund + line.refund,
      cost: total.cost + line.cost,
    }),
    { orders: 0, gross: 0, refund: 0, cost: 0 },
  );
  const { page: number, size } = page(ctx);
  const items = lines.map((line) => ({
    store_id: line.store_id,
    store_name: line.store_name,
    region_name: line.region_name,
    ...json(line),
  }));
  return {
    items: pageSlice(items, { page: number, size }),
    total: items.length,
    page: number,
    page_size: size,
    summary: json(sum),
  };
}

// ---------------------------------------------------------------------------------------------
// Seed

/**
 * The analytics records of a demo shop asked for with `reports: true`: a 20 × 20 product, a
 * 21 × 20 one, one with a duplicate colour-size pair, a pair of shoes counted in "双" and one whose
 * two pieces sold 40 days ago come back two days ago, so its last 30 days net below zero; some
 * SKUs of the first have no stock record at the first store.
 */
function seedAnalytics(state: DevState, shop: DemoShop, now: number) {
  const store = shop.stores.find((candidate) => candidate.status === 1);
  // Without an enabled store nothing is created, since both stock records and the sample sale need
  // one.
  if (store === undefined) return undefined;
  const made: Record<string, number> = {};
  // Adds a product with one SKU per pair and notes its id under its code. A repeated pair becomes
  // a separate SKU with its own id, while the colour and size orders list each value once.
  const product = (name: string, code: string, unit: string, pairs: [string, string][]) => {
    const id = state.nextIdAbove("product", state.data.products);
    state.data.products.push({
      id,
      tenantId: shop.tenant.id,
      code,
      name,
      unit,
      createdAt: "2026-03-01T02:00:00.000Z",
      colorOrder: [...new Set(pairs.map(([color]) => color))],
      sizeOrder: [...new Set(pairs.map(([, size]) => size))],
      status: 1,
      version: 1,
      barcode: "",
      images: [],
    });
    // Prices, cost and stock follow the position, so each run gives the same spread. Index 5 sells
    // at 10900 cents, costs 3100 and starts with stock 0, as a record that exists.
    pairs.forEach(([color, size], index) => {
      const skuId = state.nextSkuId("analytics_sku", analyticsSkuBase);
      state.data.skus.push({
        id: skuId,
        productId: id,
        code: `${code}-${index + 1}`,
        barcode: `69${String(skuId).padStart(11, "0")}`,
        color,
        size,
        salePriceCents: 8900 + (index % 3) * 1000,
        wholesalePriceCents: 5000,
        costPriceCents: 3000 + (index % 4) * 100,
        status: 1,
        imageUrl: "",
      });
      // Every seventh SKU has no stock record in the store; the others start without a movement, as opening seeds do.
      if (index % 7 !== 3) {
        state.data.stock.set(`${store.id}:${skuId}`, index % 5);
      }
    });
    made[code] = id;
  };
  // Sizes run fastest. With 20 sizes, index 45 gives colour 45 / 20 rounded down plus 1, which is
  // 3, and size 45 mod 20 plus 1, which is 6: 色03 and 码06.
  const grid = (colors: number, sizes: number): [string, string][] =>
    Array.from({ length: colors * sizes }, (_, index) => [
      `色${String(Math.floor(index / sizes) + 1).padStart(2, "0")}`,
      `码${String((index % sizes) + 1).padStart(2, "0")}`,
    ]);
  product("色码全款", "AN2020", "件", grid(20, 20));
  product("色码超大款", "AN2120", "件", grid(21, 20));
  product("重复规格款", "ANDUP", "件", [
    ["黑色", "M"],
    ["黑色", "M"],
    ["白色", "L"],
  ]);
  // The last pair has an empty colour, so it falls into the unnamed group when the assortment is
  // split by colour.
  product("帆布鞋", "ANSHOE", "双", [
    ["白色", "38"],
    ["白色", "39"],
    ["", "40"],
  ]);
  product("退货款", "ANRET", "件", [["黑色", "M"]]);
  const cashier = shop.users.find((user) => user.status === 1 && user.role !== "warehouse");
  const returned = state.data.products.find((candidate) => candidate.id === made.ANRET);
  const sku = state.data.skus.find((candidate) => candidate.productId === made.ANRET);
  const storeRec = shop.stores.find((candidate) => candidate.id === store.id);
  // If no enabled cashier is found, the sale and refund are skipped and the products are still
  // returned.
  if (cashier !== undefined && returned !== undefined && sku !== undefined && storeRec !== undefined) {
    const soldAt = dayStart(now) - 40 * dayMs + 10 * 3600_000;
    const refundAt = dayStart(now) - 2 * dayMs + 11 * 3600_000;
    // The shift opens at the time of the sale and must exist before the order, which stores its
    // id. The refund is booked in the same shift, so it is closed only at the very end.
    const shift = newShift(state.nextId("shift"), store.id, cashier, 0, new Date(soldAt).toISOString());
    state.data.shifts.push(shift);
    const order = orderRecord(state, {
      id: state.nextId("order"),
      createdAt: new Date(soldAt).toISOString(),
      store: storeRec,
      cashier,
      member: null,
      totalCents: sku.salePriceCents * 2,
      discountCents: 0,
      paidCents: sku.salePriceCents * 2,
      shiftId: shift.id,
      lines: [
        {
          skuId: sku.id,
          isGift: false,
          product: returned,
          sku,
          qty: 2,
          unitCents: sku.salePriceCents,
          baseCents: sku.salePriceCents * 2,
          paidCents: sku.salePriceCents * 2,
        },
      ],
      payments: [{ method: "cash", cents: sku.salePriceCents * 2, refNo: null }],
      totalQty: 2,
      giftQty: 0,
      pricingSnapshot: null,
    });
    // The order is recorded and its pieces leave the stock before the refund is planned, so the
    // refund builds on a finished sale.
    recordSale(state, order);
    const bizNo = order.order_no as string;
    moveStock(state, { storeId: store.id, skuId: sku.id, delta: -2, bizType: "sale", bizNo, at: soldAt });
    // Returns the whole line. The order has this single line of two pieces, so twice the unit
    // price, 17800 cents, is also everything that was paid.
    const lines = (order.items as OrderLine[]).map((line) => ({ line, qty: line.qty, cents: sku.salePriceCents * 2 }));
    const plan = planRefund(state, order, lines, "refund");
    commitRefund(state, plan, {
      method: "cash",
      reason: "顾客退货",
      operator: cashier,
      shift,
      now: refundAt,
      credit: 0,
    });
    closeShift(shift, cashier, refundAt);
  }
  return { products: made };
}

// Runs only when reports is exactly true; any other value, such as the text "true", creates
// nothing.
addDemoShopSeed("analytics", (state, shop, body) =>
  body.reports === true ? seedAnalytics(state, shop, Date.now()) : undefined,
);
