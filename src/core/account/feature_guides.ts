/**
 * Which feature guides an account has completed or skipped, on the device and on the server, so a
 * guide is shown at most once per account across devices and never while the server's record
 * cannot be checked.
 */

import type { SecureStore } from "../../platform/secure_store";
import type { ApiClient } from "../api_client/api_client";
import type { AppStore } from "../app_store";
import { AppConfig } from "../config";
import { withDeadline } from "../deadline";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import { type Scope, ScopeGuard } from "../workspace/scope_guard";
import { accountScopeProvider } from "../workspace/workspace_state";
import { apiClientProvider } from "./session";
import { sharedSecureStore, storageTimeout } from "./storage";

const serverWaitMs = 3000;

/** What the progress uses of the API client. */
export type GuideClient = Pick<ApiClient, "guideProgress" | "saveGuideProgress">;

/** One guide's progress: "version" (1 for records made here), "status" and "pending" (not yet on the server). */
export type GuideEntry = { version: JsonValue; status: JsonValue; pending: JsonValue };

function versionOf(entry: GuideEntry | undefined): number {
  return entry !== undefined && typeof entry.version === "number" ? entry.version : 0;
}

/** The storage key of one server's and one account's progress. */
export function guideStorageKey(apiBase: string, account: string): string {
  return `guides.v1.${encodeURIComponent(apiBase)}.${account}`;
}

/**
 * The guide progress of one API client and of the account signed in on the app store when it is
 * made. Every storage and network failure is swallowed: without the server's list every guide
 * counts as seen; work that outlives its account is dropped.
 */
export class GuideProgress {
  // A Map keeps guide ids in insertion order even when they look like numbers.
  private readonly entries = new Map<string, GuideEntry>();
  private loading: Promise<void> | null = null;
  private synced = false;
  private persistChain: Promise<void> = Promise.resolve();
  private readonly storageKey: string;
  private readonly store: SecureStore;
  private readonly scope: Scope;
  /** The account scope the progress belongs to, the empty text when signed out. */
  readonly account: string;

  constructor(
    readonly client: GuideClient,
    appStore: AppStore,
    options: { store?: SecureStore; apiBase?: string } = {},
  ) {
    this.scope = new ScopeGuard(appStore, { shown: true }).begin();
    this.account = this.scope.account;
    this.store = options.store ?? sharedSecureStore();
    this.storageKey = guideStorageKey(options.apiBase ?? AppConfig.apiBase, this.account);
  }

  /** Whether the guide counts as already shown. */
  async seen(guideId: string): Promise<boolean> {
    const load = this.startLoad();
    await load;
    if (!this.synced && this.loading === load) this.loading = null;
    if (!this.scope.sameAccount || !this.synced) return true;
    return versionOf(this.entries.get(guideId)) >= 1;
  }

  /** Claims the guide; true only when it may be shown now, that is, once the claim is on the server. */
  async start(guideId: string): Promise<boolean> {
    if (await this.seen(guideId)) return false;
    // Claimed as skipped before it shows, so an interrupted guide does not come back.
    await this.finish(guideId, true);
    return this.scope.sameAccount && this.entries.get(guideId)?.pending === false;
  }

  /** Records the guide as "skipped" or "completed". */
  async finish(guideId: string, skipped: boolean): Promise<void> {
    await this.startLoad();
    if (this.account === "" || !this.scope.sameAccount) return;
    if (versionOf(this.entries.get(guideId)) >= 1) return;
    this.entries.set(guideId, { version: 1, status: skipped ? "skipped" : "completed", pending: true });
    await this.persist();
    await this.sync(guideId);
  }

  private startLoad(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    if (this.account === "") return;
    try {
      const text = await this.store.read(this.storageKey);
      if (text !== null) {
        const record: unknown = JSON.parse(text);
        if (isJsonObject(record)) {
          for (const [guideId, entry] of Object.entries(record)) {
            if (isJsonObject(entry)) this.entries.set(guideId, entryOf(entry));
          }
        }
      }
    } catch {
      // A damaged record is skipped.
    }
    let items: JsonObject[];
    try {
      items = await withDeadline(this.client.guideProgress(), serverWaitMs, { onTimeout: storageTimeout });
    } catch {
      return;
    }
    if (!items.every((item) => typeof item.guide_id === "string" && typeof item.version === "number")) return;
    if (!this.scope.sameAccount) return;
    for (const item of items) {
      const guideId = item.guide_id as string;
      const version = item.version as number;
      if (version < versionOf(this.entries.get(guideId))) continue;
      this.entries.set(guideId, { version, status: item.status ?? null, pending: false });
    }
    this.synced = true;
    void this.persist();
    for (const guideId of [...this.entries.keys()]) await this.sync(guideId);
  }

  private async sync(guideId: string): Promise<void> {
    const entry = this.entries.get(guideId);
    if (entry === undefined || entry.pending !== true || !this.scope.sameAccount) return;
    try {
      const version = typeof entry.version === "number" ? Math.trunc(entry.version) : 0;
      const status = typeof entry.status === "string" ? entry.status : String(entry.status);
      await this.client.saveGuideProgress(guideId, version, status, this.account);
      if (!this.scope.sameAccount) return;
      const current = this.entries.get(guideId);
      if (current !== undefined) this.entries.set(guideId, { ...current, pending: false });
      await this.persist();
    } catch {
      // Stays pending and is sent again after the next load.
    }
  }

  private persist(): Promise<void> {
    const text = this.recordText();
    const step = this.persistChain.then(() => this.store.write(this.storageKey, text)).catch(() => {});
    this.persistChain = step;
    return step;
  }

  // Written by hand: an object would put guide ids that look like numbers first.
  private recordText(): string {
    const members = [...this.entries].map(([guideId, entry]) => {
      const value = JSON.stringify({ version: entry.version, status: entry.status, pending: entry.pending });
      return `${JSON.stringify(guideId)}:${value}`;
    });
    return `{${members.join(",")}}`;
  }
}

function entryOf(stored: JsonObject): GuideEntry {
  return { version: stored.version ?? null, status: stored.status ?? null, pending: stored.pending ?? null };
}

const progressOfStore = new WeakMap<AppStore, GuideProgress>();

/** The guide progress of the store's current API client and account; a new one when either changes. */
export function guideProgressOf(appStore: AppStore): GuideProgress {
  const client = appStore.get(apiClientProvider);
  const made = progressOfStore.get(appStore);
  if (made !== undefined && made.client === client && made.account === appStore.get(accountScopeProvider)) return made;
  const progress = new GuideProgress(client, appStore);
  progressOfStore.set(appStore, progress);
  return progress;
}
