import { createHash } from "node:crypto";
import { type Ctx, type RawRouteDef, type RouteDef, signedIn } from "../http";
import { ApiError, badRequest, errorEnvelope, type JsonObject, notFoundMessage } from "../wire";

/**
 * Image uploads, kept in memory and served under "/api/v1/media/tenants/<tenant id>/<category>/". A file is
 * named by the SHA-256 of its bytes, so its address cannot be guessed without the picture itself.
 */

export const mediaRoutes: RouteDef[] = [{ method: "POST", url: "/uploads/images", multipart: true, handle: upload }];

export const imageCategories = ["attachments", "products", "user-avatars", "store-avatars"];
const maxImageBytes = 5 * 1024 * 1024;
/** All images together; the server keeps them in memory. */
const maxStoredBytes = 256 * 1024 * 1024;
const mediaFilePattern = /^[a-f0-9]{64}\.(png|jpg|gif|webp)$/;

const imageKinds: { ext: string; type: string; matches(bytes: Buffer): boolean }[] = [
  {
    ext: "png",
    type: "image/png",
    matches: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: "jpg", type: "image/jpeg", matches: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: "gif", type: "image/gif", matches: (b) => ["GIF87a", "GIF89a"].includes(b.subarray(0, 6).toString("latin1")) },
  {
    ext: "webp",
    type: "image/webp",
    matches: (b) => b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP",
  },
];

/** The media path prefix of a tenant. */
export function mediaPrefix(tenantId: number): string {
  return `/api/v1/media/tenants/${tenantId}/`;
}

/**
 * Stores the form's "file" under its "category" (default "attachments"). The type is read from the bytes,
 * not from the name or the declared type: the app sends its crops without one.
 */
function upload(ctx: Ctx): JsonObject {
  const user = signedIn(ctx).user;
  const form = ctx.form!;
  const category = form.fields.get("category") ?? "attachments";
  if (!imageCategories.includes(category)) throw badRequest("图片分类无效");
  const file = form.files.get("file");
  if (file === undefined || file.bytes.length === 0) throw badRequest("请选择图片");
  if (file.bytes.length > maxImageBytes) throw badRequest("请选择 5MB 以内的图片");
  const kind = imageKinds.find((candidate) => candidate.matches(file.bytes));
  if (kind === undefined) throw badRequest("仅支持 PNG、JPEG、GIF 或 WebP 图片");
  const digest = createHash("sha256").update(file.bytes).digest("hex");
  const url = `${mediaPrefix(user.tenantId)}${category}/${digest}.${kind.ext}`;
  const media = ctx.state.data.media;
  if (!media.has(url)) {
    const stored = [...media.values()].reduce((sum, entry) => sum + entry.bytes.length, 0);
    if (stored + file.bytes.length > maxStoredBytes) throw badRequest("图片存储空间已满，请稍后再试");
    media.set(url, { tenantId: user.tenantId, contentType: kind.type, bytes: file.bytes });
  }
  return { url, category, size: file.bytes.length, content_type: kind.type };
}

/**
 * Serves the uploaded images. An image tag sends no token, so a request without one is served; a request
 * that does carry one must be of the image's tenant, and another tenant's image is as unknown as a missing one.
 */
export const mediaFileRoutes: RawRouteDef[] = [
  {
    method: "GET",
    url: "/api/v1/media/tenants/:tenant/:category/:file",
    handle: ({ state, params, reply, hasToken, account }) => {
      const { tenant = "", category = "", file = "" } = params;
      const notFound = () => reply.code(404).send(errorEnvelope(new ApiError(40401, notFoundMessage)));
      if (!/^[1-9]\d{0,15}$/.test(tenant) || !imageCategories.includes(category) || !mediaFilePattern.test(file)) {
        return notFound();
      }
      const entry = state.data.media.get(`${mediaPrefix(Number(tenant))}${category}/${file}`);
      if (entry === undefined) return notFound();
      if (hasToken && account().user.tenantId !== entry.tenantId) return notFound();
      return reply
        .code(200)
        .type(entry.contentType)
        .header("cache-control", "private, max-age=31536000, immutable")
        .header("x-content-type-options", "nosniff")
        .send(entry.bytes);
    },
  },
];
