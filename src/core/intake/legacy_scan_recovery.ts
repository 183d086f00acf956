/**
 * `LegacyScanRecovery`: finishes the one QR upload that an older version's continuous scan may
 * have left per account and store with its outcome unknown (picture, decoded text and idempotency
 * key in the local draft store). It sends that very request again, so the server recognises the
 * repeat by its key instead of creating a second job. No new records of this kind are made.
 */
import { ApiException } from "../api_client/api_exception";
import { ControllerBase } from "../change_notifier";
import type { JsonObject } from "../json";

/** What the recovery needs of the draft store. */
export interface LegacyScanDrafts {
  read(account: string, name: string): Promise<JsonObject | null>;
  save(account: string, name: string, data: JsonObject): Promise<void>;
  clear(account: string, name: string): Promise<void>;
}

export const legacyScanUnreadable = "无法读取待确认二维码，请重试读取";
export const legacyScanUnclear = "收录结果待确认，请使用原请求重试";
/** The largest picture of a usable record. */
export const legacyScanImageLimit = 650_000;

/** Codes after which the server surely did not take the upload. */
const definiteCodes: ReadonlySet<number> = new Set([40001, 40303, 40401, 40901, 40903]);

/** The picture of a record's Base64 text, or null when it is no standard Base64. */
function decodeImage(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

export class LegacyScanRecovery extends ControllerBase {
  pending: JsonObject | null = null;
  busy = false;
  ready = false;
  error: string | null = null;

  constructor(
    readonly account: string,
    /** Whether the owner may still act: mounted, same account, rights and store present. */
    readonly canRun: () => boolean,
    readonly drafts: LegacyScanDrafts,
    readonly storeId: number,
    /** Sends the picture under the record's key; settles when the server took it. */
    readonly submit: (image: Uint8Array, key: string) => Promise<unknown>,
  ) {
    super();
  }

  get draftKey(): string {
    return `continuous_scan:${this.storeId}`;
  }

  _emit(): void {
    if (!this.disposed) this.changed();
  }

  /** The record's picture when the record is complete and of this store, else null. */
  private usableImage(record: JsonObject): Uint8Array | null {
    const { store_id: storeId, key, code, image } = record;
    if (storeId !== this.storeId || typeof key !== "string" || typeof code !== "string" || typeof image !== "string") {
      return null;
    }
    const bytes = decodeImage(image);
    return bytes !== null && bytes.length >= 1 && bytes.length <= legacyScanImageLimit ? bytes : null;
  }

  /** Reads the record; a read never deletes anything, whatever it finds. */
  async restore(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this._emit();
    try {
      const record = await this.drafts.read(this.account, this.draftKey);
      this.pending = record;
      const usable = record === null || this.usableImage(record) !== null;
      this.ready = usable;
      if (!usable) this.error = legacyScanUnreadable;
    } catch {
      this.ready = false;
      this.error = legacyScanUnreadable;
    } finally {
      this.busy = false;
      this._emit();
    }
  }

  /** Sends the record's request again; true when the server took it. */
  async retry(): Promise<boolean> {
    const record = this.pending;
    if (this.busy || record === null || !this.canRun() || !this.ready) return false;
    const image = this.usableImage(record);
    if (image === null) return false;
    this.busy = true;
    this.error = null;
    this._emit();
    try {
      // Saved again first, so the record survives whatever the send does.
      await this.drafts.save(this.account, this.draftKey, record);
      if (!this.canRun()) return false;
      await this.submit(image, String(record.key));
      await this.drafts.clear(this.account, this.draftKey);
      this.pending = null;
      return true;
    } catch (error) {
      if (error instanceof ApiException && definiteCodes.has(error.code)) {
        try {
          await this.drafts.clear(this.account, this.draftKey);
          this.pending = null;
        } catch {
          // The record stays; the refusal is still shown.
        }
        this.error = `未收录：${error.message}`;
      } else {
        this.error = legacyScanUnclear;
      }
      return false;
    } finally {
      this.busy = false;
      this._emit();
    }
  }
}
