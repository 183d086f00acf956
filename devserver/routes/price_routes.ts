/*
 * Serves price kinds and pricing strategies from one side record of the dev server's state, and
 * reprices SKUs when a strategy changes. Handlers and exported helpers reach that record through
 * tenantData, which seeds a tenant before its data is first used. A write checks the right, the
 * store, the body and the versions before it changes anything, because nothing here can roll back.
 * Prices take one path: effectiveRules turns a strategy into formulas, pricesOf runs them through
 * the shared calculatePrices, and reprice stores the results in cents. Product bindings live apart
 * from the products, so linked counts are worked out on demand.
 */
import { calculatePrices, PriceRule } from "../../src/core/catalog/price_catalog";
import { PriceRounding } from "../../src/core/catalog/price_rounding";
import { StateError } from "../../src/core/json";
import { addDemoShopSeed } from "../data/demo_shop";
import { type Ctx, operator, type RouteDef } from "../http";
import type { ProductRec, UserRec } from "../records";
import { type DevState, requirePermission, requireStore, SideSlot } from "../state";
import { ApiError, badRequest, isObject, type JsonObject, queryId } from "../wire";

/**
 * A store's price kinds and its price strategies: the catalogue read and its one transactional
 * write (the store and further target stores, each checked against the version it was read at), the
 * strategy list and its commands (save, default, clear_default, delete with keep / reset / replace).
 * Every store named is checked against the caller's tenant and stores; a tenant's records are made
 * the first time one of its stores is asked about.
 */

export const priceRoutes: RouteDef[] = [
  { method: "GET", url: "/price-catalog", handle: readCatalog },
  { method: "POST", url: "/price-catalog", idempotent: true, handle: saveCatalog },
  { method: "GET", url: "/price-strategies", handle: listStrategies },
  { method: "POST", url: "/price-strategies/commands", idempotent: true, handle: strategyCommand },
];

/**
 * Counts the built-in kinds too, so a list of eleven is refused.
 */
const maxKinds = 10;
const maxKindName = 24;
const maxStrategyName = 64;
/**
 * Bounds the "add" part of a formula in both directions, so a deduction may be as large as a
 * surcharge.
 */
const maxPrice = 9999999999.99;
/**
 * A percentage, so the largest factor is 1000 times the base price.
 */
const maxPercent = 100000;
/**
 * The order matters: seeding copies this list and swaps the third entry for the second store, and
 * the first entry becomes the one that later writes may not move.
 */
const builtInKinds: readonly (readonly [string, string])[] = [
  ["cost_price", "进货价"],
  ["sale_price", "零售价"],
  ["wholesale_price", "批发价"],
];
const builtInKeys = new Set(builtInKinds.map(([key]) => key));
/**
 * At least one character must follow the prefix: "price_abc" passes, "price_" alone does not. The
 * built-in keys do not match and are allowed through their own set.
 */
const customKey = /^price_[A-Za-z0-9_]{1,64}$/;
/**
 * The names a client may send. The older "truncate" is not among them, so it can stand in a seeded
 * record but cannot be saved again.
 */
const roundingNames = new Set(["none", "round", "ceil", "floor"]);
/** The seeded custom kind of a tenant's second store, which has no wholesale price. */
export const seededMemberKind = "price_member01";

interface KindRec {
  key: string;
  name: string;
}

/**
 * The version starts at 1 and rises by one with each write. The order of the entries is part of
 * the data, and the first one has to keep its key.
 */
interface CatalogRec {
  version: number;
  entries: KindRec[];
}

/**
 * One formula: the target price is worked out from the base price. A percent of 150 on a base of
 * 40 gives 60. A strategy holds at most one formula per target.
 */
interface RuleRec {
  target: string;
  base: string;
  percent: number;
  add: number;
}

interface PriceStrategyRec {
  id: number;
  tenantId: number;
  storeId: number;
  version: number;
  name: string;
  isDefault: boolean;
  /**
   * When true, the stored rules are the whole pricing. When false, the retail and wholesale
   * numbers below fill in for a sale or wholesale price that has no rule.
   */
  rulesExplicit: boolean;
  rules: RuleRec[];
  retailPercent: number;
  retailAdd: number;
  wholesalePercent: number;
  wholesaleAdd: number;
  /** The wire name as stored; the seed keeps one older "truncate". */
  roundingMode: string;
}

