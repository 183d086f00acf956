/*
 * Feeds the two viewport observers a fake scroller whose size the test controls, and collects the
 * sizes they report and remember. A stubbed `ResizeObserver` keeps the callbacks so that `resize`
 * can fire them at will. A size of 0 × 0 plays the part of a covered page.
 */
import type { Virtualizer } from "@tanstack/react-virtual";
import { afterEach, describe, expect, it, vi } from "vitest";
import { observeRememberedViewport, observeShownViewport, type ViewportMemory } from "./windowed_list";

type Rect = { width: number; height: number };

/** A scroller whose client size the test sets, and the resize observer's callback to call. */
function rig(initial: Rect) {
  // The getters below read this variable at each access, so a later `resize` shows through the
  // same element.
  let size = initial;
  const element = {
    get clientWidth() {
      return size.width;
    },
    get clientHeight() {
      return size.height;
    },
  };
  const callbacks: (() => void)[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(callback: () => void) {
        callbacks.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
  // The cast lets one field stand in for a whole virtualizer; an observer that read another would
  // find undefined.
  const instance = { scrollElement: element } as unknown as Virtualizer<HTMLElement, Element>;
  const resize = (next: Rect) => {
    size = next;
    // Called without entries, after the size is changed, so an observer has to measure the element
    // itself.
    for (const callback of callbacks) callback();
  };
  return { instance, resize };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ["observeRememberedViewport", observeRememberedViewport],
  ["observeShownViewport", observeShownViewport],
])("%s", (_, observe) => {
  it("keeps the last laid-out size, reported and remembered, while its page is covered", () => {
    const memory: ViewportMemory = { rect: null };
    const { instance, resize } = rig({ width: 390, height: 700 });
    const reports: Rect[] = [];
    observe(memory)(instance, (rect) => reports.push(rect));
    // This must add no report and leave 390 × 700 in memory; the next real size, 390 × 600, then
    // becomes the second report.
    resize({ width: 0, height: 0 });
    expect(memory.rect).toEqual({ width: 390, height: 700 });
    resize({ width: 390, height: 600 });
    expect(reports).toEqual([
      { width: 390, height: 700 },
      { width: 390, height: 600 },
    ]);
    expect(memory.rect).toEqual({ width: 390, height: 600 });
  });

  it("starts a list mounted under a cover from the remembered size", () => {
    const memory: ViewportMemory = { rect: { width: 1280, height: 720 } };
    const { instance, resize } = rig({ width: 0, height: 0 });
    const reports: Rect[] = [];
    observe(memory)(instance, (rect) => reports.push(rect));
    resize({ width: 0, height: 0 });
    // One report in all: the remembered size replaces the empty first measurement, and the empty
    // resize adds nothing.
    expect(reports).toEqual([{ width: 1280, height: 720 }]);
    expect(memory.rect).toEqual({ width: 1280, height: 720 });
  });
});

// With nothing remembered there is no size to fall back on, so 0 × 0 itself is reported and
// stored.
it("still reports a scroller that was never laid out, as a page without layout has it", () => {
  const memory: ViewportMemory = { rect: null };
  const { instance } = rig({ width: 0, height: 0 });
  const reports: Rect[] = [];
  observeRememberedViewport(memory)(instance, (rect) => reports.push(rect));
  expect(reports).toEqual([{ width: 0, height: 0 }]);
  expect(memory.rect).toEqual({ width: 0, height: 0 });
});
