/**
 * Pure rules of the loading mark's painting: the phase of its 2.4-second cycle decides the bars'
 * brightness, the highlight arc round the ring and the band that sweeps the message.
 */

/** Length of one cycle of the mark, in ms. */
export const loadingCycle = 2400;

/** Widths of the five bars, top to bottom, in the 88 × 88 design space. */
export const loadingBarWidths: readonly number[] = [34, 49, 58, 49, 34];

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Opacity of bar `index` at `phase` ms: each bar brightens and dims once, 120 ms after the bar
 * above it. Small marks (24 px or less) keep their bars fully opaque.
 */
export function loadingBarOpacity(index: number, phase: number, small: boolean): number {
  if (small) return 1;
  const d = clamp((phase - 120 * index) / 500, 0, 1);
  return 0.7 + 0.3 * Math.sin(Math.PI * d);
}

/** The highlight arc on the ring: angles in radians, clockwise from the x axis. */
export type LoadingArc = { readonly start: number; readonly sweep: number; readonly alpha: number };

/**
 * The arc at `phase` ms: one lap from the top in 1.6 s, fading in over its first 160 ms and out
 * over its last 160 ms; none for the rest of the cycle.
 */
export function loadingArc(phase: number): LoadingArc | null {
  if (!(phase > 0 && phase < 1600)) return null;
  return {
    start: (phase / 1600) * 2 * Math.PI - Math.PI / 2,
    sweep: 0.65,
    alpha: clamp(Math.min(phase / 160, (1600 - phase) / 160), 0, 1),
  };
}

/**
 * The band that sweeps a message `textWidth` wide: its left edge and width in px. It enters from
 * the left at 120 ms and has left the right edge at 2180 ms.
 */
export function loadingBand(textWidth: number, phase: number): { readonly left: number; readonly width: number } {
  const width = clamp(0.55 * textWidth, 80, 180);
  return { left: ((textWidth + width) * (phase - 120)) / 2060 - width, width };
}

/** Whether the band shows its highlight colour (else it is drawn in the base colour, unseen). */
export function loadingBandLit(running: boolean, changing: boolean, phase: number): boolean {
  return running && !changing && phase >= 120 && phase <= 2180;
}
