/**
 * The watch of a store's gift stock revision: a long poll that publishes each new revision, so the
 * lists that show gift stock and the point-of-sale page reload when gift stock moves.
 */

import { type Atom, atom, type WritableAtom } from "jotai";
import { ApiException } from "../api_client/api_exception";
import { ControllerBase } from "../change_notifier";

/**
 * Whether the application is in the foreground: false only while it is paused or hidden. A state
 * not yet known counts as the foreground.
 */
export type AppForeground = () => boolean;

/** Where the watch asks for the revision: `ApiClient.giftStockRevision`. */
export interface GiftStockRevisionSource {
  giftStockRevision(storeId: number, after: number, signal?: AbortSignal): Promise<number>;
}

const backgroundCheckMs = 2_000;
const retryMs = 3_000;
// The server has no revision for this tenant or store, or refuses it: asking again cannot help.
const endingCodes = new Set([404, 40301, 40401]);

/**
 * One store's watch. `start` runs the loop; each revision that differs from the last is published
 * to the subscribers. `dispose` cancels the request in flight and the pending wait and ends it.
 */
export class GiftStockRevisionWatch extends ControllerBase {
  private readonly cancellation = new AbortController();
  private pendingWait: (() => void) | null = null;
  private lastRevision = -1;
  private published: number | null = null;
  private running: Promise<void> | null = null;
  private finished = false;

  constructor(
    private readonly source: GiftStockRevisionSource,
    readonly storeId: number,
    private readonly isForeground: AppForeground,
  ) {
    super();
  }

  /** The last published revision; null until the first one arrives. */
  get latest(): number | null {
    return this.published;
  }

  /** True from the start until disposal. */
  get isActive(): boolean {
    return !this.disposed;
  }

  /** True once the stream has ended: disposed, or refused for good by the server. */
  get isEnded(): boolean {
    return this.finished;
  }

  /** Starts the loop once; the returned wait completes when the stream ends. */
  start(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.finished = true;
    });
    return this.running;
  }

  override dispose(): void {
    super.dispose();
    this.cancellation.abort();
    const wake = this.pendingWait;
    this.pendingWait = null;
    wake?.();
  }

  private async run(): Promise<void> {
    while (!this.disposed) {
      // A request already in flight when the app goes to the background is left to finish.
      if (!this.isForeground()) {
        await this.wait(backgroundCheckMs);
        continue;
      }
      let revision: number;
      try {
        revision = await this.source.giftStockRevision(this.storeId, this.lastRevision, this.cancellation.signal);
      } catch (error) {
        if (error instanceof ApiException && endingCodes.has(error.code)) return;
        if (this.disposed) return;
        await this.wait(retryMs);
        continue;
      }
      if (this.disposed) return;
      if (revision === this.lastRevision) continue;
      this.lastRevision = revision;
      this.published = revision;
      this.changed();
    }
  }

  private wait(ms: number): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => {
      this.pendingWait = resolve;
      this.setTimer(() => {
        this.pendingWait = null;
        resolve();
      }, ms);
    });
  }
}

/** What the watch family depends on; the application core hands in its providers. */
export type GiftStockRevisionDependencies = {
  /** The read-access scope of the signed-in account; a change restarts every watch. */
  readonly readAccessScope: Atom<unknown>;
  /** True when a session is present and its tenant supports point-of-sale gifts. */
  readonly posGiftsSupported: Atom<boolean>;
  readonly apiClient: Atom<GiftStockRevisionSource>;
  readonly isForeground: AppForeground;
};

/**
 * The family of revision watches keyed by store id: each member's value is the latest revision of
 * its store (null until the first arrives, and for tenants without point-of-sale gifts). A watch
 * starts when a first dependant mounts the member, is disposed when the last one goes, and is made
 * anew when a dependency changes or a dependant mounts a member whose watch was disposed.
 */
export function createGiftStockRevisionProvider(
  dependencies: GiftStockRevisionDependencies,
): (storeId: number) => Atom<number | null> {
  const members = new Map<number, Atom<number | null>>();
  const member = (storeId: number): Atom<number | null> => {
    const revival = atom(0);
    const watch = atom((get) => {
      get(revival);
      get(dependencies.readAccessScope);
      if (!get(dependencies.posGiftsSupported)) return null;
      return new GiftStockRevisionWatch(get(dependencies.apiClient), storeId, dependencies.isForeground);
    });
    const states = new WeakMap<GiftStockRevisionWatch, Atom<number | null>>();
    return atom((get) => {
      const target = get(watch);
      if (target === null) return null;
      let state = states.get(target);
      if (state === undefined) {
        state = watchState(target, revival);
        states.set(target, state);
      }
      return get(state);
    });
  };
  return (storeId: number): Atom<number | null> => {
    let revision = members.get(storeId);
    if (revision === undefined) {
      revision = member(storeId);
      members.set(storeId, revision);
    }
    return revision;
  };
}

function watchState(
  target: GiftStockRevisionWatch,
  revival: WritableAtom<number, [number], void>,
): Atom<number | null> {
  const version = atom(0);
  const lifecycle = atom(null, (get, set, event: "published" | "stale") => {
    if (event === "published") set(version, get(version) + 1);
    else set(revival, get(revival) + 1);
  });
  lifecycle.onMount = (dispatch) => {
    // Disposed while nobody watched: a new dependant gets a new watch.
    if (!target.isActive) {
      dispatch("stale");
      return;
    }
    const unsubscribe = target.subscribe(() => dispatch("published"));
    void target.start();
    return () => {
      unsubscribe();
      target.dispose();
    };
  };
  return atom((get) => {
    get(lifecycle);
    get(version);
    return target.latest;
  });
}
