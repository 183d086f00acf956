/**
 * App updates for one account: the offer of a newer build for this installation, the account's
 * postponements and the receipts of what the user did with it (`UpdateController`), and the
 * providers that hold the controller and the runtime configuration. The records live in
 * `update_records.ts`, the host bridge in `app_update_service.ts`; both are re-exported here.
 */

import { atom } from "jotai";
import type { SecureStore } from "../../platform/secure_store";
import { apiClientProvider } from "../account/session";
import { sharedSecureStore } from "../account/storage";
import type { ApiClient } from "../api_client/api_client";
import { PendingTransaction } from "../api_client/pending_transaction";
import { replaceableAtom } from "../app_store";
import { deviceClockText, twoDigits } from "../business_time";
import { ControllerBase } from "../change_notifier";
import { withDeadline } from "../deadline";
import { FormatError, parseTime, StateError } from "../json";
import { workbenchProvider } from "../workbench/workbench_providers";
import { AppUpdateService } from "./app_update_service";
import {
  defaultBaseAddress,
  type InstalledVersion,
  present,
  RuntimeUpdate,
  TestFlightUpdate,
  UpdateOffer,
  type UpdatePlatform,
  type UpdateReceiptAction,
} from "./update_records";

export { AppUpdateService } from "./app_update_service";
export {
  AndroidUpdate,
  InstalledVersion,
  RuntimeUpdate,
  UpdateOffer,
  type UpdatePlatform,
  type UpdatePolicy,
  type UpdateReceiptAction,
} from "./update_records";

import { accountScopeProvider } from "../workspace/workspace_state";

const installationKey = "update_installation_v1";
const deferKeyPrefix = "update_defer_v1:";

const checkIntervalMs = 120_000;
const deferMs = 86_400_000;
const deviceRecordLimitMs = 5_000;
const pendingReadLimitMs = 3_000;
const installationIdPattern = /^[0-9a-f]{32}$/;

const offerBuildInvalid = "服务端更新版本无效";
const checkFailed = "暂时无法检查更新，请稍后重试。";
const pendingTransactionFirst = "请先确认待处理交易，再安装更新";
const releaseChanged = "发布状态已变化，请重新查看更新";
const accountChanged = "当前账号状态已变化";
const deferNotSaved = "暂时无法保存稍后提醒，请重试";

