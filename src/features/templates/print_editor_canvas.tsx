/**
 * The template editor's canvas: the paper of the edited document at the current zoom with
 * millimetre rulers, the elements with sample values, the selection frame with its resize handle
 * and, while dragging, the alignment guides. Touches become selection, moves and resizes through
 * the editor's drag cycle.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PrintPicture } from "../../core/printing/print_canvas";
import { loadBrowserPrintCanvas } from "../../core/printing/print_canvas_browser";
import {
  calculatePrintCanvasGeometry,
  PrintAlignmentGuides,
  PrintDragGuidePainter,
  type PrintRect,
  PrintRulerPainter,
  PrintSelectionPainter,
  printRect,
} from "../../core/printing/print_canvas_geometry";
import type { PrintDocument, PrintElement } from "../../core/printing/print_models";
import { PrintPaperLayers, type PrintPaperScene, printMovedOnly } from "../../core/printing/print_paper_layers";
import {
  type PrintCanvasView,
  printAlignmentPeers,
  printDisplayElements,
  printGuideBand,
  printHit,
  printMovedDisplayElements,
  printShownHeight,
  printVisualBounds,
} from "../../core/printing/print_template_canvas";
import type { PrintDragGrip, PrintTemplateEditor } from "../../core/printing/print_template_editor";
import { printTextContentBounds } from "../../core/printing/print_text";
import { useDoruColors } from "../../core/theme/appearance_theme";
import { colorToCss } from "../../core/theme/color";
import styles from "./templates.module.css";

type Size = { readonly width: number; readonly height: number };
type Point = { readonly x: number; readonly y: number };

/** Scale and placement of the paper for the space given: fit to it, times the zoom. */
export function printCanvasLayout(
  available: Size,
  widthMm: number,
  shownMm: number,
  zoom: number,
): { scale: number; size: Size; paper: PrintRect; topRuler: PrintRect; leftRuler: PrintRect } {
  const fit = Math.max(0.1, Math.min((available.width - 56) / widthMm, (available.height - 56) / shownMm));
  const scale = fit * zoom;
  const size = {
    width: Math.max(available.width, widthMm * scale + 56),
    height: Math.max(available.height, shownMm * scale + 56),
  };
  return { scale, size, ...calculatePrintCanvasGeometry(size, shownMm, scale, widthMm) };
}

const lockedColor = "#805500";
const frameColor = "#14171a";
const dragSlop = 4;
const doubleTapMs = 300;

const contentTypes = new Set(["text", "barcode", "qr"]);

// Fitted text bounds by display copy: laying text out again for every drag frame would cost the
// elements that did not move as much as the one that did.
const textBounds = new WeakMap<PrintElement, PrintRect>();
function contentBounds(element: PrintElement): PrintRect {
  if (element.type !== "text") {
    return printRect(element.xMm, element.yMm, element.xMm + element.widthMm, element.yMm + element.heightMm);
  }
  let bounds = textBounds.get(element);
  if (bounds === undefined) {
    bounds = printTextContentBounds(element);
    textBounds.set(element, bounds);
  }
  return bounds;
}

// One paint surface at the screen's pixel density, sized to `size` logical pixels.
function prepare(canvas: HTMLCanvasElement | null, size: Size): CanvasRenderingContext2D | null {
  if (canvas === null) return null;
  const ratio = globalThis.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(size.width * ratio));
  const height = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const context = canvas.getContext("2d");
  if (context === null) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  return context;
}

// The selection frame's stroke and handle lie within this many pixels of its frame rectangle.
const frameReach = 8;

const grown = (r: PrintRect, by: number) => printRect(r.left - by, r.top - by, r.right + by, r.bottom + by);

// A canvas already at its size, cleared and clipped to the whole pixels of two rectangles: what
// was painted there and what will be. The caller paints and restores.
function clearedAround(
  canvas: HTMLCanvasElement | null,
  ratio: number,
  a: PrintRect,
  b: PrintRect,
): CanvasRenderingContext2D | null {
  const context = canvas?.getContext("2d") ?? null;
  if (canvas === null || context === null) return null;
  const left = Math.max(0, Math.floor(Math.min(a.left, b.left) * ratio));
  const top = Math.max(0, Math.floor(Math.min(a.top, b.top) * ratio));
  const right = Math.min(canvas.width, Math.ceil(Math.max(a.right, b.right) * ratio));
  const bottom = Math.min(canvas.height, Math.ceil(Math.max(a.bottom, b.bottom) * ratio));
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.save();
  context.beginPath();
  context.rect(left, top, right - left, bottom - top);
  context.clip();
  context.clearRect(left, top, right - left, bottom - top);
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  return context;
}

