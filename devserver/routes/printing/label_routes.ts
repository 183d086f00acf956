import {
  type BarcodeRuleRec,
  labelData,
  labelTenantId,
  nextRuleBarcode,
  type TemplateRec,
  takenCodes,
  type UnitRec,
  unitBarcode,
} from "../../data/label_data";
import { stockStampOf, tenantBrands } from "../../data/product_editor_data";
import { type Ctx, operator, type RouteDef, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { type DevState, requirePermission, requireStore, SideSlot, worksIn } from "../../state";
import { ApiError, badRequest, isObject, type JsonObject, pageSlice, queryId, queryPage } from "../../wire";
import { receiptLabelLines } from "../purchases/index";
import { tenantTemplates } from "./print_template_routes";

/**
 * Label printing: templates, brands and suppliers, stock per SKU, campaign label data, the barcode
 * rules and the batch that fills in missing barcodes, unit codes for single-piece tags, garment
 * codes with their review, and the labels of a confirmed purchase receipt. Every read is of the
 * caller's tenant and of a store the caller works in; another tenant's ids are unknown (40401).
 */
export const labelRoutes: RouteDef[] = [
  { method: "GET", url: "/printing/templates", handle: templates },
  { method: "GET", url: "/printing/templates/:id", handle: oneTemplate },
  { method: "GET", url: "/brands", handle: brands },
  { method: "GET", url: "/suppliers", handle: suppliers },
  { method: "GET", url: "/inventory/product-quantities", handle: productQuantities },
  { method: "GET", url: "/marketing/label-data", handle: campaignLabelData },
  { method: "GET", url: "/barcode-rules", handle: barcodeRules },
  { method: "GET", url: "/intakes/barcode-options", handle: intakeBarcodeOptions },
  { method: "PUT", url: "/barcode-rules/:kind", handle: saveBarcodeRule },
  { method: "POST", url: "/barcodes/generate", handle: generateBarcodes },
  { method: "POST", url: "/printing/unit-labels", idempotent: true, handle: unitLabels },
  { method: "POST", url: "/printing/orders/:id/unit-labels", handle: orderUnitLabels },
  { method: "GET", url: "/printing/garment-codes", handle: garmentCodes },
  { method: "POST", url: "/printing/garment-codes/review", handle: reviewGarment },
  { method: "GET", url: "/printing/purchase-receipts/:id/labels", handle: receiptLabels },
];

const maxUnits = 500;
const garmentPageSize = 50;

function ownTenant(user: UserRec): boolean {
  return user.tenantId === labelTenantId;
}

function storeOfQuery(ctx: Ctx, user: UserRec): number {
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId === null || storeId < 1) throw badRequest("请选择门店");
  requireStore(ctx.state, user, storeId);
  return storeId;
}

function wholeAtLeast(value: unknown, min: number, message: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min) throw badRequest(message);
  return value;
}

// ---------------------------------------------------------------------------------------------
// Templates, brands, suppliers, stock and campaign data

function templateJson(template: TemplateRec): JsonObject {
  return structuredClone({ ...template }) as unknown as JsonObject;
}

/** GET "/printing/templates": kind, page, page_size; the default first, then by id. */
function templates(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  const kind = ctx.query.kind ?? "";
  if (kind !== "label" && kind !== "receipt") throw badRequest("模板类型无效");
  const { page, size } = queryPage(ctx.query, 20);
  const rows = tenantTemplates(ctx.state, user.tenantId)
    .filter((template) => template.kind === kind)
    .sort((a, b) => Number(b.is_default) - Number(a.is_default) || a.id - b.id);
  return { items: pageSlice(rows, { page, size }).map(templateJson), total: rows.length };
}

function findTemplate(state: DevState, user: UserRec, id: number): TemplateRec {
  const template = tenantTemplates(state, user.tenantId).find((t) => t.id === id);
  if (template === undefined) throw new ApiError(40401, "模板不存在");
  return template;
}

function oneTemplate(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  return templateJson(findTemplate(ctx.state, user, Number(ctx.params.id)));
}

/** The test hook's edit of a template elsewhere: its version goes up by one. */
export function bumpTemplateVersion(state: DevState, id: number): number | null {
  const template = state.data.tenants.flatMap((t) => tenantTemplates(state, t.id)).find((t) => t.id === id);
  if (template === undefined) return null;
  template.version += 1;
  return template.version;
}

