/**
 * A store's catalogue: products and SKUs, the product list with its filters, selection and recycle
 * bin, deletion, per-SKU activity and sales, categories, brands, suppliers, prices, barcodes and
 * the product presentation probe.
 */

import { PriceCatalog, PriceStrategy } from "../catalog/price_catalog";
import { ProductFilterCatalog, ProductFilterOption, type ProductFilters } from "../catalog/product_filters";
import {
  ArgumentError,
  isJsonInteger,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readInt,
  readObject,
  readRequiredArray,
  readRequiredInt,
  StateError,
  truncateInt,
} from "../json";
import { PageData } from "../lists/paged";
import { Brand, Category, Product, Supplier } from "../models/product";
import { BarcodeRule } from "../printing/print_models";
import { ApiClient, type QueryMap } from "./api_client";
import { ApiException } from "./api_exception";
import { keyConfig } from "./input_key";
import { pathId } from "./path_id";

/** Named options of `products`. */
export type ProductsOptions = { sort?: string; order?: string; pageSize?: number };

declare module "./api_client" {
  interface ApiClient {
    /** GET "/products": a page of products; store id 0 means all stores, null sends no store. */
    products(
      keyword: string,
      page: number,
      storeId: number | null,
      options?: ProductsOptions,
    ): Promise<PageData<Product>>;
    /** GET "/products" under active filters, 30 a page; without filters it is `products`. */
    filteredProducts(
      filters: ProductFilters,
      keyword: string,
      order: string,
      page: number,
      sort: string,
      storeId: number,
    ): Promise<PageData<Product>>;
    /** GET "/products/" + id. */
    product(productId: number): Promise<Product>;
    /** PUT "/products/" + id with the caller's body (its fields and "expected_version"). */
    editProduct(productId: number, body: JsonObject): Promise<Product>;
    /** Transaction post "/products/" + id + "/save": the edit together with the stock it changes. */
    saveProductStock(productId: number, body: JsonObject, key: string): Promise<Product>;
    /** Transaction post "/products/create": the product and its opening stock. */
    createProductAndOpening(body: JsonObject, key: string): Promise<Product>;
    /** POST "/products/deletion-preview": one preview row per product. */
    previewProductDeletion(body: JsonObject): Promise<JsonObject[]>;
    /** Transaction post "/products/delete". */
    deleteProducts(body: JsonObject, key: string): Promise<void>;
    /** PATCH "/products/batch-status": 1 enables, 0 disables. */
    batchSetProductStatus(productIds: readonly number[], status: number): Promise<void>;
    /** POST "/products/batch-price-strategy". */
    batchApplyProductPriceStrategy(productIds: readonly number[], strategyId: number): Promise<void>;
    /** GET "/products/selection-ids": the ids of every product the list query matches. */
    productSelectionIDs(keyword: string, storeId: number): Promise<Set<number>>;
    /** As `productSelectionIDs`, under active filters. */
    filteredProductSelectionIDs(keyword: string, filters: ProductFilters, storeId: number): Promise<Set<number>>;
    /** GET "/products/recycle": a page of 20 recycled products as objects. */
    recycledProducts(
      storeId: number,
      keyword: string,
      page: number,
      order: string,
      sortField: string,
    ): Promise<PageData<JsonObject>>;
    /** GET "/products/recycle" with "ids_only": every recycled product id. */
    recycledProductIDs(storeId: number, keyword: string): Promise<Set<number>>;
    /** GET "/products/imports/" + id: the import record as the server sent it. */
    productImport(importId: number): Promise<JsonObject>;
    /** GET "/products/filter-options": a page of 40 options of one dimension. */
    productFilterOptions(dimension: string, page: number, storeId: number): Promise<PageData<ProductFilterOption>>;
    /** GET "/products/filter-catalog". */
    productFilterCatalog(storeId: number): Promise<ProductFilterCatalog>;
    /** GET "/products/" + id + "/sku-activity": sold and stock by SKU id. */
    skuActivity(productId: number, storeId: number): Promise<Map<number, { sold: number; stock: number }>>;
    /** GET the sales of one SKU: a page of 20 entries as objects. */
    skuSales(productId: number, skuId: number, page: number, storeId: number): Promise<PageData<JsonObject>>;
    /** POST "/products/configuration-commands": a supplier command, accepted only when the answer confirms it. */
    saveSupplierCommand(body: JsonObject, key: string): Promise<JsonObject>;
    /** POST "/products/retail-price-commands": a retail price from the supplier view, confirmed likewise. */
    saveSupplierPrice(body: JsonObject, key: string): Promise<JsonObject>;
    /** GET "/categories". */
    categories(storeId?: number | null): Promise<Category[]>;
    /** POST "/categories"; with a key it travels as "Idempotency-Key", and a create sent again makes one. */
    createCategory(name: string, storeId?: number | null, key?: string | null): Promise<Category>;
    /** GET "/brands". */
    brands(): Promise<Brand[]>;
    /** POST "/brands"; a key travels as for `createCategory`. */
    createBrand(name: string, key?: string | null): Promise<Brand>;
    /** GET "/suppliers". */
    suppliers(storeId?: number | null): Promise<Supplier[]>;
    /**
     * POST "/suppliers"; an empty contact is left out. With a key it travels as "Idempotency-Key",
     * so a retry of the same input after a lost answer creates one supplier.
     */
    createSupplier(
      name: string,
      storeId?: number | null,
      options?: { contact?: string | null; key?: string | null },
    ): Promise<Supplier>;
    /** GET "/price-catalog". */
    priceCatalog(storeId: number): Promise<PriceCatalog>;
    /** Transaction post "/price-catalog". */
    savePriceCatalog(body: JsonObject, key: string): Promise<void>;
    /** GET "/price-strategies". */
    priceStrategies(storeId?: number | null): Promise<PriceStrategy[]>;
    /** GET "/barcode-rules". */
    barcodeRules(): Promise<BarcodeRule[]>;
    /** PUT "/barcode-rules/" + the rule's kind, expecting the rule's version. */
    saveBarcodeRule(
      rule: BarcodeRule,
      enabled: boolean,
      nextValue: number,
      prefix: string,
      symbology: string,
    ): Promise<BarcodeRule>;
    /** POST "/barcodes/generate": the next batch of at most 200 after the cursor. */
    generateBarcodes(kind: string, afterId: number): Promise<JsonObject>;
    /** Transaction post "/barcodes/batch-commands". */
    batchBarcodes(body: JsonObject, key: string): Promise<void>;
    /** Transaction post "/barcodes/value-commands". */
    changeBarcode(body: JsonObject, key: string): Promise<void>;
    /** GET "/ui-capabilities": whether the server offers product presentation; false when it lacks the probe. */
    productPresentationAvailable(): Promise<boolean>;
  }
}

