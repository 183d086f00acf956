import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { hookBody } from "../faults";
import { registerTestHook } from "../http";
import { hashPassword } from "../passwords";
import {
  type LevelRec,
  type MemberRec,
  newShift,
  type ProductRec,
  type Seed,
  type SkuRec,
  type StoreRec,
  type StrategyRec,
  type TenantRec,
  type UserRec,
} from "../records";
import type { DevState } from "../state";
import { badRequest, type JsonObject } from "../wire";
import { loadSeed } from "./seed_loader";

/**
 * POST "/__test/demo-shop": a fresh tenant copied from the demo seed (stores, catalogue, staff, members,
 * open shifts), so that browser tests running side by side share no stock, orders or accounts.
 *
 * Body (all optional): `catalogue_skus` (extra generated SKUs for load tests, at most 20,000).
 * Each feature area may add its own records through `addDemoShopSeed`; its answer lands under
 * `areas[name]`.
 */

/** The records of one demo shop, with maps from the seed's ids to the shop's own ids. */
export interface DemoShop {
  readonly tenant: TenantRec;
  readonly stores: StoreRec[];
  readonly users: UserRec[];
  readonly products: ProductRec[];
  readonly skus: SkuRec[];
  readonly members: MemberRec[];
  /** The shop's own member strategies and levels, copied from the seed's. */
  readonly strategies: StrategyRec[];
  readonly levels: LevelRec[];
  /** The one password of every account of the shop. */
  readonly password: string;
  readonly storeIds: Map<number, number>;
  readonly userIds: Map<number, number>;
  readonly productIds: Map<number, number>;
  readonly skuIds: Map<number, number>;
  readonly memberIds: Map<number, number>;
  readonly strategyIds: Map<number, number>;
  readonly levelIds: Map<number, number>;
}

/**
 * The seeded tenant `tenantId` seen as a demo shop whose first store is `firstStoreId`, for an area
 * that makes the same kind of records there as in a demo shop; its id maps are empty (ids are its own).
 */
export function seededTenantShop(state: DevState, tenantId: number, firstStoreId: number): DemoShop {
  const data = state.data;
  const tenant = data.tenants.find((candidate) => candidate.id === tenantId);
  if (tenant === undefined) throw new Error(`the seed has no tenant ${tenantId}`);
  const stores = data.stores.filter((store) => store.tenantId === tenantId);
  stores.sort((a, b) => Number(b.id === firstStoreId) - Number(a.id === firstStoreId));
  const products = data.products.filter((product) => product.tenantId === tenantId);
  const productIds = new Set(products.map((product) => product.id));
  return {
    tenant,
    stores,
    users: data.users.filter((user) => user.tenantId === tenantId),
    products,
    skus: data.skus.filter((sku) => productIds.has(sku.productId)),
    members: data.members.filter((member) => member.tenantId === tenantId),
    strategies: data.strategies.filter((strategy) => strategy.tenantId === tenantId),
    levels: data.levels.filter((level) => level.tenantId === tenantId),
    password: "",
    storeIds: new Map(),
    userIds: new Map(),
    productIds: new Map(),
    skuIds: new Map(),
    memberIds: new Map(),
    strategyIds: new Map(),
    levelIds: new Map(),
  };
}

/** A feature area's records for a new demo shop; what it returns is answered under `areas[name]`. */
export type DemoShopSeed = (state: DevState, shop: DemoShop, body: JsonObject) => JsonObject | undefined;

const areaSeeds = new Map<string, DemoShopSeed>();
/**
 * The order the areas' seeds run in, whatever order their modules load in: later seeds number their
 * records after the earlier ones. Areas not listed run afterwards, in the order they were added.
 */
const seedOrder = ["pos-prices", "pos", "after-sales", "intake", "pricing", "products", "product_editor"];

function orderedSeeds(): [string, DemoShopSeed][] {
  const rank = (area: string) => {
    const index = seedOrder.indexOf(area);
    return index < 0 ? seedOrder.length : index;
  };
  return [...areaSeeds].sort(([a], [b]) => rank(a) - rank(b));
}

/** Adds (or replaces) the seed of one feature area; called once at module load by the area's route file. */
export function addDemoShopSeed(area: string, seed: DemoShopSeed): void {
  areaSeeds.set(area, seed);
}

export const maxGeneratedSkus = 20_000;
/** Generated products: 5 colours × 4 sizes, so SKU ids stay within the seed's id × 100 + index scheme. */
const generatedColours = [
  ["黑色", "BK"],
  ["白色", "WH"],
  ["灰色", "GY"],
  ["藏青", "NV"],
  ["卡其", "KH"],
] as const;
const generatedSizes = ["S", "M", "L", "XL"] as const;

