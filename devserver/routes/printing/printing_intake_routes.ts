import { createHmac, randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import { type Ctx, type RouteDef, registerTestHook, signedIn } from "../../http";
import { can, type DevState, SideSlot, worksIn } from "../../state";
import { ApiError, badRequest, type JsonObject } from "../../wire";
import { mediaPrefix } from "../media_routes";

/**
 * One-click intake codes for printed receipts and labels, and the picture image elements print.
 * A code names its source: the tenant's order or product in one of its stores, at its current
 * version; every source has one code, kept for the life of the server.
 */

export const printingIntakeRoutes: RouteDef[] = [{ method: "POST", url: "/printing/intake-code", handle: intakeCode }];

/** What the test switch makes the next answers: a malformed code, or one of 181 characters. */
type CodeFault = "malformed" | "long" | null;

const faultSlot = new SideSlot("intake code fault", (): { mode: CodeFault } => ({ mode: null }));
const codeSlot = new SideSlot("intake codes by source", () => new Map<string, string>());
// Per process: a code cannot be forged from the source alone.
const codeKey = randomBytes(32);

const staleSource = "单据或商品已变更，请重新打开后再打印";

function sourceId(body: JsonObject, key: string, label: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) throw badRequest(`${label}无效`);
  return value;
}

function intakeCode(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  if (!can(user, "print:use")) throw new ApiError(40301, "当前账号无打印权限");
  const body = ctx.body;
  const kind = body.kind;
  if (kind !== "order" && kind !== "product") throw badRequest("二维码资料来源无效");
  const id = sourceId(body, "id", "资料编号");
  const storeId = sourceId(body, "store_id", "门店");
  const store = ctx.state.store(storeId);
  // Another tenant's store, order or product is as stale as a changed one: the printed code would not import.
  if (store === undefined || store.tenantId !== user.tenantId || !worksIn(user, storeId)) {
    throw new ApiError(40901, staleSource);
  }
  let source: string;
  if (kind === "order") {
    const order = ctx.state.data.orders.find((candidate) => candidate.id === id && candidate.store_id === storeId);
    if (order === undefined) throw new ApiError(40901, staleSource);
    source = `order:${id}`;
  } else {
    const product = ctx.state.product(id, user.tenantId);
    if (product === undefined) throw new ApiError(40901, staleSource);
    const version = (product as { version?: number }).version ?? 1;
    if (body.expected_version !== version) throw new ApiError(40901, staleSource);
    const skuId = body.sku_id;
    if (skuId !== undefined && skuId !== null) {
      const sku = ctx.state.sku(sourceId(body, "sku_id", "SKU"), user.tenantId);
      if (sku === undefined || sku.productId !== id) throw new ApiError(40901, staleSource);
    }
    source = `product:${id}:${skuId ?? 0}`;
  }
  return { code: issue(ctx.state, user.tenantId, source) };
}

function issue(state: DevState, tenantId: number, source: string): string {
  const fault = state.lasting(faultSlot).mode;
  if (fault === "malformed") return `lks-intake:v1:${tenantId}.1.${"A".repeat(42)}`;
  if (fault === "long")
    return `lks-intake:v1:${tenantId}${"0".repeat(121 - String(tenantId).length)}.1.${"A".repeat(43)}`;
  const issued = state.lasting(codeSlot);
  const key = `${tenantId}:${source}`;
  let code = issued.get(key);
  if (code === undefined) {
    const tail = createHmac("sha256", codeKey).update(key).digest("base64url");
    code = `lks-intake:v1:${tenantId}.${issued.size + 1}.${tail}`;
    issued.set(key, code);
  }
  return code;
}

/**
 * The test switch, on a loopback address in test mode only: POST "/__test/intake-code" with
 * {mode: "malformed" | "long" | null}.
 */
export function registerIntakeTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/intake-code", (request) => {
    const mode = (request.body as JsonObject | undefined)?.mode ?? null;
    if (mode !== null && mode !== "malformed" && mode !== "long") throw badRequest("mode 无效");
    state.lasting(faultSlot).mode = mode;
    return { mode };
  });
}

// ---------------------------------------------------------------------------------------------
// The seeded picture for image elements

/** A 96 × 96 picture: a dark disc on white, drawn once. */
function samplePicture(): Buffer {
  const size = 96;
  const png = new PNG({ width: size, height: size });
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = (x - 47.5) ** 2 + (y - 47.5) ** 2 < 40 ** 2;
      const ring = (x - 47.5) ** 2 + (y - 47.5) ** 2 < 22 ** 2;
      const value = inside && !ring ? 30 : 255;
      const at = (y * size + x) * 4;
      png.data[at] = value;
      png.data[at + 1] = value;
      png.data[at + 2] = value;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

const picture = samplePicture();

/**
 * The picture's file name: like every media file, the SHA-256 of its bytes. Written out because the
 * print gallery, a browser page, names it too; a test checks it against the bytes.
 */
export const printSamplePictureFile = "9a7ee7f1dd6331735f015c84c3bd89e04a1a3c2771c86c4914ef429765489d80.png";

/** The media path of the seeded print picture of a tenant. */
export function printSamplePicturePath(tenantId: number): string {
  return `${mediaPrefix(tenantId)}products/${printSamplePictureFile}`;
}

/**
 * Serves the seeded picture of every seeded tenant, also after a test reset, so image elements
 * have something to print. It enters the media store only when first asked for, so the store
 * otherwise holds exactly what was uploaded.
 */
export function registerPrintMedia(app: FastifyInstance, state: DevState): void {
  app.addHook("onRequest", async (request) => {
    if (request.method !== "GET" || !request.url.startsWith("/api/v1/media/")) return;
    const path = request.url.split("?")[0];
    const tenant = state.data.tenants.find((candidate) => printSamplePicturePath(candidate.id) === path);
    if (tenant === undefined || state.data.media.has(path!)) return;
    state.data.media.set(path!, { tenantId: tenant.id, contentType: "image/png", bytes: picture });
  });
}
