/**
 * The owner's stores: create, edit, copy by key and batch status ("store:write"), and each store's
 * configuration lists, categories and suppliers ("product:write" to change, the store enabled). A
 * store of another tenant is not found; a new store joins the owner's own stores.
 */
import { storeJson } from "../../auth";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { StoreRec, UserRec } from "../../records";
import { can } from "../../state";
import { ApiError, badRequest, type JsonObject, pagedItems, queryPage } from "../../wire";
import { appendAudit } from "./audit_log";

export const adminStoreRoutes: RouteDef[] = [
  // A create whose answer was lost is sent again under its key and makes one store.
  { method: "POST", url: "/stores", replaysKey: true, handle: createStore },
  { method: "PATCH", url: "/stores/batch-status", handle: batchStatus },
  { method: "PUT", url: "/stores/:id", handle: updateStore },
  { method: "POST", url: "/stores/:id/copy", idempotent: true, handle: copyStore },
  { method: "GET", url: "/stores/:id/configuration/:kind", handle: configurationList },
  {
    method: "POST",
    url: "/stores/:id/configuration/:kind",
    replaysKey: true,
    // Null asks for a new item; the PUT route below passes the id from its path, which asks for an
    // edit.
    handle: (ctx) => saveConfiguration(ctx, null),
  },
  {
    method: "PUT",
    url: "/stores/:id/configuration/:kind/:itemId",
    handle: (ctx) => saveConfiguration(ctx, ctx.params.itemId),
  },
  { method: "DELETE", url: "/stores/:id/configuration/:kind/:itemId", handle: deleteConfiguration },
];

const storeStaleMessage = "门店资料已被修改，请刷新后重试";

/**
 * An entry of either kind of list. Contact, phone and address stay empty for categories and are
 * sent only for suppliers.
 */
type ConfigItem = {
  id: number;
  name: string;
  contact: string;
  phone: string;
  address: string;
  isDefault: boolean;
  /** Moves on with each edit, which goes under the version it was made from. */
  version: number;
};
/**
 * The kinds a path may name. copyStore walks this set as well, so each kind listed here needs a
 * starting list in listOf.
 */
const configurationKinds = new Set(["categories", "suppliers"]);
// Each store's configuration lists, by kind; a store starts with a default entry of each.
const configurations = new WeakMap<StoreRec, Map<string, ConfigItem[]>>();
/**
 * Shared by all stores and both kinds, so an item id belongs to one list only.
 */
let nextItemId = 1000;

/**
 * Makes a store's lists on first use and returns the live array, which callers push to and splice.
 * The lists hang on the record object itself: a store record must be edited in place, since a
 * replacement object would start again with the default lists.
 */
function listOf(store: StoreRec, kind: string): ConfigItem[] {
  let lists = configurations.get(store);
  if (lists === undefined) {
    const item = (name: string, isDefault: boolean, contact = "", phone = ""): ConfigItem => ({
      id: nextItemId++,
      name,
      contact,
      phone,
      address: "",
      isDefault,
      version: 1,
    });
    lists = new Map([
      ["categories", [item("默认分类", true), item("上衣", false), item("裤装", false)]],
      ["suppliers", [item("默认供应商", true), item("杭州织造", false, "陈经理", "13700000001")]],
    ]);
    configurations.set(store, lists);
  }
  const list = lists.get(kind);
  if (list === undefined) throw new ApiError(40401, "门店配置不存在");
  return list;
}

function itemJson(kind: string, item: ConfigItem): JsonObject {
  const base: JsonObject = { id: item.id, name: item.name, is_default: item.isDefault, version: item.version };
  return kind === "suppliers" ? { ...base, contact: item.contact, phone: item.phone, address: item.address } : base;
}

/**
 * Finds a store within the user's tenant. A store of another tenant, an unknown id and text that
 * is no number all get the same 40401.
 */
function tenantStore(ctx: Ctx, user: UserRec, id: unknown): StoreRec {
  const storeId = Number(id);
  const store = ctx.state.data.stores.find((s) => s.id === storeId && s.tenantId === user.tenantId);
  if (store === undefined) throw new ApiError(40401, "门店不存在");
  return store;
}

