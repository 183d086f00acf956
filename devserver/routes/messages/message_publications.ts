/*
 * Keeps notices in a side slot of the state and turns a published one into a message with
 * deliveries in the shared data. Handlers that work on one notice reach it through find, which
 * checks the right and the tenant first, and saving, previewing and publishing all resolve their
 * receivers through eligible. Every change to a notice must name its current version and raises it
 * by one. The message id stored at publishing is what later ties the notice to its deliveries, for
 * counting reads and for withdrawing.
 */
import type { FastifyInstance } from "fastify";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import type { MessageRec, UserRec } from "../../records";
import { can, type DevState, SideSlot, worksIn } from "../../state";
import {
  ApiError,
  badRequest,
  isObject,
  type JsonObject,
  newestFirst,
  pageSlice,
  queryId,
  queryPage,
} from "../../wire";

/**
 * The notices a tenant writes for its staff: drafts saved under a version, a preview of their reach,
 * and publishing (one "organization" message in each reached inbox) or withdrawing (those deliveries
 * removed again). Every write is idempotent by its key; everything stays inside the tenant.
 */

export const publicationRoutes: RouteDef[] = [
  { method: "GET", url: "/message-publications", handle: list },
  { method: "POST", url: "/message-publications/preview", handle: preview },
  { method: "GET", url: "/message-publications/:id", handle: (ctx) => publicationJson(ctx.state, find(ctx)) },
  { method: "POST", url: "/message-publications", idempotent: true, handle: create },
  { method: "PUT", url: "/message-publications/:id", idempotent: true, handle: update },
  { method: "POST", url: "/message-publications/:id/state", idempotent: true, handle: changeState },
];

/**
 * Both limits apply to the trimmed text and count UTF-16 units, so a title of 120 passes and one
 * of 121 is refused.
 */
const titleLimit = 120;
const bodyLimit = 4000;
const pageSize = 30;

type Mode = "store" | "organization";

/**
 * A draft can be edited, published or withdrawn; a published notice can only be withdrawn; a
 * withdrawn one no longer changes.
 */
interface PublicationRec {
  id: number;
  tenantId: number;
  state: "draft" | "published" | "withdrawn";
  title: string;
  body: string;
  mode: Mode;
  /** The receiving store in "store" mode; 0 in "organization" mode. */
  storeId: number;
  /**
   * Starts at 1 and rises with each edit and each change of state.
   */
  version: number;
  createdBy: number;
  updatedAt: string;
  /**
   * Set once at publishing and kept after a withdrawal.
   */
  publishedAt: string | null;
  /** The inbox message made when it was published; null before. */
  messageId: number | null;
  /**
   * The number of accounts reached at publishing. It stays 0 on a draft and is not lowered by a
   * withdrawal.
   */
  targetCount: number;
}

// Kept beside the server's data, so a reset (which replaces the data whole) forgets them too.
const publicationSlot = new SideSlot("message publications", (): PublicationRec[] => []);

/**
 * Returns the stored array itself, which create relies on when it pushes. Copy it before sorting
 * or otherwise reordering it.
 */
export function publications(state: DevState): PublicationRec[] {
  return state.side(publicationSlot);
}

function publisher(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  if (!can(user, "message:publish")) throw new ApiError(40301, "当前账号无权管理通知");
  return user;
}

/**
 * Returns the stored record, so what update and changeState assign to it is kept. A notice of
 * another tenant is reported as not found.
 */
function find(ctx: Ctx): PublicationRec {
  const user = publisher(ctx);
  const id = queryId(ctx.params, "id", "通知");
  const found = publications(ctx.state).find((rec) => rec.id === id && rec.tenantId === user.tenantId);
  if (found === undefined) throw new ApiError(40401, "通知不存在");
  return found;
}

/**
 * Counted from the deliveries on each call. Withdrawing removes them, so the count falls back to 0
 * while targetCount keeps its value.
 */
function readCount(state: DevState, rec: PublicationRec): number {
  if (rec.messageId === null) return 0;
  return state.data.deliveries.filter((delivery) => delivery.messageId === rec.messageId && delivery.readAt !== null)
    .length;
}

function publicationJson(state: DevState, rec: PublicationRec): JsonObject {
  return {
    id: rec.id,
    state: rec.state,
    title: rec.title,
    body: rec.body,
    version: rec.version,
    audience: { mode: rec.mode, store_id: rec.storeId, tenant_ids: [], user_ids: [] },
    target_count: rec.targetCount,
    read_count: readCount(state, rec),
    updated_at: rec.updatedAt,
    published_at: rec.publishedAt,
  };
}

