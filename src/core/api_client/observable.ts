import { ChangeNotifier } from "../change_notifier";
/** A value holder that tells its listeners about every change. */
export class ObservableValue<T> {
  private readonly listeners = new ChangeNotifier<[value: T]>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify(next);
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  listen(listener: (value: T) => void): () => void {
    return this.listeners.listen(listener);
  }
}

/** A counter that only ever grows by one. */
export class ObservableCounter extends ObservableValue<number> {
  constructor() {
    super(0);
  }

  raise(): void {
    this.value = this.value + 1;
  }
}
