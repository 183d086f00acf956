/** The geometry of the receipt capture page: the square guide and the photo viewport (no DOM). */

/** The capture page's square guide for an area of `size` below a status bar of `topInset`. */
export function _guideBounds(
  size: { width: number; height: number },
  topInset: number,
): { left: number; top: number; width: number; height: number } {
  const top = Math.min(topInset + 76, 0.28 * size.height);
  const bottom = Math.max(top + 24, size.height - Math.min(0.3 * size.height, 112));
  const side = Math.min(0.84 * size.width, bottom - top) * 0.9;
  const centreY = (top + bottom) / 2;
  return { left: size.width / 2 - side / 2, top: centreY - side / 2, width: side, height: side };
}

/**
 * The photo viewport: a preview of aspect ratio `ratio` covering an area of `w` × `h`, and a tap at
 * (x, y) in the area as fractions of the whole preview.
 */
export function viewportTap(w: number, h: number, ratio: number, x: number, y: number) {
  const height = Math.max(h, w / ratio);
  const width = height * ratio;
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return {
    width,
    height,
    point: { x: clamp((x + (width - w) / 2) / width), y: clamp((y + (height - h) / 2) / height) },
  };
}