/** Newest first: the notice written or changed last leads. */
function list(ctx: Ctx): JsonObject {
  const user = publisher(ctx);
  const { page, size } = queryPage(ctx.query, pageSize);
  // The filter makes a new array, so sorting it leaves the stored order alone.
  const rows = publications(ctx.state)
    .filter((rec) => rec.tenantId === user.tenantId)
    .sort(newestFirst((rec) => rec.updatedAt));
  return {
    items: pageSlice(rows, { page, size }).map((rec) => publicationJson(ctx.state, rec)),
    total: rows.length,
    page,
    page_size: size,
  };
}

type Audience = { mode: Mode; storeId: number };

/**
 * Checks only the form of the audience; whether the publisher may address it is left to eligible.
 * In "organization" mode store_id is ignored and stored as 0. In "store" mode 0 passes here and is
 * refused in eligible, which asks for a store to be chosen.
 */
function readAudience(body: JsonObject): Audience {
  const audience = body.audience;
  if (!isObject(audience)) throw badRequest("请选择通知范围");
  const { mode, store_id: storeId } = audience;
  if (mode !== "store" && mode !== "organization") throw badRequest("通知范围无效");
  if (mode === "organization") return { mode, storeId: 0 };
  if (typeof storeId !== "number" || !Number.isSafeInteger(storeId) || storeId < 0) throw badRequest("接收门店无效");
  return { mode, storeId };
}

/** The active accounts the audience reaches now; refuses an audience the publisher may not address. */
function eligible(state: DevState, user: UserRec, audience: Audience): UserRec[] {
  // The publisher's own account is not left out, so an active owner also receives the notice.
  if (audience.mode === "organization") {
    if (user.role !== "boss") throw new ApiError(40303, "只有店主可以向整个组织发布通知");
    return state.data.users.filter((candidate) => candidate.tenantId === user.tenantId && candidate.status === 1);
  }
  if (audience.storeId === 0) throw badRequest("请选择接收门店");
  const store = state.store(audience.storeId);
  // An unknown store, one of another tenant and one whose status is not 1 all get the same answer.
  if (store === undefined || store.tenantId !== user.tenantId || store.status !== 1) {
    throw badRequest("接收门店不存在或已停用");
  }
  // The publisher must work in the store as well; belonging to the same tenant is not enough.
  if (!worksIn(user, store.id)) throw new ApiError(40303, "当前账号无权向该门店发布通知");
  return state.data.users.filter(
    (candidate) => candidate.tenantId === user.tenantId && candidate.status === 1 && worksIn(candidate, store.id),
  );
}

function readTexts(body: JsonObject): { title: string; body: string } {
  const { title, body: text } = body;
  if (typeof title !== "string" || title.trim() === "") throw badRequest("请填写通知标题");
  if (typeof text !== "string" || text.trim() === "") throw badRequest("请填写通知正文");
  if (title.trim().length > titleLimit) throw badRequest(`通知标题最多 ${titleLimit} 个字`);
  if (text.trim().length > bodyLimit) throw badRequest(`通知正文最多 ${bodyLimit} 个字`);
  return { title: title.trim(), body: text.trim() };
}

/**
 * Shared by update and changeState. A version of 0 passes here but matches no notice, since
 * versions start at 1.
 */
function readVersion(body: JsonObject): number {
  const version = body.expected_version;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) throw badRequest("版本号无效");
  return version;
}

function preview(ctx: Ctx): JsonObject {
  const user = publisher(ctx);
  return { eligible_accounts: eligible(ctx.state, user, readAudience(ctx.body)).length };
}

function create(ctx: Ctx): JsonObject {
  const user = publisher(ctx);
  const texts = readTexts(ctx.body);
  const audience = readAudience(ctx.body);
  // Called only for its refusals; the list is dropped because the receivers are worked out again
  // at publishing. An audience that reaches nobody is not refused.
  eligible(ctx.state, user, audience);
  const rec: PublicationRec = {
    id: ctx.state.nextId("publication"),
    tenantId: user.tenantId,
    state: "draft",
    ...texts,
    ...audience,
    version: 1,
    createdBy: user.id,
    updatedAt: new Date(ctx.now).toISOString(),
    publishedAt: null,
    messageId: null,
    targetCount: 0,
  };
  publications(ctx.state).push(rec);
  return publicationJson(ctx.state, rec);
}

function update(ctx: Ctx): JsonObject {
  const rec = find(ctx);
  const user = signedIn(ctx).user;
  // State is checked before version, so a notice that has left the draft state says so even when
  // the caller's version is stale too.
  if (rec.state !== "draft") throw new ApiError(40901, "该通知已发布或撤回，不能编辑");
  if (readVersion(ctx.body) !== rec.version) throw new ApiError(40901, "通知已被修改，请刷新后重试");
  const texts = readTexts(ctx.body);
  const audience = readAudience(ctx.body);
  eligible(ctx.state, user, audience);
  // The single write comes after every check, so a refused edit leaves the draft whole and its
  // version unchanged.
  Object.assign(rec, texts, audience, { version: rec.version + 1, updatedAt: new Date(ctx.now).toISOString() });
  return publicationJson(ctx.state, rec);
}

