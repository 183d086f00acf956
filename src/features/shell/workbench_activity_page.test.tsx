/*
 * Drives the activity history page through a real router and store, with the two server calls
 * replaced by recording fakes. `open` signs in, settles the store selection and mounts the page;
 * the tests then click as a user would and look at the arguments of the latest request and at the
 * text on the screen. The fakes return the same rows whatever the filters, so filtering is judged
 * by what is asked for, not by which rows appear. The last group covers the event tile, from its
 * store name and time to whether a tap opens a record.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { availableStoresProvider } from "../../core/account/session_state";
import type { WorkbenchActivityFilters } from "../../core/api_client/workbench_endpoints";
import type { JsonObject } from "../../core/json";
import { PageData, workbenchPage } from "../../core/lists/paged";
import { WorkbenchActivity } from "../../core/models/workbench";
import type { PageViews } from "../../core/router/router_view";
import {
  currentStoreProvider,
  DataScopeController,
  dataStoreIdProvider,
  WorkspaceController,
  workspaceSelectionProvider,
} from "../../core/workspace/workspace_state";
import {
  cleanUpHarness,
  harness,
  mountRouter,
  NamedPage,
  signIn,
  type TestAccount,
} from "../../test_support/page_harness";
import { WorkbenchActivityPage } from "./workbench_activity_page";

// The harness is torn down after every test, so each `open` starts with its own store and page.
afterEach(cleanUpHarness);

/**
 * Two stores are needed both for switching from one to the other and for an all-stores scope that
 * mixes them.
 */
const twoStores = [
  { id: 1, code: "S1", name: "一店", status: 1, can_switch: true },
  { id: 2, code: "S2", name: "二店", status: 1, can_switch: true },
];

/**
 * The permissions matter to the tile: without "pos:operate" and "member:read" the sale's row can't
 * be opened, as the last table shows.
 */
const manager: TestAccount = {
  tid: 1,
  uid: 7,
  roles: ["manager"],
  permissions: ["pos:operate", "member:read", "report:read"],
  stores: twoStores,
};

/**
 * Any location other than the history lands on a page that just shows its name, so a tap on a
 * record can be followed without the real page.
 */
const historyPages: PageViews = {
  WorkbenchActivityPage: () => <WorkbenchActivityPage />,
  "*": (p) => <NamedPage name={p.location.uri} />,
};

/**
 * `fields` is spread last, so a test overrides just what it is about. The default event belongs to
 * store 2 although the page starts on store 1, which makes the store's name in the all-stores view
 * tell the event's store from the selected one.
 */
const activity = (fields: Record<string, unknown>) =>
  WorkbenchActivity.fromJson({
    id: "a1",
    kind: "sale",
    title: "销售单 S001",
    subtitle: "3 件",
    actor_name: "小周",
    store_id: 2,
    entity_id: 41,
    occurred_at: "2026-12-26T02:05:00Z",
    ...fields,
  });

/**
 * The order counts: the fakes go in before the sign-in, the store selection settles before the
 * page mounts, and the page has sent its first request before a test goes on.
 */
