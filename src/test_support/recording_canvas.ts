/**
 * For tests: a 2D canvas context that records what is drawn instead of rasterising it, and a way
 * to give every <canvas> of a jsdom page one (jsdom has no canvas of its own). Text is measured as
 * half the font size per UTF-16 unit, so widths are predictable.
 */
import type { ChartCanvas } from "../widgets/doru/charts/trend_painting";

/** A gradient as recorded: its line and colour stops. */
export class RecordedGradient {
  readonly stops: [number, string][] = [];

  constructor(readonly line: readonly [number, number, number, number]) {}

  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** One drawing call with the state it was made in. */
export type RecordedCall = {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly fillStyle: unknown;
  readonly strokeStyle: unknown;
  readonly lineWidth: number;
  readonly font: string;
  /** The current path's commands at the time of a fill, stroke or clip. */
  readonly path: readonly (readonly [string, ...number[]])[];
};

const drawingOps = new Set(["fill", "stroke", "clip", "fillText", "clearRect"]);

/** A recording context; `calls` lists every call in order. */
export class RecordingCanvas implements ChartCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = "#000000";
  strokeStyle: string | CanvasGradient | CanvasPattern = "#000000";
  lineWidth = 1;
  lineCap: CanvasLineCap = "butt";
  lineJoin: CanvasLineJoin = "miter";
  font = "10px sans-serif";
  textAlign: CanvasTextAlign = "start";
  textBaseline: CanvasTextBaseline = "alphabetic";
  readonly calls: RecordedCall[] = [];
  private currentPath: (readonly [string, ...number[]])[] = [];

  /** Calls named `op`. */
  ops(op: string): RecordedCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** Texts drawn, in order. */
  texts(): string[] {
    return this.ops("fillText").map((call) => String(call.args[0]));
  }

  reset(): void {
    this.calls.length = 0;
    this.currentPath = [];
  }

  save(): void {
    this.record("save", []);
  }
  restore(): void {
    this.record("restore", []);
  }
  beginPath(): void {
    this.currentPath = [];
    this.record("beginPath", []);
  }
  moveTo(x: number, y: number): void {
    this.currentPath.push(["moveTo", x, y]);
  }
  lineTo(x: number, y: number): void {
    this.currentPath.push(["lineTo", x, y]);
  }
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void {
    this.currentPath.push(["cubicTo", x1, y1, x2, y2, x, y]);
  }
  closePath(): void {
    this.currentPath.push(["close"]);
  }
  arc(x: number, y: number, radius: number, start: number, end: number): void {
    this.currentPath.push(["arc", x, y, radius, start, end]);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.currentPath.push(["rect", x, y, w, h]);
  }
  clip(): void {
    this.record("clip", []);
  }
  fill(): void {
    this.record("fill", []);
  }
  stroke(): void {
    this.record("stroke", []);
  }
  fillText(text: string, x: number, y: number): void {
    this.record("fillText", [text, x, y]);
  }
  clearRect(x: number, y: number, w: number, h: number): void {
    this.record("clearRect", [x, y, w, h]);
  }
  setTransform(..._: unknown[]): void {}
  getImageData(): { data: Uint8ClampedArray } {
    return { data: new Uint8ClampedArray(4) };
  }
  measureText(text: string): TextMetrics {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: (text.length * size) / 2 } as TextMetrics;
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return new RecordedGradient([x0, y0, x1, y1]) as unknown as CanvasGradient;
  }

  private record(op: string, args: unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
      path: drawingOps.has(op) ? [...this.currentPath] : [],
    });
  }
}

/**
 * Gives every canvas element a recording context until the returned `restore` is called;
 * `contextOf(canvas)` is that element's context.
 */
export function installRecordingCanvas(): {
  contextOf(canvas: Element): RecordingCanvas;
  restore(): void;
} {
  const proto = HTMLCanvasElement.prototype;
  const original = Object.getOwnPropertyDescriptor(proto, "getContext");
  const contexts = new WeakMap<Element, RecordingCanvas>();
  const contextOf = (canvas: Element) => {
    let context = contexts.get(canvas);
    if (context === undefined) {
      context = new RecordingCanvas();
      contexts.set(canvas, context);
    }
    return context;
  };
  Object.defineProperty(proto, "getContext", {
    configurable: true,
    writable: true,
    value(this: HTMLCanvasElement) {
      return contextOf(this);
    },
  });
  return {
    contextOf,
    restore() {
      if (original) Object.defineProperty(proto, "getContext", original);
    },
  };
}