// A canvas of its own for a layer of the paper while an element is dragged.
function layerSurface(size: Size) {
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D context");
  return { context: context as never, image: canvas };
}

// The screen rectangles of the shown content elements, in paint order: what each one's content
// covers and its frame.
type ContentRects = { readonly contents: readonly PrintRect[]; readonly frames: readonly PrintRect[] };

// What a drag frame shares with the frames before it: all but the dragged element stay the same
// records, so their rectangles and the snapping peers are kept while the records and the layout
// stay the same.
type DragStill = ContentRects & {
  readonly start: PrintElement;
  readonly others: readonly PrintElement[];
  readonly layout: string;
  // The dragged element's place among the content rectangles, or -1.
  readonly slot: number;
  readonly peers: readonly PrintRect[];
  // The dragged element's content bounds (millimetres) as measured at one of its places.
  readonly measured: { readonly element: PrintElement; readonly bounds: PrintRect };
};

const sameRecords = (a: readonly PrintElement[], b: readonly PrintElement[]) =>
  a.length === b.length && a.every((element, at) => element === b[at]);

// The shown elements of the last drag frame, with the document and view they were made for.
type ShownMemo = {
  readonly doc: PrintDocument;
  readonly view: PrintCanvasView;
  readonly shown: readonly PrintElement[];
};

// The shown elements of a drag frame, from the frame before where only the dragged element moved.
function shownElements(
  doc: PrintDocument,
  view: PrintCanvasView,
  dragged: PrintElement | null,
  memo: { current: ShownMemo | null },
): readonly PrintElement[] {
  const kept = memo.current;
  const moved =
    dragged !== null && kept !== null && kept.view.whole === view.whole && kept.view.section === view.section
      ? printMovedDisplayElements(kept, doc, view, dragged.id)
      : null;
  const shown = moved ?? printDisplayElements(doc, view);
  memo.current = dragged === null ? null : { doc, view, shown };
  return shown;
}

/** What the canvas draws for the editor's state at a layout: the elements, frame and guides. */
function canvasScene(
  editor: PrintTemplateEditor,
  layout: ReturnType<typeof printCanvasLayout>,
  ready: boolean,
  memo: { current: DragStill | null },
  shownMemo: { current: ShownMemo | null },
) {
  const doc = editor.doc;
  const view: PrintCanvasView = { whole: editor.whole, section: editor.section };
  const { scale, paper } = layout;
  const corner = { x: paper.left, y: paper.top };
  const toScreen = (r: PrintRect) =>
    printRect(
      corner.x + r.left * scale,
      corner.y + r.top * scale,
      corner.x + r.right * scale,
      corner.y + r.bottom * scale,
    );
  const dragged = editor.dragElement;
  const shown = shownElements(doc, view, dragged, shownMemo);
  const selected = editor.element;
  const selectedShown = selected !== null && (view.whole || selected.section === view.section);
  const own = selected === null ? undefined : shown.find((element) => element.id === selected.id);
  const frameOf = (element: PrintElement) => toScreen(printVisualBounds(doc, element, false));
  let rects: ContentRects;
  let ownBounds = (element: PrintElement) => contentBounds(element);
  let peers = (): readonly PrintRect[] => (selected === null ? [] : printAlignmentPeers(doc, selected, view.whole));
  if (ready && dragged !== null && own !== undefined && dragged.id === own.id) {
    const still = dragStill(memo, dragged, own, shown, `${corner.x},${corner.y},${scale}`, () => ({
      ...contentRects(shown, toScreen, frameOf),
      peers: printAlignmentPeers(doc, dragged, view.whole),
    }));
    const { measured } = still;
    // Moved text lays out as it did where it was measured.
    ownBounds = (element) =>
      element === measured.element || !printMovedOnly(measured.element, element)
        ? contentBounds(element)
        : shifted(measured.bounds, element.xMm - measured.element.xMm, element.yMm - measured.element.yMm);
    const at = still.slot;
    rects = {
      contents: at < 0 ? still.contents : still.contents.with(at, toScreen(ownBounds(own))),
      frames: at < 0 ? still.frames : still.frames.with(at, frameOf(own)),
    };
    peers = () => still.peers;
  } else {
    memo.current = null;
    rects = ready ? contentRects(shown, toScreen, frameOf) : { contents: [], frames: [] };
  }
  // Fitted text bounds need the print font: no frame is drawn before it has loaded.
  const selection =
    ready && selected !== null && selectedShown
      ? (() => {
          const rect = toScreen(printVisualBounds(doc, selected, view.whole));
          const ownContent = own !== undefined && contentTypes.has(own.type) ? toScreen(ownBounds(own)) : rect;
          return new PrintSelectionPainter(
            rect,
            selected.locked ? lockedColor : frameColor,
            selected.locked,
            rects.contents,
            ownContent,
          );
        })()
      : null;
  const guides =
    ready && dragged !== null && selected !== null && !selected.locked && dragged.id === selected.id
      ? new PrintDragGuidePainter(
          printVisualBounds(doc, selected, view.whole),
          new PrintAlignmentGuides(
            printVisualBounds(doc, selected, view.whole),
            printGuideBand(doc, selected, view.whole),
            peers(),
          ),
          corner,
          scale,
          rects.frames,
        )
      : null;
  const handle = selection !== null && selected !== null && !selected.locked ? selection.handleHitRect : null;
  return { doc, view, corner, shown, selected, selection, dragged, guides, handle };
}

