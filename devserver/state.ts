import type {
  AuthConfigRec,
  CashierTokenRec,
  DeletionRec,
  DeliveryRec,
  GoalConfigRec,
  LevelRec,
  MediaRec,
  MemberRec,
  MessageRec,
  MonthGoalRec,
  NoteRec,
  ProductRec,
  RuntimeConfigRec,
  Seed,
  SessionRec,
  ShiftRec,
  SkuRec,
  StoreRec,
  StrategyRec,
  TenantRec,
  UpdateOfferRec,
  UserRec,
  VerificationRec,
} from "./records";
import { ReplayStore } from "./replay";
import { ApiError, badRequest, type JsonObject } from "./wire";

/** The in-memory data of the development server: one tenant, seeded from the JSON files of a seed folder. */

/**
 * A typed slot of the side data an area keeps beside the records (its own indexes, receipts and
 * switches); the value is made on first use. Declared by the module that owns the data.
 */
export class SideSlot<T> {
  constructor(
    /** What the slot holds, for a reader of the code. */
    readonly name: string,
    readonly make: () => T,
  ) {}
}

/** Report exports answered per tenant id since the last reset, counted by the export route. */
export const reportExportsSlot = new SideSlot("report exports by tenant", () => new Map<number, number>());

/** The gift stock revision polls held now per store id, counted by the poll route; they outlive a reset. */
export const heldGiftPollsSlot = new SideSlot(
  "held gift stock revision polls by store",
  () => new Map<number, number>(),
);

/** Everything the server remembers; `reset` replaces it whole, so no part can outlive a reset. */
export interface DevData {
  /** The seeded tenant first, then the ones registered since the start. */
  tenants: TenantRec[];
  rolePermissions: Record<string, string[]>;
  stores: StoreRec[];
  users: UserRec[];
  products: ProductRec[];
  skus: SkuRec[];
  /** Sellable stock by "store id:sku id". */
  stock: Map<string, number>;
  levels: LevelRec[];
  strategies: StrategyRec[];
  members: MemberRec[];
  memberTxns: JsonObject[];
  shifts: ShiftRec[];
  orders: JsonObject[];
  sessions: Map<string, SessionRec>;
  cashierTokens: Map<string, CashierTokenRec>;
  /** Cashier verifications by request id, so a repeated verify hands out the same token. */
  cashierVerifications: Map<string, JsonObject>;
  /** Failed cashier verifications by user id: count and lock time. */
  cashierFailures: Map<number, { count: number; lockedUntil: number }>;
  replay: ReplayStore;
  /** First-login tokens by token: the account and when the token lapses. */
  activations: Map<string, { userId: number; expiresAt: number }>;
  /** Guide progress by user id, then guide id. */
  guides: Map<number, Map<string, { version: number; status: string; updatedAt: string }>>;
  messages: MessageRec[];
  deliveries: DeliveryRec[];
  /** Notification tokens by "user id:installation id". */
  messageDevices: Map<string, string>;
  notes: NoteRec[];
  monthGoals: MonthGoalRec[];
  goalConfigs: GoalConfigRec[];
  updateOffer: UpdateOfferRec | null;
  runtimeConfig: RuntimeConfigRec;
  /** Update receipts in the order they came: who, which offer or configuration, build and action. */
  updateReceipts: JsonObject[];
  /** Installation ids that have checked for updates. */
  installations: Set<string>;
  /** Every offer id published since the start, so a late receipt still finds its release. */
  offerIds: Set<number>;
  /** Every configuration id handed out since the start. */
  configurationIds: Set<number>;
  authConfig: AuthConfigRec;
  /** The live reset code of each phone number. */
  verificationCodes: Map<string, VerificationRec>;
  /** When codes were asked for, by phone number, for the rate limits (kept for the last hour). */
  codeRequests: Map<string, number[]>;
  deletions: DeletionRec[];
  /** Uploaded images by their path. */
  media: Map<string, MediaRec>;
  /** Barcodes the batch commands handed out; they stay taken after a later clear. */
  issuedBarcodes: Set<string>;
  /** The next id of each kind of record the server makes. */
  nextIds: Map<string, number>;
  /** The areas' side data by slot (see `DevState.side`). */
  side: Map<SideSlot<unknown>, unknown>;
}

const seededTenantAdditions: ((state: DevState) => void)[] = [];

/**
 * Adds records of an area to the seeded tenant, made anew at the start and after every reset; called
 * once at module load by the area's route file.
 */
export function addSeededTenantRecords(add: (state: DevState) => void): void {
  seededTenantAdditions.push(add);
}

/**
 * The records of a list by id, the first of an id winning as a scan would. The lists it serves lose
 * records only by being replaced, and grow at the end: a replaced list is read again whole, a grown
 * one from where it was read up to.
 */
class IdIndex<T extends { id: number }> {
  private list: readonly T[] | null = null;
  private read = 0;
  private byId = new Map<number, T>();

