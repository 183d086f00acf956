/**
 * The editor canvas's rules in millimetres, without a view: where an element lies on the shown
 * paper, which element a touch hits, when a drag resizes, and what a move or resize makes of the
 * element as it was when the drag began.
 */

import { printRect, snapPrintAxis } from "./print_canvas_geometry";
import { printVariablePattern } from "./print_layout";
import type { PrintDocument, PrintElement } from "./print_models";
import { printMovedOnly } from "./print_paper_layers";
import { printSamplePrices, printSampleValues } from "./print_presets";
import type { PrintRect } from "./print_text";

/** What the canvas shows: the whole receipt, or one band alone. */
export type PrintCanvasView = { readonly whole: boolean; readonly section: string };

/** The element's y on the shown paper: below the bands above it in the whole-receipt view. */
export function printVisualY(document: PrintDocument, element: PrintElement, whole: boolean): number {
  return whole ? element.yMm + document.sectionTop(element.section) : element.yMm;
}

export function printVisualBounds(document: PrintDocument, element: PrintElement, whole: boolean): PrintRect {
  const y = printVisualY(document, element, whole);
  return printRect(element.xMm, y, element.xMm + element.widthMm, y + element.heightMm);
}

/** The snapping and alignment partners: the other elements of its band, or all others in the whole view. */
export function printAlignmentPeers(document: PrintDocument, element: PrintElement, whole: boolean): PrintRect[] {
  return document.elements
    .filter((other) => other.id !== element.id && (whole || other.section === element.section))
    .map((other) => printVisualBounds(document, other, whole));
}

/** The shown height: the three receipt bands in the whole view, else the band's own height. */
export function printShownHeight(document: PrintDocument, view: PrintCanvasView): number {
  return view.whole ? document.headerMm + document.itemMm + document.footerMm : document.sectionHeight(view.section);
}

const hitMargin = 0.5;

/**
 * The topmost element under a canvas point: the last drawn first, its bounds grown by 0.5 mm, the
 * left and top edges inside and the right and bottom outside. Locked elements are hit too.
 */
export function printHit(
  document: PrintDocument,
  point: { readonly x: number; readonly y: number },
  view: PrintCanvasView,
): PrintElement | null {
  for (let i = document.elements.length - 1; i >= 0; i--) {
    const element = document.elements[i]!;
    if (!view.whole && element.section !== view.section) continue;
    const r = printVisualBounds(document, element, view.whole);
    if (
      point.x >= r.left - hitMargin &&
      point.x < r.right + hitMargin &&
      point.y >= r.top - hitMargin &&
      point.y < r.bottom + hitMargin
    ) {
      return element;
    }
  }
  return null;
}

/** A drag resizes the selected element when asked to or when it starts within 14 screen pixels of its corner. */
export function printDragResizes(
  document: PrintDocument,
  selected: PrintElement | null,
  point: { readonly x: number; readonly y: number },
  options: { readonly scale: number; readonly whole: boolean; readonly resize: boolean },
): boolean {
  if (selected === null) return false;
  if (options.resize) return true;
  const r = printVisualBounds(document, selected, options.whole);
  return Math.hypot(point.x - r.right, point.y - r.bottom) < 14 / options.scale;
}

// Within min … max, or the value unchanged when the range is empty (an element larger than its
// paper or band keeps that axis rather than being pushed out of place).
function within(value: number, min: number, max: number, unchanged: number): number {
  if (max < min) return unchanged;
  return Math.min(max, Math.max(min, value));
}

/** A resize from the element at drag start by the whole delta: no snapping, at least 0.2 mm, inside the paper and band. */
export function printResized(
  document: PrintDocument,
  start: PrintElement,
  delta: { readonly x: number; readonly y: number },
): PrintElement {
  const band = document.sectionHeight(start.section);
  return start.change({
    width_mm: within(start.widthMm + delta.x, 0.2, document.widthMm - start.xMm, start.widthMm),
    height_mm: within(start.heightMm + delta.y, 0.2, band - start.yMm, start.heightMm),
  });
}

/**
 * A move from the element at drag start by the whole delta, each axis snapped to the paper or band
 * edges and centre and to the peers' edges and centres, then kept inside the paper and its band.
 */