async function open(account: TestAccount = manager, rows: WorkbenchActivity[] = [activity({})]) {
  const h = harness();
  // Echoes the requested page and returns all rows at once, so there is no second page to load.
  const activities = vi.fn(
    async (_filters: WorkbenchActivityFilters, page: number, _storeId: number) =>
      new PageData({ items: rows, total: rows.length, page, pageSize: 20 }),
  );
  const actors = vi.fn(
    async (_keyword: string, page: number, _storeId: number) =>
      new PageData<JsonObject>({
        items: [
          { id: 12, name: "小周" },
          { id: 15, name: "店长" },
        ],
        total: 2,
        page,
        pageSize: 20,
      }),
  );
  // Replaced on the client before the page mounts, so that its first request already reaches the
  // fake.
  h.client.workbenchActivities = activities;
  h.client.workbenchActivityActors = actors;
  await signIn(h, account);
  const workspace = WorkspaceController.of(h.store);
  const scope = DataScopeController.of(h.store);
  // The empty listener keeps the current-store atom mounted while nothing on screen uses it yet;
  // it is dropped once the selection has settled.
  const stop = h.store.sub(currentStoreProvider, () => {});
  // `waitFor` retries as long as its callback throws, so the error here just means "not yet".
  await waitFor(() => {
    if (h.store.get(workspaceSelectionProvider).state === "loading") throw new Error("restoring");
  });
  const first = h.store.get(availableStoresProvider)[0];
  // Selects a store when none was restored, which gives the tests store 1 as their starting point.
  if (h.store.get(currentStoreProvider) === null && first !== undefined) await workspace.selectStore(first.id);
  // The data store id follows the selection and must be there before the mount, because the
  // requests carry it.
  await waitFor(() => expect(h.store.get(dataStoreIdProvider)).not.toBeNull());
  stop();
  const { router } = mountRouter(h, "/workbench/activities", historyPages);
  await waitFor(() => expect(activities).toHaveBeenCalled());
  return { ...h, activities, actors, router, workspace, scope };
}

/**
 * The first argument of the latest request, or undefined when there was none.
 */
const lastFilters = (calls: { mock: { calls: unknown[][] } }) => calls.mock.calls.at(-1)?.[0];
/**
 * Found by its wrapper's `data-key`, since the button's own text changes with the chosen filter.
 */
const filterButton = (key: string) =>
  within(document.querySelector(`[data-key="${key}"]`) as HTMLElement).getByRole("button");

/**
 * The options appear in a panel that opens after the click, so the option has to be awaited. The
 * helper returns before the new request is certain to have gone out, which is why callers wait for
 * it themselves.
 */
async function choose(buttonKey: string, option: string): Promise<void> {
  await act(async () => filterButton(buttonKey).click());
  const picked = await screen.findByRole("option", { name: option });
  await act(async () => picked.click());
}

