/**
 * Test support for the account and settings pages: a store signed in through the real session
 * controller (vault on a memory store, an API client whose server calls the tests replace), and
 * the app's router over a memory history. Not part of the app build.
 */
import { act, cleanup, configure, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { vi } from "vitest";
import { apiClientProvider, SessionController, sessionProvider, tokenStorageProvider } from "../core/account/session";
import { availableStoresProvider } from "../core/account/session_state";
import { TokenStorage } from "../core/account/token_storage";
import { ApiClient } from "../core/api_client";
import type { AppStore } from "../core/app_store";
import { currentValue } from "../core/async_value";
import { Session } from "../core/models/session";
import { MemoryHistory } from "../core/navigation/history_mirror";
import type { AppRouter } from "../core/router/app_router";
import { createAppRouter } from "../core/router/router_provider";
import { createRouterViews, type PageViews, RouterView } from "../core/router/router_view";
import {
  currentStoreProvider,
  dataStoreIdProvider,
  WorkspaceController,
  workspaceSelectionProvider,
} from "../core/workspace/workspace_state";
import { deletionReceiptStoreProvider } from "../features/me";
import { MemorySecureStore } from "../platform/secure_store";
import { doruSnackQueue } from "../widgets/doru/sheets/doru_snack_bar";
import { fakeToken } from "./api_test_server";
import { settle as settlePromises } from "./async";

// The shared `deferred`, also offered here: a test that takes only it still gets the patient waits below.
export { deferred } from "./async";

// The pages run through the router, the session controller and the client: on a busy machine one
// wait takes longer than Testing Library's default second, and a test of several waits longer
// than Vitest's default five. The limits only catch a hang, they time nothing.
// The function form keeps the rest of the set-up (StrictMode) as it is.
configure((current) => ({ ...current, asyncUtilTimeout: 20_000 }));
vi.setConfig({ testTimeout: 60_000 });

export type TestAccount = {
  tid: number;
  uid: number;
  username?: string;
  realName?: string | null;
  phone?: string | null;
  avatarUrl?: string | null;
  roles?: string[];
  permissions?: string[];
  accountOwner?: boolean;
  tenantName?: string;
  tenantAvatarUrl?: string | null;
  stores?: Record<string, unknown>[];
};

// One expiry for the whole run, so an account's token is the same text each time it is made.
const tokenExpiry = Math.floor(Date.now() / 1000) + 86400;

/** The access token of an account, valid for a day. */
export function accessToken(account: { tid: number; uid: number }): string {
  return fakeToken({ tid: account.tid, uid: account.uid, exp: tokenExpiry });
}

/** A session of `account` as the server sends it, with the account's own tokens. */
export function sessionOf(account: TestAccount): Session {
  return Session.fromJson({
    access_token: accessToken(account),
    refresh_token: `r${account.tid}-${account.uid}`,
    expires_in: 3600,
    account_owner: account.accountOwner ?? false,
    user: {
      id: account.uid,
      username: account.username ?? `u${account.uid}`,
      real_name: account.realName ?? null,
      phone: account.phone === undefined ? "13800000000" : account.phone,
      avatar_url: account.avatarUrl ?? null,
      roles: account.roles ?? ["boss"],
      ...(account.permissions ? { permissions: account.permissions } : {}),
    },
    tenant: { id: account.tid, name: account.tenantName ?? "云雀服饰", avatar_url: account.tenantAvatarUrl ?? null },
    stores: account.stores ?? [{ id: 1, code: "S001", name: "一店", status: 1, can_switch: true }],
  });
}

export type Harness = {
  store: AppStore;
  client: ApiClient;
  vault: TokenStorage;
  /** The secure store of the vault and of the deletion receipt. */
  secure: MemorySecureStore;
  /** The profile "/me" answers, by account scope. */
  profiles: Map<string, Session>;
};

/** A store with a vault, a client that sends nothing, and "/me" answered from `profiles`. */
export function harness(): Harness {
  const store = createStore();
  const secure = new MemorySecureStore();
  const vault = new TokenStorage(secure);
  store.set(tokenStorageProvider, vault);
  store.set(deletionReceiptStoreProvider, secure);
  const client = new ApiClient(() => null, vault, { apiBase: "http://127.0.0.1:9" });
  store.set(apiClientProvider, client);
  const profiles = new Map<string, Session>();
  client.me = vi.fn(async () => {
    const profile = client.accountScope === null ? undefined : profiles.get(client.accountScope);
    if (profile === undefined) throw new Error("no profile for the test account");
    return profile;
  });
  return { store, client, vault, secure, profiles };
}

/** Saves `accounts` in the vault (the last one active) and lets the session controller restore it. */
export async function signIn(h: Harness, ...accounts: TestAccount[]): Promise<SessionController> {
  for (const account of accounts) {
    const session = sessionOf(account);
    h.profiles.set(`${account.tid}:${account.uid}`, session);
    await h.vault.saveSession(session);
  }
  const controller = SessionController.of(h.store);
  cleanups.push(() => controller.dispose());
  await vi.waitFor(() => {
    if (currentValue(h.store.get(sessionProvider)) === null) throw new Error("not signed in yet");
  });
  return controller;
}

/**
 * Restores the signed-in account's workspace and chooses its first store when none is chosen,
 * waiting until data queries have a store; the controller switches stores in the test.
 */
export async function chooseFirstStore(h: Harness): Promise<WorkspaceController> {
  const workspace = WorkspaceController.of(h.store);
  const stop = h.store.sub(currentStoreProvider, () => {});
  try {
    await vi.waitFor(() => {
      if (h.store.get(workspaceSelectionProvider).state === "loading") throw new Error("restoring");
    });
    const first = h.store.get(availableStoresProvider)[0];
    if (h.store.get(currentStoreProvider) === null && first !== undefined) await workspace.selectStore(first.id);
    await vi.waitFor(() => {
      if (h.store.get(dataStoreIdProvider) === null) throw new Error("no store yet");
    });
  } finally {
    stop();
  }
  return workspace;
}

/** What "/login" shows in these tests. */
function SignInStandIn() {
  return <p>登录页</p>;
}

/** A page that only names itself, for the locations a test passes through. */
export function NamedPage(props: { name: string }) {
  return <p>{props.name}</p>;
}

const cleanups: (() => void)[] = [];

/** Unmounts and disposes what the helpers made; call it after each test. */
export function cleanUpHarness(): void {
  for (const clean of cleanups.splice(0).reverse()) clean();
  doruSnackQueue.clear();
}

/** Mounts the router at `at` with `pages`, until `cleanUpHarness`. */
export function mountRouter(h: Harness, at: string, pages: PageViews) {
  const history = new MemoryHistory(at);
  const router: AppRouter = createAppRouter(h.store, {
    history,
    views: createRouterViews({ pages: { LoginPage: SignInStandIn, ...pages } }),
    onRouteChange: () => {},
  });
  render(
    <Provider store={h.store}>
      <RouterView router={router} />
    </Provider>,
  );
  cleanups.push(() => {
    cleanup();
    router.dispose();
    history.dispose();
  });
  return { router, history };
}

/** The snack messages shown and waiting, in order. */
export function snackMessages(): string[] {
  const current = doruSnackQueue.current;
  return [...(current === null ? [] : [current]), ...doruSnackQueue.pending].map((entry) => entry.message);
}

/** Lets pending promises and the renders they cause run. */
export async function settle(rounds = 5): Promise<void> {
  await act(() => settlePromises(rounds));
}

/**
 * Runs `ms` of the fake clock's timers at once, with the promises and renders they cause: the test
 * installs fake timers first, with `shouldAdvanceTime` where it also uses Testing Library's waits.
 */
export async function advanceTime(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
