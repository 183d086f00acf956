/**
 * The chain organisation: the tenant's regions and which region each store belongs to. Reading
 * needs "chain:read"; the writes, by idempotency key, need the owner holding "store:write". A
 * write based on an older version is refused 40901; disabling a region that still holds stores,
 * or moving a store into a disabled region, 40903.
 */
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { StoreRec, UserRec } from "../../records";
import { can, type DevState, requirePermission, SideSlot, worksIn } from "../../state";
import { ApiError, badRequest, type JsonObject, pagedItems, queryPage } from "../../wire";
import { appendAudit } from "./audit_log";

export const chainRoutes: RouteDef[] = [
  { method: "GET", url: "/chain/stores", handle: chainStores },
  { method: "GET", url: "/chain/regions", handle: chainRegions },
  { method: "POST", url: "/chain/regions", idempotent: true, handle: createRegion },
  { method: "PUT", url: "/chain/regions/:id", idempotent: true, handle: updateRegion },
  { method: "PUT", url: "/chain/stores/:id/region", idempotent: true, handle: moveStore },
];

/**
 * A region of one tenant. Status is 1 for enabled and 0 for disabled; the version starts at 1 and
 * rises by one with each saved edit.
 */
interface RegionRec {
  id: number;
  tenantId: number;
  name: string;
  status: number;
  version: number;
}

/**
 * A store's place in the organisation. Its version counts moves of this store and is separate from
 * the version of the region it is in.
 */
interface AssignmentRec {
  regionId: number | null;
  version: number;
}

interface ChainData {
  regions: RegionRec[];
  /** By store id; a store without an entry is in no region, at version 1. */
  assignments: Map<number, AssignmentRec>;
  /**
   * Tenants that already have their first regions, so that seeding runs once for each.
   */
  seededTenants: Set<number>;
  /**
   * One counter for the regions of all tenants, so a region id is unique across tenants.
   */
  nextRegionId: number;
}

/**
 * Names the place in a state where the chain data is kept; the function builds the empty data that
 * chainOf then fills tenant by tenant.
 */
const chainSlot = new SideSlot(
  "regions and store assignments",
  (): ChainData => ({ regions: [], assignments: new Map(), seededTenants: new Set(), nextRegionId: 1 }),
);

const noReadRight = "当前账号没有查看连锁数据权限";
const staleMessage = "组织信息已被修改，请刷新后重试";

/**
 * The chain data of the state, with a tenant's first regions made on first use: "华东区域" holding
 * the tenant's first store, an empty "华南区域" and a disabled "西北区域".
 */
function chainOf(state: DevState, tenantId: number): ChainData {
  const chain = state.side(chainSlot);
  if (!chain.seededTenants.has(tenantId)) {
    chain.seededTenants.add(tenantId);
    const region = (name: string, status: number): RegionRec => {
      const made = { id: chain.nextRegionId++, tenantId, name, status, version: 1 };
      chain.regions.push(made);
      return made;
    };
    const east = region("华东区域", 1);
    region("华南区域", 1);
    region("西北区域", 0);
    // A tenant without stores gets the three regions and no assignment.
    const first = state.storesOf(tenantId)[0];
    if (first !== undefined) chain.assignments.set(first.id, { regionId: east.id, version: 1 });
  }
  return chain;
}

/**
 * The fallback is not stored, so reading a store leaves the map alone; its first move is then made
 * from version 1.
 */
function assignmentOf(chain: ChainData, storeId: number): AssignmentRec {
  return chain.assignments.get(storeId) ?? { regionId: null, version: 1 };
}

/** The region a store belongs to, or null; for the chain figures of the reports. */
export function chainRegionOf(state: DevState, store: StoreRec): { id: number; name: string } | null {
  const chain = chainOf(state, store.tenantId);
  const regionId = assignmentOf(chain, store.id).regionId;
  // A null regionId equals no region's id, so a store outside every region falls through to null
  // below.
  const region = chain.regions.find((r) => r.id === regionId);
  return region === undefined ? null : { id: region.id, name: region.name };
}

/**
 * Reads "region_id" of a chain query: 0 (or absent) all stores, -1 stores in no region, else one
 * region; gives the test a store must pass.
 */