export function printMoved(
  document: PrintDocument,
  start: PrintElement,
  delta: { readonly x: number; readonly y: number },
  whole: boolean,
): PrintElement {
  const width = document.widthMm;
  const band = document.sectionHeight(start.section);
  const top = whole ? document.sectionTop(start.section) : 0;
  const peers = printAlignmentPeers(document, start, whole);
  const xs = [0, width / 2, width, ...peers.flatMap((p) => [p.left, (p.left + p.right) / 2, p.right])];
  const ys = [0, band / 2, band, ...peers.flatMap((p) => [p.top - top, (p.top + p.bottom) / 2 - top, p.bottom - top])];
  const x = snapPrintAxis(xs, start.xMm + delta.x, start.widthMm);
  const y = snapPrintAxis(ys, start.yMm + delta.y, start.heightMm);
  // A copy with its new place only: a drag moves the element on every pointer move.
  return start.copyWith({
    xMm: within(x, 0, width - start.widthMm, start.xMm),
    yMm: within(y, 0, band - start.heightMm, start.yMm),
  });
}

/** The band rectangle the alignment guides compare against, on the shown paper. */
export function printGuideBand(document: PrintDocument, element: PrintElement, whole: boolean): PrintRect {
  const top = whole ? document.sectionTop(element.section) : 0;
  return printRect(0, top, document.widthMm, top + document.sectionHeight(element.section));
}

const everyVariable = new RegExp(printVariablePattern.source, "g");
let sampleValues: ReadonlyMap<string, string> | null = null;
// The display copy of an element at a canvas y under a set of sample prices: the canvas asks for
// every element on every drag frame, and all but the dragged one are the same records as before.
const displayCopies = new WeakMap<PrintElement, { y: number; prices: string; copy: PrintElement }>();

/**
 * The elements the canvas shows, in list order: every band in the whole-receipt view, else the
 * current band's; each a copy at its canvas y whose variables show the sample price of that name,
 * else the fixed sample value, else stay as written (braces included).
 */
export function printDisplayElements(document: PrintDocument, view: PrintCanvasView): PrintElement[] {
  sampleValues ??= printSampleValues();
  const fixed = sampleValues;
  const prices = printSamplePrices(document);
  const priceKeys = [...prices.keys()].join(",");
  const shown = document.elements.filter((element) => view.whole || element.section === view.section);
  return shown.map((element) => {
    const y = printVisualY(document, element, view.whole);
    const known = displayCopies.get(element);
    if (known !== undefined && known.y === y && known.prices === priceKeys) return known.copy;
    const content = element.content.includes("{{")
      ? element.content.replace(everyVariable, (match, key: string) => prices.get(key) ?? fixed.get(key) ?? match)
      : element.content;
    const copy = content === element.content && y === element.yMm ? element : element.copyWith({ yMm: y, content });
    displayCopies.set(element, { y, prices: priceKeys, copy });
    return copy;
  });
}

/**
 * `printDisplayElements(document, view)` from `before`, the display elements of an earlier
 * document, where `document` differs from it only by the element `id` having moved (every other
 * record and the bands the same): the others keep their display copies and the moved one takes its
 * new place, so a drag move builds no display copy of every element. Null when more has changed.
 */
export function printMovedDisplayElements(
  before: { readonly doc: PrintDocument; readonly shown: readonly PrintElement[] },
  document: PrintDocument,
  view: PrintCanvasView,
  id: string,
): readonly PrintElement[] | null {
  const old = before.doc;
  if (
    old.elements.length !== document.elements.length ||
    old.headerMm !== document.headerMm ||
    old.itemMm !== document.itemMm
  ) {
    return null;
  }
  let at = -1;
  for (let i = 0; i < document.elements.length; i++) {
    const a = old.elements[i]!;
    const b = document.elements[i]!;
    if (a === b) continue;
    if (at >= 0 || a.id !== id || b.id !== id || !printMovedOnly(a, b)) return null;
    at = i;
  }
  if (at < 0) return before.shown;
  const slot = before.shown.findIndex((element) => element.id === id);
  if (slot < 0) return before.shown;
  const element = document.elements[at]!;
  // The same content under the same sample values: the display copy's content stays.
  const { content } = before.shown[slot]!;
  const y = printVisualY(document, element, view.whole);
  return before.shown.with(
    slot,
    content === element.content && y === element.yMm ? element : element.copyWith({ yMm: y, content }),
  );
}
