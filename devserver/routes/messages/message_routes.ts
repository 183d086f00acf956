import { randomToken } from "../../auth";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { DeliveryRec, MessageRec } from "../../records";
import type { DevState } from "../../state";
import { ApiError, badRequest, type JsonObject, pagedItems, queryId, queryPage } from "../../wire";

/** The signed-in account's inbox: sync cursor, pages, one message, read marks and device registration. */

export const messageRoutes: RouteDef[] = [
  { method: "GET", url: "/messages/sync", handle: sync },
  { method: "GET", url: "/messages", handle: list },
  { method: "GET", url: "/messages/:id", handle: (ctx) => entryJson(ctx.state, findDelivery(ctx)) },
  { method: "POST", url: "/messages/:id/read", handle: read },
  { method: "POST", url: "/messages/read-all", handle: readAll },
  { method: "POST", url: "/messages/device", handle: registerDevice },
];

const syncBatch = 50;
const installationPattern = /^[A-Za-z0-9_-]{8,128}$/;

function inboxOf(ctx: Ctx): DeliveryRec[] {
  const userId = signedIn(ctx).user.id;
  return ctx.state.data.deliveries.filter((delivery) => delivery.userId === userId);
}

function unread(inbox: DeliveryRec[]): number {
  return inbox.filter((delivery) => delivery.readAt === null).length;
}

function messageOf(state: DevState, delivery: DeliveryRec): MessageRec {
  return state.data.messages.find((message) => message.id === delivery.messageId)!;
}

function entryJson(state: DevState, delivery: DeliveryRec): JsonObject {
  const message = messageOf(state, delivery);
  return {
    id: message.id,
    action_id: message.actionId,
    delivery_sequence: delivery.sequence,
    title: message.title,
    body: message.body,
    category: message.category,
    action: message.action,
    store_name: message.storeId === null ? "" : (state.store(message.storeId)?.name ?? ""),
    published_at: message.publishedAt,
    read_at: delivery.readAt,
    resolved: message.resolved,
    kind: message.kind,
  };
}

/**
 * The deliveries after the cursor (at most 50, oldest first), the next cursor and the unread count. The
 * cursor is the last delivery handed out; a cursor beyond the inbox (another server's) falls back to its end.
 */
function sync(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  const after = queryId(ctx.query, "after", "同步位置") ?? 0;
  const inbox = inboxOf(ctx).sort((a, b) => a.sequence - b.sequence);
  const fresh = inbox.filter((delivery) => delivery.sequence > after).slice(0, syncBatch);
  const cursor = fresh.at(-1)?.sequence ?? inbox.at(-1)?.sequence ?? 0;
  return {
    account: auth.scope,
    cursor,
    count: unread(inbox),
    items: fresh.map((delivery) => entryJson(ctx.state, delivery)),
  };
}

/** One page, newest delivery first; category "" is every category, unread "1" only unread messages. */
function list(ctx: Ctx): JsonObject {
  const { page, size } = queryPage(ctx.query, 30);
  const category = ctx.query.category ?? "";
  const unreadOnly = ctx.query.unread === "1";
  const rows = inboxOf(ctx)
    .filter((delivery) => category === "" || messageOf(ctx.state, delivery).category === category)
    .filter((delivery) => !unreadOnly || delivery.readAt === null)
    .sort((a, b) => b.sequence - a.sequence)
    .map((delivery) => entryJson(ctx.state, delivery));
  return pagedItems(rows, { page, size });
}

function findDelivery(ctx: Ctx): DeliveryRec {
  const id = queryId(ctx.params, "id", "消息");
  const delivery = inboxOf(ctx).find((candidate) => candidate.messageId === id);
  if (delivery === undefined) throw new ApiError(40404, "消息不存在");
  return delivery;
}

/** Marks one message read; a message read before keeps its first read time. */
function read(ctx: Ctx): JsonObject {
  const delivery = findDelivery(ctx);
  delivery.readAt ??= new Date(ctx.now).toISOString();
  return { id: delivery.messageId, read_at: delivery.readAt, unread: unread(inboxOf(ctx)) };
}

/** Marks every message up to the delivery sequence read; later ones, which the inbox did not show, stay unread. */
function readAll(ctx: Ctx): JsonObject {
  const through = ctx.body.through_sequence;
  if (typeof through !== "number" || !Number.isSafeInteger(through) || through < 0) throw badRequest("消息位置无效");
  const at = new Date(ctx.now).toISOString();
  let marked = 0;
  for (const delivery of inboxOf(ctx)) {
    if (delivery.sequence > through || delivery.readAt !== null) continue;
    delivery.readAt = at;
    marked += 1;
  }
  return { read_count: marked, through_sequence: through, unread: unread(inboxOf(ctx)) };
}

/** The notification token of this account on this installation; the same installation keeps its token. */
function registerDevice(ctx: Ctx): JsonObject {
  const auth = signedIn(ctx);
  const installation = ctx.body.installation_id;
  if (typeof installation !== "string" || !installationPattern.test(installation)) throw badRequest("安装编号无效");
  const slot = `${auth.user.id}:${installation}`;
  let token = ctx.state.data.messageDevices.get(slot);
  if (token === undefined) {
    token = randomToken();
    ctx.state.data.messageDevices.set(slot, token);
  }
  return { token, account: auth.scope, installation_id: installation };
}