function contentRects(
  shown: readonly PrintElement[],
  toScreen: (r: PrintRect) => PrintRect,
  frameOf: (element: PrintElement) => PrintRect,
): ContentRects {
  const content = shown.filter((element) => contentTypes.has(element.type));
  return { contents: content.map((element) => toScreen(contentBounds(element))), frames: content.map(frameOf) };
}

// The kept part of a drag frame, made again when anything but the dragged element has changed.
function dragStill(
  memo: { current: DragStill | null },
  start: PrintElement,
  own: PrintElement,
  shown: readonly PrintElement[],
  layout: string,
  make: () => ContentRects & { peers: readonly PrintRect[] },
): DragStill {
  const others = shown.filter((element) => element !== own);
  const kept = memo.current;
  if (kept !== null && kept.start === start && kept.layout === layout && sameRecords(kept.others, others)) return kept;
  const content = shown.filter((element) => contentTypes.has(element.type));
  const made: DragStill = {
    ...make(),
    start,
    others,
    layout,
    slot: content.indexOf(own),
    measured: { element: own, bounds: contentBounds(own) },
  };
  memo.current = made;
  return made;
}

const shifted = (r: PrintRect, x: number, y: number) => printRect(r.left + x, r.top + y, r.right + x, r.bottom + y);

