import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { ReplayStore } from "./replay";
import { ApiError, badRequest, isObject, type JsonObject } from "./wire";

/** The in-memory data of the development server: one tenant, seeded from the JSON files of a seed folder. */

export interface TenantRec {
  id: number;
  code: string;
  name: string;
  posGiftsSupported: boolean;
  cashierSwitchEnabled: boolean;
  businessSettingsVersion: number;
  pointsUnitCents: number;
  policyVersion: number;
  /** Whether gifts count toward the cost of sales. */
  giftCostEnabled: boolean;
}

export interface StoreRec {
  id: number;
  tenantId: number;
  code: string;
  name: string;
  address: string | null;
  phone: string | null;
  isWarehouse: boolean;
  canSwitch: boolean;
  status: number;
}

export interface UserRec {
  id: number;
  tenantId: number;
  phone: string;
  username: string;
  realName: string | null;
  /** A media path of this server ("/api/v1/media/tenants/..."), or null. */
  avatarUrl: string | null;
  role: string;
  storeIds: number[];
  permissions: string[];
  status: number;
  passwordHash: string;
  cashierSwitchPasswordRequired: boolean;
  permissionsVersion: number;
  /** False until the first sign-in has replaced the password the account was given. */
  activated: boolean;
}

export interface ProductRec {
  id: number;
  tenantId: number;
  code: string;
  name: string;
  unit: string;
  createdAt: string;
  colorOrder: string[];
  sizeOrder: string[];
}

export interface SkuRec {
  id: number;
  productId: number;
  code: string;
  barcode: string;
  color: string;
  size: string;
  salePriceCents: number;
  wholesalePriceCents: number;
  costPriceCents: number;
}

export interface LevelRec {
  id: number;
  name: string;
  discountPercent: number;
}

export interface StrategyRec {
  id: number;
  name: string;
  spendOrder: string;
  giftEarnsPoints: boolean;
  tiers: { amountCents: number; giftCents: number }[];
}

export interface MemberRec {
  id: number;
  tenantId: number;
  name: string;
  phone: string;
  cardNo: string;
  storeId: number;
  levelId: number | null;
  strategyId: number;
  principalCents: number;
  giftCents: number;
  legacyCents: number;
  points: number;
  pointsDebt: number;
  netSpendCents: number;
  visitCount: number;
  version: number;
  accountVersion: number;
  status: number;
  createdAt: string;
}

export interface ShiftPaymentRec {
  salesIn: number;
  rechargeIn: number;
}

export interface ShiftRec {
  id: number;
  storeId: number;
  status: number;
  cashierId: number;
  cashierName: string;
  closedById: number | null;
  closedByName: string;
  openingCashCents: number;
  cashInCents: number;
  closingCashCents: number | null;
  orderCount: number;
  salesCents: number;
  memberDiscountCents: number;
  manualDiscountCents: number;
  rechargeCents: number;
  memberSalesCents: number;
  consumingMembers: Set<number>;
  payments: Map<string, ShiftPaymentRec>;
  openedAt: string;
  closedAt: string | null;
  note: string | null;
}

export interface SessionRec {
  id: string;
  tenantId: number;
  userId: number;
  refreshToken: string;
  refreshExpiresAt: number;
  revoked: boolean;
  /** The last rotation, so a refresh repeated with its request id gets the same pair again. */
  lastRotation: { from: string; requestId: string; answer: JsonObject } | null;
}

export interface CashierTokenRec {
  token: string;
  tenantId: number;
  storeId: number;
  userId: number;
  sessionId: string;
  expiresAt: number;
}

/** A message the tenant or the service sent; each account it reaches gets a delivery in its inbox. */
export interface MessageRec {
  id: number;
  tenantId: number;
  title: string;
  body: string;
  /** "business", "organization" or "platform". */
  category: string;
  kind: string;
  action: string;
  actionId: number;
  /** The store it concerns; null for none. */
  storeId: number | null;
  /** The roles it reaches; empty for every account (of the store, when it has one). */
  roles: string[];
  publishedAt: string;
  resolved: boolean;
}

/** One message in one account's inbox, in the account's own delivery order. */
export interface DeliveryRec {
  userId: number;
  messageId: number;
  sequence: number;
  readAt: string | null;
}

/** A note one account keeps for one store. */
export interface NoteRec {
  id: number;
  userId: number;
  storeId: number;
  text: string;
  completed: boolean;
  version: number;
  deleted: boolean;
  createdAt: string;
  updatedAt: string;
}

