/**
 * Test support for the workbench home: a signed-in harness whose client answers the workbench
 * summary from the test, mounted on the app's router at "/". Used by tests only.
 */
import { waitFor } from "@testing-library/react";
import { vi } from "vitest";
import { availableStoresProvider } from "../../core/account/session_state";
import { WorkbenchSummary } from "../../core/models/workbench";
import type { PageViews } from "../../core/router/router_view";
import { workbenchSecureStoreProvider } from "../../core/workbench/workbench_secure_store";
import {
  currentStoreProvider,
  DataScopeController,
  dataStoreIdProvider,
  WorkspaceController,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../platform/secure_store";
import {
  type Harness,
  harness,
  mountRouter,
  NamedPage,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { HomePage } from "./home_page";
import { WorkbenchTodosView } from "./workbench_todos";

const homePages: PageViews = {
  HomePage: () => <HomePage />,
  WorkbenchTodosPage: (p) => <WorkbenchTodosView {...p} />,
  "*": (p) => <NamedPage name={p.location.uri} />,
};

export type SummaryJson = Record<string, unknown>;

/** A summary answer of store `storeId` with these to-dos and shift. */
export function summaryJson(storeId: number, fields: SummaryJson = {}): SummaryJson {
  return { store_id: storeId, business_date: "2026-12-26", generated_at: "2026-12-26T02:00:00Z", todos: [], ...fields };
}

export type HomeRig = Harness & {
  choices: MemorySecureStore;
  /** The summary answers, one per call: a JSON answer, a promise of one, or a failure. */
  answers: ((storeId: number) => Promise<SummaryJson> | SummaryJson)[];
  workbench: ReturnType<typeof vi.fn>;
  router: ReturnType<typeof mountRouter>["router"];
};

/** Signs `account` in, answers "/workbench" from `answers` (the last one repeats) and mounts "/". */
export async function openHome(
  account: TestAccount,
  answers: HomeRig["answers"] = [(id) => summaryJson(id)],
  at = "/",
  /** Records of the workbench choices already on the device. */
  records: Record<string, string> = {},
): Promise<HomeRig> {
  const h = harness();
  const choices = new MemorySecureStore(Object.entries(records));
  h.store.set(workbenchSecureStoreProvider, choices);
  // The test may change the answers as it goes.
  const queue = answers;
  const workbench = vi.fn(async (storeId: number) => {
    const next = queue.length > 1 ? queue.shift()! : queue[0]!;
    return WorkbenchSummary.fromJson(await next(storeId));
  });
  h.client.workbench = workbench as typeof h.client.workbench;
  await signIn(h, account);
  // The app starts the store and data-scope choices with the session.
  const workspace = WorkspaceController.of(h.store);
  DataScopeController.of(h.store);
  const stop = h.store.sub(currentStoreProvider, () => {});
  // With several stores the first is chosen, as the user would in the store drawer.
  await waitFor(() => {
    if (h.store.get(workspaceSelectionProvider).state === "loading") throw new Error("restoring");
  });
  const first = h.store.get(availableStoresProvider)[0];
  if (h.store.get(currentStoreProvider) === null && first !== undefined) await workspace.selectStore(first.id);
  await waitFor(() => {
    if (h.store.get(currentStoreProvider) === null || h.store.get(dataStoreIdProvider) === null) {
      throw new Error("no store yet");
    }
  });
  stop();
  const { router } = mountRouter(h, at, homePages);
  return { ...h, choices, answers, workbench, router };
}
