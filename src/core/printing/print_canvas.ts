/**
 * The one canvas interface of printing: the part of the 2D context that the text engine, the
 * painter, the PNG export and the rasteriser use. Chromium provides it with `OffscreenCanvas`,
 * Node tests with `@napi-rs/canvas`; whichever is installed serves every caller, with the print
 * font the project ships registered under `printFontFamily`.
 */

/** The family name the print font is registered under, in the browser and in Node alike. */
export const printFontFamily = "LarkstallPrint";

/** The size at which characters are measured and drawn before scaling to their font size. */
export const printReferenceSize = 100;

/** The members of a 2D context that printing uses. */
export interface PrintCanvasContext {
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  beginPath(): void;
  closePath(): void;
  rect(x: number, y: number, width: number, height: number): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  clip(fillRule?: "nonzero" | "evenodd"): void;
  fill(fillRule?: "nonzero" | "evenodd"): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  setLineDash(segments: number[]): void;
  // biome-ignore lint/suspicious/noExplicitAny: both canvas kinds take their own image types
  drawImage(image: any, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
  font: string;
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  textBaseline: string;
  textAlign: string;
  /** "none" places each glyph at its own advance, as the layout measured it. */
  fontKerning?: string;
  /** "optimizeSpeed" also leaves ligatures out. */
  textRendering?: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
}

/** A decoded picture an image element draws: whatever the installed canvas can draw. */
export interface PrintPicture {
  readonly width: number;
  readonly height: number;
}

/** A bitmap to paint on, owned by its creator, who releases it. */
export interface PrintSurface {
  readonly width: number;
  readonly height: number;
  readonly context: PrintCanvasContext;
  /** The RGBA pixels, row by row. */
  readRgba(): Uint8ClampedArray;
  /**
   * The same pixels of a surface whose every pixel is opaque, read the platform's quickest way;
   * on other surfaces the colours of translucent pixels are not defined. Absent where that way is
   * `readRgba` itself.
   */
  readOpaqueRgba?(): Uint8Array | Uint8ClampedArray;
  /** PNG bytes of the bitmap, or null when the encoder yields nothing. */
  encodePng(): Promise<Uint8Array | null>;
  release(): void;
}

/** What a platform provides for printing's drawing. */
export interface PrintCanvasBackend {
  createSurface(width: number, height: number): PrintSurface;
  /** A small context used only to measure characters in the print font. */
  measuringContext(): PrintCanvasContext;
  /**
   * Lets the platform give back the memory of released surfaces; a painter awaits it before each
   * surface it makes, so a long job stays flat. Absent where the collector needs no turn.
   */
  settle?(): Promise<void>;
}

let installed: PrintCanvasBackend | null = null;

/** Installs the platform's canvas; the print font must be registered before. */
export function installPrintCanvasBackend(backend: PrintCanvasBackend): void {
  installed = backend;
}

/** The installed canvas; measuring or painting before one is installed is a programming error. */
export function printCanvasBackend(): PrintCanvasBackend {
  if (installed === null) throw new Error("the print canvas is not installed: load the print font first");
  return installed;
}

/** The CSS font of a weight at the reference size. */
export function printReferenceFont(bold: boolean): string {
  return `${bold ? 700 : 400} ${printReferenceSize}px ${printFontFamily}`;
}