function configurationList(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  // Reading asks only for the owner's role; "product:write" is needed just for changes.
  if (user.role !== "boss") throw new ApiError(40301, "仅店铺老板可查看门店配置");
  const kind = ctx.params.kind ?? "";
  if (!configurationKinds.has(kind)) throw new ApiError(40401, "门店配置不存在");
  const list = listOf(tenantStore(ctx, user, ctx.params.id), kind);
  const { page, size } = queryPage(ctx.query, 30);
  const rows = list.map((item) => itemJson(kind, item));
  return pagedItems(rows, { page, size });
}

/**
 * The common gate of saving and deleting: permission, kind, store and the store's status are
 * checked in that order, before the item or the body is looked at. A disabled store's lists can
 * still be read, as configurationList does not pass through here.
 */
function configurationWriter(ctx: Ctx): { store: StoreRec; kind: string; list: ConfigItem[]; owner: UserRec } {
  const owner = signedIn(ctx).user;
  if (owner.role !== "boss" || !can(owner, "product:write")) throw new ApiError(40301, "当前账号无权修改门店配置");
  const kind = ctx.params.kind ?? "";
  if (!configurationKinds.has(kind)) throw new ApiError(40401, "门店配置不存在");
  const store = tenantStore(ctx, owner, ctx.params.id);
  if (store.status !== 1) throw new ApiError(40903, "门店已停用");
  return { store, kind, list: listOf(store, kind), owner };
}

/**
 * Creates when `itemId` is null and edits otherwise. Only an edit states a version, since a new
 * item has none to compare.
 */
function saveConfiguration(ctx: Ctx, itemId: string | undefined | null): JsonObject {
  const { store, kind, list } = configurationWriter(ctx);
  const name = text(ctx.body, "name", "名称", 64, true) as string;
  // For categories these fields are ignored and stored empty. For suppliers an absent field
  // becomes "", also in an edit, so an edit must send each value it wants to keep.
  const extra = (key: string) => (kind === "suppliers" ? (text(ctx.body, key, key, 128, false) ?? "") : "");
  const fields = { name, contact: extra("contact"), phone: extra("phone"), address: extra("address") };
  if (itemId === null) {
    const item: ConfigItem = { id: nextItemId++, ...fields, isDefault: false, version: 1 };
    list.push(item);
    return itemJson(kind, item);
  }
  // An undefined id becomes NaN, which equals no item's id, and ends in 40401.
  const item = list.find((candidate) => candidate.id === Number(itemId));
  if (item === undefined) throw new ApiError(40401, `${store.name}的配置项不存在`);
  const expected = ctx.body.expected_version;
  if (typeof expected !== "number" || !Number.isSafeInteger(expected)) throw badRequest("缺少配置项版本");
  if (expected !== item.version) throw new ApiError(40901, "配置项已被修改，请刷新后重试");
  // Reached only after the version matched. The item is changed in place because the list holds
  // this object, and the raised version makes other edits from the old one stale.
  Object.assign(item, fields);
  item.version += 1;
  return itemJson(kind, item);
}

function deleteConfiguration(ctx: Ctx): JsonObject {
  const { kind, list } = configurationWriter(ctx);
  const index = list.findIndex((candidate) => candidate.id === Number(ctx.params.itemId));
  if (index < 0) throw new ApiError(40401, "配置项不存在");
  // Each list starts with a default item, new items are never default, and this one cannot go, so
  // a list never becomes empty.
  if (list[index]?.isDefault) throw new ApiError(40903, "默认项不可删除");
  const [removed] = list.splice(index, 1);
  return removed === undefined ? {} : itemJson(kind, removed);
}