function changeState(ctx: Ctx): JsonObject {
  const rec = find(ctx);
  const user = signedIn(ctx).user;
  const target = ctx.body.state;
  if (target !== "published" && target !== "withdrawn") throw badRequest("通知状态无效");
  if (readVersion(ctx.body) !== rec.version) throw new ApiError(40901, "通知已被修改，请刷新后重试");
  // Permits draft to published, draft to withdrawn and published to withdrawn. Publishing twice is
  // refused, as is any move from withdrawn.
  const allowed = rec.state === "draft" || (rec.state === "published" && target === "withdrawn");
  if (!allowed) throw new ApiError(40901, "通知状态已变化，请刷新后重试");
  const at = new Date(ctx.now).toISOString();
  if (target === "published") {
    // The reach is checked again now: staff and stores may have changed since the draft was saved.
    const accounts = eligible(ctx.state, user, rec);
    // One message is shared by all receivers. Its storeId is null for an organisation notice,
    // where the notice itself holds 0.
    const message: MessageRec = {
      id: ctx.state.nextId("message"),
      tenantId: rec.tenantId,
      title: rec.title,
      body: rec.body,
      category: "organization",
      kind: "notice",
      action: "",
      actionId: 0,
      storeId: rec.mode === "store" ? rec.storeId : null,
      roles: [],
      publishedAt: at,
      resolved: false,
    };
    ctx.state.data.messages.push(message);
    // Each account gets its own delivery, numbered in its own inbox, so the same message can carry
    // different sequences.
    for (const account of accounts) deliverTo(ctx.state, account.id, message.id);
    Object.assign(rec, { messageId: message.id, targetCount: accounts.length, publishedAt: at });
  } else if (rec.messageId !== null) {
    // A draft withdrawn before publishing has no message and skips this step. Only the deliveries
    // go; the message stays in data.messages. The constant keeps the non-null type inside the
    // callback, where TypeScript drops the narrowing of rec.messageId.
    const messageId = rec.messageId;
    ctx.state.data.deliveries = ctx.state.data.deliveries.filter((delivery) => delivery.messageId !== messageId);
  }
  Object.assign(rec, { state: target, version: rec.version + 1, updatedAt: at });
  return publicationJson(ctx.state, rec);
}

/** A new delivery at the end of the account's inbox: the next sequence after its highest. */
function deliverTo(state: DevState, userId: number, messageId: number): number {
  // Deliveries of other accounts leave the running maximum untouched. Sequences 1, 2 and 5 give 6,
  // and an empty inbox starts at 1.
  const sequence =
    state.data.deliveries.reduce(
      (highest, delivery) => (delivery.userId === userId ? Math.max(highest, delivery.sequence) : highest),
      0,
    ) + 1;
  state.data.deliveries.push({ userId, messageId, sequence, readAt: null });
  return sequence;
}

/**
 * The test hook POST "/__test/messages/deliver" {phone, title, body, category?, action?, action_id?,
 * resolved?}: one new message in that account's inbox, so tests never touch the seeded inboxes.
 */
export function registerMessageTestHooks(app: FastifyInstance, state: DevState): void {
  // A body that is not an object becomes an empty one, so that deliverHook can take it apart and
  // answer with its own refusals.
  registerTestHook(app, "POST", "/__test/messages/deliver", (request) =>
    deliverHook(state, isObject(request.body) ? request.body : {}),
  );
}

function deliverHook(state: DevState, body: JsonObject): JsonObject {
  // The defaults fill in only for absent keys. An explicit null stays null and fails the type
  // checks below.
  const { phone, title, body: text, category = "organization", action = "", action_id: actionId = 0 } = body;
  const user = state.data.users.find((candidate) => candidate.phone === phone);
  if (user === undefined) throw new ApiError(40401, "该手机号没有账号");
  if (typeof title !== "string" || typeof text !== "string" || typeof category !== "string") {
    throw badRequest("缺少 title 或 body");
  }
  if (typeof action !== "string" || typeof actionId !== "number" || !Number.isSafeInteger(actionId)) {
    throw badRequest("action 无效");
  }
  // The tenant is taken from the receiving account, and no publication record is made, so the
  // message appears in the inbox but not among the notices.
  const message: MessageRec = {
    id: state.nextId("message"),
    tenantId: user.tenantId,
    title,
    body: text,
    category,
    kind: category === "business" ? "business_notice" : "notice",
    action,
    actionId,
    storeId: null,
    roles: [],
    publishedAt: new Date().toISOString(),
    resolved: body.resolved === true,
  };
  state.data.messages.push(message);
  const sequence = deliverTo(state, user.id, message.id);
  return { id: message.id, delivery_sequence: sequence, account: `${user.tenantId}:${user.id}` };
}
