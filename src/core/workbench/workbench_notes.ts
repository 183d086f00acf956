/**
 * The notes of the workbench and the queue of note and goal writes. A write is stored on the
 * device with its idempotency key before it is sent, one pending command per account and store,
 * and stays until the server has answered or definitely refused it; while it is pending no other
 * may start, and a restarted app restores it for the same account and store.
 */
import { atom } from "jotai";
import { apiClientProvider } from "../account/session";
import type { ApiClient } from "../api_client/api_client";
import { ApiException } from "../api_client/api_exception";
import { PendingTransaction } from "../api_client/pending_transaction";
import type { AppStore } from "../app_store";
import { type AsyncValue, asyncData, asyncError, asyncLoading, currentValue } from "../async_value";
import { ArgumentError, FormatError, isJsonObject, type JsonObject, StateError, truncateInt } from "../json";
import { PageData } from "../lists/paged";
import type { WorkbenchNote } from "../models/workbench";
import { recordOf } from "../record";
import { type Scope, ScopeGuard } from "../workspace/scope_guard";
import { accountScopeProvider, dataStoreIdProvider, readAccessScopeProvider } from "../workspace/workspace_state";
import { dropWhenUnwatched, workbenchHubProvider } from "./workbench_providers";

/** The sentence of a stored command that is not of the stored form. */
export const invalidWorkbenchPendingMessage = "工作台待确认操作格式无效";

const _busy = "正在保存，请稍候";
const _switched = "账号或门店已切换";
const draftPrefix = "workbench:";
const notePath = /^\/workbench\/notes\/[1-9]\d*$/;
// Codes after which the command can never take effect.
const refusedAlways = new Set([40001, 40401, 40901]);
// Codes that prove a command never reached the server, when it had not been handed over before.
const refusedBeforeSending = new Set([40101, 40102, 40301, 40302, 40303]);

/** The fields of a queued workbench write. */
export type WorkbenchPendingFields = {
  readonly method: string;
  readonly path: string;
  /** The idempotency key, fixed for the command's whole life. */
  readonly key: string;
  /** The account scope of the user who started it. */
  readonly account: string;
  /** The single store it belongs to. */
  readonly storeId: number;
  /** True once the command may have reached the server. */
  readonly dispatched: boolean;
  /** The request body; its `store_id` is the store id. */
  readonly data: JsonObject;
};

/** One queued workbench write. */
export class WorkbenchPending extends recordOf<WorkbenchPendingFields>() {
  /** The stored form: "method", "path", "data", "key", "account", "store_id"; `dispatched` is not kept. */
  toJson(): JsonObject {
    return {
      method: this.method,
      path: this.path,
      data: this.data,
      key: this.key,
      account: this.account,
      store_id: this.storeId,
    };
  }

  /** Reads the stored form; a restored command counts as dispatched. */
  static fromJson(json: unknown): WorkbenchPending {
    if (!isJsonObject(json)) throw new FormatError(invalidWorkbenchPendingMessage);
    const { method, path, data, key, account, store_id: storeId } = json;
    if (
      typeof method !== "string" ||
      typeof path !== "string" ||
      typeof key !== "string" ||
      typeof account !== "string" ||
      !isJsonObject(data) ||
      typeof storeId !== "number" ||
      !Number.isFinite(storeId)
    ) {
      throw new FormatError(invalidWorkbenchPendingMessage);
    }
    return new WorkbenchPending({ method, path, key, account, storeId: truncateInt(storeId), dispatched: true, data });
  }

  /** A copy with `dispatched` true. */
  sent(): WorkbenchPending {
    return this.copyWith({ dispatched: true });
  }
}

function draftName(storeId: number): string {
  return `${draftPrefix}${storeId}`;
}

// The write rule of `ApiClient.workbenchCommand`, checked before a command is stored, so a command
// the client would always refuse never blocks the store's queue.
function commandAllowed(method: string, path: string): boolean {
  if (method === "POST") return path === "/workbench/notes" || path === "/workbench/goals/commands";
  if (method === "PUT") return path === "/workbench/goal" || notePath.test(path);
  return method === "DELETE" && notePath.test(path);
}

// ---------------------------------------------------------------------------------------------
// Notes preview

const notesEpoch = atom(0);
const notesLifetime = dropWhenUnwatched(notesEpoch);
const previewSize = 3;

/**
 * The first three notes of the single store of the data scope; an empty page without a request
 * for no store or all stores. Writing it makes it load again.
 */
export const workbenchNotesProvider = atom(
  async (get): Promise<PageData<WorkbenchNote>> => {
    get(readAccessScopeProvider);
    const storeId = get(dataStoreIdProvider);
    get(notesLifetime);
    if (storeId === null || storeId <= 0) return new PageData({ items: [], total: 0, page: 1, pageSize: previewSize });
    return get(apiClientProvider).workbenchNotes(storeId, { pageSize: previewSize });
  },
  (_get, set) => set(notesEpoch, (n) => n + 1),
);

