/**
 * Local editor drafts: what the user typed but has not submitted, one record per account and draft
 * name in secure storage, with a copy in memory so reads are immediate.
 */

import { storageTimeout, WorkspaceStorage } from "../account/storage";
import { withDeadline } from "../deadline";
import { FormatError, isJsonObject, type JsonObject } from "../json";

/** The sentence for an account or draft name that does not have the required form. */
export const invalidDraftOwnerMessage = "草稿归属无效";
/** The sentence for a draft whose record would exceed the size limit. */
export const draftTooLargeMessage = "本机草稿超过容量上限";
/** The sentence for a stored record of another account, name or version. */
export const invalidDraftRecordMessage = "草稿格式或归属无效";

/** Most UTF-8 bytes one stored draft record may take. */
export const draftRecordLimit = 1048576;
const storageWaitMs = 5000;
const draftPrefix = "work_draft_v1:";
const accountPattern = /^[1-9]\d*:[1-9]\d*$/;
const namePattern = /^[a-z_]+:[a-z0-9_:-]+$/;
const utf8 = new TextEncoder();

/** The UTF-8 size of `text` is above `limit`; three bytes per UTF-16 unit at most spare most counts. */
function overLimit(text: string, limit: number): boolean {
  return text.length * 3 > limit && utf8.encode(text).length > limit;
}

function draftKey(account: string, name: string): string {
  if (!accountPattern.test(account) || !namePattern.test(name)) throw new FormatError(invalidDraftOwnerMessage);
  return `${draftPrefix}${account}:${name}`;
}

/**
 * The client's drafts. Writes and deletions of every draft run one after another through one
 * chain; for one key only the newest save or clear still waiting when its turn comes touches
 * storage. Each returned wait fails after 5 seconds, while the step itself still runs to its end.
 */
export class DraftStore {
  // Key -> the current draft's JSON text, or null when it is known to be absent; a missing key was
  // never loaded. Kept as text, so a save serialises once and every read hands out a fresh copy.
  private readonly memory = new Map<string, string | null>();
  private readonly generations = new Map<string, number>();
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly storage: WorkspaceStorage = new WorkspaceStorage()) {}

  /** The owner id of the workspace that holds the drafts; none on a single-workspace device. */
  get owner(): Promise<string | null> {
    return this.storage.runtime.owner();
  }

  async save(account: string, name: string, data: JsonObject): Promise<void> {
    const key = draftKey(account, name);
    const draft = JSON.stringify(data);
    // The record as `JSON.stringify({ version: 1, account, name, data })` writes it.
    const text = `{"version":1,"account":${JSON.stringify(account)},"name":${JSON.stringify(name)},"data":${draft}}`;
    if (overLimit(text, draftRecordLimit)) throw new FormatError(draftTooLargeMessage);
    this.memory.set(key, draft);
    const generation = this.raise(key);
    return this.enqueue(key, generation, () => this.storage.write(key, text));
  }

  async read(account: string, name: string): Promise<JsonObject | null> {
    const key = draftKey(account, name);
    const generation = this.generation(key);
    if (this.memory.has(key)) return this.fromMemory(key);
    // Storage may be older than a write already asked for: wait for the chain first.
    await withDeadline(this.writeChain, storageWaitMs, { onTimeout: storageTimeout });
    const text = await withDeadline(this.storage.read(key), storageWaitMs, { onTimeout: storageTimeout });
    if (this.generation(key) !== generation) return this.fromMemory(key);
    if (text === null) {
      this.memory.set(key, null);
      return null;
    }
    const record: unknown = JSON.parse(text);
    if (
      !isJsonObject(record) ||
      record.account !== account ||
      record.name !== name ||
      record.version !== 1 ||
      !isJsonObject(record.data)
    ) {
      throw new FormatError(invalidDraftRecordMessage);
    }
    this.memory.set(key, JSON.stringify(record.data));
    return record.data;
  }

  /**
   * The stored text of a draft as it is, or null: for setting aside a record that `read` refuses, so
   * that its owner can keep it without it blocking the draft's name for good.
   */
  async readText(account: string, name: string): Promise<string | null> {
    const key = draftKey(account, name);
    await withDeadline(this.writeChain, storageWaitMs, { onTimeout: storageTimeout });
    return withDeadline(this.storage.read(key), storageWaitMs, { onTimeout: storageTimeout });
  }

  async clear(account: string, name: string): Promise<void> {
    const key = draftKey(account, name);
    this.memory.set(key, null);
    const generation = this.raise(key);
    return this.enqueue(key, generation, () => this.storage.delete(key));
  }

  /** `clear`, for the clean-up after a confirmed write; the owner plays no part here. */
  async clearOwned(account: string, name: string, _owner: string | null): Promise<void> {
    await this.clear(account, name);
  }

  private fromMemory(key: string): JsonObject | null {
    const draft = this.memory.get(key) ?? null;
    return draft === null ? null : (JSON.parse(draft) as JsonObject);
  }

  private generation(key: string): number {
    return this.generations.get(key) ?? 0;
  }

  private raise(key: string): number {
    const next = this.generation(key) + 1;
    this.generations.set(key, next);
    return next;
  }

  private enqueue(key: string, generation: number, write: () => Promise<void>): Promise<void> {
    const step = this.writeChain.then(async () => {
      // A later save or clear of the key has replaced this one.
      if (this.generation(key) === generation) await write();
    });
    this.writeChain = step.catch(() => {});
    return withDeadline(step, storageWaitMs, { onTimeout: storageTimeout });
  }
}
