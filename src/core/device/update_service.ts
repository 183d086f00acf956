/**
 * App updates: the server's offer of a newer build for this installation, read strictly, with the
 * account's postponements and the receipts of what the user did with it (`UpdateController`), and
 * the bridge to the host application that reports the installed version and installs a package
 * (`AppUpdateService`, channel "larkstall/mobile_utilities").
 */
import { atom } from "jotai";
import { MethodChannel } from "../../platform/method_channel";
import type { SecureStore } from "../../platform/secure_store";
import type { ApiClient } from "../api_client/api_client";
import "../api_client/account_endpoints";
import "../api_client/transactions";
import { apiClientProvider } from "../account/session";
import { sharedSecureStore } from "../account/storage";
import { PendingTransaction } from "../api_client/pending_transaction";
import { AppConfig } from "../config";
import {
  FormatError,
  isJsonInteger,
  isJsonObject,
  isWrittenAsDecimal,
  type JsonObject,
  parseTime,
  readObject,
  readRequiredText,
  StateError,
} from "../json";
import { workbenchProvider } from "../workbench/workbench_providers";
import { accountScopeProvider } from "../workspace/workspace_state";

/** The host's channel for the installed version, package downloads and TestFlight. */
export const mobileUtilitiesChannelName = "larkstall/mobile_utilities";

/** Largest package accepted: 500 MiB. */
const maxUpdateBytes = 524_288_000;

export const updatePolicies = ["optional", "recommended", "required"] as const;
/** How urgently an offer should be installed. */
export type UpdatePolicy = (typeof updatePolicies)[number];

export const updateReceiptActions = ["seen", "deferred", "acknowledged", "download", "applied"] as const;
/** What the device reports having done with an offer (or, for "applied", with a configuration). */
export type UpdateReceiptAction = (typeof updateReceiptActions)[number];

/** The platform the offers are read for; the client runs as "android". */
export type UpdatePlatform = "android" | "ios";

const installationKey = "update_installation_v1";
const deferKeyPrefix = "update_defer_v1:";

const checkIntervalMs = 120_000;
const deferMs = 86_400_000;
const deviceRecordLimitMs = 5_000;
const pendingReadLimitMs = 3_000;
const versionLimitMs = 5_000;
const testFlightLimitMs = 10_000;

const versionPattern = /^\d+\.\d+\.\d+$/;
const sha256Pattern = /^[a-fA-F0-9]{64}$/;
const packagePathPattern = /^\/downloads\/larkstall-\d+\.\d+\.\d+-\d+\.apk$/;
const installationIdPattern = /^[0-9a-f]{32}$/;

const versionUnreadable = "暂时无法读取已安装版本";
const testFlightUnavailable = "无法打开 TestFlight，请手动打开后重试";
const packageInvalid = "更新信息无效，请稍后重试";
const packageMismatch = "更新版本与下载文件不一致";
const defaultNotes = "界面与功能改进";
const policyInvalid = "更新策略无效";
const platformInvalid = "更新平台无效";
const testFlightInvalid = "TestFlight 更新信息无效";
const configurationInvalid = "配置更新无效";
const offerBuildInvalid = "服务端更新版本无效";
const checkFailed = "暂时无法检查更新，请稍后重试。";
const pendingTransactionFirst = "请先确认待处理交易，再安装更新";
const releaseChanged = "发布状态已变化，请重新查看更新";
const accountChanged = "当前账号状态已变化";
const deferNotSaved = "暂时无法保存稍后提醒，请重试";

// ---------------------------------------------------------------------------------------------
// Helpers

/** A positive-or-not safe integer as the JSON was written (5.0 is not one). */
function integerAt(o: JsonObject, key: string): number | null {
  return isJsonInteger(o, key) && Number.isSafeInteger(o[key]) ? (o[key] as number) : null;
}

function integerIn(o: JsonObject, key: string, min: number, max: number): number | null {
  const value = integerAt(o, key);
  return value !== null && value >= min && value <= max ? value : null;
}

function textAt(o: JsonObject, key: string): string | null {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return typeof value === "string" ? value : null;
}

function present(o: JsonObject, key: string): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return value === undefined ? null : value;
}

