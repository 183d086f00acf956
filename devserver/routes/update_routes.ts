import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { hookBody } from "../faults";
import { type Ctx, type RawRouteDef, type RouteDef, registerTestHook, signedIn } from "../http";
import type { UpdateOfferRec, UserRec } from "../records";
import type { DevState } from "../state";
import { ApiError, badRequest, errorEnvelope, type JsonObject, notFoundMessage, queryId } from "../wire";

/**
 * Update offers and their receipts. By default no package is offered; a test hook publishes an Android
 * package, whose file this server then serves under "/downloads/" with its real size and SHA-256.
 */

export const updateRoutes: RouteDef[] = [
  {
    method: "GET",
    url: "/app-updates",
    handle: (ctx) => offerAnswer(ctx, readBuild(ctx.query.build), platformOf(ctx.query.platform)),
  },
  { method: "POST", url: "/app-updates/check", handle: check },
  { method: "POST", url: "/app-updates/:id/receipt", handle: receipt },
];

const receiptActions = ["seen", "deferred", "acknowledged", "download", "applied"];
const policies = ["optional", "recommended", "required"];
const versionPattern = /^\d+\.\d+\.\d+$/;
const installationPattern = /^[a-f0-9]{32}$/;
const downloadPattern = /^larkstall-\d+\.\d+\.\d+-\d+\.apk$/;
const maxPackageBytes = 8 * 1024 * 1024;

function readBuild(value: unknown): number {
  const build = typeof value === "string" && /^\d{1,10}$/.test(value) ? Number(value) : value;
  if (typeof build !== "number" || !Number.isSafeInteger(build) || build < 1) throw badRequest("安装版本无效");
  return build;
}

function platformOf(value: unknown): "android" | "ios" {
  if (value === undefined || value === null || value === "android") return "android";
  if (value === "ios") return "ios";
  throw badRequest("平台无效");
}

function check(ctx: Ctx): JsonObject {
  const installation = ctx.body.installation_id;
  if (typeof installation !== "string" || !installationPattern.test(installation)) throw badRequest("安装编号无效");
  const answer = offerAnswer(ctx, readBuild(ctx.body.build), platformOf(ctx.body.platform));
  ctx.state.data.installations.add(installation);
  return answer;
}

/** The offer for the installed build (an Android package above it, if one is published) and the configuration. */
function offerAnswer(ctx: Ctx, build: number, platform: "android" | "ios"): JsonObject {
  const user = signedIn(ctx).user;
  const offer = ctx.state.data.updateOffer;
  const config = ctx.state.data.runtimeConfig;
  return {
    package:
      offer === null || platform !== "android" || offer.build <= build ? null : offerJson(ctx.state, offer, user),
    configuration: {
      id: config.id,
      configuration: { workbench_poll_seconds: config.pollSeconds, announcement: config.announcement },
    },
  };
}

function offerJson(state: DevState, offer: UpdateOfferRec, user: UserRec): JsonObject {
  return {
    id: offer.id,
    title: offer.title,
    policy: offer.policy,
    notes: offer.notes,
    acknowledged: state.data.updateReceipts.some(
      (entry) => entry.user_id === user.id && entry.id === offer.id && entry.action === "acknowledged",
    ),
    artifact: {
      kind: "apk",
      path: offer.path,
      version: offer.version,
      build: offer.build,
      bytes: offer.bytes.length,
      sha256: offer.sha256,
    },
  };
}

/** What the device did with the offer ("applied": with the configuration). */
function receipt(ctx: Ctx): null {
  const user = signedIn(ctx).user;
  const id = queryId(ctx.params, "id", "更新记录");
  const build = readBuild(ctx.body.build);
  platformOf(ctx.body.platform);
  const action = ctx.body.action;
  if (typeof action !== "string" || !receiptActions.includes(action)) throw badRequest("更新回执无效");
  // A receipt may come late, after a newer offer or configuration replaced the one it is about.
  const known = action === "applied" ? ctx.state.data.configurationIds : ctx.state.data.offerIds;
  if (id === null || !known.has(id)) throw new ApiError(40404, "更新记录不存在");
  ctx.state.data.updateReceipts.push({ user_id: user.id, id, build, action, at: new Date(ctx.now).toISOString() });
  return null;
}

