/*
 * Exercises the counting of scans in a stocktake round, from the immutable state up to the
 * controller that saves it. A state holds the text of each line, the lines already counted, the
 * codes seen with their line, and a single undo step; a change gives a new state and leaves the
 * old one as it was. The controller makes such a change, hands the result to `persist` and adopts
 * it once that succeeds, while a failed one waits in `pending` for `flush`. Property tests run
 * long sequences of changes against states built afresh from the same contents. The code lookup
 * and the barcode gate need no controller and are tested alone.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../test_support/async";
import { TypeError as JsonTypeError } from "../json";
import { StocktakeItem } from "../models/stocktake";
import {
  parseJsonInTextOrder,
  StocktakeBarcodeGate,
  StocktakeCodeLookup,
  StocktakeScanController,
  StocktakeScanState,
  StocktakeScanValidationError,
  scanCountInvalidMessage,
  scanCountLimitMessage,
  scanLineMissingMessage,
  scanSaveFailedMessage,
  scanStillSavingMessage,
} from "./stocktake_scan";

const counted = (text: string) => new StocktakeScanState(new Map([[1, text]]), { counted: [1] });

describe("StocktakeScanState.increment", () => {
  it.each([
    ["05", "6"],
    [" 12 ", "13"],
    ["0", "1"],
    ["2147483646", "2147483647"],
  ])("takes the counted text %j to %j", (before, after) => {
    const next = counted(before).increment(1);
    expect(next.counts.get(1)).toBe(after);
    // The undo step keeps the text as it was typed, so taking back the step from "05" gives "05"
    // again and not "5".
    expect(next.undo).toEqual({ id: 1, before, counted: true });
  });

  // Plain ASCII digits are accepted, with no sign, fraction, exponent or full-width form. The last
  // two cases differ by 1 and round to the same JavaScript number, so telling "over the limit"
  // from "invalid" needs an exact comparison, not `Number()`.
  it.each([
    ["+3", scanCountInvalidMessage],
    ["-1", scanCountInvalidMessage],
    ["1.5", scanCountInvalidMessage],
    ["0x10", scanCountInvalidMessage],
    ["1e3", scanCountInvalidMessage],
    ["", scanCountInvalidMessage],
    ["  ", scanCountInvalidMessage],
    ["１２", scanCountInvalidMessage],
    ["2147483647", scanCountLimitMessage],
    ["9223372036854775807", scanCountLimitMessage],
    ["9223372036854775808", scanCountInvalidMessage],
  ])("refuses the counted text %j", (text, message) => {
    const state = counted(text);
    expect(() => state.increment(1)).toThrow(new StocktakeScanValidationError(message));
    expect(state.counts.get(1)).toBe(text);
  });

  it("counts an uncounted line from 0 whatever its text, and undo restores text and flag", () => {
    const state = new StocktakeScanState(new Map([[1, "7"]]));
    const next = state.increment(1, "T1");
    expect(next.counts.get(1)).toBe("1");
    expect([...next.counted]).toEqual([1]);
    expect(next.undoCode).toBe("T1");
    const back = next.revert();
    expect(back.counts.get(1)).toBe("7");
    expect(back.counted.size).toBe(0);
    expect(back.seen.size).toBe(0);
    // Without an undo step `revert` returns the very same object, which lets a caller recognise by
    // identity that nothing changed.
    expect(back.revert()).toBe(back);
  });

  it("returns the same state for a seen code and refuses a line outside the round", () => {
    const state = new StocktakeScanState(new Map([[1, ""]])).increment(1, "T1");
    // A hang-tag stands for one unit, so scanning it twice must not add 2. The same object comes
    // back instead of an error.
    expect(state.increment(1, "T1")).toBe(state);
    expect(() => state.increment(2)).toThrow(scanLineMissingMessage);
  });

  it("leaves the state it came from untouched", () => {
    const state = new StocktakeScanState(new Map([[1, ""]]));
    state.increment(1, "T1");
    expect(state.counts.get(1)).toBe("");
    expect(state.seen.size).toBe(0);
  });
});

describe("StocktakeScanState.manual", () => {
  const scanned = new StocktakeScanState(
    new Map([
      [1, "2"],
      [2, "1"],
    ]),
    {
      counted: [1, 2],
      seen: [
        ["A", 1],
        ["B", 1],
        ["C", 2],
      ],
      undo: { id: 1, before: "1", counted: true },
      undoCode: "B",
    },
  );

  it("forgets the hang-tags of a line that was cleared, so they count again", () => {
    // The later entry for key 1 replaces its text with a blank, and `scanned` itself serves as the
    // options, which carries over its flags, codes and undo step. `manual` is called after the
    // typed text is in place and judges the line by it. The undo step goes too, as it would write
    // an older text over the typed one.
    const cleared = new StocktakeScanState(new Map([...scanned.counts, [1, " "]]), scanned).manual(1);
    expect([...cleared.counted]).toEqual([2]);
    expect([...cleared.seen.keys()]).toEqual(["C"]);
    expect(cleared.undo).toBeNull();
    expect(cleared.undoCode).toBeNull();
    // If A were still remembered, this scan would be ignored and the cleared line could not be
    // counted again with its own hang-tags.
    expect(cleared.increment(1, "A").counts.get(1)).toBe("1");
  });

  it("keeps the hang-tags of a line with a number", () => {
    const typed = scanned.manual(2);
    expect([...typed.seen.keys()]).toEqual(["A", "B", "C"]);
    expect(typed.counted.has(2)).toBe(true);
    expect(typed.undo).toBeNull();
  });
});

describe("scan metadata", () => {
  // A plain object lists integer-like keys first and ascending, so these codes would come out as
  // 10, 20, Z9. The expected text keeps the order of scanning: Z9, 20, 10.
  it("writes the keys in order, counted ascending and seen in scan order, also integer-like codes", () => {
    const state = new StocktakeScanState(
      new Map([
        [3, ""],
        [1, ""],
      ]),
    )
      .increment(3, "Z9")
      .increment(1, "20")
      .increment(1, "10");
    const text = JSON.stringify(state.metadata);
    expect(text).toBe(
      '{"counted":[1,3],"seen":{"Z9":3,"20":1,"10":1},"undoCode":"10","undo":{"id":1,"before":"1","counted":true}}',
    );
    // `JSON.parse` would build a plain object and lose the order again, so reading back needs the
    // parser that keeps text order.
    const back = StocktakeScanState.restore(state.counts, parseJsonInTextOrder(text) as never);
    expect([...back.seen]).toEqual([...state.seen]);
    expect(JSON.stringify(back.metadata)).toBe(text);
  });

  // JavaScript moves a key forward when it is an array index, that is a canonical integer up to
  // 4294967294. Hence 4294967295, "01" and "-1" stay in place, while 4294967294 and "0" would move
  // ahead of "U1".
  it.each([
    ["plain codes", ["U2", "U10", "U1"], false],
    ["number-like codes that are no array index", ["6901234567890", "01", "4294967295", "-1"], false],
    ["array indexes, one at the edge", ["U1", "4294967294", "0"], true],
  ])("keeps seen in scan order through JSON for %s", (_, codes, reordered) => {
    let state = new StocktakeScanState(new Map([[1, ""]]));
    for (const code of codes) state = state.increment(1, code);
    const inOrder = `{${codes.map((code) => `"${code}":1`).join(",")}}`;
    const written = JSON.stringify(state.metadata);
    // Cuts out the text of `seen` alone: 7 is the length of `"seen":`, and the object ends where
    // the `undoCode` key begins.
    expect(written.slice(written.indexOf('"seen":') + 7, written.indexOf(',"undoCode"'))).toBe(inOrder);
    // Whether a plain object of the same codes would list them in another order.
    expect(JSON.stringify(Object.fromEntries(codes.map((code) => [code, 1]))) !== inOrder).toBe(reordered);
  });

  it("holds only counted and seen without an undo step", () => {
    // The two undo keys are left out, not written as null.
    expect(JSON.stringify(new StocktakeScanState(new Map([[1, ""]])).metadata)).toBe('{"counted":[],"seen":{}}');
  });

  it("restores without metadata as nothing counted, and drops ids that left the round", () => {
    const bare = StocktakeScanState.restore(new Map([[1, "5"]]));
    expect(bare.counted.size).toBe(0);
    expect(bare.seen.size).toBe(0);
    const restored = StocktakeScanState.restore(new Map([[1, "5"]]), {
      counted: [1, 9],
      seen: { X: 9 },
      undo: { id: 9, before: 7, counted: "no" },
      undoCode: "X",
    });
    expect([...restored.counted]).toEqual([1]);
    expect(restored.undo).toBeNull();
    expect([...restored.seen]).toEqual([["X", 9]]);
    // An undo id that is not a number reads as no undo step, unlike the wrong types in the next
    // table, which throw.
    expect(StocktakeScanState.restore(new Map([[1, ""]]), { undo: { id: "1" } }).undo).toBeNull();
  });

  it.each([
    ["counted not a list", { counted: 1 }],
    ["counted with a text", { counted: ["1"] }],
    ["counted with a fraction", { counted: [1.5] }],
    ["seen a list", { seen: [] }],
    ["seen with a text id", { seen: { A: "1" } }],
    ["undo not an object", { undo: [] }],
    ["undo before not a text", { undo: { id: 1, before: 1, counted: true } }],
    ["undo counted not a boolean", { undo: { id: 1, before: "", counted: 0 } }],
    ["undoCode not a text", { undoCode: 7 }],
  ])("fails with a type error for %s", (_, metadata) => {
    expect(() => StocktakeScanState.restore(new Map([[1, ""]]), metadata as never)).toThrow(JsonTypeError);
  });

  it("parses JSON text in text order as JSON.parse would otherwise", () => {
    const text = '{"b":[1,-2.5e1,true,false,null,"x\\u0041\\n"],"2":{},"1":{"a":[]}}';
    const parsed = parseJsonInTextOrder(text);
    // `JSON.parse` would list these keys as 1, 2, b. `toEqual` ignores key order, so the order
    // needs this check of its own.
    expect(Object.keys(parsed as object)).toEqual(["b", "2", "1"]);
    expect(parsed).toEqual(JSON.parse(text));
    expect(() => parseJsonInTextOrder('{"a":1,}')).toThrow(SyntaxError);
    expect(() => parseJsonInTextOrder("[1] 2")).toThrow(SyntaxError);
  });
});

/**
 * `active` is a local variable read through a closure, so `deactivate` takes effect on a
 * controller that already exists. By default `persist` resolves at once; tests of slow or failing
 * saves pass their own.
 */
