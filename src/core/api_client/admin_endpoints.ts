/**
 * Administration of a tenant: staff accounts, stores and their configuration lists, the chain
 * organisation, the permission catalogue, the gift cost setting and the operation audit log.
 */

import {
  ArgumentError,
  type JsonObject,
  TypeError as JsonTypeError,
  readArrayOrNull,
  readInt,
  readObject,
  readRequiredArray,
  readRequiredInt,
} from "../json";
import { PageData } from "../lists/paged";
import { Store, UserInfo } from "../models/session";
import { ApiClient, type QueryMap } from "./api_client";
import { keyConfig } from "./input_key";
import { pathId } from "./path_id";

/** The fields of a new staff account. */
export type CreateUserFields = {
  readonly cashierSwitchPasswordRequired: boolean;
  readonly password: string;
  readonly permissions: readonly string[];
  readonly phone: string;
  /** The one role chosen for the account. */
  readonly role: string;
  readonly storeIds: readonly number[];
  readonly username: string;
};

/**
 * The fields of an edited staff account; an empty password keeps the current one. `expectedVersion`
 * is the detail's version text the edit was made from.
 */
export type UpdateUserFields = CreateUserFields & { readonly id: number; readonly expectedVersion: string };

/** The gift-cost flag and the version it was read at, which a change is sent under. */
export type GiftCostSetting = { readonly enabled: boolean; readonly version: number };

declare module "./api_client" {
  interface ApiClient {
    /** GET "/users": one page of the tenant's accounts, 30 a page. */
    users(page: number): Promise<PageData<UserInfo>>;
    /** GET "/users" of one store; the answer must carry "items" and "total". */
    usersForStore(storeId: number, page: number): Promise<PageData<UserInfo>>;
    /** GET "/users/" + id: the answer object (the list reads its text "version" before a deletion). */
    userDetail(userId: number): Promise<JsonObject>;
    /** POST "/users". */
    createUser(fields: CreateUserFields): Promise<UserInfo>;
    /** The tenant's account with the phone, read page by page from "/users"; null when none has it. */
    userByPhone(phone: string): Promise<UserInfo | null>;
    /** PUT "/users/" + id under "expected_version"; a stale one is refused (40901). */
    updateUser(fields: UpdateUserFields): Promise<UserInfo>;
    /** PUT "/users/" + id with the cashier switch password flag alone, under the detail's version text. */
    setCashierPasswordPolicy(userId: number, required: boolean, expectedVersion: string): Promise<void>;
    /** PATCH "/users/batch-status". */
    batchSetUserStatus(ids: readonly number[], status: number): Promise<void>;
    /** Transaction post "/users/" + id + "/delete" with the version text the detail gave. */
    deleteUser(userId: number, expectedVersion: string, key: string): Promise<void>;
    /** GET "/stores": one page of the tenant's stores. */
    stores(page: number, pageSize: number): Promise<PageData<Store>>;
    /**
     * POST "/stores"; an empty address or phone is left out. With a key it travels as
     * "Idempotency-Key", so a create sent again after a lost answer makes one store.
     */
    createStore(
      code: string,
      name: string,
      address: string,
      phone: string,
      avatarUrl: string | null,
      isWarehouse: boolean,
      key?: string | null,
    ): Promise<Store>;
    /**
     * PUT "/stores/" + id under "expected_version", the store's version the edit was made from; a stale
     * one is refused (40901). Address and phone are always sent.
     */
    updateStore(
      storeId: number,
      name: string,
      address: string,
      phone: string,
      avatarUrl: string | null,
      isWarehouse: boolean,
      expectedVersion: number,
    ): Promise<Store>;
    /** Transaction post "/stores/" + id + "/copy": the new store. */
    copyStore(storeId: number, key: string): Promise<Store>;
    /** PATCH "/stores/batch-status". */
    batchSetStoreStatus(ids: readonly number[], status: number): Promise<void>;
    /** GET "/stores/" + id + "/configuration/" + kind: a page of 30 items; "total" is required. */
    storeConfiguration(storeId: number, kind: string, page: number): Promise<PageData<JsonObject>>;
    /**
     * POST the item to the kind's list, or PUT it to its own path when an item id is given; a key
     * travels with the POST as "Idempotency-Key".
     */
    saveStoreConfiguration(
      storeId: number,
      kind: string,
      body: JsonObject,
      itemId?: number | null,
      key?: string | null,
    ): Promise<void>;
    /** DELETE "/stores/" + id + "/configuration/" + kind + "/" + item id. */
    deleteStoreConfiguration(storeId: number, kind: string, itemId: number): Promise<void>;
    /** GET "/chain/" + name for "regions", "stores" or "data". */
    chainList(name: string, query?: QueryMap): Promise<JsonObject>;
    /** The chain writes: POST "/chain/regions", PUT a region or a store's region, with the caller's key. */
    chainWrite(path: string, body: JsonObject, key: string): Promise<JsonObject>;
    /** GET "/permissions": the catalogue the account editor builds its groups from. */
    permissionCatalog(): Promise<JsonObject>;
    /** GET "/system/gift-settings": whether gifts carry their cost. */
    giftCostSetting(): Promise<boolean>;
    /** The same read with the version a change goes under (0 when the answer carries none). */
    giftCostState(): Promise<GiftCostSetting>;
    /** PUT "/system/gift-settings", under "expected_version" when one is given: the stored flag. */
    setGiftCost(enabled: boolean, expectedVersion?: number | null): Promise<boolean>;
    /** The same change under the version it was made from: the stored flag and its new version. */
    setGiftCostState(enabled: boolean, expectedVersion: number): Promise<GiftCostSetting>;
    /** GET "/audit-logs" with the audit page's query: a page object of audit entries. */
    auditLogs(query?: QueryMap): Promise<JsonObject>;
  }
}

