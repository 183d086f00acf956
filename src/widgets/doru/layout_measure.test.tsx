/*
 * Mounts a small component around `useMeasuredWidth` and records the width of each render, with
 * element sizes mocked and resize reports sent by hand. The recorded lists show both which widths
 * were drawn and how many renders it took.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useMeasuredWidth, type WidthMemory } from "./layout_measure";

/** ResizeObserver stand-in: the test reports a width to every observer. */
class FakeObserver {
  /**
   * Kept in order of creation, so an index picks the observer of one mounted box.
   */
  static all: FakeObserver[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe() {}
  disconnect() {}
  report(width: number) {
    this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

/**
 * Passes the width to `drawn` while rendering, so a render that repeats a width would show up as
 * well.
 */
function Box(props: { memory?: WidthMemory; drawn: (width: number | null) => void }) {
  const [measure, width] = useMeasuredWidth<HTMLDivElement>(props.memory);
  props.drawn(width);
  return <div ref={measure} />;
}

describe("useMeasuredWidth", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // The list is static; left filled, it would shift the indexes of a later test.
    FakeObserver.all = [];
  });

  it("draws a later element at the remembered width at once, without measuring it then", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 320 } as DOMRect);
    const memory: WidthMemory = { width: null };
    const first: (number | null)[] = [];
    render(<Box memory={memory} drawn={(width) => first.push(width)} />);
    // The first render knows no width; attaching the ref reads 320 and stores it, which renders
    // again.
    expect(first).toEqual([null, 320]);
    expect(memory.width).toBe(320);

    const second: (number | null)[] = [];
    render(<Box memory={memory} drawn={(width) => second.push(width)} />);
    expect(second).toEqual([320]);
    // Still the one reading made for the first box: the second started from the memory.
    expect(rect).toHaveBeenCalledTimes(1);

    // The observer's report corrects a remembered width that no longer holds, for later ones too.
    act(() => FakeObserver.all[1]!.report(300));
    expect(second.at(-1)).toBe(300);
    expect(memory.width).toBe(300);
  });

  it("measures at once without a memory", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 200 } as DOMRect);
    const drawn: (number | null)[] = [];
    render(<Box drawn={(width) => drawn.push(width)} />);
    expect(drawn).toEqual([null, 200]);
  });
});
