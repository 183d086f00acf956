/*
 * Checks that loading the browser's print canvas is shared between callers, waits for both font
 * weights and can be retried after a failure. Fake globals stand in for the font and canvas
 * classes, and each test settles the font loads by hand, so it can look at the state between them.
 * Every test starts from newly imported modules, because the installed canvas is module state.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

/** A font face whose load the test settles itself. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  /**
   * The executor runs during field initialisation, so `settle` must be declared above; declared
   * below, its null initialiser would overwrite the stored callbacks.
   */
  readonly loaded = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { weight: string },
  ) {
    FakeFontFace.made.push(this);
  }

  load(): Promise<void> {
    return this.loaded;
  }
  resolve(): void {
    this.settle?.resolve();
  }
  reject(): void {
    this.settle?.reject(new Error("network"));
  }
}

class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return { measureText: () => ({ width: 100 }) };
  }
}

/**
 * Both imports follow the same reset, so they share one `print_canvas` instance and the probe sees
 * what the loader installs.
 */
async function fresh() {
  vi.resetModules();
  FakeFontFace.made = [];
  const added: FakeFontFace[] = [];
  vi.stubGlobal("FontFace", FakeFontFace);
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
  vi.stubGlobal("fonts", { add: (face: FakeFontFace) => added.push(face) });
  const browser = await import("./print_canvas_browser");
  const { printCanvasBackend } = await import("./print_canvas");
  // Whether painting may start: the canvas a painter asks for is there.
  const hasPrintCanvasBackend = () => {
    try {
      printCanvasBackend();
      return true;
    } catch {
      return false;
    }
  };
  return { ...browser, hasPrintCanvasBackend, added };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadBrowserPrintCanvas", () => {
  it("loads both weights once for every caller and installs the canvas only after both loaded", async () => {
    const { loadBrowserPrintCanvas, hasPrintCanvasBackend, added } = await fresh();
    const first = loadBrowserPrintCanvas();
    const second = loadBrowserPrintCanvas();
    // Checked without an await in between: two calls have made just two faces, one per weight.
    expect(FakeFontFace.made.map((face) => [face.family, face.descriptors.weight])).toEqual([
      ["LarkstallPrint", "400"],
      ["LarkstallPrint", "700"],
    ]);
    expect(FakeFontFace.made[0]!.source).toMatch(/^url\(.*print_sans_regular\.woff2.*\)$/);
    FakeFontFace.made[0]!.resolve();
    // Lets callbacks waiting on the first face run, so an install after one weight would show
    // here.
    await Promise.resolve();
    expect(hasPrintCanvasBackend()).toBe(false);
    FakeFontFace.made[1]!.resolve();
    await Promise.all([first, second]);
    expect(hasPrintCanvasBackend()).toBe(true);
    expect(added).toHaveLength(2);
  });

  it("forgets a failed load, so the next call tries again", async () => {
    const { loadBrowserPrintCanvas, hasPrintCanvasBackend } = await fresh();
    const failed = loadBrowserPrintCanvas();
    FakeFontFace.made[0]!.reject();
    await expect(failed).rejects.toThrow("network");
    expect(hasPrintCanvasBackend()).toBe(false);
    const retried = loadBrowserPrintCanvas();
    // Two faces from the failed attempt plus two new ones; the second old face is never settled,
    // so the failure did not wait for it.
    expect(FakeFontFace.made).toHaveLength(4);
    for (const face of FakeFontFace.made.slice(2)) face.resolve();
    await retried;
    expect(hasPrintCanvasBackend()).toBe(true);
  });
});
