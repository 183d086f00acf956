/**
 * The template editor's paper while an element is dragged: only the dragged element changes, so
 * the elements under it and the ones over it are painted once into two layers, the dragged one
 * once into a small layer of its own, and a move copies the three layers back only onto the
 * pixels the element left and the ones it now covers, the element shifted by whole device pixels
 * from where it was painted. A resize paints the element's layer again; any other change (other
 * records, pictures, size) paints every layer again. Once the drag ends every element is painted
 * again in one pass.
 */
import type { PrintCanvasContext, PrintPicture } from "./print_canvas";
import { type PrintElement, PrintPage } from "./print_models";
import { PrintPainter } from "./print_painter";

type Size = { readonly width: number; readonly height: number };
type Box = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** What the paper shows: a page of the shown elements with sample values, in paint order. */
export type PrintPaperScene = {
  readonly widthMm: number;
  readonly heightMm: number;
  readonly elements: readonly PrintElement[];
  /** The id of the element being dragged, or null. */
  readonly draggedId: string | null;
  /** The paper's size in device pixels. */
  readonly pixels: Size;
  readonly images: ReadonlyMap<string, PrintPicture>;
};

/** A bitmap to paint a layer into; `image` is what the target's `drawImage` takes. */
export type PrintLayerSurface = { readonly context: PrintCanvasContext; readonly image: unknown };

// Anti-aliased edges reach at most this many pixels beyond an element's frame.
const edgePx = 2;

const sameRecords = (a: readonly PrintElement[], b: readonly PrintElement[]) =>
  a.length === b.length && a.every((element, at) => element === b[at]);

/** Whether `b` is `a` moved: every field but the place the same. */
export function printMovedOnly(a: PrintElement, b: PrintElement): boolean {
  const before = a as unknown as Record<string, unknown>;
  const after = b as unknown as Record<string, unknown>;
  for (const key in before) {
    if (key !== "xMm" && key !== "yMm" && before[key] !== after[key]) return false;
  }
  return true;
}

type Layer = { readonly surface: PrintLayerSurface; readonly size: Size };

export class PrintPaperLayers {
  // What the layers hold while a drag runs.
  private held: {
    readonly below: readonly PrintElement[];
    readonly above: readonly PrintElement[];
    readonly layers: { readonly below: Layer; readonly above: Layer | null };
    readonly key: { pixels: Size; images: ReadonlyMap<string, PrintPicture>; widthMm: number; heightMm: number };
  } | null = null;
  // The dragged element as its layer holds it, with that layer and its place on the paper.
  private dragged: { element: PrintElement; layer: Layer; box: Box } | null = null;
  // Where the dragged element's layer was last copied onto the paper.
  private drawn: Box | null = null;

  constructor(private readonly createSurface: (size: Size) => PrintLayerSurface) {}

  /**
   * Paints the scene onto `target`, a canvas of `scene.pixels` with no transform that holds what
   * the last call painted (or is clear).
   */
  paint(target: PrintCanvasContext, scene: PrintPaperScene): void {
    const { width, height } = scene.pixels;
    const layers = this.layersFor(scene);
    if (layers === null) {
      // The layers stay for a drag of the same records; the target now holds every pixel anew.
      this.drawn = null;
      target.clearRect(0, 0, width, height);
      this.painter(scene, scene.elements, scene).paint(target, scene.pixels);
      return;
    }
    const { held, dragged, element } = layers;
    const sx = width / scene.widthMm;
    const sy = height / scene.heightMm;
    // Whole device pixels keep the element as sharp as it was painted.
    const dx = Math.round((element.xMm - dragged.element.xMm) * sx);
    const dy = Math.round((element.yMm - dragged.element.yMm) * sy);
    const now = {
      left: dragged.box.left + dx,
      top: dragged.box.top + dy,
      right: dragged.box.right + dx,
      bottom: dragged.box.bottom + dy,
    };
    const before = this.drawn;
    this.drawn = now;
    // Only the pixels the element left and the ones it covers now change.
    const changed =
      before === null
        ? { left: 0, top: 0, right: width, bottom: height }
        : {
            left: Math.max(0, Math.min(before.left, now.left)),
            top: Math.max(0, Math.min(before.top, now.top)),
            right: Math.min(width, Math.max(before.right, now.right)),
            bottom: Math.min(height, Math.max(before.bottom, now.bottom)),
          };
    const w = changed.right - changed.left;
    const h = changed.bottom - changed.top;
    target.save();
    target.beginPath();
    target.rect(changed.left, changed.top, w, h);
    target.clip();
    target.clearRect(changed.left, changed.top, w, h);
    target.drawImage(held.layers.below.surface.image, 0, 0, width, height);
    target.drawImage(
      dragged.layer.surface.image,
      now.left,
      now.top,
      dragged.layer.size.width,
      dragged.layer.size.height,
    );
    if (held.layers.above !== null) target.drawImage(held.layers.above.surface.image, 0, 0, width, height);
    target.restore();
  }

