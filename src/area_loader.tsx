/**
 * Feature areas loaded on demand. An area's module is fetched the first time one of its views is
 * shown; meanwhile the view shows the loading panel, and a failed fetch shows a panel whose action
 * fetches again. Every view of an area shares one fetch.
 */
import { type ReactNode, startTransition, useEffect, useState } from "react";
import { ChangeNotifier } from "./core/change_notifier";
import type { PageView } from "./core/router/router_view";
import { DoruLoadFailure } from "./widgets/doru/status/doru_load_failure";
import { DoruStatePanel } from "./widgets/doru/status/doru_state_panel";

/** An area module's page views by page name, each building its page from the location's arguments. */
export type AreaPages = Readonly<Record<string, PageView>>;

/** Where an area's fetch stands; `module` is set once it is `ready`. */
export type AreaState<M> =
  | { readonly state: "idle" | "loading" | "failed"; readonly module: null }
  | { readonly state: "ready"; readonly module: M };

/** One feature area's module, fetched once by `load` (a dynamic import). */
export class AreaLoader<M> {
  private current: AreaState<M> = { state: "idle", module: null };
  private pending: Promise<void> | null = null;
  private readonly changes = new ChangeNotifier();

  constructor(private readonly load: () => Promise<M>) {}

  /** The latest state; a new object on every change, as `useSyncExternalStore` needs. */
  readonly snapshot = (): AreaState<M> => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    return this.changes.listen(listener);
  };

  /**
   * Starts the fetch unless it has succeeded or is under way, and settles when it has; a failure
   * is kept in the state, not thrown, so the next call tries again.
   */
  fetch(): Promise<void> {
    if (this.current.state === "ready") return Promise.resolve();
    if (this.pending !== null) return this.pending;
    this.set({ state: "loading", module: null });
    const pending = this.load().then(
      (module) => this.set({ state: "ready", module }),
      () => this.set({ state: "failed", module: null }),
    );
    this.pending = pending.finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private set(next: AreaState<M>): void {
    this.current = next;
    this.changes.notify();
  }
}

/** The address of the module a failed dynamic import names (as Chromium and Firefox word it), else null. */
function failedModuleAddress(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  return /(https?:\/\/[^\s'"]+?\.m?js)(?![\w.])/.exec(text)?.[1] ?? null;
}

/**
 * `first`, a dynamic import, made again after a failure. A browser may keep a failed module in its
 * module map and answer every later import of that address with the same failure, so a retry
 * imports the address the failure named under a query of its own, which fetches the file anew.
 * Only for a module that nothing imports statically: the retried copy is another module instance.
 */
export function retryingImport<M>(
  first: () => Promise<M>,
  importAddress: (address: string) => Promise<M> = (address) => import(/* @vite-ignore */ address),
): () => Promise<M> {
  let failedAt: string | null = null;
  let retries = 0;
  return () => {
    const attempt =
      failedAt === null ? first() : importAddress(`${failedAt}${failedAt.includes("?") ? "&" : "?"}retry=${++retries}`);
    return attempt.catch((error: unknown) => {
      failedAt ??= failedModuleAddress(error);
      throw error;
    });
  };
}

// A chunk that arrives within this time shows no loading panel, so a fast load does not flash one.
const loadingDelay = 150;

function DelayedLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), loadingDelay);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return <div aria-busy="true" />;
  return (
    <div role="status" aria-busy="true">
      <DoruStatePanel state="loading" title="页面加载中" message="" />
    </div>
  );
}

/** Shows `render(module)` once `loader`'s area has arrived: the loading panel before, the retry panel on failure. */
export function AreaView<M>(props: { loader: AreaLoader<M>; render: (module: M) => ReactNode }) {
  const { loader, render } = props;
  // The arrived area is drawn in a transition, which React renders in short slices between frames
  // instead of one task: a big page's first render no longer holds the tap's frames back.
  const [area, setArea] = useState(loader.snapshot);
  useEffect(() => {
    const follow = () => startTransition(() => setArea(loader.snapshot()));
    follow();
    return loader.subscribe(follow);
  }, [loader]);
  useEffect(() => {
    if (area.state !== "idle") return;
    // In a task of its own: the tap that showed the view has its frame drawn first, and the
    // chunks' preload links are not appended inside the tap's task.
    const timer = setTimeout(() => void loader.fetch(), 0);
    return () => clearTimeout(timer);
  }, [loader, area.state]);
  if (area.state === "ready") return render(area.module);
  if (area.state === "failed") {
    return (
      <div role="alert">
        <DoruLoadFailure
          title="页面加载失败"
          message="请检查网络后重试"
          onRetry={() => loader.fetch()}
          announce={false}
        />
      </div>
    );
  }
  return <DelayedLoading />;
}
