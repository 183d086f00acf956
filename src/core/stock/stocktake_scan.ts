/**
 * Continuous scanning of one stocktake round: the pure count state (`StocktakeScanState`), the
 * controller that changes it one unit at a time and saves each change before the next
 * (`StocktakeScanController`), the code lookup (`StocktakeCodeLookup`) and the camera's
 * de-duplication of codes that are not hang-tags (`StocktakeBarcodeGate`). Nothing here talks to
 * the server: the owner's `persist` keeps a round on the device.
 */
import { ControllerBase } from "../change_notifier";
import { isJsonObject, type JsonObject, TypeError as JsonTypeError, type JsonValue } from "../json";
import type { StocktakeItem } from "../models/stocktake";
import { isBlankCount } from "./stocktake_count";

export const scanLineMissingMessage = "此规格不在当前盘点单";
export const scanCountInvalidMessage = "当前实盘数量无效，请返回详情修正后继续";
export const scanCountLimitMessage = "实盘数量已达到上限";
export const scanSaveFailedMessage = "本机点数尚未保存，请重试保存后继续或离开";
export const scanStillSavingMessage = "正在保存本机点数，请稍候";

const maxCount = 2147483647n;
const maxInt64 = 9223372036854775807n;

/** A refused count: `message` is the text for the user; nothing was changed. */
export class StocktakeScanValidationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StocktakeScanValidationError";
  }
}

/** The one step that can be undone: the line, its text before the increment, and whether it was counted. */
export type StocktakeScanUndo = { readonly id: number; readonly before: string; readonly counted: boolean };

export type StocktakeScanStateOptions = {
  readonly counted?: Iterable<number>;
  readonly seen?: ReadonlyMap<string, number> | Iterable<readonly [string, number]>;
  readonly undo?: StocktakeScanUndo | null;
  readonly undoCode?: string | null;
};

/** Count texts by line id, from a map or from pairs. */
export type StocktakeCounts = ReadonlyMap<number, string> | Iterable<readonly [number, string]>;

/**
 * What one count or undo changed (`StocktakeScanState.stepSince`): each changed line with its text
 * and counted mark after it, the unit codes it added (in order) and took back, and the undo after it.
 */
export type StocktakeScanStep = {
  readonly lines: readonly (readonly [id: number, text: string, counted: boolean])[];
  readonly added: readonly (readonly [code: string, id: number])[];
  readonly removed: readonly string[];
  readonly undo: StocktakeScanUndo | null;
  readonly undoCode: string | null;
};

/**
 * An object whose keys list in insertion order, also the integer-like ones that a plain object
 * would move first: `JSON.stringify` and `Object.keys` then give the order of the scans.
 */
export function orderedJsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const target: JsonObject = {};
  const order: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.hasOwn(target, key)) order.push(key);
    target[key] = value;
  }
  return new Proxy(target, {
    ownKeys: () => [...order],
    set: () => false,
    deleteProperty: () => false,
    defineProperty: () => false,
  });
}

// A key that a plain object lists first, in numeric order: an array index ("__proto__" it does not keep).
const arrayIndex = /^(?:0|[1-9]\d{0,9})$/;

/**
 * `entries` as an object whose keys list in their order: a plain object when no key is an array
 * index (the usual codes), which `JSON.stringify` writes without a trap per key; else an
 * `orderedJsonObject`.
 */
function inScanOrder(entries: ReadonlyMap<string, JsonValue>): JsonObject {
  const plain: JsonObject = {};
  let ordered = true;
  entries.forEach((value, key) => {
    if (ordered && (key === "__proto__" || (arrayIndex.test(key) && Number(key) < 4294967295))) ordered = false;
    plain[key] = value;
  });
  return ordered ? plain : orderedJsonObject(entries);
}

/**
 * Parses JSON text as `JSON.parse` does, except that every object keeps its keys in the order of the
 * text (see `orderedJsonObject`): the draft's "seen" codes come back in scan order. Malformed text
 * fails with a `SyntaxError`.
 */
