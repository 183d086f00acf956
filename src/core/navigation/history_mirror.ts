/**
 * Mirrors the page stacks to the browser's session history: one history entry per stacked route, so
 * that deep links and reloads open their location, and the back button closes the topmost route.
 */
import { ChangeNotifier, ControllerBase } from "../change_notifier";
import type { Navigator } from "./navigator";
import { stackedRoutes } from "./navigator";

/** The part of the History API the mirror uses; `windowHistory` adapts the browser's, `MemoryHistory` fakes it. */
export interface BrowserHistory {
  /** The current location text: path, then the query with its "?". */
  readonly location: string;
  readonly state: unknown;
  pushState(state: unknown, url: string | null): void;
  replaceState(state: unknown, url: string | null): void;
  /** Moves through the entries; the arrival is reported later, to the `listen` listeners. */
  go(delta: number): void;
  /** Calls `listener` when the browser arrives at another entry (popstate); returns the unsubscribe. */
  listen(listener: (state: unknown, location: string) => void): () => void;
  /**
   * Runs `write` once the frame being drawn has been painted, in a task of its own; without it the
   * mirror writes in a microtask.
   */
  whenPainted?(write: () => void): void;
}

/** The longest a write waits for a paint, for a page whose frames have stopped (a hidden tab). */
const paintWaitMs = 100;

/** The browser's own history. */
export function windowHistory(win: Window = window): BrowserHistory {
  const here = () => `${win.location.pathname}${win.location.search}`;
  return {
    get location() {
      return here();
    },
    get state() {
      return win.history.state;
    },
    pushState: (state, url) => win.history.pushState(state, "", url ?? undefined),
    replaceState: (state, url) => win.history.replaceState(state, "", url ?? undefined),
    go: (delta) => win.history.go(delta),
    listen(listener) {
      const onPop = (event: PopStateEvent) => listener(event.state, here());
      win.addEventListener("popstate", onPop);
      return () => win.removeEventListener("popstate", onPop);
    },
    whenPainted(write) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        win.clearTimeout(fallback);
        write();
      };
      const fallback = win.setTimeout(once, paintWaitMs);
      if (typeof win.requestAnimationFrame === "function") win.requestAnimationFrame(() => win.setTimeout(once, 0));
    },
  };
}

/**
 * An in-memory history for tests and hosts without a browser. Like the browser, it reports an arrival
 * after `go` (and `back`, the user's back button) in a later task, not at once.
 */
export class MemoryHistory implements BrowserHistory {
  readonly entries: { state: unknown; url: string }[];
  index = 0;
  private readonly listeners = new ChangeNotifier<[state: unknown, location: string]>();
  private readonly moves: number[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(initialUrl = "/") {
    this.entries = [{ state: null, url: initialUrl }];
  }

  get location(): string {
    return this.entries[this.index]!.url;
  }

  get state(): unknown {
    return this.entries[this.index]!.state;
  }

  pushState(state: unknown, url: string | null): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url: url ?? this.location });
    this.index++;
  }

  replaceState(state: unknown, url: string | null): void {
    this.entries[this.index] = { state, url: url ?? this.location };
  }

  go(delta: number): void {
    this.moves.push(delta);
    this.timer ??= setTimeout(() => this.deliver(), 0);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(listener: (state: unknown, location: string) => void): () => void {
    return this.listeners.listen(listener);
  }

  /** Waits until every requested move has arrived, and what the arrivals caused has run. */
  async settle(): Promise<void> {
    for (let round = 0; round < 100; round++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (this.timer === null && this.moves.length === 0) return;
    }
    throw new Error("history did not settle");
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.moves.length = 0;
    this.listeners.clear();
  }

  private deliver(): void {
    this.timer = null;
    const delta = this.moves.shift();
    if (this.moves.length > 0) this.timer = setTimeout(() => this.deliver(), 0);
    if (delta === undefined) return;
    const target = this.index + delta;
    // Like the browser: a move outside the list, or of zero, does nothing and reports nothing.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    const { state, url } = this.entries[target]!;
    this.listeners.notify(state, url);
  }
}

/** What one history entry stands for: the route it belongs to and the URL shown while it is on top. */
export interface HistoryEntry {
  readonly key: string;
  readonly url: string | null;
}

/** The entries of the stacks under `root`: one per stacked route; a route without a location shows the URL below it. */
export function historyEntries(root: Navigator): HistoryEntry[] {
  let url: string | null = null;
  return stackedRoutes(root).map((route) => {
    if (route.location !== null) url = route.location.uri;
    return { key: route.id, url };
  });
}

/** What the mirror needs of the stacks it mirrors. */
export interface HistoryHost {
  /** The entries the history should hold now, bottom first. */
  entries(): readonly HistoryEntry[];
  /** Calls `listener` after every change of the stacks. */
  subscribe(listener: () => void): () => void;
  /** The user went back `steps` entries: close that many topmost routes, each only if its guards agree. */
  back(steps: number): Promise<void>;
  /** The user arrived at an entry the mirror did not make (an earlier page load): open its location. */
  open(location: string): void;
}

type MirrorState = { larkstallNavigation: string; epoch: number; slot: number; key: string };

let nextSession = 0;

