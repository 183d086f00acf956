/*
 * Checks that a scan round's draft, read back through a fresh store over the same device storage,
 * equals the state last handed to the writer. The writer tests repeat one cycle: change the state,
 * `take` it, `write`, then compare `restored` with `whole`. The last three tests leave the writer
 * out and use hand-made records to check stamp matching, the draft names a confirmed deletion
 * settles, and the replay of logged steps.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import { PendingTransaction, TransactionKind } from "../api_client/pending_transaction";
import { draftsSettledBy } from "../api_client/transactions";
import type { JsonObject } from "../json";
import { DraftStore } from "../workspace/draft_store";
import { orderedJsonObject, StocktakeScanState } from "./stocktake_scan";
import {
  clearStocktakeDraft,
  readStocktakeDraft,
  StocktakeScanDraft,
  scanLogSteps,
  withScanLog,
} from "./stocktake_scan_draft";

const account = "3:8";
const name = "stockcount:9";

// A device store and the draft store of a page on it; `reload` is the draft store of the next page.
function device() {
  const secure = new MemorySecureStore();
  // Both draft stores sit on the one `secure`, so what `reload()` reads must have been saved there
  // and cannot come from fields of the writing page's store. `secure` is handed out so that a test
  // can make writes fail.
  return {
    secure,
    drafts: new DraftStore(new WorkspaceStorage(secure)),
    reload: () => new DraftStore(new WorkspaceStorage(secure)),
  };
}

/**
 * Ids run up from 100, each with an empty count text: `lines(5)` gives 100 to 104, the ids `step`
 * draws from.
 */
const lines = (count: number) => new Map(Array.from({ length: count }, (_, i): [number, string] => [100 + i, ""]));

/** What a page restores from a draft of `state`: the whole draft as the detail page writes it. */
function whole(state: StocktakeScanState): JsonObject {
  // The 5 has to match the version the tests pass to `StocktakeScanDraft`. The trip through JSON
  // gives the same plain form as `restored`, so `toEqual` compares stored content alone.
  return JSON.parse(
    JSON.stringify({ version: 5, counts: Object.fromEntries(state.counts), scan: state.metadata }),
  ) as JsonObject;
}

async function restored(drafts: DraftStore): Promise<JsonObject | null> {
  const draft = await readStocktakeDraft(drafts, account, name);
  if (draft === null) return null;
  // The stamp is made from the clock and a counter and changes with each whole write, so `whole`
  // cannot predict it; it is dropped before comparing.
  const { log: _stamp, ...rest } = draft;
  return JSON.parse(JSON.stringify(rest)) as JsonObject;
}

// A count of a line with a hang-tag or none, a camera frame of two hang-tags, or an undo.
const step = fc.oneof(
  fc.record({
    id: fc.integer({ min: 100, max: 104 }),
    code: fc.option(fc.constantFrom("T1", "T2", "17", "9"), { nil: null }),
  }),
  fc.constant("frame" as const),
  fc.constant("undo" as const),
);

function next(state: StocktakeScanState, move: unknown): StocktakeScanState {
  if (move === "undo") return state.revert();
  if (move === "frame")
    return state.incrementAll([
      ["F1", 101],
      ["F2", 102],
    ]);
  const { id, code } = move as { id: number; code: string | null };
  return state.increment(id, code !== null && state.seen.has(code) ? null : code);
}

