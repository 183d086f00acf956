/**
 * Listenable values for the charts: a value that notifies on change, a curved interval of an
 * animation, and a merge of listenables. Painters subscribe to these directly, so an animation
 * frame or a new selection repaints one canvas instead of rendering the view again.
 * `DoruAnimationController` (doru_animation.ts) is such a listenable too.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import type { Cubic } from "../../../core/theme/doru_motion";

/** Something that tells its subscribers when it changes. */
export interface Listenable {
  /** Adds `listener`; returns the function that removes it. */
  subscribe(listener: () => void): () => void;
}

/** A listenable with a current value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** A value that notifies its subscribers when it is set to a different value. */
export class ValueNotifier<T> implements ValueListenable<T> {
  private readonly listeners = new ChangeNotifier();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this.listeners.listen(listener);
  };
}

/** `parent` mapped through `curve` over the part `begin` … `end` of its run. */
export class CurvedInterval implements ValueListenable<number> {
  constructor(
    private readonly parent: ValueListenable<number>,
    private readonly begin: number,
    private readonly end: number,
    private readonly curve: Cubic,
  ) {}

  get value(): number {
    const t = Math.min(1, Math.max(0, (this.parent.value - this.begin) / (this.end - this.begin)));
    return this.curve.transform(t);
  }

  subscribe(listener: () => void): () => void {
    return this.parent.subscribe(listener);
  }
}

/** One listenable that notifies whenever any of `sources` does. */
export function mergeListenables(...sources: Listenable[]): Listenable {
  return {
    subscribe(listener) {
      const removers = sources.map((source) => source.subscribe(listener));
      return () => {
        for (const remove of removers) remove();
      };
    },
  };
}
