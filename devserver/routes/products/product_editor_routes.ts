/*
 * Handles the product editor's writes on the dev server's in-memory state. A create reads its
 * lines, prices them by hand or by strategy, and either makes a product or adds stock to the one
 * that has the code. An edit first becomes a plan: planEdit reads the body, stockCheck and
 * barcodeCheck compare it with the current state, and applyEdit changes the live records, so the
 * checks have to run before it. The product's version ties requests together: edits and barcode
 * commands must quote the current one and raise it by one.
 */
import { addDemoShopSeed } from "../../data/demo_shop";
import { labelData } from "../../data/label_data";
import {
  editorData,
  type ProductExtra,
  productExtraOf,
  type SkuExtra,
  skuExtraOf,
  stockStampOf,
  tenantBrands,
} from "../../data/product_editor_data";
import { type Ctx, operator, type RouteDef } from "../../http";
import type { ProductRec, SkuRec, UserRec } from "../../records";
import { type DevState, requirePermission, requireStore } from "../../state";
import { openVoucher, postVoucherLine, setStockTo } from "../../stock_ledger";
import { ApiError, badRequest, cents, isObject, type JsonObject, positiveInt, queryId } from "../../wire";
import { strategyPrices } from "../price_routes";
import { skusOfProduct } from "./product_list_data";
import { stockRows, stockToken } from "./product_recycle_routes";
import { productJson } from "./product_routes";

/**
 * Product writes of the editor: the plain edit, the create with its opening stock, the save that changes
 * stock or removes SKUs, the barcode commands of one product or SKU, categories and brands made on the
 * way, and the capability probe. Every write checks the tenant and the store; another tenant's product is
 * unknown (40401).
 */
export const productEditorRoutes: RouteDef[] = [
  { method: "PUT", url: "/products/:id", handle: editProduct },
  { method: "POST", url: "/products/create", idempotent: true, handle: createProduct },
  { method: "POST", url: "/products/:id/save", idempotent: true, handle: saveProduct },
  { method: "POST", url: "/barcodes/value-commands", idempotent: true, handle: barcodeCommand },
  { method: "GET", url: "/categories", handle: categories },
  // Made on the way by name; one sent again under its key after a lost answer is replayed.
  { method: "POST", url: "/categories", replaysKey: true, handle: createCategory },
  { method: "POST", url: "/brands", replaysKey: true, handle: createBrand },
  { method: "GET", url: "/ui-capabilities", handle: () => ({ product_presentation: 1 }) },
];

/**
 * Limit on the lines of one request, for the create as well as the edit.
 */
const maxSkus = 500;
/**
 * In cents, so the highest price is 9,999,999,999.99 yuan.
 */
const maxCents = 999_999_999_999;
/**
 * The largest signed 32-bit integer.
 */
const maxQty = 2_147_483_647;
/** SKUs made here take ids far above the seed's product × 100 + index scheme, so no later demo shop meets them. */
const skuIdBase = 1_000_000_000;
/**
 * Shared by the edit and the barcode command, which both refuse an old version with 40901.
 */
const staleMessage = "商品已被其他人修改，请刷新资料后重试";

/**
 * A missing key and null both mean "no reference"; anything else must be a positive integer, so a
 * 0 is refused and not read as none.
 */
function idOrNull(body: JsonObject, key: string): number | null {
  const value = body[key];
  if (value === null || value === undefined) return null;
  const id = positiveInt(value);
  if (id === null) throw badRequest(`${key} 无效`);
  return id;
}

/**
 * The three ids travel as one object, which the create and the edit copy onto the product's extras
 * in one step.
 */
type References = Pick<ProductExtra, "categoryId" | "brandId" | "supplierId">;

/** A product's category, brand and supplier ids; each one given must be the tenant's own. */
function references(state: DevState, tenantId: number, body: JsonObject): References {
  const categoryId = idOrNull(body, "category_id");
  const brandId = idOrNull(body, "brand_id");
  const supplierId = idOrNull(body, "supplier_id");
  const data = editorData(state);
  // An id of another tenant gets the same answer as an id that does not exist.
  if (categoryId !== null && !data.categories.some((c) => c.id === categoryId && c.tenantId === tenantId)) {
    throw badRequest("分类不存在");
  }
  // Asks tenantBrands, as the name check in createBrand does, so both work on the same set of
  // brands.
  if (brandId !== null && !tenantBrands(state, tenantId).some((b) => b.id === brandId)) throw badRequest("品牌不存在");
  const suppliers = labelData(state).suppliers;
  if (supplierId !== null && !suppliers.some((s) => s.id === supplierId && s.tenantId === tenantId)) {
    throw badRequest("供应商不存在");
  }
  return { categoryId, brandId, supplierId };
}

/**
 * Missing and null count as empty text; any other value that is not a string is refused. The limit
 * applies after trimming and counts code points, so an emoji stored as two UTF-16 units counts
 * once. Callers get the trimmed text and should store that.
 */