describe("a scan round's draft written a step at a time", () => {
  it("holds every change once the write after it ends, and a reload restores it, across whole rewrites", async () => {
    // Up to 64 * 2 + 10 = 138 moves. With a step from each move, whole rewrites fall on the 64th
    // and 128th, so a long run crosses two of them.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: scanLogSteps * 2 + 10 }), async (moves) => {
        const { drafts, reload } = device();
        let state = new StocktakeScanState(lines(5));
        const round = new StocktakeScanDraft(drafts, account, name, 5);
        round.take(state);
        await round.write();
        for (const move of moves) {
          state = next(state, move);
          round.take(state);
          await round.write();
          // Reading back after each write, not just at the end, catches a state lost midway that a
          // later whole write would cover up.
          expect(await restored(reload())).toEqual(whole(state));
        }
      }),
      { numRuns: 8 },
    );
  });

  it("writes only the steps for a count, and the whole draft again every so many steps", async () => {
    const { drafts, reload } = device();
    const save = vi.spyOn(drafts, "save");
    let state = new StocktakeScanState(lines(2_000));
    const round = new StocktakeScanDraft(drafts, account, name, 5);
    round.take(state);
    await round.write();
    const codes = scanLogSteps * 3;
    for (let at = 0; at < codes; at++) {
      state = state.increment(100 + at, `U${at}`);
      round.take(state);
      await round.write();
    }
    const wholeWrites = save.mock.calls.filter(([, saved]) => saved === name).length;
    // 192 counts give 1 + 3 = 4 whole writes: the first, which has no draft to build on, then
    // those at the 64th, 128th and 192nd count, when the pending steps reach the limit.
    expect(wholeWrites).toBe(1 + Math.floor(codes / scanLogSteps));
    // A step write carries the lines it changed, not the stocktake's 2,000.
    const stepWrite = save.mock.calls.find(([, saved]) => saved !== name)!;
    // `find` returns the first step write, which holds a single step. Later ones grow, since each
    // saves the steps since the last whole draft again.
    expect(JSON.stringify(stepWrite[2]).length).toBeLessThan(200);
    // The last count triggered a whole write, so the log still carries the previous stamp and its
    // 63 steps must be ignored here.
    expect(await restored(reload())).toEqual(whole(state));
  });

  it("keeps the steps taken while a write runs, also a whole one, and stores them with the next", async () => {
    const { drafts, reload, secure } = device();
    let state = new StocktakeScanState(lines(3));
    const round = new StocktakeScanDraft(drafts, account, name, 5);
    round.take(state);
    // Each write stores the state before the count that overlaps it. At `at` = 64 the write finds
    // 64 steps and goes whole; the step taken meanwhile must survive the removal of those 64 and
    // belong to the new stamp. Five steps are pending when the loop ends.
    for (let at = 0; at < scanLogSteps + 5; at++) {
      // The write starts, and the next count comes before it ends.
      const writing = round.write();
      state = state.increment(100 + (at % 3));
      round.take(state);
      await writing;
    }
    await round.write();
    expect(await restored(reload())).toEqual(whole(state));
    // A failed write leaves its steps for the next one.
    secure.faults.failWrite = new Error("存储已满");
    // The list now holds six steps. The failed save removes none, so the next write stores seven,
    // T9 among them.
    state = state.increment(101, "T9");
    round.take(state);
    await expect(round.write()).rejects.toThrow("存储已满");
    secure.faults.failWrite = undefined;
    state = state.increment(102);
    round.take(state);
    await round.write();
    expect(await restored(reload())).toEqual(whole(state));
  });

  it("writes the whole draft again for a state that does not follow by a count or an undo", async () => {
    const { drafts, reload } = device();
    let state = new StocktakeScanState(lines(3));
    const round = new StocktakeScanDraft(drafts, account, name, 5);
    round.take(state);
    await round.write();
    state = state.increment(100, "T1");
    round.take(state);
    state = StocktakeScanState.restore(new Map([...state.counts].map(([id, text]) => [id, id === 101 ? "4" : text])), {
      counted: [100, 101],
      seen: { T1: 100 },
    });
    // The T1 step was never written, and this `take` drops it from the list. Nothing is lost,
    // because the whole draft written next is built from the latest state.
    round.take(state);
    await round.write();
    expect(await restored(reload())).toEqual(whole(state));
  });

  it("reads a draft without a stamp as it is, and leaves out steps of another stamp or a deleted draft", async () => {
    const { drafts, reload } = device();
    const earlier = {
      version: 5,
      counts: { 100: "2", 101: "" },
      scan: {
        counted: [100],
        seen: orderedJsonObject([
          ["T1", 100],
          ["7", 100],
        ]),
      },
    };
    await drafts.save(account, name, earlier);
    // `toEqual` ignores key order, so the order of "seen" needs its own check: a plain object
    // would list "7" before "T1".
    expect(await restored(reload())).toEqual(earlier);
    // "seen" keeps the order the codes were counted in, integer-like codes too.
    expect(
      Object.keys(((await readStocktakeDraft(reload(), account, name))!.scan as JsonObject).seen as JsonObject),
    ).toEqual(["T1", "7"]);
    await drafts.save(account, `${name}:log`, { base: "x", steps: [{ lines: [[101, "9", true]] }] });
    expect(await restored(reload())).toEqual(earlier);
    await drafts.save(account, name, { ...earlier, log: "y" });
    expect(await restored(reload())).toEqual(earlier);
    await drafts.save(account, name, { ...earlier, log: "x" });
    expect(await restored(reload())).toMatchObject({ counts: { 101: "9" }, scan: { counted: [100, 101] } });
    await clearStocktakeDraft(drafts, account, name);
    expect(await readStocktakeDraft(reload(), account, name)).toBeNull();
    // The log is read directly because `readStocktakeDraft` returns null as soon as the draft is
    // missing, even if its steps were left behind.
    expect(await reload().read(account, `${name}:log`)).toBeNull();
  });

  it("is deleted with its steps once the stocktake's deletion is confirmed", () => {
    // The 9 in the path must be the one in `name`, as the settled names are derived from this
    // request.
    const deletion = new PendingTransaction({ path: "/stocktakes/9/delete", key: "k", data: {}, cashierToken: null });
    expect(draftsSettledBy(deletion, TransactionKind.stocktakeDelete).map(([settled]) => settled)).toEqual([
      name,
      `${name}:log`,
    ]);
  });

  it("applies the steps in order: counts, counted marks, codes added and taken back, the last undo", () => {
    const draft = { version: 1, counts: { 1: "", 2: "3" }, scan: { counted: [2], seen: { A: 2 } }, log: "s" };
    const log: JsonObject = {
      base: "s",
      steps: [
        { lines: [[1, "1", true]], added: [["B", 1]], undo: { id: 1, before: "", counted: false }, undoCode: "B" },
        { lines: [[1, "", false]], removed: ["B"] },
        { lines: [[2, "4", true]], added: [["C", 2]], undo: { id: 2, before: "3", counted: true }, undoCode: "C" },
      ],
    };
    expect(JSON.parse(JSON.stringify(withScanLog(draft, log)))).toEqual({
      version: 1,
      counts: { 1: "", 2: "4" },
      scan: { counted: [2], seen: { A: 2, C: 2 }, undoCode: "C", undo: { id: 2, before: "3", counted: true } },
      log: "s",
    });
  });
});