export function parseJsonInTextOrder(text: string): unknown {
  let at = 0;
  const space = () => {
    while (at < text.length && " \t\n\r".includes(text[at]!)) at++;
  };
  const fail = (): never => {
    throw new SyntaxError(`Unexpected token at ${at} in JSON`);
  };
  const literal = (pattern: RegExp): string => {
    pattern.lastIndex = at;
    const match = pattern.exec(text);
    if (match === null) fail();
    at = pattern.lastIndex;
    return match![0];
  };
  // JSON.parse of the token refuses what the token lets through (control characters, bad escapes).
  const stringToken = /"(?:[^"\\]|\\.)*"/y;
  const numberToken = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  const value = (): JsonValue => {
    space();
    const c = text[at];
    if (c === "{") {
      at++;
      const entries: [string, JsonValue][] = [];
      space();
      if (text[at] === "}") {
        at++;
        return orderedJsonObject(entries);
      }
      for (;;) {
        space();
        const key = JSON.parse(literal(stringToken)) as string;
        space();
        if (text[at] !== ":") fail();
        at++;
        entries.push([key, value()]);
        space();
        if (text[at] === ",") at++;
        else if (text[at] === "}") {
          at++;
          return orderedJsonObject(entries);
        } else fail();
      }
    }
    if (c === "[") {
      at++;
      const list: JsonValue[] = [];
      space();
      if (text[at] === "]") {
        at++;
        return list;
      }
      for (;;) {
        list.push(value());
        space();
        if (text[at] === ",") at++;
        else if (text[at] === "]") {
          at++;
          return list;
        } else fail();
      }
    }
    if (c === '"') return JSON.parse(literal(stringToken)) as string;
    if (c === "t") return literal(/true/y) === "true";
    if (c === "f") return literal(/false/y) !== "false";
    if (c === "n") {
      literal(/null/y);
      return null;
    }
    return JSON.parse(literal(numberToken)) as number;
  };
  const result = value();
  space();
  if (at !== text.length) fail();
  return result;
}

function copyCounts(counts: StocktakeCounts): Map<number, string> {
  return new Map(counts);
}

/** The changes a layered collection holds on top of its base before a count copies it flat again. */
const maxLayer = 64;

// Map's key equality (SameValueZero).
function sameKey(a: unknown, b: unknown): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/**
 * A map read through a short chain of changes over a base that nothing changes any more: a count
 * adds one link with its own changes over the map it came from, so it copies nothing, and once the
 * chain holds `maxLayer` changes the next count copies the whole map flat. A link is made only for
 * a count that changes the map, so the chain is as short as its changes. Keys keep a map's order: a
 * changed key where it was, a new one after the rest.
 */
class LayeredMap<K, V> implements ReadonlyMap<K, V> {
  /** This link's changes, in the order set; a later one of a key wins. */
  private readonly own: [K, V][] = [];
  // The chain's changes as one map in the order of their first change, made when first iterated.
  private ordered: Map<K, V> | null = null;

  private constructor(
    private readonly base: ReadonlyMap<K, V>,
    /** The map this one was made over, which shares its base; null over the base itself. */
    private readonly parent: LayeredMap<K, V> | null,
    /** The changes of the links below this one. */
    private readonly below: number,
    private count: number,
  ) {}

  /** A copy of `map` to change with `set`; shares what it can of `map`, which stays as it is. */
  static over<K, V>(map: ReadonlyMap<K, V>): LayeredMap<K, V> {
    if (!(map instanceof LayeredMap)) return new LayeredMap(map, null, 0, map.size);
    const layered = map as LayeredMap<K, V>;
    const depth = layered.below + layered.own.length;
    if (depth < maxLayer) return new LayeredMap(layered.base, layered, depth, layered.count);
    return new LayeredMap(layered.flat(), null, 0, layered.count);
  }

  // A copy of a plain map is one native pass; a changed key keeps its place, a new one goes last.
  private flat(): Map<K, V> {
    const flat = new Map(this.base);
    this.changes().forEach((value, key) => {
      flat.set(key, value);
    });
    return flat;
  }

  private changes(): Map<K, V> {
    if (this.ordered !== null) return this.ordered;
    const links: LayeredMap<K, V>[] = [];
    for (let at: LayeredMap<K, V> | null = this; at !== null; at = at.parent) links.push(at);
    const ordered = new Map<K, V>();
    for (let i = links.length - 1; i >= 0; i--) for (const [key, value] of links[i]!.own) ordered.set(key, value);
    this.ordered = ordered;
    return ordered;
  }