/** The time as ISO-8601 local date-time text without an offset: "2026-03-01T09:30:00.000". */
export function localDateTimeText(time: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const year = time.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? String(year).padStart(4, "0") : String(year);
  return (
    `${yearText}-${two(time.getMonth() + 1)}-${two(time.getDate())}` +
    `T${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}` +
    `.${String(time.getMilliseconds()).padStart(3, "0")}`
  );
}

/**
 * Waits with a time limit. Every pending wait is owned here, so `clear` stops its timer and fails
 * the wait when the owner goes away.
 */
class Deadlines {
  private readonly pending = new Set<(error: Error) => void>();

  within<T>(work: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const stop = (error: Error) => {
        finish();
        reject(error);
      };
      const timer = setTimeout(() => stop(onTimeout()), ms);
      const finish = () => {
        clearTimeout(timer);
        this.pending.delete(stop);
      };
      this.pending.add(stop);
      work.then(
        (value) => {
          finish();
          resolve(value);
        },
        (error: unknown) => {
          finish();
          reject(error);
        },
      );
    });
  }

  clear(error: Error): void {
    for (const stop of [...this.pending]) stop(error);
  }
}

// ---------------------------------------------------------------------------------------------
// Records

/** The build the host application reports as installed. */
export class InstalledVersion {
  constructor(
    /** The version text, never blank. */
    readonly name: string,
    /** The build number, above 0. */
    readonly build: number,
  ) {}

  /** The host's answer to "version": {"name", "build"}; anything else fails with the version text. */
  static fromJson(json: unknown): InstalledVersion {
    if (!isJsonObject(json)) throw new FormatError(versionUnreadable);
    const build = integerAt(json, "build");
    const name = textAt(json, "name");
    if (build === null || build <= 0 || name === null || name.trim() === "") throw new FormatError(versionUnreadable);
    return new InstalledVersion(name, build);
  }
}

/** An installable Android package on the service's own host. */
export class AndroidUpdate {
  readonly version: string;
  readonly notes: string;
  readonly sha256: string;
  readonly build: number;
  readonly bytes: number;
  /** The absolute address of the package. */
  readonly url: string;

  constructor(fields: {
    version: string;
    notes: string;
    sha256: string;
    build: number;
    bytes: number;
    url: string;
  }) {
    this.version = fields.version;
    this.notes = fields.notes;
    this.sha256 = fields.sha256;
    this.build = fields.build;
    this.bytes = fields.bytes;
    this.url = fields.url;
  }

  /**
   * Reads a package description {"schema_version" 1, "url", "build", "bytes", "version", "sha256",
   * "notes"} against the base address of the update service: the address must be a package file
   * of that very scheme, host and port. Fails with a `FormatError`.
   */
  static fromJson(json: unknown, baseAddress: URL = defaultBaseAddress()): AndroidUpdate {
    if (!isJsonObject(json)) throw new FormatError(packageInvalid);
    const urlText = textAt(json, "url") ?? "";
    let url: URL;
    try {
      url = new URL(urlText);
    } catch {
      throw new FormatError(packageInvalid);
    }
    const build = integerIn(json, "build", 1, Number.MAX_SAFE_INTEGER);
    const bytes = integerIn(json, "bytes", 1, maxUpdateBytes);
    const version = textAt(json, "version");
    const sha256 = textAt(json, "sha256");
    if (
      integerAt(json, "schema_version") !== 1 ||
      build === null ||
      bytes === null ||
      version === null ||
      !versionPattern.test(version) ||
      sha256 === null ||
      !sha256Pattern.test(sha256)
    ) {
      throw new FormatError(packageInvalid);
    }
    // A "?" or "#" anywhere in the text starts a query or fragment, even an empty one.
    if (
      url.protocol !== baseAddress.protocol ||
      url.hostname !== baseAddress.hostname ||
      url.port !== baseAddress.port ||
      url.username !== "" ||
      url.password !== "" ||
      url.href.includes("?") ||
      url.href.includes("#") ||
      !packagePathPattern.test(url.pathname)
    ) {
      throw new FormatError(packageInvalid);
    }
    if (!url.pathname.endsWith(`/larkstall-${version}-${build}.apk`)) throw new FormatError(packageMismatch);
    const notes = present(json, "notes");
    if (notes !== null && typeof notes !== "string") throw new FormatError(packageInvalid);
    return new AndroidUpdate({ version, notes: notes ?? defaultNotes, sha256, build, bytes, url: url.href });
  }
}

