/*
 * Answers the supplier hub's requests from the state held in ctx.state. A reading handler checks
 * the account's rights first, turns the query into a scope of stores and period, and hands that
 * scope to the supplier_data helpers. Amounts are summed in cents and become yuan when the answer
 * is built. The list, the export and the ledger across suppliers all take their suppliers from
 * listRows, so one query selects the same suppliers in each. The two commands finish their checks
 * before they change shared records, and they refuse a caller whose stamp or version is out of
 * date.
 */
import { activeSupplierNamed, labelData } from "../../data/label_data";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { ProductRec, UserRec } from "../../records";
import { can, requirePermission, requireStore } from "../../state";
import {
  ApiError,
  badRequest,
  businessDate,
  cents,
  type JsonObject,
  newestFirst,
  pagedItems,
  queryPage,
  yuan,
} from "../../wire";
import {
  incomingCents,
  linkedProducts,
  operatorName,
  priceKinds,
  priceRange,
  productFigures,
  profileOf,
  ratio,
  readScope,
  receiptCents,
  receiptsOf,
  type Scope,
  type SupplierRec,
  salesOf,
  stockOfSku,
  supplierBook,
  visibleSuppliers,
} from "./supplier_data";

/**
 * The supplier hub: the supplier list with period figures, one supplier with its products,
 * receipts, history and ledgers, the report export, a product's analysis, and the supplier and
 * retail price commands. Reads need "product:read", the export "report:read", receipts
 * "purchase:read"; without "cost:read" no incoming, profit, stock cost, ratio or cost leaves.
 */
export const supplierRoutes: RouteDef[] = [
  { method: "GET", url: "/supplier-management", handle: list },
  { method: "GET", url: "/supplier-management/export", handle: exportReport },
  { method: "GET", url: "/supplier-management/ledger", handle: (ctx) => ledger(ctx, null) },
  { method: "GET", url: "/supplier-management/:id", handle: detail },
  { method: "GET", url: "/supplier-management/:id/products", handle: products },
  { method: "GET", url: "/supplier-management/:id/receipts", handle: receipts },
  { method: "GET", url: "/supplier-management/:id/receipts/:key", handle: receipt },
  { method: "GET", url: "/supplier-management/:id/history", handle: history },
  { method: "GET", url: "/supplier-management/:id/ledger", handle: (ctx) => ledger(ctx, supplierParam(ctx)) },
  { method: "POST", url: "/products/configuration-commands", idempotent: true, handle: configurationCommand },
  { method: "POST", url: "/products/retail-price-commands", idempotent: true, handle: retailPriceCommand },
];

/**
 * Row keys that withoutCosts removes for accounts without "cost:read". A new row field that
 * reveals a cost has to be added here, or be guarded where it is built, as price_ranges and the
 * receipt amounts are.
 */
const costKeys = [
  "incoming",
  "profit",
  "stock_cost",
  "actual_ratio",
  "price_ratio",
  "min_cost",
  "max_cost",
  "cost_price",
] as const;

/**
 * Shared entry of the reading handlers: it settles who is asking and throws before any supplier
 * data is read.
 */
function reader(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  return user;
}

/**
 * Removes cost keys from the top level of the row; nested objects and arrays are not searched.
 * With the right, the very same object comes back. Without it a copy is trimmed, so the caller's
 * row stays whole. The keys are absent afterwards, not null, and later code that reads them has to
 * allow for undefined.
 */
function withoutCosts(user: UserRec, row: JsonObject): JsonObject {
  if (can(user, "cost:read")) return row;
  const copy = { ...row };
  for (const key of costKeys) delete copy[key];
  return copy;
}

function supplierParam(ctx: Ctx): number {
  const text = ctx.params.id ?? "";
  // At most 15 digits keeps the number below 2^53, so Number() is exact. Signs, decimals, blanks
  // and a missing id all fail here, while "007" passes and reads as 7.
  if (!/^\d{1,15}$/.test(text)) throw badRequest("供应商无效");
  return Number(text);
}

/**
 * Cuts one page out of a finished list. Totals and summaries must be taken from the full list
 * beforehand, because the returned items cover one page.
 */
function page<T>(ctx: Ctx, items: T[], size = 20): { items: T[]; total: number; page: number; page_size: number } {
  return pagedItems(items, queryPage(ctx.query, size));
}

