import { barcodeRuleVersion, labelData, nextRuleBarcode, productLabelFields } from "../../data/label_data";
import { productEditorFields, skuEditorFields } from "../../data/product_editor_data";
import { type Ctx, operator, type RouteDef, signedIn } from "../../http";
import type { ProductRec, SkuRec, StoreRec, UserRec } from "../../records";
import { can, type DevState, requirePermission, requireStore, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  pageSlice,
  positiveInt,
  queryId,
  queryPage,
  yuan,
} from "../../wire";
import { matchesKeyword, parseListFilters, passesFilters } from "./product_filter_routes";
import { skusOfProduct } from "./product_list_data";

/** The catalogue: the product list and one product, and the batch barcode commands. */

export const productRoutes: RouteDef[] = [
  { method: "GET", url: "/products", handle: products },
  { method: "GET", url: "/products/:id", handle: oneProduct },
  { method: "POST", url: "/barcodes/batch-commands", idempotent: true, handle: batchBarcodes },
];

const maxTargets = 500;
const batchActions = new Set(["clear", "repair", "repair_rule"]);

/** The stores a catalogue read covers: one store, or with store id 0 and scope=all every store of the account. */
function readScope(ctx: Ctx, user: UserRec, storeId: number): StoreRec[] {
  if (storeId === 0) {
    if (ctx.query.scope !== "all") throw badRequest("请选择门店");
    return ctx.state.data.stores.filter((store) => store.status === 1 && worksIn(user, store.id));
  }
  return [requireStore(ctx.state, user, storeId)];
}

function skusOf(state: DevState, productId: number): SkuRec[] {
  return skusOfProduct(state, productId);
}

function stockOf(state: DevState, stores: StoreRec[], skuId: number): number {
  return stores.reduce((sum, store) => sum + state.stockOf(store.id, skuId), 0);
}

/** A product as the catalogue calls send it; costs only to accounts that may see them. */
export function productJson(state: DevState, user: UserRec, product: ProductRec, storeId: number): JsonObject {
  const costs = can(user, "cost:read");
  return {
    id: product.id,
    store_id: storeId,
    code: product.code,
    name: product.name,
    barcode: product.barcode,
    ...productLabelFields(state, product.tenantId, product.id),
    unit: product.unit,
    status: product.status,
    version: product.version,
    images: [...product.images],
    color_order: [...product.colorOrder],
    size_order: [...product.sizeOrder],
    created_at: product.createdAt,
    ...productEditorFields(state, product.id),
    skus: skusOf(state, product.id).map((sku) => {
      const json: JsonObject = {
        id: sku.id,
        product_id: sku.productId,
        sku_code: sku.code,
        color: sku.color,
        size: sku.size,
        barcode: sku.barcode,
        status: sku.status,
        image_url: sku.imageUrl,
        sale_price: yuan(sku.salePriceCents),
        wholesale_price: yuan(sku.wholesalePriceCents),
        ...skuEditorFields(state, sku),
      };
      if (costs) json.cost_price = yuan(sku.costPriceCents);
      return json;
    }),
  };
}

type Listed = { product: ProductRec; createdAt: string; price: number; quantity: number };

const sorts: Record<string, (a: Listed, b: Listed) => number> = {
  created_at: (a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0),
  sale_price: (a, b) => a.price - b.price,
  quantity: (a, b) => a.quantity - b.quantity,
};

/**
 * GET "/products": keyword (name, code, barcode or SKU code), store_id (0 with scope=all for every store of
 * the account), the sorts created_at, sale_price (the lowest SKU price) and quantity (stock in the scope), asc
 * or desc, page and page_size. Disabled products are listed too; the client marks them.
 */
function products(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  const storeId = queryId(ctx.query, "store_id", "门店") ?? 0;
  const stores = readScope(ctx, user, storeId);
  const sort = sorts[ctx.query.sort ?? "created_at"];
  if (sort === undefined) throw badRequest("排序字段无效");
  const order = ctx.query.order ?? "desc";
  if (order !== "asc" && order !== "desc") throw badRequest("排序方向无效");
  const { page, size } = queryPage(ctx.query, 20);
  const keyword = (ctx.query.keyword ?? "").trim();
  const filters = parseListFilters(ctx.query.filters);
  const rows = ctx.state
    .productsOf(user.tenantId)
    .filter((product) => matchesKeyword(ctx.state, product, keyword) && passesFilters(ctx.state, product, filters))
    .map((product): Listed => {
      const skus = skusOf(ctx.state, product.id);
      return {
        product,
        createdAt: product.createdAt,
        price: Math.min(...skus.map((sku) => sku.salePriceCents)),
        quantity: skus.reduce((sum, sku) => sum + stockOf(ctx.state, stores, sku.id), 0),
      };
    })
    .sort((a, b) => (order === "desc" ? -sort(a, b) : sort(a, b)) || a.product.id - b.product.id);
  const items = pageSlice(rows, { page, size }).map((row) => productJson(ctx.state, user, row.product, storeId));
  return { items, total: rows.length, page, page_size: size };
}

/** The store a one-product read is for: "store_id" of the query, else the client's catalogue store header. */
function catalogStore(ctx: Ctx, user: UserRec): number {
  const fromQuery = queryId(ctx.query, "store_id", "门店");
  const fromHeader = ctx.catalogStoreHeader;
  const storeId =
    fromQuery ?? (fromHeader !== undefined && /^[1-9]\d{0,14}$/.test(fromHeader) ? Number(fromHeader) : null);
  if (storeId === null) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  return storeId;
}