  /**
   * Paints the layers of a drag of `scene.draggedId` ahead of its first frame (at the press), so
   * that frame only copies them; a scene with nothing dragged keeps what is held.
   */
  prepare(scene: PrintPaperScene): void {
    this.layersFor(scene);
  }

  // The layers for the scene's dragged element, kept while the records under and over it and
  // the paper stay the same; null when nothing is dragged.
  private layersFor(scene: PrintPaperScene) {
    const at = scene.draggedId === null ? -1 : scene.elements.findIndex((element) => element.id === scene.draggedId);
    if (at < 0) return null;
    const { width, height } = scene.pixels;
    const below = scene.elements.slice(0, at);
    const above = scene.elements.slice(at + 1);
    let held = this.held;
    if (
      held === null ||
      held.key.images !== scene.images ||
      held.key.widthMm !== scene.widthMm ||
      held.key.heightMm !== scene.heightMm ||
      held.key.pixels.width !== width ||
      held.key.pixels.height !== height ||
      !sameRecords(held.below, below) ||
      !sameRecords(held.above, above)
    ) {
      held = {
        below,
        above,
        layers: {
          below: this.layer(scene, below, scene, scene.pixels),
          above: above.length > 0 ? this.layer(scene, above, scene, scene.pixels) : null,
        },
        key: { pixels: scene.pixels, images: scene.images, widthMm: scene.widthMm, heightMm: scene.heightMm },
      };
      this.held = held;
      this.dragged = null;
      this.drawn = null;
    }
    const element = scene.elements[at]!;
    let dragged = this.dragged;
    if (dragged === null || !printMovedOnly(dragged.element, element)) {
      dragged = this.draggedLayer(scene, element, width / scene.widthMm, height / scene.heightMm);
      this.dragged = dragged;
    }
    return { held, dragged, element };
  }

  /** Drops the layers: the next drag frame paints everything. */
  forget(): void {
    this.held = null;
    this.dragged = null;
    this.drawn = null;
  }

  private painter(
    scene: PrintPaperScene,
    elements: readonly PrintElement[],
    page: { widthMm: number; heightMm: number },
  ): PrintPainter {
    return new PrintPainter(new PrintPage(page.widthMm, page.heightMm, elements), {
      images: scene.images,
      showPlaceholders: true,
    });
  }

  private layer(
    scene: PrintPaperScene,
    elements: readonly PrintElement[],
    page: { widthMm: number; heightMm: number },
    size: Size,
  ): Layer {
    const surface = this.createSurface(size);
    this.painter(scene, elements, page).paint(surface.context, size);
    return { surface, size };
  }

  // The element alone on a page of its own pixel box, at the same fraction of a pixel as on the
  // paper, so no paper edge cuts it wherever it is taken.
  private draggedLayer(scene: PrintPaperScene, element: PrintElement, sx: number, sy: number) {
    const box = {
      left: Math.floor(element.xMm * sx) - edgePx,
      top: Math.floor(element.yMm * sy) - edgePx,
      right: Math.ceil((element.xMm + element.widthMm) * sx) + edgePx,
      bottom: Math.ceil((element.yMm + element.heightMm) * sy) + edgePx,
    };
    const size = { width: box.right - box.left, height: box.bottom - box.top };
    const local = element.copyWith({ xMm: element.xMm - box.left / sx, yMm: element.yMm - box.top / sy });
    const page = { widthMm: size.width / sx, heightMm: size.height / sy };
    return { element, layer: this.layer(scene, [local], page, size), box };
  }
}