function batchStatus(ctx: Ctx): JsonObject {
  const owner = storeOwner(ctx);
  const { ids, status } = ctx.body;
  if (!Array.isArray(ids) || ids.length === 0) throw badRequest("请选择门店");
  if (status !== 0 && status !== 1) throw badRequest("状态无效");
  // Looks up all stores before changing one: a single unknown id refuses the whole batch and
  // leaves the others as they were.
  const stores = ids.map((id) => tenantStore(ctx, owner, id));
  for (const store of stores) store.status = status;
  // One entry covers the batch, so the target has id 0 and no name, and the ids stand in the
  // detail.
  appendAudit(ctx.state, ctx.now, owner, "store.batch_status", { type: "store", id: 0, name: "" }, { ids, status });
  return { updated: stores.length };
}

/** A copy of the store with its configuration lists and stock; a new code "原编码-C" and the name + "（副本）". */
function copyStore(ctx: Ctx): JsonObject {
  const owner = storeOwner(ctx);
  const source = tenantStore(ctx, owner, ctx.params.id);
  let code = `${source.code}-C`;
  // Tries codes until one is free in the tenant: "S1" gives "S1-C", then "S1-C2", then "S1-C3".
  for (let n = 2; ctx.state.data.stores.some((s) => s.tenantId === owner.tenantId && s.code === code); n++) {
    code = `${source.code}-C${n}`;
  }
  // Address, phone, picture and the warehouse flag come over with the spread. The fields after it
  // must differ or start afresh: the copy is enabled at version 1 even when the source is
  // disabled.
  const copy: StoreRec = {
    ...source,
    id: ctx.state.nextIdAbove("store", ctx.state.data.stores),
    code,
    name: `${source.name}（副本）`,
    status: 1,
    version: 1,
  };
  ctx.state.data.stores.push(copy);
  // Items are copied as new objects under new ids, so editing an item of one store leaves the
  // other's alone. Without an entry in `configurations`, listOf would give the copy the default
  // lists instead.
  const lists = new Map<string, ConfigItem[]>();
  for (const kind of configurationKinds)
    lists.set(
      kind,
      listOf(source, kind).map((item) => ({ ...item, id: nextItemId++, version: 1 })),
    );
  configurations.set(copy, lists);
  // The products are the tenant's; the new store starts with the source store's current stock.
  const stock = ctx.state.data.stock;
  // Walks a snapshot, because iterating a Map also visits entries added on the way. With source 1
  // and copy 12, "1:7" is written again as "12:7" with the same quantity.
  for (const [key, qty] of [...stock]) {
    const [storeId, skuId] = key.split(":");
    if (Number(storeId) === source.id) stock.set(`${copy.id}:${skuId}`, qty);
  }
  return added(ctx, owner, copy, { code, copied_from: source.id });
}

/** A new store: the tenant's owners work in it, and the log records it. */
function added(ctx: Ctx, owner: UserRec, store: StoreRec, detail: JsonObject): JsonObject {
  // Covers every owner account of the tenant, not only the one who made the request. Called by
  // both createStore and copyStore after the record is in the list.
  for (const user of ctx.state.data.users) {
    if (user.tenantId === owner.tenantId && user.role === "boss") user.storeIds.push(store.id);
  }
  appendAudit(ctx.state, ctx.now, owner, "store.create", { type: "store", id: store.id, name: store.name }, detail);
  return storeJson(store);
}

/**
 * The gate of creating, editing, copying and batch status; the configuration routes check for
 * themselves. Both the role and the permission are needed.
 */
function storeOwner(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  if (user.role !== "boss" || !can(user, "store:write")) throw new ApiError(40301, "仅店铺老板可管理门店");
  return user;
}

/**
 * Gives the trimmed text, or null when an optional value is absent. An optional blank gives "" and
 * not null, while a required blank is refused. The length is counted in code points after
 * trimming.
 */
function text(body: JsonObject, key: string, label: string, max: number, required: boolean): string | null {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badRequest(`请填写${label}`);
    return null;
  }
  if (typeof value !== "string") throw badRequest(`${label}无效`);
  const trimmed = value.trim();
  if (required && trimmed === "") throw badRequest(`请填写${label}`);
  if ([...trimmed].length > max) throw badRequest(`${label}过长`);
  return trimmed;
}

