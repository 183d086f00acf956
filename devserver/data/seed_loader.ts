/*
 * Turns the JSON of a seed folder into typed records, checking each value it uses for its type
 * before it goes into a record. The order of the steps matters: the tenant's id is stamped on
 * records built later, stores must exist before stock is laid out, and users before shifts look up
 * their opener. Small helpers at the end do the checking and throw on the first bad value, so a
 * caller gets a complete seed or an error. Product pictures are drawn from a description in the
 * catalog and kept in a cache that outlives a single load.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { hashPassword } from "../passwords";
import {
  blankMemberProfile,
  type LevelRec,
  type MediaRec,
  type MemberRec,
  type MessageRec,
  newShift,
  type ProductRec,
  type Seed,
  type ShiftRec,
  type SkuRec,
  type StoreRec,
  type StrategyRec,
  type TenantRec,
  type UserRec,
} from "../records";
import { isObject, type JsonObject } from "../wire";

/** The seed folder of the demo tenant, read once at the start. */

export const defaultSeedDir = fileURLToPath(new URL("./seed/", import.meta.url));

/** Reads the seed folder; a malformed file stops the start with the file and key that are wrong. */
export function loadSeed(dir: string = defaultSeedDir): Seed {
  // Returned as unknown on purpose, so nothing from a file reaches a record without passing one of
  // the checking helpers.
  const read = (name: string): unknown => {
    const text = readFileSync(join(dir, name), "utf8");
    return JSON.parse(text);
  };
  const tenantFile = object(read("tenant.json"), "tenant.json");
  const staffFile = read("staff.json");
  const catalogFile = read("catalog.json");
  const membersFile = read("members.json");
  const messagesFile = read("messages.json");

  const t = object(tenantFile.tenant, "tenant.json tenant");
  const policy = object(tenantFile.points_policy, "tenant.json points_policy");
  // Flags tested with "=== true" are off when the key is absent, those tested with "!== false" are
  // on. Neither form throws on a wrong type, unlike the int and text fields.
  const tenant: TenantRec = {
    id: int(t, "id"),
    code: text(t, "code"),
    name: text(t, "name"),
    posGiftsSupported: t.pos_gifts_supported === true,
    cashierSwitchEnabled: t.cashier_switch_enabled !== false,
    businessSettingsVersion: int(t, "business_settings_version"),
    pointsUnitCents: int(policy, "points_unit_cents"),
    policyVersion: int(policy, "version"),
    giftCostEnabled: t.gift_cost_enabled === true,
  };
  const stores = list(tenantFile.stores, "stores").map(
    (s): StoreRec => ({
      id: int(s, "id"),
      tenantId: tenant.id,
      code: text(s, "code"),
      name: text(s, "name"),
      address: typeof s.address === "string" ? s.address : null,
      phone: typeof s.phone === "string" ? s.phone : null,
      isWarehouse: s.is_warehouse === true,
      canSwitch: s.can_switch !== false,
      status: int(s, "status"),
    }),
  );
  const presets = object(tenantFile.role_permissions, "tenant.json role_permissions");
  const rolePermissions: Record<string, string[]> = {};
  // Checks each preset even if no user has the role, so a bad one fails here rather than at the
  // first user who needs it.
  for (const role of Object.keys(presets)) rolePermissions[role] = textList(presets, role);
  const users = list(staffFile, "staff.json").map((u): UserRec => {
    const role = text(u, "role");
    // A user's own list replaces the role's preset and is not merged with it; an empty list leaves
    // the user with no permissions. A role without a preset gives undefined here and is refused
    // below, unless the user brings a list.
    const permissions = u.permissions === undefined ? presets[role] : u.permissions;
    if (!Array.isArray(permissions) || permissions.some((code) => typeof code !== "string")) {
      throw new Error(`staff.json: no permissions for role ${role}`);
    }
    // Users on a preset hold the same array object as rolePermissions, because textList returns
    // its input uncopied. Changing one of them in place would change the others.
    return {
      id: int(u, "id"),
      tenantId: tenant.id,
      phone: text(u, "phone"),
      username: text(u, "username"),
      realName: typeof u.real_name === "string" ? u.real_name : null,
      avatarUrl: null,
      role,
      storeIds: intList(u, "store_ids"),
      permissions: permissions as string[],
      status: u.status === undefined ? 1 : int(u, "status"),
      passwordHash: hashPassword(text(u, "password")),
      cashierSwitchPasswordRequired: u.cashier_switch_password_required !== false,
      permissionsVersion: 1,
      activated: u.activation_required !== true,
    };
  });

  const products: ProductRec[] = [];
  const skus: SkuRec[] = [];
  const media: [string, MediaRec][] = [];
  // Pairs of "storeId:skuId" and quantity, filled for each store and SKU, also when the quantity
  // is 0.
  const stock: [string, number][] = [];
  for (const p of list(catalogFile, "catalog.json")) {
    const colors = list(p.colors, "catalog.json colors");
    const sizes = textList(p, "sizes");
    const product: ProductRec = {
      id: int(p, "id"),
      tenantId: tenant.id,
      code: text(p, "code"),
      name: text(p, "name"),
      unit: text(p, "unit"),
      createdAt: text(p, "created_at"),
      colorOrder: colors.map((color) => text(color, "name")),
      sizeOrder: sizes,
      status: intOr(p, "status", 1),
      version: intOr(p, "version", 1),
      barcode: p.barcode === undefined ? "" : text(p, "barcode"),
      images: [],
    };
    products.push(product);
    const pictures = p.pictures === undefined ? [] : list(p.pictures, "catalog.json pictures");
    for (const picture of pictures) {
      // The picture's place is counted from 1 through the images already added, so the path must
      // be built before the push below.
      const path = seedPicturePath(tenant.id, product.id, product.images.length + 1);
      media.push([path, { tenantId: tenant.id, contentType: "image/png", bytes: seedPicture(picture) }]);
      product.images.push(path);
    }
    const skuOverrides = p.sku_overrides === undefined ? [] : list(p.sku_overrides, "catalog.json sku_overrides");
    const perStore = object(p.stock, "catalog.json stock");
    const overrides = p.stock_overrides === undefined ? [] : list(p.stock_overrides, "catalog.json stock_overrides");
    // Counts grid cells across the colours of one product and is not reset per colour. With 2
    // colours and 3 sizes, the second colour's first size is cell 4. Reordering colours or sizes
    // in the catalog therefore gives SKUs other ids and barcodes.
    let index = 0;
    for (const color of colors) {
      for (const size of sizes) {
        // Raised before use, so product 12 starts at id 1201. The ids leave room for 100 cells:
        // cell 101 of product 1 would be 201, the first id of product 2.
        index += 1;
        // Ids and codes follow the colour × size grid, so a seeded SKU is easy to name in a test.
        const sku: SkuRec = {
          id: product.id * 100 + index,
          productId: product.id,
          code: `${product.code}-${text(color, "code")}-${size}`,
          barcode: ean13(`69${String(product.id * 100 + index).padStart(10, "0")}`),
          color: text(color, "name"),
          size,
          salePriceCents: int(p, "sale_price_cents"),
          wholesalePriceCents: int(p, "wholesale_price_cents"),
          costPriceCents: int(p, "cost_price_cents"),
          status: 1,
          imageUrl: "",
        };
        // Matched on the colour's name, not its code, together with the size. The first matching
        // entry wins, and keys it leaves out keep the grid's values.
        const skuOverride = skuOverrides.find((o) => o.color === sku.color && o.size === sku.size);
        if (skuOverride !== undefined) {
          if (skuOverride.status !== undefined) sku.status = int(skuOverride, "status");
          if (skuOverride.barcode !== undefined) sku.barcode = text(skuOverride, "barcode");
          // Reuses the product's first picture, so the pictures must already be in product.images;
          // a product without pictures leaves the field blank.
          if (skuOverride.picture === true) sku.imageUrl = product.images[0] ?? "";
        }
        skus.push(sku);
        for (const store of stores) {
          const override = overrides.find(
            (o) => o.color === sku.color && o.size === sku.size && int(o, "store_id") === store.id,
          );
          // An override for this colour, size and store wins, then the product's per-store figure,
          // then 0. JSON keys are strings, hence the String() around the store id.
          const qty = override === undefined ? intOr(perStore, String(store.id), 0) : int(override, "qty");
          stock.push([`${store.id}:${sku.id}`, qty]);
        }
      }
    }
  }

  const levels = list(tenantFile.member_levels, "member_levels").map(
    (l): LevelRec => ({
      id: int(l, "id"),
      tenantId: tenant.id,
      name: text(l, "name"),
      discountPercent: int(l, "discount_percent"),
      strategyId: intOr(l, "strategy_id", 0),
      levelRank: intOr(l, "level_rank", 0),
    }),
  );
  const strategies = list(tenantFile.member_strategies, "member_strategies").map(
    (s): StrategyRec => ({
      id: int(s, "id"),
      tenantId: tenant.id,
      name: text(s, "name"),
      isDefault: s.is_default !== false,
      version: 1,
      spendOrder: text(s, "spend_order"),
      giftEarnsPoints: s.gift_earns_points === true,
      tiers: list(s.tiers, "tiers").map((tier) => ({
        amountCents: int(tier, "amount_cents"),
        giftCents: int(tier, "gift_cents"),
      })),
    }),
  );
  // Balances and points come from the file, while spend, visits and versions start fresh. A member
  // without a level needs an explicit null for level_id, since a missing key throws.
  const members = list(membersFile, "members.json").map(
    (m): MemberRec => ({
      id: int(m, "id"),
      tenantId: tenant.id,
      name: text(m, "name"),
      phone: text(m, "phone"),
      cardNo: text(m, "card_no"),
      storeId: int(m, "store_id"),
      levelId: m.level_id === null ? null : int(m, "level_id"),
      strategyId: int(m, "strategy_id"),
      principalCents: int(m, "principal_cents"),
      giftCents: int(m, "gift_cents"),
      legacyCents: int(m, "legacy_cents"),
      points: int(m, "points"),
      pointsDebt: int(m, "points_debt"),
      netSpendCents: 0,
      visitCount: 0,
      version: 1,
      accountVersion: 1,
      status: 1,
      createdAt: text(m, "created_at"),
      ...blankMemberProfile(),
    }),
  );
  const shifts = list(tenantFile.open_shifts, "open_shifts").map((s): ShiftRec => {
    // The opener is named by phone and needs the finished user list. An unknown phone stops the
    // load, as a shift can't be built without its user.
    const opener = users.find((user) => user.phone === text(s, "opened_by_phone"));
    if (opener === undefined) throw new Error("tenant.json open_shifts: unknown opened_by_phone");
    // The opening time is the moment of loading, so it differs from one load to the next, unlike
    // the dates read from the files.
    return newShift(int(s, "id"), int(s, "store_id"), opener, int(s, "opening_cash_cents"), new Date().toISOString());
  });
  // Here a missing store_id and a null one both become null, and missing roles become an empty
  // list.
  const messages = list(messagesFile, "messages.json").map(
    (m): MessageRec => ({
      id: int(m, "id"),
      tenantId: tenant.id,
      title: text(m, "title"),
      body: text(m, "body"),
      category: text(m, "category"),
      kind: text(m, "kind"),
      action: typeof m.action === "string" ? m.action : "",
      actionId: intOr(m, "action_id", 0),
      storeId: m.store_id === undefined || m.store_id === null ? null : int(m, "store_id"),
      roles: m.roles === undefined ? [] : textList(m, "roles"),
      publishedAt: text(m, "published_at"),
      resolved: m.resolved === true,
    }),
  );
  return {
    tenant,
    rolePermissions,
    messages,
    stores,
    users,
    products,
    skus,
    stock,
    levels,
    strategies,
    members,
    shifts,
    media,
  };
}