/** The row of one supplier with its figures in the scope (cents summed, yuan answered). */
function supplierRow(ctx: Ctx, user: UserRec, supplier: SupplierRec, scope: Scope): JsonObject {
  const state = ctx.state;
  const profile = profileOf(state, supplier.id);
  const productList = linkedProducts(state, user.tenantId, supplier.id);
  // Sales are found through the products linked to the supplier, not through its receipts. Net and
  // cost below are plain sums because refunds carry negative amounts and costs.
  const sales = salesOf(state, user.tenantId, new Set(productList.map((p) => p.id)), scope);
  const net = sales.reduce((sum, s) => sum + s.amountCents, 0);
  const cost = sales.reduce((sum, s) => sum + s.costCents, 0);
  // Refunds are negative sales, so subtracting them gives a positive figure. Sales of 10000 and
  // -11250 cents make a net of -1250, answered as -12.5, and a refund of 11250, answered as 112.5.
  const refund = sales.filter((s) => s.amountCents < 0).reduce((sum, s) => sum - s.amountCents, 0);
  const receipts = receiptsOf(state, user.tenantId, supplier.id, scope);
  const incoming = receipts.reduce((sum, r) => sum + incomingCents(r), 0);
  let stockQty = 0;
  let stockCost = 0;
  let stockSale = 0;
  for (const product of productList) {
    // Figures are added up in cents over the linked products. The price ratio below needs the
    // stock's sale value and its cost for the same products, which is why both are gathered in one
    // pass.
    const figures = productFigures(state, user, product, scope);
    stockQty += figures.stockQty;
    stockCost += figures.stockCost;
    stockSale += figures.stockSale;
  }
  // Prefers a store of the supplier that lies in the scope, then the supplier's first store, then
  // 0. With supplier stores 4 and 7 and a scope of 7 alone, the row names store 7.
  const storeId = supplier.storeIds.find((id) => scope.storeIds.includes(id)) ?? supplier.storeIds[0] ?? 0;
  // Takes the first "receive" entry and so relies on the order in which receiptsOf lists them.
  // Returns are passed over.
  const lastReceipt = receipts.find((r) => r.kind === "receive");
  const row: JsonObject = {
    id: supplier.id,
    name: supplier.name,
    alias: profile.alias,
    contact: profile.contact,
    phone: profile.phone,
    address: profile.address,
    remark: profile.remark,
    status: supplier.status,
    store_id: storeId,
    store_name: state.store(storeId)?.name ?? "",
    updated_at: profile.updatedAt,
    product_count: productList.length,
    receipt_count: receipts.length,
    incoming: yuan(incoming),
    net_sales: yuan(net),
    net_qty: sales.reduce((sum, s) => sum + s.qty, 0),
    profit: yuan(net - cost),
    refund_amount: yuan(refund),
    stock_qty: stockQty,
    stock_cost: yuan(stockCost),
    actual_ratio: ratio(net, cost),
    price_ratio: ratio(stockSale, stockCost),
  };
  // The key is left out altogether when the scope holds no intake, so a reader must treat
  // last_receipt as optional.
  if (lastReceipt !== undefined) row.last_receipt = businessDate(Date.parse(lastReceipt.createdAt));
  // Trimming comes last, after every cost field is in place. Filters and sorts that run on these
  // rows therefore see the trimmed version.
  return withoutCosts(user, row);
}

/**
 * List filters by query name. A name that is not here, such as the default "all", leaves the rows
 * as they are. "sales" tests quantity and money separately: one piece sold for 100 and one
 * refunded for 112.5 net to quantity 0 but -12.5 in money, and the supplier still counts as having
 * sales.
 */
const filters: Record<string, (row: JsonObject) => boolean> = {
  active: (row) => row.status === 1,
  paused: (row) => row.status !== 1,
  stock: (row) => (row.stock_qty as number) > 0,
  sales: (row) => row.net_qty !== 0 || row.net_sales !== 0,
};

/**
 * List orders by query name, figures descending and names ascending. Without "cost:read" the
 * incoming and stock_cost keys are gone, so each row counts as 0, the comparison yields 0 and the
 * stable sort keeps the existing order. Dropping the fallback would give NaN.
 */