/** An iOS test build, opened in TestFlight. */
export class TestFlightUpdate {
  constructor(
    readonly version: string,
    readonly notes: string,
    readonly build: number,
  ) {}

  /**
   * Reads {"app_id", "version", "build", "notes"}; `app_id` must be the application's store
   * identifier. Fails with the `FormatError` "TestFlight 更新信息无效".
   */
  static fromJson(json: unknown, appId: string | null = defaultIosAppId()): TestFlightUpdate {
    if (!isJsonObject(json)) throw new FormatError(testFlightInvalid);
    const version = textAt(json, "version");
    const build = integerIn(json, "build", 1, 2_147_483_647);
    const notes = textAt(json, "notes");
    if (
      appId === null ||
      textAt(json, "app_id") !== appId ||
      version === null ||
      [...version].length > 32 ||
      !versionPattern.test(version) ||
      build === null ||
      notes === null
    ) {
      throw new FormatError(testFlightInvalid);
    }
    return new TestFlightUpdate(version, notes, build);
  }
}

/** What an offer installs. */
export type UpdateArtifact = AndroidUpdate | TestFlightUpdate;

/** How offers are read: the service's base address, the platform and the iOS store identifier. */
export type UpdateReadContext = {
  baseAddress: URL;
  platform?: UpdatePlatform;
  iosAppId?: string | null;
};

/** One offered build. */
export class UpdateOffer {
  /** The server has recorded an acknowledgement of this offer. */
  readonly acknowledged: boolean;
  readonly id: number;
  readonly title: string;
  readonly policy: UpdatePolicy;
  readonly artifact: UpdateArtifact;

  constructor(fields: {
    acknowledged: boolean;
    id: number;
    title: string;
    policy: UpdatePolicy;
    artifact: UpdateArtifact;
  }) {
    this.acknowledged = fields.acknowledged;
    this.id = fields.id;
    this.title = fields.title;
    this.policy = fields.policy;
    this.artifact = fields.artifact;
  }

  /** The label of the install button. */
  get actionLabel(): string {
    return this.artifact instanceof TestFlightUpdate ? "立即更新" : "下载新版";
  }

  /** Reads the answer's `package` map, checking its artifact strictly for the platform. */
  static fromJson(json: unknown, context: UpdateReadContext = { baseAddress: defaultBaseAddress() }): UpdateOffer {
    const o = readObject(json);
    const platform = context.platform ?? "android";
    const artifact = present(o, "artifact");
    const id = integerIn(o, "id", 1, Number.MAX_SAFE_INTEGER);
    const policy = present(o, "policy");
    if (!isJsonObject(artifact) || id === null || !updatePolicies.includes(policy as UpdatePolicy)) {
      throw new FormatError(policyInvalid);
    }
    const kind = present(artifact, "kind");
    const platformFits =
      platform === "android" ? kind === null || kind === "apk" : kind === "testflight" && policy !== "required";
    if (!platformFits) throw new FormatError(platformInvalid);
    const title = readRequiredText(o, "title");
    const notes = present(o, "notes");
    let update: UpdateArtifact;
    if (platform === "android") {
      // The copy below loses the record of how numbers were written, so look at them here.
      if (isWrittenAsDecimal(artifact, "build") || isWrittenAsDecimal(artifact, "bytes")) {
        throw new FormatError(packageInvalid);
      }
      update = AndroidUpdate.fromJson(
        { ...artifact, schema_version: 1, url: resolvedPath(artifact, context.baseAddress), notes: notes as string },
        context.baseAddress,
      );
    } else {
      if (isWrittenAsDecimal(artifact, "build")) throw new FormatError(testFlightInvalid);
      update = TestFlightUpdate.fromJson({ ...artifact, notes: notes as string }, context.iosAppId ?? null);
    }
    return new UpdateOffer({
      acknowledged: o.acknowledged === true,
      id,
      title,
      policy: policy as UpdatePolicy,
      artifact: update,
    });
  }
}

// The artifact's "path" made absolute; null (read as no address) when it is not a text or does not resolve.
function resolvedPath(artifact: JsonObject, base: URL): string | null {
  const path = textAt(artifact, "path");
  if (path === null) return null;
  try {
    return new URL(path, base).href;
  } catch {
    return null;
  }
}