function text(body: JsonObject, key: string, max: number, label: string, required = false): string {
  const value = body[key] ?? "";
  if (typeof value !== "string") throw badRequest(`${label}无效`);
  const trimmed = value.trim();
  if (required && trimmed === "") throw badRequest(`请填写${label}`);
  if ([...trimmed].length > max) throw badRequest(`${label}最多 ${max} 个字`);
  return trimmed;
}

/** A price in yuan with at most two decimals, as whole cents. */
function priceCents(value: unknown, label: string): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) throw badRequest(`${label}无效`);
  const whole = cents(value);
  // The tolerance absorbs binary rounding: 19.99 * 100 gives 1998.9999999999998, close enough to
  // 1999, while 19.999 lies a tenth of a cent off a whole cent and is refused.
  if (Math.abs(whole - value * 100) > 1e-6 || whole > maxCents) throw badRequest(`${label}最多两位小数`);
  return whole;
}

function qtyOf(value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0 || value > maxQty) {
    throw badRequest("库存须为 0～2147483647 的整数");
  }
  return value;
}

/**
 * The create passes its nested product as the body, since store_id stands there; the other callers
 * use the request body itself. requireStore is called for its refusal, and its result is not
 * needed.
 */
function storeOfBody(ctx: Ctx, user: UserRec, body: JsonObject = ctx.body): number {
  const storeId = positiveInt(body.store_id);
  if (storeId === null) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  return storeId;
}

function ownProduct(ctx: Ctx, user: UserRec): ProductRec {
  const product = ctx.state.product(Number(ctx.params.id), user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  return product;
}

function writer(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  return user;
}

/**
 * Checks each entry, also under keys that no caller reads, and gives the prices back in yuan after
 * a pass through whole cents.
 */
function priceMap(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw badRequest("价格无效");
  const prices: JsonObject = {};
  for (const [key, price] of Object.entries(value)) prices[key] = priceCents(price, "价格") / 100;
  return prices;
}

/**
 * Keeps keys such as price_member01. The names sale_price and wholesale_price do not start with
 * "price_" and drop out, because the SKU record has fields of its own for them.
 */
function onlyStoreKinds(prices: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(prices).filter(([key]) => key.startsWith("price_")));
}

/** Prices of one SKU line: a sale or wholesale price missing from "price_inputs" is stored as none. */
function linePrices(line: JsonObject): { sale: number; wholesale: number; extra: Omit<SkuExtra, "priceStrategyId"> } {
  const inputs = priceMap(line.price_inputs);
  // Tests for the key and not for the value, so a typed 0 differs from no price: both store 0, but
  // just the missing one sets noSalePrice.
  const sale = "sale_price" in inputs ? priceCents(inputs.sale_price, "零售价") : 0;
  const wholesale = "wholesale_price" in inputs ? priceCents(inputs.wholesale_price, "批发价") : 0;
  // For a price kind that stands in both maps, custom_prices wins because it is spread last.
  return {
    sale,
    wholesale,
    extra: {
      customPrices: { ...onlyStoreKinds(inputs), ...onlyStoreKinds(priceMap(line.custom_prices)) },
      noSalePrice: !("sale_price" in inputs),
      noWholesalePrice: !("wholesale_price" in inputs),
    },
  };
}

function textList(value: unknown, label: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) throw badRequest(`${label}无效`);
  // A copy, so the stored list does not share its array with the request body.
  return [...(value as string[])];
}

function attributesOf(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw badRequest("商品属性无效");
  // A deep copy, since attributes may hold nested values that would otherwise stay shared with the
  // request body.
  return structuredClone(value);
}

/**
 * JSON keeps the border between the two texts, so "A" with "BC" and "AB" with "C" give different
 * keys, which plain joining would not.
 */
function pairKey(color: string, size: string): string {
  return JSON.stringify([color, size]);
}

/**
 * Products and SKUs draw on one pool of barcodes per tenant. The exception names the holder that
 * may keep its barcode: a skuId of 0 exempts the product's own barcode, another id exempts that
 * SKU, and -1 exempts nothing.
 */
function barcodeTaken(
  state: DevState,
  tenantId: number,
  barcode: string,
  except: { productId: number; skuId: number },
) {
  // An empty barcode means none, and many records may have none.
  if (barcode === "") return false;
  for (const product of state.productsOf(tenantId)) {
    if (product.barcode === barcode && !(except.skuId === 0 && except.productId === product.id)) return true;
  }
  return state.skusOf(tenantId).some((sku) => sku.barcode === barcode && sku.id !== except.skuId);
}

// ------------------------------------------------------------------------------------------------
// Create

type NewLine = {
  color: string;
  size: string;
  /**
   * Cost, sale and wholesale are whole cents here, unlike the yuan in the request.
   */
  cost: number;
  sale: number;
  wholesale: number;
  /**
   * What the SKU record itself has no field for: custom prices, the two "no price" flags and the
   * line's strategy.
   */
  extra: SkuExtra;
  image: string;
};