describe("WorkbenchActivityPage", () => {
  it("asks for the store's first page without filters, and narrows by a category, then resets", async () => {
    const r = await open();
    // The page passes unset filters as null; the two numbers are the page and the store id.
    expect(r.activities).toHaveBeenLastCalledWith(
      { category: null, action: null, actor_id: null, from: null, to: null },
      1,
      1,
    );
    // The reset button exists just while a filter is set, so its absence also shows that the page
    // starts unfiltered.
    expect(screen.queryByRole("button", { name: "重置" })).toBeNull();
    expect(filterButton("activity-category")).toHaveTextContent("全部分类");

    await choose("activity-category", "会员");
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ category: "member" }));
    expect(filterButton("activity-category")).toHaveTextContent("会员");
    expect(filterButton("activity-category")).toHaveAttribute("aria-pressed", "true");

    await choose("activity-action", "会员充值");
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ action: "member.recharge" }));
    // Picking the category again clears the action.
    await choose("activity-category", "会员");
    // The category is the same as before, so a cleared action is the one visible effect of picking
    // it again.
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ category: "member", action: null }));

    await act(async () => screen.getByRole("button", { name: "重置" }).click());
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ category: null, action: null }));
    expect(screen.queryByRole("button", { name: "重置" })).toBeNull();
  });

  it("refuses a custom range whose start is after its end, and takes a valid one with a two-line label", async () => {
    const r = await open();
    await choose("activity-dates", "自定义");
    const dialog = await screen.findByRole("dialog", { name: "选择日期范围" });
    // Both date fields are matched by their value's format, in document order: start first, then
    // end.
    const [start, end] = within(dialog).getAllByDisplayValue(/^\d{4}-\d{2}-\d{2}$/) as HTMLInputElement[];
    fireEvent.change(start!, { target: { value: "2020-03-10" } });
    fireEvent.change(end!, { target: { value: "2020-03-01" } });
    await act(async () => within(dialog).getByRole("button", { name: "确定" }).click());
    expect(within(dialog).getByRole("alert")).toHaveTextContent("开始日期不能晚于结束日期");
    // Counted after the refusal, so the check below proves that accepting the valid range sends
    // exactly one request rather than one for each date.
    const calls = r.activities.mock.calls.length;

    // Just the end is changed: the dialog stayed open after the error and kept the start date.
    fireEvent.change(end!, { target: { value: "2020-03-20" } });
    await act(async () => within(dialog).getByRole("button", { name: "确定" }).click());
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ from: "2020-03-10", to: "2020-03-20" }));
    expect(r.activities.mock.calls.length).toBe(calls + 1);
    // Compares `textContent` directly because `toHaveTextContent` collapses white space and would
    // lose the line break.
    expect(filterButton("activity-dates").textContent).toContain("2020-03-10\n至 2020-03-20");
  });

  it("filters by an account from the sheet, and 全部账号 clears it", async () => {
    const r = await open();
    await act(async () => filterButton("activity-account").click());
    const row = await screen.findByRole("radio", { name: "店长" });
    expect(screen.getByRole("radio", { name: "全部账号" })).toHaveAttribute("aria-checked", "true");
    // The sheet asks with an empty keyword for the first page of the selected store's accounts.
    expect(r.actors).toHaveBeenLastCalledWith("", 1, 1);
    await act(async () => row.click());
    // The id arrives as the number the server listed, not as text.
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ actor_id: 15 }));
    expect(filterButton("activity-account")).toHaveTextContent("店长");

    await act(async () => filterButton("activity-account").click());
    // Reopening the sheet shows that the chosen id is handed back to it.
    expect(await screen.findByRole("radio", { name: "店长" })).toHaveAttribute("aria-checked", "true");
    await act(async () => screen.getByRole("radio", { name: "全部账号" }).click());
    // The empty map popped for 全部账号 has to end up as no filter, not as an account without an id.
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ actor_id: null }));
    expect(filterButton("activity-account")).toHaveTextContent("全部账号");
  });

  it("shows a malformed answer as such in the list's panel and keeps the filters", async () => {
    const r = await open();
    // Set after the first load succeeded, so the next request is the one that fails. Text in place
    // of the item list makes `workbenchPage` refuse the answer.
    r.activities.mockImplementation(async () => workbenchPage({ items: "坏" }, WorkbenchActivity.fromJson));
    await choose("activity-category", "会员");
    expect(await screen.findByText("响应格式错误")).toBeInTheDocument();
    expect(filterButton("activity-category")).toHaveTextContent("会员");
    // The failure concerns the list alone: the filter stays set and can still be reset.
    expect(screen.getByRole("button", { name: "重置" })).toBeInTheDocument();
  });

  it("keeps a panel opened before the first frame after the mount (a remount closes nothing)", async () => {
    // Frames wait for the test, so the panel opens before the first one after StrictMode's remount.
    const frames: FrameRequestCallback[] = [];
    // Installed before `open`, so frames requested during the mount are held too. `push` returns
    // the new length, which serves as the numeric handle a frame request must return.
    const held = vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    await open();
    await act(async () => filterButton("activity-category").click());
    expect(await screen.findByRole("option", { name: "会员" })).toBeInTheDocument();
    await act(async () => {
      // Ten rounds at most, so a callback that keeps requesting frames can't hold the test
      // forever.
      for (let round = 0; round < 10 && frames.length > 0; round++) {
        // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
        // them waits for the next round, as in a browser.
        for (const frame of frames.splice(0)) frame(performance.now());
      }
    });
    held.mockRestore();
    // A close begun in those frames would mark the panel's route as closing at once.
    const panel = screen.getByRole("option", { name: "会员" }).closest("[data-route-id]");
    // Makes sure that the element found is a panel's route, so the missing closing mark below says
    // something about it.
    expect(panel).toHaveAttribute("data-route-kind");
    expect(panel).not.toHaveAttribute("data-closing");
  });

  it("starts afresh when the store changes: filters cleared and the open choice panel closed", async () => {
    const r = await open();
    await choose("activity-category", "销售");
    await waitFor(() => expect(lastFilters(r.activities)).toMatchObject({ category: "sales" }));
    // Leaves the action panel open on purpose: its options belong to a category that the store
    // change is about to clear.
    await act(async () => filterButton("activity-action").click());
    expect(await screen.findByRole("option", { name: "销售退款" })).toBeInTheDocument();

    await act(async () => r.workspace.selectStore(2));
    await waitFor(() => expect(screen.queryByRole("option", { name: "销售退款" })).toBeNull());
    // The request after the change starts over at page 1, without a category and with the new
    // store's id.
    await waitFor(() =>
      expect(r.activities).toHaveBeenLastCalledWith(expect.objectContaining({ category: null }), 1, 2),
    );
    expect(filterButton("activity-category")).toHaveTextContent("全部分类");
  });
});