const chainLists = new Set(["regions", "stores", "data"]);
const chainPutPattern = /^\/chain\/(regions\/[1-9]\d*|stores\/[1-9]\d*\/region)$/;
const segmentPattern = /^[a-z0-9_-]+$/;

function configurationPath(storeId: number, kind: string): string {
  if (!segmentPattern.test(kind)) throw new ArgumentError("门店配置类型无效");
  return `/stores/${pathId(storeId)}/configuration/${encodeURIComponent(kind)}`;
}

/** "items": absent gives none; present, it must be a list of objects. */
function itemsOf(answer: JsonObject, required: boolean): JsonObject[] {
  const list = required ? readRequiredArray(answer, "items") : (readArrayOrNull(answer, "items") ?? []);
  return list.map((item) => readObject(item));
}

function lenientPage<T>(
  answer: JsonObject,
  page: number,
  pageSize: number,
  read: (json: JsonObject) => T,
): PageData<T> {
  return new PageData({
    items: itemsOf(answer, false).map(read),
    total: readInt(answer, "total"),
    page: readInt(answer, "page", page),
    pageSize: readInt(answer, "page_size", pageSize),
  });
}

function giftCostOf(answer: JsonObject): GiftCostSetting {
  const enabled = answer.gift_cost_enabled;
  if (typeof enabled !== "boolean") throw new JsonTypeError('"gift_cost_enabled" is not a boolean');
  return { enabled, version: readInt(answer, "version", 0) };
}

ApiClient.prototype.users = async function (this: ApiClient, page: number) {
  const answer = await this._get("/users", { page, page_size: 30 });
  return lenientPage(answer, page, 30, UserInfo.fromJson);
};

ApiClient.prototype.usersForStore = async function (this: ApiClient, storeId: number, page: number) {
  const answer = await this._get("/users", { store_id: storeId, page, page_size: 30 });
  const items = itemsOf(answer, true).map(UserInfo.fromJson);
  return new PageData({ items, total: readRequiredInt(answer, "total"), page, pageSize: 30 });
};

ApiClient.prototype.userDetail = async function (this: ApiClient, userId: number) {
  return this._get(`/users/${pathId(userId)}`);
};

ApiClient.prototype.createUser = async function (this: ApiClient, fields: CreateUserFields) {
  const answer = await this._post("/users", {
    phone: fields.phone,
    password: fields.password,
    role_codes: [fields.role],
    username: fields.username,
    cashier_switch_password_required: fields.cashierSwitchPasswordRequired,
    permissions: [...fields.permissions],
    store_ids: [...fields.storeIds],
  });
  return UserInfo.fromJson(answer);
};

// A tenant has few accounts; the bound only stops a server whose pages never end.
const userLookupPages = 100;

ApiClient.prototype.userByPhone = async function (this: ApiClient, phone: string) {
  let seen = 0;
  for (let page = 1; page <= userLookupPages; page += 1) {
    const answer = await this.users(page);
    const found = answer.items.find((user) => user.phone === phone);
    if (found !== undefined) return found;
    seen += answer.items.length;
    if (answer.items.length < 30 || (answer.total > 0 && seen >= answer.total)) return null;
  }
  return null;
};

ApiClient.prototype.updateUser = async function (this: ApiClient, fields: UpdateUserFields) {
  const body: JsonObject = { phone: fields.phone, username: fields.username, role_codes: [fields.role] };
  if (fields.password !== "") body.password = fields.password;
  body.cashier_switch_password_required = fields.cashierSwitchPasswordRequired;
  body.permissions = [...fields.permissions];
  body.store_ids = [...fields.storeIds];
  body.expected_version = fields.expectedVersion;
  return UserInfo.fromJson(await this._put(`/users/${pathId(fields.id)}`, body));
};

ApiClient.prototype.setCashierPasswordPolicy = async function (
  this: ApiClient,
  userId: number,
  required: boolean,
  expectedVersion: string,
) {
  await this._put(`/users/${pathId(userId)}`, {
    cashier_switch_password_required: required,
    expected_version: expectedVersion,
  });
};

