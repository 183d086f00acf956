/**
 * Writes the palette in force onto the root element as CSS custom properties, and cross-fades
 * between palettes by writing the interpolated palette frame by frame.
 */
import { themeCssVariables } from "./app_theme";
import type { DoruColors } from "./doru_colors";
import { DoruCurves } from "./doru_motion";

/** The element whose inline style carries the variables (the document's root element). */
export type StyleTarget = { readonly style: Pick<CSSStyleDeclaration, "setProperty"> };

/** Animation frames and their clock; the browser's by default, a fake one in tests. */
export type FrameScheduler = {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
};

/** `requestAnimationFrame` where there is one, else a 16-ms timer. */
export const browserFrameScheduler: FrameScheduler = {
  request(callback) {
    if (typeof globalThis.requestAnimationFrame === "function") return globalThis.requestAnimationFrame(callback);
    return setTimeout(() => callback(performance.now()), 16) as unknown as number;
  },
  cancel(handle) {
    if (typeof globalThis.cancelAnimationFrame === "function") globalThis.cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
  now: () => performance.now(),
};

/** Writes palettes onto one element, jumping or cross-fading on the entrance curve. */
export class ThemeVariablesAnimator {
  private shown: DoruColors | null = null;
  private shownDark = false;
  private target: DoruColors | null = null;
  private frame: number | null = null;

  constructor(
    private readonly element: StyleTarget,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
  ) {}

  /** The palette written last (between two palettes while a cross-fade runs), or null. */
  get current(): DoruColors | null {
    return this.shown;
  }

  /** Whether a cross-fade is running. */
  get animating(): boolean {
    return this.frame !== null;
  }

  /**
   * Shows `colors`: at once when `durationMs` is 0 or nothing was shown yet, else cross-fading
   * from what is shown now (also from the middle of a running cross-fade).
   */
  apply(colors: DoruColors, dark: boolean, durationMs: number): void {
    if (this.target === colors && this.shownDark === dark) {
      if (this.frame === null && this.shown === colors) return;
      // The same cross-fade is already running; a zero duration still makes it jump to its end.
      if (this.frame !== null && durationMs > 0) return;
    }
    this.stop();
    this.target = colors;
    const from = this.shown;
    if (from === null || durationMs <= 0) {
      this.write(colors, dark);
      return;
    }
    const start = this.scheduler.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      if (t >= 1) {
        this.frame = null;
        this.write(colors, dark);
        return;
      }
      this.write(from.lerp(colors, DoruCurves.enter.transform(t)), dark);
      this.frame = this.scheduler.request(step);
    };
    this.frame = this.scheduler.request(step);
  }

  /** Stops a running cross-fade where it is. */
  stop(): void {
    if (this.frame !== null) this.scheduler.cancel(this.frame);
    this.frame = null;
  }

  private write(colors: DoruColors, dark: boolean): void {
    for (const [name, value] of themeCssVariables(colors, dark)) this.element.style.setProperty(name, value);
    this.shown = colors;
    this.shownDark = dark;
  }
}
