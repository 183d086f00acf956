import { createOneClickJob, createPhotoJob, intakeJobJson, intakeJobs, type PhotoFamily } from "../../data/intake_jobs";
import { type Ctx, type RouteDef, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { can, requirePermission, requireStore, SideSlot } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";
import { oneClickCodeSummary } from "./intake_routes";

/**
 * The upload side of photo intake: pictures of a supplier receipt or of hang tags sent in one multipart
 * request ("/receipt-intakes", replayed by its key), the recent jobs of one kind, the merged history of QR
 * and one-click intakes, and the claim of a one-click intake code. The jobs live in the shared job store
 * (intake_jobs.ts) and move one phase per poll like every other intake job.
 */

export const maxReceiptPictures = 9;
export const maxReceiptPictureBytes = 10 * 1024 * 1024;
export const maxReceiptUploadBytes = 30 * 1024 * 1024;
const historyPageSize = 20;
const oneClickCode = /^lks-intake:v1:[1-9]\d*\.[1-9]\d*\.[A-Za-z0-9_-]{43}$/;
const photoKinds: readonly PhotoFamily[] = ["receipt", "hangtag", "assistant"];

export const receiptUploadRoutes: RouteDef[] = [
  {
    method: "POST",
    url: "/receipt-intakes",
    multipart: true,
    idempotent: true,
    // The pictures' own limits are checked by the handler, so each gets its own text.
    bodyLimit: maxReceiptUploadBytes + 1024 * 1024,
    right: intakeWriter,
    handle: createReceipt,
  },
  { method: "GET", url: "/receipt-intakes", handle: receiptJobs },
  { method: "GET", url: "/scan-intakes/history", handle: intakeHistory },
  { method: "POST", url: "/one-click-intakes", idempotent: true, handle: claimOneClick },
];

/** The right to start a photo or scan intake, checked with the token before the pictures are read. */
export function intakeWriter(user: UserRec): void {
  requirePermission(user, "product:write", "当前账号无权入库");
}

function writer(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  intakeWriter(user);
  return user;
}

function storeField(text: string | undefined): number {
  if (text === undefined || !/^[1-9]\d{0,15}$/.test(text)) throw badRequest("缺少入库门店");
  return Number(text);
}

/**
 * Multipart POST "/receipt-intakes": "store_id", "kind" ("receipt", "hangtag" or "assistant") and 1 to 9
 * "images" in the order they are recognised, at most 10 MiB each and 30 MiB together (both inclusive; else
 * 41301). An "assistant" job recognises one product per picture, like a receipt job walking to review.
 */
function createReceipt(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const form = ctx.form!;
  const storeId = storeField(form.fields.get("store_id"));
  requireStore(ctx.state, user, storeId);
  const kind = form.fields.get("kind") ?? "receipt";
  if (!(photoKinds as readonly string[]).includes(kind)) throw badRequest("识别类型无效");
  const pictures = form.fileLists.get("images") ?? [];
  if (pictures.length === 0 || pictures.some((picture) => picture.bytes.length === 0)) {
    throw badRequest("请上传票据图片");
  }
  if (pictures.length > maxReceiptPictures) throw badRequest(`票据图片最多${maxReceiptPictures}张`);
  if (pictures.some((picture) => picture.bytes.length > maxReceiptPictureBytes)) {
    throw new ApiError(41301, "单张图片不能超过10MB");
  }
  const total = pictures.reduce((sum, picture) => sum + picture.bytes.length, 0);
  if (total > maxReceiptUploadBytes) throw new ApiError(41301, "票据图片总计不能超过30MB");
  const job = createPhotoJob(
    ctx.state,
    {
      tenantId: user.tenantId,
      scope: signedIn(ctx).scope,
      storeId,
      family: kind as PhotoFamily,
      images: pictures.map((picture) => picture.bytes),
    },
    ctx.now,
  );
  return intakeJobJson(job);
}

const seededJobsSlot = new SideSlot("recent intake jobs seeded", () => ({ done: false }));

/**
 * Seeds, once per data set, the unfinished jobs of store 1 of the demo tenant: a receipt awaiting
 * review and a queued hang-tag photo, made an hour before the first listing. They are real jobs, so
 * the list opens them like any other.
 */
function seedRecentJobs(ctx: Ctx): void {
  const seeded = ctx.state.side(seededJobsSlot);
  if (seeded.done) return;
  seeded.done = true;
  const store = ctx.state.store(1);
  if (store === undefined) return;
  const owner = ctx.state.data.users.find((user) => user.tenantId === store.tenantId && user.storeIds.includes(1));
  const fields = { tenantId: store.tenantId, scope: `${store.tenantId}:${owner?.id ?? 0}`, storeId: 1 };
  const at = ctx.now - 3600_000;
  createPhotoJob(ctx.state, { ...fields, family: "hangtag", phase: "queued", id: 57 }, at);
  createPhotoJob(ctx.state, { ...fields, family: "receipt", phase: "review", id: 41 }, at);
}

/** GET "/receipt-intakes?kind=": the tenant's recent jobs of one kind in the account's stores, newest first, without results. */
function receiptJobs(ctx: Ctx): JsonObject[] {
  const user = signedIn(ctx).user;
  const kind = ctx.query.kind ?? "receipt";
  if (!(photoKinds as readonly string[]).includes(kind)) throw badRequest("识别类型无效");
  seedRecentJobs(ctx);
  // Pictures added to a conversation become children of its job (assistant_routes.ts) and are not listed.
  return intakeJobs(ctx.state)
    .list(kind as PhotoFamily, user.tenantId, user.storeIds)
    .filter((job) => job.historyDeletedAt === null)
    .map((job) => intakeJobJson(job, true));
}

/**
 * GET "/scan-intakes/history?cursor=": QR and one-click intakes together, newest first (then the higher id,
 * then scan before one-click), 20 a page; one-click entries carry "source": "oneclick".
 */
function intakeHistory(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const store = intakeJobs(ctx.state);
  const entries = [
    ...store.list("scan", user.tenantId, user.storeIds).map((job) => ({ job, source: "scan" })),
    ...store.list("oneclick", user.tenantId, user.storeIds).map((job) => ({ job, source: "oneclick" })),
  ]
    .filter(({ job }) => job.historyDeletedAt === null)
    .sort(
      (a, b) =>
        b.job.createdAt - a.job.createdAt ||
        b.job.id - a.job.id ||
        (a.source === b.source ? 0 : a.source === "scan" ? -1 : 1),
    );
  const text = ctx.query.cursor ?? "";
  const cursor = text === "" ? 0 : Number(text);
  if (!Number.isInteger(cursor) || cursor < 0) throw badRequest("cursor 无效");
  const slice = entries.slice(cursor, cursor + historyPageSize);
  const next = cursor + slice.length;
  return {
    items: slice.map(({ job, source }) => ({ ...intakeJobJson(job, true), source })),
    next_cursor: next < entries.length ? String(next) : "",
    has_more: next < entries.length,
  };
}

/** POST "/one-click-intakes" {code, store_id}: claims a code of the account's tenant as a one-click job. */
function claimOneClick(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  if (!can(user, "product:write") || !can(user, "cost:read")) throw new ApiError(40301, "当前账号无一键入库权限");
  const { code, store_id: storeId } = ctx.body;
  if (typeof code !== "string" || code.length > 180 || !oneClickCode.test(code)) throw badRequest("一键入库码格式无效");
  if (typeof storeId !== "number" || !Number.isSafeInteger(storeId)) throw badRequest("缺少入库门店");
  requireStore(ctx.state, user, storeId);
  const summary = oneClickCodeSummary(ctx.state, code, user.tenantId);
  if (summary === null) throw new ApiError(40401, "一键入库码不存在或已失效");
  const claimed = intakeJobs(ctx.state)
    .list("oneclick", user.tenantId, user.storeIds)
    .find((job) => job.extra.code === code);
  // A code takes goods in once; a second claim under a new key is a definite refusal.
  if (claimed !== undefined) throw new ApiError(40901, "该一键入库码已领取");
  const job = createOneClickJob(ctx.state, user.tenantId, storeId, ctx.now);
  job.scope = signedIn(ctx).scope;
  job.extra.code = code;
  return { ...intakeJobJson(job), is_oneclick: true };
}