/** The small runtime configuration that comes with a check: the workbench announcement. */
export class RuntimeUpdate {
  constructor(
    readonly id: number,
    /** At most 1000 characters; empty means no announcement. */
    readonly announcement: string,
  ) {}

  /** No configuration: id 0 and no announcement. */
  static readonly initial = new RuntimeUpdate(0, "");

  /**
   * Reads the answer's `configuration` map: an integer `id` and a nested `configuration` with
   * `workbench_poll_seconds` from 10 to 120 and an `announcement` of at most 1000 characters.
   */
  static fromJson(json: unknown): RuntimeUpdate {
    if (!isJsonObject(json)) throw new FormatError(configurationInvalid);
    const id = integerAt(json, "id");
    const inner = present(json, "configuration");
    if (id === null || !isJsonObject(inner)) throw new FormatError(configurationInvalid);
    const announcement = textAt(inner, "announcement");
    if (
      integerIn(inner, "workbench_poll_seconds", 10, 120) === null ||
      announcement === null ||
      [...announcement].length > 1000
    ) {
      throw new FormatError(configurationInvalid);
    }
    return new RuntimeUpdate(id, announcement);
  }
}

// ---------------------------------------------------------------------------------------------
// Host bridge

function defaultBaseAddress(): URL {
  return new URL(AppConfig.apiBase);
}

/**
 * The iOS application's store identifier, from the build setting `VITE_IOS_APP_ID` (digits only);
 * without one no TestFlight offer is accepted.
 */
export function defaultIosAppId(): string | null {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_IOS_APP_ID;
  return typeof value === "string" && /^\d+$/.test(value) ? value : null;
}

/** The bridge to the host application on "larkstall/mobile_utilities". */
export class AppUpdateService {
  private readonly deadlines = new Deadlines();

  constructor(
    /** Packages must come from this address's scheme, host and port. */
    readonly baseAddress: URL,
    private readonly channel: MethodChannel = new MethodChannel(mobileUtilitiesChannelName),
    readonly iosAppId: string | null = defaultIosAppId(),
  ) {}

  /** The installed version as the host reports it within 5 seconds. */
  async installed(): Promise<InstalledVersion> {
    let answer: unknown;
    try {
      answer = await this.deadlines.within(
        this.channel.invokeMethod("version"),
        versionLimitMs,
        () => new FormatError(versionUnreadable),
      );
    } catch {
      throw new FormatError(versionUnreadable);
    }
    return InstalledVersion.fromJson(answer);
  }

  /**
   * Checks the package again as it was read, then hands it to the host with its size and SHA-256,
   * so that the host installs only bytes that match what the server announced. No time limit: the
   * host downloads the whole package first.
   */
  async download(update: AndroidUpdate): Promise<void> {
    const checked = AndroidUpdate.fromJson(
      {
        schema_version: 1,
        version: update.version,
        build: update.build,
        url: update.url,
        bytes: update.bytes,
        sha256: update.sha256,
        notes: update.notes,
      },
      this.baseAddress,
    );
    await this.channel.invokeMethod("openDownload", {
      url: checked.url,
      sha256: checked.sha256.toLowerCase(),
      bytes: checked.bytes,
    });
  }

  /** Opens TestFlight; the host must answer true within 10 seconds. */
  async openTestFlight(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.deadlines.within(
        this.channel.invokeMethod("openTestFlight"),
        testFlightLimitMs,
        () => new StateError(testFlightUnavailable),
      );
    } catch {
      throw new StateError(testFlightUnavailable);
    }
    if (answer !== true) throw new StateError(testFlightUnavailable);
  }
}

// ---------------------------------------------------------------------------------------------
// Controller

/** What the controller uses of the API client. */
export type UpdateApiClient = Pick<
  ApiClient,
  "accountScope" | "installedBuild" | "platform" | "appUpdates" | "appUpdateReceipt" | "pendingTransaction"
>;

// One creation of the installation id at a time per store, so two checks do not write two ids.
const installationIdCreations = new WeakMap<SecureStore, Promise<string>>();

/**
 * The update state of one account: the installed version, the current offer and configuration,
 * the postponement, and the operations of the update gate, prompt, page and badge. It tells its
 * listeners about every change (`listen`, `version`).
 */