/** The prices a strategy gives a line's cost (yuan) and typed prices, or null when it prices nothing. */
type StrategyPricer = (
  strategyId: number,
  cost: number,
  inputs: ReadonlyMap<string, number>,
) => Map<string, number> | null;

/**
 * A line that is not priced by hand takes its prices from its strategy, else from the product's:
 * a kind the strategy leaves without a price (and that was not typed) is stored as none.
 */
function strategyLinePrices(
  line: JsonObject,
  cost: number,
  strategyId: number | null,
  pricer: StrategyPricer,
): ReturnType<typeof linePrices> | null {
  // Null tells the caller to fall back on linePrices, here and when the strategy prices nothing.
  if (line.manual_prices === true || strategyId === null) return null;
  const inputs = new Map(Object.entries(priceMap(line.price_inputs)) as [string, number][]);
  // The pricer works in yuan, hence the division; its results turn into cents again below.
  const prices = pricer(strategyId, cost / 100, inputs);
  if (prices === null) return null;
  const sale = prices.get("sale_price");
  const wholesale = prices.get("wholesale_price");
  const custom = Object.fromEntries([...prices].filter(([key]) => key.startsWith("price_")));
  return {
    sale: sale === undefined ? 0 : priceCents(sale, "零售价"),
    wholesale: wholesale === undefined ? 0 : priceCents(wholesale, "批发价"),
    extra: { customPrices: custom, noSalePrice: sale === undefined, noWholesalePrice: wholesale === undefined },
  };
}

function readCreateLines(body: JsonObject, pricer: StrategyPricer): NewLine[] {
  // In any other pricing mode the product's strategy does not price the lines, though a line may
  // still name one of its own.
  const productStrategy = body.pricing_mode === "strategy" ? idOrNull(body, "price_strategy_id") : null;
  const lines = body.skus;
  if (!Array.isArray(lines) || lines.length < 1 || lines.length > maxSkus) throw badRequest("请选择 1～500 个规格");
  const seen = new Set<string>();
  return lines.map((line): NewLine => {
    if (!isObject(line)) throw badRequest("规格无效");
    const color = text(line, "color", 32, "颜色");
    const size = text(line, "size", 32, "尺码");
    // Both texts are already trimmed, so " M" and "M" of one colour count as the same size.
    if (seen.has(pairKey(color, size))) throw badRequest("颜色尺码组合重复");
    seen.add(pairKey(color, size));
    const cost = priceCents(line.cost_price, "进货价");
    // The line's strategy goes before the product's.
    const strategyId = idOrNull(line, "price_strategy_id") ?? productStrategy;
    const prices = strategyLinePrices(line, cost, strategyId, pricer) ?? linePrices(line);
    // The SKU keeps just the strategy its own line names, not the product's that may have priced
    // it; a hand-priced line keeps none.
    return {
      color,
      size,
      cost,
      sale: prices.sale,
      wholesale: prices.wholesale,
      extra: {
        ...prices.extra,
        priceStrategyId: line.manual_prices === true ? null : idOrNull(line, "price_strategy_id"),
      },
      image: typeof line.image_url === "string" ? line.image_url : "",
    };
  });
}

/**
 * Builds the record but does not store it: each caller pushes it to the state's SKUs itself. A
 * missing or empty code becomes "S" followed by the id, and a new SKU starts active.
 */
function newSku(
  state: DevState,
  productId: number,
  line: Omit<NewLine, "extra"> & { code?: string; barcode?: string },
): SkuRec {
  const id = state.nextSkuId("editor_sku", skuIdBase);
  return {
    id,
    productId,
    code: line.code !== undefined && line.code !== "" ? line.code : `S${id}`,
    barcode: line.barcode ?? "",
    color: line.color,
    size: line.size,
    salePriceCents: line.sale,
    wholesalePriceCents: line.wholesale,
    costPriceCents: line.cost,
    status: 1,
    imageUrl: line.image,
  };
}

/**
 * Replaces the quantity and does not add to it. The stamp belongs to the same step, because
 * stockCheck compares the time as well as the quantity.
 */
function setStock(ctx: Ctx, storeId: number, skuId: number, qty: number): void {
  setStockTo(ctx.state, { storeId, skuId, qty, bizType: "adjust", at: ctx.now });
  stampStock(ctx, storeId, skuId);
}

/**
 * The key is "store:sku", so each store has its own time for a SKU. The ISO text is compared as it
 * stands, so its format must stay the same as what clients send back.
 */
function stampStock(ctx: Ctx, storeId: number, skuId: number): void {
  editorData(ctx.state).stockStamps.set(`${storeId}:${skuId}`, new Date(ctx.now).toISOString());
}

/**
 * Transaction POST "/products/create" {product, opening?}. A code already used in the tenant adds the opening
 * stock to that product (by colour and size, new SKUs where missing) and answers "product_existed". The opening
 * lists its items in the order of the quantities; a new product's SKU ids rise in that order, while a product
 * that existed keeps its ids, so the client finds each item's quantity by the SKU's colour and size.
 */