function controllerWith(state: StocktakeScanState, persist = vi.fn(async (_: StocktakeScanState) => {})) {
  let active = true;
  const controller = new StocktakeScanController({ active: () => active, persist, state });
  const changes = vi.fn();
  controller.addListener(changes);
  return { controller, persist, changes, deactivate: () => (active = false) };
}

const round = () =>
  new StocktakeScanState(
    new Map([
      [1, ""],
      [2, "4"],
    ]),
    { counted: [2] },
  );

describe("StocktakeScanController", () => {
  it("saves one batch of new hang-tags once, and undo takes back only its last", async () => {
    const { controller, persist } = controllerWith(round());
    const batch = new Map([
      ["A", 1],
      ["B", 1],
      ["C", 2],
    ]);
    expect(await controller.addUnits(batch)).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(controller.state.counts.get(1)).toBe("2");
    expect(controller.state.counts.get(2)).toBe("5");
    expect(await controller.undo()).toBe(true);
    expect(controller.state.counts.get(2)).toBe("4");
    expect([...controller.state.seen.keys()]).toEqual(["A", "B"]);
    expect(await controller.undo()).toBe(false);
    expect(await controller.addUnits(new Map([["A", 1]]))).toBe(false);
    expect(await controller.add(1, "B")).toBe(false);
    // One save for the batch and one for the undo. The codes already seen caused none and set no
    // error.
    expect(persist).toHaveBeenCalledTimes(2);
    expect(controller.error).toBeNull();
  });

  it("keeps nothing of a batch in which one code is refused", async () => {
    const { controller, persist, changes } = controllerWith(round());
    expect(
      await controller.addUnits(
        new Map([
          ["A", 1],
          ["Q", 9],
        ]),
      ),
    ).toBe(false);
    expect(controller.error).toBe(scanLineMissingMessage);
    expect(changes).toHaveBeenCalled();
    expect(persist).not.toHaveBeenCalled();
    expect(controller.state.seen.size).toBe(0);
    expect(await controller.add(2)).toBe(true);
    expect(controller.error).toBeNull();
  });

  it("refuses every change while a save runs or after one failed, until retry saves it", async () => {
    const gate = deferred<void>();
    // The first save hangs on `gate` until the test settles it; later calls return undefined
    // unless a further result is queued.
    const persist = vi.fn<(state: StocktakeScanState) => Promise<void>>().mockReturnValueOnce(gate.promise);
    const { controller } = controllerWith(round(), persist);
    const first = controller.add(1, "A");
    // `add` is not awaited yet, so this also shows that the saving phase begins within the call
    // itself. A second scan arriving right after it is refused rather than counted on an outdated
    // state.
    expect(controller.saving).toBe(true);
    expect(controller.canEdit).toBe(false);
    expect(await controller.add(2)).toBe(false);
    await expect(controller.flush()).rejects.toThrow(scanStillSavingMessage);
    gate.reject(new Error("disk"));
    expect(await first).toBe(false);
    expect(controller.error).toBe(scanSaveFailedMessage);
    // After the failed save the state still shows the last saved text, and the count of "1" waits
    // in `pending`. Further changes are refused meanwhile, since they would start from a state
    // that lacks that count.
    expect(controller.state.counts.get(1)).toBe("");
    expect(controller.pending?.counts.get(1)).toBe("1");
    expect(await controller.add(2)).toBe(false);
    expect(await controller.addUnits(new Map([["B", 1]]))).toBe(false);
    expect(await controller.undo()).toBe(false);

    // A retry that fails keeps the pending state, so the next `flush` can try again. That makes
    // three saves: the first attempt and two retries; the refused changes never reached `persist`.
    persist.mockRejectedValueOnce(new Error("again"));
    await expect(controller.flush()).rejects.toThrow(scanSaveFailedMessage);
    await controller.flush();
    expect(controller.pending).toBeNull();
    expect(controller.state.counts.get(1)).toBe("1");
    expect(persist).toHaveBeenCalledTimes(3);
  });

  it("asks its owner's test before each change and gives validation errors as its error", async () => {
    const { controller, deactivate } = controllerWith(counted("x"));
    expect(await controller.add(1)).toBe(false);
    expect(controller.error).toBe(scanCountInvalidMessage);
    deactivate();
    expect(controller.canEdit).toBe(false);
    expect(await controller.add(1)).toBe(false);
  });

  it("passes any other failure of a count to the caller", async () => {
    const state = new StocktakeScanState(new Map([[1, ""]]));
    // Stands for a programming error. Validation errors become the controller's `error` text, but
    // anything else must reach the caller and not be shown as a scan message.
    vi.spyOn(state, "increment").mockImplementation(() => {
      throw new RangeError("bug");
    });
    const { controller } = controllerWith(state);
    await expect(controller.add(1)).rejects.toThrow(RangeError);
    expect(controller.error).toBeNull();
  });

  it("finishes a save that outlives dispose without telling anyone", async () => {
    const gate = deferred<void>();
    const { controller, changes } = controllerWith(
      round(),
      vi.fn(() => gate.promise),
    );
    const saving = controller.add(1);
    // Starting the save may already have told the listeners, so those calls are cleared; what
    // counts is the silence after `dispose`.
    changes.mockClear();
    controller.dispose();
    expect(controller.canEdit).toBe(false);
    gate.resolve();
    // The write had begun before `dispose`, so its result is still adopted and reported to the
    // caller of `add`, though not to listeners.
    expect(await saving).toBe(true);
    expect(controller.state.counts.get(1)).toBe("1");
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("a round's changes", () => {
  // Steps over lines 1-4 and hang-tags T0-T5: a code or none, a batch, an undo.
  const step = fc.oneof(
    fc.record({ kind: fc.constant("one" as const), id: fc.integer({ min: 1, max: 4 }), code: fc.option(fc.nat(5)) }),
    fc.record({
      kind: fc.constant("batch" as const),
      codes: fc.array(fc.tuple(fc.nat(5), fc.integer({ min: 1, max: 4 })), { maxLength: 3 }),
    }),
    fc.record({ kind: fc.constant("undo" as const) }),
  );
  // Finds the changed lines the slow way, by comparing the text and the counted flag of every
  // line, as a reference for `changedSince`.
  const differs = (a: StocktakeScanState, b: StocktakeScanState) =>
    [...a.counts.keys()].filter(
      (id) => a.counts.get(id) !== b.counts.get(id) || a.counted.has(id) !== b.counted.has(id),
    );

  it("name the lines they change and keep the units of a full count, and count a hang-tag once", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        // No step can be refused from this start: "x" belongs to an uncounted line and is ignored,
        // and " 7 " on a counted line reads as 7. An undo that restores "x" also restores the
        // uncounted flag.
        let state = new StocktakeScanState(
          new Map([
            [1, ""],
            [2, "3"],
            [3, "x"],
            [4, " 7 "],
          ]),
          { counted: [2, 4] },
        );
        void state.units;
        for (const next of steps) {
          const before = state;
          if (next.kind === "one") state = state.increment(next.id, next.code === null ? null : `T${next.code}`);
          else if (next.kind === "batch")
            state = state.incrementAll(next.codes.map(([code, id]): [string, number] => [`T${code}`, id]));
          else state = state.revert();
          // Built from the collections alone, this state has no predecessor to take a total from,
          // so its `units` checks the one carried through the steps.
          const rebuilt = new StocktakeScanState(state.counts, { counted: state.counted, seen: state.seen });
          expect(state.units).toBe(rebuilt.units);
          // A batch may touch a line twice, hence the set. The default sort compares as text,
          // which is fine for the single-digit ids 1 to 4.
          if (state !== before) expect([...new Set(state.changedSince(before))].sort()).toEqual(differs(state, before));
          // Every hang-tag stands for one unit of its line: never more codes than the line's count.
          for (const id of state.counted) {
            const codes = [...state.seen.values()].filter((line) => line === id).length;
            expect(codes).toBeLessThanOrEqual(Number(state.counts.get(id)));
          }
        }
      }),
    );
  });

  it("read as the collections of a state made afresh, also after hundreds of counts, and leave earlier states as they were", () => {
    // Spreading keeps the order of iteration and the JSON text makes it count in the comparison.
    // Sizes are listed separately, as a collection could iterate correctly and still report a
    // wrong size.
    const plain = (state: StocktakeScanState) =>
      JSON.stringify([
        [...state.counts],
        [...state.counted],
        [...state.seen],
        [state.counts.size, state.counted.size, state.seen.size],
      ]);
    const lines = Array.from({ length: 6 }, (_, i): [number, string] => [i + 1, i % 2 === 0 ? "" : String(i)]);
    const steps = fc.array(
      fc.oneof(
        { weight: 9, arbitrary: fc.tuple(fc.integer({ min: 1, max: 6 }), fc.option(fc.nat(299))) },
        { weight: 1, arbitrary: fc.constant("undo" as const) },
      ),
      { minLength: 150, maxLength: 300 },
    );
    fc.assert(
      fc.property(steps, (round) => {
        let state = new StocktakeScanState(lines, { counted: [2, 4] });
        const made: [StocktakeScanState, ReturnType<typeof plain>][] = [];
        for (const next of round) {
          const apply = (from: StocktakeScanState) =>
            next === "undo" ? from.revert() : from.increment(next[0], next[1] === null ? null : `T${next[1]}`);
          // Must be made before `state` moves on, so that both take the same step from the same
          // contents. The undo step is passed along, or an "undo" would do nothing on the fresh
          // side.
          const fresh = apply(
            new StocktakeScanState(new Map(state.counts), {
              counted: state.counted,
              seen: state.seen,
              undo: state.undo,
              undoCode: state.undoCode,
            }),
          );
          state = apply(state);
          expect(plain(state)).toBe(plain(fresh));
          for (const [id] of lines) {
            expect(state.counts.get(id)).toBe(fresh.counts.get(id));
            expect(state.counted.has(id)).toBe(fresh.counted.has(id));
          }
          expect(state.seen.has("T0")).toBe(fresh.seen.has("T0"));
          made.push([state, plain(state)]);
        }
        // Runs after all steps, when later states have been made from the earlier ones. A change
        // written into shared storage would show up here.
        for (const [earlier, shown] of made) expect(plain(earlier)).toBe(shown);
      }),
      { numRuns: 20 },
    );
  });

  it("kept apart when two counts start from one state, before and after the changes are copied flat", () => {
    // The sizes lie on both sides of 64, the longest chain the next test allows, so both a state
    // read through links and one just copied flat serve as the common start.
    for (const earlier of [0, 63, 64, 65]) {
      let start = round();
      for (let i = 0; i < earlier; i++) start = start.increment(1, `E${i}`);
      const left = start.increment(1, "L");
      const right = start.increment(2, "R");
      expect([left.counts.get(1), left.counts.get(2), left.seen.has("R")]).toEqual([String(earlier + 1), "4", false]);
      expect([right.counts.get(1), right.counts.get(2), right.seen.has("L")]).toEqual([
        earlier === 0 ? "" : String(earlier),
        "5",
        false,
      ]);
      expect([[...right.seen.keys()].at(-1), right.seen.size, start.seen.size]).toEqual(["R", earlier + 1, earlier]);
    }
  });

  it("read through a bounded chain after 3,000 counts, most of them without a hang-tag, and count as plain maps would", () => {
    // The links a collection reads through: its own and those it was made over; 0 for a plain one.
    const links = (collection: object): number => {
      // Accepts a collection that wraps its storage in `map` as well as the storage itself, then
      // follows `parent` to the end. It depends on those two property names, and renaming them
      // would make it return 0 and the bound below pass without testing anything.
      let n = 0;
      let at = ((collection as { map?: object }).map ?? collection) as { parent?: unknown } | null;
      while (at !== null && typeof at === "object" && "parent" in at) {
        n += 1;
        at = at.parent as { parent?: unknown } | null;
      }
      return n;
    };
    const lines = 50;
    let state = new StocktakeScanState(Array.from({ length: lines }, (_, i): [number, string] => [i + 1, ""]));
    const counts = new Map<number, number>();
    const seen: [string, number][] = [];
    let longest = 0;
    for (let at = 0; at < 3000; at++) {
      const id = (at % lines) + 1;
      // One count in a hundred has a code: at 99, 199 and so on up to 2999, which gives 30 codes.
      // The others change counts but leave `seen` alone.
      const code = at % 100 === 99 ? `T${at}` : null;
      state = state.increment(id, code);
      counts.set(id, (counts.get(id) ?? 0) + 1);
      if (code !== null) seen.push([code, id]);
      longest = Math.max(longest, links(state.counts), links(state.counted), links(state.seen));
    }
    expect(longest).toBeLessThanOrEqual(64);
    // 3,000 counts over 50 lines come to 60 each, and the plain map kept alongside must agree line
    // by line.
    expect([...state.counts]).toEqual([...counts].sort(([a], [b]) => a - b).map(([id, n]) => [id, String(n)]));
    expect([[...state.seen], state.seen.size, state.counted.size, state.units]).toEqual([seen, 30, lines, 3000]);
    expect(Object.keys(state.metadata.seen as object)).toEqual(seen.map(([code]) => code));
  });

  // `changedSince` goes by the object, not its contents: a second `round()` is equal but gives
  // null. A manual edit gives null as well. A caller has to read null as "unknown, compare
  // everything", not as "no change".
  it("are not taken for changes of any other state", () => {
    const start = round();
    const next = start.increment(1, "A");
    expect(next.changedSince(start)).toEqual([1]);
    expect(next.changedSince(round())).toBeNull();
    expect(next.manual(1).changedSince(next)).toBeNull();
    expect(next.revert().changedSince(next)).toEqual([1]);
  });
});