export class UpdateController {
  /** Offer ids acknowledged in this run. */
  readonly acknowledgedIds = new Set<number>();
  private _installed: InstalledVersion | null = null;
  private _offer: UpdateOffer | null = null;
  private _configuration: RuntimeUpdate | null = null;
  private _error: string | null = null;
  private _checking = false;
  private _disposed = false;
  private _checkedAt: Date | null = null;
  private _deferredUntil: Date | null = null;
  private lastCheckStart: number | null = null;
  private runningCheck: Promise<void> | null = null;
  private lastSeenOffer: number | null = null;
  private _version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly deadlines = new Deadlines();
  readonly account: string;
  readonly client: UpdateApiClient;
  readonly service: AppUpdateService;
  private readonly onAcknowledged: () => void;
  private readonly store: SecureStore;
  private readonly platform: UpdatePlatform;

  constructor(options: {
    /** The account scope the controller is made for; empty when signed out. */
    account: string;
    client: UpdateApiClient;
    service: AppUpdateService;
    /** Called after an acknowledgement; reloads the workbench summary. */
    onAcknowledged?: () => void;
    /** The device's secure store; the shared one by default. */
    store?: SecureStore;
    platform?: UpdatePlatform;
  }) {
    this.account = options.account;
    this.client = options.client;
    this.service = options.service;
    this.onAcknowledged = options.onAcknowledged ?? (() => {});
    this.store = options.store ?? sharedSecureStore();
    this.platform = options.platform ?? "android";
  }

  get installed(): InstalledVersion | null {
    return this._installed;
  }
  get offer(): UpdateOffer | null {
    return this._offer;
  }
  /** The last valid runtime configuration, or null. */
  get configuration(): RuntimeUpdate | null {
    return this._configuration;
  }
  /** The text of the last failed check, or null. */
  get error(): string | null {
    return this._error;
  }
  get checking(): boolean {
    return this._checking;
  }
  get disposed(): boolean {
    return this._disposed;
  }
  /** When the last successful check ended. */
  get checkedAt(): Date | null {
    return this._checkedAt;
  }
  /** Until when the current offer is postponed. */
  get deferredUntil(): Date | null {
    return this._deferredUntil;
  }
  /** Grows by one at every change; the snapshot for `useSyncExternalStore`. */
  get version(): number {
    return this._version;
  }

  /** Not disposed, and the API client still holds the controller's account. */
  get valid(): boolean {
    return !this._disposed && this.account !== "" && this.client.accountScope === this.account;
  }

  /** The offer is for a newer build than the installed one. */
  get hasAvailableUpdate(): boolean {
    const installed = this._installed;
    const offer = this._offer;
    return this.valid && installed !== null && offer !== null && installed.build < offer.artifact.build;
  }

