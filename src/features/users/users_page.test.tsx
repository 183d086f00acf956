/*
 * Drives `UsersPage` through a mounted router, with the client's methods replaced by mocks, and
 * checks the texts shown and the calls sent. `open` signs in, swaps in the mocks, mounts the page
 * at a path and lets it settle; a test then clicks a row's actions or check box and reads the
 * mocks it got back. A reload shows up as a second call of the tenant-wide list mock, the first
 * being the load at mounting.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConfirmedTransaction, type PendingTransaction } from "../../core/api_client/pending_transaction";
import { PageData } from "../../core/lists/paged";
import { UserInfo } from "../../core/models/session";
import type { PageViews } from "../../core/router/router_view";
import { StoreEmployeesPage } from "../../core/workspace/workspace_destinations";
import { cleanUpHarness, mountRouter, settle, snackMessages } from "../../test_support/page_harness";
import { signedInWithStore } from "../../test_support/products_test_support";
import { UsersPage } from "./users_page";

afterEach(cleanUpHarness);

/**
 * Four accounts for the cases the rows tell apart: an owner by the first role, an owner by the
 * second, an active account not yet activated, and a disabled one without a phone. The shared
 * phone stands before the spread, so the null of account 4 replaces it.
 */
const rows = [
  { id: 1, username: "boss", roles: ["boss"], status: 1 },
  { id: 2, username: "second", roles: ["manager", "boss"], status: 1 },
  { id: 3, username: "小王", roles: ["staff"], status: 1, activated: false },
  { id: 4, username: "小李", roles: ["warehouse"], status: 0, phone: null },
].map((json) => UserInfo.fromJson({ phone: "13900000000", ...json }));

const pages: PageViews = {
  UsersPage: (p) => <UsersPage storeId={(p.args.storeId as number | null) ?? null} />,
  StoreEmployeesPage: (p) => (
    <StoreEmployeesPage storeId={p.args.storeId as number} usersPage={(id) => <UsersPage storeId={id} />} />
  ),
};

/**
 * The mocks go on the client before the router mounts, since the page asks for its first accounts
 * as it appears. The total equals the number of items given, below the page size of 30, so one
 * page holds them.
 */
async function open(items: UserInfo[] = rows, at = "/users", account: { permissions?: string[] } = {}) {
  const h = await signedInWithStore(account);
  const users = vi.fn(async (page: number) => new PageData({ items, total: items.length, page, pageSize: 30 }));
  const usersForStore = vi.fn(
    async (_: number, page: number) => new PageData({ items: [], total: 0, page, pageSize: 30 }),
  );
  h.client.users = users;
  h.client.usersForStore = usersForStore;
  const batch = vi.fn(async () => {});
  h.client.batchSetUserStatus = batch;
  h.client.userDetail = vi.fn(async () => ({ id: 3, version: "7" }));
  const deleteUser = vi.fn(async () => {});
  h.client.deleteUser = deleteUser;
  mountRouter(h, at, pages);
  await settle();
  return { h, users, usersForStore, batch, deleteUser };
}

/**
 * Null for a row without swipe actions: such a row carries the key `user-3` rather than
 * `user-actions-3`.
 */
const actions = (id: number) => document.querySelector(`[data-key="user-actions-${id}"]`) as HTMLElement | null;
/**
 * Clicks the last button of that name within the row, and fails on a row without actions.
 */
const press = async (id: number, label: string) => {
  await act(async () => fireEvent.click(within(actions(id)!).getAllByRole("button", { name: label }).at(-1)!));
  await settle(10);
};
const checkbox = (name: string) => screen.getByRole("checkbox", { name: `选择${name}` }) as HTMLInputElement;

