/** Test support for the workbench providers: a signed-in workspace on a fresh state container. */
import { createStore } from "jotai";
import { MemorySecureStore } from "../../platform/secure_store";
import { FakeTokenStorage } from "../../test_support/api_test_server";
import { apiClientProvider, sessionProvider } from "../account/session";
import { WorkspaceStorage } from "../account/storage";
import { ApiClient } from "../api_client/api_client";
import type { AppStore } from "../app_store";
import { asyncData } from "../async_value";
import { Session } from "../models/session";
import { DraftStore } from "../workspace/draft_store";
import {
  DataScopeSelection,
  dataScopeProvider,
  WorkspaceSelection,
  workspaceSelectionProvider,
} from "../workspace/workspace_state";

export function testSession(tid: number, uid: number, stores: number[], permissions: string[]): Session {
  return Session.fromJson({
    access_token: `a${uid}`,
    refresh_token: `r${uid}`,
    user: { id: uid, username: `u${uid}`, roles: ["clerk"], permissions },
    tenant: { id: tid, name: "店" },
    stores: stores.map((id) => ({ id, name: `店${id}` })),
  });
}

export type Workspace = {
  store: AppStore;
  client: ApiClient;
  secure: MemorySecureStore;
  /** Signs in as tenant:user with these stores and permissions, choosing a store and scope. */
  signIn(options: { tid?: number; uid?: number; stores?: number[]; permissions?: string[] }): void;
  choose(storeId: number | null, allStores?: boolean): void;
};

/** A state container with its own client (on an in-memory secure store), signed in as 1:7 in store 1. */
export function workspace(
  options: {
    stores?: number[];
    storeId?: number | null;
    allStores?: boolean;
    permissions?: string[];
    /** The device's store, shared with an earlier run of the app. */
    secure?: MemorySecureStore;
    apiBase?: string;
  } = {},
): Workspace {
  const store = createStore();
  const secure = options.secure ?? new MemorySecureStore();
  const client = new ApiClient(() => null, new FakeTokenStorage(), {
    apiBase: options.apiBase,
    storage: { draftStore: new DraftStore(new WorkspaceStorage(secure)) },
  });
  store.set(apiClientProvider, client);
  let account = "";
  const result: Workspace = {
    store,
    client,
    secure,
    signIn({ tid = 1, uid = 7, stores = [1, 2], permissions = ["report:read", "pos:operate"] }) {
      account = `${tid}:${uid}`;
      store.set(sessionProvider, asyncData(testSession(tid, uid, stores, permissions)));
    },
    choose(storeId, allStores = false) {
      store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection(account, storeId)));
      store.set(dataScopeProvider, asyncData(new DataScopeSelection(account, allStores)));
    },
  };
  result.signIn({ stores: options.stores, permissions: options.permissions });
  result.choose(options.storeId === undefined ? 1 : options.storeId, options.allStores ?? false);
  return result;
}