interface PriceData {
  /**
   * Ids of the tenants whose records have been made.
   */
  seeded: Set<number>;
  /** By store id. */
  catalogs: Map<number, CatalogRec>;
  /**
   * Strategies of all tenants share this list, so a lookup has to compare the tenant or the store
   * as well as the id or name.
   */
  strategies: PriceStrategyRec[];
  /** The strategy a product is priced by, by product id. */
  bindings: Map<number, number>;
}

const priceSlot = new SideSlot(
  "price data",
  (): PriceData => ({ seeded: new Set(), catalogs: new Map(), strategies: [], bindings: new Map() }),
);

function dataOf(state: DevState): PriceData {
  return state.side(priceSlot);
}

/**
 * The tenant's records, made on first use: every store gets the three built-in kinds, except the
 * second store, which has a member price instead of the wholesale price; the first store gets the
 * default "标准零售" (older fixed form) and "会员九折" (explicit formulas), which prices the tenant's
 * first two products; every further store gets its own "标准零售".
 */
function tenantData(state: DevState, tenantId: number): PriceData {
  const data = dataOf(state);
  // Without this check each call would push the seeded strategies again under new ids and put the
  // catalogues back to version 1.
  if (data.seeded.has(tenantId)) return data;
  data.seeded.add(tenantId);
  // Position by ascending id decides which store counts as first and which as second.
  const stores = state.storesOf(tenantId).sort((a, b) => a.id - b.id);
  stores.forEach((store, index) => {
    const entries = builtInKinds.map(([key, name]) => ({ key, name }));
    // Index 2 is the wholesale price, so the second store gets cost, sale and member price in that
    // order.
    if (index === 1) entries.splice(2, 1, { key: seededMemberKind, name: "会员价" });
    data.catalogs.set(store.id, { version: 1, entries });
    data.strategies.push(standardStrategy(state, tenantId, store.id));
    if (index === 0) {
      // The inner call draws a new id, so the two strategies of the first store do not share one.
      // Its formulas form a chain: a cost of 10 gives a sale price of 20, and 90 % of that gives a
      // wholesale price of 18.
      const member: PriceStrategyRec = {
        ...standardStrategy(state, tenantId, store.id),
        name: "会员九折",
        isDefault: false,
        rulesExplicit: true,
        rules: [
          { target: "sale_price", base: "cost_price", percent: 200, add: 0 },
          { target: "wholesale_price", base: "sale_price", percent: 90, add: 0 },
        ],
        roundingMode: "truncate",
      };
      data.strategies.push(member);
      const products = state.productsOf(tenantId).sort((a, b) => a.id - b.id);
      for (const product of products.slice(0, 2)) data.bindings.set(product.id, member.id);
    }
  });
  return data;
}

/**
 * Stores no formulas and relies on the fixed percentages: a cost of 40 gives a sale price of 80
 * and a wholesale price of 60. Each call uses up a strategy id.
 */
function standardStrategy(state: DevState, tenantId: number, storeId: number): PriceStrategyRec {
  return {
    id: state.nextId("price_strategy"),
    tenantId,
    storeId,
    version: 1,
    name: "标准零售",
    isDefault: true,
    rulesExplicit: false,
    rules: [],
    retailPercent: 200,
    retailAdd: 0,
    wholesalePercent: 150,
    wholesaleAdd: 0,
    roundingMode: "round",
  };
}

// A demo shop answers its strategy ids, so a browser flow can address them.
addDemoShopSeed("pricing", (state, shop) => {
  // Asking for the data seeds the new shop at once, so its ids exist before any price request. The
  // filter is needed because the list also holds the strategies of other tenants.
  const data = tenantData(state, shop.tenant.id);
  const ids = data.strategies.filter((s) => s.tenantId === shop.tenant.id).map((s) => s.id);
  return { strategy_ids: ids };
});

// ------------------------------------------------------------------------------------------------
// What other route files use

/** Whether the strategy exists in the store (any store of the tenant when `storeId` is null). */
export function priceStrategyExists(state: DevState, tenantId: number, storeId: number | null, id: number): boolean {
  return tenantData(state, tenantId).strategies.some(
    (s) => s.id === id && s.tenantId === tenantId && (storeId === null || s.storeId === storeId),
  );
}

/** Binds a product to a strategy of its tenant (null unbinds it). */
export function bindProductPriceStrategy(
  state: DevState,
  tenantId: number,
  productId: number,
  strategyId: number | null,
): void {
  // The strategy id is stored as given. A caller that takes it from a request can ask
  // priceStrategyExists first.
  const data = tenantData(state, tenantId);
  if (strategyId === null) data.bindings.delete(productId);
  else data.bindings.set(productId, strategyId);
}