/** The sales goal of one store and calendar month ("yyyy-MM"). */
export interface MonthGoalRec {
  storeId: number;
  month: string;
  targetCents: number;
  version: number;
}

/** The goal configuration of one store and window: the store's goal and the per-person goals. */
export interface GoalConfigRec {
  storeId: number;
  period: string;
  from: string;
  to: string;
  version: number;
  name: string;
  storeCents: number | null;
  unifiedCents: number | null;
  /** Per-person goals that do not follow the unified one, by user id. */
  individual: Map<number, number>;
}

/** An Android package offered to installations below its build. */
export interface UpdateOfferRec {
  id: number;
  version: string;
  build: number;
  policy: string;
  title: string;
  notes: string | null;
  /** "/downloads/larkstall-" + version + "-" + build + ".apk", served by this server. */
  path: string;
  bytes: Buffer;
  sha256: string;
}

/** The runtime configuration handed out with every update check. */
export interface RuntimeConfigRec {
  id: number;
  pollSeconds: number;
  announcement: string;
}

/** The switches of the signed-out pages, as "/auth/config" answers them. */
export interface AuthConfigRec {
  registrationEnabled: boolean;
  passwordResetEnabled: boolean;
}

/** The password-reset code last sent to a phone number. */
export interface VerificationRec {
  phone: string;
  userId: number;
  code: string;
  expiresAt: number;
  /** Wrong codes tried so far; the code is void after the last allowed one. */
  attempts: number;
}

/** A request to delete a tenant with all its accounts, by the owner; "cancelled" once the owner signed in again. */
export interface DeletionRec {
  requestId: string;
  tenantId: number;
  userId: number;
  state: "pending" | "purging" | "completed" | "cancelled";
  requestedAt: number;
  deleteAfter: number;
  /** The session that asked; it may repeat the request (and nothing else) until the deletion is cancelled. */
  sessionId: string;
}

/** An uploaded image, served under its own path. */
export interface MediaRec {
  tenantId: number;
  contentType: string;
  bytes: Buffer;
}

/** The seed, read once; `reset` rebuilds the data from it without hashing the passwords again. */
export interface Seed {
  tenant: TenantRec;
  /** Permission codes of each role, given to accounts made after the start (a registered owner). */
  rolePermissions: Record<string, string[]>;
  messages: MessageRec[];
  stores: StoreRec[];
  users: UserRec[];
  products: ProductRec[];
  skus: SkuRec[];
  stock: [string, number][];
  levels: LevelRec[];
  strategies: StrategyRec[];
  members: MemberRec[];
  shifts: ShiftRec[];
}

export const defaultSeedDir = fileURLToPath(new URL("./seed/", import.meta.url));

export class DevState {
  /** The seeded tenant first, then the ones registered since the start. */
  tenants!: TenantRec[];
  rolePermissions!: Record<string, string[]>;
  stores!: StoreRec[];
  users!: UserRec[];
  products!: ProductRec[];
  skus!: SkuRec[];
  /** Sellable stock by "store id:sku id". */
  stock!: Map<string, number>;
  levels!: LevelRec[];
  strategies!: StrategyRec[];
  members!: MemberRec[];
  memberTxns!: JsonObject[];
  shifts!: ShiftRec[];
  orders!: JsonObject[];
  sessions!: Map<string, SessionRec>;
  cashierTokens!: Map<string, CashierTokenRec>;
  /** Cashier verifications by request id, so a repeated verify hands out the same token. */
  cashierVerifications!: Map<string, JsonObject>;
  /** Failed cashier verifications by user id: count and lock time. */
  cashierFailures!: Map<number, { count: number; lockedUntil: number }>;
  replay!: ReplayStore;
  /** First-login tokens by token: the account and when the token lapses. */
  activations!: Map<string, { userId: number; expiresAt: number }>;
  /** Guide progress by user id, then guide id. */
  guides!: Map<number, Map<string, { version: number; status: string; updatedAt: string }>>;
  messages!: MessageRec[];
  deliveries!: DeliveryRec[];
  /** Notification tokens by "user id:installation id". */
  messageDevices!: Map<string, string>;
  notes!: NoteRec[];
  monthGoals!: MonthGoalRec[];
  goalConfigs!: GoalConfigRec[];
  updateOffer!: UpdateOfferRec | null;
  runtimeConfig!: RuntimeConfigRec;
  /** Update receipts in the order they came: who, which offer or configuration, build and action. */
  updateReceipts!: JsonObject[];
  /** Installation ids that have checked for updates. */
  installations!: Set<string>;
  /** Every offer id published since the start, so a late receipt still finds its release. */
  offerIds!: Set<number>;
  /** Every configuration id handed out since the start. */
  configurationIds!: Set<number>;
  authConfig!: AuthConfigRec;
  /** The live reset code of each phone number. */
  verificationCodes!: Map<string, VerificationRec>;
  /** When codes were asked for, by phone number, for the rate limits (kept for the last hour). */
  codeRequests!: Map<string, number[]>;
  deletions!: DeletionRec[];
  /** Uploaded images by their path. */
  media!: Map<string, MediaRec>;
  private nextIds!: Map<string, number>;