  // The newest change of `key` along the chain, or undefined when the chain leaves it as in the base.
  private change(key: K): [K, V] | undefined {
    for (let at: LayeredMap<K, V> | null = this; at !== null; at = at.parent) {
      const own = at.own;
      for (let i = own.length - 1; i >= 0; i--) if (sameKey(own[i]![0], key)) return own[i];
    }
    return undefined;
  }

  /** Only while the owner builds it; afterwards it is read only. */
  set(key: K, value: V): void {
    if (!this.has(key)) this.count++;
    this.own.push([key, value]);
    this.ordered = null;
  }

  get size(): number {
    return this.count;
  }
  get(key: K): V | undefined {
    const change = this.change(key);
    return change === undefined ? this.base.get(key) : change[1];
  }
  has(key: K): boolean {
    return this.change(key) !== undefined || this.base.has(key);
  }
  *entries(): MapIterator<[K, V]> {
    const top = this.changes();
    for (const [key, value] of this.base) yield [key, top.has(key) ? (top.get(key) as V) : value];
    for (const entry of top) if (!this.base.has(entry[0])) yield entry;
  }
  *keys(): MapIterator<K> {
    for (const [key] of this.entries()) yield key;
  }
  *values(): MapIterator<V> {
    for (const [, value] of this.entries()) yield value;
  }
  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }
  // In the order of `entries`, without a generator step per key.
  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    const top = this.changes();
    this.base.forEach((value, key) => {
      callback.call(thisArg, top.has(key) ? (top.get(key) as V) : value, key, this);
    });
    top.forEach((value, key) => {
      if (!this.base.has(key)) callback.call(thisArg, value, key, this);
    });
  }
}

/** A set of the same make as `LayeredMap`: additions in a small layer over a base nothing changes. */
class LayeredSet<T> implements ReadonlySet<T> {
  private constructor(private readonly map: LayeredMap<T, true>) {}

  static over<T>(set: ReadonlySet<T>): LayeredSet<T> {
    if (set instanceof LayeredSet) return new LayeredSet(LayeredMap.over((set as LayeredSet<T>).map));
    return new LayeredSet(LayeredMap.over(new Map([...set].map((value): [T, true] => [value, true]))));
  }

  /** Only while the owner builds it; afterwards it is read only. */
  add(value: T): void {
    this.map.set(value, true);
  }