const unconfirmedMessage = "保存结果待确认，请继续原请求";
const kindPattern = /^[a-z0-9_-]+$/;

function itemsOf(answer: JsonObject, required: boolean): JsonObject[] {
  const list = required ? readRequiredArray(answer, "items") : (readArrayOrNull(answer, "items") ?? []);
  return list.map((item) => readObject(item));
}

/** A required integer written without a fraction; the answer must be parsed with number forms. */
function strictInt(o: JsonObject, key: string): number {
  if (!isJsonInteger(o, key)) throw new JsonTypeError(`"${key}" is not an integer`);
  return o[key] as number;
}

function productPage(answer: JsonObject, page: number, pageSize: number): PageData<Product> {
  return new PageData({
    items: itemsOf(answer, false).map(Product.fromJson),
    total: readInt(answer, "total"),
    page: readInt(answer, "page", page),
    pageSize: readInt(answer, "page_size", pageSize),
  });
}

function selectionIds(answer: JsonObject): Set<number> {
  const ids = new Set<number>();
  for (const id of readRequiredArray(answer, "ids")) {
    if (typeof id !== "number") throw new JsonTypeError('"ids" is not a list of numbers');
    ids.add(truncateInt(id));
  }
  return ids;
}

/** The query of a store scope: "store_id", plus scope=all for all stores (0). */
function storeScope(storeId: number): QueryMap {
  return storeId === 0 ? { store_id: storeId, scope: "all" } : { store_id: storeId };
}

