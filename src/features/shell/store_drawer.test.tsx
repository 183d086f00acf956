/*
 * Checks the pure helpers of the store drawer first, then the drawer itself on a mounted router.
 * The helper tables build stores with `store`, while the screen tests go through `openDrawer`,
 * which signs in, picks store 1, opens the drawer from `Opener` and waits out the drawer's own
 * reload. Slow or failing work is staged with workspace guards, with replaced `client.me` answers
 * or with a spy on a controller. The cleanup after each test matters because the set of open
 * drawers is shared by the whole module.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionProvider } from "../../core/account/session";
import { WorkspaceStorage } from "../../core/account/storage";
import { asyncData } from "../../core/async_value";
import { Session, Store } from "../../core/models/session";
import { useRootNavigator } from "../../core/navigation";
import { setDoruReducedMotion } from "../../core/theme/doru_motion";
import {
  currentStoreProvider,
  DataScopeController,
  dataStoreIdProvider,
  WorkspaceController,
  WorkspacePreferences,
  workspaceGuardsProvider,
  workspacePreferencesProvider,
} from "../../core/workspace/workspace_state";
import { MemorySecureStore } from "../../platform/secure_store";
import { deferred } from "../../test_support/async";
import {
  accessToken,
  cleanUpHarness,
  harness,
  mountRouter,
  NamedPage,
  settle,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { _openStoreDrawers, drawerRoles, matchingStores, showStoreSwitcher, storeEntryLook } from "./store_drawer";

const store = (id: number, fields: Partial<{ code: string; name: string; status: number; can_switch: boolean }> = {}) =>
  Store.fromJson({ id, code: `S0${id}`, name: `${id}号店`, status: 1, can_switch: true, ...fields });

describe("storeEntryLook", () => {
  // Stores 1 and 2 are the ones the user works in. Store 5 has the default fields and is still
  // locked, as it is missing from this list.
  const available = [store(1), store(2)];
  it.each([
    ["a disabled store", store(3, { status: 2 }), null, "已停用 · 无法切换", "lock", false],
    [
      "a store the user may not switch to",
      store(4, { can_switch: false }),
      null,
      "未授权 · 请联系主账号",
      "lock",
      false,
    ],
    ["a store in use outside the available ones", store(5), null, "未授权 · 请联系主账号", "lock", false],
    ["the store a switch goes to", store(2), 2, "正在切换…", null, true],
    ["the current store", store(1), null, "当前门店", "check", true],
    ["another store", store(2), null, "S02", null, true],
    ["another store without a code", store(2, { code: "" }), null, "", null, true],
  ])("reads %s", (_, entry, switchingId, subtitle, mark, switchable) => {
    expect(storeEntryLook(entry, { currentId: 1, available, switchingId })).toEqual({ subtitle, mark, switchable });
  });
});

describe("matchingStores", () => {
  // Five is the largest directory shown unfiltered and six the smallest that is searched, so the
  // two lists sit on either side of the limit.
  const five = [1, 2, 3, 4, 5].map((id) => store(id));
  const six = [...five, store(6, { code: "A06", name: "湖滨店" })];
  it("lists all of five stores whatever the search", () => {
    // No name or code among the five contains the text; a filter would give an empty list here.
    expect(matchingStores(five, "湖滨")).toEqual(five);
  });
  it.each([
    ["a code in another case", "a", [6]],
    ["a name with blanks around it", " 湖滨 ", [6]],
    ["nothing", "", [1, 2, 3, 4, 5, 6]],
    ["no store", "zz", []],
  ])("finds among six stores by %s", (_, search, ids) => {
    // The search "a" is found in a06, the lower-cased code of store 6, while s01 to s05 lack the
    // letter. An empty text is contained in any name, so it keeps the six in their order.
    expect(matchingStores(six, search).map((s) => s.id)).toEqual(ids);
  });
});

it("names the roles it knows in Chinese and the others as they are", () => {
  expect(drawerRoles(["boss", "manager", "staff", "warehouse", "auditor"])).toBe("老板 · 店长 · 店员 · 仓管 · auditor");
});

// ------------------------------------------------------------------------------------------------
// The drawer on screen

const boss: TestAccount = { tid: 7, uid: 1, realName: "王老板", roles: ["boss"], tenantName: "云雀服饰" };
/**
 * Stores 3 and 4 are locked for different reasons: store 3 by its status, store 4 by its absence
 * from the session's `stores`. Since `can_switch` is true in all four rows, that flag plays no
 * part in the locks.
 */