  constructor(private readonly seed: Seed) {
    this.reset();
  }

  /** Back to the seeded data; sessions, tokens and remembered answers are forgotten. */
  reset(): void {
    const seed = structuredClone(this.seed);
    this.tenants = [seed.tenant];
    this.rolePermissions = seed.rolePermissions;
    this.stores = seed.stores;
    this.users = seed.users;
    this.products = seed.products;
    this.skus = seed.skus;
    this.stock = new Map(seed.stock);
    this.levels = seed.levels;
    this.strategies = seed.strategies;
    this.members = seed.members;
    this.shifts = seed.shifts;
    this.memberTxns = [];
    this.orders = [];
    this.sessions = new Map();
    this.cashierTokens = new Map();
    this.cashierVerifications = new Map();
    this.cashierFailures = new Map();
    this.replay = new ReplayStore();
    this.activations = new Map();
    this.guides = new Map();
    this.messages = seed.messages;
    this.deliveries = deliver(seed.messages, seed.users, seed.stores);
    this.messageDevices = new Map();
    this.notes = [];
    this.monthGoals = [];
    this.goalConfigs = [];
    this.updateOffer = null;
    this.runtimeConfig = { id: 1, pollSeconds: 30, announcement: "" };
    this.updateReceipts = [];
    this.installations = new Set();
    this.offerIds = new Set();
    this.configurationIds = new Set([this.runtimeConfig.id]);
    this.authConfig = { registrationEnabled: true, passwordResetEnabled: true };
    this.verificationCodes = new Map();
    this.codeRequests = new Map();
    this.deletions = [];
    this.media = new Map();
    this.nextIds = new Map([
      ["order", 1],
      ["order_item", 1],
      ["payment", 1],
      ["member_txn", 1],
      ["shift", Math.max(0, ...seed.shifts.map((shift) => shift.id)) + 1],
      ["tenant", seed.tenant.id + 1],
      ["store", Math.max(0, ...seed.stores.map((store) => store.id)) + 1],
      ["user", Math.max(0, ...seed.users.map((user) => user.id)) + 1],
      ["message", Math.max(0, ...seed.messages.map((message) => message.id)) + 1],
      // Offers and configurations share one id space: both are named by id in a receipt path.
      ["update", 2],
    ]);
  }

  nextId(kind: string): number {
    const id = this.nextIds.get(kind) ?? 1;
    this.nextIds.set(kind, id + 1);
    return id;
  }

  store(id: number): StoreRec | undefined {
    return this.stores.find((store) => store.id === id);
  }

  user(id: number): UserRec | undefined {
    return this.users.find((user) => user.id === id);
  }

  tenantOf(tenantId: number): TenantRec {
    const tenant = this.tenants.find((candidate) => candidate.id === tenantId);
    if (tenant === undefined) throw new Error(`no tenant ${tenantId}`);
    return tenant;
  }

  /** The stores of a tenant, in id order. */
  storesOf(tenantId: number): StoreRec[] {
    return this.stores.filter((store) => store.tenantId === tenantId);
  }

  /** A SKU of the tenant; another tenant's SKU is as unknown as a missing one. */
  sku(id: number, tenantId: number): SkuRec | undefined {
    const sku = this.skus.find((candidate) => candidate.id === id);
    return sku !== undefined && this.product(sku.productId, tenantId) !== undefined ? sku : undefined;
  }

  /** The SKUs of the tenant's products. */
  skusOf(tenantId: number): SkuRec[] {
    const products = new Set(this.productsOf(tenantId).map((product) => product.id));
    return this.skus.filter((sku) => products.has(sku.productId));
  }

  product(id: number, tenantId: number): ProductRec | undefined {
    return this.products.find((product) => product.id === id && product.tenantId === tenantId);
  }

  productsOf(tenantId: number): ProductRec[] {
    return this.products.filter((product) => product.tenantId === tenantId);
  }

  member(id: number, tenantId: number): MemberRec | undefined {
    return this.members.find((member) => member.id === id && member.tenantId === tenantId);
  }

