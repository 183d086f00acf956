/*
 * Checks the print canvas rules as plain functions on small documents, then the editor that turns
 * presses, drags and name changes into undo steps and drafts, then the names those drafts are
 * stored under. The editor tests run on fake timers, and a persist callback collects drafts in an
 * array, so the 450 ms draft delay is stepped by hand. Flags reset before each editor test decide
 * whether a write fails and whether the editor counts as active. Positions are in millimetres, and
 * most expected numbers follow from a 40 by 30 mm label and a 10 by 5 mm box at (2, 2).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemorySecureStore } from "../../platform/secure_store";
import { WorkspaceStorage } from "../account/storage";
import type { JsonObject } from "../json";
import { DraftStore } from "../workspace/draft_store";
import { PrintDocument, PrintElement, PrintTemplate } from "./print_models";
import { defaultPrintDocument } from "./print_presets";
import {
  printDisplayElements,
  printHit,
  printMoved,
  printMovedDisplayElements,
  printResized,
} from "./print_template_canvas";
import { PrintTemplateEditor, printEditorDraftName } from "./print_template_editor";

/**
 * Builds the element through the JSON reader, so overrides use the stored snake_case names such as
 * x_mm. Without overrides the box spans x 2 to 12 and y 2 to 7, which puts its resize corner at
 * (12, 7).
 */
function element(id: string, fields: Partial<Record<string, unknown>> = {}): PrintElement {
  return PrintElement.fromJson({
    id,
    type: "box",
    section: "body",
    x_mm: 2,
    y_mm: 2,
    width_mm: 10,
    height_mm: 5,
    ...fields,
  });
}

/**
 * The elements go in as JSON, so a test may pass its own record to printMoved next to this
 * document: peers are excluded by id, not by object identity.
 */
function label(elements: PrintElement[], width = 40, height = 30): PrintDocument {
  return defaultPrintDocument("label").change({
    width_mm: width,
    height_mm: height,
    elements: elements.map((e) => e.toJson()),
  });
}

/**
 * The default receipt bands matter below: the header is 33 mm and the item band 18 mm high, so the
 * footer starts at 51 mm in the whole view.
 */
const receipt = defaultPrintDocument("receipt").withElements([]);
const body = { whole: false, section: "body" };

// The document with one element's record replaced and every other record kept, as a drag move makes it.
function withRecord(doc: PrintDocument, id: string, change: (element: PrintElement) => PrintElement): PrintDocument {
  // Built with the constructor rather than through change and JSON, because
  // printMovedDisplayElements compares records with ===. The untouched elements must stay the same
  // objects, or it would see more than one difference and return null.
  return new PrintDocument({
    paperMode: doc.paperMode,
    widthMm: doc.widthMm,
    heightMm: doc.heightMm,
    headerMm: doc.headerMm,
    itemMm: doc.itemMm,
    footerMm: doc.footerMm,
    scope: doc.scope,
    copies: doc.copies,
    elements: doc.elements.map((element) => (element.id === id ? change(element) : element)),
  });
}

