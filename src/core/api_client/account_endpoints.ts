/**
 * The account family of `ApiClient`: sign-in, registration, activation, password reset, sign-out,
 * account deletion, the signed-in account's own record and profile, guide progress, update offers,
 * image uploads and the two image downloads that must stay inside the current tenant.
 */
import type { AxiosRequestConfig, AxiosResponse } from "axios";
import {
  ArgumentError,
  FormatError,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  readObjectList,
  readRequiredText,
  readTrueOnly,
} from "../json";
import { LoginResult, Session } from "../models/session";
import { ApiClient, accountScopeOf } from "./api_client";
import { ApiException, malformedAnswerMessage } from "./api_exception";
import { isHttpError } from "./http_transport";

declare module "./api_client" {
  interface ApiClient {
    /** POST without authorization for the calls that answer with a session. */
    _authenticationPost(path: string, body: JsonObject): Promise<JsonObject>;
    /** POST "/auth/login"; `cancelDeletionRequestId` cancels a pending account deletion. */
    login(phone: string, password: string, cancelDeletionRequestId?: string | null): Promise<LoginResult>;
    /** POST "/auth/register": a new shop with its owner account. */
    register(tenantName: string, phone: string, password: string): Promise<Session>;
    /** POST "/auth/activate": the first-login password change. */
    activate(activationToken: string, newPassword: string): Promise<Session>;
    /** GET "/auth/config": whether the server offers registration. */
    registrationEnabled(): Promise<boolean>;
    /** GET "/auth/config": whether the server offers password reset by SMS code. */
    passwordResetEnabled(): Promise<boolean>;
    /** POST "/auth/verification-code": sends a reset code by SMS; always null. */
    sendVerificationCode(phone: string): Promise<null>;
    /** POST "/auth/password-reset". */
    resetPassword(phone: string, code: string, newPassword: string): Promise<void>;
    /** POST "/auth/logout"; a session the server has already ended counts as revoked. */
    revokeSession(refreshToken: string): Promise<void>;
    /** POST "/auth/deletion-status": the state of an account-deletion request. */
    accountDeletionStatus(requestId: string): Promise<JsonObject>;
    /** GET "/me": the signed-in account with the client's own tokens, checked against the account. */
    me(): Promise<Session>;
    /** POST "/me/deletion": asks for the deletion of the signed-in account. */
    requestAccountDeletion(password: string, requestId: string): Promise<JsonObject>;
    /** GET "/me/guides": the progress of the feature guides. */
    guideProgress(): Promise<JsonObject[]>;
    /** PUT "/me/guides"; sends nothing when `scope` is not the current account. */
    saveGuideProgress(guideId: string, version: number, status: string, scope: string | null): Promise<void>;
    /** PUT "/profile". */
    updateMyProfile(avatarUrl: string | null, realName: string): Promise<void>;
    /** The update offer for an installed build: GET "/app-updates", or POST "/app-updates/check" with an installation id. */
    appUpdates(build: number, installationId?: string | null): Promise<JsonObject>;
    /** POST "/app-updates/" + offer id + "/receipt": what the device did with an offer. */
    appUpdateReceipt(offerId: number | string, build: number, action: string): Promise<void>;
    /** POST "/uploads/images" as a multipart form; the URL of the stored image. */
    uploadImage(
      bytes: Uint8Array,
      filename: string,
      category?: string,
      onSendProgress?: (sent: number, total: number | null) => void,
    ): Promise<string>;
    /** The bytes of an image of a print template; only media of the current tenant. */
    printImage(path: string): Promise<Uint8Array>;
    /** The bytes of a source image of a one-click intake, bound to the account `scope`. */
    oneClickImage(path: string, scope: string, cancel?: AbortSignal | null): Promise<Uint8Array>;
  }
}

const legalVersion = "2026-09-29";
const foreignPrintImage = "打印图片不属于当前商户";
const oneClickImagePattern = /^\/api\/v1\/one-click-intakes\/[1-9]\d*\/images\/[a-f0-9]{64}$/;
const offerIdPattern = /^[a-z0-9_-]+$/;
/** The "/api/v1" that the base URL already ends with. */
const apiPrefixLength = "/api/v1".length;

/**
 * Sends one request on the client's HTTP client, through its handlers, for the calls that need
 * request options the verbs do not offer (markers, a method of the caller's choice, bytes).
 * Transport failures become `ApiException`s; any other error passes unchanged.
 */
