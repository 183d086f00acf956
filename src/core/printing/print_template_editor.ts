/**
 * The template editor's state without a view: the edited document and name, the change pipeline
 * with its undo and redo history, the selection and current band, the canvas drag as one history
 * step, and the timing of the local draft. The page supplies the clock, the draft writer and the
 * test that it is still shown for the same account.
 */

import { ChangeNotifier, ControllerBase } from "../change_notifier";
import { sha256Hex } from "../device/sha256";
import { type JsonObject, TypeError as JsonTypeError } from "../json";
import { PrintDocument, type PrintElement, type PrintTemplate } from "./print_models";
import { printDragResizes, printHit, printMoved, printResized } from "./print_template_canvas";

/** The timer functions the draft queue runs on; a test passes fake ones. */
export interface PrintEditorClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const printDraftDelayMs = 450;
export const printUndoLimit = 50;

/** Band captions of the editor. */
export function _sectionName(band: string): string {
  if (band === "header") return "页眉";
  if (band === "item") return "商品明细";
  if (band === "footer") return "页脚";
  return "标签";
}

/**
 * The name a template's draft is stored under. A saved template's `draftKey` is a valid draft name
 * as it stands; a new template's carries the document's JSON text, whose braces and quotes the
 * draft store refuses, so that part is stored as its SHA-256 digest: the same preset under the
 * same name still finds the same draft.
 */
export function printEditorDraftName(template: PrintTemplate): string {
  if (template.id > 0) return template.draftKey;
  const scope = template.document.scope;
  return `print_editor:0:${scope}:${sha256Hex(template.name).slice(0, 16)}:${sha256Hex(template.document.fingerprint)}`;
}

/** The older draft name of a template not yet saved: no digest. */
export function printEditorLegacyDraftName(template: PrintTemplate): string {
  return `print_editor:0:${template.document.scope}`;
}

type Point = { readonly x: number; readonly y: number };

/** What a drag takes: the element's id (null: none) and whether it resizes it rather than moves it. */
export type PrintDragGrip = { readonly resize: boolean; readonly id: string | null };

/** What applying a restored draft did. */
export type PrintDraftRestore = "applied" | "stale" | "skipped";

export class PrintTemplateEditor extends ControllerBase {
  private document: PrintDocument;
  private nameText: string;
  private readonly undoStack: PrintDocument[] = [];
  private readonly redoStack: PrintDocument[] = [];
  private draftTimer: unknown = null;
  private dragStartDoc: PrintDocument | null = null;
  private dragElementValue: PrintElement | null = null;
  private dragOrigin: Point | null = null;
  private resizingValue = false;
  private savingValue = false;
  private leavingValue = false;
  selectedId: string | null = null;
  section: string;
  wholeReceipt = true;
  /**
   * Tells the canvas of each drag update. An update changes only the dragged element, which the
   * canvas draws by itself: the version stays, so the rest of the page is not drawn again on every
   * pointer move. Drag end changes the version as any edit does, drag start when it changes the
   * selection.
   */
  readonly dragMoves = new ChangeNotifier();

  constructor(
    /** The opened template: the reference of the dirty rule and the draft's base version. */
    readonly template: PrintTemplate,
    private readonly options: {
      readonly clock: PrintEditorClock;
      /** Writes the draft; a failure goes to `onDraftError`. */
      readonly persist: (draft: JsonObject) => Promise<void>;
      readonly onDraftError: (error: unknown) => void;
      /** Mounted and still the same account. */
      readonly isActive: () => boolean;
    },
  ) {
    super();
    this.own(() => this.dragMoves.clear());
    this.document = template.document;
    this.nameText = template.name;
    this.section = template.document.scope === "order" ? "header" : "body";
    this.own(() => this.cancelDraft());
  }

  get doc(): PrintDocument {
    return this.document;
  }

  get name(): string {
    return this.nameText;
  }

  get saving(): boolean {
    return this.savingValue;
  }

  get leaving(): boolean {
    return this.leavingValue;
  }