  /** Whether the prompt may remind the user of the offer now. */
  get canRemind(): boolean {
    const offer = this._offer;
    if (!this.valid || offer === null) return false;
    if (offer.policy === "required") return true;
    if (offer.acknowledged || this.acknowledgedIds.has(offer.id)) return false;
    const until = this._deferredUntil;
    return until === null || Date.now() >= until.getTime();
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Asks the server for an offer, at most every 120 seconds unless forced; while a check runs,
   * returns that check.
   */
  check(options: { force?: boolean } = {}): Promise<void> {
    if (this.runningCheck !== null) return this.runningCheck;
    const now = Date.now();
    const elapsed = this.lastCheckStart === null ? null : now - this.lastCheckStart;
    // A clock set back counts as elapsed: otherwise checks would stop until it caught up again.
    if (!options.force && elapsed !== null && elapsed >= 0 && elapsed < checkIntervalMs) return Promise.resolve();
    this.lastCheckStart = now;
    const run = this._load().finally(() => {
      if (this.runningCheck === run) this.runningCheck = null;
    });
    this.runningCheck = run;
    return run;
  }

  /** Reports "seen" once per offer, however often the prompt shows it. */
  async seen(): Promise<void> {
    const offer = this._offer;
    if (offer === null || offer.id === this.lastSeenOffer) return;
    this.lastSeenOffer = offer.id;
    await this.receipt(offer.id, "seen");
  }

  /** Postpones an offer that is not required by 24 hours, for this account, also across restarts. */
  async defer(): Promise<void> {
    const offer = this._offer;
    if (!this.valid || offer === null || offer.policy === "required") return;
    const until = new Date(Date.now() + deferMs);
    await this.deadlines.within(
      this.store.write(deferKey(this.account, offer.id), localDateTimeText(until)),
      deviceRecordLimitMs,
      () => new StateError(deferNotSaved),
    );
    if (!this.valid || this._offer?.id !== offer.id) return;
    this._deferredUntil = until;
    this.notify();
    await this.receipt(offer.id, "deferred");
  }

  /**
   * Tells the server the user has taken note of an offer (the current one by default); a failed
   * post reaches the caller. Afterwards the workbench summary reloads.
   */
  async acknowledge(id: number | null = null): Promise<void> {
    await this.check();
    const target = id ?? this._offer?.id ?? null;
    const installed = this._installed;
    if (!this.valid || installed === null || target === null) return;
    await this.client.appUpdateReceipt(target, installed.build, "acknowledged");
    if (!this.valid) return;
    this.acknowledgedIds.add(target);
    this.onAcknowledged();
    this.notify();
  }

  /** Reports what the device did with an offer; failures are ignored. */
  async receipt(id: number, action: UpdateReceiptAction): Promise<void> {
    const installed = this._installed;
    if (!this.valid || installed === null) return;
    try {
      await this.client.appUpdateReceipt(id, installed.build, action);
    } catch {
      // A lost receipt only costs the server a statistic.
    }
  }

  /**
   * Installs the offered build: refused while a transaction waits for confirmation; the offer is
   * checked again first and must still be the one the user saw.
   */
  async download(): Promise<void> {
    let pending: PendingTransaction | null;
    try {
      pending = await this.deadlines.within(
        this.client.pendingTransaction(),
        pendingReadLimitMs,
        () => new StateError(pendingTransactionFirst),
      );
    } catch {
      if (this._disposed) throw new StateError(accountChanged);
      // A record that cannot be read may still be an unconfirmed write: refuse rather than guess.
      throw new StateError(pendingTransactionFirst);
    }
    if (pending !== null) throw new StateError(pendingTransactionFirst);
    const remembered = this._offer;
    await this.check({ force: true });
    const current = this._offer;
    if (this.valid && this._error === null && remembered !== null && current !== null && current.id === remembered.id) {
      const artifact = current.artifact;
      if (artifact instanceof TestFlightUpdate) await this.service.openTestFlight();
      else await this.service.download(artifact);
      await this.receipt(current.id, "download");
      return;
    }
    throw new StateError(this._error ?? releaseChanged);
  }

  /** The update page's manual TestFlight button; only an iOS installation can open TestFlight. */
  async openTestFlight(): Promise<void> {
    if (this.platform !== "ios" || !this.valid) throw new StateError(accountChanged);
    await this.service.openTestFlight();
  }

  /** Stops the controller: it never notifies again, and its pending waits end. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.listeners.clear();
    this.deadlines.clear(new StateError(accountChanged));
  }

  /** One check. */
  async _load(): Promise<void> {
    if (!this.valid) return;
    this._checking = true;
    this._error = null;
    this.notify();
    try {
      let installed: InstalledVersion;
      try {
        installed = await this.service.installed();
      } catch {
        if (this.valid) this._error = checkFailed;
        return;
      }
      if (!this.valid) return;
      this._installed = installed;
      this.client.installedBuild = installed.build;
      this.client.platform = this.platform;
      this.notify();
      try {
        const installationId = await this.installationId();
        if (!this.valid) return;
        const answer = await this.client.appUpdates(installed.build, installationId);
        if (!this.valid) return;
        const offerJson = present(answer, "package");
        const offer =
          offerJson === null
            ? null
            : UpdateOffer.fromJson(offerJson, {
                baseAddress: this.service.baseAddress,
                platform: this.platform,
                iosAppId: this.service.iosAppId,
              });
        if (offer !== null && offer.artifact.build <= installed.build) throw new FormatError(offerBuildInvalid);
        const configurationJson = present(answer, "configuration");
        const configuration = configurationJson === null ? null : RuntimeUpdate.fromJson(configurationJson);
        const deferredUntil = offer === null ? null : await this.readDeferral(offer.id);
        if (!this.valid) return;
        this._offer = offer;
        this._configuration = configuration;
        this._deferredUntil = deferredUntil;
        this._checkedAt = new Date();
      } catch {
        if (this.valid) this._error = checkFailed;
      }
    } finally {
      this._checking = false;
      this.notify();
    }
  }

  // The device's installation id, made and saved at the first check that finds none; null when
  // the store fails or is too slow.
  private async installationId(): Promise<string | null> {
    try {
      const stored = await this.withinRecordLimit(this.store.read(installationKey));
      if (stored !== null && installationIdPattern.test(stored)) return stored;
      let creation = installationIdCreations.get(this.store);
      if (creation === undefined) {
        const id = PendingTransaction.newKey();
        creation = this.store.write(installationKey, id).then(() => id);
        const settled = creation.finally(() => installationIdCreations.delete(this.store));
        settled.catch(() => {});
        installationIdCreations.set(this.store, creation);
      }
      return await this.withinRecordLimit(creation);
    } catch {
      return null;
    }
  }

  private async readDeferral(offerId: number): Promise<Date | null> {
    try {
      const text = await this.withinRecordLimit(this.store.read(deferKey(this.account, offerId)));
      return text === null ? null : parseTime(text);
    } catch {
      return null;
    }
  }

  private withinRecordLimit<T>(work: Promise<T>): Promise<T> {
    return this.deadlines.within(work, deviceRecordLimitMs, () => new StateError(accountChanged));
  }

  private notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing view must not keep the others from hearing of the change.
        console.error(error);
      }
    }
  }
}