/**
 * Publishes an Android package (the test hook): {version, build, policy?, title?, notes?, bytes?,
 * announcement?}. The package replaces any earlier one; an announcement starts a new configuration.
 */
export function publishUpdate(state: DevState, body: JsonObject): JsonObject {
  const { version, build, announcement } = body;
  const policy = body.policy ?? "recommended";
  const title = body.title ?? `云雀铺 ${String(version)}`;
  const notes = body.notes ?? null;
  const size = body.bytes ?? 64 * 1024;
  if (typeof version !== "string" || !versionPattern.test(version)) throw badRequest("version 须为 x.y.z");
  if (typeof build !== "number" || !Number.isSafeInteger(build) || build < 1) throw badRequest("build 须为正整数");
  if (typeof policy !== "string" || !policies.includes(policy)) throw badRequest("policy 无效");
  if (typeof title !== "string" || (notes !== null && typeof notes !== "string"))
    throw badRequest("title 或 notes 无效");
  if (typeof size !== "number" || !Number.isInteger(size) || size < 1 || size > maxPackageBytes) {
    throw badRequest(`bytes 须为 1 至 ${maxPackageBytes} 的整数`);
  }
  if (announcement !== undefined && (typeof announcement !== "string" || [...announcement].length > 1000)) {
    throw badRequest("announcement 须为至多 1000 字的文本");
  }
  const bytes = packageBytes(version, build, size);
  const id = state.nextId("update");
  state.data.offerIds.add(id);
  state.data.updateOffer = {
    id,
    version,
    build,
    policy,
    title,
    notes,
    path: `/downloads/larkstall-${version}-${build}.apk`,
    bytes,
    sha256: createHash("sha256").update(bytes).digest("hex"),
  };
  if (typeof announcement === "string") {
    state.data.runtimeConfig = {
      id: state.nextId("update"),
      pollSeconds: state.data.runtimeConfig.pollSeconds,
      announcement,
    };
    state.data.configurationIds.add(state.data.runtimeConfig.id);
  }
  return {
    offer_id: state.data.updateOffer.id,
    path: state.data.updateOffer.path,
    bytes: size,
    sha256: state.data.updateOffer.sha256,
    configuration_id: state.data.runtimeConfig.id,
  };
}

/** Withdraws the published package (the test hook). */
export function withdrawUpdate(state: DevState): JsonObject {
  const id = state.data.updateOffer?.id ?? null;
  state.data.updateOffer = null;
  return { withdrawn: id };
}

/** A stand-in package: a zip signature followed by bytes derived from the version, the same on every run. */
function packageBytes(version: string, build: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes);
  let block = Buffer.alloc(0);
  for (let offset = 4, round = 0; offset < size; offset += block.length, round += 1) {
    block = createHash("sha256").update(`${version}-${build}-${round}`).digest();
    block.copy(bytes, offset);
  }
  return bytes;
}

/** Serves the published package; any other file name is not found. */
export const downloadRoutes: RawRouteDef[] = [
  {
    method: "GET",
    url: "/downloads/:file",
    handle: ({ state, params, reply }) => {
      const offer = state.data.updateOffer;
      const file = params.file ?? "";
      if (offer === null || !downloadPattern.test(file) || `/downloads/${file}` !== offer.path) {
        return reply.code(404).send(errorEnvelope(new ApiError(40401, notFoundMessage)));
      }
      return reply.code(200).type("application/vnd.android.package-archive").send(offer.bytes);
    },
  },
];

/** The test hook "/__test/app-update": publishes an Android package offer (see `publishUpdate`), or withdraws it. */
export function registerUpdateTestHooks(app: FastifyInstance, state: DevState): void {
  registerTestHook(app, "POST", "/__test/app-update", (request) => publishUpdate(state, hookBody(request.body)));
  registerTestHook(app, "DELETE", "/__test/app-update", () => withdrawUpdate(state));
}