function createProduct(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const body = ctx.body.product;
  if (!isObject(body)) throw badRequest("缺少商品资料");
  const storeId = storeOfBody(ctx, user, body);
  const refs = references(ctx.state, user.tenantId, body);
  const opening = ctx.body.opening;
  // Null means that no opening was sent, which decides below whether a code already in use is a
  // conflict.
  let quantities: number[] | null = null;
  if (opening !== undefined) {
    requirePermission(user, "inventory:opening", "当前账号没有期初入库权限");
    if (!isObject(opening) || positiveInt(opening.store_id) !== storeId) throw badRequest("入库门店须与商品门店一致");
    if (!Array.isArray(opening.quantities)) throw badRequest("缺少入库数量");
    quantities = opening.quantities.map(qtyOf);
  }
  const name = text(body, "name", 128, "商品名称", true);
  const code = text(body, "code", 64, "商品编码");
  // The closure brings in the state and the tenant, so readCreateLines depends on neither.
  const lines = readCreateLines(body, (strategyId, cost, inputs) =>
    strategyPrices(ctx.state, user.tenantId, strategyId, cost, inputs),
  );
  // Quantities pair with lines by position, so the two counts have to agree.
  if (quantities !== null && quantities.length !== lines.length) throw badRequest("入库数量与规格数不符");
  // An empty code never matches; it asks for a generated one.
  const existing = code === "" ? undefined : ctx.state.productsOf(user.tenantId).find((p) => p.code === code);
  if (existing !== undefined && quantities === null) throw new ApiError(40901, "商品编码已存在");

  let product: ProductRec;
  let skus: SkuRec[];
  if (existing !== undefined) {
    // The product's own fields stay as they are, and so do the prices of the SKUs that are found;
    // the request adds stock and missing SKUs.
    product = existing;
    const own = skusOfProduct(ctx.state, product.id);
    // The result follows the order of the lines, so skus[i] still belongs to quantities[i] when
    // the stock is posted.
    skus = lines.map((line) => {
      const found = own.find((sku) => sku.color === line.color && sku.size === line.size);
      if (found !== undefined) return found;
      const sku = newSku(ctx.state, product.id, line);
      ctx.state.data.skus.push(sku);
      skuExtraOf(ctx.state, sku.id).customPrices = line.extra.customPrices;
      return sku;
    });
    // An editor opened before this now holds an old version, and its save is refused with 40901.
    product.version += 1;
  } else {
    const id = ctx.state.nextIdAbove("product", ctx.state.data.products);
    // Without a code the id supplies one, padded to six digits: id 42 gives P000042.
    product = {
      id,
      tenantId: user.tenantId,
      code: code === "" ? `P${String(id).padStart(6, "0")}` : code,
      name,
      unit: "件",
      createdAt: new Date(ctx.now).toISOString(),
      colorOrder: textList(body.color_order, "颜色顺序"),
      sizeOrder: textList(body.size_order, "尺码顺序"),
      status: 1,
      version: 1,
      barcode: "",
      images: textList(body.images, "商品图片"),
    };
    ctx.state.data.products.push(product);
    // The record handed out is the stored one, so assigning to it is all it takes to save these
    // fields.
    const extra: ProductExtra = productExtraOf(ctx.state, id);
    extra.attributes = attributesOf(body.attributes);
    Object.assign(extra, refs);
    extra.priceStrategyId = idOrNull(body, "price_strategy_id");
    skus = lines.map((line) => {
      const sku = newSku(ctx.state, id, line);
      ctx.state.data.skus.push(sku);
      Object.assign(skuExtraOf(ctx.state, sku.id), line.extra);
      return sku;
    });
  }
  const answer = productJson(ctx.state, user, product, storeId);
  if (quantities !== null) {
    // A product stock-in: one "RK" voucher whose lines the movements name.
    const voucher = openVoucher(ctx.state, {
      tenantId: user.tenantId,
      storeId,
      kind: "intake",
      operatorId: user.id,
      at: ctx.now,
    });
    // A quantity of 0 is posted and stamped too: for 2, 0 and 5 the voucher gets three lines. The
    // fallback to 0 never applies, as the counts were compared above.
    const items = skus.map((sku, i) => {
      const qty = quantities[i] ?? 0;
      // The cost comes from the SKU, so a SKU that existed is booked at its stored cost and not at
      // the one in the request.
      postVoucherLine(ctx.state, voucher, { skuId: sku.id, qty, costCents: sku.costPriceCents });
      stampStock(ctx, storeId, sku.id);
      return { sku_id: sku.id, qty };
    });
    answer.opening = {
      id: voucher.id,
      store_id: storeId,
      items,
      total_qty: quantities.reduce((sum, qty) => sum + qty, 0),
    };
  }
  answer.product_existed = existing !== undefined;
  return answer;
}

// ------------------------------------------------------------------------------------------------
// Edit and save

