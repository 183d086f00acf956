/**
 * Where a chart's floating tooltip goes: beside its anchor, inside the chart, off the finger.
 */
import type { ChartOffset } from "../charts/monotone_path";

/** A width and a height. */
export type ChartSize = { readonly width: number; readonly height: number };

const gap = 14;
const inset = 4;
const coverMargin = 8;
const coverPenalty = 1_000_000_000;

/**
 * The top-left corner of a tooltip box of `size` inside `area` near `anchor`: of the places above,
 * right, left and below (14 away, each clamped 4 inside the area), the one whose box grown by 8
 * does not cover the anchor and lies nearest to it; ties keep that order.
 */
export function doruTooltipPlacement(anchor: ChartOffset, size: ChartSize, area: ChartSize): ChartOffset {
  const { width: w, height: h } = size;
  const candidates: ChartOffset[] = [
    { x: anchor.x - w / 2, y: anchor.y - h - gap },
    { x: anchor.x + gap, y: anchor.y - h / 2 },
    { x: anchor.x - w - gap, y: anchor.y - h / 2 },
    { x: anchor.x - w / 2, y: anchor.y + gap },
  ];
  let best: ChartOffset | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const candidate of candidates) {
    const place = {
      x: clamp(candidate.x, inset, Math.max(inset, area.width - w - inset)),
      y: clamp(candidate.y, inset, Math.max(inset, area.height - h - inset)),
    };
    const score = placementScore(place, size, anchor);
    if (best === null || score < bestScore) {
      best = place;
      bestScore = score;
    }
  }
  return best!;
}

function placementScore(place: ChartOffset, size: ChartSize, anchor: ChartOffset): number {
  const left = place.x;
  const top = place.y;
  const right = place.x + size.width;
  const bottom = place.y + size.height;
  // Half-open like a rectangle's own containment test: the far edges are outside.
  const covers =
    anchor.x >= left - coverMargin &&
    anchor.x < right + coverMargin &&
    anchor.y >= top - coverMargin &&
    anchor.y < bottom + coverMargin;
  const dx = Math.max(left - anchor.x, anchor.x - right, 0);
  const dy = Math.max(top - anchor.y, anchor.y - bottom, 0);
  const cx = (left + right) / 2 - anchor.x;
  const cy = (top + bottom) / 2 - anchor.y;
  return (covers ? coverPenalty : 0) + dx * dx + dy * dy + 0.001 * (cx * cx + cy * cy);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