  membersOf(tenantId: number): MemberRec[] {
    return this.members.filter((member) => member.tenantId === tenantId);
  }

  level(id: number | null): LevelRec | undefined {
    return id === null ? undefined : this.levels.find((level) => level.id === id);
  }

  strategy(id: number): StrategyRec | undefined {
    return this.strategies.find((strategy) => strategy.id === id);
  }

  stockOf(storeId: number, skuId: number): number {
    return this.stock.get(`${storeId}:${skuId}`) ?? 0;
  }

  /** The deletion of the tenant that has not been cancelled, if one was asked for. */
  deletionOf(tenantId: number): DeletionRec | undefined {
    return this.deletions.find((deletion) => deletion.tenantId === tenantId && deletion.state !== "cancelled");
  }

  /** Ends the sessions that match, with the cashier tokens issued under them. */
  endSessions(match: (session: SessionRec) => boolean): void {
    const ended = new Set<string>();
    for (const session of this.sessions.values()) {
      if (session.revoked || !match(session)) continue;
      session.revoked = true;
      ended.add(session.id);
    }
    this.dropCashierTokens((token) => ended.has(token.sessionId));
  }

  /** Forgets the cashier tokens that match, and the remembered verifications that handed them out. */
  dropCashierTokens(match: (token: CashierTokenRec) => boolean): void {
    const dropped = new Set<string>();
    for (const [key, token] of this.cashierTokens) {
      if (!match(token)) continue;
      this.cashierTokens.delete(key);
      dropped.add(key);
    }
    for (const [key, answer] of this.cashierVerifications) {
      if (typeof answer.token === "string" && dropped.has(answer.token)) this.cashierVerifications.delete(key);
    }
  }

  openShift(storeId: number): ShiftRec | undefined {
    return this.shifts.find((shift) => shift.storeId === storeId && shift.status === 0);
  }

  /** Counts for tests and the log. */
  counts(): JsonObject {
    return {
      orders: this.orders.length,
      shifts: this.shifts.length,
      open_shifts: this.shifts.filter((shift) => shift.status === 0).length,
      member_txns: this.memberTxns.length,
      members: this.members.length,
      sessions: [...this.sessions.values()].filter((session) => !session.revoked).length,
      cashier_tokens: this.cashierTokens.size,
      replayed_writes: this.replay.size,
      tenants: this.tenants.length,
      notes: this.notes.filter((note) => !note.deleted).length,
      update_receipts: this.updateReceipts.length,
      verification_codes: this.verificationCodes.size,
      deletions: this.deletions.filter((deletion) => deletion.state !== "cancelled").length,
      media: this.media.size,
      stock_units: [...this.stock.values()].reduce((sum, qty) => sum + qty, 0),
    };
  }
}

/** A salted scrypt hash: "scrypt$salt$hash" in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString("base64url")}$${hash.toString("base64url")}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, "base64url");
  const actual = scryptSync(password, Buffer.from(salt, "base64url"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Reads the seed folder; a malformed file stops the start with the file and key that are wrong. */
export function loadSeed(dir: string = defaultSeedDir): Seed {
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
  for (const role of Object.keys(presets)) rolePermissions[role] = textList(presets, role);
  const users = list(staffFile, "staff.json").map((u): UserRec => {
    const role = text(u, "role");
    const permissions = u.permissions === undefined ? presets[role] : u.permissions;
    if (!Array.isArray(permissions) || permissions.some((code) => typeof code !== "string")) {
      throw new Error(`staff.json: no permissions for role ${role}`);
    }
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
    };
    products.push(product);
    const perStore = object(p.stock, "catalog.json stock");
    const overrides = p.stock_overrides === undefined ? [] : list(p.stock_overrides, "catalog.json stock_overrides");
    let index = 0;
    for (const color of colors) {
      for (const size of sizes) {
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
        };
        skus.push(sku);
        for (const store of stores) {
          const override = overrides.find(
            (o) => o.color === sku.color && o.size === sku.size && int(o, "store_id") === store.id,
          );
          const qty = override === undefined ? intOr(perStore, String(store.id), 0) : int(override, "qty");
          stock.push([`${store.id}:${sku.id}`, qty]);
        }
      }
    }
  }

  const levels = list(tenantFile.member_levels, "member_levels").map(
    (l): LevelRec => ({ id: int(l, "id"), name: text(l, "name"), discountPercent: int(l, "discount_percent") }),
  );
  const strategies = list(tenantFile.member_strategies, "member_strategies").map(
    (s): StrategyRec => ({
      id: int(s, "id"),
      name: text(s, "name"),
      spendOrder: text(s, "spend_order"),
      giftEarnsPoints: s.gift_earns_points === true,
      tiers: list(s.tiers, "tiers").map((tier) => ({
        amountCents: int(tier, "amount_cents"),
        giftCents: int(tier, "gift_cents"),
      })),
    }),
  );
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
    }),
  );
  const shifts = list(tenantFile.open_shifts, "open_shifts").map((s): ShiftRec => {
    const opener = users.find((user) => user.phone === text(s, "opened_by_phone"));
    if (opener === undefined) throw new Error("tenant.json open_shifts: unknown opened_by_phone");
    return newShift(int(s, "id"), int(s, "store_id"), opener, int(s, "opening_cash_cents"), new Date().toISOString());
  });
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
  };
}