function deferKey(account: string, offerId: number): string {
  return `${deferKeyPrefix}${account}:${offerId}`;
}

// ---------------------------------------------------------------------------------------------
// Providers

const serviceReplacement = atom<AppUpdateService | null>(null);

/**
 * The one `AppUpdateService`; its base address is the configured server address. Setting it
 * replaces the service (tests, another host).
 */
export const appUpdateServiceProvider = atom(
  (get) => get(serviceReplacement) ?? new AppUpdateService(defaultBaseAddress()),
  (_get, set, service: AppUpdateService) => set(serviceReplacement, service),
);

// A new object whenever the account scope changes: one run of an account, A → B → A being two runs of A.
type AccountRun = { readonly account: string };
const runHolder = atom(() => ({ current: null as AccountRun | null }));
const accountRunProvider = atom((get): AccountRun => {
  const holder = get(runHolder);
  const account = get(accountScopeProvider);
  if (holder.current?.account !== account) holder.current = { account };
  return holder.current;
});

type ControllerSlot = {
  controller: UpdateController | null;
  run: AccountRun | null;
  reload: (() => void) | null;
};
const controllerSlot = atom((): ControllerSlot => ({ controller: null, run: null, reload: null }));

/**
 * The `UpdateController` of the current account: a new one at every account switch (the previous
 * one is disposed). It reads `apiClientProvider` and `appUpdateServiceProvider`; while it is
 * watched, an acknowledgement reloads `workbenchProvider`.
 */
export const updateControllerProvider = atom(
  (get): UpdateController => {
    const slot = get(controllerSlot);
    const run = get(accountRunProvider);
    const client = get(apiClientProvider);
    const service = get(appUpdateServiceProvider);
    const held = slot.controller;
    if (held !== null && slot.run === run && held.client === client && held.service === service) return held;
    held?.dispose();
    const controller = new UpdateController({
      account: run.account,
      client,
      service,
      onAcknowledged: () => slot.reload?.(),
    });
    slot.controller = controller;
    slot.run = run;
    return controller;
  },
  // While mounted, the controller's acknowledgement reaches the workbench through this store.
  (get, set, bound: boolean) => {
    get(controllerSlot).reload = bound ? () => set(workbenchProvider) : null;
  },
);
updateControllerProvider.onMount = (bind) => {
  bind(true);
  return () => bind(false);
};

const runtimeUpdateSlot = atom<{ run: AccountRun; value: RuntimeUpdate } | null>(null);

/**
 * The runtime configuration in force (the workbench shows its announcement); back to
 * `RuntimeUpdate.initial` at every account switch. The update gate writes the controller's
 * configuration into it.
 */
export const runtimeUpdateProvider = atom(
  (get): RuntimeUpdate => {
    const slot = get(runtimeUpdateSlot);
    return slot !== null && slot.run === get(accountRunProvider) ? slot.value : RuntimeUpdate.initial;
  },
  (get, set, value: RuntimeUpdate) => set(runtimeUpdateSlot, { run: get(accountRunProvider), value }),
);
