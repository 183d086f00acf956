/*
 * These tests drive the label print journal from opening a job to dropping its entry, with the
 * secure store, the printer channel and the clock held in memory. Jobs journalled by remember land
 * in the fake store; sync then asks the fake channel for each job's state, taken from a map the
 * test fills, and hands printed pages to a recording client. Assertions mostly read the raw stored
 * JSON, so the stored form is checked along with the behaviour. Stores, clock and channel are
 * rebuilt before each test, while the lock is module state that outlives every journal instance.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeChannelHost } from "../../platform/method_channel";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import type { JsonObject } from "../json";
import { LabelPrintHistory, labelJournalRetentionMs } from "./label_print_history";
import { PrintData, PrintDocument, PrintPage, PrintPageIdentity } from "./print_models";
import { PrinterBridge, printerChannelName } from "./printer_bridge";

const scope = "7:12:3";
/**
 * The document's own scope is unrelated to the printer scope above: remember skips "order", forces
 * SKU 0 for "product", and keeps the record's SKU otherwise.
 */
const doc = (docScope: string) =>
  PrintDocument.fromJson({
    schema: 2,
    paper_mode: "fixed",
    width_mm: 40,
    height_mm: 30,
    scope: docScope,
    elements: [],
  });
/**
 * Without a SKU the sku_id key is left out altogether, and remember then stores 0.
 */
const product = (id: number, skuId?: number) =>
  PrintData.of(
    {},
    { intakeSource: { kind: "product", id, store_id: 3, ...(skuId === undefined ? {} : { sku_id: skuId }) } },
  );
/**
 * Page i points to record i, so the records passed to remember must be in page order; a page past
 * the last record finds none and is not journalled.
 */
const pages = (count: number) =>
  Array.from({ length: count }, (_, i) => new PrintPage(40, 30, [], new PrintPageIdentity(i, 0, 0)));

let host: FakeChannelHost;
let secure: MemorySecureStore;
let completions: JsonObject[];
let clock: number;
let jobs: Map<string, unknown>;

/**
 * The store is captured here, so call this only after beforeEach has run. The clock and
 * completions are read at call time instead, so a test can move or replace them under an existing
 * journal.
 */
function journal(): LabelPrintHistory {
  return new LabelPrintHistory(
    { recordLabelCompletion: async (body: JsonObject) => void completions.push(body) },
    PrinterBridge.instance,
    new WorkspaceStorage(secure),
    () => clock,
  );
}

/**
 * Undefined means nothing was ever written for the scope, while an emptied journal reads as {}.
 * Reading the store directly also avoids _read, which would move unreadable text away.
 */
const stored = (history: LabelPrintHistory, s = scope) => {
  const text = secure.values.get(history._key(s));
  return text === undefined ? undefined : JSON.parse(text);
};

beforeEach(() => {
  secure = new MemorySecureStore();
  completions = [];
  clock = 1_000_000;
  jobs = new Map();
  host = new FakeChannelHost(printerChannelName).answer("get", (args: { id: string }) => jobs.get(args.id) ?? null);
});
afterEach(() => host.unregister());

describe("LabelPrintHistory.remember", () => {
  it("journals one entry per product page, SKU 0 for a product document, and nothing for receipts or pages without a product", async () => {
    const history = journal();
    await history.remember(scope, "manual_a", doc("sku"), [product(5, 51), product(6)], pages(2));
    await history.remember(scope, "manual_b", doc("product"), [product(5, 51)], pages(1));
    await history.remember(scope, "manual_c", doc("order"), [product(5, 51)], pages(1));
    await history.remember(scope, "manual_d", doc("sku"), [PrintData.of({})], pages(1));
    // manual_b gets SKU 0 although its record carries 51. The other two jobs leave no key at all,
    // since remember returns before touching storage when there is nothing to journal.
    expect(stored(history)).toEqual({
      manual_a: [
        { page_index: 0, product_id: 5, sku_id: 51, store_id: 3 },
        { page_index: 1, product_id: 6, sku_id: 0, store_id: 3 },
      ],
      manual_b: [{ page_index: 0, product_id: 5, sku_id: 0, store_id: 3 }],
    });
  });

  it("keys the journal by server and scope", () => {
    const history = journal();
    expect(history._key(scope)).toMatch(/^label-print-history:[0-9a-f]{64}$/);
    expect(history._key("7:12:4")).not.toBe(history._key(scope));
  });

  it("moves a journal that does not read to a backup key and starts a fresh one", async () => {
    const history = journal();
    secure.values.set(history._key(scope), "[1,2");
    await history.remember(scope, "manual_a", doc("sku"), [product(5, 51)], pages(1));
    expect(secure.values.get(`${history._key(scope)}:unreadable`)).toBe("[1,2");
    expect(Object.keys(stored(history))).toEqual(["manual_a"]);
  });

  it("serialises overlapping writes, so neither entry is lost, and a failed action does not stop the next", async () => {
    const first = journal();
    const second = journal();
    // Both instances read, change and rewrite the same stored value. Without the class-wide lock
    // each could start from an empty journal and the later write would erase the other's entry.
    await Promise.all([
      first.remember(scope, "manual_a", doc("sku"), [product(5, 51)], pages(1)),
      second.remember(scope, "manual_b", doc("sku"), [product(6, 61)], pages(1)),
    ]);
    expect(Object.keys(stored(first))).toEqual(["manual_a", "manual_b"]);
    const failing = LabelPrintHistory._locked(async () => {
      throw new Error("boom");
    });
    await expect(failing).rejects.toThrow("boom");
    expect(await LabelPrintHistory._locked(async () => 42)).toBe(42);
  });
});

