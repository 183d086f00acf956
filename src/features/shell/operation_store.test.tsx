/*
 * Runs `selectOperationStore` against a mounted router and a workspace controller, and checks
 * `storeName` on plain lists. The selection tests start from `signedIn`, which selects store 1
 * before mounting the page, so the current store is known when the call under test begins. Calls
 * that settle without a question are awaited directly, while those that open the dialog stay
 * pending until a button is clicked.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WorkspaceStorage } from "../../core/account/storage";
import { Store } from "../../core/models/session";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import {
  currentStoreProvider,
  WorkspaceController,
  WorkspacePreferences,
  workspacePreferencesProvider,
} from "../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../platform/secure_store";
import { cleanUpHarness, harness, mountRouter, settle, signIn, snackMessages } from "../../test_support/page_harness";
import { selectOperationStore, storeName } from "./operation_store";

beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
});

it("names a store by id, and one missing from the list 所属门店", () => {
  const stores = [Store.fromJson({ id: 1, name: "一店" }), Store.fromJson({ id: 2, name: "二店" })];
  // Id 9 matches neither store, so the lookup finds nothing and the fallback name is returned.
  expect([storeName(stores, 2), storeName(stores, 9)]).toEqual(["二店", "所属门店"]);
});

async function signedIn() {
  const h = harness();
  // Each call gets its own in-memory preferences, so a store chosen in one test cannot be restored
  // in the next.
  h.store.set(workspacePreferencesProvider, new WorkspacePreferences(new WorkspaceStorage(new MemorySecureStore())));
  await signIn(h, {
    tid: 7,
    uid: 1,
    stores: [
      { id: 1, name: "人民路店", status: 1, can_switch: true },
      { id: 2, name: "湖滨店", status: 1, can_switch: true },
      { id: 3, name: "西溪店", status: 2, can_switch: true },
    ],
  });
  const workspace = WorkspaceController.of(h.store);
  await settle();
  await act(() => workspace.selectStore(1));
  const { router } = mountRouter(h, "/", { "*": () => <p>页面</p> });
  return { h, router };
}

describe("selectOperationStore", () => {
  it("answers at once, without a question, for the current store", async () => {
    const { h, router } = await signedIn();
    // Id 1 equals the current store's id, so the function returns before it looks up a target or
    // opens a dialog.
    expect(await selectOperationStore(router, h.store, 1)).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("refuses a disabled store with a snack and no question", async () => {
    const { h, router } = await signedIn();
    // Store 3 differs from the others by its status 2, not by `can_switch`; the refusal comes from
    // its absence among the available stores.
    expect(await selectOperationStore(router, h.store, 3)).toBe(false);
    expect(snackMessages()).toEqual(["该门店已停用或没有操作权限"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["取消", false, 1],
    ["确认切换", true, 2],
  ])("after %s answers %s, the operation store then %i", async (button, answer, storeId) => {
    const { h, router } = await signedIn();
    // Not awaited here: the promise settles only after the click below, so awaiting it now would
    // hang the test.
    const result = selectOperationStore(router, h.store, 2, { action: "收银" });
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("在湖滨店收银");
    expect(dialog).toHaveTextContent("一笔销售单只能属于一家门店。切换后保留原店购物车，并恢复此店购物车。");
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(await result).toBe(answer);
    await waitFor(() => expect(h.store.get(currentStoreProvider)?.id).toBe(storeId));
  });

  it("words the question for any other action", async () => {
    const { h, router } = await signedIn();
    void selectOperationStore(router, h.store, 2);
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("在湖滨店操作");
    expect(dialog).toHaveTextContent("将当前操作门店切换为湖滨店，全局查看范围保持不变。");
  });
});