describe("WorkbenchActivityTile on the history", () => {
  it("names the store of each event for all stores, and 账号未记录 without an actor", async () => {
    const r = await open(manager, [activity({ actor_name: "" })]);
    // Switches to all stores; the requests then carry store id 0, the value on which the tile adds
    // store names.
    await act(async () => r.scope.select(true));
    await waitFor(() => expect(r.activities).toHaveBeenLastCalledWith(expect.anything(), 1, 0));
    const card = await screen.findByText("销售单 S001 · 账号未记录");
    expect(card).toBeInTheDocument();
    // The name comes from the event's store 2, although store 1 was selected before.
    expect(screen.getByText("二店 · 3 件")).toBeInTheDocument();
  });

  it("names the store once where the event's own line already begins with it", async () => {
    const r = await open(manager, [
      activity({ subtitle: "二店 · 2 件" }),
      activity({ id: "a2", kind: "member", title: "新会员 林小满", subtitle: "二店" }),
    ]);
    await act(async () => r.scope.select(true));
    await waitFor(() => expect(r.activities).toHaveBeenLastCalledWith(expect.anything(), 1, 0));
    expect(await screen.findByText("二店 · 2 件")).toBeInTheDocument();
    // A text query matches an element's whole text, so this finds the bare "二店" line and not "二店 ·
    // 2 件". A doubled name, "二店 · 二店", would fail.
    expect(screen.getByText("二店")).toBeInTheDocument();
  });

  it("shows the time in UTC+8 as MM/dd HH:mm, and no caption for an unreadable time", async () => {
    // "昨天" can't be read as a time, so the second event has none and its row is shown without a
    // caption.
    await open(manager, [activity({}), activity({ id: "a2", title: "销售单 S002", occurred_at: "昨天" })]);
    await screen.findByText("销售单 S002 · 小周");
    // Two rows but one caption: 02:05 UTC is 10:05 in UTC+8, and the second row contributes
    // nothing.
    expect(screen.getAllByText(/^\d\d\/\d\d \d\d:\d\d$/).map((caption) => caption.textContent)).toEqual([
      "12/26 10:05",
    ]);
  });

  // The later cases each change one condition of the first, so each shows that this condition
  // alone is enough to stop the tap.
  it.each([
    ["an available sale the user may open", {}, manager, "/pos/orders/41"],
    ["an unavailable event", { available: false }, manager, null],
    ["an unknown kind", { kind: "weather" }, manager, null],
    ["a location the permissions do not open", {}, { ...manager, permissions: ["report:read"] }, null],
  ])("%s", async (_, fields, account, location) => {
    const r = await open(account, [activity(fields)]);
    const row = await screen.findByText("销售单 S001 · 小周");
    // Looks for a button around the title; null means the row is plain content that can't be
    // tapped.
    const tappable = row.closest('[role="button"], button');
    if (location === null) {
      expect(tappable).toBeNull();
      return;
    }
    await act(async () => (tappable as HTMLElement).click());
    // The sale's location ends in 41, the event's `entity_id`.
    await waitFor(() => expect(r.router.location.uri).toBe(location));
  });
});
