/**
 * Test support for the product pages: a store signed in with a current store, and product records
 * built from a few fields. Not part of the app build.
 */
import { act, render } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { vi } from "vitest";
import { sessionProvider, WorkspaceSelection, workspaceSelectionProvider } from "../core/account/session_state";
import { WorkspaceStorage } from "../core/account/storage";
import type { ApiClient } from "../core/api_client";
import { asyncData } from "../core/async_value";
import { Product } from "../core/models/product";
import { Session } from "../core/models/session";
import { AppRoute, Navigator, NavigatorView } from "../core/navigation";
import {
  WorkspaceController,
  WorkspacePreferences,
  workspacePreferencesProvider,
} from "../core/workspace/workspace_state";
import { MemorySecureStore } from "../platform/secure_store";
import { type Harness, harness, settle, signIn, type TestAccount } from "./page_harness";

/** Two stores of tenant 7; the boss holds every right unless `permissions` narrows them. */
export const twoStores = [
  { id: 1, code: "S001", name: "人民路店", status: 1, can_switch: true },
  { id: 2, code: "S002", name: "湖滨店", status: 1, can_switch: true },
];

/** A harness signed in as 7:1 with store `storeId` current (none for null). */
export async function signedInWithStore(
  account: Partial<TestAccount> = {},
  storeId: number | null = 1,
): Promise<Harness> {
  const h = harness();
  h.store.set(workspacePreferencesProvider, new WorkspacePreferences(new WorkspaceStorage(new MemorySecureStore())));
  await signIn(h, { tid: 7, uid: 1, stores: twoStores, ...account });
  const workspace = WorkspaceController.of(h.store);
  await settle();
  if (storeId !== null) await act(() => workspace.selectStore(storeId));
  return h;
}

/**
 * A `ResizeObserver` for the windowed product list in jsdom, which lays nothing out: it reports
 * (with no entries) as soon as it observes, so the list reads the sizes the test gives.
 */
export function stubReportingResizeObserver(): void {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(): void {
        this.report([], this as unknown as ResizeObserver);
      }
      unobserve(): void {}
      disconnect(): void {}
    },
  );
}

/** A product of store 1 with `skus` SKUs (colour 黑色, sizes S1, S2, …). */
export function productOf(id: number, fields: Record<string, unknown> = {}, skus = 2): Product {
  return Product.fromJson({
    id,
    store_id: 1,
    code: `P${id}`,
    name: `商品${id}`,
    unit: "件",
    status: 1,
    version: 3,
    images: [],
    skus: Array.from({ length: skus }, (_, i) => ({
      id: id * 100 + i + 1,
      product_id: id,
      sku_code: `P${id}-${i + 1}`,
      color: "黑色",
      size: `S${i + 1}`,
      status: 1,
      sale_price: 99 + i,
      cost_price: 40,
    })),
    ...fields,
  });
}

/** A bare store signed in as 7:42 with store 1 current, and a root navigator drawn over a stand-in page. */
export function bareRoot(roles: string[] = ["boss"], permissions?: string[]) {
  const store = createStore();
  const session = Session.fromJson({
    access_token: "a",
    refresh_token: "r",
    expires_in: 3600,
    user: { id: 42, username: "u", roles, ...(permissions ? { permissions } : {}) },
    tenant: { id: 7, name: "店" },
    stores: twoStores,
  });
  store.set(sessionProvider, asyncData<Session | null>(session));
  store.set(workspaceSelectionProvider, asyncData(new WorkspaceSelection("7:42", 1)));
  const root = new Navigator("root");
  root.push(new AppRoute({ name: "/", build: () => <p>商品</p> }));
  render(
    <Provider store={store}>
      <NavigatorView navigator={root} />
    </Provider>,
  );
  return { store, root };
}

/** `methods` dressed as the app's client: the provider listens to its cashier epoch. */
export function fakeClient(methods: object): ApiClient {
  return { cashierEpoch: { listen: () => () => {} }, accountScope: "7:42", ...methods } as unknown as ApiClient;
}