// Segments that cannot be "." or "..", and no query, escape, backslash or control character: a
// picture path stays inside the media path whatever a later reader joins it with.
const mediaPathPattern = /^\/api\/v1\/media\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the characters a code must not hold
const controlPattern = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * The text is trimmed first, so a tab at the end is dropped while one inside the code is refused.
 */
function readCode(body: JsonObject): string {
  const code = text(body, "code", "门店编码", 32, true) as string;
  if (controlPattern.test(code)) throw badRequest("门店编码不能包含控制字符");
  return code;
}

/**
 * Reads the fields that creating and editing share. The warehouse flag counts as false when
 * absent, so an edit that omits it clears it, whereas an absent picture gives null, which both
 * callers take as leaving the picture alone.
 */
function readCommon(body: JsonObject) {
  const warehouse = body.is_warehouse;
  if (warehouse !== undefined && typeof warehouse !== "boolean") throw badRequest("仓库标记无效");
  const avatar = body.avatar_url;
  if (avatar !== undefined && avatar !== null && (typeof avatar !== "string" || !mediaPathPattern.test(avatar))) {
    throw badRequest("门店头像无效");
  }
  return {
    name: text(body, "name", "门店名称", 128, true) as string,
    address: text(body, "address", "地址", 255, false),
    phone: text(body, "phone", "电话", 32, false),
    isWarehouse: warehouse === true,
    avatar: typeof avatar === "string" ? avatar : null,
  };
}

function createStore(ctx: Ctx): JsonObject {
  const owner = storeOwner(ctx);
  const code = readCode(ctx.body);
  const fields = readCommon(ctx.body);
  // Codes need to be unique within the tenant only. The check comes before the id is taken, so a
  // refused create changes nothing.
  if (ctx.state.data.stores.some((s) => s.tenantId === owner.tenantId && s.code === code)) {
    throw badRequest("门店编码已存在");
  }
  const store: StoreRec = {
    id: ctx.state.nextIdAbove("store", ctx.state.data.stores),
    tenantId: owner.tenantId,
    code,
    name: fields.name,
    address: fields.address,
    phone: fields.phone,
    isWarehouse: fields.isWarehouse,
    canSwitch: true,
    status: 1,
  };
  // The property is left off when no picture was sent. No version is set either; updateStore reads
  // a missing one as 1.
  if (fields.avatar !== null) store.avatarUrl = fields.avatar;
  ctx.state.data.stores.push(store);
  return added(ctx, owner, store, { code, name: store.name });
}

function updateStore(ctx: Ctx): JsonObject {
  const owner = storeOwner(ctx);
  const id = Number(ctx.params.id);
  const store = ctx.state.data.stores.find((s) => s.id === id && s.tenantId === owner.tenantId);
  if (store === undefined) throw new ApiError(40401, "门店不存在");
  // Refuses any code sent, even the present one, so that a client does not believe it was changed.
  if (ctx.body.code !== undefined) throw badRequest("门店编码不可修改");
  const fields = readCommon(ctx.body);
  // The version the edit was made from: a copy that arrives after a newer save is refused.
  const expected = ctx.body.expected_version;
  if (typeof expected !== "number" || !Number.isSafeInteger(expected)) throw badRequest("缺少门店版本");
  // A record without a version counts as version 1, so its first edit must state 1 and leaves it
  // at 2.
  if (expected !== (store.version ?? 1)) throw new ApiError(40901, storeStaleMessage);
  // Nothing is written before all checks have passed. The fields are set on the existing record,
  // which is also the key under which its configuration lists are found.
  store.name = fields.name;
  store.address = fields.address;
  store.phone = fields.phone;
  store.isWarehouse = fields.isWarehouse;
  // No picture in the request keeps the present one, so an edit through here can replace a picture
  // but not remove it.
  if (fields.avatar !== null) store.avatarUrl = fields.avatar;
  store.version = (store.version ?? 1) + 1;
  appendAudit(
    ctx.state,
    ctx.now,
    owner,
    "store.update",
    { type: "store", id: store.id, name: store.name },
    {
      name: store.name,
      address: store.address,
      phone: store.phone,
      is_warehouse: store.isWarehouse,
    },
  );
  return storeJson(store);
}