  get(list: readonly T[], id: number): T | undefined {
    if (list !== this.list || list.length < this.read) {
      this.list = list;
      this.read = 0;
      this.byId = new Map();
    }
    for (; this.read < list.length; this.read += 1) {
      const record = list[this.read]!;
      if (!this.byId.has(record.id)) this.byId.set(record.id, record);
    }
    return this.byId.get(id);
  }
}

export class DevState {
  /** The live data; handlers read and change it in place. */
  data!: DevData;
  /** Side data that outlives a reset (see `lasting`). */
  private readonly lastingSide = new Map<SideSlot<unknown>, unknown>();
  private readonly skuIndex = new IdIndex<SkuRec>();
  private readonly productIndex = new IdIndex<ProductRec>();

  constructor(private readonly seed: Seed) {
    this.reset();
  }

  /** The side data of a slot in the current data set; a reset forgets it with the records. */
  side<T>(slot: SideSlot<T>): T {
    return slotValue(this.data.side, slot);
  }

  /** The side data of a slot for the life of the server: a reset keeps it. */
  lasting<T>(slot: SideSlot<T>): T {
    return slotValue(this.lastingSide, slot);
  }

  /** Back to the seeded data; sessions, tokens and remembered answers are forgotten. */
  reset(): void {
    this.data = freshData(structuredClone(this.seed));
    for (const add of seededTenantAdditions) add(this);
  }

  nextId(kind: string): number {
    const id = this.data.nextIds.get(kind) ?? 1;
    this.data.nextIds.set(kind, id + 1);
    return id;
  }

  /**
   * The next id of a kind whose records also come from seeds: above every id of the kind handed out
   * before and every id in `inUse`. An id is never handed out twice, even once its record is deleted.
   */
  nextIdAbove(kind: string, inUse: readonly { id: number }[]): number {
    let highest = 0;
    for (const record of inUse) if (record.id > highest) highest = record.id;
    const id = Math.max(this.data.nextIds.get(kind) ?? 1, highest + 1);
    this.data.nextIds.set(kind, id + 1);
    return id;
  }

  /**
   * A SKU id from the `kind` sequence counted from `base`. SKU ids come from several ranges (seeded
   * products number theirs product id × 100 + n), so an id some other record already holds is skipped.
   */
  nextSkuId(kind: string, base: number): number {
    for (;;) {
      const id = base + this.nextId(kind);
      if (!this.data.skus.some((sku) => sku.id === id)) return id;
    }
  }

  store(id: number): StoreRec | undefined {
    return this.data.stores.find((store) => store.id === id);
  }

  user(id: number): UserRec | undefined {
    return this.data.users.find((user) => user.id === id);
  }

  tenantOf(tenantId: number): TenantRec {
    const tenant = this.data.tenants.find((candidate) => candidate.id === tenantId);
    if (tenant === undefined) throw new Error(`no tenant ${tenantId}`);
    return tenant;
  }

  /** The stores of a tenant, in id order. */
  storesOf(tenantId: number): StoreRec[] {
    return this.data.stores.filter((store) => store.tenantId === tenantId);
  }

  /** A SKU of the tenant; another tenant's SKU is as unknown as a missing one. */
  sku(id: number, tenantId: number): SkuRec | undefined {
    const sku = this.skuIndex.get(this.data.skus, id);
    return sku !== undefined && this.product(sku.productId, tenantId) !== undefined ? sku : undefined;
  }

  /** The SKUs of the tenant's products. */
  skusOf(tenantId: number): SkuRec[] {
    const products = new Set(this.productsOf(tenantId).map((product) => product.id));
    return this.data.skus.filter((sku) => products.has(sku.productId));
  }

  product(id: number, tenantId: number): ProductRec | undefined {
    const product = this.productIndex.get(this.data.products, id);
    if (product === undefined || product.tenantId === tenantId) return product;
    // Another tenant's product holds the id first: look further, as a scan would.
    return this.data.products.find((candidate) => candidate.id === id && candidate.tenantId === tenantId);
  }

  productsOf(tenantId: number): ProductRec[] {
    return this.data.products.filter((product) => product.tenantId === tenantId);
  }

  member(id: number, tenantId: number): MemberRec | undefined {
    return this.data.members.find((member) => member.id === id && member.tenantId === tenantId);
  }

  membersOf(tenantId: number): MemberRec[] {
    return this.data.members.filter((member) => member.tenantId === tenantId);
  }

  level(id: number | null): LevelRec | undefined {
    return id === null ? undefined : this.data.levels.find((level) => level.id === id);
  }

  strategy(id: number): StrategyRec | undefined {
    return this.data.strategies.find((strategy) => strategy.id === id);
  }

  stockOf(storeId: number, skuId: number): number {
    return this.data.stock.get(`${storeId}:${skuId}`) ?? 0;
  }

  /** The deletion of the tenant that has not been cancelled, if one was asked for. */
  deletionOf(tenantId: number): DeletionRec | undefined {
    return this.data.deletions.find((deletion) => deletion.tenantId === tenantId && deletion.state !== "cancelled");
  }