/** Where a seeded picture lives in the media store: the product category, named by a digest like uploads. */
function seedPicturePath(tenantId: number, productId: number, index: number): string {
  // The digest depends only on tenant, product and place, so a picture keeps its path across
  // restarts and even when its colours change.
  const digest = createHash("sha256").update(`seed-picture:${tenantId}:${productId}:${index}`).digest("hex");
  return `/api/v1/media/tenants/${tenantId}/products/${digest}.png`;
}

// Made once per process: test files start many servers from the same seed.
const madePictures = new Map<string, Buffer>();

/** A PNG of the seed's {width, height, color: "#rrggbb", stripe: "#rrggbb"}: a swatch with a diagonal stripe. */
function seedPicture(picture: JsonObject): Buffer {
  // The values are listed in a fixed order, so two descriptions that differ only in key order
  // share one entry.
  const key = JSON.stringify([picture.width, picture.height, picture.color, picture.stripe]);
  let made = madePictures.get(key);
  if (made === undefined) {
    // A malformed description throws here, before the cache is written, so no bad entry stays
    // behind.
    made = drawPicture(picture);
    madePictures.set(key, made);
  }
  // Equal descriptions get the same Buffer object, across products and loads, so its bytes must
  // not be changed by whoever receives it.
  return made;
}