export function chainRegionFilter(state: DevState, query: Ctx["query"]): (store: StoreRec) => boolean {
  const text = query.region_id ?? "0";
  // Takes "0", "-1" or a positive number of up to ten digits without leading zeros. An empty text
  // is refused too, because `??` replaces only an absent value.
  if (!/^(0|-1|[1-9]\d{0,9})$/.test(text)) throw badRequest("区域无效");
  const wanted = Number(text);
  if (wanted === 0) return () => true;
  // A store in no region counts as -1. Region ids start at 1, so that value cannot clash with a
  // real region: -1 picks the unassigned stores, 2 those of region 2.
  return (store) => (chainRegionOf(state, store)?.id ?? -1) === wanted;
}

/** The stores the account may see, in id order. */
function visibleStores(ctx: Ctx, user: UserRec): StoreRec[] {
  return ctx.state.storesOf(user.tenantId).filter((store) => worksIn(user, store.id));
}

function pageOf(ctx: Ctx, rows: JsonObject[]): JsonObject {
  const { page, size } = queryPage(ctx.query, 20);
  return pagedItems(rows, { page, size });
}

function regionJson(region: RegionRec): JsonObject {
  return { id: region.id, name: region.name, status: region.status, version: region.version };
}

/**
 * Builds a store's row from the current chain data, so moveStore can answer with it right after
 * its change.
 */
function storeRow(ctx: Ctx, store: StoreRec): JsonObject {
  const chain = chainOf(ctx.state, store.tenantId);
  const assignment = assignmentOf(chain, store.id);
  // Counts enabled accounts of the store's tenant that work in this store, leaving out owners.
  const employees = ctx.state.data.users.filter(
    (u) => u.tenantId === store.tenantId && u.role !== "boss" && u.status === 1 && worksIn(u, store.id),
  ).length;
  return {
    id: store.id,
    name: store.name,
    region_id: assignment.regionId,
    region_name: chainRegionOf(ctx.state, store)?.name ?? "未分区",
    employees,
    status: store.status,
    assignment_version: assignment.version,
  };
}

/**
 * The permission comes first, then the region test is built, so an invalid region_id is refused
 * even when the account sees no store. Both filters run before the page is cut.
 */
function chainStores(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requirePermission(user, "chain:read", noReadRight);
  const inRegion = chainRegionFilter(ctx.state, ctx.query);
  const rows = visibleStores(ctx, user)
    .filter(inRegion)
    .map((store) => storeRow(ctx, store));
  return pageOf(ctx, rows);
}

function chainRegions(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requirePermission(user, "chain:read", noReadRight);
  // The chain data holds the regions of every tenant seen so far, so the list must be narrowed to
  // the caller's.
  const regions = chainOf(ctx.state, user.tenantId).regions.filter((r) => r.tenantId === user.tenantId);
  return pageOf(ctx, regions.map(regionJson));
}

/**
 * Guards the three writes, each of which calls it first: another account gets 40301 before the
 * request body or the region is looked at. Role and permission are both required.
 */
function chainOwner(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  if (user.role !== "boss" || !can(user, "store:write")) throw new ApiError(40301, "仅店铺老板可调整连锁组织");
  return user;
}

/**
 * Reads a required text, trimmed. The length is taken after trimming and in code points: spreading
 * the string counts an emoji of two UTF-16 units as one character.
 */
function text(body: JsonObject, key: string, label: string, max: number): string {
  const value = body[key];
  if (typeof value !== "string" || value.trim() === "") throw badRequest(`请填写${label}`);
  const trimmed = value.trim();
  if ([...trimmed].length > max) throw badRequest(`${label}过长`);
  return trimmed;
}

function readStatus(body: JsonObject): number {
  const status = body.status;
  if (status !== 0 && status !== 1) throw badRequest("区域状态无效");
  return status;
}

/**
 * Refuses a write made from another version than `current`. A missing or fractional number is a
 * bad request, whereas a well-formed number that differs gets 40901, which asks the user to
 * refresh.
 */
function requireVersion(body: JsonObject, current: number): void {
  const expected = body.expected_version;
  if (typeof expected !== "number" || !Number.isInteger(expected)) throw badRequest("缺少版本号");
  if (expected !== current) throw new ApiError(40901, staleMessage);
}

/**
 * Accepts the id as path text or as a body number. Another tenant's region is answered like one
 * that does not exist, and text that is no number becomes NaN, which matches nothing.
 */