/** GET "/products/:id": the product with its version and the status of it and of each SKU. */
function oneProduct(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  const storeId = catalogStore(ctx, user);
  const product = ctx.state.product(Number(ctx.params.id), user.tenantId);
  // Another tenant's product is as unknown as a missing one.
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  return productJson(ctx.state, user, product, storeId);
}

type Target = { product: ProductRec; sku: SkuRec | null; expected: number };

function readTargets(ctx: Ctx, user: UserRec): Target[] {
  const list = ctx.body.targets;
  if (!Array.isArray(list) || list.length === 0) throw badRequest("请选择要处理的条码");
  if (list.length > maxTargets) throw badRequest(`每批最多处理 ${maxTargets} 个条码`);
  const seen = new Set<string>();
  return list.map((item): Target => {
    if (!isObject(item)) throw badRequest("条码目标无效");
    const productId = positiveInt(item.product_id);
    const skuId = item.sku_id === 0 ? 0 : positiveInt(item.sku_id);
    const expected = positiveInt(item.expected_version);
    if (productId === null || skuId === null || expected === null) throw badRequest("条码目标无效");
    const product = ctx.state.product(productId, user.tenantId);
    if (product === undefined) throw badRequest("商品不存在");
    const sku = skuId === 0 ? null : (skusOf(ctx.state, productId).find((candidate) => candidate.id === skuId) ?? null);
    if (skuId !== 0 && sku === null) throw badRequest("单品不属于该商品");
    const slot = `${productId}:${skuId}`;
    if (seen.has(slot)) throw badRequest("条码目标重复");
    seen.add(slot);
    return { product, sku, expected };
  });
}

/** Every barcode in use or once handed out: old numbers stay taken after a clear or a repair. */
function takenBarcodes(state: DevState): Set<string> {
  const taken = new Set<string>(state.data.issuedBarcodes);
  for (const product of state.data.products) if (product.barcode !== "") taken.add(product.barcode);
  for (const sku of state.data.skus) if (sku.barcode !== "") taken.add(sku.barcode);
  return taken;
}

function ean13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

/** The next EAN-13 of the in-store range 20…, never one that is or was in use. */
function freshBarcode(state: DevState, taken: Set<string>): string {
  for (;;) {
    const code = ean13(`20${String(state.nextId("barcode")).padStart(10, "0")}`);
    if (!taken.has(code)) {
      taken.add(code);
      state.data.issuedBarcodes.add(code);
      return code;
    }
  }
}

/**
 * Transaction POST "/barcodes/batch-commands" {store_id, action "clear" | "repair" | "repair_rule", targets:
 * [{product_id, sku_id (0: the product's own), expected_version}], rule_versions (repair_rule)}. Every target
 * of a product must expect the product's current version (40901 otherwise); each command raises the version of
 * every product it touches by one. Clearing leaves the old number taken; a repair gives a fresh EAN-13.
 */
function batchBarcodes(ctx: Ctx): JsonObject {
  signedIn(ctx);
  const user = operator(ctx);
  const storeId = positiveInt(ctx.body.store_id);
  if (storeId === null) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  const action = ctx.body.action;
  if (typeof action !== "string" || !batchActions.has(action)) throw badRequest("条码操作无效");
  if (action === "repair_rule") {
    const versions = ctx.body.rule_versions;
    if (!isObject(versions)) throw badRequest("缺少条码规则版本");
    for (const [scope, version] of Object.entries(versions)) {
      // The versions of the rules the label check judged against (the rule settings raise them).
      const current = barcodeRuleVersion(ctx.state, user.tenantId, scope);
      if (current === undefined) throw badRequest("条码规则范围无效");
      if (version !== current) throw new ApiError(40901, "条码规则已更新，请重新检查后再生成");
    }
  }
  const targets = readTargets(ctx, user);
  for (const target of targets) {
    if (target.expected !== target.product.version) {
      throw new ApiError(40901, `商品「${target.product.name}」已被修改，请刷新后重试`);
    }
  }
  const taken = takenBarcodes(ctx.state);
  // A repair under the rules gives each target a code of its kind's rule, as the label check expects.
  const ruleBarcode = (target: Target): string => {
    const kind = target.sku === null ? "product" : "sku";
    const rule = labelData(ctx.state).rules.find((candidate) => candidate.kind === kind);
    return rule === undefined ? freshBarcode(ctx.state, taken) : nextRuleBarcode(ctx.state, rule, taken);
  };
  const items = targets.map((target) => {
    const barcode =
      action === "clear" ? "" : action === "repair_rule" ? ruleBarcode(target) : freshBarcode(ctx.state, taken);
    if (target.sku === null) target.product.barcode = barcode;
    else target.sku.barcode = barcode;
    return { product_id: target.product.id, sku_id: target.sku?.id ?? 0, barcode };
  });
  const versions: JsonObject = {};
  for (const product of new Set(targets.map((target) => target.product))) {
    product.version += 1;
    versions[String(product.id)] = product.version;
  }
  return { id: storeId, applied: true, store_id: storeId, action, changed: items.length, items, versions };
}