function drawPicture(picture: JsonObject): Buffer {
  const width = int(picture, "width");
  const height = int(picture, "height");
  // Skips the leading "#" and reads two hex digits per channel: "#ff8000" gives 255, 128, 0.
  const rgb = (hex: string) => [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  const [r, g, b] = rgb(text(picture, "color"));
  const [sr, sg, sb] = rgb(text(picture, "stripe"));
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, row by row: at width 100, the pixel x=2, y=1 starts at (100 + 2) * 4
      // = 408.
      const at = (y * width + x) * 4;
      // The band follows the line x = y from the top left corner. At width 120 it takes pixels
      // less than 10 off that line; at width 24 the minimum of 4 applies instead of 2.
      const striped = Math.abs(x - y) < Math.max(4, width / 12);
      png.data[at] = (striped ? sr : r) ?? 0;
      png.data[at + 1] = (striped ? sg : g) ?? 0;
      png.data[at + 2] = (striped ? sb : b) ?? 0;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/**
 * Appends the EAN-13 check digit to twelve digits, weighting them 1 and 3 in turn from the left.
 * For "690000000101" the sum is 6 + 27 + 3 + 3 = 39, so the digit is 1.
 */
function ean13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder matters when the sum ends in 0: 10 - 0 would add two digits, and it turns
  // that 10 into 0.
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

function object(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new Error(`seed: ${where} is not an object`);
  return value;
}

function list(value: unknown, where: string): JsonObject[] {
  if (!Array.isArray(value)) throw new Error(`seed: ${where} is not a list`);
  // An entry that is not an object is reported under the list's name, without its position.
  return value.map((item) => object(item, where));
}

/**
 * Refuses fractions, numeric strings, missing keys and integers too large to be exact. Negative
 * numbers pass, as no range is checked.
 */
function int(o: JsonObject, key: string): number {
  const value = o[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error(`seed: ${key} is not an integer`);
  return value;
}

/**
 * Only a missing key takes the fallback; an explicit null goes on to int and throws.
 */
function intOr(o: JsonObject, key: string, fallback: number): number {
  return o[key] === undefined ? fallback : int(o, key);
}

function text(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== "string") throw new Error(`seed: ${key} is not a text`);
  return value;
}

/**
 * An empty list passes. The array handed back is the parsed one itself, not a copy.
 */
function textList(o: JsonObject, key: string): string[] {
  const value = o[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "string")) {
    throw new Error(`seed: ${key} is not a list of texts`);
  }
  return value as string[];
}

function intList(o: JsonObject, key: string): number[] {
  const value = o[key];
  if (!Array.isArray(value) || value.some((item) => typeof item !== "number" || !Number.isSafeInteger(item))) {
    throw new Error(`seed: ${key} is not a list of integers`);
  }
  return value as number[];
}
