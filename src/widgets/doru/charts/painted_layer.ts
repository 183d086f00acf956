/** A canvas layer painted by a painter object, repainted only when it asks or its box changes. */
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChartCanvas } from "./trend_painting";

/** What draws one layer onto its canvas, in CSS px. */
export type Painter = { paint(canvas: ChartCanvas, size: { width: number; height: number }): void };

/**
 * Paints `painter` on the canvas after a render when it asks for a repaint or the box changed
 * size; returns a function that repaints with the latest painter (for listeners between renders).
 * With `firstPaintLater` the layer's first paint runs in a task of its own after the render's, so
 * a chart that opens hidden by its intro does not lengthen the frame that lays out its page; the
 * paints after it stay in the render's commit. With `repaintInFrame` a repaint of a layer already
 * painted at its size runs in the next animation frame, before that frame is drawn: the render's
 * task then does not carry the canvas's drawing too.
 */
export function usePaintedLayer<P extends Painter & { shouldRepaint(old: P): boolean }>(
  ref: RefObject<HTMLCanvasElement | null>,
  painter: P,
  width: number,
  height: number,
  options: { firstPaintLater?: boolean; repaintInFrame?: boolean } = {},
): () => void {
  const later = options.firstPaintLater === true;
  const inFrame = options.repaintInFrame === true && typeof requestAnimationFrame === "function";
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const frame = useRef<number | null>(null);
  const latest = useRef({ painter, width, height });
  latest.current = { painter, width, height };
  const painted = useRef<{ painter: P; width: number; height: number; ratio: number } | null>(null);
  const [repaint] = useState(() => () => {
    const canvas = ref.current;
    const { painter: current, width: w, height: h } = latest.current;
    if (canvas === null || w <= 0 || h <= 0) return;
    const ratio = globalThis.devicePixelRatio || 1;
    const pixelWidth = Math.round(w * ratio);
    const pixelHeight = Math.round(h * ratio);
    if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
    if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
    const context = canvas.getContext("2d");
    if (context === null) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, w, h);
    current.paint(context, { width: w, height: h });
    painted.current = { painter: current, width: w, height: h, ratio };
  });
  useLayoutEffect(() => {
    const last = painted.current;
    if (last === null && later) {
      if (pending.current === null && width > 0 && height > 0) {
        pending.current = setTimeout(() => {
          pending.current = null;
          if (painted.current === null) repaint();
        }, 0);
      }
      return;
    }
    const ratio = globalThis.devicePixelRatio || 1;
    const changed = last === null || last.width !== width || last.height !== height || last.ratio !== ratio;
    if (changed) repaint();
    else if (!painter.shouldRepaint(last.painter)) return;
    else if (!inFrame) repaint();
    // One frame paints the latest painter, however many renders ask before it.
    else
      frame.current ??= requestAnimationFrame(() => {
        frame.current = null;
        repaint();
      });
  });
  useEffect(
    () => () => {
      if (pending.current !== null) clearTimeout(pending.current);
      pending.current = null;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    },
    [],
  );
  return repaint;
}