const sorts: Record<string, (a: JsonObject, b: JsonObject) => number> = {
  incoming: (a, b) => ((b.incoming as number) ?? 0) - ((a.incoming as number) ?? 0),
  stock: (a, b) => ((b.stock_cost as number) ?? 0) - ((a.stock_cost as number) ?? 0),
  name: (a, b) => (String(a.name) < String(b.name) ? -1 : String(a.name) > String(b.name) ? 1 : 0),
};

/** The rows of the list query: keyword (name, contact, phone), filter, sort, and optional "ids". */
function listRows(ctx: Ctx, user: UserRec, scope: Scope): JsonObject[] {
  // Null means no restriction by id, which differs from a list that matches nothing. Text that is
  // not a number becomes NaN, and its comparison with the ids below finds no supplier unless
  // another entry matches.
  const ids = ctx.query.ids === undefined ? null : ctx.query.ids.split(",").map(Number);
  const keyword = (ctx.query.keyword ?? "").trim();
  // Figures are computed for each visible supplier before keyword and filter apply, since the
  // filters test those figures. The ids are checked first, which spares the work for suppliers
  // that were not asked for.
  let rows = visibleSuppliers(ctx.state, user, scope)
    .filter((s) => ids === null || ids.includes(s.id))
    .map((s) => supplierRow(ctx, user, s, scope));
  if (keyword !== "") {
    rows = rows.filter((row) =>
      [row.name, row.alias, row.contact, row.phone].some((value) => String(value ?? "").includes(keyword)),
    );
  }
  // Runs on the finished rows, so "stock" and "sales" judge by the stores and period of the scope.
  const filter = filters[ctx.query.filter ?? "all"];
  if (filter !== undefined) rows = rows.filter(filter);
  const sort = sorts[ctx.query.sort ?? "sales"];
  // "sales" has no entry in the table; it and unknown names fall through to net sales, highest
  // first.
  rows.sort(sort ?? ((a, b) => (b.net_sales as number) - (a.net_sales as number)));
  // A list of ids sets the order and overrides the sort above: ids=9,4 answers supplier 9 before
  // 4. Rows that remain all passed the ids test, so indexOf finds each of them.
  if (ids !== null) rows.sort((a, b) => ids.indexOf(a.id as number) - ids.indexOf(b.id as number));
  return rows;
}

/**
 * Adds a yuan column by going back to whole cents, which keeps binary fractions from piling up:
 * 0.1 and 0.2 become 10 and 20, then 30 cents, then 0.3. A missing or null value counts as 0, as
 * the cost columns do once they are trimmed.
 */
function sum(rows: JsonObject[], key: string): number {
  return yuan(rows.reduce((total, row) => total + Math.round(((row[key] as number) ?? 0) * 100), 0));
}

function list(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const scope = readScope(user, ctx.query, ctx.now);
  const rows = listRows(ctx, user, scope);
  // Summed over all matching rows, not over the page. For an account without "cost:read" the cost
  // sums would come out as 0 here, and withoutCosts removes them so that no false zero is shown.
  const summary = withoutCosts(user, {
    incoming: sum(rows, "incoming"),
    net_sales: sum(rows, "net_sales"),
    profit: sum(rows, "profit"),
    stock_cost: sum(rows, "stock_cost"),
  });
  return { ...page(ctx, rows), summary };
}

/**
 * Needs the report right on top of the reading right. It answers the rows of listRows without
 * paging, with the same filters, order and trimming of costs as the list.
 */
function exportReport(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  requirePermission(user, "report:read", "当前账号没有报表查看权限");
  const scope = readScope(user, ctx.query, ctx.now);
  return { from: scope.from, to: scope.to, items: listRows(ctx, user, scope) };
}

/**
 * Searches among the suppliers visible in the scope, so one outside it gives the same null as one
 * that does not exist. A malformed id still throws in supplierParam.
 */
function visibleSupplier(ctx: Ctx, user: UserRec, scope: Scope): SupplierRec | null {
  const id = supplierParam(ctx);
  return visibleSuppliers(ctx.state, user, scope).find((s) => s.id === id) ?? null;
}

/**
 * For handlers where a missing supplier is an error; detail and receipt use visibleSupplier and
 * answer an empty items list instead.
 */