// ---------------------------------------------------------------------------------------------
// Command queue

// Where a container keeps its notifier and how many watch the provider.
class MutationSlot {
  store: AppStore | null = null;
  notifier: WorkbenchMutation | null = null;
  watchers = 0;
}

const mutationSlot = atom(() => new MutationSlot());
const mutationValue = atom<AsyncValue<WorkbenchPending | null>>(asyncLoading<WorkbenchPending | null>());
// What rebuilds the notifier: the account scope, the data store id and the read-access scope.
const _mutationScope = atom((get) => [
  get(accountScopeProvider),
  get(dataStoreIdProvider),
  get(readAccessScopeProvider),
]);

// Counts the watchers of the provider; the notifier is discarded when the last one goes.
const mutationWatch = atom(
  () => null,
  (get, _set, watched: boolean) => {
    const slot = get(mutationSlot);
    slot.watchers += watched ? 1 : -1;
    if (watched && slot.notifier === null && slot.store !== null) WorkbenchMutation.of(slot.store);
    if (!watched && slot.watchers === 0) slot.notifier?.dispose();
  },
);
mutationWatch.onMount = (watch) => {
  watch(true);
  return () => watch(false);
};

/**
 * The pending workbench command of the account and single store of the data scope, or null. Its
 * notifier is `WorkbenchMutation.of(store)`; it is discarded when nothing watches the provider.
 */
export const workbenchMutationProvider = atom((get): AsyncValue<WorkbenchPending | null> => {
  get(mutationWatch);
  return get(mutationValue);
});

/**
 * The queue of workbench note and goal writes of one state container: one command at a time,
 * stored before it is sent and cleared once the server has answered or definitely refused it.
 * Every operation returns when the command has been answered and fails with the text to show.
 */
