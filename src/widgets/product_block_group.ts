/**
 * The synchronised horizontal scrolling of a product matrix: `_HorizontalGroup` keeps every row
 * strip of one block at one shared offset, so the table moves as one piece whichever row the
 * finger is on, and its arrow shifts add up from the pending target rather than from wherever the
 * running animation has got to.
 */
import { ChangeNotifier } from "../core/change_notifier";
import { type Cubic, DoruCurves } from "../core/theme/doru_motion";

/** One strip's horizontal scroll position, as the group drives it. */
export interface HorizontalScrollController {
  /** Shown in a laid-out view. */
  readonly attached: boolean;
  readonly offset: number;
  /** The largest offset the strip can scroll to. */
  readonly maxExtent: number;
  /** Moves at once; stops a running animation of this strip. */
  jumpTo(offset: number): void;
  /** Animates to `offset`; settles when it ends, finished or cut off. */
  animateTo(offset: number, ms: number, curve: Cubic): Promise<void>;
  /** Calls `listener` whenever the offset moves, by the user or by an animation step. */
  addListener(listener: () => void): () => void;
  dispose(): void;
}

/** Makes the controller of a new strip, starting at `initialOffset`. */
export type HorizontalControllerFactory = (initialOffset: number) => HorizontalScrollController;

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), Math.max(low, high));
}

/** The coordinator of one block's strips. */
export class _HorizontalGroup {
  private readonly controllers = new Set<HorizontalScrollController>();
  private readonly unlisten = new Map<HorizontalScrollController, () => void>();
  private offset = 0;
  private pending: number | null = null;
  private generation = 0;
  private moving = false;

  constructor(private readonly factory: HorizontalControllerFactory) {}

  /** The offset every strip is held at. */
  get sharedOffset(): number {
    return this.offset;
  }

  /** The target of the running shift, or null. */
  get pendingTarget(): number | null {
    return this.pending;
  }

  /** A controller for a new strip, starting at the shared offset, so a row scrolled into view lines up. */
  attach(): HorizontalScrollController {
    const controller = this.factory(this.offset);
    this.controllers.add(controller);
    this.unlisten.set(
      controller,
      controller.addListener(() => {
        if (!this.moving && controller.attached) this._move(controller.offset, controller);
      }),
    );
    return controller;
  }

  detach(controller: HorizontalScrollController): void {
    this.unlisten.get(controller)?.();
    this.unlisten.delete(controller);
    this.controllers.delete(controller);
    controller.dispose();
  }

  /** Takes `x` (within the widest strip's extent) as the shared offset and jumps every other strip there. */
  _move(x: number, source: HorizontalScrollController | null = null): void {
    this.moving = true;
    try {
      const shown = [...this.controllers].filter((controller) => controller.attached);
      if (shown.length === 0) return;
      this.offset = clamp(x, 0, Math.max(...shown.map((controller) => controller.maxExtent)));
      for (const controller of shown) {
        if (controller === source) continue;
        try {
          controller.jumpTo(clamp(this.offset, 0, controller.maxExtent));
        } catch {
          // A strip that cannot move now takes the offset when it is next laid out.
        }
      }
    } finally {
      this.moving = false;
    }
  }

  /**
   * A touch or a wheel on a strip: a running shift stops and every strip stands at the shared
   * offset. Without a shift the strips already stand there, and a jump now would undo the wheel
   * step the browser may have applied before the event reached the page.
   */
  userScroll(): void {
    this.generation += 1;
    if (this.pending === null) return;
    this.pending = null;
    this._move(this.offset);
  }

  /** Shifts the table by `delta` over `ms`; repeated presses add up from the pending target. */
  shift(ms: number, delta: number): void {
    const leading = [...this.controllers].find((controller) => controller.attached);
    if (leading === undefined) return;
    const pending = this.pending;
    const base = pending !== null && (pending - this.offset) * delta > 0 ? pending : this.offset;
    const target = clamp(base + delta, 0, leading.maxExtent);
    const generation = ++this.generation;
    this.pending = target;
    if (ms <= 0) {
      this.pending = null;
      this._move(target);
      return;
    }
    void leading.animateTo(target, ms, DoruCurves.enter).finally(() => {
      if (this.generation === generation) this.pending = null;
    });
  }

  /** Detaches every strip; the block's state calls it when it goes. */
  dispose(): void {
    for (const controller of [...this.controllers]) this.detach(controller);
  }
}

// Strip elements some controller has bound; one that was not has never been scrolled by a controller.
const boundElements = new WeakSet<HTMLElement>();

/**
 * The controller of a strip element. Offsets the group sets are not reported back as the user's
 * scrolling; animation steps are reported at once, so the other strips move in the same frame.
 */
export class DomScrollController implements HorizontalScrollController {
  private element: HTMLElement | null = null;
  private readonly listeners = new ChangeNotifier();
  private expected: number | null = null;
  private value: number;
  private frame = 0;
  private finish: (() => void) | null = null;

  constructor(initialOffset: number) {
    this.value = initialOffset;
  }

  /** Binds the strip's element (null when it goes); a new element starts at the controller's offset. */
  bind(element: HTMLElement | null): void {
    if (this.element === element) return;
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element;
    if (element === null) return;
    element.addEventListener("scroll", this.onScroll, { passive: true });
    // An element never bound before stands at 0: setting and reading back 0 would only force a
    // layout of the freshly mounted strip, once per strip of every block that mounts.
    const fresh = !boundElements.has(element);
    boundElements.add(element);
    if (fresh && this.value === 0) return;
    this.set(this.value);
  }

  get attached(): boolean {
    return this.element?.isConnected ?? false;
  }

  get offset(): number {
    return this.element?.scrollLeft ?? this.value;
  }

  get maxExtent(): number {
    const element = this.element;
    return element === null ? 0 : Math.max(0, element.scrollWidth - element.clientWidth);
  }

  jumpTo(offset: number): void {
    this.stop();
    this.set(offset);
  }

  animateTo(offset: number, ms: number, curve: Cubic): Promise<void> {
    this.stop();
    const start = this.offset;
    const began = performance.now();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const step = (now: number) => {
        const t = Math.min(1, (now - began) / ms);
        this.set(start + (offset - start) * curve.transform(t));
        this.notify();
        if (t < 1 && this.finish === resolve) this.frame = requestAnimationFrame(step);
        else if (this.finish === resolve) this.stop();
      };
      this.frame = requestAnimationFrame(step);
    });
  }

  addListener(listener: () => void): () => void {
    return this.listeners.listen(listener);
  }

  dispose(): void {
    this.stop();
    this.bind(null);
    this.listeners.clear();
  }

  private stop(): void {
    cancelAnimationFrame(this.frame);
    const finish = this.finish;
    this.finish = null;
    finish?.();
  }

  private set(offset: number): void {
    this.value = offset;
    const element = this.element;
    if (element === null) return;
    element.scrollLeft = offset;
    this.expected = element.scrollLeft;
  }

  private notify(): void {
    this.listeners.notify();
  }

  private readonly onScroll = (): void => {
    const element = this.element;
    if (element === null) return;
    // The echo of an offset set here is not a movement of the user's.
    if (this.expected !== null && Math.abs(element.scrollLeft - this.expected) < 1) return;
    this.expected = null;
    this.value = element.scrollLeft;
    this.notify();
  };
}
