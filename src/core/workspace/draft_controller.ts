/**
 * The local draft of one editor page: restored when the page opens, saved after every change,
 * locked with its request key before a submit and cleared after a confirmed one. The key travels
 * with the draft, so a submit of unclear outcome is repeated with the same key and content.
 */

import { PendingTransaction } from "../api_client/pending_transaction";
import { ControllerBase } from "../change_notifier";
import { FormatError, isJsonObject, type JsonObject } from "../json";
import { failureText } from "../user_error_message";
import type { DraftStore } from "./draft_store";
import { invalidDraftRecordMessage } from "./draft_store";

const readFailedPrefix = "本机草稿读取失败：";
const saveFailedPrefix = "本机保存失败，请勿关闭页面：";

function copy(form: JsonObject): JsonObject {
  return JSON.parse(JSON.stringify(form)) as JsonObject;
}

/**
 * The controller of one editor's draft. Listeners hear of every state change until `dispose`;
 * a view reads it through `useController`.
 */
export class DraftController extends ControllerBase {
  private _loaded = false;
  #draftFound = false;
  private _locked = false;
  private _finished = false;
  private _error: string | null = null;
  private _saving = 0;
  private _snapshot: JsonObject | null = null;
  #requestKey = PendingTransaction.newKey();

  constructor(
    private readonly store: Pick<DraftStore, "read" | "save" | "clear">,
    readonly account: string,
    readonly name: string,
    private readonly capture: () => JsonObject,
  ) {
    super();
  }

  /** The stored draft has been read (or discarded), so saving is allowed. */
  get loaded(): boolean {
    return this._loaded;
  }
  /** A stored draft was found and handed to the editor. */
  get draftFound(): boolean {
    return this.#draftFound;
  }
  /** A submit is under way or its outcome is open; the form content is fixed. */
  get locked(): boolean {
    return this._locked;
  }
  /** The submit was confirmed and the draft removed. */
  get finished(): boolean {
    return this._finished;
  }
  /** The last failure, for the status line. */
  get error(): string | null {
    return this._error;
  }
  /** Saves in progress. */
  get saving(): number {
    return this._saving;
  }
  /** The form as it was when it was locked. */
  get snapshot(): JsonObject | null {
    return this._snapshot;
  }
  /** The idempotency key of the next submit. */
  get requestKey(): string {
    return this.#requestKey;
  }
  /** Reads the stored draft once and hands its form to `apply`. */
  async restore(apply: (form: JsonObject) => void): Promise<void> {
    if (this._loaded || this._finished) return;
    const before = { locked: this._locked, snapshot: this._snapshot };
    try {
      const draft = await this.store.read(this.account, this.name);
      if (this.disposed) return;
      if (draft !== null) {
        const form = draft.form;
        const key = draft.request_key;
        // Checked before anything is taken over: a damaged record must not leave the form locked,
        // or `discard` could never throw it away.
        if (!isJsonObject(form) || (key !== undefined && typeof key !== "string")) {
          throw new FormatError(invalidDraftRecordMessage);
        }
        this._locked = draft.locked === true;
        if (this._locked) this._snapshot = copy(form);
        apply(form);
        if (key !== undefined) this.#requestKey = key;
        this.#draftFound = true;
      }
      this._loaded = true;
      this._error = null;
      this.notify();
    } catch (error) {
      if (this.disposed) return;
      this._locked = before.locked;
      this._snapshot = before.snapshot;
      // Saving stays off, so nothing is written over the draft that could not be read.
      this._error = readFailedPrefix + failureText(error);
      this.notify();
    }
  }

  /**
   * Call after every edit: saves in the background; a failure shows through `error`. (The edit's
   * name; the listeners hear of the draft's own changes through `notify`.)
   */
  override changed(): void {
    if (!this._loaded || this._locked || this._finished || this.disposed) return;
    this.save().catch(() => {});
  }

  /** Call before a submit: locks the form and returns the request key to send. */
  async begin(): Promise<string> {
    const wasLocked = this._locked;
    if (this._snapshot === null) this._snapshot = copy(this.capture());
    this._locked = true;
    try {
      await this.save();
    } catch (error) {
      // A repeated submit keeps its lock: its first outcome may still be open.
      if (!wasLocked) {
        this._locked = false;
        this._snapshot = null;
        this.notify();
      }
      throw error;
    }
    return this.#requestKey;
  }

  /** Call when the server definitely refused the submit: unlocks and takes a new key. */
  async rejected(): Promise<void> {
    this._locked = false;
    this._snapshot = null;
    this.#requestKey = PendingTransaction.newKey();
    await this.save();
  }

  /** Call when the submit was confirmed: removes the draft. */
  async finish(): Promise<void> {
    await this.store.clear(this.account, this.name);
    this._finished = true;
    this.notify();
  }

  /** Throws the stored draft away, unless a submit is pending. */
  async discard(): Promise<void> {
    if (this._locked) return;
    await this.store.clear(this.account, this.name);
    this.#draftFound = false;
    this._loaded = true;
    this._error = null;
    this.notify();
  }

  /** Saves now, also while locked; a failure reaches the caller, which keeps the user on the page. */
  async saveBeforeLeave(): Promise<void> {
    if (!this._loaded || this._finished || this.disposed) return;
    await this.save();
  }

  private content(): JsonObject {
    const form = this._locked && this._snapshot !== null ? this._snapshot : this.capture();
    return { form, locked: this._locked, request_key: this.#requestKey };
  }

  private async save(): Promise<void> {
    const content = this.content();
    this._saving += 1;
    this.notify();
    try {
      await this.store.save(this.account, this.name, content);
    } catch (error) {
      this._error = saveFailedPrefix + failureText(error);
      this._saving -= 1;
      this.notify();
      throw error;
    }
    this._error = null;
    this._saving -= 1;
    this.notify();
  }

  // Once disposed the draft tells no one, not even a view that subscribed anew.
  private notify(): void {
    if (!this.disposed) super.changed();
  }
}