type SkuLine = {
  /**
   * 0 stands for a SKU that is still to be made.
   */
  id: number;
  /**
   * The raw line is kept because applyEdit must know whether "image_url" was sent at all, and
   * reads the status and the strategy from it.
   */
  line: JsonObject;
  code: string;
  barcode: string;
  color: string;
  size: string;
  cost: number;
  prices: ReturnType<typeof linePrices>;
  /**
   * Null when the line has no "qty" key, which means the stock stays untouched.
   */
  qty: { qty: number; expected: number; at: string } | null;
};

/**
 * What planEdit read and checked, handed on to the later steps. The product and the removed SKUs
 * are the live records, so applyEdit changes the product through this reference.
 */
type Plan = {
  product: ProductRec;
  storeId: number;
  removed: SkuRec[];
  lines: SkuLine[];
  refs: References;
};

/** Reads and checks the whole edit before anything changes, so a refused save leaves no trace. */
function planEdit(ctx: Ctx, user: UserRec): Plan {
  const product = ownProduct(ctx, user);
  const storeId = storeOfBody(ctx, user);
  // A strict comparison, so a missing version or one sent as text is refused as stale too.
  if (ctx.body.expected_version !== product.version) throw new ApiError(40901, staleMessage);
  // These calls are made for their refusals, and the results are dropped. applyEdit reads the same
  // fields again, so a changed limit has to be changed in both places.
  text(ctx.body, "name", 128, "商品名称", true);
  text(ctx.body, "code", 64, "商品编码", true);
  text(ctx.body, "unit", 16, "单位", true);
  text(ctx.body, "barcode", 64, "商品条码");
  text(ctx.body, "remark", 255, "备注");
  const refs = references(ctx.state, user.tenantId, ctx.body);
  const own = skusOfProduct(ctx.state, product.id);
  const removedIds = ctx.body.removed_sku_ids ?? [];
  if (!Array.isArray(removedIds)) throw badRequest("删除规格无效");
  const removed = removedIds.map((value) => {
    // Looked up among this product's SKUs, so the id of another product's SKU is refused.
    const sku = own.find((candidate) => candidate.id === value);
    if (sku === undefined) throw badRequest("规格不属于该商品");
    return sku;
  });
  const list = ctx.body.skus;
  if (!Array.isArray(list) || list.length < 1 || list.length > maxSkus) throw badRequest("请保留1～500个规格");
  const seen = new Set<string>();
  const lines = list.map((line): SkuLine => {
    if (!isObject(line)) throw badRequest("规格无效");
    // 0 is let through apart from positiveInt, because it marks a new SKU.
    const id = line.id === 0 ? 0 : positiveInt(line.id);
    if (id === null) throw badRequest("规格编号无效");
    if (id !== 0 && !own.some((sku) => sku.id === id)) throw badRequest("规格不属于该商品");
    if (id !== 0 && removed.some((sku) => sku.id === id)) throw badRequest("删除的规格不能同时保存");
    const color = text(line, "color", 32, "颜色");
    const size = text(line, "size", 32, "尺码");
    if (seen.has(pairKey(color, size))) throw new ApiError(40001, "颜色尺码组合重复，请核对");
    seen.add(pairKey(color, size));
    // An existing SKU must keep some code, while a new one may leave it empty and get one from
    // newSku.
    const code = text(line, "sku_code", 64, "规格编码", id !== 0);
    const barcode = text(line, "barcode", 64, "规格条码");
    // The key's presence decides, not its value. A missing expected quantity becomes NaN, which
    // equals nothing, so stockCheck refuses that line instead of setting stock without a basis.
    const qty =
      "qty" in line
        ? {
            qty: qtyOf(line.qty),
            expected: typeof line.expected_qty === "number" ? line.expected_qty : Number.NaN,
            at: typeof line.expected_stock_at === "string" ? line.expected_stock_at : "",
          }
        : null;
    return {
      id,
      line,
      code,
      barcode,
      color,
      size,
      cost: priceCents(line.cost_price, "进货价"),
      prices: linePrices(line),
      qty,
    };
  });
  const kept = new Set(lines.map((line) => line.id));
  // Each existing SKU has to be either kept or named as removed. For a product with SKUs 11, 12
  // and 13, sending 11 and 12 with no removals is refused because of 13.
  const untouched = own.filter((sku) => !kept.has(sku.id) && !removed.includes(sku));
  if (untouched.length > 0) throw badRequest("请在删除规格中列出不再保留的规格");
  return { product, storeId, removed, lines, refs };
}

function stockCheck(ctx: Ctx, plan: Plan): void {
  const tenantId = plan.product.tenantId;
  if (plan.removed.length > 0) {
    const token = ctx.body.deletion_stock_token;
    if (typeof token !== "string") throw new ApiError(40001, "删除规格须先核对库存影响");
    // The token is built again from the current version and the current stock rows of the removed
    // SKUs, and must equal the one from the preview.
    if (token !== stockToken(plan.product.version, stockRows(ctx.state, tenantId, plan.removed))) {
      throw new ApiError(40903, "库存已变化，请重新核对删除影响");
    }
  }
  for (const line of plan.lines) {
    if (line.qty === null) continue;
    // A new SKU has no stock yet, so its line must expect quantity 0 and an empty time.
    const current = line.id === 0 ? 0 : ctx.state.stockOf(plan.storeId, line.id);
    const stamp = line.id === 0 ? "" : (stockStampOf(ctx.state, plan.storeId, line.id) ?? "");
    // Comparing the quantity alone would miss stock that was saved as 3 and then as 5 again; the
    // time gives that away.
    if (line.qty.expected !== current || line.qty.at !== stamp) {
      throw new ApiError(40903, "库存已变化，请刷新资料后重试");
    }
  }
}

