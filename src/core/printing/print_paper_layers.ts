/**
 * The template editor's paper while an element is dragged: only the dragged element changes, so
 * the elements under it are painted once into a layer of their own, and each move repaints only
 * the pixels the element left and the ones it now covers: the layer, the element, and those of
 * the elements over it that reach these pixels. The result is the same as painting every element
 * again (a layer of the elements over it would blend their soft edges in another order). Any other
 * change (other records, pictures, size) paints everything again.
 */
import type { PrintCanvasContext, PrintPicture } from "./print_canvas";
import { type PrintElement, PrintPage } from "./print_models";
import { PrintPainter } from "./print_painter";

type Size = { readonly width: number; readonly height: number };
type Box = { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };

/** A bitmap to paint a layer into; `image` is what the target's `drawImage` takes. */
export type PrintLayerSurface = { readonly context: PrintCanvasContext; readonly image: unknown };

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

// Anti-aliased edges reach at most this many pixels beyond an element's frame.
const edgePx = 2;

const sameRecords = (a: readonly PrintElement[], b: readonly PrintElement[]) =>
  a.length === b.length && a.every((element, at) => element === b[at]);

class Layer {
  constructor(
    readonly surface: PrintLayerSurface,
    private readonly elements: readonly PrintElement[],
  ) {}

  fits(elements: readonly PrintElement[]): boolean {
    return sameRecords(this.elements, elements);
  }
}

export class PrintPaperLayers {
  private below: Layer | null = null;
  // The elements over the dragged one as last painted: any change to them paints everything.
  private above: readonly PrintElement[] = [];
  private key: { pixels: Size; images: ReadonlyMap<string, PrintPicture>; widthMm: number; heightMm: number } | null =
    null;
  // The dragged element's pixels as last painted, while the canvas holds a drag frame.
  private drawn: Box | null = null;

  constructor(private readonly createSurface: (size: Size) => PrintLayerSurface) {}

  /**
   * Paints the scene onto `target`, a canvas of `scene.pixels` with no transform that holds what the
   * last call painted (or is clear).
   */
  paint(target: PrintCanvasContext, scene: PrintPaperScene): void {
    const at = scene.draggedId === null ? -1 : scene.elements.findIndex((element) => element.id === scene.draggedId);
    const { width, height } = scene.pixels;
    if (at < 0) {
      this.forget();
      target.clearRect(0, 0, width, height);
      this.painter(scene, scene.elements).paint(target, scene.pixels);
      return;
    }
    const key = this.key;
    const same =
      key !== null &&
      key.images === scene.images &&
      key.widthMm === scene.widthMm &&
      key.heightMm === scene.heightMm &&
      key.pixels.width === width &&
      key.pixels.height === height;
    const below = scene.elements.slice(0, at);
    const above = scene.elements.slice(at + 1);
    if (!same || !this.below?.fits(below)) {
      this.below = this.layer(scene, below);
      this.key = { pixels: scene.pixels, images: scene.images, widthMm: scene.widthMm, heightMm: scene.heightMm };
      this.drawn = null;
    }
    if (!sameRecords(above, this.above)) this.drawn = null;
    this.above = above;
    const dragged = scene.elements[at]!;
    const now = this.pixelBox(scene, dragged);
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
    target.drawImage(this.below!.surface.image, 0, 0, width, height);
    const over = above.filter((element) => meets(this.pixelBox(scene, element), changed));
    this.painter(scene, [dragged, ...over]).paint(target, scene.pixels);
    target.restore();
  }

  /** Drops the layers: the next drag frame paints everything. */
  forget(): void {
    this.below = null;
    this.above = [];
    this.key = null;
    this.drawn = null;
  }

  private painter(scene: PrintPaperScene, elements: readonly PrintElement[]): PrintPainter {
    return new PrintPainter(new PrintPage(scene.widthMm, scene.heightMm, elements), {
      images: scene.images,
      showPlaceholders: true,
    });
  }

  private layer(scene: PrintPaperScene, elements: readonly PrintElement[]): Layer {
    const surface = this.createSurface(scene.pixels);
    this.painter(scene, elements).paint(surface.context, scene.pixels);
    return new Layer(surface, elements);
  }

  // The whole pixels an element's frame touches, with room for its anti-aliased edges.
  private pixelBox(scene: PrintPaperScene, element: PrintElement): Box {
    const sx = scene.pixels.width / scene.widthMm;
    const sy = scene.pixels.height / scene.heightMm;
    return {
      left: Math.floor(element.xMm * sx) - edgePx,
      top: Math.floor(element.yMm * sy) - edgePx,
      right: Math.ceil((element.xMm + element.widthMm) * sx) + edgePx,
      bottom: Math.ceil((element.yMm + element.heightMm) * sy) + edgePx,
    };
  }
}

const meets = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