/** The strategy a product is bound to, or null. */
export function productPriceStrategyId(state: DevState, tenantId: number, productId: number): number | null {
  return tenantData(state, tenantId).bindings.get(productId) ?? null;
}

/**
 * The prices a strategy gives a cost (yuan) and the prices typed for the other kinds: a kind that
 * neither a formula nor `priceInputs` gives stays out of the map (none, never 0). Null when the
 * strategy is not the tenant's.
 */
export function strategyPrices(
  state: DevState,
  tenantId: number,
  strategyId: number,
  cost: number,
  priceInputs: ReadonlyMap<string, number>,
): Map<string, number> | null {
  const strategy = tenantData(state, tenantId).strategies.find((s) => s.id === strategyId && s.tenantId === tenantId);
  if (strategy === undefined) return null;
  return pricesOf(strategy, cost, priceInputs);
}

/**
 * The rounding name is parsed at each calculation, because the record keeps the name as stored,
 * which may be the older one.
 */
function pricesOf(strategy: PriceStrategyRec, cost: number, given: ReadonlyMap<string, number>): Map<string, number> {
  return calculatePrices(cost, effectiveRules(strategy), PriceRounding.parse(strategy.roundingMode), given);
}

/**
 * Turns a strategy into the formulas that really apply. Explicit strategies return their stored
 * rules and nothing else, so a kind without a rule stays without a formula. For the older form a
 * stored rule wins over the fixed percentage of the same target, which is why each one is added
 * only when its target is missing.
 */
function effectiveRules(strategy: PriceStrategyRec): PriceRule[] {
  const rules = strategy.rules.map((rule) => new PriceRule(rule));
  if (strategy.rulesExplicit) return rules;
  if (!rules.some((rule) => rule.target === "sale_price")) {
    rules.push(
      new PriceRule({
        target: "sale_price",
        base: "cost_price",
        percent: strategy.retailPercent,
        add: strategy.retailAdd,
      }),
    );
  }
  if (!rules.some((rule) => rule.target === "wholesale_price")) {
    rules.push(
      new PriceRule({
        target: "wholesale_price",
        base: "cost_price",
        percent: strategy.wholesalePercent,
        add: strategy.wholesaleAdd,
      }),
    );
  }
  return rules;
}

// ------------------------------------------------------------------------------------------------
// Reading

function reader(ctx: Ctx): UserRec {
  // Reading needs its own right, so an account may see prices without being able to change them.
  const user = operator(ctx);
  requirePermission(user, "product:read", "当前账号没有商品查看权限");
  return user;
}

/**
 * Checked before the body is looked at, so an account without the right gets the refusal for that
 * and not one about its input.
 */
function writer(ctx: Ctx): UserRec {
  const user = operator(ctx);
  requirePermission(user, "product:write", "当前账号没有价格管理权限");
  return user;
}

/**
 * The entries are copied, so the answer shares no object with the stored catalogue.
 */
function catalogJson(storeId: number, catalog: CatalogRec): JsonObject {
  return { store_id: storeId, version: catalog.version, entries: catalog.entries.map((e) => ({ ...e })) };
}

/**
 * Also serves as the store check for the write routes, some of which ignore the result. The
 * caller's access is tested first, then whether the store has a catalogue.
 */
function catalogOf(state: DevState, user: UserRec, storeId: number): CatalogRec {
  requireStore(state, user, storeId);
  const catalog = tenantData(state, user.tenantId).catalogs.get(storeId);
  if (catalog === undefined) throw badRequest("门店不存在或已停用");
  return catalog;
}

/** GET "/price-catalog"?store_id. */
function readCatalog(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  // Here a missing store and 0 are both refused. In the strategy list the same two values mean all
  // stores of the caller.
  if (storeId === null || storeId === 0) throw badRequest("请选择门店");
  return catalogJson(storeId, catalogOf(ctx.state, user, storeId));
}

/**
 * Looks the products up through the bindings, so the result follows a change of binding at once.
 * Code that needs the products from before a change must call this first.
 */
function linkedProducts(state: DevState, data: PriceData, strategy: PriceStrategyRec): ProductRec[] {
  return state.productsOf(strategy.tenantId).filter((product) => data.bindings.get(product.id) === strategy.id);
}