describe("display elements of a drag move", () => {
  // The set mixes a pure variable, a variable inside fixed text, plain text and a barcode over
  // three bands, so both the content and the band offset of a display copy are exercised.
  const doc = receipt.withElements([
    element("title", { section: "header", type: "text", content: "{{store.name}}" }),
    element("price", { section: "item", type: "text", content: "零售价 {{sku.price_member01}}", y_mm: 1.3 }),
    element("plain", { section: "item", type: "text", content: "固定文字", x_mm: 20 }),
    element("code", { section: "footer", type: "barcode", content: "6901234567892" }),
  ]);
  // Compares display elements by their data, since the two paths may build different copy objects.
  // A null result stays null and so cannot equal a full pass.
  const json = (shown: readonly PrintElement[] | null) => shown?.map((one) => one.toJson()) ?? null;

  // In the last case the moved element is outside the shown band, so no slot is found for it and
  // the earlier list comes back as it was.
  it.each([
    ["a variable text in the whole receipt", "price", { whole: true, section: "item" }],
    ["a fixed text in the whole receipt", "plain", { whole: true, section: "item" }],
    ["a fixed text in its band alone", "plain", { whole: false, section: "item" }],
    ["an element of another band than the one shown", "code", { whole: false, section: "item" }],
  ])("are those of a full pass when %s moves", (_, id, view) => {
    // Each step starts from the previous step's result, as in a real drag, so an error in one
    // display list would carry into the next comparison.
    let before = { doc, shown: printDisplayElements(doc, view) as readonly PrintElement[] };
    // The second and third places are equal, which covers a step that puts the element where it
    // already is.
    for (const [x, y] of [
      [3.1, 2.2],
      [7.35, 0.4],
      [7.35, 0.4],
      [0, 4.05],
    ] as const) {
      const moved = withRecord(before.doc, id, (one) => one.copyWith({ xMm: x, yMm: y }));
      const shown = printMovedDisplayElements(before, moved, view, id);
      expect(json(shown)).toEqual(json(printDisplayElements(moved, view)));
      // A null result has already failed the comparison above, so the non-null assertion holds
      // here.
      before = { doc: moved, shown: shown! };
    }
  });

  it("are left to a full pass when more than the dragged element's place has changed", () => {
    const view = { whole: true, section: "item" };
    const before = { doc, shown: printDisplayElements(doc, view) };
    // Each case breaks one condition while "price" is named as the moved element: its content
    // changes, a different element moves, or the header grows by 2 mm, which shifts the bands
    // below it.
    const cases = [
      withRecord(doc, "price", (one) => one.copyWith({ content: "{{sku.name}}" })),
      withRecord(doc, "plain", (one) => one.copyWith({ xMm: 4 })),
      doc.change({ header_mm: doc.headerMm + 2 }),
    ];
    for (const changed of cases) expect(printMovedDisplayElements(before, changed, view, "price")).toBeNull();
  });
});

describe("canvas rules", () => {
  it("hits the later of overlapping elements, with 0.5 mm grown half-open bounds", () => {
    // "under" covers x 2 to 12 and "over" x 6 to 16, so x 7 lies in both and the later one wins.
    // With the 0.5 mm margin the left edge 1.5 still hits, the right edge 16.5 misses and 16.49
    // hits.
    const doc = label([element("under"), element("over", { x_mm: 6 })]);
    expect(printHit(doc, { x: 7, y: 3 }, body)?.id).toBe("over");
    expect(printHit(doc, { x: 1.5, y: 1.5 }, body)?.id).toBe("under");
    expect(printHit(doc, { x: 16.5, y: 3 }, body)).toBeNull();
    expect(printHit(doc, { x: 16.49, y: 7.49 }, body)?.id).toBe("over");
  });

  it("hits only the shown band, and bands stacked in the whole receipt", () => {
    // At y 0 in its own band, the footer element is drawn at 33 + 18 = 51 mm in the whole view, so
    // y 52 hits it. The view's section is ignored there, which is why "header" does not matter.
    const footer = element("f", { section: "footer", y_mm: 0 });
    const doc = receipt.withElements([footer]);
    expect(printHit(doc, { x: 3, y: 1 }, { whole: false, section: "header" })).toBeNull();
    expect(printHit(doc, { x: 3, y: 1 }, { whole: false, section: "footer" })?.id).toBe("f");
    expect(printHit(doc, { x: 3, y: 33 + 18 + 1 }, { whole: true, section: "header" })?.id).toBe("f");
  });

  // The element is alone on 40 mm paper, so the x targets are 0, 20 and 40. A left edge at 19.31
  // lands on 20; in the last case x 14.31 puts the centre at 19.31, and moving that to 20 gives x
  // 15.
  it.each([
    ["0.69 mm from the centre line: the start lands on it", 20 - 0.69, 20],
    ["0.7 mm from the centre line: no snap", 20 - 0.7, 19.3],
    ["0.69 mm off with the centre: the centre lands on it", 15 - 0.69, 15],
  ])("snaps a move %s", (_, x, expected) => {
    const start = element("a", { x_mm: 0, width_mm: 10, y_mm: 9 });
    const moved = printMoved(label([start]), start, { x, y: 0 }, false);
    expect(moved.xMm).toBeCloseTo(expected, 9);
  });

  it("keeps a move inside the paper, and keeps the axis of an element wider than its paper", () => {
    const start = element("a", { x_mm: 5, width_mm: 10 });
    // x 105 is held at 40 - 10 = 30 and y -98 at 0.
    expect(printMoved(label([start]), start, { x: 100, y: -100 }, false)).toMatchObject({ xMm: 30, yMm: 0 });
    const wide = element("w", { x_mm: 1, width_mm: 45 });
    // For a 45 mm element on 40 mm paper the allowed range is 0 to -5, which is empty, so x keeps
    // its start value of 1 while y still moves from 2 to 6.
    expect(printMoved(label([wide]), wide, { x: 3, y: 4 }, false)).toMatchObject({ xMm: 1, yMm: 6 });
  });

  it("snaps to peers of other bands relative to its own band's top in the whole receipt", () => {
    const header = element("h", { section: "header", x_mm: 0, y_mm: 30, width_mm: 10, height_mm: 3 });
    const item = element("i", { section: "item", x_mm: 30, y_mm: 5, width_mm: 5, height_mm: 5 });
    const doc = receipt.withElements([header, item]);
    // The header peer's bottom (33) is the item band's top: y 0.6 snaps to 0.
    expect(printMoved(doc, item, { x: 0, y: -4.4 }, true).yMm).toBe(0);
  });

  it("resizes without snapping, at least 0.2 mm and inside paper and band", () => {
    const start = element("a", { x_mm: 30, y_mm: 20, width_mm: 5, height_mm: 5 });
    const doc = label([start]);
    // From (30, 20) there are 10 mm left to the right and bottom edges, which caps both sizes.
    expect(printResized(doc, start, { x: 100, y: 100 })).toMatchObject({ widthMm: 10, heightMm: 10 });
    expect(printResized(doc, start, { x: -100, y: -100 })).toMatchObject({ widthMm: 0.2, heightMm: 0.2 });
    expect(printResized(doc, start, { x: 0.31, y: 0 }).widthMm).toBeCloseTo(5.31, 9);
  });
});

