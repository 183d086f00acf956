import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { addDemoShopSeed } from "../../data/demo_shop";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import type { UserRec } from "../../records";
import { can, type DevState, requireStore, SideSlot } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";

/**
 * Which ways of intake an account may use and what a one-click intake code would take in (the
 * clipboard offer's preview). The recent photo-intake jobs are served by receipt_upload_routes.ts.
 */

export const intakeRoutes: RouteDef[] = [
  { method: "GET", url: "/intake-access", handle: intakeAccess },
  { method: "POST", url: "/one-click-intakes/preview-summary", handle: previewSummary },
];

const switches = ["ai", "scan", "oneclick", "file"] as const;
type Switch = (typeof switches)[number];

type IntakeExtra = {
  /** Switches a test turned off, by user id. */
  closed: Map<number, Set<Switch>>;
  /** Known one-click codes: the tenant that issued each, and what it holds. */
  codes: Map<string, { tenantId: number; summary: JsonObject }>;
};

const intakeSlot = new SideSlot(
  "intake access and codes",
  (): IntakeExtra => ({ closed: new Map(), codes: new Map() }),
);

function extraOf(state: DevState): IntakeExtra {
  return state.side(intakeSlot);
}

/**
 * GET "/intake-access": every way of intake needs product rights and, since they show costs,
 * cost rights; a test may close a switch for one account.
 */
function intakeAccess(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const open = can(user, "product:write") && can(user, "cost:read");
  const closed = extraOf(ctx.state).closed.get(user.id) ?? new Set();
  return Object.fromEntries(switches.map((name) => [name, open && !closed.has(name)]));
}

const codePattern = /^lks-intake:v1:[1-9]\d*\.[1-9]\d*\.[A-Za-z0-9_-]{43}$/;

function requireOneClick(user: UserRec): void {
  if (!can(user, "product:write") || !can(user, "cost:read")) throw new ApiError(40301, "当前账号无一键入库权限");
}

/** POST "/one-click-intakes/preview-summary" {code, store_id}: suppliers and figures of the code's goods. */
function previewSummary(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  requireOneClick(user);
  const { code, store_id: storeId } = ctx.body;
  if (typeof code !== "string" || code.length > 180 || !codePattern.test(code)) throw badRequest("一键入库码格式无效");
  if (typeof storeId !== "number" || !Number.isSafeInteger(storeId)) throw badRequest("缺少入库门店");
  requireStore(ctx.state, user, storeId);
  const known = extraOf(ctx.state).codes.get(code);
  // Another tenant's code is as unknown as a made-up one: nothing of its goods is told.
  if (known === undefined || known.tenantId !== user.tenantId) throw new ApiError(40401, "一键入库码不存在或已失效");
  return structuredClone(known.summary);
}

/** What a known code of `tenantId` holds; null for an unknown code or another tenant's. */
export function oneClickCodeSummary(state: DevState, code: string, tenantId: number): JsonObject | null {
  const known = extraOf(state).codes.get(code);
  return known === undefined || known.tenantId !== tenantId ? null : structuredClone(known.summary);
}

/** A code of `tenantId` that the preview knows, made from a seed text so each shop's is its own. */
export function registerOneClickCode(state: DevState, tenantId: number, summary: JsonObject): string {
  const codes = extraOf(state).codes;
  const tail = createHash("sha256").update(`${tenantId}:${codes.size}:${Date.now()}`).digest("base64url");
  const code = `lks-intake:v1:${tenantId}.${codes.size + 1}.${tail}`;
  codes.set(code, { tenantId, summary });
  return code;
}

// Every demo shop gets one one-click code with a known preview, for the clipboard flows.
addDemoShopSeed("intake", (state, shop) => ({
  one_click_code: registerOneClickCode(state, shop.tenant.id, {
    suppliers: ["华南服饰", "杭派女装"],
    product_count: 3,
    sku_count: 12,
    total_quantity: 48,
    total_amount: "1234.5",
  }),
}));

/**
 * The test switch, on a loopback address in test mode only: POST "/__test/intake-access" with
 * {user_id, closed: ["oneclick", ...]} closes those switches of that account (an empty list opens all).
 */
export function registerIntakeAccessTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/intake-access", (request) => {
    const body = (request.body as JsonObject | undefined) ?? {};
    const userId = body.user_id;
    const closed = body.closed;
    const valid =
      typeof userId === "number" &&
      Array.isArray(closed) &&
      closed.every((name) => typeof name === "string" && (switches as readonly string[]).includes(name));
    if (!valid) throw badRequest("user_id 或 closed 无效");
    extraOf(state).closed.set(userId, new Set(closed as Switch[]));
    return { user_id: userId, closed };
  });
}