/**
 * Sends the stored rules, not the effective ones, along with the fixed percentages, so the reader
 * has to fill in the older form itself. The linked count is taken at the time of the call, so
 * bindings must be changed before the answer is built.
 */
function strategyJson(state: DevState, data: PriceData, strategy: PriceStrategyRec): JsonObject {
  return {
    id: strategy.id,
    store_id: strategy.storeId,
    version: strategy.version,
    name: strategy.name,
    is_default: strategy.isDefault,
    rules_explicit: strategy.rulesExplicit,
    rules: strategy.rules.map((rule) => ({ ...rule })),
    retail_percent: strategy.retailPercent,
    retail_add: strategy.retailAdd,
    wholesale_percent: strategy.wholesalePercent,
    wholesale_add: strategy.wholesaleAdd,
    rounding_mode: strategy.roundingMode,
    linked_products: linkedProducts(state, data, strategy).length,
  };
}

/** GET "/price-strategies"?store_id: the store's strategies, or those of every store the caller works in. */
function listStrategies(ctx: Ctx): JsonObject[] {
  const user = reader(ctx);
  const storeId = queryId(ctx.query, "store_id", "门店");
  if (storeId !== null && storeId !== 0) requireStore(ctx.state, user, storeId);
  const data = tenantData(ctx.state, user.tenantId);
  // The tenant filter comes first, because the list is shared between tenants.
  return data.strategies
    .filter((s) => s.tenantId === user.tenantId)
    .filter((s) => (storeId === null || storeId === 0 ? user.storeIds.includes(s.storeId) : s.storeId === storeId))
    .map((s) => strategyJson(ctx.state, data, s));
}

// ------------------------------------------------------------------------------------------------
// The catalogue write

function storeIdOf(body: JsonObject, key: string): number {
  // Takes a JSON number from 1 up. A string such as "1", a fraction, 0 and a missing field are all
  // refused.
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw badRequest("请选择门店");
  return value;
}

/**
 * Unlike a store id this may be 0, because 0 is the id that a save sends for a new strategy.
 */
function wholeNumber(body: JsonObject, key: string, message: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) throw badRequest(message);
  return value;
}

/**
 * Checks the sent list of kinds and returns clean copies with trimmed names. It needs the current
 * catalogue just to hold the first entry in place; what was removed or renamed is judged by
 * saveCatalog.
 */
function readKinds(value: unknown, current: CatalogRec): KindRec[] {
  if (!Array.isArray(value) || value.length === 0) throw badRequest("价格种类无效");
  if (value.length > maxKinds) throw badRequest(`价格种类最多${maxKinds}种`);
  const keys = new Set<string>();
  const names = new Set<string>();
  const kinds = value.map((item): KindRec => {
    if (!isObject(item) || typeof item.key !== "string" || typeof item.name !== "string") {
      throw badRequest("价格种类无效");
    }
    const key = item.key;
    // Trimmed before the duplicate check, so "会员价" and "会员价 " count as the same name.
    const name = item.name.trim();
    if (!builtInKeys.has(key) && !customKey.test(key)) throw badRequest("价格种类无效");
    // Spreading the string counts whole characters, so one outside the basic plane counts as 1
    // where "length" would say 2.
    if (name === "" || [...name].length > maxKindName) throw badRequest("价格名称无效");
    if (keys.has(key)) throw badRequest("价格种类重复");
    if (names.has(name)) throw badRequest("价格名称不能重复");
    keys.add(key);
    names.add(name);
    return { key, name };
  });
  if (!keys.has("cost_price")) throw badRequest("进货价不能删除");
  // Only the first position is fixed by its key. The other kinds may come in a new order, and that
  // order is stored.
  if (kinds[0]?.key !== current.entries[0]?.key) throw badRequest("第一项价格不能调整");
  return kinds;
}

/** The strategies of a store after its kinds become `kinds`, or a refusal when a formula still uses a gone kind. */
function checkFormulasKeep(data: PriceData, storeId: number, kinds: readonly KindRec[]): void {
  const keys = new Set(kinds.map((kind) => kind.key));
  for (const strategy of data.strategies) {
    if (strategy.storeId !== storeId) continue;
    for (const rule of effectiveRules(strategy)) {
      // A formula whose own target goes away is no obstacle, since it is dropped with the kind.
      // The refusal is for one that stays while its base goes, such as a wholesale price at 90 %
      // of a removed sale price.
      if (keys.has(rule.target) && !keys.has(rule.base)) {
        throw badRequest(`价格策略“${strategy.name}”的公式仍引用要删除的价格，请先修改公式`);
      }
    }
  }
}