  /** Ends the sessions that match, with the cashier tokens issued under them. */
  endSessions(match: (session: SessionRec) => boolean): void {
    const ended = new Set<string>();
    for (const session of this.data.sessions.values()) {
      if (session.revoked || !match(session)) continue;
      session.revoked = true;
      ended.add(session.id);
    }
    this.dropCashierTokens((token) => ended.has(token.sessionId));
  }

  /** Forgets the cashier tokens that match, and the remembered verifications that handed them out. */
  dropCashierTokens(match: (token: CashierTokenRec) => boolean): void {
    const dropped = new Set<string>();
    for (const [key, token] of this.data.cashierTokens) {
      if (!match(token)) continue;
      this.data.cashierTokens.delete(key);
      dropped.add(key);
    }
    for (const [key, answer] of this.data.cashierVerifications) {
      if (typeof answer.token === "string" && dropped.has(answer.token)) this.data.cashierVerifications.delete(key);
    }
  }

  openShift(storeId: number): ShiftRec | undefined {
    return this.data.shifts.find((shift) => shift.storeId === storeId && shift.status === 0);
  }

  /** Counts for tests and the log. */
  counts(): JsonObject {
    return {
      orders: this.data.orders.length,
      shifts: this.data.shifts.length,
      open_shifts: this.data.shifts.filter((shift) => shift.status === 0).length,
      member_txns: this.data.memberTxns.length,
      members: this.data.members.length,
      sessions: [...this.data.sessions.values()].filter((session) => !session.revoked).length,
      cashier_tokens: this.data.cashierTokens.size,
      replayed_writes: this.data.replay.size,
      tenants: this.data.tenants.length,
      notes: this.data.notes.filter((note) => !note.deleted).length,
      update_receipts: this.data.updateReceipts.length,
      verification_codes: this.data.verificationCodes.size,
      deletions: this.data.deletions.filter((deletion) => deletion.state !== "cancelled").length,
      media: this.data.media.size,
      stock_units: [...this.data.stock.values()].reduce((sum, qty) => sum + qty, 0),
      report_exports: Object.fromEntries(this.side(reportExportsSlot)),
      held_gift_polls: Object.fromEntries(this.lasting(heldGiftPollsSlot)),
    };
  }
}

/** The data of a fresh start: every record the seed holds, and nothing remembered yet. */
function freshData(seed: Seed): DevData {
  const runtimeConfig: RuntimeConfigRec = { id: 1, pollSeconds: 30, announcement: "" };
  return {
    runtimeConfig,
    tenants: [seed.tenant],
    rolePermissions: seed.rolePermissions,
    stores: seed.stores,
    users: seed.users,
    products: seed.products,
    skus: seed.skus,
    stock: new Map(seed.stock),
    levels: seed.levels,
    strategies: seed.strategies,
    members: seed.members,
    shifts: seed.shifts,
    memberTxns: [],
    orders: [],
    sessions: new Map(),
    cashierTokens: new Map(),
    cashierVerifications: new Map(),
    cashierFailures: new Map(),
    replay: new ReplayStore(),
    activations: new Map(),
    guides: new Map(),
    messages: seed.messages,
    deliveries: deliver(seed.messages, seed.users, seed.stores),
    messageDevices: new Map(),
    notes: [],
    monthGoals: [],
    goalConfigs: [],
    updateOffer: null,
    updateReceipts: [],
    installations: new Set(),
    offerIds: new Set(),
    configurationIds: new Set([runtimeConfig.id]),
    authConfig: { registrationEnabled: true, passwordResetEnabled: true },
    verificationCodes: new Map(),
    codeRequests: new Map(),
    deletions: [],
    // Copied as Buffers: the clone of a reset hands back plain byte arrays.
    issuedBarcodes: new Set(),
    media: new Map(seed.media.map(([path, entry]) => [path, { ...entry, bytes: Buffer.from(entry.bytes) }])),
    nextIds: new Map([
      ["order", 1],
      ["order_item", 1],
      ["payment", 1],
      ["member_txn", 1],
      ["shift", Math.max(0, ...seed.shifts.map((shift) => shift.id)) + 1],
      ["tenant", seed.tenant.id + 1],
      ["store", Math.max(0, ...seed.stores.map((store) => store.id)) + 1],
      ["user", Math.max(0, ...seed.users.map((user) => user.id)) + 1],
      ["message", Math.max(0, ...seed.messages.map((message) => message.id)) + 1],
      ["product", Math.max(0, ...seed.products.map((product) => product.id)) + 1],
      ["member", Math.max(0, ...seed.members.map((member) => member.id)) + 1],
      // Offers and configurations share one id space: both are named by id in a receipt path.
      ["update", 2],
    ]),
    side: new Map(),
  };
}

function slotValue<T>(values: Map<SideSlot<unknown>, unknown>, slot: SideSlot<T>): T {
  if (!values.has(slot)) values.set(slot, slot.make());
  return values.get(slot) as T;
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