describe("StocktakeScanController with a later write", () => {
  it("saves without a saving phase when persist takes the state at once, and its flush waits for the write", async () => {
    const write = deferred<void>();
    const settle = vi.fn(() => write.promise);
    // Returns nothing instead of a promise, so the state is adopted without a wait. The listener
    // is called once and sees `saving` false.
    const persist = vi.fn((_: StocktakeScanState) => {});
    const controller = new StocktakeScanController({ active: () => true, persist, state: round(), settle });
    const saving = vi.fn();
    controller.addListener(() => saving(controller.saving));
    expect(await controller.add(1, "A")).toBe(true);
    expect(saving.mock.calls).toEqual([[false]]);
    const flushed = controller.flush();
    // The flush is already waiting on `settle` when the write fails, so the failure reaches it
    // even though `add` has long returned true.
    write.reject(new Error("disk"));
    await expect(flushed).rejects.toThrow(scanSaveFailedMessage);
    expect(controller.error).toBe(scanSaveFailedMessage);
    // The shared promise stays rejected for good, so the second flush needs a result of its own to
    // succeed.
    settle.mockResolvedValueOnce(undefined);
    await controller.flush();
    controller.storeFailed(false);
    expect(controller.error).toBeNull();
  });
});

describe("StocktakeCodeLookup", () => {
  const item = (id: number, fields: Record<string, unknown>) => StocktakeItem.fromJson({ id, sku_id: id, ...fields });
  const items = [
    item(1, { sku_code: "ABC123", barcode: "6901", unit_codes: ["U1"] }),
    item(2, { sku_code: "abc124", product_barcode: "P1" }),
    item(3, { sku_code: "X", barcode: "P1" }),
    item(4, {}),
    item(5, { sku_code: "P1x", barcode: "U1" }),
  ];
  const lookup = new StocktakeCodeLookup(items);
  it.each([
    ["abc123", [1]],
    ["ABC124", [2]],
    ["U1", [1, 5]],
    ["u1", []],
    ["6901", [1]],
    ["P1", [2, 3]],
    ["p1", []],
    ["", []],
    ["x", [3]],
  ])("finds %j in lines %j", (code, ids) => {
    expect(lookup.matches(code).map((line) => line.id)).toEqual(ids);
  });
});

describe("StocktakeBarcodeGate", () => {
  it("blocks an accepted code until another is counted or reset, an uncounted one until release", () => {
    const gate = new StocktakeBarcodeGate();
    // `begin` also takes the code as the one in progress, which is why the second call is refused.
    // `release` frees it because it was never accepted.
    expect(gate.begin("A")).toBe(true);
    expect(gate.begin("A")).toBe(false);
    gate.release();
    expect(gate.begin("A")).toBe(true);
    gate.accept("A");
    // After `accept`, `release` no longer frees A, so a label still in front of the camera is not
    // counted twice.
    gate.release();
    expect(gate.begin("A")).toBe(false);
    expect(gate.begin("B")).toBe(true);
    // B has begun but is not accepted yet, so A stays blocked. Once B is accepted it takes over as
    // the blocked code and A may be scanned again.
    expect(gate.begin("A")).toBe(false);
    gate.accept("B");
    expect(gate.begin("A")).toBe(true);
    gate.reset();
    expect(gate.begin("B")).toBe(true);
  });
});