/** Formulas of a removed kind go with it; the strategies they leave raise their version. */
function dropFormulasOfGoneKinds(data: PriceData, storeId: number, kinds: readonly KindRec[]): void {
  const keys = new Set(kinds.map((kind) => kind.key));
  for (const strategy of data.strategies) {
    if (strategy.storeId !== storeId) continue;
    // Looking at the target is enough here: checkFormulasKeep has already refused the case where a
    // kept target has lost its base.
    const kept = strategy.rules.filter((rule) => keys.has(rule.target));
    // A strategy that loses no stored formula keeps its version, so clients holding it can still
    // save.
    if (kept.length !== strategy.rules.length) {
      strategy.rules = kept;
      strategy.version += 1;
    }
  }
}

/**
 * POST "/price-catalog" {store_id, version, entries, removed_keys, targets}: one list of kinds for
 * the store and every target store; each version must be the one the client read (else 40901), and
 * a loaded kind that is left out must be named in "removed_keys".
 */
function saveCatalog(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const body = ctx.body;
  const storeId = storeIdOf(body, "store_id");
  // This is the live record, not a copy. Its version and entries change in the loop at the end,
  // and the answer is built from it afterwards.
  const current = catalogOf(ctx.state, user, storeId);
  const data = tenantData(ctx.state, user.tenantId);
  const version = wholeNumber(body, "version", "价格配置版本无效");
  const kinds = readKinds(body.entries, current);
  const removedList = body.removed_keys ?? [];
  if (!Array.isArray(removedList) || removedList.some((key) => typeof key !== "string")) {
    throw badRequest("删除的价格无效");
  }
  const removed = new Set(removedList as string[]);
  const sentKeys = new Set(kinds.map((kind) => kind.key));
  // A removed key must be one the store has and must not also be in the sent list, or the request
  // would contradict itself.
  for (const key of removed) {
    if (key === "cost_price") throw badRequest("进货价不能删除");
    if (!current.entries.some((entry) => entry.key === key) || sentKeys.has(key)) throw badRequest("删除的价格无效");
  }
  // The opposite check: a kind that is neither sent nor named as removed is refused. This keeps a
  // client with an incomplete list from deleting a price by accident.
  for (const entry of current.entries) {
    if (!sentKeys.has(entry.key) && !removed.has(entry.key)) throw badRequest("价格种类与删除列表不符");
  }
  // Built-in kinds keep their names, while a custom kind may get a new one under the same key.
  for (const entry of current.entries) {
    const sent = kinds.find((kind) => kind.key === entry.key);
    if (sent !== undefined && builtInKeys.has(entry.key) && sent.name !== entry.name) {
      throw badRequest("内置价格不能改名");
    }
  }
  const targetList = body.targets ?? [];
  if (!Array.isArray(targetList)) throw badRequest("应用门店无效");
  const targets = targetList.map((item) => {
    if (!isObject(item)) throw badRequest("应用门店无效");
    const id = storeIdOf(item, "store_id");
    // Looking up the catalogue also checks that the caller may use this store. The record is kept
    // with the id, so the version check and the write work on the same object.
    return { id, version: wholeNumber(item, "version", "价格配置版本无效"), catalog: catalogOf(ctx.state, user, id) };
  });
  const targetIds = new Set(targets.map((target) => target.id));
  // A smaller set means that a store was named twice; it would otherwise be written twice and its
  // version raised by two.
  if (targetIds.size !== targets.length || targetIds.has(storeId)) throw badRequest("应用门店无效");
  // Comes after the checks on the body, so a malformed request answers 40001 even when its version
  // is stale as well. One stale target refuses the write for all stores.
  if (current.version !== version || targets.some((target) => target.catalog.version !== target.version)) {
    throw new ApiError(40901, "价格配置已被修改，请刷新后重试");
  }
  // Every store is checked before any is written: the write is one or nothing.
  checkFormulasKeep(data, storeId, kinds);
  for (const target of targets) {
    if (target.catalog.entries[0]?.key !== kinds[0]?.key) throw badRequest("第一项价格不能调整");
    checkFormulasKeep(data, target.id, kinds);
  }
  const written = [{ id: storeId, catalog: current }, ...targets];
  for (const store of written) {
    // Each store gets its own copies, so the catalogues never share entry objects.
    store.catalog.entries = kinds.map((kind) => ({ ...kind }));
    store.catalog.version += 1;
    dropFormulasOfGoneKinds(data, store.id, kinds);
  }
  // The catalogue part already carries the raised version, which the client needs for its next
  // write.
  return {
    id: storeId,
    applied: true,
    ...catalogJson(storeId, current),
    targets: targets.map((target) => ({ store_id: target.id, version: target.catalog.version })),
  };
}