function storeQuery(storeId: number | null | undefined): QueryMap | undefined {
  return storeId === null || storeId === undefined ? undefined : { store_id: storeId };
}

/** A store id in a path's query: 0 names all stores there, so only a negative or a fraction is refused. */
function storeIdText(storeId: number): string {
  if (!Number.isSafeInteger(storeId) || storeId < 0) throw new ArgumentError("编号无效");
  return String(storeId);
}

function storePath(path: string, storeId: number | null | undefined): string {
  return storeId === null || storeId === undefined ? path : `${path}?store_id=${storeIdText(storeId)}`;
}

/** The headers of a supplier command: its key, and the store of its body as the catalogue store. */
function commandHeaders(body: JsonObject, key: string): Record<string, string> {
  return { "Idempotency-Key": key, "X-Catalog-Store-ID": String(body.store_id ?? null) };
}

ApiClient.prototype.products = async function (
  this: ApiClient,
  keyword: string,
  page: number,
  storeId: number | null,
  options: ProductsOptions = {},
) {
  const pageSize = options.pageSize ?? 20;
  const query: QueryMap = {};
  if (storeId === 0) query.scope = "all";
  query.keyword = keyword;
  if (storeId !== null) query.store_id = storeId;
  query.page = page;
  query.page_size = pageSize;
  query.sort = options.sort ?? "created_at";
  query.order = options.order ?? "desc";
  return productPage(await this._get("/products", query), page, pageSize);
};

ApiClient.prototype.filteredProducts = async function (
  this: ApiClient,
  filters: ProductFilters,
  keyword: string,
  order: string,
  page: number,
  sort: string,
  storeId: number,
) {
  if (filters.count === 0) return this.products(keyword, page, storeId, { sort, order, pageSize: 30 });
  const answer = await this._get("/products", {
    ...storeScope(storeId),
    keyword,
    page,
    page_size: 30,
    sort,
    order,
    // The canonical text keeps its key order, which a parsed object would not for integer-like keys.
    filters: filters.encoded,
  });
  const items = itemsOf(answer, false).map(Product.fromJson);
  return new PageData({ items, total: readRequiredInt(answer, "total"), page, pageSize: 30 });
};

ApiClient.prototype.product = async function (this: ApiClient, productId: number) {
  return Product.fromJson(await this._get(`/products/${pathId(productId)}`));
};

ApiClient.prototype.editProduct = async function (this: ApiClient, productId: number, body: JsonObject) {
  return Product.fromJson(await this._put(`/products/${pathId(productId)}`, body));
};

ApiClient.prototype.saveProductStock = async function (
  this: ApiClient,
  productId: number,
  body: JsonObject,
  key: string,
) {
  return Product.fromJson(await this._transactionPost(`/products/${pathId(productId)}/save`, body, key));
};

ApiClient.prototype.createProductAndOpening = async function (this: ApiClient, body: JsonObject, key: string) {
  return Product.fromJson(await this._transactionPost("/products/create", body, key));
};

ApiClient.prototype.previewProductDeletion = async function (this: ApiClient, body: JsonObject) {
  return itemsOf(await this._post("/products/deletion-preview", body), true);
};

ApiClient.prototype.deleteProducts = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/products/delete", body, key);
};

ApiClient.prototype.batchSetProductStatus = async function (
  this: ApiClient,
  productIds: readonly number[],
  status: number,
) {
  await this._patch("/products/batch-status", { ids: [...productIds], status });
};

ApiClient.prototype.batchApplyProductPriceStrategy = async function (
  this: ApiClient,
  productIds: readonly number[],
  strategyId: number,
) {
  await this._post("/products/batch-price-strategy", { ids: [...productIds], price_strategy_id: strategyId });
};