describe("PrintTemplateEditor", () => {
  let drafts: JsonObject[];
  let active: boolean;
  let fail: Error | null;
  // One array serves all the tests, so it is emptied through its length instead of being replaced.
  const errors: unknown[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    drafts = [];
    active = true;
    fail = null;
    errors.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function editor(
    doc = label([element("a"), element("b", { x_mm: 20, locked: true })]),
    version = 3,
  ): PrintTemplateEditor {
    const template = new PrintTemplate({ id: 7, name: "价签", document: doc, isDefault: false, version });
    return new PrintTemplateEditor(template, {
      clock: { setTimeout: (f, ms) => setTimeout(f, ms), clearTimeout: (h) => clearTimeout(h as number) },
      persist: async (draft) => {
        // Throws before the push, so a failed write leaves nothing in drafts.
        if (fail) throw fail;
        drafts.push(draft);
      },
      onDraftError: (error) => errors.push(error),
      isActive: () => active,
    });
  }

  // Takes the current record of "a" on each call, so repeated calls build on one another. It
  // returns whether the editor accepted the change.
  const moveA = (e: PrintTemplateEditor, x: number) => e._replace(e.doc.elements[0]!.change({ x_mm: x }));

  it("counts only real changes, keeps 50 undos and clears redo on a new change", () => {
    const e = editor();
    // A new array holding the same records is not a change, so it adds no undo step.
    expect(e._change(e.doc.withElements([...e.doc.elements]))).toBe(false);
    // The 51 moves end at x 7.1 and the cap drops the oldest step. One undo then gives the 50th
    // place, 50 * 0.1 + 2 = 7, and also clears the selection.
    for (let i = 1; i <= 51; i++) moveA(e, i * 0.1 + 2);
    expect(e.undoDepth).toBe(50);
    e._select(e.doc.elements[0]!);
    e._undo(false);
    expect([e.selectedId, e.canRedo, e.doc.elements[0]!.xMm]).toEqual([null, true, 7]);
    moveA(e, 9);
    expect(e.canRedo).toBe(false);
    e._undo(false);
    e._undo(true);
    expect(e.doc.elements[0]!.xMm).toBe(9);
    e.dispose();
  });

  it("writes one draft 450 ms after the last of a burst, never while saving or leaving", async () => {
    const e = editor();
    moveA(e, 3);
    await vi.advanceTimersByTimeAsync(300);
    e.setName("新价签");
    // The name change at 300 ms restarts the delay: 449 ms later the first move's own deadline has
    // long passed, yet nothing is written until one more millisecond.
    await vi.advanceTimersByTimeAsync(449);
    expect(drafts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(drafts).toEqual([{ name: "新价签", document: e.doc.toJson(), base_version: 3 }]);
    // The name change is part of the draft but not an undo step; only the move is.
    expect(e.undoDepth).toBe(1);
    e.setSaving(true);
    // This move falls within saving and the next one after leaving; neither produces a draft or
    // leaves a timer running.
    moveA(e, 4);
    e.setSaving(false);
    e.markLeaving();
    moveA(e, 5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(drafts).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    e.dispose();
  });

  it("reports a failed draft write while active, and clears its timer on dispose", async () => {
    const e = editor();
    fail = new Error("本机草稿超过容量上限");
    moveA(e, 3);
    // The async advance also lets the rejected promise settle, so the error has been reported
    // before the check.
    await vi.advanceTimersByTimeAsync(450);
    expect(errors).toEqual([fail]);
    moveA(e, 4);
    e.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("applies a draft of its version, refuses another version, and lets an edit beat the restore", () => {
    const doc = label([element("a")]);
    const draft = { name: "草稿名", document: doc.withElements([element("a", { x_mm: 9 })]).toJson(), base_version: 3 };
    const fresh = editor(doc);
    expect(fresh.applyDraft(draft)).toBe("applied");
    // A restored draft makes the editor dirty but cannot be undone.
    expect([fresh.name, fresh.doc.elements[0]!.xMm, fresh.dirty, fresh.canUndo]).toEqual(["草稿名", 9, true, false]);
    expect(editor(doc, 4).applyDraft(draft)).toBe("stale");
    const edited = editor(doc);
    moveA(edited, 5);
    expect(edited.applyDraft(draft)).toBe("skipped");
    expect(edited.doc.elements[0]!.xMm).toBe(5);
    expect(() => editor(doc).applyDraft({ ...draft, document: { schema: 9 } })).toThrow("模板版本暂不支持");
    for (const e of [fresh, edited]) e.dispose();
    // The editors created inside the expectations have no variable to dispose them through, so
    // leftover timers are dropped here.
    vi.clearAllTimers();
  });

  it("makes a drag one undo step at its end and leaves locked elements in place", () => {
    const e = editor();
    let moves = 0;
    e.dragMoves.listen(() => moves++);
    e.dragStart({ x: 3, y: 3 }, { scale: 4 });
    const started = e.version;
    e.dragUpdate({ x: 4, y: 3 });
    // The pointer is now 3.5 mm right of the press, and the move counts from the element at drag
    // start: 2 + 3.5 = 5.5.
    e.dragUpdate({ x: 6.5, y: 4 });
    // Only the canvas hears of the moves: the page is not drawn again for each.
    expect([e.doc.elements[0]!.xMm, e.undoDepth, moves, e.version]).toEqual([5.5, 0, 2, started]);
    // A move that lands on the same place tells nobody.
    const document = e.doc;
    e.dragUpdate({ x: 6.5, y: 4 });
    expect(e.doc).toBe(document);
    expect(moves).toBe(2);
    e.dragEnd();
    expect(e.undoDepth).toBe(1);
    expect(e.version).toBeGreaterThan(started);
    e._undo(false);
    expect(e.doc.elements[0]!.xMm).toBe(2);
    // "b" is locked: the press still selects it, but the drag neither moves it nor adds an undo
    // step.
    e.dragStart({ x: 21, y: 3 }, { scale: 4 });
    expect(e.selectedId).toBe("b");
    e.dragUpdate({ x: 25, y: 8 });
    e.dragEnd();
    expect([e.doc.elements[1]!.xMm, e.undoDepth]).toEqual([20, 0]);
    e.dispose();
  });

  it("resizes when the drag starts within 14 px of the selected corner, moves from 14 px", () => {
    const e = editor(label([element("a", { width_mm: 10, height_mm: 5 })]));
    e._select(e.doc.elements[0]!);
    // scale 2: 14 px are 7 mm; the corner is at (12, 7).
    e.dragStart({ x: 12 - 6.5, y: 7 }, { scale: 2 });
    expect(e.resizing).toBe(true);
    e.dragEnd();
    // Exactly 7 mm from the corner is no longer a resize, because the comparison is strict.
    e.dragStart({ x: 12 - 7, y: 7 }, { scale: 2 });
    expect(e.resizing).toBe(false);
    e.dragEnd();
    e.dragStart({ x: 30, y: 25 }, { scale: 2 });
    expect([e.resizing, e.selectedId]).toEqual([false, null]);
    e.dragEnd();
    // Drags without an update add no undo step, though a draft is pending after them.
    expect([e.undoDepth, e.draftPending]).toEqual([0, true]);
    e.dispose();
  });

  it("selects at the press what a drag from there takes, so the drag starts without a new version", () => {
    // "b" lies over the corner of "a" (12, 7).
    const e = editor(label([element("a"), element("b", { x_mm: 11, y_mm: 6 })]));
    const grip = e.press({ x: 4, y: 4 }, { scale: 2 });
    expect([grip, e.selectedId]).toEqual([{ resize: false, id: "a" }, "a"]);
    const pressed = e.version;
    // Passing the grip from the press lets the drag start with that decision and the selection
    // already made, so the version stays the same.
    e.dragStart({ x: 4, y: 4 }, { scale: 2, grip });
    expect([e.version, e.dragElement?.id, e.resizing]).toEqual([pressed, "a", false]);
    e.dragUpdate({ x: 6, y: 4 });
    e.dragEnd();
    expect([e.doc.elements[0]!.xMm, e.undoDepth]).toEqual([4, 1]);
    // A press on the selected element's corner resizes it, though "b" lies over the corner; one
    // on "b" away from that corner selects "b", and its own corner does not make the drag a resize.
    const corner = e.press({ x: 14.5, y: 7.5 }, { scale: 2 });
    expect([corner, e.selectedId]).toEqual([{ resize: true, id: "a" }, "a"]);
    e.dragStart({ x: 14.5, y: 7.5 }, { scale: 2, grip: corner });
    e.dragUpdate({ x: 16.5, y: 8.5 });
    e.dragEnd();
    expect([e.doc.elements[0]!.widthMm, e.doc.elements[0]!.heightMm]).toEqual([12, 6]);
    e._select(null);
    // Only 1.4 mm from the corner of "b", but "b" was not selected before the press, so this
    // selects without resizing. The next press finds it selected and does resize.
    const other = e.press({ x: 20, y: 10 }, { scale: 2 });
    expect([other, e.selectedId]).toEqual([{ resize: false, id: "b" }, "b"]);
    const onB = e.press({ x: 20.5, y: 10.5 }, { scale: 2 });
    expect(onB).toEqual({ resize: true, id: "b" });
    // A press on the paper's empty part clears the selection.
    expect([e.press({ x: 38, y: 28 }, { scale: 2 }), e.selectedId]).toEqual([{ resize: false, id: null }, null]);
    e.dispose();
  });

  it("is dirty by document text or trimmed name, and does nothing once inactive", () => {
    const e = editor();
    e.setName(" 价签 ");
    expect(e.dirty).toBe(false);
    active = false;
    // The inactive editor refuses the edit and reports false.
    expect(moveA(e, 3)).toBe(false);
    e.dispose();
  });
});

describe("printEditorDraftName", () => {
  const drafts = () => new DraftStore(new WorkspaceStorage(new MemorySecureStore()));
  const fresh = (name: string) =>
    new PrintTemplate({ id: 0, name, document: defaultPrintDocument("label"), isDefault: false, version: 1 });

  it("stores a new template's draft, which its raw draft key (the document's JSON text) cannot", async () => {
    const store = drafts();
    await expect(store.save("1:2", fresh("标签").draftKey, { a: 1 })).rejects.toThrow("草稿归属无效");
    await store.save("1:2", printEditorDraftName(fresh("标签")), { a: 1 });
    expect(await store.read("1:2", printEditorDraftName(fresh("标签")))).toEqual({ a: 1 });
  });

  it("finds the same draft for the same preset and name, another for another name; a saved template keeps its key", () => {
    expect(printEditorDraftName(fresh("标签"))).toBe(printEditorDraftName(fresh("标签")));
    expect(printEditorDraftName(fresh("标签"))).not.toBe(printEditorDraftName(fresh("标签 2")));
    // An unsaved template has id 0, so two fixed-length hex parts tell its drafts apart; a saved
    // one is identified by its id and has none.
    expect(printEditorDraftName(fresh("标签"))).toMatch(/^print_editor:0:sku:[0-9a-f]{16}:[0-9a-f]{64}$/);
    // The spread copies the template's own fields, and the id after it replaces the 0.
    const saved = new PrintTemplate({ ...fresh("标签"), id: 9 });
    expect(printEditorDraftName(saved)).toBe("print_editor:9:sku");
  });
});
