/**
 * The label print journal: which product and SKU each page of an opened label job shows, kept per
 * server and printer scope until the plug-in reports the job over, so that the pages that really
 * came out of the printer are reported to the server as label completions.
 */

import type { WorkspaceStorage } from "../account/storage";
import type { ApiClient } from "../api_client/api_client";
import { AppConfig } from "../config";
import { sha256Hex } from "../device/sha256";
import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { PrintData, PrintDocument, PrintPage } from "./print_models";
import type { PrinterBridge } from "./printer_bridge";

type Journal = Map<string, JsonValue>;
type Storage = Pick<WorkspaceStorage, "read" | "write">;
type CompletionClient = Pick<ApiClient, "recordLabelCompletion">;

/** How long an entry whose job the plug-in no longer knows is kept. */
export const labelJournalRetentionMs = 7 * 24 * 60 * 60 * 1000;

let chain: Promise<unknown> | null = null;

export class LabelPrintHistory {
  constructor(
    private readonly client: CompletionClient,
    private readonly bridge: PrinterBridge,
    private readonly storage: Storage,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * One lock for the whole class: each locked action starts when the previous one has finished,
   * whatever its outcome; the caller gets its own action's result or failure.
   */
  static _locked<T>(action: () => Promise<T>): Promise<T> {
    const previous = chain ?? Promise.resolve();
    const run = previous.then(action, action);
    const tail = run.catch(() => undefined);
    chain = tail;
    void tail.then(() => {
      // Reset once the chain has run empty.
      if (chain === tail) chain = null;
    });
    return run;
  }

  /** "label-print-history:" and the SHA-256 of the server's base address, ":" and the scope. */
  _key(scope: string): string {
    return `label-print-history:${sha256Hex(`${AppConfig.apiBase}:${scope}`)}`;
  }

  // The side record of each job's journalling time, so the stored journal keeps its form.
  private timesKey(scope: string): string {
    return `${this._key(scope)}:times`;
  }

  /**
   * The stored journal, or an empty one. A stored value that does not read as a JSON object is
   * moved to a backup key and a fresh journal starts; otherwise every label job would fail on it
   * for good. Call inside the lock.
   */
  async _read(scope: string): Promise<Journal> {
    const key = this._key(scope);
    const text = await this.storage.read(key);
    if (text === null) return new Map();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (!isJsonObject(parsed)) {
      await this.storage.write(`${key}:unreadable`, text);
      await this.storage.write(key, "{}");
      return new Map();
    }
    return new Map(Object.entries(parsed));
  }

  private async readTimes(scope: string): Promise<Map<string, number>> {
    const text = await this.storage.read(this.timesKey(scope));
    let parsed: unknown = null;
    try {
      parsed = text === null ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    const times = new Map<string, number>();
    if (isJsonObject(parsed)) {
      for (const [id, at] of Object.entries(parsed))
        if (typeof at === "number" && Number.isFinite(at)) times.set(id, at);
    }
    return times;
  }

  private async write(scope: string, journal: Journal, times: Map<string, number>): Promise<void> {
    await this.storage.write(this._key(scope), JSON.stringify(Object.fromEntries(journal)));
    for (const id of times.keys()) if (!journal.has(id)) times.delete(id);
    await this.storage.write(this.timesKey(scope), JSON.stringify(Object.fromEntries(times)));
  }

  /** Journals a label job just opened: one entry per page whose record's intake source is a product. */
  remember(
    scope: string,
    id: string,
    document: PrintDocument,
    records: readonly PrintData[],
    pages: readonly PrintPage[],
  ): Promise<void> {
    return LabelPrintHistory._locked(async () => {
      if (document.scope === "order") return;
      const entries: JsonObject[] = [];
      pages.forEach((page, index) => {
        const record = page.identity === null ? undefined : records[page.identity.record];
        const source = record?.intakeSource ?? null;
        if (source === null || source.kind !== "product") return;
        const productId = source.id;
        const storeId = source.store_id;
        const skuId = source.sku_id;
        if (typeof productId !== "number" || typeof storeId !== "number") return;
        entries.push({
          page_index: index,
          product_id: Math.trunc(productId),
          sku_id: document.scope === "product" || typeof skuId !== "number" ? 0 : Math.trunc(skuId),
          store_id: Math.trunc(storeId),
        });
      });
      if (entries.length === 0) return;
      const journal = await this._read(scope);
      const times = await this.readTimes(scope);
      journal.set(id, entries);
      times.set(id, this.now());
      await this.write(scope, journal, times);
    });
  }

  /** Reports the printed pages of journalled jobs and drops the entries of jobs that are over. */
  async sync(scope: string, active: () => boolean): Promise<void> {
    if (scope === "" || !active()) return;
    const [journal, times] = await LabelPrintHistory._locked(
      async () => [await this._read(scope), await this.readTimes(scope)] as const,
    );
    const stale: string[] = [];
    const unstamped: string[] = [];
    for (const [id, value] of journal) {
      if (!active()) return;
      const job = await this.bridge.call<unknown>("get", { scope, id });
      if (!active()) return;
      if (!isJsonObject(job)) {
        const at = times.get(id);
        // A job the plug-in has forgotten for a week will never report again. An entry journalled
        // without a time starts its week now.
        if (at === undefined) unstamped.push(id);
        else if (this.now() - at > labelJournalRetentionMs) stale.push(id);
        continue;
      }
      const jobPages = Array.isArray(job.pages) ? job.pages : [];
      const done = (Array.isArray(value) ? value : []).filter((entry): entry is JsonObject => {
        if (!isJsonObject(entry) || typeof entry.page_index !== "number") return false;
        const page = jobPages[entry.page_index];
        return entry.page_index < jobPages.length && isJsonObject(page) && page.state === "success";
      });
      if (done.length > 0) {
        await this.client.recordLabelCompletion({ job_id: id, pages: done.map((entry) => ({ ...entry })) });
        if (!active()) return;
      }
      if (job.state === "success" || job.state === "failed" || job.state === "cancelled" || job.acknowledged === true) {
        await this.drop(scope, [id]);
      }
    }
    if (stale.length > 0 || unstamped.length > 0) await this.drop(scope, stale, unstamped);
  }

  private drop(scope: string, ids: readonly string[], stamp: readonly string[] = []): Promise<void> {
    return LabelPrintHistory._locked(async () => {
      const journal = await this._read(scope);
      const times = await this.readTimes(scope);
      for (const id of ids) journal.delete(id);
      for (const id of stamp) if (!times.has(id)) times.set(id, this.now());
      await this.write(scope, journal, times);
    });
  }
}
