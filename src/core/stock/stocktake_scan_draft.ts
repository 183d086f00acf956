/**
 * A scan round's count draft in the device store, written a step at a time. The draft itself (the
 * detail page's record: "version", "counts", "scan") carries a "log" stamp when a round wrote it;
 * the record of the same name plus ":log" holds the round's steps since that draft under that stamp.
 * A count then writes its steps, a few hundred bytes, and the whole draft is written again only
 * once they reach `scanLogSteps`. Steps under another stamp are left over from an earlier draft,
 * which a later whole write already holds; a draft without a stamp has no steps.
 */

import { isJsonObject, type JsonObject, type JsonValue } from "../json";
import type { DraftStore } from "../workspace/draft_store";
import {
  orderedJsonObject,
  parseJsonInTextOrder,
  type StocktakeScanState,
  type StocktakeScanStep,
} from "./stocktake_scan";

/** The steps after which a round writes its whole draft again. */
export const scanLogSteps = 64;

function logName(draftName: string): string {
  return `${draftName}:log`;
}

let stamps = 0;

// Unique for the draft's name on this device: a stamp of an earlier page never comes back.
function nextStamp(): string {
  stamps += 1;
  return `${Date.now().toString(36)}-${stamps.toString(36)}`;
}

/** A draft's "counts": line id → count text. */
export function countsJson(counts: ReadonlyMap<number, string>): JsonObject {
  const json: JsonObject = {};
  counts.forEach((text, id) => {
    json[String(id)] = text;
  });
  return json;
}

function stepJson(step: StocktakeScanStep): JsonObject {
  const json: JsonObject = { lines: step.lines.map(([id, text, counted]) => [id, text, counted]) };
  if (step.added.length > 0) json.added = step.added.map(([code, id]) => [code, id]);
  if (step.removed.length > 0) json.removed = [...step.removed];
  if (step.undo !== null) json.undo = { id: step.undo.id, before: step.undo.before, counted: step.undo.counted };
  if (step.undoCode !== null) json.undoCode = step.undoCode;
  return json;
}

const listOf = (value: JsonValue | undefined): readonly JsonValue[] => (Array.isArray(value) ? value : []);

/**
 * `draft` with the steps of `log` applied when the log belongs to it (the same stamp); else `draft`
 * as it is. A malformed entry is skipped; the restore that reads the result checks the rest.
 */
export function withScanLog(draft: JsonObject, log: JsonObject | null): JsonObject {
  const stamp = draft.log;
  if (typeof stamp !== "string" || log === null || log.base !== stamp || !Array.isArray(log.steps)) return draft;
  const counts: JsonObject = isJsonObject(draft.counts) ? { ...draft.counts } : {};
  const scan = isJsonObject(draft.scan) ? draft.scan : {};
  const counted = new Set(listOf(scan.counted));
  const seenJson = isJsonObject(scan.seen) ? scan.seen : {};
  const seen = new Map(Object.keys(seenJson).map((code): [string, JsonValue] => [code, seenJson[code]!]));
  let undo = scan.undo ?? null;
  let undoCode = scan.undoCode ?? null;
  for (const step of log.steps) {
    if (!isJsonObject(step)) continue;
    for (const line of listOf(step.lines)) {
      if (!Array.isArray(line)) continue;
      const [id, text, isCounted] = line;
      if (typeof id !== "number" || typeof text !== "string") continue;
      counts[String(id)] = text;
      if (isCounted === true) counted.add(id);
      else counted.delete(id);
    }
    for (const code of listOf(step.removed)) if (typeof code === "string") seen.delete(code);
    for (const pair of listOf(step.added)) {
      if (Array.isArray(pair) && typeof pair[0] === "string" && pair[1] !== undefined) seen.set(pair[0], pair[1]);
    }
    undo = step.undo ?? null;
    undoCode = step.undoCode ?? null;
  }
  const merged: JsonObject = {
    counted: [...counted].sort((a, b) => Number(a) - Number(b)),
    seen: orderedJsonObject(seen),
  };
  if (undoCode !== null) merged.undoCode = undoCode;
  if (undo !== null) merged.undo = undo;
  return { ...draft, counts, scan: merged };
}

/**
 * The count draft `name` as the page restores it: its objects keyed in the order of the stored
 * text (so "seen" keeps the scan order), with a round's logged steps applied; null when absent.
 * A record of another account or name fails as `DraftStore.read` does.
 */
export async function readStocktakeDraft(
  drafts: DraftStore,
  account: string,
  name: string,
): Promise<JsonObject | null> {
  const data = await drafts.read(account, name);
  if (data === null) return null;
  const text = await drafts.readText(account, name);
  const record = text === null ? null : parseJsonInTextOrder(text);
  const draft = isJsonObject(record) && isJsonObject(record.data) ? record.data : data;
  if (typeof draft.log !== "string") return draft;
  return withScanLog(draft, await drafts.read(account, logName(name)));
}

/** Deletes the count draft `name` and a round's steps beside it. */
export async function clearStocktakeDraft(drafts: DraftStore, account: string, name: string): Promise<void> {
  await Promise.all([drafts.clear(account, name), drafts.clear(account, logName(name))]);
}

/**
 * The draft writes of one scan round of a stocktake at `version`: `take` hands over each state in
 * order, `write` stores what is not stored yet (its steps, or the whole draft when there is no
 * draft of this round yet, when a state does not follow from the one before by a count or an undo,
 * and every `scanLogSteps` steps). One write at a time.
 */
export class StocktakeScanDraft {
  private stamp: string | null = null;
  private last: StocktakeScanState | null = null;
  // The steps since the whole draft under `stamp`, as written.
  private steps: JsonObject[] = [];
  private whole = true;
  // Raised whenever a state asks for a whole write, so that a write that began before keeps it asked.
  private wholeAsked = 0;

  constructor(
    private readonly drafts: DraftStore,
    private readonly account: string,
    private readonly name: string,
    private readonly version: number,
  ) {}

  take(state: StocktakeScanState): void {
    const step = this.last === null ? null : state.stepSince(this.last);
    this.last = state;
    if (step !== null) {
      this.steps.push(stepJson(step));
      return;
    }
    this.whole = true;
    this.wholeAsked += 1;
    this.steps = [];
  }

  async write(): Promise<void> {
    const state = this.last;
    if (state === null) return;
    const taken = this.steps.length;
    if (!this.whole && this.stamp !== null && taken < scanLogSteps) {
      // Serialised before the first wait: later steps are the next write's.
      await this.drafts.save(this.account, logName(this.name), { base: this.stamp, steps: this.steps });
      return;
    }
    const asked = this.wholeAsked;
    const stamp = nextStamp();
    await this.drafts.save(this.account, this.name, {
      version: this.version,
      counts: countsJson(state.counts),
      scan: state.metadata,
      log: stamp,
    });
    this.stamp = stamp;
    if (this.wholeAsked !== asked) return;
    this.whole = false;
    this.steps.splice(0, taken);
  }
}