ApiClient.prototype.batchSetUserStatus = async function (this: ApiClient, ids: readonly number[], status: number) {
  await this._patch("/users/batch-status", { ids: [...ids], status });
};

ApiClient.prototype.deleteUser = async function (
  this: ApiClient,
  userId: number,
  expectedVersion: string,
  key: string,
) {
  await this._transactionPost(`/users/${pathId(userId)}/delete`, { expected_version: expectedVersion }, key);
};

ApiClient.prototype.stores = async function (this: ApiClient, page: number, pageSize: number) {
  const answer = await this._get("/stores", { page, page_size: pageSize });
  return lenientPage(answer, page, pageSize, Store.fromJson);
};

ApiClient.prototype.createStore = async function (
  this: ApiClient,
  code: string,
  name: string,
  address: string,
  phone: string,
  avatarUrl: string | null,
  isWarehouse: boolean,
  key: string | null = null,
) {
  const body: JsonObject = { code, name };
  if (address !== "") body.address = address;
  if (phone !== "") body.phone = phone;
  if (avatarUrl !== null) body.avatar_url = avatarUrl;
  body.is_warehouse = isWarehouse;
  return Store.fromJson(await this._post("/stores", body, keyConfig(key)));
};

ApiClient.prototype.updateStore = async function (
  this: ApiClient,
  storeId: number,
  name: string,
  address: string,
  phone: string,
  avatarUrl: string | null,
  isWarehouse: boolean,
  expectedVersion: number,
) {
  const body: JsonObject = { name, address, phone };
  if (avatarUrl !== null) body.avatar_url = avatarUrl;
  body.is_warehouse = isWarehouse;
  body.expected_version = expectedVersion;
  return Store.fromJson(await this._put(`/stores/${pathId(storeId)}`, body));
};

ApiClient.prototype.copyStore = async function (this: ApiClient, storeId: number, key: string) {
  return Store.fromJson(await this._transactionPost(`/stores/${pathId(storeId)}/copy`, {}, key));
};

ApiClient.prototype.batchSetStoreStatus = async function (this: ApiClient, ids: readonly number[], status: number) {
  await this._patch("/stores/batch-status", { ids: [...ids], status });
};

ApiClient.prototype.storeConfiguration = async function (this: ApiClient, storeId: number, kind: string, page: number) {
  const answer = await this._get(configurationPath(storeId, kind), { page, page_size: 30 });
  const items = itemsOf(answer, false);
  return new PageData({ items, total: readRequiredInt(answer, "total"), page, pageSize: 30 });
};

ApiClient.prototype.saveStoreConfiguration = async function (
  this: ApiClient,
  storeId: number,
  kind: string,
  body: JsonObject,
  itemId: number | null = null,
  key: string | null = null,
) {
  const path = configurationPath(storeId, kind);
  if (itemId === null) await this._post(path, body, keyConfig(key));
  else await this._put(`${path}/${pathId(itemId)}`, body);
};

ApiClient.prototype.deleteStoreConfiguration = async function (
  this: ApiClient,
  storeId: number,
  kind: string,
  itemId: number,
) {
  // The request handler stamps the account scope, so a switched account is refused before sending.
  await this._delete(`${configurationPath(storeId, kind)}/${pathId(itemId)}`);
};

ApiClient.prototype.chainList = async function (this: ApiClient, name: string, query: QueryMap = {}) {
  if (!chainLists.has(name)) throw new ArgumentError("未知连锁资料");
  return this._get(`/chain/${name}`, query);
};

ApiClient.prototype.chainWrite = async function (this: ApiClient, path: string, body: JsonObject, key: string) {
  const headers = { "Idempotency-Key": key };
  if (path === "/chain/regions") return this._post(path, body, { headers });
  if (chainPutPattern.test(path)) return this._put(path, body, { headers });
  throw new ArgumentError("未知组织操作");
};

ApiClient.prototype.permissionCatalog = async function (this: ApiClient) {
  return this._get("/permissions");
};

ApiClient.prototype.giftCostState = async function (this: ApiClient) {
  return giftCostOf(await this._get("/system/gift-settings"));
};

ApiClient.prototype.giftCostSetting = async function (this: ApiClient) {
  return (await this.giftCostState()).enabled;
};

ApiClient.prototype.setGiftCostState = async function (this: ApiClient, enabled: boolean, expectedVersion: number) {
  return giftCostOf(
    await this._put("/system/gift-settings", { gift_cost_enabled: enabled, expected_version: expectedVersion }),
  );
};

ApiClient.prototype.setGiftCost = async function (
  this: ApiClient,
  enabled: boolean,
  expectedVersion: number | null = null,
) {
  const body: JsonObject = { gift_cost_enabled: enabled };
  if (expectedVersion !== null) body.expected_version = expectedVersion;
  return giftCostOf(await this._put("/system/gift-settings", body)).enabled;
};

ApiClient.prototype.auditLogs = async function (this: ApiClient, query: QueryMap = {}) {
  return this._get("/audit-logs", query);
};