export function PrintEditorCanvas(props: {
  editor: PrintTemplateEditor;
  version: number;
  zoom: number;
  images: ReadonlyMap<string, PrintPicture>;
  onEdit: () => void;
}) {
  const { editor, zoom, images } = props;
  const host = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const rulers = useRef<HTMLCanvasElement>(null);
  const overlayCanvas = useRef<HTMLCanvasElement>(null);
  const paperCanvas = useRef<HTMLCanvasElement>(null);
  const [available, setAvailable] = useState<Size>({ width: 0, height: 0 });
  const [ready, setReady] = useState(false);
  // The box's place on screen is read once a press: a read per move would lay the page out again
  // for every move the pointer's hover changes.
  const press = useRef<{
    id: number;
    start: Point;
    dragging: boolean;
    origin: Point;
    grip: PrintDragGrip | null;
  } | null>(null);
  const lastTap = useRef<{ time: number; id: string | null } | null>(null);
  const handleBox = useRef<HTMLDivElement>(null);
  const paperLayers = useRef<PrintPaperLayers | null>(null);
  const rulersDrawn = useRef("");
  // The selection frame's pixels as last painted, with the canvas size they were painted at.
  const framed = useRef<{ rect: PrintRect; key: string } | null>(null);
  const guidesShown = useRef(false);
  // The theme's colour, not a style read: a read after the render's changes would compute the
  // page's styles again on every one.
  const rulerColor = colorToCss(useDoruColors().textSecondary);
  const paintNow = useRef<() => void>(() => {});
  // The animation frame that paints the latest state, while one is asked for: the drag's moves and
  // the renders in between paint once a frame.
  const frame = useRef<number | null>(null);
  const moveNow = useRef<(event: PointerEvent) => void>(() => {});
  const dragStillMemo = useRef<DragStill | null>(null);
  const shownMemo = useRef<ShownMemo | null>(null);

  useEffect(() => {
    const element = host.current;
    if (element === null) return undefined;
    const measure = () => setAvailable({ width: element.clientWidth, height: element.clientHeight });
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    observer?.observe(element);
    measure();
    let current = true;
    loadBrowserPrintCanvas().then(
      () => current && setReady(true),
      () => undefined,
    );
    return () => {
      current = false;
      observer?.disconnect();
    };
  }, []);

  const doc = editor.doc;
  const shownHeight = () => printShownHeight(editor.doc, { whole: editor.whole, section: editor.section });
  const layoutOf = () => printCanvasLayout(available, editor.doc.widthMm, shownHeight(), zoom);
  const layout = layoutOf();
  const { scale, size, paper } = layout;
  const { view, corner, selection, guides, handle } = canvasScene(editor, layout, ready, dragStillMemo, shownMemo);

  // Paints the canvas layers for the editor's state now: what React drew, and between its draws
  // each drag move, which only the canvas hears of.
  const paintLayers = () => {
    if (available.width === 0) return;
    const layout = layoutOf();
    const { size, paper } = layout;
    const scene = canvasScene(editor, layout, ready, dragStillMemo, shownMemo);
    const shownMm = shownHeight();
    const ratio = globalThis.devicePixelRatio || 1;
    // The rulers change with the paper, the zoom and the space only.
    const rulerKey = [size.width, size.height, ratio, editor.doc.widthMm, shownMm, paper.left, rulerColor].join();
    if (rulersDrawn.current !== rulerKey) {
      const rulerContext = prepare(rulers.current, size);
      if (rulerContext !== null) {
        rulersDrawn.current = rulerKey;
        const ruler = (rect: PrintRect, lengthMm: number, vertical: boolean) => {
          rulerContext.save();
          rulerContext.translate(rect.left, rect.top);
          new PrintRulerPainter(lengthMm, vertical, rulerColor).paint(rulerContext, {
            width: rect.right - rect.left,
            height: rect.bottom - rect.top,
          });
          rulerContext.restore();
        };
        ruler(layout.topRuler, editor.doc.widthMm, false);
        ruler(layout.leftRuler, shownMm, true);
      }
    }
    const sizeKey = `${size.width}x${size.height}@${ratio}`;
    // The guides and the selection frame share one canvas: each changed canvas costs the frame a
    // copy of its pixels. Guides span the paper, so a frame with guides (or one that had them)
    // repaints the whole canvas; a frame that only moves repaints the pixels it leaves and covers.
    const frame = scene.selection === null ? null : grown(scene.selection.frameRect, frameReach);
    const before = framed.current;
    const hadGuides = guidesShown.current;
    framed.current = frame === null ? null : { rect: frame, key: sizeKey };
    guidesShown.current = scene.guides !== null;
    const around = !hadGuides && scene.guides === null && before !== null && frame !== null && before.key === sizeKey;
    const overlayContext = around
      ? clearedAround(overlayCanvas.current, ratio, before.rect, frame)
      : prepare(overlayCanvas.current, size);
    if (overlayContext !== null) {
      if (scene.guides !== null) scene.guides.paint(overlayContext, size);
      if (scene.selection !== null) scene.selection.paint(overlayContext);
      if (around) overlayContext.restore();
    }
    if (!ready) return;
    const canvas = paperCanvas.current;
    const context = canvas?.getContext("2d") ?? null;
    if (canvas === null || context === null) return;
    const paperScene = paperSceneOf(paper, shownMm, scene.shown, scene.dragged?.id ?? null);
    const { pixels } = paperScene;
    // A new size clears the canvas; the layers then paint all of it.
    if (canvas.width !== pixels.width) canvas.width = pixels.width;
    if (canvas.height !== pixels.height) canvas.height = pixels.height;
    context.setTransform(1, 0, 0, 1, 0, 0);
    paperLayersOf().paint(context as never, paperScene);
  };

  const paperLayersOf = () => {
    paperLayers.current ??= new PrintPaperLayers(layerSurface);
    return paperLayers.current;
  };

  function paperSceneOf(
    paper: PrintRect,
    shownMm: number,
    elements: readonly PrintElement[],
    draggedId: string | null,
  ): PrintPaperScene {
    const ratio = globalThis.devicePixelRatio || 1;
    const width = paper.right - paper.left;
    const height = paper.bottom - paper.top;
    const pixels = { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
    return { widthMm: editor.doc.widthMm, heightMm: shownMm, elements, draggedId, pixels, images };
  }

  useLayoutEffect(() => {
    paintNow.current = paintLayers;
    moveNow.current = move;
    // A frame already asked for paints this state too.
    if (frame.current === null) paintLayers();
  });

  useEffect(() => {
    const stop = editor.dragMoves.listen(() => {
      frame.current ??= requestAnimationFrame(() => {
        frame.current = null;
        paintNow.current();
      });
    });
    return () => {
      stop();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [editor]);

  // Moves are heard on the box itself, past React's event system: a drag hears one a frame or more.
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const listener = (event: PointerEvent) => moveNow.current(event);
    element.addEventListener("pointermove", listener);
    return () => element.removeEventListener("pointermove", listener);
  }, []);

  function boxOrigin(): Point {
    const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
    return { x: rect.left, y: rect.top };
  }

  function canvasPoint(clientX: number, clientY: number, origin: Point = boxOrigin()): Point {
    return { x: (clientX - origin.x - corner.x) / scale, y: (clientY - origin.y - corner.y) / scale };
  }

  function down(event: ReactPointerEvent<HTMLDivElement>, resize: boolean): void {
    if (event.button !== 0 || press.current !== null) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const origin = boxOrigin();
    const point = canvasPoint(event.clientX, event.clientY, origin);
    const start = { x: event.clientX, y: event.clientY };
    if (resize) {
      press.current = { id: event.pointerId, start, dragging: true, origin, grip: null };
      editor.dragStart(point, { scale, resize: true });
      return;
    }
    // What a drag from here takes is selected at the press: the drag's first move changes only the
    // canvas, whose layers for it are painted now, before the pointer moves.
    const grip = editor.press(point, { scale });
    press.current = { id: event.pointerId, start, dragging: false, origin, grip };
    const element = grip.resize ? null : doc.elements.find((one) => one.id === grip.id);
    if (!ready || element === undefined || element === null || element.locked || available.width === 0) return;
    paperLayersOf().prepare(paperSceneOf(paper, shownHeight(), printDisplayElements(doc, view), element.id));
  }

  function move(event: PointerEvent): void {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    // A press's moves are the canvas's alone: React's bubbling listener at the root would walk the
    // tree once more for each one and find no handler.
    event.stopPropagation();
    if (!current.dragging) {
      if (Math.hypot(event.clientX - current.start.x, event.clientY - current.start.y) < dragSlop) return;
      current.dragging = true;
      // The drag starts where the finger went down, with what the press took.
      editor.dragStart(canvasPoint(current.start.x, current.start.y, current.origin), {
        scale,
        grip: current.grip ?? undefined,
      });
    }
    editor.dragUpdate(canvasPoint(event.clientX, event.clientY, current.origin));
  }

  function up(event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean): void {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    press.current = null;
    if (current.dragging) {
      editor.dragEnd();
      return;
    }
    if (cancelled) return;
    const hit = printHit(doc, canvasPoint(event.clientX, event.clientY), view);
    editor._select(hit);
    const now = event.timeStamp;
    const before = lastTap.current;
    lastTap.current = { time: now, id: hit?.id ?? null };
    if (before !== null && hit !== null && before.id === hit.id && now - before.time < doubleTapMs) {
      lastTap.current = null;
      props.onEdit();
    }
  }

  const handlers = (resize: boolean) => ({
    onPointerDown: (event: ReactPointerEvent<HTMLDivElement>) => down(event, resize),
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => up(event, false),
    onPointerCancel: (event: ReactPointerEvent<HTMLDivElement>) => up(event, true),
  });

  const paperStyle = {
    left: paper.left,
    top: paper.top,
    width: paper.right - paper.left,
    height: paper.bottom - paper.top,
  };
  return (
    <div ref={host} className={styles.canvasHost}>
      <div ref={box} className={styles.canvasBox} style={{ width: size.width, height: size.height }}>
        <canvas ref={rulers} className={styles.canvasLayer} style={{ width: size.width, height: size.height }} />
        <div className={styles.paperSheet} style={paperStyle} />
        <canvas
          ref={overlayCanvas}
          data-testid={selection !== null ? "print-editor-selection" : undefined}
          data-guides={guides !== null ? "" : undefined}
          className={styles.canvasLayer}
          style={{ width: size.width, height: size.height }}
        />
        <div
          className={styles.paperArea}
          data-testid="print-editor-paper"
          data-scale={scale}
          style={paperStyle}
          {...handlers(false)}
        >
          <canvas ref={paperCanvas} role="img" aria-label="模板画布" />
          {view.whole && (
            <>
              <div className={styles.separator} style={{ top: doc.headerMm * scale }} />
              <div className={styles.separator} style={{ top: (doc.headerMm + doc.itemMm) * scale }} />
            </>
          )}
        </div>
        {handle !== null && (
          <div
            ref={handleBox}
            className={styles.handle}
            data-testid="print-editor-resize-handle"
            style={{ left: handle.left, top: handle.top }}
            {...handlers(true)}
          />
        )}
      </div>
    </div>
  );
}