// ------------------------------------------------------------------------------------------------
// Strategy commands

function twoDecimals(value: number): boolean {
  // Compares the number with itself after rounding to two decimals. 100.25 stays the same and
  // passes; 100.125 changes and fails.
  return Number(value.toFixed(2)) === value;
}

/**
 * Validates the formulas of a save against the kinds of the store and returns plain copies of the
 * four fields, so unknown fields in the request are not stored.
 */
function readRules(value: unknown, kinds: ReadonlySet<string>): RuleRec[] {
  if (!Array.isArray(value)) throw badRequest("价格公式无效");
  const targets = new Set<string>();
  const rules = value.map((item): RuleRec => {
    if (!isObject(item)) throw badRequest("价格公式无效");
    const { target, base, percent, add } = item;
    if (typeof target !== "string" || typeof base !== "string") throw badRequest("价格公式无效");
    if (typeof percent !== "number" || typeof add !== "number") throw badRequest("价格公式无效");
    // The cost price may be a base but not a target, because it is the input of the calculation. A
    // formula that starts from its own target is refused here; longer loops are found by the trial
    // run below.
    if (target === "cost_price" || !kinds.has(target) || !kinds.has(base) || target === base) {
      throw badRequest("价格公式无效");
    }
    if (!Number.isFinite(percent) || percent < 0 || percent > maxPercent || !twoDecimals(percent)) {
      throw badRequest("倍率无效");
    }
    if (!Number.isFinite(add) || Math.abs(add) > maxPrice || !twoDecimals(add)) throw badRequest("加减价无效");
    if (targets.has(target)) throw badRequest("每种价格只能有一个公式");
    targets.add(target);
    return { target, base, percent, add };
  });
  // A trial calculation with a cost of 100 whose result is thrown away. It brings out problems
  // that lie between formulas, such as sale from wholesale and wholesale from sale. A StateError
  // becomes a normal refusal with the same message, and any other error passes on.
  try {
    calculatePrices(
      100,
      rules.map((rule) => new PriceRule(rule)),
      PriceRounding.none,
    );
  } catch (error) {
    if (error instanceof StateError) throw badRequest(error.message);
    throw error;
  }
  return rules;
}

function legacyNumber(body: JsonObject, key: string): number {
  // An absent field or null counts as 0, so a client that sends explicit formulas may leave these
  // numbers out.
  const value = body[key] ?? 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw badRequest("价格策略无效");
  return value;
}

/**
 * Tenant and store must both match, so a strategy of another store is reported as not existing,
 * like an unknown id.
 */
function findStrategy(data: PriceData, user: UserRec, storeId: number, id: number): PriceStrategyRec {
  const strategy = data.strategies.find((s) => s.id === id && s.tenantId === user.tenantId && s.storeId === storeId);
  if (strategy === undefined) throw badRequest("价格策略不存在");
  return strategy;
}

function checkVersion(strategy: PriceStrategyRec, version: unknown): void {
  // The comparison is strict: a missing version or the string "1" counts as stale and answers
  // 40901.
  if (version !== strategy.version) throw new ApiError(40901, "价格策略已被修改，请刷新后重试");
}

/** New prices for the SKUs of the products bound to the strategy. */
function reprice(state: DevState, data: PriceData, strategy: PriceStrategyRec): void {
  for (const product of linkedProducts(state, data, strategy)) {
    for (const sku of state.data.skus) {
      if (sku.productId !== product.id) continue;
      // The present prices go in as typed prices, in yuan, so a kind without a formula has
      // something to start from. SKUs store cents, hence the division here and the rounding below.
      const given = new Map([
        ["sale_price", sku.salePriceCents / 100],
        ["wholesale_price", sku.wholesalePriceCents / 100],
      ]);
      const prices = pricesOf(strategy, sku.costPriceCents / 100, given);
      const sale = prices.get("sale_price");
      const wholesale = prices.get("wholesale_price");
      // A kind without a result keeps its stored price. Rounding is needed because 19.99 × 100
      // comes out slightly below 1999 in floating point.
      if (sale !== undefined) sku.salePriceCents = Math.round(sale * 100);
      if (wholesale !== undefined) sku.wholesalePriceCents = Math.round(wholesale * 100);
    }
    // Raised once per product, however many SKUs it has.
    product.version += 1;
  }
}