/**
 * The inbox deliveries of the seeded messages: each account the message reaches (its tenant, its roles
 * and, for a store's message, the accounts of that store) gets it, numbered in order of publication.
 */
function deliver(messages: MessageRec[], users: UserRec[], stores: StoreRec[]): DeliveryRec[] {
  const deliveries: DeliveryRec[] = [];
  const sequences = new Map<number, number>();
  const ordered = [...messages].sort((a, b) => Date.parse(a.publishedAt) - Date.parse(b.publishedAt) || a.id - b.id);
  for (const message of ordered) {
    const store = message.storeId === null ? null : stores.find((candidate) => candidate.id === message.storeId);
    for (const user of users) {
      if (user.tenantId !== message.tenantId) continue;
      if (message.roles.length > 0 && !message.roles.includes(user.role)) continue;
      if (store !== null && (store === undefined || !worksIn(user, store.id))) continue;
      const sequence = (sequences.get(user.id) ?? 0) + 1;
      sequences.set(user.id, sequence);
      deliveries.push({ userId: user.id, messageId: message.id, sequence, readAt: null });
    }
  }
  return deliveries;
}

export function newShift(id: number, storeId: number, opener: UserRec, openingCents: number, at: string): ShiftRec {
  return {
    id,
    storeId,
    status: 0,
    cashierId: opener.id,
    cashierName: displayName(opener),
    closedById: null,
    closedByName: "",
    openingCashCents: openingCents,
    cashInCents: 0,
    closingCashCents: null,
    orderCount: 0,
    salesCents: 0,
    memberDiscountCents: 0,
    manualDiscountCents: 0,
    rechargeCents: 0,
    memberSalesCents: 0,
    consumingMembers: new Set(),
    payments: new Map(),
    openedAt: at,
    closedAt: null,
    note: null,
  };
}

export function displayName(user: UserRec): string {
  const name = user.realName?.trim() ?? "";
  return name === "" ? user.username : name;
}

function ean13(twelve: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  return `${twelve}${(10 - (sum % 10)) % 10}`;
}

function object(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new Error(`seed: ${where} is not an object`);
  return value;
}

function list(value: unknown, where: string): JsonObject[] {
  if (!Array.isArray(value)) throw new Error(`seed: ${where} is not a list`);
  return value.map((item) => object(item, where));
}

function int(o: JsonObject, key: string): number {
  const value = o[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) throw new Error(`seed: ${key} is not an integer`);
  return value;
}

function intOr(o: JsonObject, key: string, fallback: number): number {
  return o[key] === undefined ? fallback : int(o, key);
}

function text(o: JsonObject, key: string): string {
  const value = o[key];
  if (typeof value !== "string") throw new Error(`seed: ${key} is not a text`);
  return value;
}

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

/** Permission test of the server: "*" grants every code. */
export function can(user: UserRec, code: string): boolean {
  return user.permissions.includes("*") || user.permissions.includes(code);
}

/**
 * Whether the account may work in the store. A tenant's owner lists every store of the tenant, so the
 * list alone decides and no account reaches a store of another tenant.
 */
export function worksIn(user: UserRec, storeId: number): boolean {
  return user.storeIds.includes(storeId);
}

export function requireStore(state: DevState, user: UserRec, storeId: number): StoreRec {
  const store = state.store(storeId);
  if (store === undefined || store.tenantId !== user.tenantId || store.status !== 1) {
    throw badRequest("门店不存在或已停用");
  }
  if (!worksIn(user, storeId)) throw new ApiError(40301, "当前账号无权操作该门店");
  return store;
}

/** Refuses with 40301 unless the account holds the permission. */
export function requirePermission(user: UserRec, code: string, message: string): void {
  if (!can(user, code)) throw new ApiError(40301, message);
}