export class WorkbenchMutation {
  // A new run at every build, all ended at disposal; a step that outlives either changes nothing.
  private readonly guard: ScopeGuard;
  private busy = false;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly store: AppStore) {
    this.guard = new ScopeGuard(store, { shown: true });
  }

  /** The container's notifier; the first call (or the first watch after a disposal) creates and builds it. */
  static of(store: AppStore): WorkbenchMutation {
    const slot = store.get(mutationSlot);
    slot.store = store;
    if (slot.notifier === null) {
      const notifier = new WorkbenchMutation(store);
      slot.notifier = notifier;
      notifier.start();
    }
    return slot.notifier;
  }

  /** Builds now and again whenever the account scope, the data store id or the read-access scope changes. */
  start(): void {
    if (this.stopWatching !== null || !this.guard.shown) return;
    this.stopWatching = this.store.sub(_mutationScope, () => void this.build());
    void this.build();
  }

  /** Restores the command stored for the account and single store of the data scope. */
  async build(): Promise<void> {
    const run = this.guard.next();
    const account = run.account;
    const storeId = this.store.get(dataStoreIdProvider);
    if (account === "" || storeId === null || storeId === 0) {
      this.set(asyncData(null));
      return;
    }
    // Another account's or store's command is not shown while this one's is read.
    const previous = currentValue(this.value());
    const same = previous !== null && previous.account === account && previous.storeId === storeId;
    this.set(asyncLoading(same ? previous : null));
    try {
      const stored = await this.client().draftStore.read(account, draftName(storeId));
      if (!run.live) return;
      if (stored === null) {
        this.set(asyncData(null));
        return;
      }
      const pending = WorkbenchPending.fromJson(stored);
      if (pending.account !== account || pending.storeId !== storeId || pending.data.store_id !== storeId) {
        throw new FormatError("工作台待确认操作归属不一致");
      }
      this.set(asyncData(pending));
    } catch (error) {
      if (run.live) this.set(asyncError(error));
    }
  }

  /** POST "/workbench/notes" with the trimmed text. */
  createNote(text: string): Promise<void> {
    return this._start("POST", "/workbench/notes", { text: text.trim() });
  }

  /** PUT the note with the given (trimmed) text and flag, else the note's own, and its version. */
  updateNote(note: WorkbenchNote, changes: { text?: string | null; completed?: boolean | null } = {}): Promise<void> {
    const body: JsonObject = {
      text: changes.text?.trim() ?? note.text,
      completed: changes.completed ?? note.completed,
      version: note.version,
    };
    return this._start("PUT", `/workbench/notes/${note.id}`, body, note.storeId);
  }

  /** DELETE the note at its version. */
  deleteNote(note: WorkbenchNote): Promise<void> {
    return this._start("DELETE", `/workbench/notes/${note.id}`, { version: note.version }, note.storeId);
  }

  /** POST "/workbench/goals/commands" with the goal command the goals page built. */
  savePeriodGoal(command: JsonObject): Promise<void> {
    return this._start("POST", "/workbench/goals/commands", command);
  }

  /** Sends the pending command again, under its own key, after storing it again. */
  async retry(): Promise<void> {
    this.checkAlive();
    const value = this.value();
    if (this.busy || value.state === "loading") throw new StateError(_busy);
    const command = value.state === "data" ? value.value : null;
    if (command === null) return;
    this.busy = true;
    try {
      const run = this.guard.join();
      await this.client().draftStore.save(command.account, draftName(command.storeId), command.toJson());
      if (!run.live) throw new StateError(_switched);
      await this._send(command, run);
    } finally {
      this.busy = false;
    }
  }

  /** The common start of the commands: checks, stores, then sends. */
  async _start(method: string, path: string, data: JsonObject, noteStore: number | null = null): Promise<void> {
    this.checkAlive();
    const value = this.value();
    if (this.busy || value.state === "loading") throw new StateError(_busy);
    if (value.state === "error") throw new StateError("请先重新读取待确认操作");
    if (value.value !== null) throw new StateError("请先重试上一项操作");
    const account = this.store.get(accountScopeProvider);
    const storeId = this.store.get(dataStoreIdProvider);
    if (account === "" || storeId === null || storeId <= 0) throw new StateError("请先选择具体门店");
    if (noteStore !== null && noteStore !== storeId) throw new StateError("门店已切换，请重新打开");
    if (!commandAllowed(method, path)) throw new ArgumentError("工作台操作无效");
    const command = new WorkbenchPending({
      method,
      path,
      key: PendingTransaction.newKey(),
      account,
      storeId,
      dispatched: false,
      data: { ...(JSON.parse(JSON.stringify(data)) as JsonObject), store_id: storeId },
    });
    const run = this.guard.join();
    this.busy = true;
    try {
      // The notice appears at once, before the store finishes.
      this.set(asyncData(command));
      await this.client().draftStore.save(account, draftName(storeId), command.toJson());
      if (!run.live) throw new StateError(_switched);
      await this._send(command, run);
    } finally {
      this.busy = false;
    }
  }

  /** Sends a stored command and settles its record by the answer. */
  async _send(command: WorkbenchPending, run: Scope): Promise<void> {
    if (
      command.account !== this.store.get(accountScopeProvider) ||
      command.storeId !== this.store.get(dataStoreIdProvider)
    ) {
      throw new StateError(_switched);
    }
    this.set(asyncData(command.sent()));
    const client = this.client();
    try {
      await client.workbenchCommand(command.data, command.key, command.method, command.path);
    } catch (error) {
      if (run.live && this.refused(error, command)) await this.settle(command, run, true);
      throw error;
    }
    // A switch meanwhile leaves the record for that account and store; it is sent again, with the
    // same key, when they are chosen again.
    if (!run.live) return;
    await this.settle(command, run, false);
  }

  /** Discards the notifier: running steps change nothing more, and the provider loads afresh. */
  dispose(): void {
    if (!this.guard.shown) return;
    this.guard.hide();
    this.guard.invalidate();
    this.stopWatching?.();
    this.stopWatching = null;
    const slot = this.store.get(mutationSlot);
    if (slot.notifier === this) {
      slot.notifier = null;
      this.store.set(mutationValue, asyncLoading<WorkbenchPending | null>());
    }
  }

  // The value in the container belongs to the notifier that replaced this one.
  private checkAlive(): void {
    if (!this.guard.shown) throw new StateError(_switched);
  }

  private refused(error: unknown, command: WorkbenchPending): boolean {
    if (!(error instanceof ApiException)) return false;
    return refusedAlways.has(error.code) || (!command.dispatched && refusedBeforeSending.has(error.code));
  }

  // Clears the record and, while nothing has switched, the value; the cards reload.
  private async settle(command: WorkbenchPending, run: Scope, afterFailure: boolean): Promise<void> {
    try {
      await this.client().draftStore.clear(command.account, draftName(command.storeId));
    } catch (error) {
      // After a refusal the server's own text is what the user needs to see.
      if (afterFailure) return;
      throw error;
    }
    if (!run.live) return;
    this.set(asyncData(null));
    this.store.set(workbenchHubProvider);
    this.store.set(workbenchNotesProvider);
  }

  private client(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  private value(): AsyncValue<WorkbenchPending | null> {
    return this.store.get(mutationValue);
  }

  private set(value: AsyncValue<WorkbenchPending | null>): void {
    if (this.guard.shown) this.store.set(mutationValue, value);
  }
}