/**
 * Leaves at most one default per store and does not touch other stores. A strategy that loses the
 * mark gets a new version, since its record changed. The version of the new default is left to the
 * caller: the "default" command raises it, while a newly created strategy stays at 1.
 */
function makeDefault(data: PriceData, strategy: PriceStrategyRec): void {
  for (const other of data.strategies) {
    if (other.storeId === strategy.storeId && other !== strategy && other.isDefault) {
      other.isDefault = false;
      other.version += 1;
    }
  }
  strategy.isDefault = true;
}

/** POST "/price-strategies/commands" {store_id, id, version, action, ...}; answers the strategy. */
function strategyCommand(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const body = ctx.body;
  const storeId = storeIdOf(body, "store_id");
  // Called for its refusals alone: it stops the command when the caller may not use the store or
  // the store has no catalogue.
  catalogOf(ctx.state, user, storeId);
  const data = tenantData(ctx.state, user.tenantId);
  const id = wholeNumber(body, "id", "价格策略无效");
  switch (body.action) {
    case "save":
      return saveStrategy(ctx, user, data, storeId, id);
    case "default": {
      const strategy = findStrategy(data, user, storeId, id);
      checkVersion(strategy, body.version);
      makeDefault(data, strategy);
      strategy.version += 1;
      return strategyJson(ctx.state, data, strategy);
    }
    case "clear_default": {
      const strategy = findStrategy(data, user, storeId, id);
      checkVersion(strategy, body.version);
      if (!strategy.isDefault) throw badRequest("该策略不是默认价格策略");
      strategy.isDefault = false;
      strategy.version += 1;
      // Every product of the store leaves the strategy and keeps its prices.
      for (const product of linkedProducts(ctx.state, data, strategy)) data.bindings.delete(product.id);
      // Built after the bindings are gone, so the answer reports 0 linked products.
      return strategyJson(ctx.state, data, strategy);
    }
    case "delete":
      return deleteStrategy(ctx, user, data, storeId, id);
    default:
      throw badRequest("价格策略操作无效");
  }
}

function saveStrategy(ctx: Ctx, user: UserRec, data: PriceData, storeId: number, id: number): JsonObject {
  const body = ctx.body;
  const save = body.save;
  if (!isObject(save)) throw badRequest("价格策略无效");
  const name = typeof save.name === "string" ? save.name.trim() : "";
  if (name === "" || [...name].length > maxStrategyName) throw badRequest("请填写策略名称");
  // Formulas may use the kinds this store has now, so the same rules can be valid in one store and
  // refused in another.
  const kinds = new Set((data.catalogs.get(storeId)?.entries ?? []).map((entry) => entry.key));
  const rules = readRules(save.rules, kinds);
  if (typeof save.rounding_mode !== "string" || !roundingNames.has(save.rounding_mode)) {
    throw badRequest("取整方式无效");
  }
  const applyList = save.apply_store_ids ?? [];
  if (!Array.isArray(applyList)) throw badRequest("应用门店无效");
  const applyIds = applyList.map((value) => {
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1 || value === storeId) {
      throw badRequest("应用门店无效");
    }
    // Checks each further store before anything is saved, so a store the caller may not use
    // refuses the whole command.
    catalogOf(ctx.state, user, value);
    return value;
  });
  if (new Set(applyIds).size !== applyIds.length) throw badRequest("应用门店无效");
  const makeItDefault = body.make_default === true;
  // The mark can be set only while creating. For an existing strategy even an explicit false is
  // refused, and the "default" and "clear_default" commands do that work.
  if (body.make_default !== undefined && (typeof body.make_default !== "boolean" || id !== 0)) {
    throw badRequest("价格策略无效");
  }
  // Holds just what a save may change. Id, store, version and the default mark are left out, so
  // assigning this to an existing strategy keeps them.
  const fields = {
    name,
    rulesExplicit: save.rules_explicit === true,
    rules,
    retailPercent: legacyNumber(save, "retail_percent"),
    retailAdd: legacyNumber(save, "retail_add"),
    wholesalePercent: legacyNumber(save, "wholesale_percent"),
    wholesaleAdd: legacyNumber(save, "wholesale_add"),
    roundingMode: save.rounding_mode,
  };
  let strategy: PriceStrategyRec;
  if (id === 0) {
    // A new strategy has no version yet, and 0 is the agreed value for that.
    if (body.version !== 0) throw badRequest("价格策略无效");
    strategy = {
      id: ctx.state.nextId("price_strategy"),
      tenantId: user.tenantId,
      storeId,
      version: 1,
      isDefault: false,
      ...fields,
    };
    data.strategies.push(strategy);
    if (makeItDefault) makeDefault(data, strategy);
  } else {
    strategy = findStrategy(data, user, storeId, id);
    checkVersion(strategy, body.version);
    Object.assign(strategy, fields);
    strategy.version += 1;
    // Products already bound follow the edited formulas at once. A new strategy needs no such step
    // because nothing is bound to it yet.
    reprice(ctx.state, data, strategy);
  }
  // Each further store receives a copy (or updates its own of the same name) with the formulas its kinds allow.
  for (const otherId of applyIds) {
    const otherKinds = new Set((data.catalogs.get(otherId)?.entries ?? []).map((entry) => entry.key));
    // A formula is copied only when the other store has both its target and its base. A wholesale
    // formula, for example, is left out for a store without wholesale_price, while one from cost
    // to sale price goes along.
    const copyRules = rules.filter((rule) => otherKinds.has(rule.target) && otherKinds.has(rule.base));
    const existing = data.strategies.find((s) => s.storeId === otherId && s.name === name);
    if (existing !== undefined) {
      // The filtered rules come last so that they replace the full list in the shared fields. The
      // existing strategy keeps its id, its default mark and its bindings.
      Object.assign(existing, fields, { rules: copyRules });
      existing.version += 1;
    } else {
      data.strategies.push({
        id: ctx.state.nextId("price_strategy"),
        tenantId: user.tenantId,
        storeId: otherId,
        version: 1,
        isDefault: false,
        ...fields,
        rules: copyRules,
      });
    }
  }
  return strategyJson(ctx.state, data, strategy);
}

