/**
 * `ApiClient`: the one road to the business server. This file holds the transport (verbs, envelope,
 * time-outs), the token and cashier state with the request, response and error handlers, and the
 * transaction post; the endpoint operations live in the family files beside it.
 */
import type { AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from "axios";
import { hasPermission } from "../account/perms";
import { AppConfig } from "../config";
import {
  FormatError,
  isJsonObject,
  type JsonObject,
  TypeError as JsonTypeError,
  parseJson,
  unreadableNumberMessage,
} from "../json";
import { Session } from "../models/session";
import { ApiException, malformedAnswerMessage, networkErrorMessage } from "./api_exception";
import type { CashierIdentity } from "./cashier_identity";
import { headerValue, isHttpError, LazyHttp } from "./http_transport";
import { ObservableCounter, ObservableValue } from "./observable";
import { type ApiClientStorage, createDefaultStorage } from "./storage_parts";

/** Request-local markers; never sent to the server. */
export type RequestMarkers = {
  skip_auth?: boolean;
  account_scope?: string;
  credential_version?: number;
  cashier_epoch?: number;
  auth_retried?: boolean;
  /** The access token of a session not yet installed, for a read sent ahead (`readAhead`). */
  bearer?: string;
};

/** Time-outs of one request in milliseconds; `send` null means no send limit. */
export type RequestTimeouts = { connect?: number; send?: number | null; receive?: number };

declare module "axios" {
  interface AxiosRequestConfig {
    markers?: RequestMarkers;
    /** Parse the answer remembering number forms (strict money results, report cells). */
    numberForms?: boolean;
    /** The form of a multipart body, kept so a resend after a 401 sends an equal copy. */
    multipartForm?: FormData;
  }
}

export type QueryMap = Record<string, string | number | boolean | null | undefined>;

export type RequestOptions = {
  headers?: Record<string, string>;
  timeouts?: RequestTimeouts;
  signal?: AbortSignal;
  numberForms?: boolean;
  /** Request-local markers to start with (the verbs add theirs). */
  markers?: RequestMarkers;
};

/** The key of a GET sent ahead: the token it went with, its path and its query. */
function readAheadKey(accessToken: string, path: string, query: QueryMap | undefined): string {
  return JSON.stringify([accessToken, path, query ?? null]);
}

/** The sentence for an envelope whose code is not an integer. */
export const unreadableCodeMessage = "响应状态码无效";

/** How long a GET sent ahead (`ApiClient.readAhead`) waits for the code that takes it over. */
export const readAheadMs = 10_000;

const connectTimeoutMs = 10_000;
const receiveTimeoutMs = 15_000;

/**
 * A browser cannot tell a connect time-out from a receive one (XMLHttpRequest has one overall
 * limit), so each request gets one limit: connect + send + receive. A request that connects at
 * once thus has a little more receive time than the server-side budget, never less.
 */
export function overallTimeout(timeouts: RequestTimeouts = {}): number {
  return (timeouts.connect ?? connectTimeoutMs) + (timeouts.send ?? 0) + (timeouts.receive ?? receiveTimeoutMs);
}

const cashierPattern = /^\/(pos|members|member-levels|member-strategies|printing)(\/|$)/;
const catalogPattern = /^\/(products|barcodes|categories|suppliers|price-strategies|price-catalog)(\/|\?|$)/;
const intakeConfirmPattern = /^\/(scan|one-click)-intakes\/\d+\/confirm$/;
const unreadableAnswer = Symbol("unreadable answer");
// Answers refused for a number no double holds: the reader's refusal, not a malformed body.
const numberRefusals = new WeakMap<object, FormatError>();
const parsedAnswers = new WeakSet<object>();

function isAuthPath(path: string): boolean {
  return path.startsWith("/auth/") || path.startsWith("/client-auth/");
}

function copyForm(form: FormData): FormData {
  const copy = new FormData();
  for (const [name, value] of form.entries()) copy.append(name, value);
  return copy;
}

function decodeTokenPayload(token: string): unknown {
  const part = token.split(".")[1];
  if (part === undefined) throw new Error("token has no payload");
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
}

/** The account scope text of a tenant and a user: "7:42". */
export function accountScopeOf(tenantId: number, userId: number): string {
  return `${tenantId}:${userId}`;
}

export class ApiClient {
  activeCashier: CashierIdentity | null = null;
  rememberedCashier: CashierIdentity | null = null;
  rejectedCashierToken: string | null = null;
  cashierRouteActive = true;
  readonly cashierEpoch = new ObservableCounter();
  readonly draftStore: ApiClientStorage["draftStore"];
  readonly currentStoreId: () => number | null;
  /** The HTTP library's instance, made on the first request. */
  readonly http: LazyHttp;
  readonly tokenStorage: ApiClientStorage["tokenStorage"];
  readonly refreshedSession = new ObservableValue<Session | null>(null);
  onSessionInvalidated: ((scope: string) => void) | null = null;
  onAuthorizationChanged: (() => void) | null = null;
  /**
   * Loads the transaction answer checks, which live in their own chunk: a post from a page whose
   * chunk has not brought them in (opened straight after a reload) loads them before it sends.
   */
  answerChecks: (() => Promise<unknown>) | null = null;
  readonly writeRevision = new ObservableCounter();
  readonly intakeWriteRevision = new ObservableCounter();
  appBuild: number | null = null;
  appPlatform = "android";
  permissionsVersion: string | null = null;
  permissionsScope: string | null = null;
  accessToken: string | null = null;
  expiresAt: Date | null = null;
  refreshToken: string | null = null;
  accountScope: string | null = null;
  credentialVersion = 0;
  refreshInFlight: Promise<void> | null = null;
  refreshStartedFrom: string | null = null;
  readonly transactionRevision = new ObservableCounter();
  readonly pendingTransactions: ApiClientStorage["pendingTransactions"];
  /** The base URL in use: `AppConfig.apiBase` + "/api/v1". */
  readonly endpointScope: string;
  // GETs sent ahead by access token, path and query, each until taken over or `readAheadMs` passed.
  private readonly readsAhead = new Map<string, { read: Promise<unknown>; until: number }>();
  private sendingAhead: string | null = null;

  constructor(
    currentStoreId: () => number | null,
    tokenStorage: ApiClientStorage["tokenStorage"] | null = null,
    options: { apiBase?: string; storage?: Partial<ApiClientStorage> } = {},
  ) {
    const storage = createDefaultStorage(options.storage, tokenStorage);
    this.pendingTransactions = storage.pendingTransactions;
    this.draftStore = storage.draftStore;
    this.currentStoreId = currentStoreId;
    this.tokenStorage = storage.tokenStorage;
    this.endpointScope = `${options.apiBase ?? AppConfig.apiBase}/api/v1`;
    this.http = new LazyHttp(
      {
        baseURL: this.endpointScope,
        timeout: overallTimeout(),
        // Answers are parsed here, so number forms can be tracked where a reader needs them.
        responseType: "text",
        transformResponse: [(data: unknown) => data],
        headers: { Accept: "application/json" },
        // Requests carry a bearer token, never a cookie's XSRF value: without this the library
        // reads the cookie store (an asynchronous round trip to the browser) before every send.
        withXSRFToken: false,
      },
      (instance) => {
        instance.interceptors.request.use((config) => this.onRequest(config));
        instance.interceptors.response.use(
          (response) => this.onResponse(response),
          (error: unknown) => this.onError(error),
        );
      },
    );
  }

  // -------------------------------------------------------------------------------------------
  // Verbs

  async _getData(path: string, query?: QueryMap, options: RequestOptions = {}): Promise<unknown> {
    const config: AxiosRequestConfig = { method: "GET", url: path, params: query };
    // Only a plain GET is sent ahead or taken over: options change what is asked or how it is waited for.
    const plain = Object.keys(options).length === 0;
    const bearer = this.sendingAhead;
    if (bearer !== null && plain) {
      // Never retried under the client's own tokens, which belong to no session or another one.
      const read = this._send({ ...config, markers: { bearer, auth_retried: true } }, options);
      // An answer nobody takes over is dropped quietly.
      read.catch(() => {});
      const now = Date.now();
      for (const [key, ahead] of this.readsAhead) if (ahead.until < now) this.readsAhead.delete(key);
      this.readsAhead.set(readAheadKey(bearer, path, query), { read, until: now + readAheadMs });
      return read;
    }
    if (plain && this.accessToken !== null && this.readsAhead.size > 0) {
      const key = readAheadKey(this.accessToken, path, query);
      const ahead = this.readsAhead.get(key);
      this.readsAhead.delete(key);
      // A read sent ahead that failed is asked again, under the client's own checks.
      if (ahead !== undefined && Date.now() <= ahead.until) return ahead.read.catch(() => this._send(config, options));
    }
    return this._send(config, options);
  }

  /**
   * Sends the plain GETs that `reads` makes now with `accessToken`, the token of a session about
   * to be installed, ahead of the code that will make them once it is: the next GET of the same
   * path and query within `readAheadMs` while the client holds that token takes the answer over
   * instead of sending again, once. The promises `reads` returns are dropped.
   */
  readAhead(accessToken: string, reads: () => readonly Promise<unknown>[]): void {
    this.sendingAhead = accessToken;
    let sent: readonly Promise<unknown>[] = [];
    try {
      sent = reads();
    } finally {
      this.sendingAhead = null;
    }
    for (const read of sent) read.catch(() => {});
  }

  async _get(path: string, query?: QueryMap, options: RequestOptions = {}): Promise<JsonObject> {
    return this.asObject(await this._getData(path, query, options));
  }

  async _getList(path: string, query?: QueryMap, options: RequestOptions = {}): Promise<JsonObject[]> {
    const data = await this._getData(path, query, options);
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data) || !data.every(isJsonObject)) throw new JsonTypeError("answer is not a list of objects");
    return data;
  }

  async _postData(
    path: string,
    data?: unknown,
    options: RequestOptions & { auth?: boolean; accountScope?: string | null } = {},
  ): Promise<unknown> {
    const auth = options.auth ?? true;
    const markers: RequestMarkers = {};
    if (!auth) markers.skip_auth = true;
    const scope = options.accountScope ?? (auth ? this.accountScope : null);
    if (scope !== null && scope !== undefined) markers.account_scope = scope;
    const timeouts = options.timeouts ?? (intakeConfirmPattern.test(path) ? { receive: 180_000 } : undefined);
    return this._send({ method: "POST", url: path, data, markers }, { ...options, timeouts });
  }

  async _post(
    path: string,
    data?: unknown,
    options: RequestOptions & { auth?: boolean; accountScope?: string | null } = {},
  ): Promise<JsonObject> {
    return this.asObject(await this._postData(path, data, options));
  }

  async _put(path: string, body?: unknown, options: RequestOptions = {}): Promise<JsonObject> {
    const markers: RequestMarkers = {};
    if (this.accountScope !== null) markers.account_scope = this.accountScope;
    return this.asObject(await this._send({ method: "PUT", url: path, data: body, markers }, options));
  }

  async _patch(path: string, body?: unknown, options: RequestOptions = {}): Promise<JsonObject> {
    return this.asObject(await this._send({ method: "PATCH", url: path, data: body }, options));
  }

  async _delete(path: string, query?: QueryMap, options: RequestOptions = {}): Promise<JsonObject> {
    return this.asObject(await this._send({ method: "DELETE", url: path, params: query }, options));
  }

  /** A multipart POST with upload progress; the form is copied if it must be resent after a 401. */
  async postMultipart(
    path: string,
    form: FormData,
    options: RequestOptions & { onUploadProgress?: (sent: number, total: number | null) => void } = {},
  ): Promise<JsonObject> {
    const markers: RequestMarkers = {};
    if (this.accountScope !== null) markers.account_scope = this.accountScope;
    const progress = options.onUploadProgress;
    return this.asObject(
      await this._send(
        {
          method: "POST",
          url: path,
          data: form,
          multipartForm: form,
          markers,
          onUploadProgress: progress ? (event) => progress(event.loaded, event.total ?? null) : undefined,
        },
        options,
      ),
    );
  }

  /** Raw bytes of a media or image answer (no envelope); an HTTP error still becomes an `ApiException`. */
  async getBytes(path: string, query?: QueryMap, options: RequestOptions = {}): Promise<Uint8Array> {
    const config: AxiosRequestConfig = { method: "GET", url: path, params: query, responseType: "arraybuffer" };
    this.applyOptions(config, options);
    try {
      const response = await this.http.request<ArrayBuffer>(config);
      return new Uint8Array(response.data);
    } catch (error) {
      throw this.transportFailure(error);
    }
  }

  /** The envelope's `data`, or throws. */
  _unwrapData(response: AxiosResponse): unknown {
    const refusal = numberRefusals.get(response);
    if (refusal !== undefined) throw refusal;
    const body: unknown = response.data;
    if (!isJsonObject(body)) throw new ApiException(50001, malformedAnswerMessage);
    const rawCode = body.code;
    let code = -1;
    if (rawCode !== undefined && rawCode !== null) {
      if (typeof rawCode !== "number") throw new JsonTypeError('"code" is not a number');
      // Cut toward zero, 0.9 would read as success.
      if (!Number.isInteger(rawCode)) throw new FormatError(unreadableCodeMessage);
      code = rawCode;
    }
    if (code === 0) return body.data ?? null;
    throw new ApiException(code, messageOf(body), dataOf(body));
  }

  _unwrap(response: AxiosResponse): JsonObject {
    return this.asObject(this._unwrapData(response));
  }

  /** An `ApiException` for a transport error of the HTTP client. */
  _toApiException(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    if (isHttpError(error) && error.cause instanceof ApiException) return error.cause;
    const response = isHttpError(error) ? error.response : undefined;
    if (response) {
      this.parseBody(response);
      const body: unknown = response.data;
      if (isJsonObject(body)) {
        const code = integerCode(body) ?? 50001;
        return new ApiException(code, messageOf(body), dataOf(body));
      }
      if (response.status === 404) return new ApiException(40401, "服务端暂未提供此功能");
    }
    return new ApiException(50001, networkErrorMessage);
  }

  /** Called when the provider discards the client; nothing to release in the browser. */
  disposeBrowserAuth(): void {}

  private async _send(config: AxiosRequestConfig, options: RequestOptions): Promise<unknown> {
    this.applyOptions(config, options);
    let response: AxiosResponse;
    try {
      response = await this.http.request(config);
    } catch (error) {
      throw this.transportFailure(error);
    }
    return this._unwrapData(response);
  }

  private applyOptions(config: AxiosRequestConfig, options: RequestOptions): void {
    if (options.headers) config.headers = { ...(config.headers as object), ...options.headers };
    if (options.timeouts) config.timeout = overallTimeout(options.timeouts);
    if (options.signal) config.signal = options.signal;
    if (options.numberForms) config.numberForms = true;
    if (options.markers) config.markers = { ...options.markers, ...config.markers };
  }

  private transportFailure(error: unknown): unknown {
    return error instanceof ApiException || isHttpError(error) ? this._toApiException(error) : error;
  }

  private asObject(data: unknown): JsonObject {
    if (data === null || data === undefined) return {};
    if (!isJsonObject(data)) throw new JsonTypeError("answer data is not an object");
    return data;
  }

  /** Parses a text answer once; a body that is no JSON becomes a marker that is no object. */
  private parseBody(response: AxiosResponse): void {
    if (parsedAnswers.has(response)) return;
    parsedAnswers.add(response);
    let raw: unknown = response.data;
    // A byte request's error answer may still carry the envelope.
    const failed = response.status < 200 || response.status >= 300;
    if (failed && (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw))) {
      const view =
        raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
      raw = new TextDecoder().decode(view);
      response.data = raw;
    }
    if (typeof raw !== "string") return;
    if (raw === "") {
      response.data = undefined;
      return;
    }
    try {
      response.data = parseJson(raw, { numberForms: response.config.numberForms === true });
    } catch (error) {
      response.data = unreadableAnswer;
      if (error instanceof FormatError && error.message === unreadableNumberMessage)
        numberRefusals.set(response, error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Handlers

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    config.markers ??= {};
    const markers = config.markers;
    const headers = config.headers;
    if (this.appBuild !== null) {
      const name = this.appPlatform === "ios" ? "X-LKS-iOS-Build" : "X-LKS-App-Build";
      headers.set(name, String(this.appBuild));
    }
    const path = config.url ?? "";
    const skip = markers.skip_auth === true;
    if (!skip && ApiClient._cashierPath(path)) {
      markers.cashier_epoch ??= this.cashierEpoch.value;
      if (!headers.has("X-POS-Cashier-Token")) headers.set("X-POS-Cashier-Token", this.activeCashier?.token ?? "");
    }
    if (!skip && catalogPattern.test(path)) {
      const storeId = this.catalogStoreId(config, path);
      if (storeId !== null && !headers.has("X-Catalog-Store-ID")) headers.set("X-Catalog-Store-ID", storeId);
    }
    if (markers.bearer !== undefined) {
      headers.set("Authorization", `Bearer ${markers.bearer}`);
      return config;
    }
    if (!skip && this.accountScope !== null) markers.account_scope ??= this.accountScope;
    if (markers.account_scope !== undefined && markers.account_scope !== this.accountScope) {
      throw new ApiException(40101, "账号已切换");
    }
    if (markers.account_scope !== undefined) markers.credential_version = this.credentialVersion;
    if (skip) {
      headers.delete("Authorization");
      return config;
    }
    const version = this.credentialVersion;
    if (
      markers.account_scope !== undefined &&
      this.refreshToken !== null &&
      !isAuthPath(path) &&
      path !== "/me/deletion" &&
      this.expiresAt !== null &&
      this.expiresAt.getTime() <= Date.now() + 60_000
    ) {
      await this._refreshTokens();
      if (this.accountScope !== markers.account_scope || this.credentialVersion !== version) {
        throw new ApiException(40101, "账号已变化，请重试");
      }
    }
    if (this.accessToken !== null) headers.set("Authorization", `Bearer ${this.accessToken}`);
    return config;
  }

  private catalogStoreId(config: InternalAxiosRequestConfig, path: string): string | null {
    const params = config.params as Record<string, unknown> | undefined;
    let value: unknown = params?.store_id;
    if (value === undefined || value === null) {
      const q = path.indexOf("?");
      if (q >= 0) value = new URLSearchParams(path.slice(q + 1)).get("store_id") ?? undefined;
    }
    if (value === undefined || value === null) value = this.currentStoreId();
    if (value === undefined || value === null) return null;
    const text = String(value);
    if (!/^[+-]?\d+$/.test(text)) return null;
    const id = Number(text);
    return Number.isSafeInteger(id) && id > 0 ? String(id) : null;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    this.parseBody(response);
    this._checkAuthorization(response);
    const markers = response.config.markers ?? {};
    const method = (response.config.method ?? "get").toUpperCase();
    const path = response.config.url ?? "";
    if (
      markers.cashier_epoch !== undefined &&
      markers.cashier_epoch !== this.cashierEpoch.value &&
      (method === "GET" || path === "/pos/quote")
    ) {
      throw new ApiException(40904, "收银身份已变化，请重新获取");
    }
    const body: unknown = response.data;
    if (
      this.accountScope !== null &&
      markers.account_scope === this.accountScope &&
      method !== "GET" &&
      !["/auth/", "/cashier-switch/", "/app-updates", "/messages"].some((prefix) => path.startsWith(prefix)) &&
      !["/pos/quote", "/me/deletion", "/me/guides"].includes(path) &&
      !path.endsWith("/refund-preview") &&
      isJsonObject(body) &&
      body.code === 0
    ) {
      this.writeRevision.raise();
      if (path.startsWith("/receipt-intakes")) this.intakeWriteRevision.raise();
    }
    return response;
  }

  _checkAuthorization(response: AxiosResponse): void {
    const markers = response.config.markers ?? {};
    const body: unknown = response.data;
    const active = this.activeCashier;
    if (
      isJsonObject(body) &&
      body.code === 40304 &&
      markers.account_scope !== undefined &&
      markers.account_scope === this.accountScope &&
      markers.credential_version === this.credentialVersion &&
      active !== null &&
      headerValue(response.config.headers, "X-POS-Cashier-Token") === active.token &&
      !this.cashierIdentityExpired
    ) {
      this.rejectedCashierToken = active.token;
      this.cashierEpoch.raise();
    }
    const header = headerValue(response.headers, "x-permissions-version");
    const version = Array.isArray(header) ? header[0] : header;
    if (typeof version !== "string" || this.accountScope === null || markers.account_scope !== this.accountScope)
      return;
    if (this.permissionsScope === this.accountScope) {
      if (version !== this.permissionsVersion) {
        this.permissionsVersion = version;
        this.onAuthorizationChanged?.();
      }
    } else {
      this.permissionsScope = this.accountScope;
      this.permissionsVersion = version;
    }
  }

  private async onError(error: unknown): Promise<AxiosResponse> {
    if (!isHttpError(error) || !error.config) throw error;
    const config = error.config;
    config.markers ??= {};
    const markers = config.markers;
    const response = error.response;
    if (response) {
      this.parseBody(response);
      this._checkAuthorization(response);
    }
    const body: unknown = response?.data;
    const code = isJsonObject(body) ? integerCode(body) : null;
    const scope = markers.account_scope;
    if (
      code === 40102 &&
      typeof scope === "string" &&
      scope === this.accountScope &&
      markers.credential_version === this.credentialVersion
    ) {
      await this._invalidateSession(scope);
      throw error;
    }
    const path = config.url ?? "";
    if (
      code !== 40102 &&
      response?.status === 401 &&
      this.refreshToken !== null &&
      !isAuthPath(path) &&
      markers.auth_retried !== true
    ) {
      if (scope !== undefined && scope !== this.accountScope) throw error;
      if (markers.credential_version !== undefined && markers.credential_version !== this.credentialVersion) {
        throw error;
      }
      if (config.headers.get("Authorization") === `Bearer ${this.accessToken}`) await this._refreshTokens();
      markers.auth_retried = true;
      config.headers.set("Authorization", `Bearer ${this.accessToken}`);
      if (config.multipartForm) {
        config.multipartForm = copyForm(config.multipartForm);
        config.data = config.multipartForm;
      }
      return this.http.request(config);
    }
    throw error;
  }

  // -------------------------------------------------------------------------------------------
  // Tokens

  /** Installs a token pair; `rotation` is true only for the pair a refresh returned. */
  _setTokens(access: string, refresh: string, rotation = false): void {
    if (!rotation && (access !== this.accessToken || refresh !== this.refreshToken)) {
      this.setCashierIdentity(null);
      this.credentialVersion += 1;
    }
    this.accessToken = access;
    this.refreshToken = refresh;
    this.expiresAt = null;
    try {
      const payload = decodeTokenPayload(access);
      if (!isJsonObject(payload)) throw new Error("token payload is not an object");
      const { tid, uid, exp } = payload;
      this.accountScope = typeof tid === "number" && typeof uid === "number" ? `${tid}:${uid}` : null;
      if (typeof exp === "number" && Number.isFinite(exp)) this.expiresAt = new Date(Math.trunc(exp) * 1000);
    } catch {
      this.accountScope = null;
    }
  }

  clearTokens(): void {
    this.setCashierIdentity(null);
    this.credentialVersion += 1;
    this.accessToken = null;
    this.expiresAt = null;
    this.refreshToken = null;
    this.accountScope = null;
  }

  /** True when the client holds exactly this session's token pair. */
  hasTokenPair(session: Session): boolean {
    return this.accessToken === session.accessToken && this.refreshToken === session.refreshToken;
  }

  /** The running refresh, or a new one: at most one refresh per refresh token. */
  _refreshTokens(): Promise<void> {
    if (this.refreshInFlight !== null && this.refreshStartedFrom === this.refreshToken) return this.refreshInFlight;
    this.refreshStartedFrom = this.refreshToken;
    const refresh: Promise<void> = this._performRefresh().finally(() => {
      if (this.refreshInFlight === refresh) {
        this.refreshInFlight = null;
        this.refreshStartedFrom = null;
      }
    });
    this.refreshInFlight = refresh;
    return refresh;
  }

  async _performRefresh(): Promise<void> {
    const token = this.refreshToken;
    const scope = this.accountScope;
    if (token === null || scope === null) throw new ApiException(40101, "未登录");
    const unchanged = () => this.accountScope === scope && this.refreshToken === token;
    const requestId = await this.tokenStorage.refreshRequestID(scope, token);
    if (!unchanged()) throw new ApiException(40101, "账号已变化，请重试");
    const answer = await this._post(
      "/auth/refresh",
      { refresh_token: token, request_id: requestId },
      { auth: false, accountScope: scope },
    );
    if (!unchanged()) throw new ApiException(40101, "账号已变化，请重试");
    let session: Session;
    try {
      session = Session.fromJson(answer);
    } catch {
      // An unreadable refresh answer is a malformed answer, not a network failure.
      throw new ApiException(50001, malformedAnswerMessage);
    }
    if (
      accountScopeOf(session.tenant.id, session.user.id) !== scope ||
      session.accessToken === "" ||
      session.refreshToken === ""
    ) {
      throw new ApiException(50001, "刷新响应与当前账号不符");
    }
    if (!(await this.tokenStorage.saveRefreshedSession(session, token))) {
      throw new ApiException(40101, "账号已重新登录，请重试");
    }
    if (!unchanged()) throw new ApiException(40101, "账号已变化，请重试");
    this._setTokens(session.accessToken, session.refreshToken, true);
    this.refreshedSession.value = session;
  }

  /** Signs the account out after the server ended its session. */
  async _invalidateSession(scope: string): Promise<void> {
    if (this.accountScope !== scope) return;
    const token = this.refreshToken;
    try {
      await this.tokenStorage.remove(scope, { expectedRefresh: token });
    } catch {
      // The tokens are cleared all the same; the vault keeps what it could not remove.
    }
    if (this.accountScope === scope && this.refreshToken === token) {
      this.clearTokens();
      this.onSessionInvalidated?.(scope);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Cashier identity

  static _cashierPath(path: string): boolean {
    return cashierPattern.test(path);
  }

  _cashierPath(path: string): boolean {
    return ApiClient._cashierPath(path);
  }

  setCashierIdentity(identity: CashierIdentity | null, remember = true): void {
    if (remember) this.rememberedCashier = identity;
    const next = this.cashierRouteActive ? identity : null;
    if (next !== this.activeCashier) {
      this.activeCashier = next;
      this.cashierEpoch.raise();
    }
  }

  get cashierIdentityExpired(): boolean {
    return this.activeCashier !== null && this.activeCashier.token === this.rejectedCashierToken;
  }

  reconcileCashierAccess(session: Session | null): void {
    const remembered = this.rememberedCashier;
    const storeAllows =
      remembered === null ||
      (session?.stores ?? []).some((s) => s.id === remembered.storeId && s.status === 1 && s.canSwitch);
    if (hasPermission(session, "pos:cashier_switch") && storeAllows) return;
    this.setCashierIdentity(null);
  }

  resumeCashierIdentity(storeId: number | null, session: Session | null): void {
    if (!this.cashierRouteActive) return;
    this.reconcileCashierAccess(session);
    const remembered = this.rememberedCashier;
    this.setCashierIdentity(remembered !== null && remembered.storeId === storeId ? remembered : null);
  }

  suspendCashierIdentity(): void {
    this.setCashierIdentity(null, false);
  }

  setCashierRouteActive(active: boolean, storeId: number | null, session: Session | null): void {
    this.cashierRouteActive = active;
    if (active) this.resumeCashierIdentity(storeId, session);
    else this.suspendCashierIdentity();
  }

  // Names under which the application core knows some of these members.

  /** `writeRevision`. */
  get writeCounter(): ObservableCounter {
    return this.writeRevision;
  }

  /** `transactionRevision`. */
  get transactionCounter(): ObservableCounter {
    return this.transactionRevision;
  }

  /** `appBuild`. */
  get installedBuild(): number | null {
    return this.appBuild;
  }

  set installedBuild(build: number | null) {
    this.appBuild = build;
  }

  /** `appPlatform`. */
  get platform(): string {
    return this.appPlatform;
  }

  set platform(word: string) {
    this.appPlatform = word;
  }

  /** Installs a token pair that is not a rotation (`_setTokens` without `rotation`). */
  setTokens(access: string, refresh: string): void {
    this._setTokens(access, refresh, false);
  }
}

/** The envelope's code when it is an integer; a fraction names no code at all. */
function integerCode(body: JsonObject): number | null {
  return typeof body.code === "number" && Number.isInteger(body.code) ? body.code : null;
}

function messageOf(body: JsonObject): string {
  return typeof body.message === "string" ? body.message : "请求失败";
}

function dataOf(body: JsonObject): JsonObject | null {
  return isJsonObject(body.data) ? structuredClone(body.data) : null;
}