function requireSupplier(ctx: Ctx, user: UserRec, scope: Scope): SupplierRec {
  const supplier = visibleSupplier(ctx, user, scope);
  if (supplier === null) throw new ApiError(40401, "供应商不存在或不可访问");
  return supplier;
}

function detail(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const scope = readScope(user, ctx.query, ctx.now);
  const supplier = visibleSupplier(ctx, user, scope);
  // The answer then holds no trend or insights, so a reader has to check items first.
  if (supplier === null) return { items: [] };
  const state = ctx.state;
  const productList = linkedProducts(state, user.tenantId, supplier.id);
  const sales = salesOf(state, user.tenantId, new Set(productList.map((p) => p.id)), scope);
  const receipts = receiptsOf(state, user.tenantId, supplier.id, scope);
  const days = new Map<string, { net: number; cost: number; incoming: number }>();
  // Finds or opens the bucket of the business day a timestamp falls on. The entry is put in the
  // map before it is returned, so the callers can add to it in place. Days without sales or
  // receipts get no bucket and are missing from the trend.
  const day = (at: string) => {
    const date = businessDate(Date.parse(at));
    const entry = days.get(date) ?? { net: 0, cost: 0, incoming: 0 };
    days.set(date, entry);
    return entry;
  };
  for (const sale of sales) {
    const entry = day(sale.createdAt);
    entry.net += sale.amountCents;
    entry.cost += sale.costCents;
  }
  // Receipts share the buckets with sales, so a day with nothing but an intake still appears, with
  // net sales of 0.
  for (const r of receipts) day(r.createdAt).incoming += incomingCents(r);
  const trend = [...days]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([at, e]) =>
      withoutCosts(user, { at, net_sales: yuan(e.net), incoming: yuan(e.incoming), profit: yuan(e.net - e.cost) }),
    );
  const figures = productList.map((p) => productFigures(state, user, p, scope));
  // Keeps the stores of the scope but replaces its period with the last 14 days, whatever period
  // the query asked for. Thus "unsold" always speaks of the recent past, while "hot" and "low"
  // follow the query.
  const recent = { ...scope, start: ctx.now - 14 * 24 * 3600 * 1000, end: null };
  const insights: JsonObject = {
    hot: figures.filter((f) => f.qty > 0).length,
    unsold: productList.filter((p) => {
      const f = productFigures(state, user, p, recent);
      // Needs stock on hand and no sale entry at all in those days. The "unsold" product filter
      // tests net quantity in the query's own period instead, so the two can differ.
      return f.stockQty > 0 && f.sales.length === 0;
    }).length,
  };
  // The count of low ratios would itself tell something about costs, so the key is added only with
  // the cost right. A null ratio is not counted as low.
  if (can(user, "cost:read")) {
    insights.low = figures.filter((f) => {
      const r = ratio(f.net, f.cost);
      return r !== null && r < 1.8;
    }).length;
  }
  return { items: [supplierRow(ctx, user, supplier, scope)], trend, insights };
}

function productRow(ctx: Ctx, user: UserRec, product: ProductRec, scope: Scope): JsonObject {
  const f = productFigures(ctx.state, user, product, scope);
  // Cost bounds and price ranges look at active SKUs, while stock and sales come from
  // productFigures as they are.
  const active = f.skus.filter((sku) => sku.status === 1);
  const costs = active.map((sku) => sku.costPriceCents);
  const ranges: JsonObject = {};
  // One range for each kind in priceKinds, under that kind's key. A kind added there shows up here
  // and in the price catalogue of the products answer without further change.
  for (const kind of priceKinds) ranges[kind.key] = priceRange(active, (sku) => kind.read(sku, ctx.state));
  const row: JsonObject = {
    id: product.id,
    product_id: product.id,
    name: product.name,
    code: product.code,
    image_url: product.images[0] ?? "",
    unit: product.unit,
    store_id: scope.storeIds.length === 1 ? (scope.storeIds[0] ?? 0) : 0,
    stock_qty: f.stockQty,
    stock_cost: yuan(f.stockCost),
    net_qty: f.qty,
    net_sales: yuan(f.net),
    actual_ratio: ratio(f.net, f.cost),
    min_cost: costs.length === 0 ? null : yuan(Math.min(...costs)),
    max_cost: costs.length === 0 ? null : yuan(Math.max(...costs)),
  };
  // The key price_ranges is not in costKeys, so withoutCosts would let it through; this condition
  // is what keeps it from accounts without the right.
  if (can(user, "cost:read")) row.price_ranges = ranges;
  return withoutCosts(user, row);
}