function brands(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  return tenantBrands(ctx.state, user.tenantId);
}

function suppliers(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null) requireStore(ctx.state, user, storeId);
  return labelData(ctx.state)
    .suppliers.filter((s) => s.tenantId === user.tenantId && (storeId === null || s.storeIds.includes(storeId)))
    .map((s) => ({ id: s.id, name: s.name, status: s.status }));
}

function productOfQuery(ctx: Ctx, user: UserRec) {
  const productId = queryId(ctx.query, "product_id", "商品");
  const product = productId === null ? undefined : ctx.state.product(productId, user.tenantId);
  if (product === undefined) throw new ApiError(40401, "商品不存在");
  return product;
}

/** GET "/inventory/product-quantities": the store's stock of each SKU of the product (may be negative). */
function productQuantities(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "inventory:read", "当前账号没有库存查看权限");
  const storeId = storeOfQuery(ctx, user);
  const product = productOfQuery(ctx, user);
  return ctx.state.data.skus
    .filter((sku) => sku.productId === product.id)
    .map((sku) => ({
      sku_id: sku.id,
      qty: ctx.state.stockOf(storeId, sku.id),
      updated_at: stockStampOf(ctx.state, storeId, sku.id),
    }));
}

/** GET "/marketing/label-data": the campaign values of a product (sku_id 0) or of one SKU, product values first. */
function campaignLabelData(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  const storeId = storeOfQuery(ctx, user);
  const product = productOfQuery(ctx, user);
  const skuId = queryId(ctx.query, "sku_id", "规格") ?? 0;
  const values: JsonObject = {};
  for (const entry of labelData(ctx.state).labelData) {
    if (entry.storeId !== storeId || entry.productId !== product.id) continue;
    if (entry.skuId !== 0 && entry.skuId !== skuId) continue;
    Object.assign(values, entry.values);
  }
  return values;
}

// ---------------------------------------------------------------------------------------------
// Barcode rules

function ruleOf(state: DevState, user: UserRec, kind: string): BarcodeRuleRec {
  const rule = ownTenant(user) ? labelData(state).rules.find((r) => r.kind === kind) : undefined;
  if (rule === undefined) throw new ApiError(40401, "条码规则不存在");
  return rule;
}

function barcodeRules(ctx: Ctx): JsonObject[] {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  return ownTenant(user) ? labelData(ctx.state).rules.map((rule) => ({ ...rule })) : [];
}

/** A tenant without rules of its own (a demo shop) generates EAN-13 codes on both levels. */
const defaultRules: readonly BarcodeRuleRec[] = [
  { kind: "product", enabled: true, symbology: "ean13", prefix: "20", next_value: 1, version: 1 },
  { kind: "sku", enabled: true, symbology: "ean13", prefix: "69", next_value: 1, version: 1 },
];

/** GET "/intakes/barcode-options?store_id=": the barcode rules an intake of that store follows. */
function intakeBarcodeOptions(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  const storeId = storeOfQuery(ctx, user);
  const rules = ownTenant(user) ? labelData(ctx.state).rules : defaultRules;
  return { version: 1, store_id: storeId, rules: rules.map((rule) => ({ ...rule })) };
}

/** PUT "/barcode-rules/:kind" {enabled, symbology, prefix, next_value, expected_version}; 40901 when stale. */
function saveBarcodeRule(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  const rule = ruleOf(ctx.state, user, ctx.params.kind ?? "");
  const { enabled, symbology, prefix } = ctx.body;
  if (typeof enabled !== "boolean") throw badRequest("自动生成开关无效");
  if (symbology !== "ean13" && symbology !== "code128") throw badRequest("条码格式无效");
  if (typeof prefix !== "string") throw badRequest("条码前缀无效");
  if (symbology === "ean13" && !/^\d{2,10}$/.test(prefix)) throw badRequest("EAN-13 前缀需为 2～10 位数字");
  if (symbology === "code128" && !/^[A-Za-z0-9_-]{0,16}$/.test(prefix)) {
    throw badRequest("Code 128 前缀最多 16 位字母、数字、下划线或短横线");
  }
  const next = wholeAtLeast(ctx.body.next_value, 0, "下一序号需为非负整数");
  if (symbology === "ean13" && String(next).length > 12 - prefix.length) throw badRequest("序号超出 EAN-13 位数");
  if (ctx.body.expected_version !== rule.version) throw new ApiError(40901, "条码规则已被修改，请重新读取后再保存");
  Object.assign(rule, { enabled, symbology, prefix, next_value: next, version: rule.version + 1 });
  return { ...rule };
}