describe("LabelPrintHistory.sync", () => {
  const job = (state: string, pageStates: string[], extra: Record<string, unknown> = {}) => ({
    id: "manual_a",
    state,
    pages: pageStates.map((s) => ({ state: s, bytes: s === "pending" ? 0 : 10 })),
    ...extra,
  });

  it("reports the printed pages of a running job and keeps it, then reports all and drops it once it succeeded", async () => {
    const history = journal();
    await history.remember(scope, "manual_a", doc("sku"), [product(5, 51), product(6, 61)], pages(2));
    jobs.set("manual_a", job("printing", ["success", "pending"]));
    await history.sync(scope, () => true);
    expect(completions).toEqual([
      { job_id: "manual_a", pages: [{ page_index: 0, product_id: 5, sku_id: 51, store_id: 3 }] },
    ]);
    expect(Object.keys(stored(history))).toEqual(["manual_a"]);
    jobs.set("manual_a", job("success", ["success", "success"]));
    await history.sync(scope, () => true);
    // Each report is cumulative: the journal does not note which pages were already sent, so page
    // 0 goes out a second time here.
    expect(completions[1]?.pages).toHaveLength(2);
    expect(stored(history)).toEqual({});
  });

  it("drops a failed job with no page printed without a server call, and never reports a page beyond the job's pages", async () => {
    const history = journal();
    await history.remember(scope, "manual_a", doc("sku"), [product(5, 51), product(6, 61)], pages(2));
    // The job lists one page but the journal holds entries 0 and 1, so entry 1 fails the check
    // against the page count.
    jobs.set("manual_a", job("printing", ["success"]));
    await history.sync(scope, () => true);
    expect(completions[0]?.pages).toEqual([{ page_index: 0, product_id: 5, sku_id: 51, store_id: 3 }]);
    jobs.set("manual_a", job("failed", ["pending", "pending"]));
    completions = [];
    await history.sync(scope, () => true);
    expect(completions).toEqual([]);
    expect(stored(history)).toEqual({});
  });

  it("keeps a job the plug-in does not know for 7 days after journalling, then drops it", async () => {
    const history = journal();
    await history.remember(scope, "manual_a", doc("sku"), [product(5, 51)], pages(1));
    // The age now equals the retention exactly, 604,800,000 ms, and the comparison is strictly
    // greater, so the entry stays; one more millisecond drops it.
    clock += labelJournalRetentionMs;
    await history.sync(scope, () => true);
    expect(Object.keys(stored(history))).toEqual(["manual_a"]);
    clock += 1;
    await history.sync(scope, () => true);
    expect(stored(history)).toEqual({});
    // The stored journal keeps its form: job ids to page entries, nothing else.
    expect(secure.values.get(history._key(scope))).toBe("{}");
  });

  it("starts the week of an entry journalled without a time at its first sync", async () => {
    const history = journal();
    // Writing the journal directly leaves the separate times record empty. The first sync
    // therefore stamps the entry with the current clock instead of dropping it, and the week runs
    // from there.
    secure.values.set(
      history._key(scope),
      JSON.stringify({ manual_old: [{ page_index: 0, product_id: 1, sku_id: 0, store_id: 3 }] }),
    );
    await history.sync(scope, () => true);
    clock += labelJournalRetentionMs + 1;
    await history.sync(scope, () => true);
    expect(stored(history)).toEqual({});
  });

  it("stops as soon as the caller is no longer active, losing nothing", async () => {
    const history = journal();
    await history.remember(scope, "manual_a", doc("sku"), [product(5, 51)], pages(1));
    jobs.set("manual_a", job("success", ["success"]));
    let alive = true;
    // The caller goes inactive while the plug-in's reply is under way, so sync returns right after
    // the call, before reporting or dropping. The finished job stays journalled for a later sync.
    host.answer("get", () => {
      alive = false;
      return jobs.get("manual_a");
    });
    await history.sync(scope, () => alive);
    expect(completions).toEqual([]);
    expect(Object.keys(stored(history))).toEqual(["manual_a"]);
    // An empty scope returns before the plug-in is asked, so the count of "get" calls stays at
    // one.
    await history.sync("", () => true);
    expect(host.argumentsOf("get")).toHaveLength(1);
  });
});