/**
 * Product filters by query name, applied to finished rows. Without "cost:read" the rows carry no
 * actual_ratio, so "low" matches nothing, and the type test also drops null ratios.
 */
const productFilters: Record<string, (row: JsonObject) => boolean> = {
  hot: (row) => (row.net_qty as number) > 0,
  unsold: (row) => (row.net_qty as number) === 0 && (row.stock_qty as number) > 0,
  low: (row) => typeof row.actual_ratio === "number" && row.actual_ratio < 1.8,
};

function products(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const scope = readScope(user, ctx.query, ctx.now);
  const supplier = requireSupplier(ctx, user, scope);
  const keyword = (ctx.query.keyword ?? "").trim();
  const only = ctx.query.product_id === undefined ? null : Number(ctx.query.product_id);
  let list = linkedProducts(ctx.state, user.tenantId, supplier.id);
  // Source basis: the products that came in on this supplier's receipts.
  if (ctx.query.basis === "source") {
    // Goes from receipt lines through their SKUs to product ids. An SKU that is no longer found
    // gives 0. The receipts are those of the scope, so the period also decides which products
    // appear.
    const received = new Set(
      receiptsOf(ctx.state, user.tenantId, supplier.id, scope).flatMap((r) =>
        r.lines.map((line) => ctx.state.data.skus.find((sku) => sku.id === line.skuId)?.productId ?? 0),
      ),
    );
    // Replaces the linked products rather than adding to them. A product received from this
    // supplier but linked to another one is therefore listed.
    list = ctx.state.data.products.filter((p) => p.tenantId === user.tenantId && received.has(p.id));
  }
  let rows = list
    .filter((p) => only === null || p.id === only)
    .filter((p) => keyword === "" || p.name.includes(keyword) || p.code.includes(keyword))
    .map((p) => productRow(ctx, user, p, scope));
  const filter = productFilters[ctx.query.filter ?? "all"];
  if (filter !== undefined) rows = rows.filter(filter);
  // Taken before paging, so it covers the products that pass the keyword and filter on all pages.
  const summary = withoutCosts(user, {
    stock_qty: rows.reduce((total, row) => total + (row.stock_qty as number), 0),
    stock_cost: sum(rows, "stock_cost"),
  });
  const catalog = [{ key: "cost_price", name: "进货价" }, ...priceKinds.map(({ key, name }) => ({ key, name }))];
  return { ...page(ctx, rows), price_catalog: catalog, summary };
}

/**
 * Receipts need the purchase right as well as the product right. The product right is checked
 * first and decides which message an account lacking both gets.
 */
function receiptReader(ctx: Ctx): UserRec {
  const user = reader(ctx);
  requirePermission(user, "purchase:read", "当前账号没有采购查看权限");
  return user;
}

/**
 * The common head of a receipt, used by the receipt list and by the single receipt. The amount key
 * is absent without "cost:read"; quantities remain visible.
 */
function receiptJson(user: UserRec, view: ReturnType<typeof receiptsOf>[number]): JsonObject {
  return {
    key: view.key,
    id: view.id,
    kind: view.kind,
    source_kind: view.sourceKind,
    created_at: view.createdAt,
    total_qty: view.lines.reduce((total, line) => total + line.qty, 0),
    ...(can(user, "cost:read") ? { amount: yuan(receiptCents(view)) } : {}),
  };
}

function receipts(ctx: Ctx): JsonObject {
  const user = receiptReader(ctx);
  const scope = readScope(user, ctx.query, ctx.now);
  const supplier = requireSupplier(ctx, user, scope);
  const only = ctx.query.product_id === undefined ? null : Number(ctx.query.product_id);
  // Built once so that the product test below is a lookup for each line, not a search through all
  // SKUs.
  const skuProduct = new Map(ctx.state.data.skus.map((sku) => [sku.id, sku.productId]));
  const views = receiptsOf(ctx.state, user.tenantId, supplier.id, scope).filter(
    (view) => only === null || view.lines.some((line) => skuProduct.get(line.skuId) === only),
  );
  return page(
    ctx,
    views.map((view) => receiptJson(user, view)),
  );
}