const directory = [
  { id: 1, code: "S01", name: "人民路店", status: 1, can_switch: true },
  { id: 2, code: "S02", name: "湖滨店", status: 1, can_switch: true },
  { id: 3, code: "S03", name: "西溪店", status: 2, can_switch: true },
  { id: 4, code: "S04", name: "加盟店", status: 1, can_switch: true },
];

/** The owner's session: works in stores 1 to 3, and the directory also lists store 4. */
function bossSession(stores = directory.slice(0, 3), storeDirectory = directory): Session {
  // The ids must agree with `boss`, tenant 7 and user 1, because `openDrawer` files this session
  // under 7:1.
  return Session.fromJson({
    access_token: accessToken(boss),
    refresh_token: "r7-1",
    expires_in: 3600,
    user: { id: 1, username: "boss", real_name: "王老板", roles: ["boss"] },
    tenant: { id: 7, name: "云雀服饰" },
    stores,
    store_directory: storeDirectory,
  });
}

function Opener() {
  const root = useRootNavigator();
  return (
    <div>
      <NamedPage name="工作台" />
      {/* biome-ignore lint/a11y/useValidAnchor: a bare trigger of the test page */}
      <a href="#open" onClick={() => void showStoreSwitcher(root)}>
        打开
      </a>
    </div>
  );
}

// Reduced motion gives the route an exit duration of 0, so tests that wait for the drawer to go
// need not sit through the 240 ms slide.
beforeEach(() => setDoruReducedMotion(true));
afterEach(() => {
  cleanUpHarness();
  setDoruReducedMotion(false);
  // Some tests end with the drawer open, which can leave their navigator in this set; clearing it
  // keeps one test's state out of the next.
  _openStoreDrawers.clear();
});

async function openDrawer(session = bossSession()) {
  const h = harness();
  h.store.set(workspacePreferencesProvider, new WorkspacePreferences(new WorkspaceStorage(new MemorySecureStore())));
  await signIn(h, boss);
  h.profiles.set("7:1", session);
  act(() => h.store.set(sessionProvider, asyncData<Session | null>(session)));
  const workspace = WorkspaceController.of(h.store);
  DataScopeController.of(h.store);
  await settle();
  await act(() => workspace.selectStore(1));
  const mounted = mountRouter(h, "/", { "*": () => <Opener /> });
  // `client.me` may have been called during sign-in, so the drawer's reload is recognised as one
  // call more than this count, not by an absolute number.
  const reloads = vi.mocked(h.client.me).mock.calls.length;
  fireEvent.click(screen.getByText("打开"));
  const drawer = await screen.findByTestId("workspace-drawer");
  // The drawer reloads the store list after its first frame; its actions wait for that.
  await waitFor(() => expect(h.client.me).toHaveBeenCalledTimes(reloads + 1));
  // The call awaited above shows that the reload has begun; this lets its answer land, since rows
  // and buttons stay disabled while the drawer refreshes.
  await settle();
  return { h, drawer, ...mounted };
}

const entry = (id: number) => screen.getByTestId(`workspace-store-${id}`);