ApiClient.prototype.productSelectionIDs = async function (this: ApiClient, keyword: string, storeId: number) {
  // The id goes alone, also for all stores (0).
  return selectionIds(await this._get("/products/selection-ids", { keyword, store_id: storeId }));
};

ApiClient.prototype.filteredProductSelectionIDs = async function (
  this: ApiClient,
  keyword: string,
  filters: ProductFilters,
  storeId: number,
) {
  if (filters.count === 0) return this.productSelectionIDs(keyword, storeId);
  const query = { store_id: storeId, keyword, filters: filters.encoded };
  return selectionIds(await this._get("/products/selection-ids", query));
};

ApiClient.prototype.recycledProducts = async function (
  this: ApiClient,
  storeId: number,
  keyword: string,
  page: number,
  order: string,
  sortField: string,
) {
  const answer = await this._get(
    "/products/recycle",
    { sort_by: sortField, order, store_id: storeId, keyword, page, page_size: 20 },
    { numberForms: true },
  );
  const items = itemsOf(answer, true);
  return new PageData({ items, total: strictInt(answer, "total"), page, pageSize: 20 });
};

ApiClient.prototype.recycledProductIDs = async function (this: ApiClient, storeId: number, keyword: string) {
  const answer = await this._get(
    "/products/recycle",
    { store_id: storeId, keyword, ids_only: true },
    { numberForms: true },
  );
  const list = readRequiredArray(answer, "ids");
  const ids = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    if (!isJsonInteger(list, i)) throw new JsonTypeError('"ids" is not a list of integers');
    ids.add(list[i] as number);
  }
  return ids;
};

ApiClient.prototype.productImport = async function (this: ApiClient, importId: number) {
  return this._get(`/products/imports/${pathId(importId)}`);
};

ApiClient.prototype.productFilterOptions = async function (
  this: ApiClient,
  dimension: string,
  page: number,
  storeId: number,
) {
  const answer = await this._get("/products/filter-options", {
    ...storeScope(storeId),
    dimension,
    keyword: "",
    page,
    page_size: 40,
  });
  const items = itemsOf(answer, false).map(ProductFilterOption.fromJson);
  return new PageData({ items, total: readRequiredInt(answer, "total"), page, pageSize: 40 });
};

ApiClient.prototype.productFilterCatalog = async function (this: ApiClient, storeId: number) {
  return ProductFilterCatalog.fromJson(await this._get("/products/filter-catalog", storeScope(storeId)));
};

ApiClient.prototype.skuActivity = async function (this: ApiClient, productId: number, storeId: number) {
  const answer = await this._get(`/products/${pathId(productId)}/sku-activity`, { store_id: storeId });
  const activity = new Map<number, { sold: number; stock: number }>();
  for (const item of itemsOf(answer, true)) {
    const skuId = readRequiredInt(item, "sku_id");
    activity.set(skuId, { sold: readRequiredInt(item, "sold"), stock: readRequiredInt(item, "stock") });
  }
  return activity;
};

ApiClient.prototype.skuSales = async function (
  this: ApiClient,
  productId: number,
  skuId: number,
  page: number,
  storeId: number,
) {
  const answer = await this._get(
    `/products/${pathId(productId)}/skus/${pathId(skuId)}/sales`,
    { page, page_size: 20, store_id: storeId },
    { numberForms: true },
  );
  const items = itemsOf(answer, true);
  return new PageData({ items, total: strictInt(answer, "total"), page, pageSize: 20 });
};

ApiClient.prototype.saveSupplierCommand = async function (this: ApiClient, body: JsonObject, key: string) {
  const answer = await this._post("/products/configuration-commands", body, { headers: commandHeaders(body, key) });
  const id = answer.id;
  // A success without this proof may or may not have been applied: the caller repeats it with the same key.
  const confirmed =
    answer.applied === true && typeof id === "number" && id > 0 && (body.action === "create" || id === body.id);
  if (!confirmed) throw new StateError(unconfirmedMessage);
  return answer;
};