export async function sendOnHttpClient(client: ApiClient, config: AxiosRequestConfig): Promise<AxiosResponse> {
  try {
    return await client.http.request(config);
  } catch (error) {
    throw error instanceof ApiException || isHttpError(error) ? client._toApiException(error) : error;
  }
}

function asObject(data: unknown): JsonObject {
  if (data === null || data === undefined) return {};
  if (!isJsonObject(data)) throw new JsonTypeError("answer data is not an object");
  return data;
}

function platformField(client: ApiClient): { platform?: string } {
  return client.appPlatform === "ios" ? { platform: "ios" } : {};
}

// RFC 3986 path characters with well-formed percent escapes; "?", "#", "\" and spaces are not among them.
const uriPath = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*$/;
// Escaped ".", "/" and "\" turn back into traversal once a URL parser or the server decodes them.
const escapedSeparator = /%(?:2e|2f|5c)/i;

/**
 * Whether a print image path names a media file of the tenant: a plain path (no scheme, query or
 * fragment), no escaped dot or slash, no backslash and no dot segment, under the tenant's folder.
 */
function isTenantMediaPath(path: string, tenantId: string): boolean {
  if (!uriPath.test(path) || escapedSeparator.test(path) || path.includes("..")) return false;
  if (path.split("/").some((segment) => segment === "." || segment === "..")) return false;
  return path.startsWith(`/api/v1/media/tenants/${tenantId}/`);
}

ApiClient.prototype._authenticationPost = function (this: ApiClient, path: string, body: JsonObject) {
  return this._post(path, body, { auth: false });
};

ApiClient.prototype.login = async function (
  this: ApiClient,
  phone: string,
  password: string,
  cancelDeletionRequestId: string | null = null,
) {
  const body: JsonObject = { phone, password };
  if (cancelDeletionRequestId !== null && cancelDeletionRequestId !== undefined) {
    body.cancel_deletion_request_id = cancelDeletionRequestId;
  }
  return LoginResult.fromJson(await this._authenticationPost("/auth/login", body));
};

ApiClient.prototype.register = async function (this: ApiClient, tenantName: string, phone: string, password: string) {
  const body = { tenant_name: tenantName, phone, legal_version: legalVersion, password };
  return Session.fromJson(await this._authenticationPost("/auth/register", body));
};

ApiClient.prototype.activate = async function (this: ApiClient, activationToken: string, newPassword: string) {
  const body = { activation_token: activationToken, new_password: newPassword };
  return Session.fromJson(await this._authenticationPost("/auth/activate", body));
};

// The sign-in page reads both switches at once: reads of one client started in the same task share
// one request; a later read, such as a retry, asks again.
const authConfigReads = new WeakMap<ApiClient, Promise<JsonObject>>();

function authConfig(client: ApiClient): Promise<JsonObject> {
  const started = authConfigReads.get(client);
  if (started !== undefined) return started;
  const read = (async () => {
    const response = await sendOnHttpClient(client, {
      method: "GET",
      url: "/auth/config",
      markers: { skip_auth: true },
    });
    return asObject(client._unwrapData(response));
  })();
  authConfigReads.set(client, read);
  queueMicrotask(() => authConfigReads.delete(client));
  return read;
}

ApiClient.prototype.registrationEnabled = async function (this: ApiClient) {
  return readTrueOnly(await authConfig(this), "registration_enabled");
};

ApiClient.prototype.passwordResetEnabled = async function (this: ApiClient) {
  return readTrueOnly(await authConfig(this), "password_reset_enabled");
};

ApiClient.prototype.sendVerificationCode = async function (this: ApiClient, phone: string) {
  await this._post("/auth/verification-code", { phone, purpose: "reset_password" }, { auth: false });
  return null;
};

ApiClient.prototype.resetPassword = async function (this: ApiClient, phone: string, code: string, newPassword: string) {
  await this._post("/auth/password-reset", { phone, code, new_password: newPassword }, { auth: false });
};

ApiClient.prototype.revokeSession = async function (this: ApiClient, refreshToken: string) {
  try {
    await this._post("/auth/logout", { refresh_token: refreshToken }, { auth: false });
  } catch (error) {
    // 40102: the server had already ended the session, which is what was asked for.
    if (error instanceof ApiException && error.code === 40102) return;
    throw error;
  }
};

ApiClient.prototype.accountDeletionStatus = function (this: ApiClient, requestId: string) {
  return this._post("/auth/deletion-status", { request_id: requestId }, { auth: false });
};

