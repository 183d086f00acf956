import { type Ctx, type RouteDef, signedIn } from "./http";
import { can } from "./state";
import { badRequest, type JsonObject } from "./wire";

/** Which ways of intake an account may use, and the recent photo-intake jobs of the demo shop. */

export const intakeRoutes: RouteDef[] = [
  { method: "GET", url: "/intake-access", handle: intakeAccess },
  { method: "GET", url: "/receipt-intakes", handle: receiptJobs },
];

const kinds = ["receipt", "hangtag", "assistant"];

/** GET "/intake-access": AI and one-click intake need product and cost rights, file import product rights. */
function intakeAccess(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const products = can(user, "product:write");
  return { ai: products && can(user, "cost:read"), oneclick: products && can(user, "cost:read"), file: products };
}

/** The unfinished jobs seeded for store 1 of the demo tenant: a receipt awaiting review and a queued hang-tag photo. */
function seededJobs(ctx: Ctx): JsonObject[] {
  const store = ctx.state.store(1);
  const user = signedIn(ctx).user;
  if (store === undefined || store.tenantId !== user.tenantId || !user.storeIds.includes(1)) return [];
  const at = new Date(ctx.now - 3600_000).toISOString();
  return [
    { id: 41, store_id: 1, kind: "receipt", status: "review", created_at: at, images: [] },
    { id: 57, store_id: 1, kind: "hangtag", status: "queued", created_at: at, images: [] },
  ];
}

/** GET "/receipt-intakes?kind=": the account's recent jobs of one kind, without their results. */
function receiptJobs(ctx: Ctx): JsonObject[] {
  const kind = ctx.query.kind ?? "receipt";
  if (!kinds.includes(kind)) throw badRequest("识别类型无效");
  return seededJobs(ctx).filter((job) => job.kind === kind);
}