ApiClient.prototype.saveSupplierPrice = async function (this: ApiClient, body: JsonObject, key: string) {
  const answer = await this._post("/products/retail-price-commands", body, { headers: commandHeaders(body, key) });
  if (!(answer.applied === true && answer.id === body.product_id)) throw new StateError(unconfirmedMessage);
  return answer;
};

ApiClient.prototype.categories = async function (this: ApiClient, storeId: number | null = null) {
  return (await this._getList("/categories", storeQuery(storeId))).map(Category.fromJson);
};

ApiClient.prototype.createCategory = async function (
  this: ApiClient,
  name: string,
  storeId: number | null = null,
  key: string | null = null,
) {
  return Category.fromJson(await this._post(storePath("/categories", storeId), { name }, keyConfig(key)));
};

ApiClient.prototype.brands = async function (this: ApiClient) {
  return (await this._getList("/brands")).map(Brand.fromJson);
};

ApiClient.prototype.createBrand = async function (this: ApiClient, name: string, key: string | null = null) {
  return Brand.fromJson(await this._post("/brands", { name }, keyConfig(key)));
};

ApiClient.prototype.suppliers = async function (this: ApiClient, storeId: number | null = null) {
  return (await this._getList("/suppliers", storeQuery(storeId))).map(Supplier.fromJson);
};

ApiClient.prototype.createSupplier = async function (
  this: ApiClient,
  name: string,
  storeId: number | null = null,
  options: { contact?: string | null; key?: string | null } = {},
) {
  const body: JsonObject = { name };
  const contact = options.contact ?? null;
  if (contact !== null && contact !== "") body.contact = contact;
  return Supplier.fromJson(await this._post(storePath("/suppliers", storeId), body, keyConfig(options.key ?? null)));
};

ApiClient.prototype.priceCatalog = async function (this: ApiClient, storeId: number) {
  return PriceCatalog.fromJson(await this._get("/price-catalog", { store_id: storeId }));
};

ApiClient.prototype.savePriceCatalog = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/price-catalog", body, key);
};

ApiClient.prototype.priceStrategies = async function (this: ApiClient, storeId: number | null = null) {
  return (await this._getList("/price-strategies", storeQuery(storeId))).map(PriceStrategy.fromJson);
};

ApiClient.prototype.barcodeRules = async function (this: ApiClient) {
  return (await this._getList("/barcode-rules")).map(BarcodeRule.fromJson);
};

ApiClient.prototype.saveBarcodeRule = async function (
  this: ApiClient,
  rule: BarcodeRule,
  enabled: boolean,
  nextValue: number,
  prefix: string,
  symbology: string,
) {
  // The kind is server data placed in the path: only a plain word may address a rule.
  if (!kindPattern.test(rule.kind)) throw new ArgumentError("条码规则类型无效");
  const answer = await this._put(`/barcode-rules/${encodeURIComponent(rule.kind)}`, {
    enabled,
    symbology,
    prefix,
    next_value: nextValue,
    expected_version: rule.version,
  });
  return BarcodeRule.fromJson(answer);
};

ApiClient.prototype.generateBarcodes = async function (this: ApiClient, kind: string, afterId: number) {
  return this._post("/barcodes/generate", { kind, after_id: afterId, limit: 200 });
};

ApiClient.prototype.batchBarcodes = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/barcodes/batch-commands", body, key);
};

ApiClient.prototype.changeBarcode = async function (this: ApiClient, body: JsonObject, key: string) {
  await this._transactionPost("/barcodes/value-commands", body, key);
};

ApiClient.prototype.productPresentationAvailable = async function (this: ApiClient) {
  try {
    const answer = await this._get("/ui-capabilities");
    return answer.product_presentation === 1;
  } catch (error) {
    if (error instanceof ApiException && (error.code === 404 || error.code === 40401)) return false;
    throw error;
  }
};
