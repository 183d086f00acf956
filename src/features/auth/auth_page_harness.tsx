/**
 * Test support for the signed-out pages: the app's router on an in-memory history with these
 * pages, a session controller over an empty or seeded vault, an API client answered by a
 * `FakeAuthServer`, and the snack bar host. Not part of the app build.
 */
import { act, configure, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { StrictMode } from "react";
import { vi } from "vitest";
import {
  apiClientProvider,
  SessionController,
  sessionProvider,
  tokenStorageProvider,
} from "../../core/account/session";
import { AccountVaultCodec, accountsKey, StoredAccount, TokenStorage } from "../../core/account/token_storage";
import { ApiClient } from "../../core/api_client";
import type { AppStore } from "../../core/app_store";
import { MemoryHistory } from "../../core/navigation";
import type { AppRouter } from "../../core/router/app_router";
import { createAppRouter } from "../../core/router/router_provider";
import { createRouterViews, type PageViews, RouterView } from "../../core/router/router_view";
import { MemorySecureStore } from "../../platform/secure_store";
import { fakeToken } from "../../test_support/api_test_server";
import { FakeAuthServer } from "../../test_support/fake_auth_server";
import { DoruSnackHost, doruSnackQueue } from "../../widgets/doru/sheets/doru_snack_bar";
import { LoginPage } from "./login_page";
import { RecoveryPage } from "./recovery_page";
import { RegisterPage } from "./register_page";

// Whole sign-in flows run through the router, the session controller and the client: on a busy
// machine one wait takes longer than Testing Library's default second, and a test of several
// waits longer than Vitest's default five. The limits only catch a hang, they time nothing.
// The function form keeps the rest of the set-up (StrictMode) as it is.
configure((current) => ({ ...current, asyncUtilTimeout: 20_000 }));
vi.setConfig({ testTimeout: 60_000 });

export const authPageViews: PageViews = {
  LoginPage: () => <LoginPage />,
  RegisterPage: () => <RegisterPage />,
  RecoveryPage: () => <RecoveryPage />,
};

export type MountedAuthPages = {
  store: AppStore;
  router: AppRouter;
  history: MemoryHistory;
  server: FakeAuthServer;
  vault: TokenStorage;
  controller: SessionController;
};

const cleanups: (() => void)[] = [];

/** Ends what `mountAuthPages` started; call after Testing Library's cleanup. */
export function unmountAuthPages(): void {
  for (const clean of cleanups.splice(0)) clean();
  doruSnackQueue.clear();
}

/** A saved account of the vault whose tokens the fake server's "/me" recognises. */
export function savedAccount(
  tid: number,
  uid: number,
  fields: {
    displayName?: string;
    phone?: string;
    tenantName?: string;
    avatarUrl?: string | null;
    updatedAt?: number;
  } = {},
): StoredAccount {
  return new StoredAccount({
    id: StoredAccount.accountID(tid, uid),
    tenantId: tid,
    userId: uid,
    phone: fields.phone ?? `1380000${String(uid).padStart(4, "0")}`,
    displayName: fields.displayName ?? `店员${uid}`,
    avatarUrl: fields.avatarUrl ?? null,
    tenantName: fields.tenantName ?? `门店${tid}`,
    tenantAvatarUrl: null,
    accessToken: fakeToken({ tid, uid, exp: Math.floor(Date.now() / 1000) + 3600 }),
    refreshToken: `r${tid}-${uid}`,
    updatedAt: fields.updatedAt ?? 1,
  });
}

/** The session data the fake server answers for (tid, uid). */
export function sessionData(tid: number, uid: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: fakeToken({ tid, uid, exp: Math.floor(Date.now() / 1000) + 3600 }),
    refresh_token: `r${tid}-${uid}`,
    expires_in: 3600,
    user: { id: uid, username: `u${uid}`, real_name: `店员${uid}`, roles: ["boss"] },
    tenant: { id: tid, name: `门店${tid}` },
    stores: [{ id: 1, name: "一店" }],
    ...extra,
  };
}

/** The account of a request's bearer token. */
export function bearerAccount(authorization: string | null): { tid: number; uid: number } {
  const token = (authorization ?? "").replace("Bearer ", "");
  const payload = JSON.parse(atob((token.split(".")[1] ?? "").replace(/-/g, "+").replace(/_/g, "/")));
  return { tid: payload.tid, uid: payload.uid };
}

/**
 * Mounts the router at `at` while nobody is signed in. "/me" answers the profile of the bearer
 * token's account unless the test sets another answer.
 */
export async function mountAuthPages(
  at: string,
  options: { server?: FakeAuthServer; accounts?: readonly StoredAccount[]; strict?: boolean; pages?: PageViews } = {},
): Promise<MountedAuthPages> {
  const server = options.server ?? new FakeAuthServer();
  if (!server.has("/me")) {
    server.on("/me", (request) => {
      const { tid, uid } = bearerAccount(request.authorization);
      return { data: sessionData(tid, uid) };
    });
  }
  const store = createStore();
  const secure = new MemorySecureStore();
  if (options.accounts !== undefined) await secure.write(accountsKey, AccountVaultCodec.encode(options.accounts));
  const vault = new TokenStorage(secure);
  store.set(tokenStorageProvider, vault);
  const client = new ApiClient(() => null, vault, { apiBase: "http://127.0.0.1:9" });
  server.install(client);
  store.set(apiClientProvider, client);
  const controller = SessionController.of(store);
  for (let i = 0; i < 100 && store.get(sessionProvider).state !== "data"; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const history = new MemoryHistory(at);
  const router = createAppRouter(store, {
    history,
    views: createRouterViews({ pages: { ...authPageViews, ...options.pages } }),
    onRouteChange: () => {},
  });
  cleanups.push(() => {
    router.dispose();
    history.dispose();
    controller.dispose();
  });
  const view = (
    <Provider store={store}>
      <RouterView router={router} />
      <DoruSnackHost />
    </Provider>
  );
  await act(async () => {
    render(options.strict ? <StrictMode>{view}</StrictMode> : view);
  });
  return { store, router, history, server, vault, controller };
}