function receipt(ctx: Ctx): JsonObject {
  const user = receiptReader(ctx);
  const scope = readScope(user, ctx.query, ctx.now);
  const supplier = visibleSupplier(ctx, user, scope);
  if (supplier === null) return { items: [] };
  // Drops the period but keeps the stores, so a receipt opened by its key is found even when it
  // lies outside the dates of the query. An unknown key answers an empty list, not an error.
  const view = receiptsOf(ctx.state, user.tenantId, supplier.id, { ...scope, start: null, end: null }).find(
    (candidate) => candidate.key === ctx.params.key,
  );
  if (view === undefined) return { items: [] };
  const costs = can(user, "cost:read");
  const items = view.lines.map((line) => {
    const sku = ctx.state.data.skus.find((candidate) => candidate.id === line.skuId);
    const product = sku === undefined ? undefined : ctx.state.product(sku.productId, user.tenantId);
    return {
      product_id: product?.id ?? 0,
      product_name: line.name !== "" ? line.name : (product?.name ?? ""),
      sku_code: sku?.code ?? "",
      color: sku?.color ?? "",
      size: sku?.size ?? "",
      qty: line.qty,
      unit: product?.unit ?? "",
      image_url: sku?.imageUrl || product?.images[0] || "",
      ...(costs ? { cost_price: yuan(line.costCents) } : {}),
    };
  });
  return {
    items: [
      {
        ...receiptJson(user, view),
        source_name: supplier.name,
        store_name: ctx.state.store(view.storeId)?.name ?? null,
        operator_name: operatorName(ctx.state, view.operatorId),
        target_id: view.targetId,
        items,
      },
    ],
  };
}

/**
 * The period does not limit the entries; the scope matters only for whether the supplier is
 * visible. The filter makes a new array, so sorting it leaves the order of the shared book alone.
 */
function history(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const scope = readScope(user, ctx.query, ctx.now);
  const supplier = requireSupplier(ctx, user, scope);
  const entries = supplierBook(ctx.state)
    .history.filter((entry) => entry.supplierId === supplier.id)
    .sort(newestFirst((entry) => entry.createdAt))
    .map((entry) => ({
      id: entry.id,
      action: entry.action,
      created_at: entry.createdAt,
      operator_name: entry.operatorName,
    }));
  return page(ctx, entries);
}

/** The lines behind one figure: receipts (incoming), sales and refunds (net sales, profit), stock (stock cost). */
function ledger(ctx: Ctx, supplierId: number | null): JsonObject {
  const user = reader(ctx);
  const metric = ctx.query.supplier_metric ?? "";
  if (!["incoming", "net_sales", "profit", "stock_cost"].includes(metric)) throw badRequest("经营指标无效");
  // Net sales is the one metric that shows no cost, so the others need the cost right. The check
  // comes before any line is gathered, because the lines are not passed through withoutCosts.
  if (metric !== "net_sales") requirePermission(user, "cost:read", "当前账号没有成本查看权限");
  const scope = readScope(user, ctx.query, ctx.now);
  // Without an id the suppliers come from listRows, so the list's keyword, filter and ids narrow
  // the ledger too. With an id, a supplier that is not visible throws.
  const suppliers =
    supplierId === null
      ? listRows(ctx, user, scope).map((row) => row.id as number)
      : [requireSupplier(ctx, user, scope).id];
  const lines: JsonObject[] = [];
  // Kept in cents over all lines, while the lines themselves are paged. The amount in the answer
  // is thus the figure for the whole ledger and stays the same from page to page.
  let total = 0;
  for (const id of suppliers) {
    // Incoming is read from receipts and needs no products, so this branch ends before the product
    // loop.
    if (metric === "incoming") {
      for (const view of receiptsOf(ctx.state, user.tenantId, id, scope)) {
        const amount = incomingCents(view);
        total += amount;
        lines.push({
          key: view.key,
          kind: view.kind,
          name: view.kind === "return" ? "采购退货" : `进货 ${view.key}`,
          created_at: view.createdAt,
          qty: view.lines.reduce((n, line) => n + line.qty, 0),
          amount: yuan(amount),
          supplier_id: id,
          order_id: 0,
          product_id: 0,
          store_id: view.storeId,
        });
      }
      continue;
    }
    for (const product of linkedProducts(ctx.state, user.tenantId, id)) {
      if (metric === "stock_cost") {
        for (const sku of ctx.state.data.skus.filter((s) => s.productId === product.id)) {
          const qty = stockOfSku(ctx.state, scope, sku.id);
          // SKUs without stock would add lines of 0. A quantity below 0 passes and lowers the
          // total.
          if (qty === 0) continue;
          // Stock is valued at the SKU's present cost price: 3 pieces at 4000 cents add 12000,
          // shown as 120 yuan. Stock has no moment of its own, so the line carries the time of the
          // request.
          total += qty * sku.costPriceCents;
          lines.push({
            key: `stock:${sku.id}`,
            kind: "stock",
            name: `${product.name} ${sku.color}/${sku.size}`,
            created_at: new Date(ctx.now).toISOString(),
            qty,
            amount: yuan(qty * sku.costPriceCents),
            supplier_id: id,
            order_id: 0,
            product_id: product.id,
            store_id: scope.storeIds[0] ?? 0,
          });
        }
        continue;
      }
      for (const sale of salesOf(ctx.state, user.tenantId, new Set([product.id]), scope)) {
        // Cost is negative on a refund and subtracting it adds it back. A sale of 10000 with cost
        // 4000 gives 6000, a refund of -11250 with cost -4000 gives -7250, and together they make
        // -1250.
        const amount = metric === "profit" ? sale.amountCents - sale.costCents : sale.amountCents;
        total += amount;
        lines.push({
          key: `sale:${sale.id}`,
          kind: sale.amountCents < 0 ? "refund" : "sale",
          name: product.name,
          created_at: sale.createdAt,
          qty: sale.qty,
          amount: yuan(amount),
          supplier_id: id,
          order_id: sale.orderId,
          product_id: product.id,
          store_id: sale.storeId,
        });
      }
    }
  }
  return { ...page(ctx, lines), amount: yuan(total) };
}