/**
 * POST "/barcodes/generate" {kind, after_id, limit}: gives a code of the rule to each product (kind
 * "product") or SKU lacking one, in id order after the cursor; answers the batch and the next cursor.
 */
function generateBarcodes(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有商品编辑权限");
  const header = ctx.catalogStoreHeader;
  if (header !== undefined && /^[1-9]\d{0,14}$/.test(header)) requireStore(ctx.state, user, Number(header));
  const kind = ctx.body.kind;
  if (kind !== "product" && kind !== "sku") throw badRequest("条码类型无效");
  const rule = ruleOf(ctx.state, user, kind);
  const after = wholeAtLeast(ctx.body.after_id, 0, "补码进度无效");
  const limit = Math.min(wholeAtLeast(ctx.body.limit, 1, "每批数量无效"), 200);
  const products = ctx.state.productsOf(user.tenantId);
  const rows: { id: number; set: (code: string) => void; productId: number }[] =
    kind === "product"
      ? products
          .filter((p) => p.barcode === "")
          .map((p) => ({ id: p.id, productId: p.id, set: (c) => (p.barcode = c) }))
      : ctx.state
          .skusOf(user.tenantId)
          .filter((s) => s.barcode === "")
          .map((s) => ({ id: s.id, productId: s.productId, set: (c) => (s.barcode = c) }));
  const pending = rows.filter((row) => row.id > after).sort((a, b) => a.id - b.id);
  const batch = pending.slice(0, limit);
  const taken = takenCodes(ctx.state);
  for (const row of batch) {
    row.set(nextRuleBarcode(ctx.state, rule, taken));
    const product = products.find((p) => p.id === row.productId);
    if (product !== undefined) product.version += 1;
  }
  const last = batch.at(-1)?.id ?? after;
  return { generated: batch.length, has_more: pending.length > batch.length, next_cursor: last };
}

// ---------------------------------------------------------------------------------------------
// Unit codes and garment codes

/** The test hook's view: the unit codes issued since the seed, with their SKU and store. */
export function issuedUnits(state: DevState): JsonObject[] {
  const seeded = labelData(state).seededSerials;
  return unitsOf(state)
    .filter((unit) => unit.serial > seeded)
    .map((unit) => ({ barcode: unit.barcode, sku_id: unit.skuId, store_id: unit.storeId, receipt_id: unit.receiptId }));
}

function unitsOf(state: DevState): UnitRec[] {
  return labelData(state).units;
}

function newUnit(state: DevState, storeId: number, skuId: number, receiptId: number): UnitRec {
  const data = labelData(state);
  const serial = data.nextSerial++;
  const unit: UnitRec = {
    barcode: unitBarcode(serial),
    storeId,
    skuId,
    receiptId,
    state: "stock",
    kind: "",
    groupId: null,
    serial,
  };
  data.units.push(unit);
  return unit;
}

/**
 * Transaction POST "/printing/unit-labels" {store_id, receipt_id?, items: [{sku_id, qty, codes?,
 * offset?}]}: one distinct code per piece, in request order. `codes` reprints codes of that SKU and
 * store (exactly qty of them); `offset` skips that many pieces of the SKU's series (of the receipt,
 * or of the store) and reuses the series' codes from there, issuing new ones past its end. A batch
 * holds 1 to 500 pieces; `id` is the store id.
 */