function barcodeCheck(ctx: Ctx, plan: Plan): void {
  const tenantId = plan.product.tenantId;
  const productBarcode = text(ctx.body, "barcode", 64, "商品条码");
  // Barcodes already claimed in this request, so the product and its lines cannot share one.
  const mine = new Set<string>();
  // A barcode that some SKU of this product already has is free for its other SKUs, so two of them
  // can swap barcodes in one save. Anything else must be unused in the whole tenant.
  const claim = (barcode: string, skuId: number) => {
    if (barcode === "") return;
    const ownBefore =
      skuId === 0
        ? plan.product.barcode === barcode
        : skusOfProduct(ctx.state, plan.product.id).some((s) => s.barcode === barcode);
    if (
      mine.has(barcode) ||
      (!ownBefore && barcodeTaken(ctx.state, tenantId, barcode, { productId: plan.product.id, skuId }))
    ) {
      throw new ApiError(40001, `条码 ${barcode} 已被使用`);
    }
    mine.add(barcode);
  };
  claim(productBarcode, 0);
  // New lines pass -1, because 0 would stand for the product's own barcode and be compared with
  // that.
  for (const line of plan.lines) claim(line.barcode, line.id === 0 ? -1 : line.id);
}

function applyEdit(ctx: Ctx, plan: Plan): void {
  const { product, storeId, removed } = plan;
  const body = ctx.body;
  const data = ctx.state.data;
  // The stock of the removed SKUs goes to zero through the ledger, row by row, while their records
  // still exist.
  for (const [key] of stockRows(ctx.state, product.tenantId, removed)) {
    // A key "1:205" means store 1 and SKU 205.
    const [rowStore = 0, rowSku = 0] = key.split(":").map(Number);
    setStockTo(ctx.state, { storeId: rowStore, skuId: rowSku, qty: 0, bizType: "product_delete", at: ctx.now });
  }
  const gone = new Set(removed.map((sku) => sku.id));
  // This puts a new array in place of the old one, so code below must read data.skus afresh and
  // not hold on to an earlier reference.
  data.skus = data.skus.filter((sku) => !gone.has(sku.id));
  product.name = text(body, "name", 128, "商品名称", true);
  product.code = text(body, "code", 64, "商品编码", true);
  product.unit = text(body, "unit", 16, "单位", true);
  product.barcode = text(body, "barcode", 64, "商品条码");
  product.images = textList(body.images, "商品图片");
  // The two orders change just when they are sent, unlike the images above, where a missing list
  // empties the stored one.
  if ("color_order" in body) product.colorOrder = textList(body.color_order, "颜色顺序");
  if ("size_order" in body) product.sizeOrder = textList(body.size_order, "尺码顺序");
  // The number 0 switches the product off; any other value, or none, leaves it active.
  product.status = body.status === 0 ? 0 : 1;
  const extra = productExtraOf(ctx.state, product.id);
  extra.attributes = attributesOf(body.attributes);
  const remark = text(body, "remark", 255, "备注");
  extra.remark = remark === "" ? null : remark;
  // A reference sent as null or left out is cleared, since the plan holds null for it.
  Object.assign(extra, plan.refs);
  for (const line of plan.lines) {
    const fields = {
      color: line.color,
      size: line.size,
      cost: line.cost,
      sale: line.prices.sale,
      wholesale: line.prices.wholesale,
      image: typeof line.line.image_url === "string" ? line.line.image_url : "",
    };
    // A new line has id 0 and finds nothing, which leads to a new SKU.
    let sku = data.skus.find((candidate) => candidate.id === line.id);
    if (sku === undefined) {
      sku = newSku(ctx.state, product.id, { ...fields, code: line.code, barcode: line.barcode });
      data.skus.push(sku);
    } else {
      sku.code = line.code;
      sku.barcode = line.barcode;
      sku.color = line.color;
      sku.size = line.size;
      sku.costPriceCents = line.cost;
      sku.salePriceCents = line.prices.sale;
      sku.wholesalePriceCents = line.prices.wholesale;
      // An existing SKU keeps its image when the line does not mention one.
      if ("image_url" in line.line) sku.imageUrl = fields.image;
    }
    // Also replaces the active status that newSku has just given a new SKU.
    sku.status = line.line.status === 0 ? 0 : 1;
    const skuExtra = skuExtraOf(ctx.state, sku.id);
    Object.assign(skuExtra, line.prices.extra);
    // The edit runs no strategy: the prices are those typed in the line, and this merely records
    // which strategy the SKU is bound to.
    skuExtra.priceStrategyId =
      line.line.apply_price_strategy === true ? idOrNull(line.line, "price_strategy_id") : null;
    // Has to come after the SKU exists and use its id, since line.id is still 0 for a new one.
    if (line.qty !== null) setStock(ctx, storeId, sku.id, line.qty.qty);
  }
  // One step for the whole edit, however many lines changed; clients count on exactly plus one.
  product.version += 1;
}

