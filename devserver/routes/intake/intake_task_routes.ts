import {
  assistantFixture,
  type IntakeJobRec,
  intakeJobJson,
  intakeJobs,
  photoFamilies,
  photoFixtures,
  photoSteps,
} from "../../data/intake_jobs";
import { type Ctx, type RawCtx, type RawRouteDef, type RouteDef, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { can, requirePermission } from "../../state";
import { ApiError, badRequest, errorEnvelope, type JsonObject, notFoundMessage } from "../../wire";

/**
 * What an intake task page reads and does to its job: the photo family ("/receipt-intakes", receipts
 * and hang tags) read by id, retried after a failure, its pictures; the one-click family read and
 * cancelled; the capabilities of the photo kind. Every job is looked up within the account's tenant
 * and stores, so another tenant's job is as unknown as a missing one (40401).
 */

export const intakeTaskRoutes: RouteDef[] = [
  { method: "GET", url: "/receipt-intakes/capabilities", handle: receiptCapabilities },
  { method: "GET", url: "/receipt-intakes/:id", handle: receiptJob },
  { method: "POST", url: "/receipt-intakes/:id/retry", handle: retryReceipt },
  { method: "GET", url: "/one-click-intakes/:id", handle: oneClickJob },
  { method: "POST", url: "/one-click-intakes/:id/cancel", idempotent: true, handle: cancelOneClick },
];

const idPattern = /^[1-9]\d{0,15}$/;

function reader(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  requirePermission(user, "product:read", "当前账号无权查看入库任务");
  return user;
}

function writer(ctx: Ctx): UserRec {
  const user = signedIn(ctx).user;
  requirePermission(user, "product:write", "当前账号无权入库");
  return user;
}

function idOf(ctx: Ctx): number {
  const text = ctx.params.id ?? "";
  if (!idPattern.test(text)) throw new ApiError(40401, "入库任务不存在");
  return Number(text);
}

function photoJob(ctx: Ctx, user: UserRec): IntakeJobRec {
  return intakeJobs(ctx.state).find(idOf(ctx), photoFamilies, user.tenantId, user.storeIds);
}

/** A stale "expected_version" is refused; the photo retry may leave it out (the client sends no body). */
function checkVersion(ctx: Ctx, job: IntakeJobRec, required: boolean): void {
  const version = ctx.body?.expected_version;
  if (version === undefined || version === null) {
    if (required) throw badRequest("缺少 expected_version");
    return;
  }
  if (typeof version !== "number" || !Number.isInteger(version)) throw badRequest("expected_version 无效");
  if (version !== job.version) throw new ApiError(40901, "任务状态已更新，请刷新后重试");
}

/** GET "/receipt-intakes/capabilities": photo recognition, hang tags and the assistant, for accounts that may take goods in. */
function receiptCapabilities(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const open = can(user, "product:write") && can(user, "cost:read");
  return { enabled: open, native: open, hangtag: open, assistant: open };
}

/** GET "/receipt-intakes/:id": each read moves a recognition one phase on. */
function receiptJob(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  return intakeJobJson(intakeJobs(ctx.state).poll(photoJob(ctx, user)));
}

/** POST "/receipt-intakes/:id/retry": a failed photo job is queued again and recognised anew. */
function retryReceipt(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const job = photoJob(ctx, user);
  checkVersion(ctx, job, false);
  if (job.status !== "failed") throw new ApiError(40901, "任务状态已更新，请刷新后重试");
  intakeJobs(ctx.state).update(job, { status: "queued", progress: "正在排队，等待解析", error: "", result: null });
  job.steps = photoSteps(
    job.family === "assistant"
      ? assistantFixture(job.images.length)
      : photoResult(job.family === "hangtag" ? "hangtag" : "receipt"),
  );
  return intakeJobJson(job);
}

function photoResult(name: string): JsonObject | null {
  return photoFixtures[name]?.() ?? null;
}

function oneClickJobOf(ctx: Ctx, user: UserRec): IntakeJobRec {
  return intakeJobs(ctx.state).find(idOf(ctx), "oneclick", user.tenantId, user.storeIds);
}

/** The one-click wire form: its result is the claimed code's goods. */
function oneClickJson(job: IntakeJobRec): JsonObject {
  return { ...intakeJobJson(job), kind: "oneclick", authorization_valid: job.extra.authorization_valid !== false };
}

function oneClickJob(ctx: Ctx): JsonObject {
  const user = reader(ctx);
  return oneClickJson(intakeJobs(ctx.state).poll(oneClickJobOf(ctx, user)));
}

const cancellable = new Set(["queued", "running", "processing", "review"]);

/** POST "/one-click-intakes/:id/cancel" {expected_version}: a claim not yet stocked in is given up. */
function cancelOneClick(ctx: Ctx): JsonObject {
  const user = writer(ctx);
  const job = oneClickJobOf(ctx, user);
  checkVersion(ctx, job, true);
  if (!cancellable.has(job.status)) throw new ApiError(40901, "任务已无法取消");
  job.steps = [];
  intakeJobs(ctx.state).update(job, { status: "cancelled", progress: "" });
  return oneClickJson(job);
}

function serveReceiptImage({ state, reply, account }: RawCtx, idText: string, index: number) {
  const notFound = () => reply.code(404).send(errorEnvelope(new ApiError(40401, notFoundMessage)));
  const user = account().user;
  if (!idPattern.test(idText) || index < 0) return notFound();
  let job: IntakeJobRec;
  try {
    job = intakeJobs(state).find(Number(idText), photoFamilies, user.tenantId, user.storeIds);
  } catch {
    return notFound();
  }
  const bytes = job.images[index];
  if (bytes === undefined) return notFound();
  const png = bytes[0] === 0x89 && bytes[1] === 0x50;
  return reply
    .code(200)
    .type(png ? "image/png" : "image/jpeg")
    .header("cache-control", "private, no-store")
    .send(bytes);
}

/** The pictures of a photo job: "/receipt-intakes/:id/images/:index" and "/thumbnail" (the first). */
export const receiptImageRoutes: RawRouteDef[] = [
  {
    method: "GET",
    url: "/api/v1/receipt-intakes/:id/images/:index",
    handle: (ctx) => {
      const index = ctx.params.index ?? "";
      return serveReceiptImage(ctx, ctx.params.id ?? "", /^(0|[1-9]\d{0,3})$/.test(index) ? Number(index) : -1);
    },
  },
  {
    method: "GET",
    url: "/api/v1/receipt-intakes/:id/thumbnail",
    handle: (ctx) => serveReceiptImage(ctx, ctx.params.id ?? "", 0),
  },
];