function unitLabels(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  const storeId = wholeAtLeast(ctx.body.store_id, 1, "请选择门店");
  requireStore(ctx.state, user, storeId);
  let receiptId = 0;
  if (ctx.body.receipt_id !== undefined && ctx.body.receipt_id !== null) {
    const receipt = findReceipt(ctx.state, user, wholeAtLeast(ctx.body.receipt_id, 1, "收货凭据无效"));
    if (receipt.storeId !== storeId) throw badRequest("收货凭据不属于该门店");
    receiptId = receipt.id;
  }
  const items = ctx.body.items;
  if (!Array.isArray(items) || items.length === 0) throw badRequest("请选择要打印的衣服");
  // Everything is checked before any code is issued, so a refused batch issues nothing.
  const lines = items.map((item) => {
    if (!isObject(item)) throw badRequest("吊牌明细无效");
    const skuId = wholeAtLeast(item.sku_id, 1, "规格无效");
    const sku = ctx.state.sku(skuId, user.tenantId);
    if (sku === undefined) throw new ApiError(40401, "规格不存在");
    const qty = wholeAtLeast(item.qty, 1, "件数无效");
    const offset = item.offset === undefined ? 0 : wholeAtLeast(item.offset, 0, "起始件号无效");
    let codes: UnitRec[] | null = null;
    if (item.codes !== undefined) {
      if (!Array.isArray(item.codes) || item.codes.length !== qty) throw badRequest("补打吊牌数量不符");
      codes = item.codes.map((code) => {
        const unit = unitsOf(ctx.state).find((u) => u.barcode === code);
        if (unit === undefined || unit.skuId !== skuId || unit.storeId !== storeId) {
          throw badRequest("补打的单件码不属于该规格或门店");
        }
        return unit;
      });
      if (new Set(codes).size !== codes.length) throw badRequest("补打的单件码重复");
    }
    return { skuId, qty, offset, codes };
  });
  const total = lines.reduce((sum, line) => sum + line.qty, 0);
  if (total < 1 || total > maxUnits) throw badRequest("请每批选择 1～500 件衣服");
  const labels: JsonObject[] = [];
  const used = new Set<UnitRec>();
  for (const line of lines) {
    if (line.codes !== null) {
      for (const unit of line.codes) {
        used.add(unit);
        labels.push({ sku_id: line.skuId, barcode: unit.barcode });
      }
      continue;
    }
    const series = unitsOf(ctx.state)
      .filter((u) => u.storeId === storeId && u.skuId === line.skuId && u.receiptId === receiptId)
      .sort((a, b) => a.serial - b.serial);
    // Without an offset a batch is new pieces; with one it starts at that piece of the series.
    let position = line.offset === 0 ? series.length : line.offset;
    for (let piece = 0; piece < line.qty; piece++, position++) {
      let unit = line.offset === 0 ? undefined : series[position];
      if (unit !== undefined && used.has(unit)) unit = undefined;
      unit ??= newUnit(ctx.state, storeId, line.skuId, receiptId);
      used.add(unit);
      labels.push({ sku_id: line.skuId, barcode: unit.barcode });
    }
  }
  return { id: storeId, store_id: storeId, labels };
}

// The unit codes of each sold order, issued on the first ask and repeated on every later one, so a
// reprinted sale label carries the code the first print gave that piece; a reset forgets them with
// the orders.
const orderCodeSlot = new SideSlot("unit labels by order", () => new Map<number, JsonObject[]>());

/**
 * POST "/printing/orders/:id/unit-labels" {}: one code per sold piece of the order (gift lines too),
 * {sku_id, barcode} line by line in the order's line order. A sold piece is no stock piece, so these
 * codes join no garment list.
 */
function orderUnitLabels(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  const id = Number(ctx.params.id);
  const order = ctx.state.data.orders.find((candidate) => candidate.id === id);
  if (order === undefined || !worksIn(user, order.store_id as number)) throw new ApiError(40404, "订单不存在");
  const byOrder = ctx.state.side(orderCodeSlot);
  let labels = byOrder.get(id);
  if (labels === undefined) {
    labels = [];
    const data = labelData(ctx.state);
    for (const item of Array.isArray(order.items) ? order.items : []) {
      if (!isObject(item) || typeof item.sku_id !== "number" || typeof item.qty !== "number") continue;
      for (let piece = 0; piece < item.qty; piece++) {
        labels.push({ sku_id: item.sku_id, barcode: unitBarcode(data.nextSerial++) });
      }
    }
    byOrder.set(id, labels);
  }
  return { order_id: id, labels: structuredClone(labels) };
}