/** The time as ISO-8601 local date-time text without an offset: "2026-03-01T09:30:00.000". */
export function localDateTimeText(time: Date): string {
  const year = time.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? String(year).padStart(4, "0") : String(year);
  return (
    `${yearText}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}` +
    `T${deviceClockText(time)}:${twoDigits(time.getSeconds())}` +
    `.${String(time.getMilliseconds()).padStart(3, "0")}`
  );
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
 * listeners about every change (`subscribe`, `version`).
 */
export class UpdateController extends ControllerBase {
  /** Offer ids acknowledged in this run. */
  readonly acknowledgedIds = new Set<number>();
  #installed: InstalledVersion | null = null;
  #offer: UpdateOffer | null = null;
  #configuration: RuntimeUpdate | null = null;
  private _error: string | null = null;
  #checking = false;
  #checkedAt: Date | null = null;
  #deferredUntil: Date | null = null;
  private lastCheckStart: number | null = null;
  private runningCheck: Promise<void> | null = null;
  private lastSeenOffer: number | null = null;
  // Aborted by dispose, which ends every pending time-limited wait.
  private readonly lifetime = new AbortController();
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
    super();
    this.own(() => this.lifetime.abort(new StateError(accountChanged)));
    this.account = options.account;
    this.client = options.client;
    this.service = options.service;
    this.onAcknowledged = options.onAcknowledged ?? (() => {});
    this.store = options.store ?? sharedSecureStore();
    this.platform = options.platform ?? "android";
  }

  get installed(): InstalledVersion | null {
    return this.#installed;
  }
  get offer(): UpdateOffer | null {
    return this.#offer;
  }
  /** The last valid runtime configuration, or null. */
  get configuration(): RuntimeUpdate | null {
    return this.#configuration;
  }
  /** The text of the last failed check, or null. */
  get error(): string | null {
    return this._error;
  }
  get checking(): boolean {
    return this.#checking;
  }
  /** When the last successful check ended. */
  get checkedAt(): Date | null {
    return this.#checkedAt;
  }
  /** Until when the current offer is postponed. */
  get deferredUntil(): Date | null {
    return this.#deferredUntil;
  }
  /** Not disposed, and the API client still holds the controller's account. */
  get valid(): boolean {
    return !this.disposed && this.account !== "" && this.client.accountScope === this.account;
  }

  /** The offer is for a newer build than the installed one. */
  get hasAvailableUpdate(): boolean {
    const installed = this.#installed;
    const offer = this.#offer;
    return this.valid && installed !== null && offer !== null && installed.build < offer.artifact.build;
  }

  /** Whether the prompt may remind the user of the offer now. */
  get canRemind(): boolean {
    const offer = this.#offer;
    if (!this.valid || offer === null) return false;
    if (offer.policy === "required") return true;
    if (offer.acknowledged || this.acknowledgedIds.has(offer.id)) return false;
    const until = this.#deferredUntil;
    return until === null || Date.now() >= until.getTime();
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
    const offer = this.#offer;
    if (offer === null || offer.id === this.lastSeenOffer) return;
    this.lastSeenOffer = offer.id;
    await this.receipt(offer.id, "seen");
  }

  /** Postpones an offer that is not required by 24 hours, for this account, also across restarts. */
  async defer(): Promise<void> {
    const offer = this.#offer;
    if (!this.valid || offer === null || offer.policy === "required") return;
    const until = new Date(Date.now() + deferMs);
    await withDeadline(
      this.store.write(deferKey(this.account, offer.id), localDateTimeText(until)),
      deviceRecordLimitMs,
      { onTimeout: () => new StateError(deferNotSaved), signal: this.lifetime.signal },
    );
    if (!this.valid || this.#offer?.id !== offer.id) return;
    this.#deferredUntil = until;
    this.notify();
    await this.receipt(offer.id, "deferred");
  }

  /**
   * Tells the server the user has taken note of an offer (the current one by default); a failed
   * post reaches the caller. Afterwards the workbench summary reloads.
   */
  async acknowledge(id: number | null = null): Promise<void> {
    await this.check();
    const target = id ?? this.#offer?.id ?? null;
    const installed = this.#installed;
    if (!this.valid || installed === null || target === null) return;
    await this.client.appUpdateReceipt(target, installed.build, "acknowledged");
    if (!this.valid) return;
    this.acknowledgedIds.add(target);
    this.onAcknowledged();
    this.notify();
  }

  /** Reports what the device did with an offer; failures are ignored. */
  async receipt(id: number, action: UpdateReceiptAction): Promise<void> {
    const installed = this.#installed;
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
      pending = await withDeadline(this.client.pendingTransaction(), pendingReadLimitMs, {
        onTimeout: () => new StateError(pendingTransactionFirst),
        signal: this.lifetime.signal,
      });
    } catch {
      if (this.disposed) throw new StateError(accountChanged);
      // A record that cannot be read may still be an unconfirmed write: refuse rather than guess.
      throw new StateError(pendingTransactionFirst);
    }
    if (pending !== null) throw new StateError(pendingTransactionFirst);
    const remembered = this.#offer;
    await this.check({ force: true });
    const current = this.#offer;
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

  /** One check. */
  async _load(): Promise<void> {
    if (!this.valid) return;
    this.#checking = true;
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
      this.#installed = installed;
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
        this.#offer = offer;
        this.#configuration = configuration;
        this.#deferredUntil = deferredUntil;
        this.#checkedAt = new Date();
      } catch {
        if (this.valid) this._error = checkFailed;
      }
    } finally {
      this.#checking = false;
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
    return withDeadline(work, deviceRecordLimitMs, {
      onTimeout: () => new StateError(accountChanged),
      signal: this.lifetime.signal,
    });
  }

  private notify(): void {
    if (this.disposed) return;
    this.changed();
  }
}

function deferKey(account: string, offerId: number): string {
  return `${deferKeyPrefix}${account}:${offerId}`;
}

// ---------------------------------------------------------------------------------------------
// Providers

/**
 * The one `AppUpdateService`; its base address is the configured server address. Setting it
 * replaces the service (tests, another host).
 */
export const appUpdateServiceProvider = replaceableAtom(() => new AppUpdateService(defaultBaseAddress()));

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