export function registerDemoShopHook(app: FastifyInstance, state: DevState, seedDir: string): void {
  let seed: Seed | null = null;
  registerTestHook(app, "POST", "/__test/demo-shop", (request) => {
    seed ??= loadSeed(seedDir);
    const body = hookBody(request.body);
    return createDemoShop(state, seed, body).answer;
  });
}

/** Copies the seed into a new tenant of `state` and runs every area's seed over it. */
export function createDemoShop(
  state: DevState,
  seed: Seed,
  body: JsonObject = {},
): { shop: DemoShop; answer: JsonObject } {
  const extra = body.catalogue_skus ?? 0;
  if (typeof extra !== "number" || !Number.isSafeInteger(extra) || extra < 0 || extra > maxGeneratedSkus) {
    throw badRequest(`catalogue_skus 须为 0 至 ${maxGeneratedSkus} 的整数`);
  }
  const data = state.data;
  const tenantId = state.nextId("tenant");
  const tenant: TenantRec = { ...seed.tenant, id: tenantId, code: `D${String(tenantId).padStart(4, "0")}` };
  // A random password per shop: the hook answers it, and no fixed password opens any demo shop.
  const password = `Demo-${randomBytes(6).toString("base64url")}`;
  const passwordHash = hashPassword(password);

  const storeIds = new Map<number, number>();
  const stores = seed.stores.map((store): StoreRec => {
    const id = state.nextId("store");
    storeIds.set(store.id, id);
    return { ...store, id, tenantId };
  });
  const mapStore = (id: number): number => storeIds.get(id) ?? id;

  const userIds = new Map<number, number>();
  const users = seed.users.map((user): UserRec => {
    const id = state.nextId("user");
    userIds.set(user.id, id);
    return {
      ...user,
      id,
      tenantId,
      // "16" + tenant + seat: no seed account, registered shop ("19…") or other demo shop holds it.
      phone: `16${String(tenantId % 1_000_000).padStart(6, "0")}${String(seed.users.indexOf(user) + 1).padStart(3, "0")}`,
      permissions: [...user.permissions],
      storeIds: user.storeIds.map(mapStore),
      passwordHash,
    };
  });

  // Products and SKUs keep the seed's id scheme (SKU id = product id × 100 + index) above every id given out.
  const nextProduct = () => state.nextIdAbove("product", data.products);
  const productIds = new Map<number, number>();
  const skuIds = new Map<number, number>();
  const mediaPaths = new Map<string, string>();
  const products = seed.products.map((product): ProductRec => {
    const id = nextProduct();
    productIds.set(product.id, id);
    const images = product.images.map((path) => {
      const moved = path.replace(`/tenants/${seed.tenant.id}/`, `/tenants/${tenantId}/`);
      mediaPaths.set(path, moved);
      return moved;
    });
    return { ...product, id, tenantId, colorOrder: [...product.colorOrder], sizeOrder: [...product.sizeOrder], images };
  });
  const skus = seed.skus.map((sku): SkuRec => {
    const productId = productIds.get(sku.productId) ?? sku.productId;
    const id = productId * 100 + (sku.id - sku.productId * 100);
    skuIds.set(sku.id, id);
    const derived = sku.barcode === skuBarcode(sku.id);
    return {
      ...sku,
      id,
      productId,
      barcode: derived ? skuBarcode(id) : sku.barcode,
      imageUrl: sku.imageUrl === "" ? "" : (mediaPaths.get(sku.imageUrl) ?? sku.imageUrl),
    };
  });
  const stock = new Map<string, number>();
  for (const [key, qty] of seed.stock) {
    const [storeId, skuId] = key.split(":").map(Number);
    stock.set(`${mapStore(storeId ?? 0)}:${skuIds.get(skuId ?? 0) ?? 0}`, qty);
  }
  for (let made = 0, serial = 1; made < extra; serial += 1) {
    const id = nextProduct();
    const product: ProductRec = {
      id,
      tenantId,
      code: `G${String(serial).padStart(5, "0")}`,
      name: `压测款${String(serial).padStart(5, "0")}`,
      unit: "件",
      createdAt: "2026-04-01T02:00:00.000Z",
      colorOrder: generatedColours.map(([name]) => name),
      sizeOrder: [...generatedSizes],
      status: 1,
      version: 1,
      barcode: "",
      images: [],
    };
    products.push(product);
    let index = 0;
    for (const [colour, code] of generatedColours) {
      for (const size of generatedSizes) {
        if (made >= extra) break;
        index += 1;
        made += 1;
        const skuId = id * 100 + index;
        skus.push({
          id: skuId,
          productId: id,
          code: `${product.code}-${code}-${size}`,
          barcode: skuBarcode(skuId),
          color: colour,
          size,
          salePriceCents: 5000 + (serial % 50) * 100,
          wholesalePriceCents: 3000,
          costPriceCents: 2000,
          status: 1,
          imageUrl: "",
        });
        for (const store of stores) stock.set(`${store.id}:${skuId}`, 10);
      }
    }
  }

  // Member strategies and levels belong to the tenant: the shop gets its own copies.
  const strategyIds = new Map<number, number>();
  const strategies = seed.strategies.map((strategy): StrategyRec => {
    const id = state.nextIdAbove("member_strategy", data.strategies);
    strategyIds.set(strategy.id, id);
    return { ...structuredClone(strategy), id, tenantId };
  });
  const levelIds = new Map<number, number>();
  const levels = seed.levels.map((level): LevelRec => {
    const id = state.nextIdAbove("member_level", data.levels);
    levelIds.set(level.id, id);
    const strategyId =
      level.strategyId === undefined ? undefined : (strategyIds.get(level.strategyId) ?? level.strategyId);
    return { ...structuredClone(level), id, tenantId, strategyId };
  });

  const memberIds = new Map<number, number>();
  const members = seed.members.map((member): MemberRec => {
    const id = state.nextIdAbove("member", data.members);
    memberIds.set(member.id, id);
    return {
      ...member,
      id,
      tenantId,
      storeId: mapStore(member.storeId),
      strategyId: strategyIds.get(member.strategyId) ?? member.strategyId,
      levelId: member.levelId === null ? null : (levelIds.get(member.levelId) ?? member.levelId),
    };
  });

  const now = new Date().toISOString();
  const shifts = seed.shifts.map((shift) => {
    const opener = users.find((user) => user.id === userIds.get(shift.cashierId));
    if (opener === undefined) throw new Error("demo shop: the opener of a seeded shift is missing");
    return newShift(state.nextId("shift"), mapStore(shift.storeId), opener, shift.openingCashCents, now);
  });

  data.tenants.push(tenant);
  data.stores.push(...stores);
  data.users.push(...users);
  data.products.push(...products);
  data.skus.push(...skus);
  for (const [key, qty] of stock) data.stock.set(key, qty);
  data.strategies.push(...strategies);
  data.levels.push(...levels);
  data.members.push(...members);
  data.shifts.push(...shifts);
  for (const [path, moved] of mediaPaths) {
    const entry = seed.media.find(([from]) => from === path)?.[1];
    if (entry !== undefined) data.media.set(moved, { ...entry, tenantId, bytes: Buffer.from(entry.bytes) });
  }

  const shop: DemoShop = {
    tenant,
    stores,
    users,
    products,
    skus,
    members,
    strategies,
    levels,
    password,
    storeIds,
    userIds,
    productIds,
    skuIds,
    memberIds,
    strategyIds,
    levelIds,
  };
  const areas: JsonObject = {};
  for (const [area, seedArea] of orderedSeeds()) {
    const answer = seedArea(state, shop, body);
    if (answer !== undefined) areas[area] = answer;
  }
  const boss = users.find((user) => user.role === "boss") ?? users[0];
  const seededProducts = new Set(productIds.values());
  return {
    shop,
    answer: {
      tenant_id: tenantId,
      tenant_name: tenant.name,
      phone: boss?.phone ?? "",
      password,
      store_id: stores[0]?.id ?? 0,
      stores: stores.map((store) => ({ id: store.id, code: store.code, name: store.name, status: store.status })),
      accounts: Object.fromEntries(
        users.map((user) => [
          user.username,
          {
            id: user.id,
            phone: user.phone,
            password,
            role: user.role,
            real_name: user.realName,
            store_ids: user.storeIds,
            activated: user.activated,
          },
        ]),
      ),
      products: products
        .filter((product) => seededProducts.has(product.id))
        .map((product) => ({
          id: product.id,
          code: product.code,
          name: product.name,
          barcode: product.barcode,
          skus: skus
            .filter((sku) => sku.productId === product.id)
            .map((sku) => ({ id: sku.id, code: sku.code, barcode: sku.barcode, color: sku.color, size: sku.size })),
        })),
      generated_skus: extra,
      members: members.map((member) => ({
        id: member.id,
        name: member.name,
        phone: member.phone,
        card_no: member.cardNo,
      })),
      shifts: shifts.map((shift) => ({ id: shift.id, store_id: shift.storeId })),
      areas,
    },
  };
}

/** The seed's SKU barcode: EAN-13 of "69" and the SKU id. */
export function skuBarcode(skuId: number): string {
  const twelve = `69${String(skuId).padStart(10, "0")}`;
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}