/**
 * Key in the data, label for the error message and longest length of each text field. A field
 * added here is checked, but it must also be copied into the profile below to be stored.
 */
const textLimits: [string, string, number][] = [
  ["name", "供应商名称", 128],
  ["alias", "别名", 40],
  ["contact", "联系人", 64],
  ["phone", "联系电话", 32],
  ["address", "地址", 255],
  ["remark", "备注", 500],
];

/** The caller's store: "X-Catalog-Store-ID" must name the body's store, one the account works in. */
function commandStore(ctx: Ctx, user: UserRec): number {
  const storeId = ctx.body.store_id;
  // The header is compared as text with the number written out, so "7" matches store 7 while "07"
  // or a missing header does not. A body that sends the id as a string is refused as well.
  if (typeof storeId !== "number" || !Number.isSafeInteger(storeId) || String(storeId) !== ctx.catalogStoreHeader) {
    throw badRequest("门店与当前操作门店不一致");
  }
  requireStore(ctx.state, user, storeId);
  return storeId;
}

/**
 * Creates or updates a supplier. Every check that can refuse the request comes before the first
 * change, because records are edited in place and nothing here undoes a half-finished write. Both
 * branches then share the profile and history steps at the end.
 */
function configurationCommand(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  if (ctx.body.kind !== "suppliers") throw badRequest("配置类型无效");
  const storeId = commandStore(ctx, user);
  const data = ctx.body.data;
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw badRequest("供应商资料无效");
  const fields: Record<string, string> = {};
  for (const [key, label, max] of textLimits) {
    // A field left out counts as empty text. As the profile is replaced whole further down, an
    // update has to send all fields it wants to keep.
    const value = (data as JsonObject)[key] ?? "";
    if (typeof value !== "string") throw badRequest(`${label}无效`);
    // Spreading counts code points, so a character stored as a surrogate pair counts as one. The
    // length is measured before trimming, so blanks at the ends count too.
    if ([...value].length > max) throw badRequest(`${label}最多${max}个字`);
    fields[key] = value.trim();
  }
  // Checked after trimming, which refuses a name made of blanks.
  if (fields.name === "") throw badRequest("请填写供应商名称");
  const status = (data as JsonObject).status;
  if (status !== undefined && status !== 0 && status !== 1) throw badRequest("合作状态无效");
  const book = supplierBook(ctx.state);
  const suppliers = labelData(ctx.state).suppliers;
  const at = new Date(ctx.now).toISOString();
  const profile = {
    alias: fields.alias ?? "",
    contact: fields.contact ?? "",
    phone: fields.phone ?? "",
    address: fields.address ?? "",
    remark: fields.remark ?? "",
    updatedAt: at,
  };
  let id: number;
  let action: string;
  if (ctx.body.action === "create") {
    // The name must be free among active suppliers for this store. A create enters with status 1
    // and only the caller's store.
    if (activeSupplierNamed(ctx.state, user.tenantId, fields.name ?? "", [storeId])) throw badRequest("供应商已存在");
    id = ctx.state.nextIdAbove("supplier", suppliers);
    suppliers.push({ id, name: fields.name ?? "", storeIds: [storeId], status: 1, tenantId: user.tenantId });
    action = "supplier.create";
  } else if (ctx.body.action === "update") {
    const supplier = suppliers.find(
      (s) => s.id === ctx.body.id && s.tenantId === user.tenantId && s.storeIds.includes(storeId),
    );
    if (supplier === undefined) throw new ApiError(40401, "供应商不存在或不可访问");
    // Guards against lost updates. If two devices read stamp A and the first one saves, the
    // profile carries a new stamp; the second still sends A and gets 40901 instead of overwriting
    // the first.
    if (ctx.body.expected_updated_at !== profileOf(ctx.state, supplier.id).updatedAt) {
      throw new ApiError(40901, "供应商资料已被其他设备修改，请刷新后重试");
    }
    const name = fields.name ?? supplier.name;
    // The status after this update: the one sent, or the present one if none was sent.
    const active = typeof status === "number" ? status : supplier.status;
    // A rename or a resume must not make a second active supplier of one name; other edits leave old pairs be.
    const joins = active === 1 && (name !== supplier.name || supplier.status !== 1);
    // Looks at all stores of the supplier, not just the caller's, and leaves out the supplier
    // itself, which would otherwise collide with its own name.
    if (joins && activeSupplierNamed(ctx.state, user.tenantId, name, supplier.storeIds, supplier.id)) {
      throw badRequest("供应商已存在");
    }
    id = supplier.id;
    supplier.name = name;
    action = "supplier.update";
    // Must run before the status is assigned, since it compares the new value with the old one. A
    // rename sent along with a pause is recorded as the pause alone.
    if (status !== undefined && status !== supplier.status)
      action = status === 0 ? "supplier.pause" : "supplier.resume";
    if (typeof status === "number") supplier.status = status;
  } else {
    throw badRequest("操作类型无效");
  }
  // Replaces the whole profile with the new stamp. That stamp is also returned, and the next
  // update has to send it as expected_updated_at.
  book.profiles.set(id, profile);
  book.history.push({
    id: ctx.state.nextId("supplier_history"),
    supplierId: id,
    action,
    createdAt: at,
    operatorName: operatorName(ctx.state, user.id),
  });
  return { applied: true, id, updated_at: at };
}

/**
 * Sets one retail price for all SKUs of a product, whatever each of them cost before. The version
 * check and the price checks come first, so a refused request leaves every SKU as it was.
 */
function retailPriceCommand(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  commandStore(ctx, user);
  const product = ctx.state.product(ctx.body.product_id as number, user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  if (ctx.body.expected_version !== product.version) throw new ApiError(40901, "商品已被其他设备修改，请刷新后重试");
  const price = ctx.body.sale_price;
  if (typeof price !== "number" || !Number.isFinite(price) || price < 0 || price > 99999999) {
    throw badRequest("金额须为非负数，最多两位小数");
  }
  const priceCents = cents(price);
  // Allows for binary rounding but not for a third decimal. 19.99 * 100 is slightly under 1999 and
  // passes, while 12.345 * 100 is about 1234.5, half a cent from any whole number, and is refused.
  if (Math.abs(priceCents - price * 100) > 1e-6) throw badRequest("金额须为非负数，最多两位小数");
  for (const sku of ctx.state.data.skus.filter((s) => s.productId === product.id)) sku.salePriceCents = priceCents;
  // Raises the version so that another caller still holding the old one gets 40901 on its next
  // command.
  product.version += 1;
  return { applied: true, id: product.id, version: product.version };
}