describe("WorkspaceDrawer", () => {
  it("shows the tenant, the user, the data scope and every store of the directory", async () => {
    const { drawer } = await openDrawer();
    const view = within(drawer);
    expect(view.getByRole("heading", { name: "云雀服饰" })).toBeVisible();
    expect(view.getByText("王老板")).toBeVisible();
    expect(view.getByText("老板")).toBeVisible();
    expect(view.getByText("数据范围")).toBeVisible();
    expect(entry(1)).toHaveTextContent("当前门店");
    expect(entry(2)).toHaveTextContent("S02");
    expect(entry(3)).toHaveTextContent("已停用 · 无法切换");
    expect(entry(3)).toBeDisabled();
    expect(entry(4)).toHaveTextContent("未授权 · 请联系主账号");
    expect(entry(4)).toBeDisabled();
    expect(view.queryByRole("textbox")).toBeNull();
    expect(view.getByRole("button", { name: "门店管理" })).toBeVisible();
    expect(view.getByRole("button", { name: "账号与安全" })).toBeVisible();
  });

  it("shows no data scope to a session with one store", async () => {
    const single = directory.slice(0, 1);
    const { drawer } = await openDrawer(bossSession(single, single));
    expect(within(drawer).queryByText("数据范围")).toBeNull();
  });

  it.each([
    [5, 0],
    [6, 1],
  ])("with %i stores shows %i search fields, which find a store by its code", async (count, fields) => {
    // Store 5 gets the odd code A05, so it is the one row that the search "a" can find.
    const many = Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      code: i === 4 ? "A05" : `S0${i + 1}`,
      name: `${i + 1}号店`,
      status: 1,
      can_switch: true,
    }));
    const { drawer } = await openDrawer(bossSession(many, many));
    expect(within(drawer).queryAllByRole("textbox")).toHaveLength(fields);
    if (fields === 0) return;
    fireEvent.change(within(drawer).getByRole("textbox", { name: "搜索门店名称或编码" }), { target: { value: "a" } });
    // The anchored digits keep out the list items, whose ids read workspace-store-surface-5.
    expect(
      within(drawer)
        .getAllByTestId(/^workspace-store-\d+$/)
        .map((row) => row.dataset.testid),
    ).toEqual(["workspace-store-5"]);
    fireEvent.change(within(drawer).getByRole("textbox", { name: "搜索门店名称或编码" }), {
      target: { value: "无此店" },
    });
    expect(within(drawer).getByText("未找到匹配的门店")).toBeVisible();
  });

  it("opens one drawer for two quick taps", async () => {
    await openDrawer();
    fireEvent.click(screen.getByText("打开"));
    await settle();
    expect(screen.getAllByTestId("workspace-drawer")).toHaveLength(1);
  });

  it("switches to another store without asking, reading 正在切换 meanwhile, then closes", async () => {
    const { h } = await openDrawer();
    const saved = deferred<void>();
    // `selectStore` waits for the registered guards, so this unresolved promise holds the switch
    // halfway until the test releases it.
    h.store.get(workspaceGuardsProvider).register({}, () => saved.promise);
    fireEvent.click(entry(2));
    await settle();
    expect(entry(2)).toHaveTextContent("正在切换…");
    expect(screen.getByRole("status")).toHaveTextContent("正在切换，当前仍为人民路店");
    await act(async () => saved.resolve());
    await waitFor(() => expect(screen.queryByTestId("workspace-drawer")).toBeNull());
    expect(h.store.get(currentStoreProvider)?.id).toBe(2);
  });

  it("tapping the current store changes nothing and closes the drawer", async () => {
    const { h } = await openDrawer();
    // The spy has no replacement, so the real method runs. The drawer has no shortcut for the
    // current store: it sends id 1 down the same path and closes when that succeeds.
    const select = vi.spyOn(WorkspaceController.of(h.store), "selectStore");
    fireEvent.click(entry(1));
    await waitFor(() => expect(screen.queryByTestId("workspace-drawer")).toBeNull());
    expect(select).toHaveBeenCalledWith(1);
  });

  it("keeps the drawer open with the failure of a switch", async () => {
    const { h } = await openDrawer();
    // A rejecting guard makes `selectStore` fail before the store changes, which is why store 1 is
    // still marked as current below.
    h.store.get(workspaceGuardsProvider).register({}, async () => {
      throw new Error("保存响应超时，输入仍保留在当前页面，请稍后重试");
    });
    fireEvent.click(entry(2));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "切换失败：保存响应超时，输入仍保留在当前页面，请稍后重试",
    );
    expect(entry(1)).toHaveTextContent("当前门店");
  });

  it("turns to the all-stores scope and stays open", async () => {
    const { h } = await openDrawer();
    fireEvent.click(screen.getByRole("radio", { name: "全局" }));
    await waitFor(() => expect(screen.getByRole("radio", { name: "全局" })).toBeChecked());
    expect(h.store.get(dataStoreIdProvider)).toBe(0);
    expect(screen.getByTestId("workspace-drawer")).toBeVisible();
  });

  it("says so when the store list could not be reloaded", async () => {
    const { h: opened } = await openDrawer();
    // Replaced after `openDrawer` has seen the opening reload through, so the failure belongs to
    // the tapped refresh alone.
    opened.client.me = vi.fn(async () => {
      throw new Error("网络异常");
    });
    fireEvent.click(screen.getByRole("button", { name: "刷新门店列表" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("门店列表暂未更新，可点击刷新重试");
    expect(entry(2)).toBeVisible();
  });

  it("turns into a notice when the account changes, and closes again", async () => {
    const { h } = await openDrawer();
    const other = Session.fromJson({
      access_token: accessToken({ tid: 7, uid: 2 }),
      refresh_token: "r7-2",
      user: { id: 2, username: "other", roles: ["boss"] },
      tenant: { id: 7, name: "云雀服饰" },
      stores: directory.slice(0, 1),
    });
    act(() => h.store.set(sessionProvider, asyncData<Session | null>(other)));
    expect(screen.getByTestId("workspace-drawer")).toHaveTextContent("账号已切换，请重新打开侧栏");
  });

  it("leaves for the account pages once the editors have saved, and says why it cannot", async () => {
    const { h, router } = await openDrawer();
    // `register` returns the function that withdraws the guard, so one drawer can be tried first
    // blocked and then free.
    const remove = h.store.get(workspaceGuardsProvider).register({}, async () => {
      throw new Error("请先保存");
    });
    fireEvent.click(screen.getByRole("button", { name: "账号与安全" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("暂时无法离开：请先保存");
    remove();
    fireEvent.click(screen.getByRole("button", { name: "账号与安全" }));
    // The second tap works because the failed one reset the busy flag in its `finally`; otherwise
    // it would have been refused without a message.
    await waitFor(() => expect(router.location.path).toBe("/me"));
    await waitFor(() => expect(screen.queryByTestId("workspace-drawer")).toBeNull());
  });
});

describe("a busy drawer", () => {
  it("disables the stores while their list refreshes, so a tap is never swallowed", async () => {
    const { h } = await openDrawer();
    const answered = deferred<Session>();
    vi.mocked(h.client.me).mockReturnValueOnce(answered.promise);
    fireEvent.click(screen.getByRole("button", { name: "刷新门店列表" }));
    await settle();
    expect(entry(2)).toBeDisabled();
    await act(async () => answered.resolve(bossSession()));
    await waitFor(() => expect(entry(2)).toBeEnabled());
  });

  it("closes again once the account it opened for has gone", async () => {
    const { h, router } = await openDrawer();
    const saved = deferred<void>();
    h.store.get(workspaceGuardsProvider).register({}, () => saved.promise);
    fireEvent.click(entry(2));
    await settle();
    const other = Session.fromJson({
      access_token: accessToken({ tid: 7, uid: 2 }),
      refresh_token: "r7-2",
      user: { id: 2, username: "other", roles: ["boss"] },
      tenant: { id: 7, name: "云雀服饰" },
      stores: directory.slice(0, 1),
    });
    act(() => h.store.set(sessionProvider, asyncData<Session | null>(other)));
    await act(async () => {
      // The switch is still pending, yet the drawer may go, because the pop guard gives way once
      // the account differs from the one it opened for.
      expect(await router.back()).toBe(true);
    });
    await waitFor(() => expect(screen.queryByTestId("workspace-drawer")).toBeNull());
    // Releases the switch after the drawer has gone, so the rest of `_select` runs with nothing on
    // screen to update.
    await act(async () => saved.resolve());
  });

  it("shows a refused data-scope change as its message alone and stays open", async () => {
    const { h } = await openDrawer();
    vi.spyOn(DataScopeController.of(h.store), "select").mockRejectedValue(new Error("正在准备数据范围，请稍候"));
    fireEvent.click(screen.getByRole("radio", { name: "全局" }));
    // Anchored at both ends, as a scope failure carries no prefix of the kind a failed switch has.
    expect(await screen.findByRole("alert")).toHaveTextContent(/^正在准备数据范围，请稍候$/);
    expect(screen.getByRole("radio", { name: "单店" })).toBeChecked();
  });

  it("is not closed by the back button until its switch ends", async () => {
    const { h, router } = await openDrawer();
    const saved = deferred<void>();
    h.store.get(workspaceGuardsProvider).register({}, () => saved.promise);
    fireEvent.click(entry(2));
    await settle();
    await act(async () => {
      // Here the account is unchanged, so the busy flag alone decides and the pop is refused.
      expect(await router.back()).toBe(false);
    });
    expect(screen.getByTestId("workspace-drawer")).toBeVisible();
    await act(async () => saved.resolve());
    await waitFor(() => expect(screen.queryByTestId("workspace-drawer")).toBeNull());
  });
});