  get size(): number {
    return this.map.size;
  }
  has(value: T): boolean {
    return this.map.has(value);
  }
  *entries(): SetIterator<[T, T]> {
    for (const value of this.map.keys()) yield [value, value];
  }
  keys(): SetIterator<T> {
    return this.map.keys();
  }
  values(): SetIterator<T> {
    return this.map.keys();
  }
  [Symbol.iterator](): SetIterator<T> {
    return this.map.keys();
  }
  forEach(callback: (value: T, key: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    this.map.forEach((_, value) => {
      callback.call(thisArg, value, value, this);
    });
  }
}

// Set while the class hands its constructor collections it has just made, so they are not copied again.
let adopting = false;
let nextSerial = 0;

type Working = {
  counts: ReadonlyMap<number, string>;
  counted: ReadonlySet<number>;
  seen: ReadonlyMap<string, number>;
  undo: StocktakeScanUndo | null;
  undoCode: string | null;
  /** The serial of the state this one was made from by counting or undoing, and the lines whose count changed. */
  from?: number;
  changed?: readonly number[];
  /** The unit codes that step added to `seen`, in order, and those it took out. */
  added?: readonly (readonly [string, number])[];
  removed?: readonly string[];
  /** The units of the counted lines, when known. */
  units?: number | null;
};

// The units a line adds to the round's total: its count when counted and an integer, else 0.
function unitsOf(text: string | undefined, counted: boolean): number {
  if (!counted || text === undefined) return 0;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** The count state of one scanning round; every operation returns a new state, or this one when nothing changes. */
export class StocktakeScanState {
  /** Line id → its count text as the detail page holds it; empty for a line without a count. */
  readonly counts: ReadonlyMap<number, string>;
  /** Lines that hold a count; a line outside counts from 0 whatever its text says. */
  readonly counted: ReadonlySet<number>;
  /** Unit code → the line it was counted for, in the order counted. */
  readonly seen: ReadonlyMap<string, number>;
  readonly undo: StocktakeScanUndo | null;
  /** The unit code of the last increment; null when it came without one. */
  readonly undoCode: string | null;
  // The state this one was made from by its serial: a reference would keep every earlier state of
  // the round alive.
  private readonly serial = nextSerial++;
  private readonly from: number | null = null;
  private readonly changedLines: readonly number[] = [];
  private readonly addedCodes: readonly (readonly [string, number])[] = [];
  private readonly removedCodes: readonly string[] = [];
  private unitTotal: number | null = null;

  constructor(counts: StocktakeCounts, options: StocktakeScanStateOptions = {}) {
    if (adopting) {
      const working = options as Working;
      this.counts = counts as ReadonlyMap<number, string>;
      this.counted = working.counted;
      this.seen = working.seen;
      this.from = working.from ?? null;
      this.changedLines = working.changed ?? [];
      this.addedCodes = working.added ?? [];
      this.removedCodes = working.removed ?? [];
      this.unitTotal = working.units ?? null;
    } else {
      this.counts = copyCounts(counts);
      this.counted = new Set(options.counted ?? []);
      this.seen = new Map(options.seen ?? []);
    }
    this.undo = options.undo ?? null;
    this.undoCode = options.undoCode ?? null;
  }

  /** The units of the counted lines: their count texts read as integers, a text that is not one adds 0. */
  get units(): number {
    if (this.unitTotal === null) {
      let total = 0;
      for (const id of this.counted) total += unitsOf(this.counts.get(id), true);
      this.unitTotal = total;
    }
    return this.unitTotal;
  }

  /**
   * The lines whose count text or counted mark differ from `base`, when this state was made from
   * `base` by counting (`increment`, `incrementAll`) or undoing (`revert`); null otherwise. Lets an
   * owner that holds `base` take over the change without a pass over every line.
   */
  changedSince(base: StocktakeScanState): readonly number[] | null {
    return this.from === base.serial ? this.changedLines : null;
  }

  /** What this state changed from `base`, under the same condition as `changedSince`; null otherwise. */
  stepSince(base: StocktakeScanState): StocktakeScanStep | null {
    if (this.from !== base.serial) return null;
    const lines = [...new Set(this.changedLines)].map((id): [number, string, boolean] => [
      id,
      this.counts.get(id) ?? "",
      this.counted.has(id),
    ]);
    return { lines, added: this.addedCodes, removed: this.removedCodes, undo: this.undo, undoCode: this.undoCode };
  }

  /** One more unit of line `id`; `code` is the unit code, or none. Fails with a `StocktakeScanValidationError`. */
  increment(id: number, code: string | null = null): StocktakeScanState {
    return this.incrementAll([[code, id]]);
  }

  /**
   * One more unit per entry (unit code or none → line id), in order: the state that `increment`
   * one entry after another gives, made with one copy of the collections. A refused entry fails
   * the whole call.
   */
  incrementAll(entries: Iterable<readonly [string | null, number]>): StocktakeScanState {
    let working: Working | null = null;
    // The collections of `working`, layered over this state's so that a count copies no line it leaves.
    // "seen" gets a layer only once a unit code comes: a count without one leaves the map as it is.
    let layers: {
      counts: LayeredMap<number, string>;
      counted: LayeredSet<number>;
      seen: LayeredMap<string, number> | null;
    };
    for (const [code, id] of entries) {
      const seen: ReadonlyMap<string, number> = working?.seen ?? this.seen;
      if (code !== null && seen.has(code)) continue;
      const counts: ReadonlyMap<number, string> = working?.counts ?? this.counts;
      const before = counts.get(id);
      if (before === undefined) throw new StocktakeScanValidationError(scanLineMissingMessage);
      const wasCounted = (working?.counted ?? this.counted).has(id);
      let value = 0n;
      if (wasCounted) {
        const text = before.trim();
        // BigInt of the digits alone: Number() would take "0x10", " 1e3" or "" as numbers.
        if (!/^[0-9]+$/.test(text)) throw new StocktakeScanValidationError(scanCountInvalidMessage);
        value = BigInt(text);
        if (value > maxInt64) throw new StocktakeScanValidationError(scanCountInvalidMessage);
      }
      if (value >= maxCount) throw new StocktakeScanValidationError(scanCountLimitMessage);
      if (working === null) {
        layers = { counts: LayeredMap.over(this.counts), counted: LayeredSet.over(this.counted), seen: null };
        working = {
          counts: layers.counts,
          counted: layers.counted,
          seen: this.seen,
          undo: null,
          undoCode: null,
          from: this.serial,
          changed: [],
          added: [],
          units: this.unitTotal,
        };
      }
      const after = String(value + 1n);
      layers!.counts.set(id, after);
      layers!.counted.add(id);
      if (code !== null) {
        if (layers!.seen === null) {
          layers!.seen = LayeredMap.over(this.seen);
          working.seen = layers!.seen;
        }
        layers!.seen.set(code, id);
        (working.added as [string, number][]).push([code, id]);
      }
      working.undo = { id, before, counted: wasCounted };
      working.undoCode = code;
      (working.changed as number[]).push(id);
      if (working.units !== null && working.units !== undefined)
        working.units += unitsOf(after, true) - unitsOf(before, wasCounted);
    }
    return working === null ? this : adopt(working);
  }

  /** Brings `counted` and `seen` in line with a count the user typed (or cleared) on line `id`. */
  manual(id: number): StocktakeScanState {
    const text = this.counts.get(id);
    const blank = isBlankCount(text);
    const counted = new Set(this.counted);
    const seen = new Map(this.seen);
    if (blank) {
      counted.delete(id);
      for (const [code, line] of this.seen) if (line === id) seen.delete(code);
    } else {
      counted.add(id);
    }
    return adopt({ counts: new Map(this.counts), counted, seen, undo: null, undoCode: null });
  }

  /** Applies the undo step; only one step can be undone. */
  revert(): StocktakeScanState {
    const undo = this.undo;
    if (undo === null) return this;
    const seen = new Map(this.seen);
    if (this.undoCode !== null) seen.delete(this.undoCode);
    const counts = new Map(this.counts);
    counts.set(undo.id, undo.before);
    const counted = new Set(this.counted);
    if (!undo.counted) counted.delete(undo.id);
    const units =
      this.unitTotal === null
        ? null
        : this.unitTotal -
          unitsOf(this.counts.get(undo.id), this.counted.has(undo.id)) +
          unitsOf(undo.before, counted.has(undo.id));
    return adopt({
      counts,
      counted,
      seen,
      undo: null,
      undoCode: null,
      from: this.serial,
      changed: [undo.id],
      removed: this.undoCode === null ? [] : [this.undoCode],
      units,
    });
  }

  /**
   * The scan metadata {"counted", "seen", "undoCode", "undo"} in that key order; "seen" lists its
   * codes in the order counted, also through `JSON.stringify`.
   */
  get metadata(): JsonObject {
    const counted: number[] = [];
    this.counted.forEach((id) => {
      counted.push(id);
    });
    const metadata: JsonObject = { counted: counted.sort((a, b) => a - b), seen: inScanOrder(this.seen) };
    if (this.undoCode !== null) metadata.undoCode = this.undoCode;
    if (this.undo !== null) metadata.undo = { id: this.undo.id, before: this.undo.before, counted: this.undo.counted };
    return metadata;
  }

  /**
   * The state of `counts` and their scan metadata (none: nothing counted, nothing seen). A value of
   * the wrong JSON type fails with a `TypeError` of the JSON readers; ids no longer in `counts` are
   * dropped. "seen" is taken in the object's key order (read a stored draft with `parseJsonInTextOrder`).
   */
  static restore(counts: StocktakeCounts, metadata?: JsonObject | null): StocktakeScanState {
    const lines = copyCounts(counts);
    if (metadata === undefined || metadata === null) return new StocktakeScanState(lines);
    const counted: number[] = [];
    const countedJson = metadata.counted ?? null;
    if (countedJson !== null) {
      if (!Array.isArray(countedJson)) throw new JsonTypeError('"counted" is not a list');
      for (const id of countedJson) {
        if (typeof id !== "number" || !Number.isInteger(id)) throw new JsonTypeError('"counted" holds a non-integer');
        if (lines.has(id)) counted.push(id);
      }
    }
    const seen = new Map<string, number>();
    const seenJson = metadata.seen ?? null;
    if (seenJson !== null) {
      if (!isJsonObject(seenJson)) throw new JsonTypeError('"seen" is not an object');
      for (const code of Object.keys(seenJson)) {
        const id = seenJson[code];
        if (typeof id !== "number" || !Number.isInteger(id)) throw new JsonTypeError('"seen" holds a non-integer');
        seen.set(code, id);
      }
    }
    let undo: StocktakeScanUndo | null = null;
    const undoJson = metadata.undo ?? null;
    if (undoJson !== null) {
      if (!isJsonObject(undoJson)) throw new JsonTypeError('"undo" is not an object');
      const id = undoJson.id;
      if (typeof id === "number" && Number.isInteger(id) && lines.has(id)) {
        const { before, counted: wasCounted } = undoJson;
        if (typeof before !== "string") throw new JsonTypeError('"before" is not a string');
        if (typeof wasCounted !== "boolean") throw new JsonTypeError('"counted" of "undo" is not a boolean');
        undo = { id, before, counted: wasCounted };
      }
    }
    const undoCodeJson = metadata.undoCode ?? null;
    if (undoCodeJson !== null && typeof undoCodeJson !== "string")
      throw new JsonTypeError('"undoCode" is not a string');
    return new StocktakeScanState(lines, { counted, seen, undo, undoCode: undoCodeJson });
  }
}

function adopt(working: Working): StocktakeScanState {
  adopting = true;
  try {
    return new StocktakeScanState(working.counts, working);
  } finally {
    adopting = false;
  }
}

export type StocktakeScanControllerOptions = {
  /** Whether the stocktake may still be edited from here; asked before every change. */
  readonly active: () => boolean;
  /**
   * Stores a state; completes when stored, fails when not. An owner that takes the state at once
   * returns nothing: the change is then saved without a saving phase to show.
   */
  readonly persist: (state: StocktakeScanState) => Promise<void> | void;
  readonly state: StocktakeScanState;
  /**
   * For an owner whose `persist` takes a state at once and writes it to the device later: completes
   * once every state handed to `persist` is written, fails when one is not. `flush` waits for it.
   */
  readonly settle?: () => Promise<void>;
};

/**
 * Changes a round one unit at a time and saves each change through `persist` before it takes the
 * next, so the saved states follow the order of the accepted scans. The owner disposes it; a view
 * reads it through `useController` or `addListener`.
 */
export class StocktakeScanController extends ControllerBase {
  readonly active: () => boolean;
  readonly persist: (state: StocktakeScanState) => Promise<void> | void;
  private readonly settle: (() => Promise<void>) | null;
  private current: StocktakeScanState;
  private waiting: StocktakeScanState | null = null;
  private isSaving = false;
  private failure: string | null = null;
  private readonly listeners = new Map<() => void, () => void>();

  constructor(options: StocktakeScanControllerOptions) {
    super();
    this.active = options.active;
    this.persist = options.persist;
    this.settle = options.settle ?? null;
    this.current = options.state;
  }

  /** The last saved state. */
  get state(): StocktakeScanState {
    return this.current;
  }
  /** A state waiting to be saved: while a save runs and after one failed. */
  get pending(): StocktakeScanState | null {
    return this.waiting;
  }
  get saving(): boolean {
    return this.isSaving;
  }
  /** The last failure text. */
  get error(): string | null {
    return this.failure;
  }

  get canEdit(): boolean {
    if (this.disposed || this.isSaving || this.waiting !== null) return false;
    return this.active();
  }

  addListener(listener: () => void): void {
    if (this.listeners.has(listener)) return;
    this.listeners.set(listener, this.subscribe(listener));
  }

  removeListener(listener: () => void): void {
    this.listeners.get(listener)?.();
    this.listeners.delete(listener);
  }

  /** One unit of line `id`, `code` its unit code; true when counted and saved. */
  async add(id: number, code: string | null = null): Promise<boolean> {
    if (!this.canEdit) return false;
    if (code !== null && this.current.seen.has(code)) return false;
    const next = this.attempt(() => this.current.increment(id, code));
    if (next === null) return false;
    this.waiting = next;
    return this.retry();
  }

  /** One unit per new unit code (code → line id, in scan order), saved once; true when any was counted. */
  async addUnits(codes: ReadonlyMap<string, number>): Promise<boolean> {
    if (!this.canEdit) return false;
    const next = this.attempt(() => this.current.incrementAll(codes));
    if (next === null || next === this.current) return false;
    this.waiting = next;
    return this.retry();
  }

  /** Saves the pending state; true when it was saved. */
  async retry(): Promise<boolean> {
    const next = this.waiting;
    if (this.isSaving || next === null) return false;
    this.isSaving = true;
    this.failure = null;
    try {
      const saving = this.persist(next);
      if (saving !== undefined) {
        this.changed();
        await saving;
      }
    } catch {
      this.failure = scanSaveFailedMessage;
      this.isSaving = false;
      this.changed();
      return false;
    }
    this.current = next;
    this.waiting = null;
    this.isSaving = false;
    this.changed();
    return true;
  }

  /** Takes back the last increment and saves; true when applied and saved. */
  async undo(): Promise<boolean> {
    if (!this.canEdit || this.current.undo === null) return false;
    this.waiting = this.current.revert();
    return this.retry();
  }

  /** Completes when nothing is left unsaved, also on the device; fails with the text otherwise. */
  async flush(): Promise<void> {
    if (this.isSaving) throw new Error(scanStillSavingMessage);
    if (this.waiting !== null && !(await this.retry())) throw new Error(this.failure ?? scanSaveFailedMessage);
    if (this.settle === null) return;
    try {
      await this.settle();
    } catch {
      this.storeFailed(true);
      throw new Error(scanSaveFailedMessage);
    }
  }

  /**
   * The owner's later write of the states `persist` took failed (true) or has now succeeded
   * (false): the save failure text shows until then.
   */
  storeFailed(failed: boolean): void {
    if (failed === (this.failure === scanSaveFailedMessage)) return;
    if (!failed && this.waiting !== null) return;
    this.failure = failed ? scanSaveFailedMessage : null;
    this.changed();
  }

  override dispose(): void {
    super.dispose();
    this.listeners.clear();
  }

  // The next state, or null after a validation failure (then `error` holds its text).
  private attempt(next: () => StocktakeScanState): StocktakeScanState | null {
    try {
      return next();
    } catch (error) {
      if (!(error instanceof StocktakeScanValidationError)) throw error;
      this.failure = error.message;
      this.changed();
      return null;
    }
  }
}

/**
 * The lines of one stocktake, in their order, that a scanned code designates: by unit code, barcode
 * or product barcode exactly, or by SKU code ignoring letter case; an empty code designates
 * nothing. The lines are indexed once, so a scan makes no pass over every line (and its unit codes).
 */
export class StocktakeCodeLookup {
  private readonly exact = new Map<string, number[]>();
  private readonly skuCodes = new Map<string, number[]>();

  constructor(private readonly items: readonly StocktakeItem[]) {
    const add = (map: Map<string, number[]>, key: string, index: number) => {
      const list = map.get(key);
      if (list === undefined) map.set(key, [index]);
      else if (list[list.length - 1] !== index) list.push(index);
    };
    items.forEach((item, index) => {
      for (const code of item.unitCodes) add(this.exact, code, index);
      add(this.exact, item.barcode, index);
      add(this.exact, item.productBarcode, index);
      if (item.skuCode !== "") add(this.skuCodes, item.skuCode.toLowerCase(), index);
    });
  }

  matches(code: string): StocktakeItem[] {
    if (code === "") return [];
    const exact = this.exact.get(code) ?? [];
    const sku = this.skuCodes.get(code.toLowerCase()) ?? [];
    const indexes = sku.length === 0 ? exact : [...new Set([...exact, ...sku])].sort((a, b) => a - b);
    return indexes.map((index) => this.items[index]!);
  }
}

/**
 * The camera's de-duplication of codes that are not unit codes: a counted code stays blocked until
 * another is counted or `reset`; a code that went in uncounted until another goes in or `release`.
 */
export class StocktakeBarcodeGate {
  private acceptedCode: string | null = null;
  private inProgress: string | null = null;

  get accepted(): string | null {
    return this.acceptedCode;
  }
  get current(): string | null {
    return this.inProgress;
  }

  /** False for the accepted code or the one in progress; otherwise takes it in. */
  begin(code: string): boolean {
    if (code === this.acceptedCode || code === this.inProgress) return false;
    this.inProgress = code;
    return true;
  }

  accept(code: string): void {
    this.acceptedCode = code;
    this.inProgress = code;
  }

  reset(): void {
    this.acceptedCode = null;
    this.inProgress = null;
  }

  release(): void {
    this.inProgress = null;
  }
}
