/**
 * An intersection observer for jsdom, which has none: the test says which elements are in view,
 * and `frame()` delivers what a browser would at its next frame (an entry for every target observed
 * since, and for every target whose view changed).
 */
type Watch = { callback: IntersectionObserverCallback; observer: IntersectionObserver; targets: Set<Element> };

export class FakeIntersections {
  private readonly watches = new Set<Watch>();
  private readonly inView = new Map<Element, boolean>();
  // One entry per watch and target at most, as a browser gives for a frame.
  private readonly due = new Map<Watch, Set<Element>>();
  private original: typeof IntersectionObserver | undefined;
  /** Whether a target the test has said nothing about is in view. */
  shownAtFirst = false;

  install(): void {
    const fake = this;
    this.original = globalThis.IntersectionObserver;
    class Observer {
      private readonly watch: Watch;
      constructor(callback: IntersectionObserverCallback) {
        this.watch = { callback, observer: this as unknown as IntersectionObserver, targets: new Set() };
        fake.watches.add(this.watch);
      }
      observe(target: Element): void {
        this.watch.targets.add(target);
        fake.markDue(this.watch, target);
      }
      unobserve(target: Element): void {
        this.watch.targets.delete(target);
      }
      disconnect(): void {
        this.watch.targets.clear();
        fake.watches.delete(this.watch);
      }
      takeRecords(): IntersectionObserverEntry[] {
        return [];
      }
    }
    globalThis.IntersectionObserver = Observer as unknown as typeof IntersectionObserver;
  }

  uninstall(): void {
    if (this.original === undefined) Reflect.deleteProperty(globalThis, "IntersectionObserver");
    else globalThis.IntersectionObserver = this.original;
    this.watches.clear();
    this.due.clear();
    this.inView.clear();
    this.shownAtFirst = false;
  }

  /** Whether the observers of the elements `pick` chooses see them in view from now on. */
  show(pick: (element: Element) => boolean, shown = true): void {
    for (const watch of this.watches) {
      for (const target of watch.targets) {
        if (!pick(target) || (this.inView.get(target) ?? this.shownAtFirst) === shown) continue;
        this.inView.set(target, shown);
        this.markDue(watch, target);
      }
    }
  }

  /** How many targets are observed now. */
  get observed(): number {
    let count = 0;
    for (const watch of this.watches) count += watch.targets.size;
    return count;
  }

  private markDue(watch: Watch, target: Element): void {
    const targets = this.due.get(watch) ?? new Set<Element>();
    targets.add(target);
    this.due.set(watch, targets);
  }

  /** Delivers the entries due. */
  frame(): void {
    const due = [...this.due].flatMap(([watch, targets]) => [...targets].map((target) => [watch, target] as const));
    this.due.clear();
    for (const [watch, target] of due) {
      if (!this.watches.has(watch) || !watch.targets.has(target)) continue;
      const isIntersecting = this.inView.get(target) ?? this.shownAtFirst;
      const entry = { target, isIntersecting, intersectionRatio: isIntersecting ? 1 : 0 } as IntersectionObserverEntry;
      watch.callback([entry], watch.observer);
    }
  }
}