function tenantRegion(chain: ChainData, owner: UserRec, id: unknown): RegionRec {
  const region = chain.regions.find((r) => r.id === Number(id) && r.tenantId === owner.tenantId);
  if (region === undefined) throw new ApiError(40401, "区域不存在");
  return region;
}

/**
 * `except` is the region being edited, so saving it under its present name is no clash; a new
 * region passes null. Names need to be unique only within the tenant.
 */
function requireUniqueName(chain: ChainData, owner: UserRec, name: string, except: RegionRec | null): void {
  if (chain.regions.some((r) => r.tenantId === owner.tenantId && r !== except && r.name === name)) {
    throw badRequest("区域名称已存在");
  }
}

/**
 * All checks come before an id is taken, so a refused request uses up no id and logs nothing.
 */
function createRegion(ctx: Ctx): JsonObject {
  const owner = chainOwner(ctx);
  const chain = chainOf(ctx.state, owner.tenantId);
  const name = text(ctx.body, "name", "区域名称", 64);
  const reason = text(ctx.body, "reason", "调整说明", 255);
  const status = readStatus(ctx.body);
  // Nothing exists to have a version yet, so a create must state 0.
  requireVersion(ctx.body, 0);
  requireUniqueName(chain, owner, name, null);
  const region: RegionRec = { id: chain.nextRegionId++, tenantId: owner.tenantId, name, status, version: 1 };
  chain.regions.push(region);
  appendAudit(ctx.state, ctx.now, owner, "region.create", { type: "region", id: region.id, name }, { name, reason });
  return regionJson(region);
}

function updateRegion(ctx: Ctx): JsonObject {
  const owner = chainOwner(ctx);
  const chain = chainOf(ctx.state, owner.tenantId);
  const region = tenantRegion(chain, owner, ctx.params.id);
  const name = text(ctx.body, "name", "区域名称", 64);
  const reason = text(ctx.body, "reason", "调整说明", 255);
  const status = readStatus(ctx.body);
  requireVersion(ctx.body, region.version);
  requireUniqueName(chain, owner, name, region);
  // The map covers the stores of all tenants, but region ids are unique across tenants, so
  // comparing the id is enough.
  if (status === 0 && [...chain.assignments.values()].some((a) => a.regionId === region.id)) {
    throw new ApiError(40903, "停用前须移出全部门店");
  }
  // Changes the record in place, because chain.regions holds this same object; the raised version
  // makes edits based on the previous one stale.
  Object.assign(region, { name, status, version: region.version + 1 });
  appendAudit(
    ctx.state,
    ctx.now,
    owner,
    "region.update",
    { type: "region", id: region.id, name },
    { name, status, reason },
  );
  return regionJson(region);
}

/**
 * Checks store, region, reason and version in that order before writing. A disabled target region
 * is therefore refused with 40903 even when the version is stale too.
 */
function moveStore(ctx: Ctx): JsonObject {
  const owner = chainOwner(ctx);
  const chain = chainOf(ctx.state, owner.tenantId);
  const storeId = Number(ctx.params.id);
  const store = ctx.state.storesOf(owner.tenantId).find((s) => s.id === storeId);
  if (store === undefined) throw new ApiError(40401, "门店不存在");
  const wanted = ctx.body.region_id;
  // Null takes the store out of its region. It must be sent explicitly: an absent region_id is
  // undefined and is refused here.
  if (wanted !== null && (typeof wanted !== "number" || !Number.isInteger(wanted) || wanted < 1)) {
    throw badRequest("区域无效");
  }
  const region = wanted === null ? null : tenantRegion(chain, owner, wanted);
  if (region !== null && region.status !== 1) throw new ApiError(40903, "区域已停用");
  const reason = text(ctx.body, "reason", "调整说明", 255);
  const assignment = assignmentOf(chain, store.id);
  requireVersion(ctx.body, assignment.version);
  // Stores a new record instead of changing the one read, which may be the unstored fallback. A
  // store never moved goes from version 1 to 2.
  chain.assignments.set(store.id, { regionId: region?.id ?? null, version: assignment.version + 1 });
  appendAudit(
    ctx.state,
    ctx.now,
    owner,
    "store.region",
    { type: "store", id: store.id, name: store.name },
    { region_id: region?.id ?? null, reason },
  );
  return storeRow(ctx, store);
}
