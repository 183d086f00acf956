import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useMeasuredWidth, type WidthMemory } from "./layout_measure";

/** ResizeObserver stand-in: the test reports a width to every observer. */
class FakeObserver {
  static all: FakeObserver[] = [];
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeObserver.all.push(this);
  }
  disconnected = false;
  observe() {}
  disconnect() {
    this.disconnected = true;
  }
  report(width: number) {
    this.callback([{ contentRect: { width } } as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
}

/** The widths drawn, a repeat of the one before left out: StrictMode draws each render twice. */
function changes(widths: (number | null)[]): (number | null)[] {
  return widths.filter((width, index) => index === 0 || width !== widths[index - 1]);
}

function Box(props: { memory?: WidthMemory; correctInFrame?: boolean; drawn: (width: number | null) => void }) {
  const [measure, width] = useMeasuredWidth<HTMLDivElement>(props.memory, { correctInFrame: props.correctInFrame });
  props.drawn(width);
  return <div ref={measure} />;
}

describe("useMeasuredWidth", () => {
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    FakeObserver.all = [];
  });

  it("draws a later element at the remembered width at once, without measuring it then", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const memory: WidthMemory = { width: null };
    const first: (number | null)[] = [];
    render(<Box memory={memory} drawn={(width) => first.push(width)} />);
    // StrictMode attaches the ref twice; the observer left connected is the box's.
    act(() => FakeObserver.all.at(-1)!.report(320));
    expect(changes(first)).toEqual([null, 320]);
    expect(memory.width).toBe(320);

    const second: (number | null)[] = [];
    render(<Box memory={memory} drawn={(width) => second.push(width)} />);
    expect(changes(second)).toEqual([320]);
    expect(rect).not.toHaveBeenCalled();

    // The observer's report corrects a remembered width that no longer holds, for later ones too.
    const live = FakeObserver.all.filter((observer) => !observer.disconnected);
    expect(live).toHaveLength(2);
    act(() => live[1]!.report(300));
    expect(second.at(-1)).toBe(300);
    expect(memory.width).toBe(300);
  });

  it("draws the observer's first report at once without a memory, forcing no layout while committed", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const rect = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const drawn: (number | null)[] = [];
    render(<Box drawn={(width) => drawn.push(width)} />);
    expect(rect).not.toHaveBeenCalled();
    // The browser's first report, after the frame's layout, is drawn before the report returns
    // (before the paint), not in a later task.
    FakeObserver.all.at(-1)!.report(200);
    expect(changes(drawn)).toEqual([null, 200]);
  });

  it("corrects a remembered width the first report contradicts before the report returns when asked to", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const memory: WidthMemory = { width: 320 };
    const drawn: (number | null)[] = [];
    render(<Box memory={memory} correctInFrame drawn={(width) => drawn.push(width)} />);
    FakeObserver.all.at(-1)!.report(300);
    expect(changes(drawn)).toEqual([320, 300]);
    expect(memory.width).toBe(300);
    // Later reports are drawn in a render after them, as without the option.
    FakeObserver.all.at(-1)!.report(280);
    expect(changes(drawn)).toEqual([320, 300]);
  });

  it("keeps the width of an element that is no longer laid out, and leaves the memory at the last width laid out", () => {
    vi.stubGlobal("ResizeObserver", FakeObserver);
    const memory: WidthMemory = { width: null };
    const hidden: (number | null)[] = [];
    render(<Box memory={memory} drawn={(width) => hidden.push(width)} />);
    const covered = FakeObserver.all.at(-1)!;
    act(() => covered.report(326));
    // Its page is covered: the box is not laid out and reports no width.
    act(() => covered.report(0));
    expect(changes(hidden)).toEqual([null, 326]);
    expect(memory.width).toBe(326);

    // A box drawn on the page above starts at the width laid out, not at none.
    const above: (number | null)[] = [];
    render(<Box memory={memory} correctInFrame drawn={(width) => above.push(width)} />);
    FakeObserver.all.at(-1)!.report(326);
    expect(changes(above)).toEqual([326]);

    // Shown again at its width, the covered box draws nothing new.
    act(() => covered.report(326));
    expect(changes(hidden)).toEqual([null, 326]);
  });

  it("measures at once where there is no observer", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 200 } as DOMRect);
    const drawn: (number | null)[] = [];
    render(<Box drawn={(width) => drawn.push(width)} />);
    expect(changes(drawn)).toEqual([null, 200]);
  });
});