/**
 * Keeps the browser's entries in step with the stacks. Slot 0 is the entry the app started on (or
 * came back to from an earlier page load); it is the lowest entry the mirror owns, so the history
 * below it is never touched. A move back over closed routes goes in a microtask; new and changed
 * entries are written after the frame that draws them is painted (`whenPainted`), so the browser's
 * commit of an entry (several milliseconds at a slow CPU, whatever the entry holds) stays out of
 * the navigation's task, and all changes of a frame cost one update. A back arriving before the
 * update still closes the topmost route: the mirror counts from the entries it has written. Its
 * listeners of the history and the stacks are owned: `dispose` stops them.
 */
export class HistoryMirror extends ControllerBase {
  private readonly session = `${Date.now().toString(36)}-${++nextSession}-${Math.random().toString(36).slice(2)}`;
  private epoch = 0;
  /** The entries the mirror has made, by slot; `slots[s]` stands for desired entry `base + s`. */
  private slots: HistoryEntry[] = [];
  private base = 0;
  private pos = 0;
  private rebase = true;
  /** The slot a move of our own is heading for; the stacks are mirrored again once it has arrived. */
  private awaiting: number | null = null;
  private scheduled = false;

  constructor(
    private readonly history: BrowserHistory,
    private readonly host: HistoryHost,
  ) {
    super();
  }

  /** Takes over the current entry and starts mirroring. The host has opened the current location before. */
  start(): void {
    this.slots = [{ key: "", url: this.history.location }];
    this.pos = 0;
    this.rebase = true;
    this.own(this.history.listen((state, location) => this.arrived(state, location)));
    this.own(this.host.subscribe(() => this.schedule()));
    this.sync();
  }

  private schedule(): void {
    if (this.scheduled || this.disposed) return;
    this.scheduled = true;
    queueMicrotask(() => {
      const write = () => {
        this.scheduled = false;
        this.sync();
      };
      // A move back over closed routes goes at once; new and changed entries wait for the paint.
      if (this.history.whenPainted === undefined || this.sync("moves")) write();
      else this.history.whenPainted(write);
    });
  }

  /**
   * Brings the entries in step with the stacks; with "moves" only a move back over closed routes.
   * True when it moved.
   */
  private sync(only: "moves" | null = null): boolean {
    if (this.disposed || this.awaiting !== null) return false;
    const desired = this.host.entries();
    const n = desired.length;
    if (n === 0) return false;
    // The stacks shrank below the app's first entry (or a new page load began): slot 0 takes the top.
    if (this.rebase || n - 1 < this.base) {
      this.base = n - 1;
      this.rebase = false;
    }
    let matching = 0;
    while (
      matching <= this.pos &&
      this.base + matching < n &&
      same(this.slots[matching], desired[this.base + matching]!)
    ) {
      matching++;
    }
    const target = Math.max(matching - 1, 0);
    if (this.pos > target) {
      this.awaiting = target;
      this.history.go(target - this.pos);
      return true;
    }
    if (only === "moves") return false;
    const here = desired[this.base + this.pos]!;
    if (!same(this.slots[this.pos], here)) {
      this.history.replaceState(this.stateOf(this.pos, here), here.url);
      this.slots[this.pos] = here;
    }
    this.slots.length = this.pos + 1;
    while (this.base + this.pos + 1 < n) {
      const entry = desired[this.base + this.pos + 1]!;
      this.pos++;
      this.history.pushState(this.stateOf(this.pos, entry), entry.url);
      this.slots.push(entry);
    }
    return false;
  }

  private arrived(state: unknown, location: string): void {
    if (this.disposed) return;
    const slot = this.ownSlot(state);
    if (slot === null) {
      // An entry of an earlier page load, or one before the app: rebuild the stacks from its location.
      this.epoch++;
      this.awaiting = null;
      this.slots = [{ key: "", url: location }];
      this.pos = 0;
      this.rebase = true;
      this.host.open(location);
      this.sync();
      return;
    }
    if (this.awaiting !== null) {
      this.pos = slot;
      this.awaiting = null;
      this.sync();
      return;
    }
    if (slot < this.pos) {
      const steps = this.pos - slot;
      this.pos = slot;
      // A refused close leaves the stacks as they were; the sync then pushes the entries back.
      void this.host.back(steps).finally(() => this.schedule());
      return;
    }
    if (slot > this.pos) {
      // Forward into an entry whose route has closed: return to where the stacks are.
      this.awaiting = this.pos;
      this.history.go(this.pos - slot);
      this.pos = slot;
    }
  }

  private ownSlot(state: unknown): number | null {
    if (typeof state !== "object" || state === null) return null;
    const s = state as Partial<MirrorState>;
    if (s.larkstallNavigation !== this.session || s.epoch !== this.epoch) return null;
    return typeof s.slot === "number" && s.slot >= 0 && s.slot < this.slots.length ? s.slot : null;
  }

  private stateOf(slot: number, entry: HistoryEntry): MirrorState {
    return { larkstallNavigation: this.session, epoch: this.epoch, slot, key: entry.key };
  }
}

function same(a: HistoryEntry | undefined, b: HistoryEntry): boolean {
  return a !== undefined && a.key === b.key && a.url === b.url;
}