/**
 * A quantity equal to the present stock still counts as a change, because the key alone decides.
 */
function changesStock(plan: Plan): boolean {
  return plan.removed.length > 0 || plan.lines.some((line) => line.qty !== null);
}

/** PUT "/products/:id": the edit without stock; a quantity or a removal needs the transaction save. */
function editProduct(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  requirePermission(user, "cost:read", "当前账号没有进货价查看权限");
  const plan = planEdit(ctx, user);
  // Decided on the plan, before any record has changed.
  if (changesStock(plan)) throw new ApiError(40001, "库存或规格删除须通过保存商品与库存提交");
  barcodeCheck(ctx, plan);
  applyEdit(ctx, plan);
  return productJson(ctx.state, user, plan.product, plan.storeId);
}

/**
 * Transaction POST "/products/:id/save": as the PUT, and each quantity replaces the store's stock when
 * "expected_qty" and "expected_stock_at" still describe it (40903 otherwise); removals need the deletion
 * preview's "deletion_stock_token" (40903 when the stock moved since) and zero the stock left.
 */
function saveProduct(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  requirePermission(user, "cost:read", "当前账号没有进货价查看权限");
  const plan = planEdit(ctx, user);
  // The rights to delete and to take stock are asked for just when the plan does so, so an account
  // without them can still save other changes here.
  if (plan.removed.length > 0) requirePermission(user, "product:delete", "当前账号没有商品删除权限");
  if (plan.lines.some((line) => line.qty !== null)) {
    requirePermission(user, "stocktake:write", "当前账号没有盘点权限");
  }
  // Runs ahead of the barcode check, so a request that fails both is answered with the stock
  // conflict.
  stockCheck(ctx, plan);
  barcodeCheck(ctx, plan);
  applyEdit(ctx, plan);
  return productJson(ctx.state, user, plan.product, plan.storeId);
}

// ------------------------------------------------------------------------------------------------
// Barcode commands

const barcodePattern = /^[\x20-\x7e]{1,64}$/;

/**
 * Makes a 13-digit number with an EAN-13 check digit. For running number 1 the twelve digits are
 * 210000000001; the weights 1 and 3 in turn give 2 + 3 + 3 = 8, so the check digit is 2 and the
 * barcode 2100000000012.
 */
function nextBarcode(state: DevState, tenantId: number): string {
  for (;;) {
    const twelve = `21${String(state.nextId("editor_barcode")).padStart(10, "0")}`;
    let sum = 0;
    for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
    // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
    const code = `${twelve}${(10 - (sum % 10)) % 10}`;
    // Skips numbers in use or issued before and tries the next one. The exception given here
    // matches no product or SKU, so nothing is exempt.
    if (!state.data.issuedBarcodes.has(code) && !barcodeTaken(state, tenantId, code, { productId: 0, skuId: -1 })) {
      return code;
    }
  }
}

/**
 * Transaction POST "/barcodes/value-commands" {store_id, product_id, sku_id (0: the product's own),
 * expected_version, action "set" | "regenerate" | "clear", barcode (set)}. Barcodes are unique in the tenant;
 * a replaced number stays taken.
 */
function barcodeCommand(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  storeOfBody(ctx, user);
  const productId = positiveInt(ctx.body.product_id);
  const product = productId === null ? undefined : ctx.state.product(productId, user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  const skuId = ctx.body.sku_id === 0 ? 0 : positiveInt(ctx.body.sku_id);
  // Null and undefined differ from here on: null means the product's own barcode, undefined a SKU
  // that this product does not have.
  const sku = skuId === 0 ? null : skusOfProduct(ctx.state, product.id).find((candidate) => candidate.id === skuId);
  if (sku === undefined) throw badRequest("规格不属于该商品");
  if (ctx.body.expected_version !== product.version) throw new ApiError(40901, staleMessage);
  const action = ctx.body.action;
  let barcode: string;
  if (action === "set") {
    const wanted = ctx.body.barcode;
    // Spaces inside are fine, but one at either end is refused instead of trimmed, so what is
    // stored is exactly what was sent.
    if (typeof wanted !== "string" || !barcodePattern.test(wanted) || wanted.trim() !== wanted) {
      throw badRequest("请输入数字、英文字母或英文符号");
    }
    // The target itself is exempt, so setting the barcode it already has goes through.
    if (barcodeTaken(ctx.state, user.tenantId, wanted, { productId: product.id, skuId: sku?.id ?? 0 })) {
      throw new ApiError(40001, `条码 ${wanted} 已被使用`);
    }
    barcode = wanted;
  } else if (action === "regenerate") {
    barcode = nextBarcode(ctx.state, user.tenantId);
  } else if (action === "clear") {
    barcode = "";
  } else {
    throw badRequest("条码操作无效");
  }
  const old = sku === null ? product.barcode : sku.barcode;
  // Both the old and the new number are noted, which keeps nextBarcode from generating either of
  // them later.
  if (old !== "") ctx.state.data.issuedBarcodes.add(old);
  if (barcode !== "") ctx.state.data.issuedBarcodes.add(barcode);
  if (sku === null) product.barcode = barcode;
  else sku.barcode = barcode;
  product.version += 1;
  return { id: product.id, applied: true, sku_id: sku?.id ?? 0, barcode, version: product.version };
}

// ------------------------------------------------------------------------------------------------
// Categories and brands

function categories(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null) requireStore(ctx.state, user, storeId);
  // With a store, the list holds that store's own categories and the tenant-wide ones; without a
  // store, all of the tenant's.
  return editorData(ctx.state)
    .categories.filter(
      (c) => c.tenantId === user.tenantId && (storeId === null || c.storeId === null || c.storeId === storeId),
    )
    .map((c) => ({ id: c.id, name: c.name }));
}