ApiClient.prototype.me = async function (this: ApiClient) {
  const scope = this.accountScope;
  const version = this.credentialVersion;
  const answer = await this._get("/me");
  const access = this.accessToken;
  const refresh = this.refreshToken;
  // The answer belongs to the account the request left for; after a switch it is someone else's record.
  if (
    scope === null ||
    this.credentialVersion !== version ||
    this.accountScope !== scope ||
    access === null ||
    refresh === null
  ) {
    throw new ApiException(40101, "账号已切换，请重试");
  }
  const session = Session.fromJson({ ...answer, access_token: access, refresh_token: refresh });
  if (accountScopeOf(session.tenant.id, session.user.id) !== scope) {
    throw new ApiException(50001, "账号资料响应不匹配");
  }
  return session;
};

ApiClient.prototype.requestAccountDeletion = async function (this: ApiClient, password: string, requestId: string) {
  return structuredClone(await this._post("/me/deletion", { password, request_id: requestId }));
};

ApiClient.prototype.guideProgress = async function (this: ApiClient) {
  return readObjectList(await this._get("/me/guides"), "items", (item) => item);
};

ApiClient.prototype.saveGuideProgress = async function (
  this: ApiClient,
  guideId: string,
  version: number,
  status: string,
  scope: string | null,
) {
  // Progress recorded for an account that is no longer signed in must not land on the current one.
  if (scope !== this.accountScope) return;
  await this._put("/me/guides", { guide_id: guideId, version, status });
};

ApiClient.prototype.updateMyProfile = async function (this: ApiClient, avatarUrl: string | null, realName: string) {
  const body: JsonObject = { real_name: realName };
  if (avatarUrl !== null && avatarUrl !== undefined) body.avatar_url = avatarUrl;
  await this._put("/profile", body);
};

ApiClient.prototype.appUpdates = function (this: ApiClient, build: number, installationId: string | null = null) {
  if (installationId === null || installationId === undefined) {
    return this._get("/app-updates", { build, ...platformField(this) });
  }
  return this._post("/app-updates/check", { build, installation_id: installationId, ...platformField(this) });
};

ApiClient.prototype.appUpdateReceipt = async function (
  this: ApiClient,
  offerId: number | string,
  build: number,
  action: string,
) {
  // The offer id comes from the server's answer and becomes a path segment.
  const valid =
    typeof offerId === "number" ? Number.isSafeInteger(offerId) && offerId > 0 : offerIdPattern.test(offerId);
  if (!valid) throw new ArgumentError("更新记录无效");
  const path = `/app-updates/${encodeURIComponent(String(offerId))}/receipt`;
  await this._post(path, { build, action, ...platformField(this) });
};

ApiClient.prototype.uploadImage = async function (
  this: ApiClient,
  bytes: Uint8Array,
  filename: string,
  category = "attachments",
  onSendProgress?: (sent: number, total: number | null) => void,
) {
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(bytes)]), filename);
  form.append("category", category);
  const answer = await this.postMultipart("/uploads/images", form, { onUploadProgress: onSendProgress });
  return readRequiredText(answer, "url");
};

ApiClient.prototype.printImage = async function (this: ApiClient, path: string) {
  const scope = this.accountScope;
  if (scope === null) throw new ApiException(40001, foreignPrintImage);
  const tenantId = scope.split(":", 1)[0] ?? "";
  if (!isTenantMediaPath(path, tenantId)) throw new ApiException(40001, foreignPrintImage);
  return this.getBytes(path.slice(apiPrefixLength));
};

ApiClient.prototype.oneClickImage = async function (
  this: ApiClient,
  path: string,
  scope: string,
  cancel: AbortSignal | null = null,
) {
  if (!oneClickImagePattern.test(path)) throw new FormatError("资料图片地址无效");
  const config: AxiosRequestConfig = {
    method: "GET",
    url: path.slice(apiPrefixLength),
    responseType: "arraybuffer",
    markers: { account_scope: scope },
  };
  if (cancel) config.signal = cancel;
  const response = await sendOnHttpClient(this, config);
  if (this.accountScope !== scope) throw new ApiException(40101, "账号已切换");
  const data: unknown = response.data;
  if (!(data instanceof ArrayBuffer || ArrayBuffer.isView(data)) || data.byteLength === 0) {
    throw new ApiException(50001, malformedAnswerMessage);
  }
  return ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice()
    : new Uint8Array(data);
};