  get canUndo(): boolean {
    return this.undoStack.length > 0;
  }

  get canRedo(): boolean {
    return this.redoStack.length > 0;
  }

  get undoDepth(): number {
    return this.undoStack.length;
  }

  get resizing(): boolean {
    return this.resizingValue;
  }

  /** The element being dragged as it was at drag start; set from drag start to drag end. */
  get dragElement(): PrintElement | null {
    return this.dragElementValue;
  }

  /** The whole-receipt view is shown: a receipt with the switch on. */
  get whole(): boolean {
    return this.document.scope === "order" && this.wholeReceipt;
  }

  get element(): PrintElement | null {
    return this.document.elements.find((element) => element.id === this.selectedId) ?? null;
  }

  /** Unsaved work: the document's JSON text or the trimmed name differs from the opened template. */
  get dirty(): boolean {
    return (
      this.document.fingerprint !== this.template.document.fingerprint || this.nameText.trim() !== this.template.name
    );
  }

  /** The stored draft: the name as typed, the document and the opened template's version. */
  get draft(): JsonObject {
    return { name: this.nameText, document: this.document.toJson(), base_version: this.template.version };
  }

  /** The one entry of every edit; true when it changed the document (one history step, a draft queued). */
  _change(document: PrintDocument): boolean {
    if (!this.options.isActive() || document.fingerprint === this.document.fingerprint) return false;
    this._remember(this.document);
    this.document = document;
    this.changed();
    this._queueDraft();
    return true;
  }

  _replace(element: PrintElement): boolean {
    return this._change(
      this.document.withElements(this.document.elements.map((old) => (old.id === element.id ? element : old))),
    );
  }

  _select(element: PrintElement | null): void {
    this.selectedId = element?.id ?? null;
    if (element !== null) this.section = element.section;
    this.changed();
  }

  _remember(document: PrintDocument): void {
    this.undoStack.push(document);
    if (this.undoStack.length > printUndoLimit) this.undoStack.shift();
    this.redoStack.length = 0;
  }

  _undo(redo: boolean): void {
    const [from, to] = redo ? [this.redoStack, this.undoStack] : [this.undoStack, this.redoStack];
    const previous = from.pop();
    if (previous === undefined) return;
    to.push(this.document);
    this.document = previous;
    this.selectedId = null;
    this.changed();
    this._queueDraft();
  }

  /** The name field's text changed: no history step, but a draft. */
  setName(text: string): void {
    if (text === this.nameText) return;
    this.nameText = text;
    this.changed();
    this._queueDraft();
  }

  /** Restarts the 450 ms draft timer, unless the page is saving or leaving. */
  _queueDraft(): void {
    this.cancelDraft();
    if (this.leavingValue || this.savingValue) return;
    this.draftTimer = this.options.clock.setTimeout(() => {
      this.draftTimer = null;
      this._persist().catch((error: unknown) => {
        if (this.options.isActive()) this.options.onDraftError(error);
      });
    }, printDraftDelayMs);
  }

  /** Writes the draft now (the workspace guard and the timer); nothing once leaving. */
  async _persist(): Promise<void> {
    this.cancelDraft();
    if (!this.options.isActive() || this.leavingValue) return;
    await this.options.persist(this.draft);
  }

  cancelDraft(): void {
    if (this.draftTimer === null) return;
    this.options.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
  }

  get draftPending(): boolean {
    return this.draftTimer !== null;
  }

  /**
   * Applies a restored draft: nothing once the user has edited (the edit wins), "stale" for a draft
   * of another template version. A malformed draft throws before anything is applied.
   */
  applyDraft(data: JsonObject): PrintDraftRestore {
    if (!this.options.isActive() || this.dirty) return "skipped";
    if (data.base_version !== this.template.version) return "stale";
    const document = PrintDocument.fromJson(data.document);
    const name = data.name;
    if (typeof name !== "string") throw new JsonTypeError('"name" is not a text');
    this.document = document;
    this.nameText = name;
    this.changed();
    return "applied";
  }