describe("UsersPage", () => {
  it("offers swipe actions only on others' staff rows, never on owners or the own row", async () => {
    await open();
    expect(screen.getByText("子账号管理")).toBeTruthy();
    expect(actions(1)).toBeNull();
    expect(actions(2)).toBeNull();
    expect(checkbox("boss").disabled).toBe(true);
    expect(checkbox("second").disabled).toBe(true);
    expect(within(actions(3)!).getAllByRole("button", { name: "停用" }).length).toBeGreaterThan(0);
    expect(within(actions(4)!).getAllByRole("button", { name: "启用" }).length).toBeGreaterThan(0);
    expect(screen.getByText("13900000000 · 店员")).toBeTruthy();
    expect(screen.getByText("未设置手机号 · 仓管")).toBeTruthy();
    expect(screen.getByText("待首次改密")).toBeTruthy();
  });

  // The permission gates the swipe actions; the button that creates an account does not depend on
  // it.
  it("offers no swipe actions without user:write", async () => {
    await open(rows, "/users", { permissions: ["user:read"] });
    expect(actions(3)).toBeNull();
    expect(screen.getByRole("button", { name: "创建子账号" })).toBeTruthy();
  });

  // A row sends the opposite of its own status: account 4 has status 0 and sends 1, account 3 has
  // 1 and sends 0.
  it.each([
    [4, "启用", 1],
    [3, "停用", 0],
  ])("row %i's %s sends status %i and reloads", async (id, label, status) => {
    const s = await open();
    await press(id, label);
    expect(s.batch).toHaveBeenCalledWith([id], status);
    expect(s.users).toHaveBeenCalledTimes(2);
  });

  it("batch-disables the selection, then empties it", async () => {
    const s = await open();
    // Each check box stands beside its tappable row, never inside it.
    for (const name of ["boss", "小王", "小李"]) expect(checkbox(name).closest('[role="button"]')).toBeNull();
    await act(async () => fireEvent.click(checkbox("小王")));
    await act(async () => fireEvent.click(checkbox("小李")));
    expect(screen.getByText("已选 2 项")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("批量停用")));
    await settle();
    // The ids arrive in the order ticked, as a `Set` keeps insertion order.
    expect(s.batch).toHaveBeenCalledWith([3, 4], 0);
    expect(checkbox("小王").checked).toBe(false);
  });

  it("deletes after the confirmation with the detail's version; cancelling sends nothing", async () => {
    const s = await open();
    await press(3, "删除");
    const cancel = await screen.findByRole("button", { name: "取消" });
    await act(async () => fireEvent.click(cancel));
    // The dialog closes with its animation, which takes what a busy machine gives it.
    await waitFor(() => expect(screen.queryByText("删除「小王」？")).toBeNull());
    expect(s.deleteUser).not.toHaveBeenCalled();
    await press(3, "删除");
    const dialog = (await screen.findByText("删除「小王」？")).parentElement as HTMLElement;
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "删除" })));
    // The "7" comes from the mocked detail; the key is made anew for each delete, so any string
    // fits.
    await waitFor(() => expect(s.deleteUser).toHaveBeenCalledWith(3, "7", expect.any(String)));
    await waitFor(() => expect(snackMessages()).toContain("子账号已删除"));
  });

  // Both cases find a stored delete whose path matches account 3. A committed one ends with the
  // page's own text, not the answer's "已完成"; an uncommitted one shows the answer's message. The
  // list reloads either way.
  it.each([
    ["a committed resume", true, "子账号已删除"],
    ["a resume the server never took", false, "删除子账号未提交"],
  ])("resumes a pending delete without asking: %s", async (_, committed, message) => {
    const s = await open();
    const pending = { path: "/users/3/delete" } as PendingTransaction;
    s.h.client.pendingTransaction = vi.fn(async () => pending);
    const resume = vi.fn(
      async () => new ConfirmedTransaction("", committed ? "已完成" : "删除子账号未提交", committed),
    );
    s.h.client.resumePendingTransaction = resume;
    await press(3, "删除");
    expect(resume).toHaveBeenCalledTimes(1);
    expect(s.deleteUser).not.toHaveBeenCalled();
    expect(screen.queryByText("删除「小王」？")).toBeNull();
    expect(snackMessages()).toEqual([message]);
    expect(s.users).toHaveBeenCalledTimes(2);
  });

  it("shows the empty panel, and a store's list under its own title", async () => {
    const s = await open([], "/users?store_id=2");
    expect(screen.getAllByRole("heading").map((h) => h.textContent)).toContain("湖滨店 · 员工");
    expect(screen.getByText("还没有子账号")).toBeTruthy();
    // The store id comes from the path's query, and the first page asked for is 1.
    expect(s.usersForStore).toHaveBeenCalledWith(2, 1);
    expect(s.users).not.toHaveBeenCalled();
  });
});
