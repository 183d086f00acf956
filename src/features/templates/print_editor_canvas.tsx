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
import { type PrintElement, PrintPage } from "../../core/printing/print_models";
import { PrintPainter } from "../../core/printing/print_painter";
import {
  printAlignmentPeers,
  printDisplayElements,
  printGuideBand,
  printHit,
  printShownHeight,
  printVisualBounds,
} from "../../core/printing/print_template_canvas";
import type { PrintTemplateEditor } from "../../core/printing/print_template_editor";
import { printTextContentBounds } from "../../core/printing/print_text";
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

// Elements painted once at a pixel size, valid while the same records are shown with the same pictures.
class PaintedLayer {
  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly elements: readonly PrintElement[],
    private readonly pixels: Size,
    private readonly images: ReadonlyMap<string, PrintPicture>,
  ) {}

  fits(elements: readonly PrintElement[], pixels: Size, images: ReadonlyMap<string, PrintPicture>): boolean {
    return (
      this.images === images &&
      this.pixels.width === pixels.width &&
      this.pixels.height === pixels.height &&
      this.elements.length === elements.length &&
      this.elements.every((element, at) => element === elements[at])
    );
  }
}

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
  const guidesCanvas = useRef<HTMLCanvasElement>(null);
  const selectionCanvas = useRef<HTMLCanvasElement>(null);
  const paperCanvas = useRef<HTMLCanvasElement>(null);
  const [available, setAvailable] = useState<Size>({ width: 0, height: 0 });
  const [ready, setReady] = useState(false);
  const press = useRef<{ id: number; start: Point; dragging: boolean } | null>(null);
  const lastTap = useRef<{ time: number; id: string | null } | null>(null);
  const layers = useRef<{ below: PaintedLayer; above: PaintedLayer } | null>(null);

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
  const view = { whole: editor.whole, section: editor.section };
  const widthMm = doc.widthMm;
  const shownMm = printShownHeight(doc, view);
  const layout = printCanvasLayout(available, widthMm, shownMm, zoom);
  const { scale, size, paper } = layout;
  const corner = { x: paper.left, y: paper.top };
  const toScreen = (r: PrintRect) =>
    printRect(
      corner.x + r.left * scale,
      corner.y + r.top * scale,
      corner.x + r.right * scale,
      corner.y + r.bottom * scale,
    );
  const shown = printDisplayElements(doc, view);
  const occupied = (element: PrintElement): PrintRect => toScreen(contentBounds(element));
  const selected = editor.element;
  const selectedShown = selected !== null && (view.whole || selected.section === view.section);
  // Fitted text bounds need the print font: no frame is drawn before it has loaded.
  const selection =
    ready && selected !== null && selectedShown
      ? (() => {
          const own = shown.find((element) => element.id === selected.id);
          const contents = shown.filter((element) => contentTypes.has(element.type)).map(occupied);
          const rect = toScreen(printVisualBounds(doc, selected, view.whole));
          const ownContent = own !== undefined && contentTypes.has(own.type) ? occupied(own) : rect;
          return new PrintSelectionPainter(
            rect,
            selected.locked ? lockedColor : frameColor,
            selected.locked,
            contents,
            ownContent,
          );
        })()
      : null;
  const dragged = editor.dragElement;
  const guides =
    ready && dragged !== null && selected !== null && !selected.locked && dragged.id === selected.id
      ? new PrintDragGuidePainter(
          printVisualBounds(doc, selected, view.whole),
          new PrintAlignmentGuides(
            printVisualBounds(doc, selected, view.whole),
            printGuideBand(doc, selected, view.whole),
            printAlignmentPeers(doc, selected, view.whole),
          ),
          corner,
          scale,
          shown
            .filter((element) => contentTypes.has(element.type))
            .map((element) => toScreen(printVisualBounds(doc, element, false))),
        )
      : null;

  useLayoutEffect(() => {
    if (available.width === 0) return;
    const rulerContext = prepare(rulers.current, size);
    if (rulerContext !== null && host.current !== null) {
      const color = getComputedStyle(host.current).getPropertyValue("--doru-text-secondary").trim() || "#5f6368";
      const ruler = (rect: PrintRect, lengthMm: number, vertical: boolean) => {
        rulerContext.save();
        rulerContext.translate(rect.left, rect.top);
        new PrintRulerPainter(lengthMm, vertical, color).paint(rulerContext, {
          width: rect.right - rect.left,
          height: rect.bottom - rect.top,
        });
        rulerContext.restore();
      };
      ruler(layout.topRuler, widthMm, false);
      ruler(layout.leftRuler, shownMm, true);
    }
    const guideContext = prepare(guidesCanvas.current, size);
    if (guideContext !== null && guides !== null) guides.paint(guideContext, size);
    const selectionContext = prepare(selectionCanvas.current, size);
    if (selectionContext !== null && selection !== null) selection.paint(selectionContext);
    if (!ready) return;
    const paperSize = { width: paper.right - paper.left, height: paper.bottom - paper.top };
    const paperContext = prepare(paperCanvas.current, paperSize);
    if (paperContext === null) return;
    const ratio = globalThis.devicePixelRatio || 1;
    paperContext.setTransform(1, 0, 0, 1, 0, 0);
    const pixels = { width: Math.round(paperSize.width * ratio), height: Math.round(paperSize.height * ratio) };
    const paint = (target: CanvasRenderingContext2D, elements: readonly PrintElement[]) =>
      new PrintPainter(new PrintPage(widthMm, shownMm, elements), { images, showPlaceholders: true }).paint(
        target as never,
        pixels,
      );
    const at = dragged === null ? -1 : shown.findIndex((element) => element.id === dragged.id);
    if (at < 0) {
      layers.current = null;
      paint(paperContext, shown);
      return;
    }
    // While a drag runs only the dragged element changes: the elements under and over it are
    // painted once into layers of their own and laid around it on every frame.
    const below = shown.slice(0, at);
    const above = shown.slice(at + 1);
    const kept = layers.current;
    const fresh = (layer: PaintedLayer | null, elements: readonly PrintElement[]): PaintedLayer => {
      if (layer?.fits(elements, pixels, images)) return layer;
      const canvas = document.createElement("canvas");
      canvas.width = pixels.width;
      canvas.height = pixels.height;
      const context = canvas.getContext("2d");
      if (context !== null) paint(context, elements);
      return new PaintedLayer(canvas, elements, pixels, images);
    };
    const next = { below: fresh(kept?.below ?? null, below), above: fresh(kept?.above ?? null, above) };
    layers.current = next;
    paperContext.drawImage(next.below.canvas, 0, 0);
    paint(paperContext, shown.slice(at, at + 1));
    paperContext.drawImage(next.above.canvas, 0, 0);
  });

  function canvasPoint(clientX: number, clientY: number): Point {
    const rect = box.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
    return { x: (clientX - rect.left - corner.x) / scale, y: (clientY - rect.top - corner.y) / scale };
  }

  function down(event: ReactPointerEvent<HTMLDivElement>, resize: boolean): void {
    if (event.button !== 0 || press.current !== null) return;
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = { id: event.pointerId, start: { x: event.clientX, y: event.clientY }, dragging: resize };
    if (resize) editor.dragStart(canvasPoint(event.clientX, event.clientY), { scale, resize: true });
  }

  function move(event: ReactPointerEvent<HTMLDivElement>): void {
    const current = press.current;
    if (current === null || current.id !== event.pointerId) return;
    if (!current.dragging) {
      if (Math.hypot(event.clientX - current.start.x, event.clientY - current.start.y) < dragSlop) return;
      current.dragging = true;
      // The drag starts where the finger went down.
      editor.dragStart(canvasPoint(current.start.x, current.start.y), { scale });
    }
    editor.dragUpdate(canvasPoint(event.clientX, event.clientY));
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
    onPointerMove: move,
    onPointerUp: (event: ReactPointerEvent<HTMLDivElement>) => up(event, false),
    onPointerCancel: (event: ReactPointerEvent<HTMLDivElement>) => up(event, true),
  });

  const handle = selection !== null && selected !== null && !selected.locked ? selection.handleHitRect : null;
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
          ref={guidesCanvas}
          data-testid={guides !== null ? "print-editor-drag-guides" : undefined}
          className={styles.canvasLayer}
          style={{ width: size.width, height: size.height }}
        />
        <canvas
          ref={selectionCanvas}
          data-testid={selection !== null ? "print-editor-selection" : undefined}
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