function unitRow(unit: UnitRec): JsonObject {
  return { barcode: unit.barcode, state: unit.state, kind: unit.kind, group_id: unit.groupId };
}

/**
 * GET "/printing/garment-codes" store_id, sku_id, after, receipt_id?: the SKU's codes in the store
 * after the cursor, 50 a page (in stock, or to be checked), and on the first page of a receipt its
 * pieces still to be checked ("arrivals").
 */
function garmentCodes(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  const storeId = storeOfQuery(ctx, user);
  const skuId = queryId(ctx.query, "sku_id", "规格");
  if (skuId === null || ctx.state.sku(skuId, user.tenantId) === undefined) throw new ApiError(40401, "规格不存在");
  const after = queryId(ctx.query, "after", "分页位置") ?? 0;
  const receiptId = queryId(ctx.query, "receipt_id", "收货凭据");
  if (receiptId !== null) {
    const receipt = findReceipt(ctx.state, user, receiptId);
    if (receipt.storeId !== storeId) throw badRequest("收货凭据不属于该门店");
  }
  const mine = unitsOf(ctx.state)
    .filter((u) => u.storeId === storeId && u.skuId === skuId)
    .sort((a, b) => a.serial - b.serial);
  const listed = mine.filter((u) => (u.state === "stock" || u.state === "pending") && u.serial > after);
  const page = listed.slice(0, garmentPageSize);
  const answer: JsonObject = {
    items: page.map(unitRow),
    after: page.at(-1)?.serial ?? after,
    has_more: listed.length > page.length,
  };
  if (receiptId !== null && after === 0) {
    answer.arrivals = mine.filter((u) => u.receiptId === receiptId && u.state === "arrival").map(unitRow);
  }
  return answer;
}

/** POST "/printing/garment-codes/review" {store_id, sku_id, barcode, state, group_id?}: "stocktake:write" only. */
function reviewGarment(ctx: Ctx): JsonObject {
  const user = operator(ctx);
  requirePermission(user, "stocktake:write", "当前账号没有盘点权限");
  const storeId = wholeAtLeast(ctx.body.store_id, 1, "请选择门店");
  requireStore(ctx.state, user, storeId);
  const skuId = wholeAtLeast(ctx.body.sku_id, 1, "规格无效");
  const state = ctx.body.state;
  if (state !== "stock" && state !== "void" && state !== "skip") throw badRequest("核对结果无效");
  const unit = unitsOf(ctx.state).find(
    (u) => u.barcode === ctx.body.barcode && u.storeId === storeId && u.skuId === skuId,
  );
  if (unit === undefined) throw new ApiError(40401, "单件码不存在");
  if (unit.state === "stock") throw new ApiError(40901, "该吊牌已核对");
  if (state === "skip" && unit.groupId === null) throw badRequest("该吊牌不属于调拨批次");
  if (state === "skip" && ctx.body.group_id !== unit.groupId) throw new ApiError(40901, "调拨批次已变化，请刷新");
  unit.state = state;
  return { barcode: unit.barcode, state };
}

// ---------------------------------------------------------------------------------------------
// Purchase receipts

function findReceipt(state: DevState, user: UserRec, id: number) {
  // A receipt booked against a purchase order first; the seed's receipts belong to the label tenant.
  const booked = receiptLabelLines(state, user.tenantId, id);
  if (booked !== undefined) return booked;
  const receipt = ownTenant(user) ? labelData(state).receipts.find((r) => r.id === id) : undefined;
  if (receipt === undefined) throw new ApiError(40401, "收货凭据不存在");
  return receipt;
}

/** GET "/printing/purchase-receipts/:id/labels": the confirmed receipt's store and received lines. */
function receiptLabels(ctx: Ctx): JsonObject {
  signedIn(ctx);
  const user = operator(ctx);
  requirePermission(user, "print:use", "当前账号无打印权限");
  const receipt = findReceipt(ctx.state, user, Number(ctx.params.id));
  if (!worksIn(user, receipt.storeId)) {
    throw new ApiError(40301, "当前账号无权查看该门店的收货凭据");
  }
  if (receipt.status !== "confirmed") throw new ApiError(40901, "收货凭据尚未确认");
  return { store_id: receipt.storeId, items: receipt.lines.map((line) => ({ ...line })) };
}
