/*
 * Drives `_HorizontalGroup` through in-memory strips, and `DomScrollController` through a stub
 * element, so scrolling is checked without layout or a clock. `groupOf` gives the group a factory
 * that records the strips it makes; a test then shifts the group, or steps or drags one strip,
 * whose listener has the group jump the others. The group clears a finished target in a promise
 * callback, so a check that depends on it must yield first.
 */
import { describe, expect, it } from "vitest";
import type { Cubic } from "../core/theme/doru_motion";
import { _HorizontalGroup, DomScrollController, type HorizontalScrollController } from "./product_block_group";

/** A strip whose animations the test drives: `step(t)` moves it to that fraction of the way. */
class FakeStrip implements HorizontalScrollController {
  attached = true;
  offset: number;
  private readonly listeners = new Set<() => void>();
  animation: { from: number; to: number; end: () => void } | null = null;

  constructor(
    initial: number,
    readonly maxExtent = 720,
  ) {
    this.offset = initial;
  }

  /**
   * Calls no listener, so a jump ordered by the group is not reported back to it.
   */
  jumpTo(offset: number): void {
    this.stop();
    this.offset = offset;
  }

  animateTo(offset: number, _ms: number, _curve: Cubic): Promise<void> {
    this.stop();
    return new Promise((resolve) => {
      // The start is read after `stop`, so a shift that interrupts another begins where the strip
      // now stands.
      this.animation = { from: this.offset, to: offset, end: resolve };
    });
  }

  /** An animation frame at fraction `t`; the end at 1. */
  step(t: number): void {
    const animation = this.animation;
    if (animation === null) return;
    this.offset = animation.from + (animation.to - animation.from) * t;
    for (const listener of this.listeners) listener();
    // Listeners have run by now, so the other strips reach the end before the promise settles.
    if (t >= 1) this.stop();
  }

  /** The user drags the strip to `offset`. */
  drag(offset: number): void {
    this.offset = offset;
    for (const listener of this.listeners) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private stop(): void {
    const animation = this.animation;
    this.animation = null;
    animation?.end();
  }
}

function groupOf(count: number, maxExtent = 720) {
  const strips: FakeStrip[] = [];
  const group = new _HorizontalGroup((initial) => {
    const strip = new FakeStrip(initial, maxExtent);
    strips.push(strip);
    return strip;
  });
  for (let i = 0; i < count; i++) group.attach();
  return { group, strips };
}

const offsets = (strips: FakeStrip[]) => strips.map((strip) => strip.offset);
const column = 80;

describe("_HorizontalGroup", () => {
  it("adds up three quick shifts from the pending target: six columns, every strip along each frame", async () => {
    const { group, strips } = groupOf(3);
    const leading = strips[0]!;
    group.shift(180, 2 * column);
    leading.step(0.3);
    group.shift(180, 2 * column);
    leading.step(0.5);
    expect(new Set(offsets(strips)).size).toBe(1);
    // The targets run 160, 320, 480 while the strip has only got to 48 and then 184; adding to
    // those positions would end short of 480.
    group.shift(180, 2 * column);
    leading.step(1);
    expect(offsets(strips)).toEqual([480, 480, 480]);
    // The target is cleared in a `finally` callback, which needs a microtask turn after the
    // animation ends.
    await Promise.resolve();
    expect(group.pendingTarget).toBeNull();
  });

  it("is bounded by the end and turns back from the pending target, not past it", () => {
    const { group, strips } = groupOf(2, 200);
    group.shift(180, 2 * column);
    // 160 + 160 is cut to the extent of 200, so no overshoot is stored.
    group.shift(180, 2 * column);
    strips[0]!.step(1);
    expect(offsets(strips)).toEqual([200, 200]);
    // Nothing was awaited, so the target is still 200; it equals the offset, the base is 200
    // either way, and the new target is 40.
    group.shift(180, -2 * column);
    strips[0]!.step(1);
    expect(group.sharedOffset).toBe(40);
  });

  it("stops a running shift on a touch and leaves every strip at one offset", async () => {
    const { group, strips } = groupOf(3);
    group.shift(180, 2 * column);
    strips[0]!.step(0.4);
    // 0.4 of 160 is 64; the group jumps the leading strip there too, which ends its animation.
    group.userScroll();
    expect(strips[0]!.animation).toBeNull();
    expect(new Set(offsets(strips))).toEqual(new Set([64]));
    await Promise.resolve();
    // The cut-off animation belongs to an older generation: the next shift starts from where the rows stand.
    group.shift(0, 2 * column);
    // A duration of 0 moves at once, with no step: 64 + 160 = 224.
    expect(offsets(strips)).toEqual([224, 224, 224]);
  });

  it("carries a drag of any strip to the others, and a strip attached later takes the shared offset", () => {
    const { group, strips } = groupOf(2);
    strips[1]!.drag(130);
    expect(offsets(strips)).toEqual([130, 130]);
    group.attach();
    expect(strips[2]!.offset).toBe(130);
  });

  it("holds the offset within the widest strip and each strip within its own extent", () => {
    const strips: FakeStrip[] = [];
    const extents = [300, 100];
    const group = new _HorizontalGroup((initial) => {
      const strip = new FakeStrip(initial, extents[strips.length]);
      strips.push(strip);
      return strip;
    });
    group.attach();
    group.attach();
    strips[0]!.drag(900);
    // 900 is cut to the widest extent, 300, then to 100 for the second strip. The dragged strip is
    // the source and is not jumped, so the test reads the shared offset instead of its own.
    expect([group.sharedOffset, strips[1]!.offset]).toEqual([300, 100]);
    strips.forEach((strip) => {
      strip.attached = false;
    });
    // With no strip attached the group returns early, so neither the offset nor the target
    // changes.
    group._move(10);
    expect(group.sharedOffset).toBe(300);
    group.shift(180, 160);
    expect(group.pendingTarget).toBeNull();
  });
});

describe("DomScrollController", () => {
  /** A strip element that counts the reads and writes of its scroll position (each read lays out). */
  function stripElement(start = 0) {
    let left = start;
    const element = {
      reads: 0,
      writes: [] as number[],
      isConnected: true,
      get scrollLeft() {
        element.reads += 1;
        return left;
      },
      set scrollLeft(value: number) {
        element.writes.push(value);
        left = value;
      },
      addEventListener() {},
      removeEventListener() {},
    };
    return element;
  }

  it("binds a new strip at the start without touching its scroll position, and moves one that must", () => {
    const cases: { offset: number; boundBefore: boolean; writes: number[] }[] = [
      { offset: 0, boundBefore: false, writes: [] },
      { offset: 120, boundBefore: false, writes: [120] },
      // A strip another controller held may stand elsewhere: it is put back at 0.
      { offset: 0, boundBefore: true, writes: [40, 0] },
    ];
    for (const { offset, boundBefore, writes } of cases) {
      // Each case needs a new element, since the module remembers the elements it has bound.
      const element = stripElement();
      if (boundBefore) {
        const earlier = new DomScrollController(40);
        earlier.bind(element as unknown as HTMLElement);
        // Unbinding leaves the element standing at 40 and still on record as bound, so the next
        // controller must write its 0.
        earlier.bind(null);
      }
      const reads = element.reads;
      new DomScrollController(offset).bind(element as unknown as HTMLElement);
      expect(element.writes).toEqual(writes);
      if (writes.length === 0) expect(element.reads).toBe(reads);
    }
  });
});