  /** Saving from the request to its end: no drafts are queued meanwhile. */
  setSaving(saving: boolean): void {
    this.savingValue = saving;
    if (saving) this.cancelDraft();
    this.changed();
  }

  /** The page closes: no draft is written any more, and this is never undone. */
  markLeaving(): void {
    this.leavingValue = true;
    this.cancelDraft();
    this.changed();
  }

  /**
   * What a drag from a canvas point (millimetres) takes: the selected element to resize when asked
   * to or near its corner, else the element hit to move.
   */
  dragGrip(point: Point, options: { readonly scale: number; readonly resize?: boolean }): PrintDragGrip {
    const selected = this.element;
    const resize = printDragResizes(this.document, selected, point, {
      scale: options.scale,
      whole: this.whole,
      resize: options.resize ?? false,
    });
    const target = resize ? selected : printHit(this.document, point, { whole: this.whole, section: this.section });
    return { resize, id: target?.id ?? null };
  }

  /**
   * A press on the canvas: the element a drag from it takes is selected at once, so the drag's
   * first move changes only the canvas. Returns that grip for `dragStart`.
   */
  press(point: Point, options: { readonly scale: number; readonly resize?: boolean }): PrintDragGrip {
    const grip = this.dragGrip(point, options);
    this.selectOnce(this.document.elements.find((element) => element.id === grip.id) ?? null);
    return grip;
  }

  /**
   * Drag start at a canvas point (millimetres), with the grip of the press it comes from or else
   * the grip there: resize near the selected corner, else the element hit. The version changes only
   * when the selection does.
   */
  dragStart(
    point: Point,
    options: { readonly scale: number; readonly resize?: boolean; readonly grip?: PrintDragGrip },
  ): void {
    const grip = options.grip ?? this.dragGrip(point, options);
    this.resizingValue = grip.resize;
    const target = this.document.elements.find((element) => element.id === grip.id) ?? null;
    this.selectOnce(target);
    this.dragStartDoc = this.document;
    this.dragElementValue = target;
    this.dragOrigin = point;
  }

  // Selects `element` unless it is the selection already.
  private selectOnce(element: PrintElement | null): void {
    if ((element?.id ?? null) === this.selectedId && (element === null || element.section === this.section)) return;
    this._select(element);
  }

  /** Drag update: the document changes live, without a history step, a draft or a new version. */
  dragUpdate(point: Point): void {
    const start = this.dragElementValue;
    const origin = this.dragOrigin;
    if (start === null || start.locked || origin === null || this.savingValue) return;
    const delta = { x: point.x - origin.x, y: point.y - origin.y };
    const moved = this.resizingValue
      ? printResized(this.document, start, delta)
      : printMoved(this.document, start, delta, this.whole);
    const d = this.document;
    const shown = d.elements.find((element) => element.id === start.id);
    // A move that leaves the element where it is (held by a snap) changes nothing to draw.
    if (
      shown !== undefined &&
      shown.xMm === moved.xMm &&
      shown.yMm === moved.yMm &&
      shown.widthMm === moved.widthMm &&
      shown.heightMm === moved.heightMm
    ) {
      return;
    }
    // The other elements are kept as they are: a drag update runs on every pointer move.
    this.document = new PrintDocument({
      paperMode: d.paperMode,
      widthMm: d.widthMm,
      heightMm: d.heightMm,
      headerMm: d.headerMm,
      itemMm: d.itemMm,
      footerMm: d.footerMm,
      scope: d.scope,
      copies: d.copies,
      elements: d.elements.map((element) => (element.id === start.id ? moved : element)),
    });
    this.dragMoves.notify();
  }

  /** Drag end or cancel: the whole drag is one history step when it changed anything; a draft is queued. */
  dragEnd(): void {
    const start = this.dragStartDoc;
    if (start !== null && start.fingerprint !== this.document.fingerprint) this._remember(start);
    this.dragStartDoc = null;
    this.dragElementValue = null;
    this.dragOrigin = null;
    this.changed();
    this._queueDraft();
  }
}
