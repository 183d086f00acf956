import type { JsonObject } from "./wire";

/** The records of the development server's in-memory data, and the seed they start from. */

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
  /** Moves on with each change of the gift-cost flag; absent is 1. */
  giftCostVersion?: number;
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
  /** The store's picture, a media path of this server; absent or null without one. */
  avatarUrl?: string | null;
  /** Moves on with each edit; absent is 1. */
  version?: number;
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
  /** 1 enabled, 0 disabled. */
  status: number;
  /** Raised by one by every catalogue write that changes the product, barcode commands included. */
  version: number;
  /** The style's own barcode; "" for none. */
  barcode: string;
  /** Media paths of the product's pictures, the cover first. */
  images: string[];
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
  /** 1 enabled, 0 disabled. */
  status: number;
  /** A media path, or "". */
  imageUrl: string;
}

export interface LevelRec {
  id: number;
  tenantId: number;
  name: string;
  discountPercent: number;
  /** The member strategy the level belongs to, and its rank there. */
  strategyId?: number;
  levelRank?: number;
  /** ISO time of the last change; the level commands compare it. */
  updatedAt?: string;
  /** The automatic upgrade and downgrade rules, as the rules page sent them. */
  rules?: Record<string, unknown> | null;
  /** The member price: "discount" (`discountPercent` is its value), "reduction" or "full_reduction". */
  priceType?: string;
  /** Yuan off each piece or off the order; unused for "discount". */
  priceValue?: number;
  priceThreshold?: number;
  pointsMultiplier?: number;
  /** Net spend in yuan that automatic levelling requires. */
  thresholdAmount?: number;
}

export interface StrategyRec {
  id: number;
  tenantId: number;
  name: string;
  spendOrder: string;
  giftEarnsPoints: boolean;
  tiers: { amountCents: number; giftCents: number }[];
  version?: number;
  isDefault?: boolean;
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
  /** The owning staff account, or null. */
  ownerId?: number | null;
  autoLevel?: boolean;
  /** yyyy-MM-dd as typed, or null. */
  birthday?: string | null;
  remark?: string | null;
  /** Set when the member was force-deleted: kept for the ledger, left out of every list. */
  archivedAt?: string | null;
  avatarUrl?: string;
}

/** The wallet, points and spend of a member who has paid in and bought nothing yet. */
export function blankMemberAccount(): Pick<
  MemberRec,
  "principalCents" | "giftCents" | "legacyCents" | "points" | "pointsDebt" | "netSpendCents" | "visitCount"
> {
  return { principalCents: 0, giftCents: 0, legacyCents: 0, points: 0, pointsDebt: 0, netSpendCents: 0, visitCount: 0 };
}

/** The profile fields of a member nobody has filled in yet: no owner, no birthday, no remark. */
export function blankMemberProfile(): Pick<
  MemberRec,
  "ownerId" | "autoLevel" | "birthday" | "remark" | "archivedAt" | "avatarUrl"
> {
  return { ownerId: null, autoLevel: false, birthday: null, remark: null, archivedAt: null, avatarUrl: "" };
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
  /** Given when the configuration is first saved. */
  id: number;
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
  /** Pictures the seed puts in the media store, by media path. */
  media: [string, MediaRec][];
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
