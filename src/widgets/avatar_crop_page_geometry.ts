/** The avatar crop's maths: decoding size, viewport, pan and zoom, and the square it cuts out. */

export const avatarSide = 512;
export const maxDecodedSide = 1600;
export const minZoom = 1;
export const maxZoom = 5;

/** The decoded size of a w × h photo: never enlarged, the longer side at most 1600. */
export function decodeSize(w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, maxDecodedSide / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

/** The side of the square viewport in a body of the given size. */
export function viewportSide(width: number, height: number): number {
  return Math.min(400, width - 32, Math.max(80, height - 140));
}

/** The viewer's transformation: viewport = scene × scale + (x, y). */
export type CropTransform = { readonly scale: number; readonly x: number; readonly y: number };

export type CropImage = { readonly width: number; readonly height: number };

/** Logical pixels per image pixel at zoom 1: the shorter side fills the square. */
export function baseScale(side: number, image: CropImage): number {
  return side / Math.min(image.width, image.height);
}

/** Zoom 1 with the image's centre filling the square. */
export function resetTransform(side: number, image: CropImage): CropTransform {
  const base = baseScale(side, image);
  return { scale: 1, x: -(image.width * base - side) / 2, y: -(image.height * base - side) / 2 };
}

/** Keeps the zoom within 1 to 5 and the square inside the image. */
export function clampTransform(t: CropTransform, side: number, image: CropImage): CropTransform {
  const base = baseScale(side, image);
  const scale = Math.min(maxZoom, Math.max(minZoom, t.scale));
  const contentW = image.width * base * scale;
  const contentH = image.height * base * scale;
  return {
    scale,
    x: Math.min(0, Math.max(side - contentW, t.x)),
    y: Math.min(0, Math.max(side - contentH, t.y)),
  };
}

/** Moves the picture by (dx, dy) logical pixels. */
export function panned(t: CropTransform, dx: number, dy: number, side: number, image: CropImage): CropTransform {
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, side, image);
}

/** Zooms by `factor` about the viewport point (fx, fy), which stays where it is. */
export function zoomed(
  t: CropTransform,
  factor: number,
  fx: number,
  fy: number,
  side: number,
  image: CropImage,
): CropTransform {
  const scale = Math.min(maxZoom, Math.max(minZoom, t.scale * factor));
  const ratio = scale / t.scale;
  return clampTransform({ scale, x: fx - (fx - t.x) * ratio, y: fy - (fy - t.y) * ratio }, side, image);
}

export type CropRect = { readonly left: number; readonly top: number; readonly side: number };

/** The square of the image, in image pixels, that the viewport shows. */
export function cropRect(t: CropTransform, side: number, image: CropImage): CropRect {
  const base = baseScale(side, image);
  // The viewport's top-left corner in scene coordinates, then in image pixels.
  const x = -t.x / t.scale / base;
  const y = -t.y / t.scale / base;
  const a = side / (t.scale * base);
  return {
    left: Math.min(Math.max(x, 0), Math.max(0, image.width - a)),
    top: Math.min(Math.max(y, 0), Math.max(0, image.height - a)),
    side: a,
  };
}
