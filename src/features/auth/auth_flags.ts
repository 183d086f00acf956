/**
 * The two server switches of the signed-out pages: whether shops may register themselves and
 * whether a forgotten password may be reset by SMS code. Each is read from GET "/auth/config"
 * while a page watches it (the first read once the page is idle), again 30 seconds after every
 * read starts, whenever the API client is replaced, and when a page invalidates it
 * (`store.set(provider)`). Once nothing watches it, it is dropped with its timer; the next watch
 * reads it afresh.
 */
import { atom, type WritableAtom } from "jotai";
import { apiClientProvider } from "../../core/account/session";
import type { ApiClient } from "../../core/api_client";
import { type AppStore, perStoreAtom } from "../../core/app_store";
import { ScopeGuard } from "../../core/workspace/scope_guard";

/** How long after a read starts the flag reads itself again while watched, in ms. */
export const authFlagRefreshMs = 30_000;

/**
 * A flag's state. `value` is the value in force: while a new read runs, and after a read failed,
 * it is the previous value (null when there was none).
 */
export type AuthFlagState =
  | { readonly state: "loading"; readonly value: boolean | null }
  | { readonly state: "error"; readonly error: unknown; readonly value: boolean | null }
  | { readonly state: "data"; readonly value: boolean };

/** A flag provider; writing it without arguments invalidates it (it reads the server again). */
export type AuthFlagProvider = WritableAtom<AuthFlagState, [], void>;

const unread: AuthFlagState = { state: "loading", value: null };

// The first read waits until the page is idle: the sign-in page takes typing before the HTTP
// library, which the read brings, has arrived. The flags waiting run in one callback, so their
// reads share one request.
const waiting = new Set<() => void>();
let cancelIdle: (() => void) | null = null;

function runWaiting(): void {
  cancelIdle = null;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

/** Runs `run` once the page is idle; returns the function that cancels it. */
function whenIdle(run: () => void): () => void {
  waiting.add(run);
  if (cancelIdle === null) {
    if (typeof requestIdleCallback === "function") {
      const handle = requestIdleCallback(runWaiting, { timeout: 1_000 });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const timer = setTimeout(runWaiting, 0);
      cancelIdle = () => clearTimeout(timer);
    }
  }
  return () => {
    waiting.delete(run);
    if (waiting.size > 0 || cancelIdle === null) return;
    cancelIdle();
    cancelIdle = null;
  };
}

/** The flag of one state container: its reads, timer and client subscription. */
class AuthFlagRuntime {
  // Each read is a run of its own: only the latest one, and none after a drop, writes the flag.
  private readonly runs: ScopeGuard;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopClient: (() => void) | null = null;
  private stopWaiting: (() => void) | null = null;
  private watched = false;

  constructor(
    private readonly store: AppStore,
    private readonly state: WritableAtom<AuthFlagState, [AuthFlagState], void>,
    private readonly read: (client: ApiClient) => Promise<boolean>,
  ) {
    this.runs = new ScopeGuard(store, { shown: true });
  }

  watch(): void {
    if (this.watched) return;
    this.watched = true;
    this.stopClient = this.store.sub(apiClientProvider, () => this.rebuild());
    this.stopWaiting = whenIdle(() => {
      this.stopWaiting = null;
      this.rebuild();
    });
  }

  drop(): void {
    if (!this.watched) return;
    this.watched = false;
    this.runs.invalidate();
    this.cancelTimer();
    this.stopWaiting?.();
    this.stopWaiting = null;
    this.stopClient?.();
    this.stopClient = null;
    this.store.set(this.state, unread);
  }

  invalidate(): void {
    // An unwatched flag holds nothing to refresh; its next watch reads it anyway.
    if (this.watched) this.rebuild();
  }

  private rebuild(): void {
    // A read before the idle moment (a new client, an invalidation) makes the wait's read needless.
    this.stopWaiting?.();
    this.stopWaiting = null;
    const run = this.runs.next();
    this.cancelTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (run.latest) this.rebuild();
    }, authFlagRefreshMs);
    // Already loading (the first watch, or a read on its way) keeps its state: no new value for
    // the pages to draw again.
    const current = this.store.get(this.state);
    if (current.state !== "loading") this.store.set(this.state, { state: "loading", value: current.value });
    let reading: Promise<boolean>;
    try {
      reading = this.read(this.store.get(apiClientProvider));
    } catch (error) {
      reading = Promise.reject(error);
    }
    reading.then(
      (value) => {
        if (run.latest) this.store.set(this.state, { state: "data", value });
      },
      (error: unknown) => {
        if (!run.latest) return;
        this.store.set(this.state, { state: "error", error, value: this.store.get(this.state).value });
      },
    );
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function authFlagProvider(read: (client: ApiClient) => Promise<boolean>): AuthFlagProvider {
  const state = atom<AuthFlagState>(unread);
  // Each store gets its own runtime.
  const runtime = perStoreAtom((store) => new AuthFlagRuntime(store, state, read));
  const lifecycle = atom(null, (get, _set, event: "watch" | "drop") => {
    if (event === "watch") get(runtime).watch();
    else get(runtime).drop();
  });
  lifecycle.onMount = (dispatch) => {
    dispatch("watch");
    return () => dispatch("drop");
  };
  return atom(
    (get) => {
      get(lifecycle);
      return get(state);
    },
    (get) => get(runtime).invalidate(),
  );
}

/** Whether the server lets shops register themselves ("registration_enabled" exactly true). */
export const registrationEnabledProvider: AuthFlagProvider = authFlagProvider((client) => client.registrationEnabled());

/** Whether the server offers password reset by SMS code ("password_reset_enabled" exactly true). */
export const passwordResetEnabledProvider: AuthFlagProvider = authFlagProvider((client) =>
  client.passwordResetEnabled(),
);
