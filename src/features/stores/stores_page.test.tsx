/*
 * Mounts the stores page on a test router, over client calls replaced by stubs, and checks what
 * the page shows and what it sends. `open` signs in, installs the stubs and mounts; `row` and
 * `press` then work on one store's row. The stubs for copying a store and for reading the account
 * fail by design, so the tests see how the page behaves after a failure. Each test mounts its own
 * page, and the harness is cleaned up after it.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../../core/api_client";
import { PageData } from "../../core/lists/paged";
import { Store } from "../../core/models/session";
import { workspaceGuardsProvider } from "../../core/workspace/workspace_state";
import { advanceTime, cleanUpHarness, mountRouter, settle, snackMessages } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { StoresPage } from "./stores_page";

afterEach(cleanUpHarness);

/**
 * Between them the rows cover both kinds and both states: S001 has no `is_warehouse` and reads as
 * an enabled shop, S002 is a disabled warehouse.
 */
const rows = [
  { id: 1, code: "S001", name: "人民路店", status: 1, can_switch: true },
  { id: 2, code: "S002", name: "湖滨店", status: 0, can_switch: true, is_warehouse: true },
].map((json) => Store.fromJson(json));

const pages = { StoresPage: () => <StoresPage /> };

/**
 * Without `permissions` the sign-in helper's own rights apply, and the tests that press 复制 need
 * these to include all six copy rights.
 */
async function open(permissions?: string[]) {
  const h = await signedInWithStore(permissions ? { permissions } : {});
  h.client.stores = vi.fn(
    async (page: number) => new PageData({ items: rows, total: rows.length, page, pageSize: 30 }),
  );
  const batch = vi.fn(async () => {});
  h.client.batchSetStoreStatus = batch;
  // Rejecting each time keeps the page from dropping its copy key, which it does only after a
  // success.
  const copy = vi.fn(async (_: number, _key: string): Promise<Store> => {
    throw new Error("网络不可用");
  });
  h.client.copyStore = copy;
  h.client.me = vi.fn(async () => {
    throw new Error("offline");
  });
  mountRouter(h, "/stores", pages);
  await settle();
  return { h, batch, copy };
}

const row = (id: number) => document.querySelector(`[data-key="manage-store-${id}"]`) as HTMLElement;
const press = async (id: number, label: string) => {
  await act(async () => fireEvent.click(within(row(id)).getAllByRole("button", { name: label }).at(-1)!));
  await settle(10);
};

describe("StoresPage", () => {
  it("reads kind and status, and offers 复制 only with all six rights", async () => {
    await open();
    expect(screen.getByText("S001 · 门店 · 启用")).toBeTruthy();
    expect(screen.getByText("S002 · 仓库 · 已停用")).toBeTruthy();
    expect(within(row(1)).getAllByRole("button", { name: "复制" }).length).toBeGreaterThan(0);
    // The first page has to be gone before the second mount, because `row` takes the first match
    // in the whole document.
    cleanUpHarness();
    // Five of the six rights are given; `inventory:opening` is left out, which is enough to hide
    // 复制 while 编辑 stays.
    await open(["store:write", "product:read", "product:write", "inventory:read", "cost:read"]);
    expect(within(row(1)).queryAllByRole("button", { name: "复制" })).toHaveLength(0);
    expect(within(row(1)).getAllByRole("button", { name: "编辑" }).length).toBeGreaterThan(0);
  });

  it("stops a disable of the current store when an open editor fails to save, sending nothing", async () => {
    const s = await open();
    const owner = {};
    // The guard stands for an open editor whose save fails. `batchStatus(0)` awaits the guards
    // before it sends when the selection holds the current store, so the rejection ends the run
    // with its text in a snack.
    s.h.store.get(workspaceGuardsProvider).register(owner, async () => {
      throw new Error("保存响应超时，输入仍保留在当前页面，请稍后重试");
    });
    // A long press selects the store and shows the check boxes.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.pointerDown(within(row(1)).getByText("人民路店"), { clientX: 5, clientY: 5 });
    await advanceTime(600);
    vi.useRealTimers();
    expect((screen.getByRole("checkbox", { name: "选择人民路店" }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole("checkbox", { name: "选择湖滨店" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("批量停用")));
    await settle(10);
    expect(s.batch).not.toHaveBeenCalled();
    expect(snackMessages()).toContain("保存响应超时，输入仍保留在当前页面，请稍后重试");
  });

  it("sends the same key when a failed copy is tried again", async () => {
    const s = await open();
    // Each round goes through the confirmation again: the first press opens the dialog, and the
    // last 复制 button in the document is then its confirm button.
    for (let i = 0; i < 2; i++) {
      await press(1, "复制");
      await act(async () => fireEvent.click(screen.getAllByRole("button", { name: "复制" }).at(-1)!));
      await vi.waitFor(() => expect(s.copy).toHaveBeenCalledTimes(i + 1));
      await settle(10);
    }
    // Argument 1 of `copyStore` is the key; the two calls must carry the same one.
    expect(s.copy.mock.calls[0]?.[1]).toBe(s.copy.mock.calls[1]?.[1]);
    expect(snackMessages()).toContain("网络不可用");
  });

  it("reads the list again when the editor closes after a create whose answer was lost", async () => {
    const s = await open();
    // The editor treats this failure as a lost answer, and the stubbed list never holds S009, so
    // the outcome stays open.
    s.h.client.createStore = vi.fn(async () => {
      throw new ApiException(50001, "网络异常，请检查连接");
    });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "新建门店" })));
    await settle();
    const dialog = screen.getByRole("dialog");
    fireEvent.change(dialog.querySelector('[data-key="store-code"]')!, { target: { value: "S009" } });
    fireEvent.change(dialog.querySelector('[data-key="store-name"]')!, { target: { value: "西湖店" } });
    await act(async () => fireEvent.click(dialog.querySelector('[data-key="store-save"] button')!));
    await settle(10);
    expect(within(dialog).getByText("创建结果未确认")).toBeTruthy();
    // Counted just before closing, so only reads caused by the close can raise it. 取消 closes
    // without a store, which leaves the editor's `onSent` as the reason for the reload.
    const reads = vi.mocked(s.h.client.stores).mock.calls.length;
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "取消" })));
    await vi.waitFor(() => expect(vi.mocked(s.h.client.stores).mock.calls.length).toBeGreaterThan(reads));
  });
});