function deleteStrategy(ctx: Ctx, user: UserRec, data: PriceData, storeId: number, id: number): JsonObject {
  const body = ctx.body;
  const strategy = findStrategy(data, user, storeId, id);
  checkVersion(strategy, body.version);
  // Taken before any binding changes, because the loop below needs the products that belong to the
  // strategy now.
  const linked = linkedProducts(ctx.state, data, strategy);
  // The user chose what happens to a known number of products. If that number has changed since,
  // the deletion is refused so that the choice can be made again.
  if (body.linked_products !== linked.length) throw new ApiError(40901, "关联商品已变化，请刷新后重试");
  const prices = body.prices;
  let replacement: PriceStrategyRec | null = null;
  if (prices === "replace") {
    const targetId = wholeNumber(body, "target_id", "替代策略无效");
    replacement = findStrategy(data, user, storeId, targetId);
    // A strategy cannot replace itself, as it is about to be removed.
    if (replacement === strategy) throw badRequest("替代策略无效");
    if (body.target_version !== replacement.version) throw new ApiError(40901, "替代策略已被修改，请刷新后重试");
  } else if (prices !== "keep" && prices !== "reset") {
    throw badRequest("价格处理方式无效");
  } else if (body.target_id !== undefined || body.target_version !== undefined) {
    throw badRequest("替代策略无效");
  }
  for (const product of linked) {
    // With "keep" the binding goes and the product is otherwise untouched. With "reset" its SKU
    // prices also become 0 and its version rises.
    if (replacement !== null) data.bindings.set(product.id, replacement.id);
    else data.bindings.delete(product.id);
    if (prices === "reset") {
      for (const sku of ctx.state.data.skus) {
        if (sku.productId !== product.id) continue;
        sku.salePriceCents = 0;
        sku.wholesalePriceCents = 0;
      }
      product.version += 1;
    }
  }
  // Has to follow the loop, since reprice finds its products through the bindings just moved. It
  // covers all products of the replacement, including those bound to it before.
  if (replacement !== null) reprice(ctx.state, data, replacement);
  // Removed from the list last, after every check has passed and the products have been moved or
  // released. The local object still exists and supplies the answer.
  data.strategies.splice(data.strategies.indexOf(strategy), 1);
  strategy.version += 1;
  return { ...strategyJson(ctx.state, data, strategy), linked_products: 0, deleted: true };
}