function createCategory(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null) requireStore(ctx.state, user, storeId);
  const name = text(ctx.body, "name", 32, "分类名称", true);
  const list = editorData(ctx.state).categories;
  // A store lists the tenant-wide categories beside its own, so a name may stand once among them; the tenant-wide
  // list reaches every store.
  const clashes = (c: (typeof list)[number]) =>
    c.tenantId === user.tenantId &&
    c.name === name &&
    (storeId === null || c.storeId === null || c.storeId === storeId);
  // For store 1 the name is compared with store 1's own and the tenant-wide categories; for a
  // tenant-wide one, with those of all stores.
  if (list.some(clashes)) throw badRequest("分类已存在");
  const category = { id: ctx.state.nextId("editor_category"), tenantId: user.tenantId, storeId, name };
  list.push(category);
  return { id: category.id, name };
}

function createBrand(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const name = text(ctx.body, "name", 32, "品牌名称", true);
  const list = editorData(ctx.state).brands;
  // The name is already trimmed, and the comparison is exact, so letter case matters.
  if (tenantBrands(ctx.state, user.tenantId).some((b) => b.name === name)) throw badRequest("品牌已存在");
  // Above the seeded label brands, whose ids start at 1.
  const brand = { id: 1000 + ctx.state.nextId("editor_brand"), tenantId: user.tenantId, name };
  list.push(brand);
  return { id: brand.id, name };
}

// A demo shop asked for with "product_editor": true gets two categories, a product without presentation
// and a 25 × 20 product for the grid bench; other shops stay as seeded.
addDemoShopSeed("product_editor", (state, shop, body) => {
  if (body.product_editor !== true) return undefined;
  const tenantId = shop.tenant.id;
  // A shop without a store gets its categories tenant-wide, which is what null means here.
  const storeId = shop.stores[0]?.id ?? null;
  const list = editorData(state).categories;
  for (const name of ["上装", "下装"]) list.push({ id: state.nextId("editor_category"), tenantId, storeId, name });
  const plain = makeProduct(state, tenantId, "E2701", "基础款背心", ["白色"], ["M", "L"]);
  // Set afterwards, because makeProduct leaves the extras at their defaults.
  productExtraOf(state, plain.id).presentationVersion = 0;
  const colors = Array.from({ length: 25 }, (_, i) => `色${String(i + 1).padStart(2, "0")}`);
  // Runs from 150 to 245 in steps of 5. With the 25 colours that makes 500 SKUs, exactly the
  // maxSkus limit, so the product can still be saved in the editor.
  const sizes = Array.from({ length: 20 }, (_, i) => `${150 + i * 5}`);
  const big = makeProduct(state, tenantId, "E2702", "多色多码卫衣", colors, sizes);
  return { plain_product_id: plain.id, grid_product_id: big.id };
});

/**
 * Puts a product and one SKU per colour and size straight into the state, without the checks of
 * the create, without stock and with empty colour and size orders. The creation time is fixed, so
 * seeded shops do not depend on the clock.
 */
function makeProduct(state: DevState, tenantId: number, code: string, name: string, colors: string[], sizes: string[]) {
  const id = state.nextIdAbove("product", state.data.products);
  const product: ProductRec = {
    id,
    tenantId,
    code,
    name,
    unit: "件",
    createdAt: "2026-04-01T02:00:00.000Z",
    colorOrder: [],
    sizeOrder: [],
    status: 1,
    version: 1,
    barcode: "",
    images: [],
  };
  state.data.products.push(product);
  // Colours form the outer loop, so the sizes of one colour are stored next to each other.
  for (const color of colors) {
    for (const size of sizes) {
      // Prices in cents: cost 40, sale 100 and wholesale 60 yuan.
      const sku = newSku(state, id, { color, size, cost: 4000, sale: 10000, wholesale: 6000, image: "" });
      state.data.skus.push(sku);
    }
  }
  return product;
}
